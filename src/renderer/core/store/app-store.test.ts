// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HistoryMessage, RuntimeEvent, RuntimeSnapshot, ThreadSummary } from '@oskel/contracts';
import { SIDEBAR_WIDTH_BOUNDS } from '../sidebar-width';
import { sessionPathKey } from '../session-keys';
import { HostEventLog } from '../host-event-log';
import { createAppStore } from './index';

/**
 * Streams, markers and content modes are looked up below through `sessionPathKey` of these paths,
 * not by the raw text, so the tests hold whatever form that function gives a key.
 */
const FILE_A = '/Sessions/A.jsonl';
const FILE_B = '/Sessions/B.jsonl';

/**
 * Thread A on runtime `rt-a` at sequence 4; a test overrides just the fields it is about. The
 * queue holds one steering text so that a queue taken from the snapshot can be told from an empty
 * one. The cast allows the other fields of the type to be left out.
 */
function snapshot(fields: Partial<RuntimeSnapshot> = {}): RuntimeSnapshot {
  return {
    runtimeId: 'rt-a',
    sequence: 4,
    sessionId: 'id-a',
    sessionFile: FILE_A,
    queuedMessages: { steering: ['steer'], followUp: [] },
    slashCommands: [],
    ...fields,
  } as RuntimeSnapshot;
}

function thread(id: string, path: string, active = false): ThreadSummary {
  return { id, path, cwd: '/repo', title: id, modifiedAt: '2026-03-01T10:00:00.000Z', messageCount: 1, active };
}

const delta = (text: string): RuntimeEvent => ({ type: 'message.delta', delta: text });
/**
 * The id has to match that of the `tool.started` event before it. `read` and `ok` also stand in
 * the history message of the background stream test, so that item and that message describe one
 * call.
 */
const toolEnd = (id: string): RuntimeEvent => ({ type: 'tool.completed', toolCallId: id, toolName: 'read', output: 'ok', isError: false });

// Stores read their preferences from page storage when they are created, so values left by one
// test would change the next one's starting state. The fake timers must be in place before a store
// starts a marker timer, or it could be neither counted nor advanced.
beforeEach(() => {
  localStorage.clear();
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('a fresh store', () => {
  it('shows the stopped host and the thread view, with the stored preferences read once', () => {
    // Far above the upper bound of 360, so the width must come back as `maxPx` and neither as the
    // stored number nor as the default of 260.
    localStorage.setItem('oskel.sidebarWidth', '99999');
    localStorage.setItem('oskel.sidebarCollapsed', '1');
    localStorage.setItem('oskel.sidebarTranslucent', '0');
    localStorage.setItem('oskel.locale', 'en');
    localStorage.setItem('oskel.colorMode', 'dark');
    localStorage.setItem('oskel.contentMode', 'terminal');
    localStorage.setItem('oskel.theme.selection.v2', JSON.stringify({ id: 'varo-linde', extra: true }));
    const store = createAppStore();
    // Written after creation: `locale` must still be `en` below, because a store takes the stored
    // preference once and doesn't look again when its state is read.
    localStorage.setItem('oskel.locale', 'zh');
    expect(store.getState()).toMatchObject({
      status: 'Agent Host is stopped',
      view: 'thread',
      sidebarWidthPx: SIDEBAR_WIDTH_BOUNDS.maxPx,
      sidebarCollapsed: true,
      sidebarTranslucent: false,
      localePreference: 'en',
      locale: 'en',
      themePreference: 'dark',
      colorMode: 'dark',
      contentMode: 'terminal',
      themeSelection: { id: 'varo-linde' },
      themeLibrary: { activeId: 'default', skins: [] },
      themePreview: null,
    });
  });

  it('stores a skin choice normalised, an old preset falling back to the plain theme', () => {
    const store = createAppStore();
    store.getState().setThemeSelection({ id: 'classic-dark' });
    // The unknown preset is replaced before it is stored, so state and page storage agree on
    // `default` and the old id isn't written.
    expect([store.getState().themeSelection, localStorage.getItem('oskel.theme.selection.v2')]).toEqual([{ id: 'default' }, '{"id":"default"}']);
    store.getState().setThemeSelection({ id: 'tesra-stage' });
    // A new store shares nothing with the first but page storage, so it can know this skin only
    // from what the setter wrote there.
    expect(createAppStore().getState().themeSelection).toEqual({ id: 'tesra-stage' });
  });
});

describe('session open', () => {
  it('brings a background stream forward without the items its history holds, keeping the old one', () => {
    const store = createAppStore();
    const state = () => store.getState();
    state().applySessionOpen({ snapshot: snapshot(), threads: [thread('id-a', FILE_A, true)], history: [] });
    state().applyLiveStreamEvent(delta('A is working'), [], { sequence: 5 });
    // B isn't on screen, so its three events gather in a background stream with a sequence count
    // of its own: 1 to 3 here, while A is already at 5.
    state().applySessionLiveStreamEvent(FILE_B, { type: 'tool.started', toolCallId: 't1', toolName: 'read' }, [], { sequence: 1 });
    state().applySessionLiveStreamEvent(FILE_B, toolEnd('t1'), [], { sequence: 2 });
    state().applySessionLiveStreamEvent(FILE_B, delta('B answered'), [], { sequence: 3 });
    // These three fields fare differently when another thread opens: the sent prompts belong to A
    // and are emptied, the half typed text stays in the composer, and the view goes back to the
    // thread.
    state().setSentPrompts(['hello']);
    state().setPrompt('half typed');
    state().setView('settings');

    // The history holds B's finished tool call but not its answer, so exactly one of the two live
    // items is a repeat and has to go.
    const history: HistoryMessage[] = [{ role: 'tool', text: 'ok', toolName: 'read' }];
    const updates = vi.fn();
    // Subscribed only after the setup, so the single call counted below is the opening itself.
    // With more than one update, a subscriber could see B's snapshot beside A's stream.
    store.subscribe(updates);
    state().applySessionOpen({ snapshot: snapshot({ runtimeId: 'rt-b', sequence: 9, sessionId: 'id-b', sessionFile: FILE_B }), threads: [], history });

    expect(updates).toHaveBeenCalledOnce();
    expect(state().liveStream.items.map((item) => item.text ?? item.toolName)).toEqual(['B answered']);
    // The two streams change places: B's entry leaves the map as it comes on screen, and A's
    // unfinished text goes in under A's path key.
    expect([...state().backgroundLiveStreams.keys()]).toEqual([sessionPathKey(FILE_A)]);
    expect(state().backgroundLiveStreams.get(sessionPathKey(FILE_A))?.items[0].text).toBe('A is working');
    expect(state()).toMatchObject({ runtimeId: 'rt-b', lastSequence: 9, history, sentPrompts: [], events: HostEventLog.empty, view: 'thread', prompt: 'half typed' });
    // No thread list in the reply: the list on screen stays, the opened thread marked active.
    expect(state().threads.map((entry) => [entry.id, entry.active])).toEqual([['id-a', false]]);
  });

  // Both options rebuild the same thread from its history; the third column holds what they treat
  // differently. `fresh` returns to the thread view, empties the sent prompts and takes the thread
  // list of the reply. `reread` happens without the user asking, so the view, the list on screen
  // and the prompt still without an echo stay.
  it.each([
    ['a move in the session tree', { fresh: true }, { view: 'thread', sentPrompts: [], threads: ['id-live'] }],
    ['a reading again the host made by itself', { reread: true }, { view: 'settings', sentPrompts: ['not echoed yet'], threads: ['id-a', 'id-b'] }],
  ] as const)('after %s, shows the thread exactly as its history holds it', (_what, options, kept) => {
    const store = createAppStore();
    const state = () => store.getState();
    state().setThreads([thread('id-a', FILE_A, true), thread('id-b', FILE_B)]);
    state().applySessionOpen({ snapshot: snapshot(), threads: [], history: [] });
    state().setSentPrompts(['hello', 'not echoed yet']);
    // This echo is what separates the two sent prompts: after a reread `hello` is gone from the
    // list and only the other one remains.
    state().applyLiveStreamEvent({ type: 'user.message', content: 'hello' }, state().sentPrompts, { sequence: 4 });
    state().applyLiveStreamEvent(delta('an answer of the branch left behind'), [], { sequence: 5 });
    state().setView('settings');

    const history: HistoryMessage[] = [{ role: 'user', text: 'earlier' }];
    // The snapshot stands at 0 although the stream had reached 5. The lower number must be taken
    // over, since the event with sequence 1 further down still has to show.
    state().applySessionOpen({ snapshot: snapshot({ sequence: 0 }), threads: [thread('id-live', FILE_A, true)], history }, options);
    // The delta isn't in the history either, yet it must go: unlike the opening of another thread,
    // these two keep no live item that the history lacks.
    expect(state().liveStream.items).toEqual([]);
    expect(state()).toMatchObject({ history, lastSequence: 0, view: kept.view, sentPrompts: kept.sentPrompts });
    expect(state().threads.map((entry) => entry.id)).toEqual(kept.threads);
    // The prompt still to come shows under its own text.
    state().applyLiveStreamEvent({ type: 'user.message', content: 'not echoed yet' }, state().sentPrompts, { sequence: 1 });
    expect(state().liveStream.items.map((item) => item.text)).toEqual(['not echoed yet']);
  });

  it('puts a page of earlier history before the loaded part, and drops a page of another thread or place', () => {
    const store = createAppStore();
    const state = () => store.getState();
    // Each text carries its position in the whole history, `m20` to `m29` for the first call, so a
    // misplaced page shows in the first message.
    const messages = (from: number, to: number): HistoryMessage[] => Array.from({ length: to - from }, (_, i) => ({ role: 'user', text: `m${from + i}` }));
    state().applySessionOpen({ snapshot: snapshot({ sessionId: 'id-a' }), threads: [], history: messages(20, 30), historyStart: 20 });
    expect(state().historyStart).toBe(20);
    // A page fits when it belongs to the open thread and ends where the loaded part begins, at 20.
    // The first is of another thread, the second ends at 15 and would leave a gap of five
    // messages, and the empty one has nothing to add.
    for (const page of [
      { sessionId: 'id-b', start: 10, history: messages(10, 20) },
      { sessionId: 'id-a', start: 5, history: messages(5, 15) },
      { sessionId: 'id-a', start: 20, history: [] },
    ]) state().prependHistory(page);
    expect([state().historyStart, state().history.length]).toEqual([20, 10]);
    // Start 10 plus ten messages meets the loaded start of 20, so the page goes in front: 20
    // messages in all, beginning at `m10`.
    state().prependHistory({ sessionId: 'id-a', start: 10, history: messages(10, 20) });
    expect([state().historyStart, state().history[0].text, state().history.length]).toEqual([10, 'm10', 20]);
    // A whole history set anew begins at its start.
    state().setHistory([]);
    expect(state().historyStart).toBe(0);
  });

  it('marks the opened thread active by its file or its id when the reply brings no threads', () => {
    const store = createAppStore();
    // The second row shares only its id with the opened thread and the third only its file; either
    // match is enough. The first row shares neither and loses its mark.
    store.getState().setThreads([thread('id-a', FILE_A, true), thread('id-b', '/elsewhere/b.jsonl'), thread('id-c', FILE_B)]);
    store.getState().applySessionOpen({ snapshot: snapshot({ sessionId: 'id-b', sessionFile: FILE_B }), threads: [], history: [] });
    expect(store.getState().threads.map((entry) => entry.active)).toEqual([false, true, true]);
  });

  it('keeps the crashed marker of a thread reopened after its host crashed, and forgets the old runtime failure', () => {
    const store = createAppStore();
    const state = () => store.getState();
    state().applySessionOpen({ snapshot: snapshot(), threads: [], history: [] });
    state().setSessionRunning(FILE_A, true, 'rt-a');
    state().setPendingFailure('rt-a', 'model refused');
    state().setPendingFailure('rt-other', 'kept');
    // The same thread now runs on `rt-a2`, so the failure waiting for `rt-a` is dropped, while
    // that of an unrelated runtime is untouched.
    state().applySessionOpen({ snapshot: snapshot({ runtimeId: 'rt-a2' }), threads: [], history: [] });
    expect([...state().pendingFailureByRuntime]).toEqual([['rt-other', 'kept']]);

    state().resetAfterCrash('Agent Host exited with code 1');
    state().applySessionOpen({ snapshot: snapshot({ runtimeId: 'rt-a3' }), threads: [], history: [] });
    expect(state().sessionMarkers.get(sessionPathKey(FILE_A))).toEqual({ state: 'crashed', reason: 'Agent Host exited with code 1' });
    // The marker can be found by path key and by session id. `toBe` asks for the very same object,
    // so both lookups agree on state and reason.
    expect(state().sessionMarkers.get('id-a')).toBe(state().sessionMarkers.get(sessionPathKey(FILE_A)));
    expect(state().running).toBe(false);
  });
});

describe('host stop and crash', () => {
  // Puts something into the foreground stream, the background streams, the event log, the sent
  // prompts and the pending failures, so that a reset has something to clear or keep in each. The
  // threads are set first because the opening brings none and leaves the list on screen.
  function runningStore() {
    const store = createAppStore();
    const state = () => store.getState();
    state().setThreads([thread('id-a', FILE_A, true)]);
    state().applySessionOpen({ snapshot: snapshot(), threads: [], history: [{ role: 'user', text: 'earlier' }] });
    state().setSessionRunning(FILE_A, true, 'rt-a');
    state().applyLiveStreamEvent(delta('streaming'), [], { sequence: 5 });
    state().applySessionLiveStreamEvent(FILE_B, delta('background'), [], { sequence: 1 });
    state().logHostEvent({ type: 'runtime.event', protocolVersion: 1, runtimeId: 'rt-a', sequence: 5, event: delta('streaming') } as never);
    state().setSentPrompts((prompts) => [...prompts, 'go']);
    state().setPendingFailure('rt-a', 'boom');
    return { store, state };
  }

  it('clears every session after a stop and cancels the marker timers', () => {
    const { store, state } = runningStore();
    // A completed marker starts a timer, and the count of 1 shows that nothing in the setup had
    // started another.
    state().setSessionMarker(FILE_B, 'completed');
    expect(vi.getTimerCount()).toBe(1);
    const updates = vi.fn();
    store.subscribe(updates);
    state().resetAfterStop();
    expect(updates).toHaveBeenCalledOnce();
    // A timer left pending would still fire after the reset and act on the marker of a session
    // that has been cleared.
    expect(vi.getTimerCount()).toBe(0);
    expect(state()).toMatchObject({
      status: 'Agent Host stopped',
      snapshot: null,
      threads: [],
      history: [],
      events: HostEventLog.empty,
      queuedMessages: { steering: [], followUp: [] },
      running: false,
      lastFailure: null,
      runtimeId: null,
      lastSequence: 0,
    });
    expect(state().liveStream.items).toEqual([]);
    // These maps are keyed by session or runtime, and after a stop none of those keys means
    // anything. A new map of this kind belongs in this list too.
    for (const map of [state().backgroundLiveStreams, state().sessionMarkers, state().runningSessions, state().runningRuntimeIds, state().lastSessionByRuntime, state().pendingFailureByRuntime]) {
      expect(map.size).toBe(0);
    }
  });

  it('keeps the thread on screen after a crash, its running tool ended as stopped, and takes the next host\'s events afresh', () => {
    const { store, state } = runningStore();
    // Started and never completed: the host that would report the end is gone, so the reset itself
    // must close the item, or it would look running for good.
    state().applyLiveStreamEvent({ type: 'tool.started', toolCallId: 'c1', toolName: 'bash', args: { command: 'sleep 60' } }, [], { sequence: 6 });
    // Taken after the last event of the old host, so the identity checks below compare with the
    // state just before the crash.
    const before = state();
    const updates = vi.fn();
    store.subscribe(updates);
    state().resetAfterCrash('Agent Host exited with code 9');
    expect(updates).toHaveBeenCalledOnce();
    expect(state()).toMatchObject({
      status: 'Agent Host exited with code 9',
      runtimeId: null,
      lastSequence: 0,
      running: false,
      queuedMessages: { steering: [], followUp: [] },
    });
    expect(state().liveStream.items.map((item) => [item.kind, item.text ?? item.toolName, item.status, item.stopped])).toEqual([
      ['assistant', 'streaming', undefined, undefined],
      ['tool', 'bash', 'error', true],
    ]);
    // The old host had reached sequence 6, and this event is taken with 5 because the crash set
    // the count back to 0. Its text becomes a third item after the stopped tool and isn't joined
    // to `streaming`.
    state().applyLiveStreamEvent(delta(' on'), [], { sequence: 5 });
    expect(state().liveStream.items[2]).toMatchObject({ kind: 'assistant', text: ' on' });
    // Compared by identity: the crash must hand on the same objects, not equal copies.
    for (const field of ['snapshot', 'history', 'threads', 'events', 'sentPrompts', 'backgroundLiveStreams', 'pendingFailureByRuntime'] as const) {
      expect(state()[field]).toBe(before[field]);
    }
    expect(state().sessionMarkers.get('id-a')).toEqual({ state: 'crashed', reason: 'Agent Host exited with code 9' });
    expect([state().runningRuntimeIds.has('rt-a'), state().lastSessionByRuntime.has('rt-a'), state().runningSessions.size]).toEqual([false, false, 0]);
    // No return to idle: the crashed marker stays until it next changes.
    vi.advanceTimersByTime(60_000);
    expect(state().sessionMarkers.get(sessionPathKey(FILE_A))?.state).toBe('crashed');
  });
});

describe('preferences and small actions', () => {
  it('remembers the content mode per thread, globally without one, and not at all when asked', () => {
    const store = createAppStore();
    const state = () => store.getState();
    state().setEnvPanelOpen(true);
    state().setContentMode('chat');
    expect(state().envPanelOpen).toBe(true);
    // `persist: false` changes the screen alone: the state says `terminal` while page storage
    // still holds `chat`. Going to the terminal also closes the environment panel, which the
    // change to `chat` had left open.
    state().setContentMode('terminal', { persist: false });
    expect([state().contentMode, state().envPanelOpen, localStorage.getItem('oskel.contentMode')]).toEqual(['terminal', false, 'chat']);

    // From here on a thread is on screen, so the toggle from `terminal` to `chat` is stored for A
    // without naming it; the next call names B and is stored there.
    state().acceptSnapshot(snapshot());
    state().toggleContentMode();
    state().setContentMode('terminal', { sessionFile: FILE_B });
    expect(JSON.parse(localStorage.getItem('oskel.contentMode.bySession')!)).toEqual({ [sessionPathKey(FILE_A)]: 'chat', [sessionPathKey(FILE_B)]: 'terminal' });
    // The global value was last seen as `chat`, so a choice made for a named thread renews it as
    // well.
    expect(localStorage.getItem('oskel.contentMode')).toBe('terminal');
  });

  it('clamps the sidebar width in the field and in page storage', () => {
    const store = createAppStore();
    store.getState().setSidebarWidthPx(5);
    // 5 is raised to 232 before it is stored, so page storage never holds the raw number; it is
    // compared as text because page storage holds strings.
    expect([store.getState().sidebarWidthPx, localStorage.getItem('oskel.sidebarWidth')]).toEqual([SIDEBAR_WIDTH_BOUNDS.minPx, String(SIDEBAR_WIDTH_BOUNDS.minPx)]);
    store.getState().toggleSidebarCollapsed();
    expect([store.getState().sidebarCollapsed, localStorage.getItem('oskel.sidebarCollapsed')]).toEqual([true, '1']);
  });

  it('keeps, forgets and hands out pending failures by runtime', () => {
    const store = createAppStore();
    const state = () => store.getState();
    state().setPendingFailure('rt', 'first');
    state().setPendingFailure('rt', 'second');
    // Without a runtime id there is nothing to file the text under, so the call changes nothing
    // and `second` is still there to take.
    state().setPendingFailure(undefined, 'ignored');
    expect(state().takePendingFailure('rt')).toBe('second');
    // Taking removes the entry, so one failure can't be handed out twice.
    expect(state().takePendingFailure('rt')).toBeUndefined();
    state().setPendingFailure('rt', 'again');
    // An empty text removes the waiting failure instead of storing an empty one.
    state().setPendingFailure('rt', '');
    expect(state().takePendingFailure('rt')).toBeUndefined();
    expect(state().takePendingFailure(null)).toBeUndefined();
  });

  it('switches the language and colour mode, storing each, and follows the platform only in system mode', () => {
    const store = createAppStore();
    const state = () => store.getState();
    state().setLocalePreference('zh');
    expect([state().locale, localStorage.getItem('oskel.locale')]).toEqual(['zh', 'zh']);

    // Stands in for the platform's colour preference, so the test can turn it from dark to light
    // and back.
    const prefersDark = vi.spyOn(window, 'matchMedia').mockReturnValue({ matches: true } as MediaQueryList);
    state().setThemePreference('system');
    expect([state().resolvedColorMode, state().colorMode]).toEqual(['dark', 'dark']);
    // The toggle starts from the colour shown, dark, and stores the explicit choice `light`, which
    // ends system mode.
    state().toggleColorMode();
    expect([state().themePreference, state().colorMode, localStorage.getItem('oskel.colorMode')]).toEqual(['light', 'light', 'light']);
    prefersDark.mockReturnValue({ matches: false } as MediaQueryList);
    state().syncSystemTheme();
    expect(state().colorMode).toBe('light');
    state().setColorMode('system');
    // The query said no when system mode was chosen and says yes now, so `dark` must come from the
    // fresh reading in `syncSystemTheme`.
    prefersDark.mockReturnValue({ matches: true } as MediaQueryList);
    state().syncSystemTheme();
    expect(state().colorMode).toBe('dark');
  });

  it('takes a snapshot in one update, running when its thread runs', () => {
    const store = createAppStore();
    // The run is recorded before its thread is on screen. Accepting the snapshot must then find it
    // and set `running` in the same update, or subscribers would briefly see the thread as idle.
    store.getState().setSessionRunning(FILE_A, true, 'rt-a');
    const updates = vi.fn();
    store.subscribe(updates);
    store.getState().acceptSnapshot(snapshot());
    expect(updates).toHaveBeenCalledOnce();
    expect(store.getState()).toMatchObject({ runtimeId: 'rt-a', lastSequence: 4, running: true, queuedMessages: { steering: ['steer'], followUp: [] } });
  });
});
