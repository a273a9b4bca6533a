// One short block parsed: the part within the nesting limits, its tree and what it defines and
// uses, and the rest past the limits (drawn as plain text). Shared by the page and the markdown
// worker, which parses the blocks of a long text that arrives at once.
import { HIGHLIGHT_LIMIT, highlightCode, highlights, normalizeCodeLanguage } from '../code/code-languages';
import { readBlockFacts, type BlockFacts } from './markdown-blocks';
import { forEachNode, parseMarkdown, toBlockHtmlTree, type TreeNode } from './markdown-parse';
import { plainTextStart } from './nesting-limits';

export interface ParsedBlock {
  /** The part of the block within the nesting limits, its tree and its facts. */
  parsed: string;
  tree: TreeNode;
  facts: BlockFacts;
  plain: string;
  /**
   * Made by the worker for the first drawing: the HTML tree of `tree` (for a block drawn as parsed,
   * without footnote numbers), and the highlighter's markup of its code as language, code, markup.
   */
  html?: TreeNode;
  highlighted?: [string, string, string][];
}

export function parseBlock(text: string): ParsedBlock {
  const limit = plainTextStart(text);
  const parsed = limit < 0 ? text : text.slice(0, limit);
  const tree = parseMarkdown(parsed);
  return { parsed, tree, facts: readBlockFacts(tree, parsed), plain: limit < 0 ? '' : text.slice(limit) };
}

const dropPosition = (node: TreeNode) => {
  delete node.position;
};

/**
 * The block as the worker hands it to the page: with what the page would make of it first drawing
 * it, and without positions (the facts are read; they would only weigh in the structured clone).
 */
export function preparedBlock(text: string): ParsedBlock {
  const block = parseBlock(text);
  const highlighted: [string, string, string][] = [];
  forEachNode(block.tree, (node) => {
    if (node.type !== 'code' || typeof node.value !== 'string' || node.value.length > HIGHLIGHT_LIMIT) return;
    // The code block draws the first word of the fence's info as its language.
    const language = normalizeCodeLanguage((node as { lang?: string | null }).lang?.split(/\s+/)[0]);
    if (!highlights(language)) return;
    const markup = highlightCode(node.value, language);
    if (markup !== undefined) highlighted.push([language, node.value, markup]);
  });
  const html = toBlockHtmlTree(block.tree);
  forEachNode(block.tree, dropPosition);
  forEachNode(html, dropPosition);
  return { ...block, html, highlighted };
}
