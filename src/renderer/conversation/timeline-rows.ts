// The rows of a thread's items as the timeline and its rail both need them. A keeper of rows, owned
// by the timeline that shows them, works them out once per item list; while a turn streams only its
// last turn changes: the rows up to the last user message are kept from the previous list when its
// items up to there are the very same (for the stored part two lists share, known without looking).
import { createContext, useContext, useRef } from 'react';
import type { TimelineItem } from '../core/live-stream';
import { groupTimelineRows, type TimelineRow } from './process-grouping';
import { itemAt, itemPartsOf, itemsBetween, lastItemIndex, type TimelineItemParts, type TimelineItems } from './timeline-items';

/**
 * A thread's rows in two parts, never joined on the way: the leading rows up to the last user
 * message (the same array while later items change) and the rows after them, all a streamed frame
 * derives anew. A long thread's rows are thus never copied per frame.
 */
export interface TimelineRowList {
  readonly settled: readonly TimelineRow[];
  readonly tail: readonly TimelineRow[];
}

export const rowCount = (list: TimelineRowList) => list.settled.length + list.tail.length;

export const rowAt = (list: TimelineRowList, index: number): TimelineRow =>
  index < list.settled.length ? list.settled[index] : list.tail[index - list.settled.length];

/** Rows [start, end) as one array. */
export function rowsBetween(list: TimelineRowList, start: number, end: number): TimelineRow[] {
  const split = list.settled.length;
  if (end <= split) return list.settled.slice(start, end);
  if (start >= split) return list.tail.slice(start - split, end - split);
  return list.settled.slice(start).concat(list.tail.slice(0, end - split));
}

/** All rows as one array, for the few rare paths that need it (a copy of a long thread's rows). */
export const allRows = (list: TimelineRowList): readonly TimelineRow[] => (list.settled.length === 0 ? list.tail : list.tail.length === 0 ? list.settled : list.settled.concat(list.tail));

/** A plain row array as a row list. */
export const rowListOf = (rows: readonly TimelineRow[]): TimelineRowList => ({ settled: [], tail: rows });

/**
 * The last rows from the last item row on: what the live status looks at, answered as by the whole
 * list. The settled part ends with a user message's row, so this is short.
 */
export function rowsFromLastItemRow(list: TimelineRowList): readonly TimelineRow[] {
  if (list.tail.some((row) => row.type === 'item')) return list.tail;
  const { settled } = list;
  let from = settled.length - 1;
  while (from > 0 && settled[from].type !== 'item') from -= 1;
  return from <= 0 ? allRows(list) : settled.slice(from).concat(list.tail);
}

export interface TimelineRowParts extends TimelineRowList {
  /** All rows as one list: joined on first reading. */
  readonly rows: readonly TimelineRow[];
}

function rowParts(settled: readonly TimelineRow[], tail: readonly TimelineRow[]): TimelineRowParts {
  let rows: readonly TimelineRow[] | undefined;
  return {
    settled,
    tail,
    get rows() {
      return (rows ??= allRows({ settled, tail }));
    },
  };
}

/** The rows of a thread's items in their two parts; exactly `groupTimelineRows(items)` as rows. */
export type TimelineRowKeeper = (items: TimelineItems) => TimelineRowParts;

const isUser = (item: TimelineItem) => item.kind === 'user';

/** Whether a[0..through] and b[0..through] are the very same items (a stored part both share, known without looking). */
function samePrefix(a: TimelineItemParts, b: TimelineItemParts, through: number): boolean {
  if (a.stored.length + a.live.length <= through || b.stored.length + b.live.length <= through) return false;
  const shared = a.stored === b.stored ? a.stored.length : 0;
  for (let i = through; i >= shared; i -= 1) if (itemAt(a, i) !== itemAt(b, i)) return false;
  return true;
}

export function createTimelineRowKeeper(): TimelineRowKeeper {
  const rowsOfList = new WeakMap<TimelineItems, TimelineRowParts>();
  /** The rows of items[0..lastUser] of the last list, which no later item can change (a user message closes a turn). */
  let settled: { items: TimelineItemParts; lastUser: number; rows: readonly TimelineRow[] } | undefined;

  const group = (items: TimelineItemParts): TimelineRowParts => {
    const count = items.stored.length + items.live.length;
    const lastUser = lastItemIndex(items, isUser);
    let base = settled !== undefined && samePrefix(settled.items, items, settled.lastUser) ? settled : { items, lastUser: -1, rows: [] as readonly TimelineRow[] };
    if (lastUser > base.lastUser) {
      const rows = base.rows.concat(groupTimelineRows(itemsBetween(items, base.lastUser + 1, lastUser + 1)));
      base = { items, lastUser, rows };
    }
    settled = base;
    return rowParts(base.rows, base.lastUser + 1 >= count ? [] : groupTimelineRows(itemsBetween(items, base.lastUser + 1, count)));
  };

  return (items) => {
    let parts = rowsOfList.get(items);
    if (!parts) {
      parts = group(itemPartsOf(items));
      rowsOfList.set(items, parts);
    }
    return parts;
  };
}

/** The keeper of a timeline's rows, which its column and its rail share. */
export const TimelineRowKeeperContext = createContext<TimelineRowKeeper | null>(null);

/** The timeline's keeper of rows, else one of the component's own. */
export function useTimelineRowKeeper(): TimelineRowKeeper {
  const shared = useContext(TimelineRowKeeperContext);
  const own = useRef<TimelineRowKeeper | null>(null);
  if (shared) return shared;
  own.current ??= createTimelineRowKeeper();
  return own.current;
}
