// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { emptyLiveStream, type LiveStream, type TimelineItem } from '../live-stream';
import type { SessionMarker } from '../run-markers';
import { sessionPathKey } from '../session-keys';
import { setThreadUnread } from '../sidebar-prefs';
import type { PetTask } from '@oskel/contracts';
import { createPetFeed } from '../../pet/feed';
import { createPetFeedSource, hearAtMostEvery, type PetFeedSourceOptions } from './pet-feed-source';
import { FIXTURE_SESSION_FILE, fixtureSnapshot } from './testing/controller-fixtures';

/**
 * The key under which the source files the fixture snapshot's thread; markers set under it count
 * as the foreground's, so it is derived with the same function as the real keys.
 */
const FOREGROUND = sessionPathKey(FIXTURE_SESSION_FILE);
/**
 * Used both as a thread path and as a ready key, so it must already be in the form
 * `sessionPathKey` gives.
 */
const OTHER = '/sessions/work/b.jsonl';

/**
 * Items run oldest first; the source scans them from the end, so the last matching argument is the
 * one it reports.
 */
const stream = (...items: TimelineItem[]): LiveStream => ({ ...emptyLiveStream, items });

type State = ReturnType<PetFeedSourceOptions['getState']>;

/**
 * A source over a state and a clock the test holds. Its subscription tells nobody anything, so a
 * change is noticed only when the test calls a getter.
 */
function sourceOver(initial: Partial<State> = {}) {
  let state: State = { sessionMarkers: new Map(), snapshot: fixtureSnapshot(), liveStream: emptyLiveStream, backgroundLiveStreams: new Map(), threads: [], ...initial };
  let clock = 1000;
  const source = createPetFeedSource({
    getState: () => state,
    subscribe: () => () => undefined,
    push: () => undefined,
    pushTasks: () => undefined,
    now: () => clock,
  });
  return {
    source,
    // Swaps state and time together, but records nothing itself: starts and ends are found by
    // comparing markers at the next `getLiveMap`, which therefore has to run after each step.
    set(patch: Partial<State>, at: number) {
      state = { ...state, ...patch };
      clock = at;
    },
    markers: (entries: Array<[string, SessionMarker]>) => new Map(entries),
  };
}

afterEach(() => localStorage.clear());

describe('the pet feed source of the main window', () => {
  it('follows a thread from its start to a finished turn, and a failure to "disconnected" with its reason', () => {
    const { source, set, markers } = sourceOver();
    // No earlier activity is known, so the start is the time of this read, 2000, and the reason
    // loses its blanks.
    set({ sessionMarkers: markers([[OTHER, { state: 'running', reason: ' read ' }]]) }, 2000);
    expect(source.getLiveMap().get(OTHER)).toMatchObject({ state: 'streaming', liveToolTitle: 'read', startedAt: 2000, updatedAt: 2000, terminalReason: null, awaitingPermission: false });

    // Waiting still counts as active: the start of 2000 is carried over and only `updatedAt` moves
    // to 3000.
    set({ sessionMarkers: markers([[OTHER, { state: 'waiting', reason: 'confirm' }]]) }, 3000);
    expect(source.getLiveMap().get(OTHER)).toMatchObject({ state: 'awaiting_permission', liveToolTitle: 'confirm', startedAt: 2000, updatedAt: 3000, awaitingPermission: true });

    // A completed marker has no pet state, so it leaves the live map. The `getLiveMap` call below
    // is also what records the finished turn, so it has to come before `getFinishedTurns`.
    set({ sessionMarkers: markers([[OTHER, { state: 'completed' }]]) }, 4000);
    expect(source.getLiveMap().has(OTHER)).toBe(false);
    expect(source.getFinishedTurns()).toEqual(new Map([[OTHER, 4000]]));

    // A failure stores no start and no tool title, so the entry falls back to the time of the
    // read, 5000, and to the marker's own reason.
    set({ sessionMarkers: markers([[OTHER, { state: 'failed', reason: '400 Bad request' }]]) }, 5000);
    expect(source.getLiveMap().get(OTHER)).toMatchObject({ state: 'disconnected', terminalReason: '400 Bad request', liveToolTitle: '400 Bad request', startedAt: 5000 });

    set({ sessionMarkers: markers([]) }, 6000);
    expect(source.getLiveMap().size).toBe(0);
  });

  it('names the foreground thread’s running tool over its marker’s reason', () => {
    // Searched from the end: the assistant text is not a tool, so `bash` is the first match, and
    // the completed `read` would not match at all.
    const tools = stream(
      { id: 'live-tool-1', kind: 'tool', toolName: 'read', status: 'completed' },
      { id: 'live-tool-2', kind: 'tool', toolName: 'bash', status: 'running' },
      { id: 'live-assistant-3', kind: 'assistant', text: 'Running the tests' },
    );
    const { source, set, markers } = sourceOver({ liveStream: tools });
    // Both markers give the same reason, so the different titles can come only from the
    // foreground's live stream.
    set({ sessionMarkers: markers([[FOREGROUND, { state: 'running', reason: 'edit' }], [OTHER, { state: 'running', reason: 'edit' }]]) }, 2000);
    const live = source.getLiveMap();
    expect(live.get(FOREGROUND)?.liveToolTitle).toBe('bash');
    expect(live.get(OTHER)?.liveToolTitle).toBe('edit');
  });

  it('lists each thread once by its key, the foreground last when not listed, and the unread ones after a change', () => {
    // The upper-case path yields the same key as the first thread, whose title is kept. The blank
    // thread yields an empty key and is skipped. The last has no path, so its id becomes the key
    // and its empty title null.
    const threads = [
      { id: 'id-b', path: OTHER, cwd: '/work', title: 'B', modifiedAt: '', messageCount: 1, active: false },
      { id: 'id-b2', path: OTHER.toUpperCase(), cwd: '/work', title: 'B again', modifiedAt: '', messageCount: 1, active: false },
      { id: '  ', path: '', cwd: '/work', title: 'blank', modifiedAt: '', messageCount: 0, active: false },
      { id: 'id-c', path: '', cwd: '/work', title: '', modifiedAt: '', messageCount: 0, active: false },
    ];
    const { source } = sourceOver({ threads });
    expect(source.getSessions()).toEqual([
      { id: OTHER, title: 'B' },
      { id: 'id-c', title: null },
      { id: FOREGROUND, title: null },
    ]);

    let told = 0;
    // Subscribing comes first because only this subscription's event handler drops the cached
    // unread set.
    const stop = source.onUnreadChange!(() => (told += 1));
    // This read fills the cache, so the new set further down shows that the event discarded it.
    expect(source.getUnreadIds()).toEqual(new Set());
    setThreadUnread(OTHER, true);
    expect(told).toBe(1);
    expect(source.getUnreadIds()).toEqual(new Set([OTHER]));
    stop();
  });

  it('takes the snippet of the newest answer of each stream, a background stream winning over the foreground', () => {
    // Only the last paragraph is kept, with its blanks and line break collapsed, and the tool
    // after it is passed over. The thinking-only stream has no assistant text, so it gets no
    // entry.
    const { source } = sourceOver({
      liveStream: stream({ id: 'a1', kind: 'assistant', text: 'First paragraph.\n\nNow   writing\nthe tests' }, { id: 't', kind: 'tool', toolName: 'bash', status: 'running' }),
      backgroundLiveStreams: new Map([
        [OTHER, stream({ id: 'b1', kind: 'assistant', text: 'old' }, { id: 'b2', kind: 'assistant', text: 'newer reply' })],
        ['/sessions/empty.jsonl', stream({ id: 'c1', kind: 'thinking', text: 'hidden' })],
      ]),
    });
    expect(source.getSnippets!()).toEqual(new Map([
      [FOREGROUND, 'Now writing the tests'],
      [OTHER, 'newer reply'],
    ]));
  });
});

describe('the pet feed over the main window\'s source', () => {
  // Each row gives a word for the test name, the marker state that ends the run and the bubble
  // kind expected. Aborted and failed both reach the feed as "disconnected"; completed reaches it
  // as a finished turn.
  it.each([
    ['stopped', 'aborted', 'error'],
    ['failed', 'failed', 'error'],
    ['finished', 'completed', 'ready'],
  ] as const)('ends the bubble of a %s run (marked %s) as %s', (_name, state, kind) => {
    const answer = stream({ id: 'live-assistant-1', kind: 'assistant', text: 'Counting to a hundred' });
    let current: State = { sessionMarkers: new Map([[FOREGROUND, { state: 'running' }]]), snapshot: fixtureSnapshot(), liveStream: answer, backgroundLiveStreams: new Map(), threads: [] };
    const pushed: PetTask[][] = [];
    // Creating the feed already pushes the tasks once, which is why the working bubble can be
    // checked without a tick.
    const feed = createPetFeed(createPetFeedSource({ getState: () => current, subscribe: () => () => undefined, push: () => undefined, pushTasks: (tasks) => void pushed.push(tasks) }));
    try {
      expect(pushed.at(-1)).toMatchObject([{ sessionId: FOREGROUND, kind: 'working', phase: 'active' }]);
      current = { ...current, sessionMarkers: new Map([[FOREGROUND, { state }]]) };
      // The subscription is silent here, so the tick is what makes the feed read the new marker.
      feed.tick();
      expect(pushed.at(-1)).toMatchObject([{ sessionId: FOREGROUND, kind, phase: 'done' }]);
    } finally {
      // In `finally`, so the feed is stopped even when an expectation fails.
      feed.stop();
    }
  });
});

describe('the pet feed hears a store that changes every frame a few times a second', () => {
  afterEach(() => vi.useRealTimers());

  it('tells the first change at once, later ones once at the end of the gap, each listener once, and stops with its last subscriber', () => {
    // Has to come before the first change: the gap is measured with `performance.now` and ended by
    // `setTimeout`, and both must follow the fake clock.
    vi.useFakeTimers();
    const storeListeners = new Set<() => void>();
    const change = () => storeListeners.forEach((listener) => listener());
    const subscribe = hearAtMostEvery((listener) => {
      storeListeners.add(listener);
      return () => storeListeners.delete(listener);
    }, 150);
    let told = 0;
    const listener = () => (told += 1);
    // Two subscriptions of one function: they share a single store listener, and the function is
    // called once per round because listeners are gathered in a set.
    const stops = [subscribe(listener), subscribe(listener)];
    expect(storeListeners.size).toBe(1);

    change();
    expect(told).toBe(1);
    // Eight frames of 16 ms reach 128 ms, still inside the 150 ms gap. The first of them sets a
    // timer for the remaining 134 ms; the other seven find it pending and return.
    for (let frame = 0; frame < 8; frame += 1) {
      vi.advanceTimersByTime(16);
      change();
    }
    expect(told).toBe(1);
    vi.advanceTimersByTime(150);
    // The frames within the gap come together, the last of them included.
    expect(told).toBe(2);
    vi.advanceTimersByTime(1000);
    expect(told).toBe(2);
    // More than 150 ms have passed since the last telling, so this change is told without a timer.
    change();
    expect(told).toBe(3);

    // This change falls within the new gap and leaves a timer pending; removing the last
    // subscriber must clear it, or the listener would be told a fourth time.
    change();
    stops.forEach((stop) => stop());
    expect(storeListeners.size).toBe(0);
    vi.advanceTimersByTime(1000);
    expect(told).toBe(3);
  });
});
