// The parser and the steps after it, as one pipeline that the whole-text renderer and the
// block-by-block renderer share: markdown text to a syntax tree, the tree to HTML elements
// (sanitized, footnotes pointed at their ids, math typeset), the elements to React elements
// with the drawers of the timeline. The tree of a block is kept so that what the block defines
// and uses is read from what the parser found, not guessed from the text.
import type { ReactNode } from 'react';
import { Fragment, jsx, jsxs } from 'react/jsx-runtime';
import type { Components } from 'react-markdown';
import remarkGfm from 'remark-gfm';
import remarkMath from 'remark-math';
import remarkParse from 'remark-parse';
import remarkRehype from 'remark-rehype';
import rehypeSanitize from 'rehype-sanitize';
import rehypeKatex from 'rehype-katex';
import { toJsxRuntime } from 'hast-util-to-jsx-runtime';
import { urlAttributes } from 'html-url-attributes';
import { unified, type PluggableList } from 'unified';
import { pointFootnoteLinksAtIds } from './footnote-plugins';
import { markdownUrlTransform } from './link-targets';
import { MARKDOWN_SANITIZE_SCHEMA } from './sanitize-schema';

export const REMARK_PLUGINS: PluggableList = [remarkGfm, [remarkMath, { singleDollarTextMath: true }]];
// Ids get their prefix from the sanitizer alone; footnote links are pointed at it afterwards.
export const REMARK_REHYPE_OPTIONS = Object.freeze({ clobberPrefix: '' });
// The typesetter runs after the sanitizer: it may only draw, never link or inject markup.
const KATEX_OPTIONS = { trust: false, throwOnError: false };
export const AFTER_PARSE: PluggableList = [[rehypeSanitize, MARKDOWN_SANITIZE_SCHEMA], pointFootnoteLinksAtIds, [rehypeKatex, KATEX_OPTIONS]];

/** The little of a syntax tree (markdown or HTML) that the renderer reads. */
export interface TreeNode {
  type: string;
  tagName?: string;
  properties?: Record<string, unknown>;
  children?: TreeNode[];
  value?: string;
  identifier?: string;
  label?: string | null;
  url?: string;
  title?: string | null;
  position?: { start: { offset?: number }; end: { offset?: number } };
}

/**
 * Visits every node before its children, in document order and without recursion; a visit that
 * answers false skips the node's children.
 */
export function forEachNode(root: TreeNode, visit: (node: TreeNode, parent: TreeNode | undefined, index: number) => boolean | void): void {
  const stack: [TreeNode, TreeNode | undefined, number][] = [[root, undefined, -1]];
  while (stack.length > 0) {
    const [node, parent, index] = stack.pop()!;
    if (visit(node, parent, index) === false) continue;
    const children = node.children;
    if (children) for (let i = children.length - 1; i >= 0; i -= 1) stack.push([children[i], node, i]);
  }
}

const parser = unified().use(remarkParse).use(REMARK_PLUGINS).freeze();

/** The markdown syntax tree of a text. */
export function parseMarkdown(source: string): TreeNode {
  return parser.parse(source) as unknown as TreeNode;
}

/** Raw HTML becomes text (the sanitizer drops it first) and every URL passes the URL rule. */
function prepare(tree: TreeNode): void {
  forEachNode(tree, (node, parent, index) => {
    if (node.type === 'raw' && parent?.children) {
      parent.children[index] = { type: 'text', value: node.value };
      return;
    }
    if (node.type !== 'element' || !node.properties) return;
    for (const [key, tags] of Object.entries(urlAttributes)) {
      if (Object.hasOwn(node.properties, key) && (tags === null || tags.includes(node.tagName ?? ''))) {
        node.properties[key] = markdownUrlTransform(String(node.properties[key] ?? ''), key);
      }
    }
  });
}

/** The React elements of a markdown tree, after the given steps over its HTML tree. */
export function renderMarkdownTree(tree: TreeNode, rehypePlugins: PluggableList, components: Components): ReactNode {
  const processor = unified().use(remarkRehype, { ...REMARK_REHYPE_OPTIONS, allowDangerousHtml: true }).use(rehypePlugins);
  // The steps work on a tree of their own: the markdown tree stays as parsed.
  const html = processor.runSync(tree as never) as unknown as TreeNode;
  prepare(html);
  return toJsxRuntime(html as never, { Fragment, components, ignoreInvalidStyle: true, jsx, jsxs, passKeys: true, passNode: true });
}

/** The React elements of a markdown text. */
export function renderMarkdown(source: string, rehypePlugins: PluggableList, components: Components): ReactNode {
  return renderMarkdownTree(parseMarkdown(source), rehypePlugins, components);
}
