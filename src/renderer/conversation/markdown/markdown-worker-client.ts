// The page's side of the markdown worker: one worker for the window, asked one part at a time,
// the parts near the view first, so that a newer part never waits behind a queue of old ones; and
// asked the short blocks of a long text all at once, which it answers a few at a time. Without
// workers (tests in Node), or once the worker fails, parts and blocks are parsed in the page
// instead.
import type { ParsedBlock } from './block-parse';
import type { FootnoteCall } from './markdown-blocks';
import type { TreeNode } from './markdown-parse';
import type { BlocksAnswer, BlocksAsk, TreesAnswer, TreesAsk } from './markdown-worker';
import { isNearView } from './parse-budget';

export interface TreeWanted {
  source: string;
  footnotes: ReadonlyMap<string, FootnoteCall>;
  /** Where the part is drawn: parts near the view go first. */
  element: Element | null;
  /** Called once with the part's HTML tree, or with nothing when the worker cannot parse it. */
  done(tree: TreeNode | undefined): void;
}

export interface BlocksWanted {
  /** Called with the blocks as they are parsed; texts the worker failed on come with no block. */
  parsed(blocks: readonly { text: string; block?: ParsedBlock }[]): void;
}

let worker: Worker | null | undefined;
const queue = new Map<object, TreeWanted>();
/** Parts go a few at a time: each message costs the page a task, and the parts it answers draw in one. */
const PARTS_PER_ASK = 8;
let inFlight: { id: number; wanted: TreeWanted[] } | undefined;
const blockAsks = new Map<number, { texts: string[]; wanted: BlocksWanted }>();
let lastId = 0;

function failAll(): void {
  worker?.terminate();
  worker = null;
  const waiting = [...queue.values(), ...(inFlight?.wanted ?? [])];
  queue.clear();
  inFlight = undefined;
  for (const wanted of waiting) wanted.done(undefined);
  const blocks = [...blockAsks.values()];
  blockAsks.clear();
  for (const ask of blocks) ask.wanted.parsed(ask.texts.map((text) => ({ text })));
}

function takeBlocks(answer: BlocksAnswer): void {
  const ask = blockAsks.get(answer.id);
  if (!ask) return;
  if (answer.done) blockAsks.delete(answer.id);
  ask.wanted.parsed([...answer.blocks, ...answer.failed.map((text) => ({ text }))]);
}

function started(): Worker | null {
  if (worker !== undefined) return worker;
  if (typeof window === 'undefined' || typeof Worker !== 'function') return (worker = null);
  try {
    worker = new Worker(new URL('./markdown-worker.ts', import.meta.url), { type: 'module' });
  } catch {
    return (worker = null);
  }
  worker.onmessage = (event: MessageEvent<TreesAnswer | BlocksAnswer>) => {
    if (event.data.kind === 'blocks') {
      takeBlocks(event.data);
      return;
    }
    const flight = inFlight;
    inFlight = undefined;
    if (flight && flight.id === event.data.id) {
      const answers = event.data.answers;
      flight.wanted.forEach((wanted, i) => {
        const answer = answers[i];
        wanted.done(answer && 'tree' in answer ? answer.tree : undefined);
      });
    }
    next();
  };
  worker.onerror = failAll;
  return worker;
}

function next(): void {
  if (inFlight || !worker || queue.size === 0) return;
  // The parts near the view first, then the oldest asks.
  const chosen: [object, TreeWanted][] = [];
  for (const entry of queue) {
    if (chosen.length === PARTS_PER_ASK) break;
    if (entry[1].element && isNearView(entry[1].element)) chosen.push(entry);
  }
  for (const entry of queue) {
    if (chosen.length === PARTS_PER_ASK) break;
    if (!chosen.includes(entry)) chosen.push(entry);
  }
  for (const [owner] of chosen) queue.delete(owner);
  lastId += 1;
  const wanted = chosen.map(([, part]) => part);
  inFlight = { id: lastId, wanted };
  const ask: TreesAsk = { kind: 'trees', id: lastId, parts: wanted.map((part) => ({ source: part.source, footnotes: [...part.footnotes] })) };
  worker.postMessage(ask);
}

/** Whether parts can be parsed by the worker. */
export function workerAvailable(): boolean {
  return started() !== null;
}

/** Asks for a part's tree on behalf of `owner` (a newer ask of the same owner replaces it). */
export function askTree(owner: object, wanted: TreeWanted): boolean {
  if (!started()) return false;
  queue.set(owner, wanted);
  next();
  return true;
}

export function cancelTree(owner: object): void {
  queue.delete(owner);
}

/** Asks the worker to parse the blocks, in order; false when there is no worker to ask. */
export function askBlocks(texts: string[], wanted: BlocksWanted): boolean {
  const running = started();
  if (!running || texts.length === 0) return false;
  lastId += 1;
  blockAsks.set(lastId, { texts, wanted });
  const ask: BlocksAsk = { kind: 'blocks', id: lastId, texts };
  running.postMessage(ask);
  return true;
}
