// The rows of a thread's items as the timeline and its rail both need them. A keeper of rows, owned
// by the timeline that shows them, works them out once per item list; while a turn streams only its
// last turn changes: the rows up to the last user message are kept from the previous list when its
// items up to there are the very same (for the stored part two lists share, known without looking).
import { createContext, useContext, useRef } from 'react';
import type { TimelineItem } from '../core/live-stream';
import { groupTimelineRows, type TimelineRow } from './process-grouping';
import { storedPartOf } from './timeline-items';

export interface TimelineRowParts {
  rows: readonly TimelineRow[];
  /** The leading rows up to the last user message: the same array while later items change. */
  settled: readonly TimelineRow[];
}

/** The rows of an item list and their settled part; exactly `groupTimelineRows(items)` as rows. */
export type TimelineRowKeeper = (items: readonly TimelineItem[]) => TimelineRowParts;

function lastUserIndex(items: readonly TimelineItem[]): number {
  for (let i = items.length - 1; i >= 0; i -= 1) if (items[i].kind === 'user') return i;
  return -1;
}

/** Whether a[0..through] and b[0..through] are the very same items. */
function samePrefix(a: readonly TimelineItem[], b: readonly TimelineItem[], through: number): boolean {
  if (a.length <= through || b.length <= through) return false;
  const stored = storedPartOf(a);
  const shared = stored !== undefined && stored === storedPartOf(b) ? stored.length : 0;
  for (let i = through; i >= shared; i -= 1) if (a[i] !== b[i]) return false;
  return true;
}

export function createTimelineRowKeeper(): TimelineRowKeeper {
  const rowsOfList = new WeakMap<readonly TimelineItem[], TimelineRowParts>();
  /** The rows of items[0..lastUser] of the last list, which no later item can change (a user message closes a turn). */
  let settled: { items: readonly TimelineItem[]; lastUser: number; rows: readonly TimelineRow[] } | undefined;

  const group = (items: readonly TimelineItem[]): TimelineRowParts => {
    const lastUser = lastUserIndex(items);
    let base = settled !== undefined && samePrefix(settled.items, items, settled.lastUser) ? settled : { items, lastUser: -1, rows: [] as readonly TimelineRow[] };
    if (lastUser > base.lastUser) {
      const rows = base.rows.concat(groupTimelineRows(items.slice(base.lastUser + 1, lastUser + 1)));
      base = { items, lastUser, rows };
    }
    settled = base;
    const rows = base.lastUser + 1 >= items.length ? base.rows : base.rows.concat(groupTimelineRows(items.slice(base.lastUser + 1)));
    return { rows, settled: base.rows };
  };

  return (items) => {
    let parts = rowsOfList.get(items);
    if (!parts) {
      parts = group(items);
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
