// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RuntimeEvent } from '@oskel/contracts';
import { createAppStore, deferNotificationsToFrame, flushStoreNotifications, settledStore, type AppStore } from './index';
import { changedOutsideStream, HIDDEN_PAGE_FRAME_MS } from './frame-notifications';
import { manualFrames } from '../testing/manual-frames';

/**
 * The smallest event that leaves a trace in the live stream: consecutive deltas join into the text
 * of one item.
 */
const delta = (text: string): RuntimeEvent => ({ type: 'message.delta', delta: text });

/**
 * Animation frames run only when a test calls `runFrame`, so a test decides what happens before
 * and after each one.
 */
const frames = manualFrames();
const runFrame = () => frames.run();

beforeEach(() => {
  // Page storage is read when a store is created, so it is emptied before a test makes its own.
  localStorage.clear();
  frames.install();
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/** Every notification a subscriber gets: the previous state's text and the new one's. */
function heard(subscribe: (listener: (state: AppStore, previous: AppStore) => void) => () => void) {
  // The array is returned while still empty and fills as notifications come, so a test can look at
  // it again after each step. A stream without items reads as an empty text.
  const told: { before: string; after: string; status: string }[] = [];
  subscribe((state, previous) => told.push({ before: previous.liveStream.items[0]?.text ?? '', after: state.liveStream.items[0]?.text ?? '', status: state.status }));
  return told;
}

/**
 * Frames asked for while the next one is held for `ms`: none tells the news until the hold is
 * over, the first after it does.
 */
function expectFramesHeldFor(told: unknown[], ms: number) {
  // Needs fake timers. The hold is a timer that asks for a frame only when it fires, so the frames
  // run before that find nothing to tell. For 40 ms: nothing at 39, the frame asked for at 40, the
  // news when it runs.
  const before = told.length;
  runFrame();
  vi.advanceTimersByTime(ms - 1);
  runFrame();
  expect(told).toHaveLength(before);
  vi.advanceTimersByTime(1);
  runFrame();
  expect(told).toHaveLength(before + 1);
}

/**
 * Each text gets a deferral of its own, as separate host messages would, with the stream and the
 * sequence changed inside it. Numbering starts at 1 on every call, so the tests that call this
 * more than once count notifications and do not compare texts.
 */
function streamDeltas(store: ReturnType<typeof createAppStore>, texts: string[]) {
  for (const [i, text] of texts.entries()) {
    deferNotificationsToFrame(store, () => {
      store.getState().applyLiveStreamEvent(delta(text), [], { sequence: i + 1 });
      store.getState().setLastSequence(i + 1);
    });
  }
}

describe('notifications of a streamed turn', () => {
  it('changes the state at once and tells each subscriber once, at the next frame, from before the first change', () => {
    const store = createAppStore();
    const told = heard(store.subscribe);
    streamDeltas(store, ['Hel', 'lo', ' there']);
    expect(store.getState().liveStream.items[0].text).toBe('Hello there');
    expect(store.getState().lastSequence).toBe(3);
    expect(told).toEqual([]);
    runFrame();
    expect(told).toEqual([{ before: '', after: 'Hello there', status: 'Agent Host is stopped' }]);
    // The first frame cleared what was waiting and no new change asked for another, so this one
    // has nothing to tell.
    runFrame();
    expect(told).toHaveLength(1);
  });

  it('tells at once, and once, what a change from outside makes together with what still waits', () => {
    const store = createAppStore();
    const told = heard(store.subscribe);
    streamDeltas(store, ['Hel', 'lo']);
    // Made outside a deferral, so it flushes the gate: the previous state is the one from before
    // `Hel`, and the waiting frame is cancelled, which the later `runFrame` confirms.
    store.getState().setStatus('typed');
    expect(told).toEqual([{ before: '', after: 'Hello', status: 'typed' }]);
    runFrame();
    expect(told).toHaveLength(1);
  });

  it('brings the news by a timer while the page is hidden', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Must be in place before the first delta, because the choice between animation frame and
    // timer is made when that delta asks for its frame.
    const visibility = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    const store = createAppStore();
    const told = heard(store.subscribe);
    streamDeltas(store, ['a', 'b']);
    vi.advanceTimersByTime(0);
    expect(told).toEqual([{ before: '', after: 'ab', status: 'Agent Host is stopped' }]);
    // A hidden page never asks for an animation frame, so none may be left over.
    expect(frames.pending).toBe(0);
    visibility.mockRestore();
  });

  it('still tells a page whose frames stopped while it waited', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const store = createAppStore();
    const told = heard(store.subscribe);
    streamDeltas(store, ['a']);
    // A visible page asks for an animation frame and a fallback timer together, and whichever
    // comes first cancels the other. Here the frame is never run in time, so the timer brings the
    // news at its full length and the late `runFrame` adds nothing.
    vi.advanceTimersByTime(HIDDEN_PAGE_FRAME_MS - 1);
    expect(told).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(told).toHaveLength(1);
    runFrame();
    expect(told).toHaveLength(1);
  });

  it('makes the next frame wait as long as the last one took to draw, and never a change from outside', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Only the timeout functions are faked, so this clock stands still while timers advance and
    // moves just where the test adds to it.
    let now = 1000;
    vi.spyOn(performance, 'now').mockImplementation(() => now);
    const store = createAppStore();
    const told = heard(store.subscribe);
    // Drawing the first frame's news takes 40 ms.
    const draw = store.subscribe(() => (now += 40));
    streamDeltas(store, ['a']);
    runFrame();
    // Lets the microtask queued by the frame measure the drawing: begun at 1000 and ended at 1040,
    // it holds the next news until 1080, which is 40 ms from now. Only then is the slow subscriber
    // removed.
    await Promise.resolve();
    draw();
    expect(told).toHaveLength(1);
    streamDeltas(store, ['b']);
    expectFramesHeldFor(told, 40);
    // A cheap frame lets the next one come at once; the user's own changes never wait.
    await Promise.resolve();
    streamDeltas(store, ['c']);
    runFrame();
    expect(told).toHaveLength(3);
    streamDeltas(store, ['d']);
    // Waiting news goes out with this change without a look at the hold, so the count rises with
    // no frame run.
    store.getState().setPrompt('typed');
    expect(told).toHaveLength(4);
  });

  it('counts the browser\'s layout and paint of a frame in its drawing, even when it is known only after the next news came', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The task after the frame's comes by timer here.
    vi.stubGlobal('MessageChannel', undefined);
    let now = 1000;
    vi.spyOn(performance, 'now').mockImplementation(() => now);
    const store = createAppStore();
    const told = heard(store.subscribe);
    // The host sends more than a frame draws: the script of the first frame takes 10 ms, laying
    // it out and painting it 30 ms more, more than one frame's time.
    const draw = store.subscribe(() => (now += 10));
    // Setting the sequence makes at least one store change per text, so 100 texts reach the count
    // from which layout and paint are measured too.
    streamDeltas(store, Array.from({ length: 100 }, () => 'a'));
    runFrame();
    await Promise.resolve();
    draw();
    // The script took 10 ms, from 1000 to 1010, so the hold known so far ends at 1020 and this
    // delta's timer is set for 10 ms.
    streamDeltas(store, ['b']);
    // Layout and paint bring the clock to 1040. The next task then finds 40 ms spent, more than
    // the 16 of one frame, and moves the hold to 1080; the frame already asked for sees the later
    // time and waits 40 ms more.
    now += 30;
    vi.advanceTimersByTime(0);
    // Asked for after the script's 10 ms alone, the frame now waits for the whole 40.
    vi.advanceTimersByTime(10);
    expect(told).toHaveLength(1);
    expectFramesHeldFor(told, 40);
    await Promise.resolve();

    // A few deltas a frame, as a model writes: the next frame waits for the script's part alone.
    const slowDraw = store.subscribe(() => (now += 10));
    streamDeltas(store, ['c']);
    runFrame();
    expect(told).toHaveLength(3);
    await Promise.resolve();
    slowDraw();
    streamDeltas(store, ['d']);
    // Too few changes were told for the paint to be measured, so these 30 ms do not lengthen the
    // hold and 10 ms are enough.
    now += 30;
    vi.advanceTimersByTime(10);
    runFrame();
    expect(told).toHaveLength(4);
  });

  it('can be told at once on request', () => {
    const store = createAppStore();
    const told = heard(store.subscribe);
    streamDeltas(store, ['a']);
    // No frame is run in this test, so the one notification can only come from the flush.
    flushStoreNotifications(store);
    expect(told).toHaveLength(1);
  });
});

describe('the settled view of the store', () => {
  it.each([
    ['a streamed frame', () => undefined, 0],
    ['a streamed frame that also set the status line', (store: ReturnType<typeof createAppStore>) => deferNotificationsToFrame(store, () => store.getState().setStatus('Retrying 1/3…')), 1],
  ])('is not told of %s unless a field beside the streamed ones changed', (_name, more, expected) => {
    const store = createAppStore();
    const settled = heard(settledStore(store).subscribe);
    const all = heard(store.subscribe);
    streamDeltas(store, ['a', 'b']);
    // The event log is itself a streamed field, so this write must not reach the settled
    // listeners. The cast lets a partial message stand for a whole one.
    deferNotificationsToFrame(store, () => store.getState().logHostEvent({ type: 'host.hello', hostPid: 1 } as never));
    more(store);
    runFrame();
    // The deltas, the log entry and the status line of the second row all share one frame, hence
    // one notification.
    expect(all).toHaveLength(1);
    expect(settled).toHaveLength(expected);
    store.getState().setPrompt('draft');
    expect(settled).toHaveLength(expected + 1);
  });

  it('reads and writes the store itself', () => {
    const store = createAppStore();
    // The settled view replaces only `subscribe`; its `getState` is the store's own, so the action
    // changes the same state.
    settledStore(store).getState().setPrompt('x');
    expect(store.getState().prompt).toBe('x');
  });

  it('tells apart streamed fields from the others', () => {
    const store = createAppStore();
    const before = store.getState();
    // Both fields differ from before, the log by its reference, yet each is in `STREAMED_FIELDS`,
    // so the answer is false.
    expect(changedOutsideStream({ ...before, lastSequence: 9, events: [] }, before)).toBe(false);
    expect(changedOutsideStream({ ...before, running: true }, before)).toBe(true);
  });
});
