// A worker of the main window that parses the parts of very long blocks, so that the page's own
// thread only turns the trees into elements. It runs the app's own script file and touches no
// page: the steps that need one (math typesetting) stay in the page.
import { renumberBlockFootnotes } from './footnote-plugins';
import type { FootnoteCall } from './markdown-blocks';
import { HTML_STEPS, forEachNode, parseMarkdown, toHtmlTree, type TreeNode } from './markdown-parse';

export interface TreeAsk {
  id: number;
  source: string;
  footnotes: [string, FootnoteCall][];
}

export type TreeAnswer = { id: number; tree: TreeNode } | { id: number; failed: true };

/** The HTML tree of one part, without the source positions (they are not needed and weigh). */
export function answerAsk(ask: TreeAsk): TreeAnswer {
  try {
    const tree = toHtmlTree(parseMarkdown(ask.source), [renumberBlockFootnotes(new Map(ask.footnotes)), ...HTML_STEPS]);
    forEachNode(tree, (node) => {
      delete node.position;
    });
    return { id: ask.id, tree };
  } catch {
    return { id: ask.id, failed: true };
  }
}

const scope = globalThis as unknown as { onmessage: ((event: MessageEvent<TreeAsk>) => void) | null; postMessage(answer: TreeAnswer): void };
if (typeof window === 'undefined' && typeof scope.postMessage === 'function') {
  scope.onmessage = (event) => scope.postMessage(answerAsk(event.data));
}
