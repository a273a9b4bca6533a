// A long thread draws only the rows near the view: the rows above and below stand as spacers as
// tall as the rows they replace (measured once drawn, estimated before), and the row at the top of
// the view keeps its place when rows above it are drawn or change height.
import { useCallback, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { HISTORY_PAGE_SIZE } from '@oskel/contracts';
import type { ScrollToItemOptions } from '../../core/kit';
import type { TimelineRow } from '../process-grouping';
import { rowAt, rowCount, type TimelineRowList } from '../timeline-rows';

/** Threads with fewer rows draw every row, unless their text weighs more than `WINDOW_FROM_CHARS`. */
export const WINDOW_FROM_ROWS = 120;
/**
 * A few dozen long answers (tables, code, long lists) make a page as heavy as thousands of short
 * rows: every frame's style, layout and paint would pass over all of them. Such a thread draws
 * only the rows near the view too.
 */
export const WINDOW_FROM_CHARS = 64 * 1024;
/** Rows are drawn this far above and below the view. */
export const WINDOW_OVERSCAN_PX = 1200;
/** The view counts as following its end within this distance, as the message scroller counts it. */
const END_THRESHOLD_PX = 64;
/** The view's height taken before it is known. */
const ASSUMED_VIEW_PX = 1000 + WINDOW_OVERSCAN_PX;

const ESTIMATED_HEIGHT: Readonly<Record<string, number>> = { user: 72, assistant: 160, thinking: 40, tool: 44, system: 40, process: 40 };

export const rowIdOf = (row: TimelineRow) => (row.type === 'process' ? row.id : row.item.id);
const rowKindOf = (row: TimelineRow) => (row.type === 'process' ? 'process' : row.item.kind);

const rowChars = (row: TimelineRow) => (row.type === 'item' ? (row.item.text?.length ?? 0) : 0);
// The settled rows are the very same array while a turn streams: their weight is added up once.
const settledChars = new WeakMap<readonly TimelineRow[], number>();

/** Whether a thread's rows are many or heavy enough to draw only those near the view. */
export function windowsRows(rows: TimelineRowList): boolean {
  if (rowCount(rows) >= WINDOW_FROM_ROWS) return true;
  let settled = settledChars.get(rows.settled);
  if (settled === undefined) {
    settled = rows.settled.reduce((sum, row) => sum + rowChars(row), 0);
    settledChars.set(rows.settled, settled);
  }
  return settled + rows.tail.reduce((sum, row) => sum + rowChars(row), 0) >= WINDOW_FROM_CHARS;
}

export interface RowSpan {
  /** Drawn rows are [start, end). */
  start: number;
  end: number;
}

/**
 * Top of every row within the column (its content box), and the column's height as the last entry:
 * each row adds its height and the gap after it.
 */
export function rowOffsets(rows: TimelineRowList, heights: ReadonlyMap<string, number>, gap: number): Float64Array {
  return offsetsFrom(rows, heights, gap, new Float64Array(rowCount(rows) + 1), 0);
}

const heightOf = (row: TimelineRow, heights: ReadonlyMap<string, number>) => heights.get(rowIdOf(row)) ?? ESTIMATED_HEIGHT[rowKindOf(row)] ?? ESTIMATED_HEIGHT.assistant;

/** Fills offsets[from + 1 ...] on from offsets[from]; the entries before stay as they are. */
function offsetsFrom(rows: TimelineRowList, heights: ReadonlyMap<string, number>, gap: number, offsets: Float64Array, from: number): Float64Array {
  const count = rowCount(rows);
  let top = from === 0 ? 0 : offsets[from];
  for (let i = from; i < count; i += 1) {
    offsets[i] = top;
    top += heightOf(rowAt(rows, i), heights) + gap;
  }
  offsets[count] = top;
  return offsets;
}

interface KnownOffsets {
  rows: TimelineRowList;
  gap: number;
  offsets: Float64Array;
  /** Offsets past this row may be out of date (a row there changed height). */
  validThrough: number;
}

/**
 * The offsets of the rows, worked out again only from the first row that is not the very same as
 * before, or whose height changed: while an answer streams, only the last rows are added up anew,
 * and the settled rows, the same array as before, are not even compared.
 */
export function updateOffsets(known: KnownOffsets | null, rows: TimelineRowList, heights: ReadonlyMap<string, number>, gap: number): KnownOffsets {
  const count = rowCount(rows);
  if (!known || known.gap !== gap) return { rows, gap, offsets: rowOffsets(rows, heights, gap), validThrough: count };
  let from = Math.min(known.validThrough, rowCount(known.rows), count);
  const same = known.rows.settled === rows.settled ? Math.min(from, rows.settled.length) : 0;
  for (let i = same; i < from; i += 1) {
    if (rowAt(known.rows, i) !== rowAt(rows, i)) {
      from = i;
      break;
    }
  }
  if (known.rows === rows && from >= count) return known;
  const offsets = count + 1 <= known.offsets.length ? known.offsets : new Float64Array(Math.max(count + 1, Math.ceil(known.offsets.length * 1.5)));
  if (offsets !== known.offsets) offsets.set(known.offsets.subarray(0, from + 1));
  return { rows, gap, offsets: offsetsFrom(rows, heights, gap, offsets, from), validThrough: count };
}

/** The first index whose offset is at least `value` (offsets ascend). */
function firstAtLeast(offsets: Float64Array, value: number, count: number): number {
  let low = 0;
  let high = count;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (offsets[middle] < value) low = middle + 1;
    else high = middle;
  }
  return low;
}

/** The rows that meet the band [top, bottom] of the column; at least one row when there is any. */
export function spanOfBand(offsets: Float64Array, count: number, top: number, bottom: number): RowSpan {
  if (count === 0) return { start: 0, end: 0 };
  const start = Math.max(0, Math.min(count - 1, firstAtLeast(offsets, top, count + 1) - 1));
  const end = Math.min(count, firstAtLeast(offsets, bottom, count + 1));
  return { start, end: Math.max(end, start + 1) };
}

/** The ids of a list's first rows: enough to find them again after rows came above them. */
const LEADING_ROWS = 8;
/** More than a page of earlier history makes rows: a list with its old first rows further down is another. */
const MOST_ROWS_ADDED_BEFORE = 2 * HISTORY_PAGE_SIZE;
function leadingRowIds(list: TimelineRowList): string[] {
  const ids: string[] = [];
  for (let i = 0; i < Math.min(LEADING_ROWS, rowCount(list)); i += 1) ids.push(rowIdOf(rowAt(list, i)));
  return ids;
}

/**
 * How many rows now stand before the rows the list began with (found by their ids; the very first
 * may have grown into a block with the rows that came before it), or 0 when none of them is found:
 * another thread's rows.
 */
export function rowsAddedBefore(leading: readonly string[], list: TimelineRowList): number {
  const count = rowCount(list);
  for (let was = 0; was < leading.length; was += 1) {
    const last = Math.min(count, was + MOST_ROWS_ADDED_BEFORE + 1);
    for (let now = was + 1; now < last; now += 1) if (rowIdOf(rowAt(list, now)) === leading[was]) return now - was;
  }
  return 0;
}

/** The last rows, as far up as `height` reaches. */
export function tailSpan(offsets: Float64Array, count: number, height: number): RowSpan {
  return spanOfBand(offsets, count, offsets[count] - height, offsets[count]);
}

export interface RowWindow {
  windowed: boolean;
  span: RowSpan;
  /** Spacer heights standing for the rows above and below the drawn ones (0: no spacer). */
  before: number;
  after: number;
  /** Scrolls to a row that may not be drawn; false when no row has the id. */
  reveal: (messageId: string, options: ScrollToItemOptions) => boolean;
}

interface Anchor {
  id: string;
  offset: number;
}

export interface RowWindowOptions {
  rows: TimelineRowList;
  /** Whether the column sits in a scrolling viewport (not in a page that scrolls as a whole). */
  enabled: boolean;
  column: RefObject<HTMLElement | null>;
  scrollToItem: (messageId: string, options?: ScrollToItemOptions) => boolean;
}

/**
 * The view keeps to its end: it is within the threshold of it, or the message scroller still
 * follows the growing content there (a streamed answer may outgrow the threshold between frames).
 * Holding a row in place must then never pull the view away from the end.
 */
function followsEnd(viewport: HTMLElement): boolean {
  return viewport.dataset.autoScrolling === 'true' || nearEnd(viewport);
}

const nearEnd = (viewport: HTMLElement) => viewport.scrollHeight - viewport.clientHeight - viewport.scrollTop <= END_THRESHOLD_PX;

const viewportOf = (column: HTMLElement | null) => column?.closest<HTMLElement>('[data-slot="message-scroller-viewport"]') ?? null;

function rowGap(column: HTMLElement): number {
  const gap = Number.parseFloat(getComputedStyle(column).rowGap);
  return Number.isFinite(gap) ? gap : 0;
}

/** Where the column's first row starts, in the viewport's scroll coordinates. */
function columnBase(column: HTMLElement, viewport: HTMLElement): number {
  const padding = Number.parseFloat(getComputedStyle(column).paddingTop) || 0;
  return column.getBoundingClientRect().top - viewport.getBoundingClientRect().top + viewport.scrollTop + padding;
}

const drawnRowElements = (column: HTMLElement) => column.querySelectorAll<HTMLElement>(':scope > [data-message-id]');

export function useRowWindow({ rows, enabled, column, scrollToItem }: RowWindowOptions): RowWindow {
  const count = rowCount(rows);
  const windowed = enabled && windowsRows(rows);
  const windowedRef = useRef(windowed);
  windowedRef.current = windowed;
  const heights = useRef(new Map<string, number>());
  const gap = useRef(32);
  const following = useRef(true);
  // Taken at every scroll (never before the view's first placement at its end).
  const anchor = useRef<Anchor | null>(null);
  const pendingReveal = useRef<{ id: string; options: ScrollToItemOptions } | null>(null);
  const observer = useRef<ResizeObserver | null>(null);
  const observed = useRef(new Set<HTMLElement>());
  const frame = useRef(0);
  const rowsRef = useRef(rows);
  rowsRef.current = rows;

  const knownOffsets = useRef<KnownOffsets | null>(null);
  const offsetsNow = () => (knownOffsets.current = updateOffsets(knownOffsets.current, rowsRef.current, heights.current, gap.current)).offsets;
  /** A drawn row changed height: the offsets after it are added up again. */
  const heightChanged = (id: string) => {
    const known = knownOffsets.current;
    if (!known) return;
    const { start, end } = spanRef.current;
    for (let i = start; i < Math.min(end, rowCount(known.rows)); i += 1) {
      if (rowIdOf(rowAt(known.rows, i)) === id) {
        known.validThrough = Math.min(known.validThrough, i);
        return;
      }
    }
  };
  const [span, setSpan] = useState<RowSpan>(() => tailSpan(rowOffsets(rows, heights.current, gap.current), count, ASSUMED_VIEW_PX + WINDOW_OVERSCAN_PX));
  const spanRef = useRef(span);
  spanRef.current = span;

  const setSpanIfChanged = (next: RowSpan) => {
    const current = spanRef.current;
    if (current.start !== next.start || current.end !== next.end) setSpan(next);
  };

  // Earlier rows of the same thread came above (a long thread's earlier page): the drawn rows stay
  // drawn. Moved here, while drawing, as the rows come: a frame that drew the span's old indices
  // would draw other rows, and measuring those would move the view to them.
  const seenRows = useRef(rows);
  const prepended = useRef<TimelineRowList | null>(null);
  if (seenRows.current !== rows) {
    const before = seenRows.current;
    seenRows.current = rows;
    const added = rowCount(before) > 0 && count > 0 && rowIdOf(rowAt(before, 0)) !== rowIdOf(rowAt(rows, 0)) ? rowsAddedBefore(leadingRowIds(before), rows) : 0;
    if (added > 0) {
      prepended.current = rows;
      const moved = { start: Math.min(spanRef.current.start + added, count), end: Math.min(spanRef.current.end + added, count) };
      spanRef.current = moved;
      setSpan(moved);
    }
  }

  /** The drawn span kept while it still covers the view with half the overscan to spare. */
  const recompute = useCallback(() => {
    const element = column.current;
    const viewport = viewportOf(element);
    const count = rowCount(rowsRef.current);
    if (!element || !viewport || !windowedRef.current) return;
    const offsets = offsetsNow();
    if (following.current) {
      setSpanIfChanged(tailSpan(offsets, count, viewport.clientHeight + WINDOW_OVERSCAN_PX));
      return;
    }
    const base = columnBase(element, viewport);
    const top = viewport.scrollTop - base;
    const bottom = top + viewport.clientHeight;
    const current = spanRef.current;
    const covered =
      current.end <= count && offsets[current.start] <= Math.max(0, top - WINDOW_OVERSCAN_PX / 2) && offsets[current.end] >= Math.min(offsets[count], bottom + WINDOW_OVERSCAN_PX / 2);
    if (!covered) setSpanIfChanged(spanOfBand(offsets, count, top - WINDOW_OVERSCAN_PX, bottom + WINDOW_OVERSCAN_PX));
  }, [column]);

  const lastScrollTop = useRef(0);
  const recordAnchor = useCallback(() => {
    const element = column.current;
    const viewport = viewportOf(element);
    if (!element || !viewport) return;
    // A move towards the start lets go of the end at once: the scroller's own flag still says it
    // follows until its next drawing, and a single jump (a fling, the scrollbar, Home) brings no
    // second scroll event to read it again.
    const movedUp = viewport.scrollTop < lastScrollTop.current - 1;
    lastScrollTop.current = viewport.scrollTop;
    following.current = movedUp ? nearEnd(viewport) : followsEnd(viewport);
    anchor.current = null;
    if (following.current) return;
    const viewTop = viewport.getBoundingClientRect().top;
    for (const row of drawnRowElements(element)) {
      const box = row.getBoundingClientRect();
      if (box.bottom > viewTop) {
        anchor.current = { id: row.dataset.messageId ?? '', offset: box.top - viewTop };
        return;
      }
    }
  }, [column]);

  /**
   * Scrolls by however far the anchor row moved since the last scroll took it; false when that row
   * is not drawn (the scroll that took it went past the rows then drawn).
   */
  const holdAnchor = useCallback(() => {
    const element = column.current;
    const viewport = viewportOf(element);
    const held = anchor.current;
    if (!element || !viewport || !held || following.current || followsEnd(viewport)) return true;
    const row = element.querySelector<HTMLElement>(`:scope > [data-message-id="${CSS.escape(held.id)}"]`);
    if (!row) return false;
    const moved = row.getBoundingClientRect().top - viewport.getBoundingClientRect().top - held.offset;
    if (Math.abs(moved) >= 1) viewport.scrollTop += moved;
    return true;
  }, [column]);

  // Scrolling moves the drawn span; the anchor follows the user.
  useLayoutEffect(() => {
    const viewport = viewportOf(column.current);
    if (!windowed || !viewport) return;
    const onScroll = () => {
      recordAnchor();
      recompute();
    };
    viewport.addEventListener('scroll', onScroll, { passive: true });
    const element = column.current;
    if (element) gap.current = rowGap(element);
    const resize = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(() => recompute());
    resize?.observe(viewport);
    return () => {
      viewport.removeEventListener('scroll', onScroll);
      resize?.disconnect();
    };
  }, [windowed, column, recompute, recordAnchor]);

  // Drawn rows are measured; a change of height above the view is made up for at once.
  useLayoutEffect(() => {
    if (!windowed || typeof ResizeObserver === 'undefined') return;
    const resize = new ResizeObserver((entries) => {
      let changed = false;
      for (const entry of entries) {
        const element = entry.target as HTMLElement;
        const id = element.dataset.messageId;
        if (id === undefined || !element.isConnected) continue;
        const height = entry.borderBoxSize?.[0]?.blockSize ?? element.getBoundingClientRect().height;
        if (Math.abs((heights.current.get(id) ?? -1) - height) < 0.5) continue;
        heights.current.set(id, height);
        heightChanged(id);
        changed = true;
      }
      if (!changed) return;
      holdAnchor();
      cancelAnimationFrame(frame.current);
      frame.current = requestAnimationFrame(recompute);
    });
    observer.current = resize;
    return () => {
      resize.disconnect();
      observer.current = null;
      observed.current.clear();
      cancelAnimationFrame(frame.current);
    };
  }, [windowed, holdAnchor, recompute]);

  // After each drawing: observe the rows drawn anew, keep the anchor, finish a pending jump.
  useLayoutEffect(() => {
    const element = column.current;
    if (!windowed || !element) return;
    const drawn = new Set(drawnRowElements(element));
    for (const row of observed.current) {
      if (!drawn.has(row)) {
        observer.current?.unobserve(row);
        observed.current.delete(row);
      }
    }
    for (const row of drawn) {
      if (!observed.current.has(row)) {
        observer.current?.observe(row);
        observed.current.add(row);
      }
    }
    const reveal = pendingReveal.current;
    if (reveal && scrollToItem(reveal.id, { ...reveal.options, behavior: 'auto' })) {
      pendingReveal.current = null;
      return;
    }
    // The rows drawn for where the view went: the anchor is taken again among them.
    if (!holdAnchor()) recordAnchor();
  });

  // Another thread's rows (after an emptied list, or with another first row) start at the end, as
  // the thread opens there; new rows at the end of the same list join a span that reaches the end;
  // a shorter list clamps it.
  const firstId = (list: TimelineRowList) => (rowCount(list) > 0 ? rowIdOf(rowAt(list, 0)) : undefined);
  const previous = useRef({ count, first: firstId(rows) });
  useLayoutEffect(() => {
    const before = previous.current;
    const first = firstId(rows);
    previous.current = { count, first };
    const current = spanRef.current;
    if (prepended.current === rows) {
      // The span moved with the rows already; the anchor brings the view back to its row.
    } else if (count > 0 && (before.count === 0 || before.first !== first)) {
      following.current = true;
      anchor.current = null;
      pendingReveal.current = null;
      const viewport = viewportOf(column.current);
      setSpanIfChanged(tailSpan(offsetsNow(), count, (viewport?.clientHeight ?? ASSUMED_VIEW_PX) + WINDOW_OVERSCAN_PX));
    } else if (current.end >= before.count && count !== before.count) setSpanIfChanged({ start: Math.min(current.start, count), end: count });
    else if (current.end > count) setSpanIfChanged({ start: Math.min(current.start, count), end: count });
    if (heights.current.size > 2 * count + 200) {
      const ids = new Set([...rows.settled, ...rows.tail].map(rowIdOf));
      for (const id of heights.current.keys()) if (!ids.has(id)) heights.current.delete(id);
    }
  }, [rows]);

  const reveal = useCallback(
    (messageId: string, options: ScrollToItemOptions) => {
      const element = column.current;
      const viewport = viewportOf(element);
      const list = rowsRef.current;
      const settledIndex = list.settled.findIndex((row) => rowIdOf(row) === messageId);
      const tailIndex = settledIndex < 0 ? list.tail.findIndex((row) => rowIdOf(row) === messageId) : -1;
      const index = settledIndex >= 0 ? settledIndex : tailIndex < 0 ? -1 : list.settled.length + tailIndex;
      if (!element || !viewport || index < 0) return false;
      const offsets = offsetsNow();
      const count = rowCount(list);
      pendingReveal.current = { id: messageId, options };
      following.current = false;
      anchor.current = null;
      const top = offsets[index];
      setSpanIfChanged(spanOfBand(offsets, count, top - WINDOW_OVERSCAN_PX, top + viewport.clientHeight + WINDOW_OVERSCAN_PX));
      viewport.scrollTop = columnBase(element, viewport) + top - (options.scrollMargin ?? 0);
      return true;
    },
    [column],
  );

  if (!windowed) return { windowed, span: { start: 0, end: count }, before: 0, after: 0, reveal };
  const start = Math.min(span.start, count);
  const end = Math.min(Math.max(span.end, start), count);
  const offsets = offsetsNow();
  const spacer = (from: number, to: number) => (to > from ? offsets[to] - offsets[from] - gap.current : 0);
  return { windowed, span: { start, end }, before: spacer(0, start), after: spacer(end, count), reveal };
}
