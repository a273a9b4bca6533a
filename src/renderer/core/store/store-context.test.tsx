// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { useStore } from 'zustand';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppStoreProvider, createAppStore, deferNotificationsToFrame, useAppState, type AppStore } from './index';
import { manualFrames } from '../testing/manual-frames';

// Counts how often components over one store redraw while fifty live stream events arrive. Each
// event is applied inside deferNotificationsToFrame, and the render counts are compared before the
// frame runs, after it, and after a change outside the stream. Frame callbacks wait in a queue
// until the test runs them, so the events must be applied before the frame is run.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const frames = manualFrames();
beforeEach(() => {
  localStorage.clear();
  // The frame comes when the test runs it: the timer that stands in for a missed frame never fires,
  // however slowly a loaded machine runs the test.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  frames.install();
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  document.body.innerHTML = '';
});

describe('components over the store while a turn streams', () => {
  it('redraws what shows the live stream once a frame, and what reads other fields not at all', async () => {
    const store = createAppStore();
    // `selectorRuns` is kept apart from the redraws because a selector can run again, give the
    // same value and cause no redraw.
    const drawn = { locale: 0, live: 0, selectorRuns: 0 };
    function Locale() {
      useAppState((state) => {
        drawn.selectorRuns += 1;
        return state.locale;
      });
      drawn.locale += 1;
      return null;
    }
    function Live() {
      const items = useStore(store, (state: AppStore) => state.liveStream.items);
      drawn.live += 1;
      return <p>{items.map((item) => item.text).join('')}</p>;
    }
    const container = document.createElement('div');
    document.body.append(container);
    const root = createRoot(container);
    await act(async () =>
      root.render(
        <AppStoreProvider store={store}>
          <Locale />
          <Live />
        </AppStoreProvider>,
      ),
    );
    // A copy, since the components go on changing `drawn` itself.
    const before = { ...drawn };
    await act(async () => {
      for (let i = 1; i <= 50; i += 1) {
        deferNotificationsToFrame(store, () => {
          store.getState().applyLiveStreamEvent({ type: 'message.delta', delta: `${i} ` }, [], { sequence: i });
          store.getState().setLastSequence(i);
        });
      }
    });
    // Comparing the whole object also covers `selectorRuns`: nothing was even asked before the
    // frame.
    expect(drawn).toEqual(before);
    await act(async () => frames.run());
    expect(drawn).toEqual({ ...before, live: before.live + 1 });
    // The single redraw already shows the last of the fifty deltas.
    expect(container.textContent).toContain('50 ');
    await act(async () => store.getState().setLocalePreference('zh'));
    expect(drawn.locale).toBe(before.locale + 1);
    await act(async () => root.unmount());
  });
});
