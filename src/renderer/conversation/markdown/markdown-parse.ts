// The parser and the steps over its HTML tree that need no page, shared by the page and the worker
// that parses the parts of very long blocks. The tree of a block is kept so that what the block
// defines and uses is read from what the parser found, not guessed from the text.
import remarkGfm from 'remark-gfm';
import remarkMath from 'remark-math';
import remarkParse from 'remark-parse';
import remarkRehype from 'remark-rehype';
import rehypeSanitize from 'rehype-sanitize';
import { unified, type PluggableList } from 'unified';
import { pointFootnoteLinksAtIds, renumberBlockFootnotes } from './footnote-plugins';
import { MARKDOWN_SANITIZE_SCHEMA } from './sanitize-schema';

export const REMARK_PLUGINS: PluggableList = [remarkGfm, [remarkMath, { singleDollarTextMath: true }]];
// Ids get their prefix from the sanitizer alone; footnote links are pointed at it afterwards.
export const REMARK_REHYPE_OPTIONS = Object.freeze({ clobberPrefix: '' });
/** The steps over the HTML tree that need no page (the worker runs them too). */
export const HTML_STEPS: PluggableList = [[rehypeSanitize, MARKDOWN_SANITIZE_SCHEMA], pointFootnoteLinksAtIds];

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

// Lines of words, digits and a little punctuation, none of which begins or ends a construct of
// the parser's (no emphasis, code, link, autolink, entity, escape, math, table, list or heading),
// with no blank at either end (indented code, hard breaks) and no address an autolink would take.
const PLAIN_LINE = /^(?:[A-Za-z0-9,.;?'"()%/][A-Za-z0-9 ,.;?'"()%/]*[A-Za-z0-9,.;?'"()%/]|[A-Za-z0-9,.;?'"()%/])$/;
const LIST_START = /^\d+[.)]/;
const LIKE_ADDRESS = /www\./i;

/**
 * The HTML tree of a text made only of such lines: one paragraph, as the parser and the HTML step
 * make it, without running them (a long paragraph of log lines is read many times faster). Other
 * texts answer undefined.
 */
export function plainParagraphTree(text: string): TreeNode | undefined {
  const body = text.endsWith('\n') ? text.slice(0, -1) : text;
  if (body === '' || LIKE_ADDRESS.test(body)) return undefined;
  for (let start = 0; start <= body.length; ) {
    const next = body.indexOf('\n', start);
    const end = next < 0 ? body.length : next;
    const line = body.slice(start, end);
    if (!PLAIN_LINE.test(line) || LIST_START.test(line)) return undefined;
    start = end + 1;
  }
  return { type: 'root', children: [{ type: 'element', tagName: 'p', properties: {}, children: [{ type: 'text', value: body }] }] };
}

/** The markdown syntax tree of a text. */
export function parseMarkdown(source: string): TreeNode {
  return parser.parse(source) as unknown as TreeNode;
}

/** The HTML tree of a markdown tree after the given steps; the markdown tree stays as parsed. */
export function toHtmlTree(tree: TreeNode, rehypePlugins: PluggableList): TreeNode {
  const processor = unified().use(remarkRehype, { ...REMARK_REHYPE_OPTIONS, allowDangerousHtml: true }).use(rehypePlugins);
  return processor.runSync(tree as never) as unknown as TreeNode;
}

let withoutNotes: ReturnType<typeof unified> | undefined;

/**
 * The HTML tree of a block that calls no footnote, after `HTML_STEPS` (and without a footnote
 * section of its own): the one setup most blocks share, made once.
 */
export function toBlockHtmlTree(tree: TreeNode): TreeNode {
  withoutNotes ??= unified()
    .use(remarkRehype, { ...REMARK_REHYPE_OPTIONS, allowDangerousHtml: true })
    .use([renumberBlockFootnotes(new Map()), ...HTML_STEPS])
    .freeze() as unknown as ReturnType<typeof unified>;
  return withoutNotes.runSync(tree as never) as unknown as TreeNode;
}

const MATH_CLASSES = ['math-inline', 'math-display', 'language-math'];

/** Whether an HTML tree holds math for the typesetter. */
export function holdsMath(tree: TreeNode): boolean {
  let found = false;
  forEachNode(tree, (node) => {
    if (found) return false;
    const className = node.properties?.className;
    if (Array.isArray(className) && className.some((name) => MATH_CLASSES.includes(String(name)))) found = true;
    return !found;
  });
  return found;
}
