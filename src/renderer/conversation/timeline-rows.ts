// The rows of a thread's items as the timeline and its rail both need them, worked out once per
// item list. While a turn streams only its last turn changes: the rows up to the last user message
// are kept from the previous list when its items up to there are the very same.
import type { TimelineItem } from '../core/live-stream';
import { groupTimelineRows, type TimelineRow } from './process-grouping';

export interface TimelineRowParts {
  rows: readonly TimelineRow[];
  /** The leading rows up to the last user message: the same array while later items change. */
  settled: readonly TimelineRow[];
}

const rowsOfList = new WeakMap<readonly TimelineItem[], TimelineRowParts>();

/** The rows of items[0..lastUser], which no later item can change (a user message closes a turn). */
let settled: { items: readonly TimelineItem[]; lastUser: number; rows: readonly TimelineRow[] } | undefined;

function lastUserIndex(items: readonly TimelineItem[]): number {
  for (let i = items.length - 1; i >= 0; i -= 1) if (items[i].kind === 'user') return i;
  return -1;
}

function samePrefix(a: readonly TimelineItem[], b: readonly TimelineItem[], through: number): boolean {
  if (a.length <= through || b.length <= through) return false;
  for (let i = through; i >= 0; i -= 1) if (a[i] !== b[i]) return false;
  return true;
}

function groupKeepingSettled(items: readonly TimelineItem[]): TimelineRowParts {
  const lastUser = lastUserIndex(items);
  let base = settled !== undefined && samePrefix(settled.items, items, settled.lastUser) ? settled : { items, lastUser: -1, rows: [] as readonly TimelineRow[] };
  if (lastUser > base.lastUser) {
    const rows = [...base.rows, ...groupTimelineRows(items.slice(base.lastUser + 1, lastUser + 1))];
    base = { items, lastUser, rows };
  }
  settled = base;
  const rows = base.lastUser + 1 >= items.length ? base.rows : [...base.rows, ...groupTimelineRows(items.slice(base.lastUser + 1))];
  return { rows, settled: base.rows };
}

/** The rows of the items and their settled part, worked out once per item list. */
export function timelineRowParts(items: readonly TimelineItem[]): TimelineRowParts {
  let parts = rowsOfList.get(items);
  if (!parts) {
    parts = groupKeepingSettled(items);
    rowsOfList.set(items, parts);
  }
  return parts;
}

/** Exactly `groupTimelineRows(items)`, reusing the work of earlier lists of the same thread. */
export function timelineRows(items: readonly TimelineItem[]): readonly TimelineRow[] {
  return timelineRowParts(items).rows;
}
