// The page's side of the markdown worker: one worker for the window, asked one part at a time,
// the parts near the view first, so that a newer part never waits behind a queue of old ones.
// Without workers (tests in Node), or once the worker fails, parts are parsed in the page within
// its budget instead.
import type { FootnoteCall } from './markdown-blocks';
import type { TreeNode } from './markdown-parse';
import type { TreeAnswer, TreeAsk } from './markdown-worker';
import { isNearView } from './parse-budget';

export interface TreeWanted {
  source: string;
  footnotes: ReadonlyMap<string, FootnoteCall>;
  /** Where the part is drawn: parts near the view go first. */
  element: Element | null;
  /** Called once with the part's HTML tree, or with nothing when the worker cannot parse it. */
  done(tree: TreeNode | undefined): void;
}

let worker: Worker | null | undefined;
const queue = new Map<object, TreeWanted>();
let inFlight: { id: number; wanted: TreeWanted } | undefined;
let lastId = 0;

function failAll(): void {
  worker?.terminate();
  worker = null;
  const waiting = [...queue.values(), ...(inFlight ? [inFlight.wanted] : [])];
  queue.clear();
  inFlight = undefined;
  for (const wanted of waiting) wanted.done(undefined);
}

function started(): Worker | null {
  if (worker !== undefined) return worker;
  if (typeof window === 'undefined' || typeof Worker !== 'function') return (worker = null);
  try {
    worker = new Worker(new URL('./markdown-worker.ts', import.meta.url), { type: 'module' });
  } catch {
    return (worker = null);
  }
  worker.onmessage = (event: MessageEvent<TreeAnswer>) => {
    const flight = inFlight;
    inFlight = undefined;
    if (flight && flight.id === event.data.id) flight.wanted.done('tree' in event.data ? event.data.tree : undefined);
    next();
  };
  worker.onerror = failAll;
  return worker;
}

function next(): void {
  if (inFlight || !worker || queue.size === 0) return;
  let chosen: [object, TreeWanted] | undefined;
  for (const entry of queue) {
    if (entry[1].element && isNearView(entry[1].element)) {
      chosen = entry;
      break;
    }
    chosen ??= entry;
  }
  const [owner, wanted] = chosen!;
  queue.delete(owner);
  lastId += 1;
  inFlight = { id: lastId, wanted };
  const ask: TreeAsk = { id: lastId, source: wanted.source, footnotes: [...wanted.footnotes] };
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
