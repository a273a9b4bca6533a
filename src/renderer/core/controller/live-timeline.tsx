// The timeline's items follow the streamed live items, which change at every streamed frame. Only
// the parts that draw them read them: the window itself keeps the timeline's shape (how many
// items, whether one is the user's), which changes when an item comes, not when text streams into
// one, so a streamed frame redraws the timeline and not the window around it.
import type { ReactNode } from 'react';
import { useStore } from 'zustand';
import type { StoreApi } from 'zustand/vanilla';
import type { HistoryMessage } from '@oskel/contracts';
import { buildTimelineItems } from '../../conversation/timeline-items';
import type { TimelineItem } from '../live-stream';
import type { AppStore } from '../store';

export interface TimelineSource {
  store: StoreApi<AppStore>;
  history: readonly HistoryMessage[];
  sessionKey: string;
  hideThinkingBlock: boolean | undefined;
}

/** The timeline's items, history then live; the same inputs give the very same list. */
export function timelineItemsOf(state: Pick<AppStore, 'liveStream'>, source: Omit<TimelineSource, 'store'>): readonly TimelineItem[] {
  return buildTimelineItems({ history: source.history, liveItems: state.liveStream.items, sessionKey: source.sessionKey, hideThinkingBlock: source.hideThinkingBlock });
}

/** The timeline's items, redrawing the caller whenever the live items change. */
export function useTimelineItems(source: TimelineSource): readonly TimelineItem[] {
  const liveItems = useStore(source.store, (state: AppStore) => state.liveStream.items);
  return buildTimelineItems({ history: source.history, liveItems, sessionKey: source.sessionKey, hideThinkingBlock: source.hideThinkingBlock });
}

export interface TimelineShape {
  count: number;
  hasUser: boolean;
}

/** How many items the timeline holds and whether one is the user's; the caller redraws only when these change. */
export function useTimelineShape(source: TimelineSource): TimelineShape {
  const count = useStore(source.store, (state: AppStore) => timelineItemsOf(state, source).length);
  const hasUser = useStore(source.store, (state: AppStore) => timelineItemsOf(state, source).some((item) => item.kind === 'user'));
  return { count, hasUser };
}

/** Draws `children` with the timeline's items, alone at every streamed frame. */
export function WithTimelineItems({ children, ...source }: TimelineSource & { children: (items: readonly TimelineItem[]) => ReactNode }) {
  return <>{children(useTimelineItems(source))}</>;
}
