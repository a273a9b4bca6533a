// The timeline's items follow the streamed live items, which change at every streamed frame. Only
// the parts that draw them read them: the window itself keeps the timeline's shape (how many
// items, whether one is the user's), which changes when an item comes, not when text streams into
// one, so a streamed frame redraws the timeline and not the window around it.
import { useMemo, type ReactNode } from 'react';
import { useStore } from 'zustand';
import type { StoreApi } from 'zustand/vanilla';
import type { HistoryMessage } from '@oskel/contracts';
import { timelineItemParts, type TimelineItemParts } from '../../conversation/timeline-items';
import type { TimelineItem } from '../live-stream';
import type { AppStore } from '../store';

export interface TimelineSource {
  store: StoreApi<AppStore>;
  history: readonly HistoryMessage[];
  /** The position of `history[0]` in the whole history (0 when it is all of it). */
  historyStart?: number;
  sessionKey: string;
  hideThinkingBlock: boolean | undefined;
}

/**
 * The timeline's items as their stored and live parts (a streamed frame copies no long list),
 * redrawing the caller whenever the live items change; the same inputs give the very same parts.
 */
export function useTimelineItems(source: TimelineSource): TimelineItemParts {
  const liveItems = useStore(source.store, (state: AppStore) => state.liveStream.items);
  const { history, historyStart, sessionKey, hideThinkingBlock } = source;
  // A new list on each draw would redraw every row under it and reset the thread's draw guard,
  // whose reset keys hold the list.
  return useMemo(
    () => timelineItemParts({ history, historyStart, liveItems, sessionKey, hideThinkingBlock }),
    [history, historyStart, liveItems, sessionKey, hideThinkingBlock],
  );
}

export interface TimelineShape {
  count: number;
  hasUser: boolean;
}

const isUserItem = (item: TimelineItem) => item.kind === 'user';

/**
 * How many items the timeline holds and whether one is the user's; the caller redraws only when
 * these change. The stored part is read once per history; each store change reads only the live items.
 */
export function useTimelineShape(source: TimelineSource): TimelineShape {
  const { store, history, historyStart, sessionKey, hideThinkingBlock } = source;
  const hide = hideThinkingBlock === true;
  const stored = useMemo(
    () => timelineItemParts({ history, historyStart, liveItems: [], sessionKey, hideThinkingBlock: hide }).stored,
    [history, historyStart, sessionKey, hide],
  );
  const storedHasUser = useMemo(() => stored.some(isUserItem), [stored]);
  const liveCount = useStore(store, (state: AppStore) => visibleLiveCount(state.liveStream.items, hide));
  const liveHasUser = useStore(store, (state: AppStore) => state.liveStream.items.some(isUserItem));
  return { count: stored.length + liveCount, hasUser: storedHasUser || liveHasUser };
}

function visibleLiveCount(items: readonly TimelineItem[], hide: boolean): number {
  if (!hide) return items.length;
  let count = 0;
  for (const item of items) if (item.kind !== 'thinking') count += 1;
  return count;
}

/** Draws `children` with the timeline's items, alone at every streamed frame. */
export function WithTimelineItems({ children, ...source }: TimelineSource & { children: (items: TimelineItemParts) => ReactNode }) {
  return <>{children(useTimelineItems(source))}</>;
}
