// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HistoryMessage } from '@oskel/contracts';
import { createAppStore, deferNotificationsToFrame, flushStoreNotifications } from '../store';
import { joinedItems } from '../../conversation/timeline-items';
import { useTimelineShape, WithTimelineItems, type TimelineShape } from './live-timeline';

// React's `act` expects this flag in the global scope; without it React warns that the environment
// is not set up for `act`.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

beforeEach(() => {
  localStorage.clear();
  // The stub never runs its callback, so no animation frame delivers the held-back store
  // notifications by itself; each test step delivers them through `flushStoreNotifications`, which
  // keeps the draw counts exact.
  vi.stubGlobal('requestAnimationFrame', () => 0);
  vi.stubGlobal('cancelAnimationFrame', () => undefined);
});
afterEach(() => {
  vi.unstubAllGlobals();
  document.body.innerHTML = '';
});

const history: HistoryMessage[] = [{ role: 'assistant', text: 'earlier answer' } as HistoryMessage];

describe('the window around a streaming timeline', () => {
  it('is drawn again when an item comes, not when text streams into one; the timeline is drawn at each frame', async () => {
    const store = createAppStore();
    const shapes: TimelineShape[] = [];
    let timelineDrawn = 0;
    function Window() {
      // A new object at each draw is fine here: the hooks take its fields apart and memoise on
      // those, and the fields stay the same between draws.
      const source = { store, history, sessionKey: 's', hideThinkingBlock: false };
      shapes.push(useTimelineShape(source));
      return (
        <WithTimelineItems {...source}>
          {(items) => {
            timelineDrawn += 1;
            return <p>{joinedItems(items).map((item) => item.text ?? '').join('|')}</p>;
          }}
        </WithTimelineItems>
      );
    }
    const container = document.createElement('div');
    document.body.append(container);
    const root = createRoot(container);
    await act(async () => root.render(<Window />));
    let sequence = 0;
    // Plays one streamed frame: all its events are applied while notifications are held back, then
    // told in one go inside `act`, so React has drawn before the next assertion. `sequence` keeps
    // rising across frames, giving each event its own number.
    const frame = async (...events: Parameters<ReturnType<typeof store.getState>['applyLiveStreamEvent']>[0][]) => {
      deferNotificationsToFrame(store, () => events.forEach((event) => store.getState().applyLiveStreamEvent(event, ['hi'], { sequence: (sequence += 1) })));
      // What the frame would tell (a frame after a costly one waits on a timer first).
      await act(async () => flushStoreNotifications(store));
    };

    await frame({ type: 'user.message', content: 'hi' }, { type: 'message.delta', delta: 'one ' });
    // One stored answer plus two live items, the user's message and the streaming answer, make 3.
    // `hasUser` comes from the live part, since the stored history holds only an assistant
    // message.
    expect(shapes.at(-1)).toEqual({ count: 3, hasUser: true });
    const windowDrawn = shapes.length;
    const timelineBefore = timelineDrawn;
    for (let i = 0; i < 5; i += 1) await frame({ type: 'message.delta', delta: `w${i} ` });
    expect(shapes.length).toBe(windowDrawn);
    // Five frames with one delta each lengthen the same live item: the count stays 3, so the
    // window is not drawn, while the timeline is drawn once per frame.
    expect(timelineDrawn).toBe(timelineBefore + 5);
    expect(container.textContent).toBe('earlier answer|hi|one w0 w1 w2 w3 w4 ');

    // A tool call is an item of its own, so the count goes from 3 to 4 and the window is drawn
    // exactly once more.
    await frame({ type: 'tool.started', toolCallId: 't1', toolName: 'read' });
    expect(shapes.length).toBe(windowDrawn + 1);
    expect(shapes.at(-1)).toEqual({ count: 4, hasUser: true });
    await act(async () => root.unmount());
  });
});
