// The timeline of one thread: the scrolling frame with the navigation rail beside it, and the
// column of rows (process blocks and item rows), the live status, the end marker and the footer.
import { createContext, memo, useContext, useMemo, useRef, useState, type ReactNode, type Ref, type RefObject } from 'react';
import type { HostMessage } from '@oskel/contracts';
import { cn } from '../../core/cn';
import { MessageScroller, MessageScrollerContent, MessageScrollerItem, MessageScrollerProvider, MessageScrollerViewport } from '../../core/kit';
import { useScrollerRegistry } from '../../core/kit/message-scroller-primitive';
import type { TimelineItem } from '../../core/live-stream';
import type { Locale } from '../../core/messages/locale';
import { createTimelineRowKeeper, TimelineRowKeeperContext, useTimelineRowKeeper } from '../timeline-rows';
import { RowRevealContext, TimelineMinimap, type RowRevealer } from '../minimap/timeline-minimap';
import { deriveLiveActivity, liveStatusCovered, type LiveActivity, type ProcessRow, type TimelineRow } from '../process-grouping';
import { TimelineLiveStatus } from './live-status';
import { ProcessBlock } from './process-block';
import { TimelineRowBoundary } from './row-boundary';
import { rowIdOf, useRowWindow } from './row-window';
import { TimelineItemRow } from './timeline-item-row';

/** The view counts as at an edge within this many pixels of it. */
export const TIMELINE_EDGE_THRESHOLD = 64;

export interface SessionTimelineContentProps {
  items: readonly TimelineItem[];
  events: readonly HostMessage[];
  running: boolean;
  waiting: boolean;
  locale: Locale;
  sessionKey?: string;
  ready?: boolean;
  editingLocked?: boolean;
  emptyState?: ReactNode;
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
              <TimelineMinimap items={content.items} locale={content.locale} />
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
 * The rows of the items, a process row that shows the same as before keeping its very record. The
 * settled rows (up to the last user message) are the same records already; only the rest is looked at.
 */
function useStableRows(items: readonly TimelineItem[]): readonly TimelineRow[] {
  const blocks = useRef(new Map<string, ProcessRow>());
  const rowsOf = useTimelineRowKeeper();
  return useMemo(() => {
    const { rows, settled } = rowsOf(items);
    if (rows.length === settled.length) return rows;
    const known = blocks.current;
    const next = new Map<string, ProcessRow>();
    const tail = rows.slice(settled.length).map((row) => {
      if (row.type !== 'process') return row;
      const old = known.get(row.id);
      const kept = old && (old === row || sameBlock(old, row)) ? old : row;
      next.set(row.id, kept);
      return kept;
    });
    blocks.current = next;
    return settled.concat(tail);
  }, [items, rowsOf]);
}

const sameActivity = (a: LiveActivity | null, b: LiveActivity | null) =>
  a === b || (a !== null && b !== null && a.phase === b.phase && a.toolName === b.toolName && a.toolSummary === b.toolSummary && a.startedAt === b.startedAt);

function useLiveActivity(items: readonly TimelineItem[], events: readonly HostMessage[], running: boolean, waiting: boolean): LiveActivity | null {
  const previous = useRef<LiveActivity | null>(null);
  return useMemo(() => {
    const next = deriveLiveActivity({ items, events, running, waiting }) ?? null;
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
  footer,
  testId = 'timeline',
  workspacePath,
  onEditUser,
  onForkAssistant,
  endRef,
}: SessionTimelineContentProps) {
  const rows = useStableRows(items);
  const activity = useLiveActivity(items, events, running, waiting);
  const showLiveStatus = activity !== null && !liveStatusCovered(rows, activity);
  const column = useRef<HTMLDivElement>(null);
  // The registry, not the scroller's state: the column must not redraw as edges and items in view change.
  const { scrollToItem } = useScrollerRegistry();
  const scrollsInViewport = useContext(ScrollsInViewportContext);
  const rowWindow = useRowWindow({ rows, enabled: scrollsInViewport, column: column as RefObject<HTMLElement | null>, scrollToItem });
  const revealer = useContext(RowRevealContext);
  revealer.current = rowWindow.windowed ? rowWindow.reveal : null;

  const drawn = rowWindow.windowed ? rows.slice(rowWindow.span.start, rowWindow.span.end) : rows;
  return (
    <MessageScrollerContent
      ref={column}
      className={cn('thread-content-column thread-content-column-stack', items.length > 0 && 'thread-messages-active')}
      data-testid={testId}
      data-content-mode="chat"
      data-windowed={rowWindow.windowed ? 'true' : undefined}
    >
      {items.length > 0 ? (
        <>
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
          {rowWindow.span.end < rows.length && <div className="timeline-window-spacer" style={{ height: rowWindow.after }} aria-hidden="true" />}
          {showLiveStatus && (
            <MessageScrollerItem messageId={`${sessionKey || 'live'}:live-status`}>
              <TimelineLiveStatus locale={locale} activity={activity} />
            </MessageScrollerItem>
          )}
          <div ref={endRef} className="timeline-end-marker" aria-hidden="true" />
          {footer}
        </>
      ) : (
        <>
          {ready && emptyState}
          {footer}
        </>
      )}
    </MessageScrollerContent>
  );
});
