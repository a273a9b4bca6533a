// A worker of the main window that parses markdown off the page's own thread: the parts of very
// long blocks (into HTML trees, so that the page only turns them into elements), and the short
// blocks of a long text that arrives at once (into syntax trees and facts, answered a few at a
// time as they are done). It runs the app's own script file and touches no page: the steps that
// need one (math typesetting) stay in the page.
import { preparedBlock, type ParsedBlock } from './block-parse';
import { renumberBlockFootnotes } from './footnote-plugins';
import type { FootnoteCall } from './markdown-blocks';
import { HTML_STEPS, forEachNode, parseMarkdown, plainParagraphTree, toHtmlTree, type TreeNode } from './markdown-parse';

export interface TreeAsk {
  source: string;
  footnotes: [string, FootnoteCall][];
}

/** Parts of long blocks, answered together in the order asked. */
export interface TreesAsk {
  kind: 'trees';
  id: number;
  parts: TreeAsk[];
}

export interface BlocksAsk {
  kind: 'blocks';
  id: number;
  texts: string[];
}

export type WorkerAsk = TreesAsk | BlocksAsk;

export type TreeAnswer = { tree: TreeNode } | { failed: true };

export interface TreesAnswer {
  kind: 'trees';
  id: number;
  answers: TreeAnswer[];
}

/** Blocks parsed so far, in the order asked; `failed` holds the texts the parser failed on. */
export interface BlocksAnswer {
  kind: 'blocks';
  id: number;
  blocks: { text: string; block: ParsedBlock }[];
  failed: string[];
  done: boolean;
}

/** An answer goes out once this much parsing is in it, so the page draws blocks as they come. */
const BLOCKS_ANSWER_MS = 6;

/** The HTML tree of one part, without the source positions (they are not needed and weigh). */
export function answerAsk(ask: TreeAsk): TreeAnswer {
  try {
    const tree = plainParagraphTree(ask.source) ?? toHtmlTree(parseMarkdown(ask.source), [renumberBlockFootnotes(new Map(ask.footnotes)), ...HTML_STEPS]);
    forEachNode(tree, (node) => {
      delete node.position;
    });
    return { tree };
  } catch {
    return { failed: true };
  }
}

/** Parses the blocks in order and hands on the answers as they fill up. */
export function answerBlocks(ask: BlocksAsk, post: (answer: BlocksAnswer) => void, now: () => number = () => performance.now()): void {
  let answer: BlocksAnswer = { kind: 'blocks', id: ask.id, blocks: [], failed: [], done: false };
  let started = now();
  ask.texts.forEach((text, index) => {
    try {
      answer.blocks.push({ text, block: preparedBlock(text) });
    } catch {
      answer.failed.push(text);
    }
    const last = index === ask.texts.length - 1;
    if (!last && now() - started < BLOCKS_ANSWER_MS) return;
    post({ ...answer, done: last });
    answer = { kind: 'blocks', id: ask.id, blocks: [], failed: [], done: false };
    started = now();
  });
}

const scope = globalThis as unknown as { onmessage: ((event: MessageEvent<WorkerAsk>) => void) | null; postMessage(answer: TreesAnswer | BlocksAnswer): void };
if (typeof window === 'undefined' && typeof scope.postMessage === 'function') {
  scope.onmessage = (event) => {
    if (event.data.kind === 'blocks') answerBlocks(event.data, (answer) => scope.postMessage(answer));
    else scope.postMessage({ kind: 'trees', id: event.data.id, answers: event.data.parts.map(answerAsk) });
  };
}
