/*
 * Drives the marker store slice on a bare zustand store and checks what it leaves in the marker,
 * running and runtime maps. Calls go through the slice's actions, while crash and session-open
 * updates come from pure helpers whose result is either merged with `setState` or read directly.
 * Thread keys come from `sessionPathKey`, so a path and its normalised form address the same
 * entry. The return-to-idle timers live in the module rather than in a store, which is why the
 * marker tests run on fake time and clear them after each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createStore } from 'zustand/vanilla';
import type { RuntimeSnapshot } from '@oskel/contracts';
import {
  cancelAllMarkerTimers,
  createMarkerActions,
  emptyMarkerFields,
  findSessionMarker,
  isSessionLoaded,
  markersAfterCrash,
  markersOnSessionOpen,
  type MarkerActions,
  type MarkerStoreState,
} from './run-markers';
import { sessionPathKey, snapshotSessionKey } from './session-keys';

describe('session keys', () => {
  // Read together, the rows give the key's rules: backslashes become slashes, case is folded,
  // outer blanks and trailing slashes go, and a leading `/private` goes only when a path follows
  // it. Blank or missing input gives the empty key, which the marker actions take as "no thread"
  // and ignore.
  it.each([
    ['C:\\Users\\Me\\Sessions\\A.jsonl\\', 'c:/users/me/sessions/a.jsonl'],
    ['  /Home/u/s.jsonl//', '/home/u/s.jsonl'],
    ['/private/tmp/x.jsonl', '/tmp/x.jsonl'],
    ['/private', '/private'],
    ['   ', ''],
    [undefined, ''],
  ])('%j → %j', (input, key) => {
    expect(sessionPathKey(input)).toBe(key);
  });

  it('keys a snapshot by its file, else by its id', () => {
    expect(snapshotSessionKey({ sessionId: 'ID-1', sessionFile: '/S/a.jsonl' })).toBe('/s/a.jsonl');
    // A blank file counts as no file, so the id is used, folded to lower case like a path.
    expect(snapshotSessionKey({ sessionId: 'ID-1', sessionFile: '  ' })).toBe('id-1');
    expect(snapshotSessionKey(undefined)).toBe('');
  });
});

type State = MarkerStoreState & MarkerActions;

/**
 * Mixed case on purpose: a lookup by the raw value would miss, so the tests pass `FILE` or `ID` to
 * the actions and read the maps with `fileKey` or `idKey`.
 */
const FILE = '/Sessions/A.jsonl';
const ID = 'SESSION-A';
const fileKey = sessionPathKey(FILE);
const idKey = sessionPathKey(ID);

/**
 * Without a snapshot there is no foreground key, so `running` stays false whatever is marked. The
 * cast lets a test give just the snapshot fields that the markers read.
 */
function makeStore(snapshot?: Partial<RuntimeSnapshot>) {
  return createStore<State>()((set, get) => ({
    ...emptyMarkerFields(),
    snapshot: snapshot as RuntimeSnapshot | undefined,
    ...createMarkerActions<State>(set, get),
  }));
}

describe('run markers', () => {
  beforeEach(() => vi.useFakeTimers());
  // Timers must be cancelled while the fake clock is still installed, because their handles belong
  // to it. A timer left in the module's map would carry over into the next test.
  afterEach(() => {
    cancelAllMarkerTimers();
    vi.useRealTimers();
  });

  it('leaves the store unchanged when a thread is marked as it already is, and changes it for a new reason or runtime', () => {
    const store = makeStore({ sessionId: ID, sessionFile: FILE });
    store.getState().setSessionMarker(FILE, 'running', { runtimeId: 'r1', reason: 'read' });
    let changes = 0;
    store.subscribe(() => (changes += 1));
    // Repeating the same marker makes the updater return the current state object, and zustand
    // notifies no subscriber when the state is identical. Hence the identity check next to the
    // zero count.
    const before = store.getState();
    store.getState().setSessionMarker(FILE, 'running', { runtimeId: 'r1', reason: 'read' });
    expect(store.getState()).toBe(before);
    expect(changes).toBe(0);
    store.getState().setSessionMarker(FILE, 'running', { runtimeId: 'r1', reason: 'bash' });
    expect(store.getState().sessionMarkers.get(fileKey)).toEqual({ state: 'running', reason: 'bash' });
    store.getState().setSessionMarker(FILE, 'running', { runtimeId: 'r2', reason: 'bash' });
    // `r1` stays among the running bindings although `r2` now drives the thread; only
    // `lastSessionByRuntime` is narrowed to one runtime per thread.
    expect(store.getState().runningRuntimeIds).toEqual(new Map([['r1', fileKey], ['r2', fileKey]]));
    // The same binding made again moves to the end: its order is the order bindings were made.
    store.getState().setSessionMarker(FILE, 'running', { runtimeId: 'r1', reason: 'bash' });
    // Spreading the keys into an array makes their order part of the check. Rebinding deletes and
    // re-adds `r1`, and that change of order alone counts as a store change, the third after the
    // new reason and the new runtime.
    expect([...store.getState().runningRuntimeIds.keys()]).toEqual(['r2', 'r1']);
    expect(changes).toBe(3);
    expect(store.getState().running).toBe(true);
  });

  it('returns a completed thread to idle after 2500 ms unless it runs again', () => {
    const store = makeStore();
    // A reason of blanks is trimmed to nothing and left out of the record, so the marker has no
    // `reason` field.
    store.getState().setSessionMarker('/a', 'completed', { reason: '  ' });
    expect(store.getState().sessionMarkers.get('/a')).toEqual({ state: 'completed' });
    vi.advanceTimersByTime(2499);
    expect(store.getState().sessionMarkers.has('/a')).toBe(true);
    vi.advanceTimersByTime(1);
    expect(store.getState().sessionMarkers.has('/a')).toBe(false);

    store.getState().setSessionMarker('/a', 'completed');
    // The run starts with 500 ms left on the completed timer. Marking it running cancels that
    // timer, and the following 10 seconds go well past the point where it would have fired.
    vi.advanceTimersByTime(2000);
    store.getState().setSessionMarker('/a', 'running', { reason: ' bash ' });
    vi.advanceTimersByTime(10_000);
    expect(store.getState().sessionMarkers.get('/a')).toEqual({ state: 'running', reason: 'bash' });
    expect(store.getState().runningSessions.has('/a')).toBe(true);
  });

  it('holds a failure 4000 ms after the last time it was set', () => {
    const store = makeStore();
    store.getState().setSessionMarker('/a', 'failed', { reason: 'boom' });
    vi.advanceTimersByTime(3000);
    // Setting the failure again cancels the first timer, due at 4000 ms, and arms a new one due at
    // 7000 ms. The timer callback compares only the state, not the reason, so a first timer left
    // pending would have removed the second failure early.
    store.getState().setSessionMarker('/a', 'failed', { reason: 'boom again' });
    vi.advanceTimersByTime(3999);
    expect(store.getState().sessionMarkers.get('/a')?.state).toBe('failed');
    vi.advanceTimersByTime(1);
    expect(store.getState().sessionMarkers.has('/a')).toBe(false);
  });

  it.each([
    ['completed', 2500],
    ['failed', 4000],
    ['aborted', 4000],
    ['crashed', 4000],
  ] as const)('a %s marker set through the store returns to idle after %i ms', (state, holdMs) => {
    const store = makeStore();
    // The runtime was never bound here, so removing its bindings does nothing and the hold time
    // depends on the state alone.
    store.getState().setSessionMarker('/a', state, { runtimeId: 'rt-1' });
    vi.advanceTimersByTime(holdMs - 1);
    expect(store.getState().sessionMarkers.get('/a')?.state).toBe(state);
    vi.advanceTimersByTime(1);
    expect(store.getState().sessionMarkers.has('/a')).toBe(false);
  });

  it.each(['running', 'waiting', 'recovering'] as const)('an active %s marker stays until it changes', (state) => {
    const store = makeStore();
    store.getState().setSessionMarker('/a', state);
    // Active states arm no timer, so even a minute of fake time changes nothing.
    vi.advanceTimersByTime(60_000);
    expect(store.getState().sessionMarkers.get('/a')?.state).toBe(state);
    expect(store.getState().runningSessions.has('/a')).toBe(true);
  });

  it('files the foreground marker under its file key and id key, which change together', () => {
    const store = makeStore({ sessionFile: FILE, sessionId: ID, runtimeId: 'rt-1' });
    store.getState().setSessionRunning(FILE, true, 'rt-1');
    const state = store.getState();
    // Identity matters, not equality: two keys are aliases only while they hold the very same
    // record object. `setSessionRunning` first marks the given key, then files that record under
    // the other one.
    expect(state.sessionMarkers.get(idKey)).toBe(state.sessionMarkers.get(fileKey));
    expect([...state.runningSessions].sort()).toEqual([fileKey, idKey].sort());
    expect(state.running).toBe(true);
    expect(state.isSessionRunning(ID)).toBe(true);

    // A change through the id key reaches the file key; the timer on one key clears both.
    store.getState().setSessionMarker(ID, 'completed', { runtimeId: 'rt-1' });
    expect(store.getState().sessionMarkers.get(fileKey)?.state).toBe('completed');
    expect(store.getState().running).toBe(false);
    // The runtime was bound to the file key, yet settling through the id key releases it, because
    // the binding is matched against all aliases.
    expect(store.getState().runningRuntimeIds.size).toBe(0);
    vi.advanceTimersByTime(2500);
    expect(store.getState().sessionMarkers.size).toBe(0);
  });

  it('keeps equal but separate records apart', () => {
    const store = makeStore();
    store.getState().setSessionMarker('/a', 'running');
    store.getState().setSessionMarker('/b', 'running');
    // Both records read `{ state: 'running' }` but are different objects, so clearing `/a` must
    // not reach `/b`.
    store.getState().setSessionMarker('/a', 'idle');
    expect([...store.getState().sessionMarkers.keys()]).toEqual(['/b']);
  });

  it('setSessionRunning(false) keeps a final marker, completes an active one and unbinds a thread without one', () => {
    const store = makeStore();
    store.getState().setSessionMarker('/failed', 'failed', { reason: 'x' });
    store.getState().setSessionRunning('/failed', false);
    expect(store.getState().sessionMarkers.get('/failed')?.state).toBe('failed');

    store.getState().setSessionRunning('/active', true, 'rt-a');
    store.getState().setSessionRunning('/active', false, 'rt-a');
    expect(store.getState().sessionMarkers.get('/active')?.state).toBe('completed');

    // Written straight into the store, since the actions bind a runtime only while also setting an
    // active marker. With no marker present, `setSessionRunning(false)` goes through idle, which
    // drops both bindings.
    store.setState({ runningRuntimeIds: new Map([['rt-b', '/none']]), lastSessionByRuntime: new Map([['rt-b', '/none']]) });
    store.getState().setSessionRunning('/none', false, 'rt-b');
    expect(store.getState().sessionMarkers.has('/none')).toBe(false);
    expect(store.getState().sessionKeyForRuntime('rt-b')).toBeUndefined();
  });

  it('binds a thread to one runtime at a time and finds it by that runtime after its run', () => {
    const store = makeStore();
    store.getState().setSessionMarker('/a', 'running', { runtimeId: 'rt-1' });
    store.getState().setSessionMarker('/a', 'waiting', { runtimeId: 'rt-2', reason: 'confirm' });
    // Marking the thread for `rt-2` removed `rt-1` from this map, as its last binding pointed at
    // the same thread.
    expect(store.getState().lastSessionByRuntime).toEqual(new Map([['rt-2', '/a']]));
    // A final state without a runtime id leaves the bindings: a late event still finds the thread.
    store.getState().setSessionMarker('/a', 'completed');
    expect(store.getState().sessionKeyForRuntime('rt-2')).toBe('/a');
    expect(store.getState().sessionKeyForRuntime('')).toBeUndefined();
  });

  it('an old runtime settling a thread that a newer runtime drives only lets go of it', () => {
    const store = makeStore();
    store.getState().setSessionRunning('/a', true, 'rt-old');
    store.getState().setSessionRunning('/a', true, 'rt-new');
    // Puts back the old runtime's last binding, which starting `rt-new` had removed, so that the
    // settlement below has an entry to let go of.
    store.setState({ lastSessionByRuntime: new Map([...store.getState().lastSessionByRuntime, ['rt-old', '/a']]) });

    store.getState().settleSessionByRuntime('rt-old', 'completed');
    // The newest running binding of `/a` belongs to `rt-new` and the marker is active, so `rt-old`
    // may not end the run.
    expect(store.getState().sessionMarkers.get('/a')?.state).toBe('running');
    expect(store.getState().lastSessionByRuntime.has('rt-old')).toBe(false);

    // The newer runtime's own settlement ends the run even though the old binding came first.
    store.getState().settleSessionByRuntime('rt-new', 'failed', 'model error');
    expect(store.getState().sessionMarkers.get('/a')).toEqual({ state: 'failed', reason: 'model error' });
    expect(store.getState().lastSessionByRuntime.has('rt-new')).toBe(false);
  });

  it('clearSessionRunningByRuntime drops the marker and the runtime binding', () => {
    const store = makeStore();
    store.getState().setSessionRunning('/a', true, 'rt-1');
    store.getState().clearSessionRunningByRuntime('rt-1');
    expect(store.getState().sessionMarkers.size).toBe(0);
    expect(store.getState().sessionKeyForRuntime('rt-1')).toBeUndefined();
  });

  it('ignores empty keys and unknown runtimes', () => {
    const store = makeStore();
    const before = store.getState();
    store.getState().setSessionMarker('  ', 'running');
    store.getState().settleSessionByRuntime('rt-x', 'completed');
    store.getState().clearSessionRunningByRuntime('rt-x');
    // The same map object shows that these calls returned before writing, rather than writing an
    // equal copy.
    expect(store.getState().sessionMarkers).toBe(before.sessionMarkers);
  });

  it('a crash of the foreground host shows crashed under both keys with no return to idle', () => {
    const store = makeStore({ sessionFile: FILE, sessionId: ID, runtimeId: 'rt-1' });
    store.getState().setSessionRunning(FILE, true, 'rt-1');
    // `markersAfterCrash` only computes the fields and arms no timer, so the marker outlasts the
    // minute below; a crashed state set through `setSessionMarker` would clear after 4000 ms.
    store.setState(markersAfterCrash(store.getState(), 'Agent Host exited (1)', 'rt-1'));
    const state = store.getState();
    expect(state.sessionMarkers.get(fileKey)).toEqual({ state: 'crashed', reason: 'Agent Host exited (1)' });
    expect(state.sessionMarkers.get(idKey)).toBe(state.sessionMarkers.get(fileKey));
    expect([state.running, state.runningSessions.size, state.runningRuntimeIds.size, state.lastSessionByRuntime.size]).toEqual([false, 0, 0, 0]);
    vi.advanceTimersByTime(60_000);
    expect(store.getState().sessionMarkers.get(fileKey)?.state).toBe('crashed');
  });
});

describe('markers when a session opens', () => {
  it('drops stale active markers and files the new thread under both its keys', () => {
    const running = { state: 'running' } as const;
    const stale = { state: 'waiting' } as const;
    const done = { state: 'completed' } as const;
    const result = markersOnSessionOpen(
      {
        sessionMarkers: new Map<string, { state: 'running' | 'waiting' | 'completed' }>([
          [fileKey, running],
          ['/stale', stale],
          ['/bound', stale],
          ['/done', done],
        ]),
        runningSessions: new Set([fileKey]),
        runningRuntimeIds: new Map(),
        lastSessionByRuntime: new Map([['rt-9', '/bound']]),
      },
      { sessionFile: FILE, sessionId: ID },
    );
    // `/stale` is active but neither in `runningSessions` nor bound to a runtime, so it goes.
    // `/bound` survives through `rt-9`, and `/done` because final markers are not tested for
    // staleness.
    expect([...result.sessionMarkers.keys()].sort()).toEqual([fileKey, '/bound', '/done', idKey].sort());
    expect(result.sessionMarkers.get(idKey)).toBe(running);
    // The set is rebuilt from the surviving active markers, so `/bound` enters it although the
    // input set lacked it.
    expect([...result.runningSessions].sort()).toEqual([fileKey, '/bound', idKey].sort());
    expect(result.running).toBe(true);
  });
});

describe('reading markers', () => {
  const thread = { path: FILE, id: ID, active: true };

  it('finds a thread by either key, then by running, then by the foreground state', () => {
    const marker = { state: 'failed' as const };
    // The file key is tried first and misses, then the id key matches; a stored record is returned
    // as it is, whereas the fallbacks below build a new one without a reason.
    expect(findSessionMarker(thread, new Map([[idKey, marker]]))).toBe(marker);
    expect(findSessionMarker(thread, new Map(), { runningSessions: new Set([fileKey]) })).toEqual({ state: 'running' });
    expect(findSessionMarker(thread, new Map(), { foregroundState: 'waiting' })).toEqual({ state: 'waiting' });
    expect(findSessionMarker({ ...thread, active: false }, new Map(), { foregroundState: 'waiting' })).toBeUndefined();
    expect(findSessionMarker(thread, new Map(), { foregroundState: 'idle' })).toBeUndefined();
  });

  it('a thread counts as loaded only when it is the foreground one and shows something', () => {
    // The passing case from which each later line changes one field; one live item is enough even
    // with an empty history.
    const probe = { switching: false, runtimeId: 'rt', targetKey: fileKey, currentKeys: [fileKey, idKey], historyCount: 0, liveCount: 1 };
    expect(isSessionLoaded(probe)).toBe(true);
    expect(isSessionLoaded({ ...probe, liveCount: 0 })).toBe(false);
    expect(isSessionLoaded({ ...probe, switching: true })).toBe(false);
    expect(isSessionLoaded({ ...probe, runtimeId: undefined })).toBe(false);
    expect(isSessionLoaded({ ...probe, targetKey: '/other' })).toBe(false);
  });
});
