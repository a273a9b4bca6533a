// @vitest-environment happy-dom
// Terminal content mode through the controller's methods, the store and the fake bridge.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SessionOpenResult, ThreadSummary } from '@oskel/contracts';
import { createFakeBridge, settle, type FakeBridgeOptions } from '../bridge/testing/fake-bridge';
import { contentModeForSession, rememberContentMode } from '../preferences';
import { cancelAllMarkerTimers } from '../run-markers';
import { sessionPathKey } from '../session-keys';
import { createAppStore } from '../store';
import { createAppController } from './app-controller';
import { FIXTURE_SESSION_FILE, fixtureSnapshot } from './testing/controller-fixtures';
import { manualFrames } from '../testing/manual-frames';

/**
 * Drives the content-mode switch by calling controller methods directly, then compares store
 * state, controller-local state, remembered preferences and recorded bridge calls. The window is
 * not rendered, so mounting is observed through the local terminalViewMounted flag. Each test
 * builds its own store, bridge and controller with setup, while localStorage is cleared before
 * each one. Animation frames are run by hand, which lets a test look at the state between a mode
 * change and the mount it scheduled. Tests that leave terminal mode supply answers for
 * terminal.suspend and session.switch, since leaving calls them in that order.
 */
const FILE = FIXTURE_SESSION_FILE;
const OTHER = '/sessions/work/b.jsonl';

const snapshot = fixtureSnapshot;

const thread = (id: string, path: string): ThreadSummary => ({ id, path, cwd: '/work/app', title: id, modifiedAt: '2026-01-01T00:00:00.000Z', messageCount: 2, active: true });

/**
 * The session id follows the file, id-a for FILE and id-b for any other path, in both the snapshot
 * and the thread. The folder stays the fixture's /work/app, so leaving terminal mode merges the
 * thread into that folder's list.
 */
function opened(file: string, text: string): SessionOpenResult {
  return {
    snapshot: snapshot({ sessionFile: file, sessionId: file === FILE ? 'id-a' : 'id-b', runtimeId: 'rt-2' }),
    threads: [thread(file === FILE ? 'id-a' : 'id-b', file)],
    history: [{ role: 'user', text }],
  };
}

const frames = manualFrames();
const runFrames = (count = 1) => frames.run(count);

beforeEach(() => {
  // Remembered content modes live in localStorage, so one left by an earlier test would change
  // what contentModeForSession returns.
  localStorage.clear();
  frames.install();
});
afterEach(() => {
  vi.unstubAllGlobals();
  cancelAllMarkerTimers();
});

function setup(answers: FakeBridgeOptions['answers'] = {}) {
  const bridge = createFakeBridge({ answers });
  const store = createAppStore();
  const controller = createAppController({ store, bridge: () => bridge.api });
  const state = () => store.getState();
  const local = () => controller.local.getState();
  // The messages expected below are the Chinese texts, so the locale is fixed before any message
  // is translated.
  state().setLocalePreference('zh');
  // Gives the controller a session file and a folder; without both, enterTerminalMode stops at its
  // needSession message.
  state().acceptSnapshot(snapshot());
  return { bridge, store, controller, state, local };
}

describe('switching the content mode', () => {
  it('refuses while the reply streams, and stays in chat', () => {
    const { controller, state } = setup();
    state().setSessionRunning(sessionPathKey(FILE), true, 'rt-1');
    // switchContentMode checks this app-wide flag; the per-session one above is what
    // applySessionContentMode asks when it has a file.
    state().setRunning(true);
    controller.switchContentMode();
    expect([state().appError, state().contentMode, contentModeForSession(FILE)]).toEqual(['请等待当前回复结束后再切换视图', 'chat', 'chat']);
  });

  it('refuses a new conversation that has no session file yet', () => {
    const { controller, state } = setup();
    // The explicit undefined overrides the fixture's file, so the trimmed path is empty and
    // enterTerminalMode returns before it changes the mode.
    state().acceptSnapshot(snapshot({ sessionFile: undefined }));
    controller.switchContentMode();
    expect([state().appError, state().contentMode]).toEqual(['请先打开一个会话再进入终端模式', 'chat']);
  });

  it('enters terminal mode for the session, mounting the view on the next frame', () => {
    const { controller, state, local } = setup();
    state().setEnvPanelOpen(true);
    controller.switchContentMode();
    // Before a frame has run, the mode is already terminal and stored for FILE, but the view is
    // not mounted: enterTerminalMode schedules that one frame ahead.
    expect([state().contentMode, state().envPanelOpen, contentModeForSession(FILE), local().terminalViewMounted, local().viewportReady]).toEqual([
      'terminal',
      false,
      'terminal',
      false,
      true,
    ]);
    runFrames();
    expect(local().terminalViewMounted).toBe(true);
  });
});

describe('leaving terminal mode', () => {
  it('suspends the terminal and reloads the session it ended on, with what the text interface wrote', async () => {
    // The padding shows that the path is trimmed before it goes to session.switch, which receives
    // FILE without the spaces.
    const { bridge, controller, state, local } = setup({
      'terminal.suspend': { sessionFile: ` ${FILE} ` },
      'session.switch': opened(FILE, 'written in the terminal'),
    });
    controller.switchContentMode();
    runFrames();
    const scrollRequests = local().scrollRequests;
    // In terminal mode switchContentMode returns the promise of leaveTerminalMode, so awaiting it
    // covers the suspend, the reload and the finally step.
    await controller.switchContentMode();
    // Suspend comes first because its answer names the file to reload. Entering adds nothing to
    // this list.
    expect(bridge.calls.map((call) => call.method)).toEqual(['terminal.suspend', 'session.switch']);
    expect(bridge.callsOf('session.switch')).toEqual([[FILE, { reread: true }]]);
    expect([state().contentMode, contentModeForSession(FILE), state().history, local().terminalViewMounted, controller.refs.switching]).toEqual([
      'chat',
      'chat',
      [{ role: 'user', text: 'written in the terminal' }],
      false,
      false,
    ]);
    // A completed reload ends with one scroll request; a failed or skipped one calls
    // revealTimeline instead.
    expect(local().scrollRequests).toBe(scrollRequests + 1);
    expect(local().threadsByCwd.get('/work/app')?.map((entry) => entry.path)).toEqual([FILE]);
  });

  it('titles the thread by a name given in the terminal in every list, and leaves a name it had alone', async () => {
    // The snapshot's name and the thread's listed title are separate arguments, so the host's list
    // can show a title that differs from the name.
    const named = (name: string, listed: string): SessionOpenResult => {
      const answer = opened(FILE, 'named in the terminal');
      return { ...answer, snapshot: { ...answer.snapshot, sessionName: name }, threads: [{ ...answer.threads[0], title: listed }] };
    };
    const titles = () => [state().threads, local().threadsByCwd.get('/work/app')].map((list) => list?.map((entry) => entry.title));
    const { bridge, controller, state, local } = setup({ 'terminal.suspend': { sessionFile: FILE }, 'session.switch': named('Release notes', 'Release notes') });
    // The folder's list had the thread under its first prompt, at the same message time.
    controller.local.setState({ threadsByCwd: new Map([['/work/app', [{ ...thread('id-a', FILE), title: 'Say hello' }]]]) });
    controller.switchContentMode();
    // The fixture snapshot has no session name, so 'Release notes' counts as new and
    // showSessionName is called with it.
    await controller.leaveTerminalMode();
    expect(titles()).toEqual([['Release notes'], ['Release notes']]);

    // The host numbers a repeated name in its list; the same name again changes nothing here.
    controller.local.setState({ threadsByCwd: new Map([['/work/app', [{ ...thread('id-a', FILE), title: 'Release notes (2)' }]]]) });
    // The first leave put 'Release notes' in the store's snapshot, so the names before and after
    // now match, showSessionName is skipped and the listed 'Release notes (2)' stays.
    bridge.answer('session.switch', named('Release notes', 'Release notes (2)'));
    controller.switchContentMode();
    await controller.leaveTerminalMode();
    expect(titles()).toEqual([['Release notes (2)'], ['Release notes (2)']]);
  });

  it('shows the session the text interface moved to', async () => {
    const { bridge, controller, state } = setup({ 'terminal.suspend': { sessionFile: OTHER }, 'session.switch': opened(OTHER, 'the other session') });
    controller.switchContentMode();
    await controller.leaveTerminalMode();
    // The file answered by terminal.suspend takes precedence over the store snapshot's, which
    // still names FILE at that point.
    expect(bridge.callsOf('session.switch')).toEqual([[OTHER, { reread: true }]]);
    expect(state().snapshot?.sessionFile).toBe(OTHER);
  });

  it('reloads the foreground session when the program has quit and no terminal is live', async () => {
    // An empty answer carries no file, so leaveTerminalMode falls back to the one in the store's
    // snapshot.
    const { bridge, controller, state } = setup({ 'terminal.suspend': {}, 'session.switch': opened(FILE, 'after quitting') });
    controller.switchContentMode();
    runFrames();
    controller.onTerminalProcessExit();
    // onTerminalProcessExit drops the promise of leaveTerminalMode, so there is nothing to await
    // here; settle lets the reload finish.
    await settle();
    expect(bridge.callsOf('session.switch')).toEqual([[FILE, { reread: true }]]);
    expect([state().contentMode, state().history.length]).toEqual(['chat', 1]);
  });

  it('reports a failure, ends the terminal and shows the timeline as it is', async () => {
    const { bridge, controller, state, local } = setup({ 'terminal.suspend': { sessionFile: FILE } });
    bridge.reject('session.switch', 'Session file not found');
    controller.switchContentMode();
    await controller.leaveTerminalMode();
    await settle();
    // The mode turns to chat before the first request, so a rejected switch cannot leave it at
    // terminal, and the finally block clears the switching flag either way.
    expect([state().appError, state().contentMode, local().viewportReady, controller.refs.switching]).toEqual(['Session file not found', 'chat', true, false]);
    expect(bridge.calls.map((call) => call.method)).toEqual(['terminal.suspend', 'session.switch', 'terminal.dispose']);
  });
});

describe('the content mode of a loaded session', () => {
  it('opens a thread remembered as terminal in chat while it runs, keeping the remembered mode, and as terminal once it settled', () => {
    const { controller, state, local } = setup();
    rememberContentMode(FILE, 'terminal');
    controller.suspendTerminalView(FILE);
    state().setSessionRunning(sessionPathKey(FILE), true, 'rt-1');
    controller.applySessionContentMode(FILE);
    // The terminal branch would mount after two frames, so running both shows that no mount was
    // scheduled.
    runFrames(2);
    expect([state().contentMode, local().terminalViewMounted, contentModeForSession(FILE)]).toEqual(['chat', false, 'terminal']);

    state().setSessionRunning(sessionPathKey(FILE), false, 'rt-1');
    controller.applySessionContentMode(FILE);
    expect([state().contentMode, local().terminalViewMounted]).toEqual(['terminal', false]);
    // Loading a session waits two frames before the mount, where entering by hand waits one, so
    // the view is still absent after the first.
    runFrames(1);
    expect(local().terminalViewMounted).toBe(false);
    runFrames(1);
    expect(local().terminalViewMounted).toBe(true);
  });

  it('mounts nothing when the mode has changed before the frames ran', () => {
    const { controller, state, local } = setup();
    rememberContentMode(FILE, 'terminal');
    controller.suspendTerminalView(FILE);
    controller.applySessionContentMode(FILE);
    // The scheduled callback reads the mode again when its frames have run; without that check the
    // view would mount over the chat timeline.
    state().setContentMode('chat', { persist: false });
    runFrames(2);
    expect(local().terminalViewMounted).toBe(false);
  });

  it('shows a session without a remembered mode, or without a file, in chat without storing it', () => {
    const { controller, state } = setup();
    // Starting from terminal makes the fall back to chat visible, and persist: false keeps this
    // step out of the storage checked at the end.
    state().setContentMode('terminal', { persist: false });
    controller.applySessionContentMode(OTHER);
    expect(state().contentMode).toBe('chat');
    state().setContentMode('terminal', { persist: false });
    // A blank path trims to an empty string, which takes the chat branch whatever mode is
    // remembered.
    controller.applySessionContentMode('  ');
    expect([state().contentMode, localStorage.getItem('oskel.contentMode.bySession')]).toEqual(['chat', null]);
  });

  it('goes back to chat, unstored, when the terminal fails to open', () => {
    const { controller, state, local } = setup();
    controller.switchContentMode();
    runFrames();
    controller.onTerminalOpenError(new Error("Error invoking remote method 'oskel:terminal:open': Error: pi executable not found; install the pi CLI first"));
    // Entering stored 'terminal' for FILE, and the error handler sets chat without persisting, so
    // the two modes differ here. The message is shown without its remote-call prefix.
    expect([state().appError, state().contentMode, local().terminalViewMounted, contentModeForSession(FILE)]).toEqual([
      'pi executable not found; install the pi CLI first',
      'chat',
      false,
      'terminal',
    ]);
    // An error value with no message falls back to the text of contentMode.openFailed.
    controller.onTerminalOpenError({});
    expect(state().appError).toBe('无法启动 pi 终端');
  });
});
