// The review panel: the runtime snapshot, the recent host events and the model's output as text.
// Closed, the same blocks stay in a hidden twin (the event log then whole), for tools and tests.
// Each block is serialised only when its own input changes, never on a render without news.
import { memo, useMemo } from 'react';
import { useStore } from 'zustand';
import type { StoreApi } from 'zustand/vanilla';
import type { TimelineItem } from '../live-stream';
import type { AppStore } from '../store';

/** The open panel shows this many of the newest events. */
export const REVIEW_EVENT_COUNT = 12;

const json = (value: unknown) => JSON.stringify(value, null, 2);

export function streamOutputOf(items: readonly TimelineItem[]): string {
  return items
    .filter((item) => item.kind === 'assistant')
    .map((item) => item.text ?? '')
    .join('\n');
}

export interface ReviewPanelProps {
  /** The snapshot and the host event log are read here, so only this panel follows them. */
  store: StoreApi<AppStore>;
  open: boolean;
  items: readonly TimelineItem[];
  onClose: () => void;
}

export const ReviewPanel = memo(function ReviewPanel({ store, open, items, onClose }: ReviewPanelProps) {
  const snapshot = useStore(store, (state) => state.snapshot);
  const events = useStore(store, (state) => state.events);
  const snapshotText = useMemo(() => (snapshot ? json(snapshot) : 'No runtime snapshot yet.'), [snapshot]);
  const shownEvents = useMemo(() => (open ? events.slice(-REVIEW_EVENT_COUNT) : events), [open, events]);
  const eventText = useMemo(() => (shownEvents.length > 0 ? json(shownEvents) : 'No events yet.'), [shownEvents]);
  const outputText = useMemo(() => streamOutputOf(items) || 'No model output yet.', [items]);
  const blocks = (
    <>
      <pre className="review-block" data-testid="runtime-snapshot">
        {snapshotText}
      </pre>
      <pre className="review-block" data-testid="event-log">
        {eventText}
      </pre>
      <pre className="review-block" data-testid="stream-output">
        {outputText}
      </pre>
    </>
  );
  if (!open) return <div hidden>{blocks}</div>;
  return (
    <aside className="review-panel" data-testid="review-panel">
      <header className="review-panel-header">
        <h2 className="review-panel-title">Review</h2>
        <button type="button" className="review-panel-close" onClick={onClose}>
          Close
        </button>
      </header>
      <p className="review-panel-note">Runtime snapshot and recent host events.</p>
      {blocks}
    </aside>
  );
});
