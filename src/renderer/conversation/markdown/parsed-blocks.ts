// Short blocks parsed once for the window, kept by their text: an answer drawn again (its row
// drawn anew once its turn ends, a thread opened again) parses nothing it parsed before. The
// blocks of a long text that arrives at once are parsed by the markdown worker, asked for them
// together; each asker is woken as its blocks come.
import { keepHighlight } from '../code/code-languages';
import type { ParsedBlock } from './block-parse';
import { askBlocks } from './markdown-worker-client';

/** The texts of the kept blocks add up to at most this many characters; the least recently used go first. */
const KEPT_CHARS = 512 * 1024;

const kept = new Map<string, ParsedBlock>();
let keptChars = 0;
/** Texts asked of the worker and not answered yet, with who waits for them. */
const asked = new Map<string, Set<() => void>>();
/** Texts the worker could not parse: the page parses them itself. */
const failed = new Set<string>();

export function keptBlock(text: string): ParsedBlock | undefined {
  const block = kept.get(text);
  if (block) {
    kept.delete(text);
    kept.set(text, block);
  }
  return block;
}

export function keepBlock(text: string, block: ParsedBlock): void {
  if (kept.has(text) || text.length > KEPT_CHARS) return;
  kept.set(text, block);
  keptChars += text.length;
  for (const [oldest] of kept) {
    if (keptChars <= KEPT_CHARS) break;
    kept.delete(oldest);
    keptChars -= oldest.length;
  }
}

/** Whether the worker is parsing the text. */
export function beingParsed(text: string): boolean {
  return asked.has(text);
}

/** Whether the page must parse the text itself (the worker failed on it). */
export function workerFailed(text: string): boolean {
  return failed.has(text);
}

/**
 * Has the worker parse the texts (those not asked already) and calls `wake` once any of them is
 * kept; false when there is no worker, and the page parses them itself.
 */
export function parseSoon(texts: readonly string[], wake: () => void): boolean {
  const fresh: string[] = [];
  for (const text of texts) {
    const waiting = asked.get(text);
    if (waiting) waiting.add(wake);
    else fresh.push(text);
  }
  if (fresh.length === 0) return true;
  const sent = askBlocks(fresh, {
    parsed: (blocks) => {
      const woken = new Set<() => void>();
      for (const { text, block } of blocks) {
        if (block) {
          for (const [language, code, markup] of block.highlighted ?? []) keepHighlight(code, language, markup);
          keepBlock(text, { ...block, highlighted: undefined });
        } else failed.add(text);
        for (const waiting of asked.get(text) ?? []) woken.add(waiting);
        asked.delete(text);
      }
      for (const waiting of woken) waiting();
    },
  });
  if (!sent) return false;
  for (const text of fresh) asked.set(text, new Set([wake]));
  return true;
}
