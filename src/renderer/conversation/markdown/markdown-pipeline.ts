// The page's end of the pipeline that the whole-text renderer and the block-by-block renderer
// share: markdown text to a syntax tree, the tree to HTML elements (sanitized, footnotes pointed at
// their ids, math typeset), the elements to React elements with the drawers of the timeline.
import type { ReactNode } from 'react';
import { Fragment, jsx, jsxs } from 'react/jsx-runtime';
import type { Components } from 'react-markdown';
import rehypeKatex from 'rehype-katex';
import { toJsxRuntime } from 'hast-util-to-jsx-runtime';
import { urlAttributes } from 'html-url-attributes';
import { unified, type PluggableList } from 'unified';
import { markdownUrlTransform } from './link-targets';
import { HTML_STEPS, forEachNode, holdsMath, parseMarkdown, toBlockHtmlTree, toHtmlTree, type TreeNode } from './markdown-parse';

export { REMARK_PLUGINS, REMARK_REHYPE_OPTIONS } from './markdown-parse';

// The typesetter runs after the sanitizer: it may only draw, never link or inject markup.
const KATEX_OPTIONS = { trust: false, throwOnError: false };
const TYPESET: PluggableList = [[rehypeKatex, KATEX_OPTIONS]];
export const AFTER_PARSE: PluggableList = [...HTML_STEPS, ...TYPESET];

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

function toElements(html: TreeNode, components: Components): ReactNode {
  prepare(html);
  return toJsxRuntime(html as never, { Fragment, components, ignoreInvalidStyle: true, jsx, jsxs, passKeys: true, passNode: true });
}

/** The React elements of a markdown tree, after the given steps over its HTML tree. */
export function renderMarkdownTree(tree: TreeNode, rehypePlugins: PluggableList, components: Components): ReactNode {
  return toElements(toHtmlTree(tree, rehypePlugins), components);
}

let typesetter: ReturnType<typeof unified> | undefined;

/** The React elements of an HTML tree that went through `HTML_STEPS` (in a worker, say): math is typeset here. */
export function renderHtmlTree(html: TreeNode, components: Components): ReactNode {
  if (!holdsMath(html)) return toElements(html, components);
  typesetter ??= unified().use(TYPESET).freeze() as unknown as ReturnType<typeof unified>;
  return toElements(typesetter.runSync(html as never) as unknown as TreeNode, components);
}

/** The React elements of a block's tree when it calls no footnote: the steps most blocks share, set up once. */
export function renderBlockTree(tree: TreeNode, components: Components): ReactNode {
  return renderHtmlTree(toBlockHtmlTree(tree), components);
}

/** The React elements of a markdown text. */
export function renderMarkdown(source: string, rehypePlugins: PluggableList, components: Components): ReactNode {
  return renderMarkdownTree(parseMarkdown(source), rehypePlugins, components);
}
