// The timeline of one thread: the scrolling frame with the navigation rail beside it, and the
// column of rows (process blocks and item rows), the live status, the end marker and the footer.
import { createContext, memo, useContext, useMemo, useRef, useState, type ReactNode, type Ref, type RefObject } from 'react';
import type { HostMessage } from '@oskel/contracts';
import { cn } from '../../core/cn';
import { MessageScroller, MessageScrollerContent, MessageScrollerItem, MessageScrollerProvider, MessageScrollerViewport } from '../../core/kit';
import { useScrollerRegistry } from '../../core/kit/message-scroller-primitive';
import type { TimelineItem } from '../../core/live-stream';
import type { Locale } from '../../core/messages/locale';
import { allRows, createTimelineRowKeeper, rowCount, rowsBetween, rowsFromLastItemRow, TimelineRowKeeperContext, useTimelineRowKeeper, type TimelineRowList } from '../timeline-rows';
import { RowRevealContext, TimelineMinimap, type RowRevealer } from '../minimap/timeline-minimap';
import { deriveLiveActivity, isStep, liveStatusCovered, type LiveActivity, type ProcessRow } from '../process-grouping';
import { itemCount, itemPartsOf, itemsBetween, lastItemIndex, type TimelineItems } from '../timeline-items';
import { TimelineLiveStatus } from './live-status';
import { ProcessBlock } from './process-block';
import { TimelineRowBoundary } from './row-boundary';
import { rowIdOf, useRowWindow } from './row-window';
import { TimelineItemRow } from './timeline-item-row';

/** The view counts as at an edge within this many pixels of it. */
export const TIMELINE_EDGE_THRESHOLD = 64;

export interface SessionTimelineContentProps {
  items: TimelineItems;
  events: readonly HostMessage[];
  running: boolean;
  waiting: boolean;
  locale: Locale;
  sessionKey?: string;
  ready?: boolean;
  editingLocked?: boolean;
  emptyState?: ReactNode;
  /** Above the first row (the way to a long thread's earlier messages). */
  header?: ReactNode;
  footer?: ReactNode;
  testId?: string;
  workspacePath?: string;
  onEditUser?: (item: TimelineItem, text: string) => Promise<void>;
  onForkAssistant?: (item: TimelineItem) => void;
  endRef?: Ref<HTMLDivElement>;
}

export interface SessionTimelineProps extends SessionTimelineContentProps {
  autoScroll: boolean;
  viewportRef?: Ref<HTMLDivElement>;
  viewportClassName?: string;
  viewportSizing?: 'fill' | 'content';
  viewportBusy?: boolean;
  viewportReady?: boolean;
  viewportTestId?: string;
  /** A long thread opened with only its last messages: how many come before them, and how they load. */
  earlierCount?: number;
  onLoadEarlier?: () => Promise<void>;
}

/** Whether the column scrolls inside its own viewport (a long thread then draws only what is near). */
const ScrollsInViewportContext = createContext(false);

export function SessionTimelineScroller({
  autoScroll,
  viewportRef,
  viewportClassName,
  viewportSizing = 'fill',
  viewportBusy,
  viewportReady,
  viewportTestId,
  earlierCount,
  onLoadEarlier,
  ...content
}: SessionTimelineProps) {
  const revealer = useRef<RowRevealer['current']>(null);
  const reveal = useMemo<RowRevealer>(() => revealer, []);
  const [rowKeeper] = useState(createTimelineRowKeeper);
  const fill = viewportSizing === 'fill';
  return (
    <TimelineRowKeeperContext.Provider value={rowKeeper}>
      <MessageScrollerProvider autoScroll={autoScroll} defaultScrollPosition="end" scrollEdgeThreshold={TIMELINE_EDGE_THRESHOLD}>
        <RowRevealContext.Provider value={reveal}>
          <ScrollsInViewportContext.Provider value={fill}>
            <MessageScroller className={cn('timeline-frame', !fill && 'h-auto overflow-visible')} data-viewport-sizing={viewportSizing}>
              <MessageScrollerViewport
                ref={viewportRef}
                className={cn('timeline-scroll thread-pane-scroll', !fill && 'h-auto w-full flex-none overflow-visible', viewportClassName)}
                aria-busy={viewportBusy}
                data-testid={viewportTestId}
                data-ready={viewportReady === undefined ? undefined : viewportReady ? 'true' : 'false'}
              >
                <SessionTimelineContent {...content} />
              </MessageScrollerViewport>
              <TimelineMinimap items={content.items} locale={content.locale} earlierCount={earlierCount} onLoadEarlier={onLoadEarlier} />
            </MessageScroller>
          </ScrollsInViewportContext.Provider>
        </RowRevealContext.Provider>
      </MessageScrollerProvider>
    </TimelineRowKeeperContext.Provider>
  );
}

const sameItems = (a: readonly TimelineItem[], b: readonly TimelineItem[]) => a.length === b.length && a.every((item, i) => item === b[i]);

function sameBlock(a: ProcessRow, b: ProcessRow): boolean {
  return a.startedAt === b.startedAt && a.endedAt === b.endedAt && a.open === b.open && a.durationLabel === b.durationLabel && sameItems(a.items, b.items);
}

/**
 * The rows of the items, a process row that shows the same as before keeping its very record, and
 * the same list as before while every row is. The settled rows are the same records already; only
 * the rows after them are looked at, so a streamed frame costs the last turn, not the thread.
 */
function useStableRows(items: TimelineItems): TimelineRowList {
  const previous = useRef<{ list: TimelineRowList; blocks: Map<string, ProcessRow> }>({ list: { settled: [], tail: [] }, blocks: new Map() });
  const rowsOf = useTimelineRowKeeper();
  return useMemo(() => {
    const { settled, tail } = rowsOf(items);
    const known = previous.current;
    const blocks = new Map<string, ProcessRow>();
    const kept = tail.map((row) => {
      if (row.type !== 'process') return row;
      const old = known.blocks.get(row.id);
      const same = old && (old === row || sameBlock(old, row)) ? old : row;
      blocks.set(row.id, same);
      return same;
    });
    const last = known.list;
    const unchanged = last.settled === settled && last.tail.length === kept.length && kept.every((row, i) => row === last.tail[i]);
    const list = unchanged ? last : { settled, tail: kept };
    previous.current = { list, blocks };
    return list;
  }, [items, rowsOf]);
}

const sameActivity = (a: LiveActivity | null, b: LiveActivity | null) =>
  a === b || (a !== null && b !== null && a.phase === b.phase && a.toolName === b.toolName && a.toolSummary === b.toolSummary && a.startedAt === b.startedAt);

/** The items from the last one that is not a step on: all the live activity reads of a thread. */
function lastRunItems(items: TimelineItems): readonly TimelineItem[] {
  const parts = itemPartsOf(items);
  return itemsBetween(parts, Math.max(0, lastItemIndex(parts, (item) => !isStep(item))), itemCount(parts));
}

function useLiveActivity(items: TimelineItems, events: readonly HostMessage[], running: boolean, waiting: boolean): LiveActivity | null {
  const previous = useRef<LiveActivity | null>(null);
  return useMemo(() => {
    const next = running || waiting ? (deriveLiveActivity({ items: lastRunItems(items), events, running, waiting }) ?? null) : null;
    if (sameActivity(previous.current, next)) return previous.current;
    previous.current = next;
    return next;
  }, [items, events, running, waiting]);
}

export const SessionTimelineContent = memo(function SessionTimelineContent({
  items,
  events,
  running,
  waiting,
  locale,
  sessionKey = '',
  ready = true,
  editingLocked = running,
  emptyState,
  header,
  footer,
  testId = 'timeline',
  workspacePath,
  onEditUser,
  onForkAssistant,
  endRef,
}: SessionTimelineContentProps) {
  const rows = useStableRows(items);
  const activity = useLiveActivity(items, events, running, waiting);
  const showLiveStatus = activity !== null && !liveStatusCovered(rowsFromLastItemRow(rows), activity);
  const column = useRef<HTMLDivElement>(null);
  // The registry, not the scroller's state: the column must not redraw as edges and items in view change.
  const { scrollToItem } = useScrollerRegistry();
  const scrollsInViewport = useContext(ScrollsInViewportContext);
  const rowWindow = useRowWindow({ rows, enabled: scrollsInViewport, column: column as RefObject<HTMLElement | null>, scrollToItem });
  const revealer = useContext(RowRevealContext);
  revealer.current = rowWindow.windowed ? rowWindow.reveal : null;

  const drawn = rowWindow.windowed ? rowsBetween(rows, rowWindow.span.start, rowWindow.span.end) : allRows(rows);
  return (
    <MessageScrollerContent
      ref={column}
      className={cn('thread-content-column thread-content-column-stack', itemCount(items) > 0 && 'thread-messages-active')}
      data-testid={testId}
      data-content-mode="chat"
      data-windowed={rowWindow.windowed ? 'true' : undefined}
    >
      {itemCount(items) > 0 ? (
        <>
          {header}
          {rowWindow.span.start > 0 && <div className="timeline-window-spacer" style={{ height: rowWindow.before }} aria-hidden="true" />}
          {drawn.map((row) => (
            <MessageScrollerItem key={rowIdOf(row)} messageId={rowIdOf(row)}>
              <TimelineRowBoundary row={row} locale={locale}>
                {row.type === 'process' ? (
                  <ProcessBlock
                    locale={locale}
                    items={row.items}
                    open={row.open}
                    running={running}
                    waiting={waiting}
                    livePhase={row.open ? activity?.phase : undefined}
                    startedAt={row.startedAt}
                    endedAt={row.endedAt}
                    durationLabel={row.durationLabel}
                    workspacePath={workspacePath}
                  />
                ) : (
                  <TimelineItemRow
                    item={row.item}
                    locale={locale}
                    editingLocked={editingLocked}
                    workspacePath={workspacePath}
                    onEditUser={onEditUser}
                    onForkAssistant={onForkAssistant}
                  />
                )}
              </TimelineRowBoundary>
            </MessageScrollerItem>
          ))}
          {rowWindow.span.end < rowCount(rows) && <div className="timeline-window-spacer" style={{ height: rowWindow.after }} aria-hidden="true" />}
          {showLiveStatus && (
            <MessageScrollerItem messageId={`${sessionKey || 'live'}:live-status`}>
              <TimelineLiveStatus locale={locale} activity={activity} />
            </MessageScrollerItem>
          )}
          <div ref={endRef} className="timeline-end-marker" aria-hidden="true" />
        </>
      ) : (
        ready && emptyState
      )}
      {/* One place for both branches: the composer in it keeps its focus and caret when the first
          message of a thread arrives. */}
      {footer}
    </MessageScrollerContent>
  );
});
