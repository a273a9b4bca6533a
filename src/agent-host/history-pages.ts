// A long thread's history goes to the window a page at a time: the open sends its last page, and
// the window asks for the pages before it as the user scrolls back.
import { HISTORY_PAGE_SIZE, type HistoryMessage } from '@oskel/contracts';

export interface HistoryPage {
  /** The position of `history[0]` in the whole history. */
  start: number;
  history: HistoryMessage[];
}

/** Up to `limit` messages before position `before` (clamped into the history). */
export function historyPageBefore(all: readonly HistoryMessage[], before: number, limit: number = HISTORY_PAGE_SIZE): HistoryPage {
  const end = Math.max(0, Math.min(all.length, Math.floor(before)));
  const size = Math.max(1, Math.floor(Number.isFinite(limit) ? limit : HISTORY_PAGE_SIZE));
  const start = Math.max(0, end - size);
  return { start, history: all.slice(start, end) };
}

/**
 * What an open sends: the whole history when it is one page or a little more (no later request
 * for a few messages), else its last page.
 */
export function openingHistory(all: HistoryMessage[]): HistoryPage {
  if (all.length <= HISTORY_PAGE_SIZE * 1.5) return { start: 0, history: all };
  return historyPageBefore(all, all.length);
}
