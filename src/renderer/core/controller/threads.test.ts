// @vitest-environment happy-dom
// The thread commands on the fake bridge: overlapping new threads, the 30 s time-out, project
// threads that coalesce, switches within and across projects, forks and the retitling of a
// thread by its first prompt.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ThreadSummary } from '@oskel/contracts';
import { settle } from '../bridge/testing/fake-bridge';
import { cancelAllMarkerTimers } from '../run-markers';
import { contentModeForSession, rememberContentMode } from '../preferences';
import { mergeThreads, touchThreadList } from './thread-lists';
import { CONVERSATIONS, FILE, KEY, PROJECT, opened, setupController, snapshot, thread } from './testing/controller-setup';

// The tests share one DOM environment, so anything one test leaves in storage would reach the
// next. The draft check further down expects null under its key and relies on this clearing. The
// locale has to be set after the clear, which would otherwise remove it.
beforeEach(() => {
  localStorage.clear();
  localStorage.setItem('oskel.locale', 'en');
});
// Marker timers are cancelled first, while a test's fake clearTimeout may still be installed: a
// timer made on the fake clock can't be cleared with the real function. Restoring the real timers
// here rather than inside the test also covers a test that fails halfway.
afterEach(() => {
  cancelAllMarkerTimers();
  vi.useRealTimers();
});

/**
 * Each number gives its own runtime, folder, session id and file, so the session id in the
 * snapshot tells which creation won: conversation(2) is session c2 in the folder c2.
 */
const conversation = (n: number) => opened({ runtimeId: `rt-c${n}`, cwd: `${CONVERSATIONS}/c${n}`, sessionId: `c${n}`, sessionFile: `${CONVERSATIONS}/c${n}/s.jsonl` });

describe('newThread', () => {
  it('pressed twice ends with one blank conversation, nothing pending, and still works afterwards', async () => {
    const { bridge, controller, state, local } = setupController();
    state().acceptSnapshot(snapshot());
    controller.setWorkspace(PROJECT);
    // Held calls stay open until the test resolves them, and called(n) waits for the nth one. That
    // lets the second press land while the first creation is still unanswered.
    const create = bridge.hold('session.createBlankConversation');

    // The second press while the first creation waits: that one yields and one more follows.
    void controller.newThread();
    void controller.newThread();
    (await create.called()).resolve(conversation(1));
    (await create.called(2)).resolve(conversation(2));
    await settle();
    await settle();
    // Two presses make exactly two creations: the second press is neither dropped nor answered by
    // the first result. The snapshot shows c2, so c1 did not stay on screen.
    expect(create.calls).toHaveLength(2);
    expect(state().snapshot?.sessionId).toBe('c2');
    expect(local()).toMatchObject({ newConversationPending: false, chosenWorkspace: null });
    expect(controller.refs).toMatchObject({ newThreadInFlight: false, newThreadRequested: false });

    // Cleared flags alone would not show that the command still runs. A third press has to reach
    // the bridge as call three and put c3 on screen.
    void controller.newThread();
    (await create.called(3)).resolve(conversation(3));
    await settle();
    expect(create.calls).toHaveLength(3);
    expect(state().snapshot?.sessionId).toBe('c3');
  });

  it('gives up after 30 s with "新建会话超时，请重试", ignores the late answer and works again', async () => {
    // Only the two time-out functions are faked, so promises and the other clocks run as usual. In
    // this test the async advance moves the clock and lets promise steps finish; advancing by 0
    // does only the latter.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { bridge, controller, state, local } = setupController();
    state().acceptSnapshot(snapshot());
    const create = bridge.hold('session.createBlankConversation');
    void controller.newThread();
    // The handle of the first call is kept so that it can be answered after the time limit has
    // passed.
    const late = await create.called();
    expect(local()).toMatchObject({ newConversationPending: true, viewportReady: true });

    await vi.advanceTimersByTimeAsync(30_000);
    expect(state().appError).toBe('新建会话超时，请重试');
    expect(local()).toMatchObject({ newConversationPending: false, viewportReady: true });

    // The answer arrives after the command gave up. Session id-a was on screen from the start, so
    // finding it there still shows that the late c1 was dropped.
    late.resolve(conversation(1));
    await vi.advanceTimersByTimeAsync(0);
    expect(state().snapshot?.sessionId).toBe('id-a');

    void controller.newThread();
    (await create.called(2)).resolve(conversation(2));
    await vi.advanceTimersByTimeAsync(0);
    expect(state().snapshot?.sessionId).toBe('c2');
  });

  it('reports a failure with its fallback and leaves nothing pending', async () => {
    const { bridge, controller, state, local } = setupController();
    bridge.reject('session.createBlankConversation', '');
    // Awaited without a catch: the command has to resolve even though the bridge call fails, and a
    // rejection would fail the test here. The failure is seen through appError instead.
    await controller.newThread();
    // The bridge's prefix with no message behind it is no message: the fallback shows.
    expect(state().appError).toBe('无法开始新会话');
    expect(local()).toMatchObject({ newConversationPending: false, viewportReady: true });
    expect(controller.refs.newThreadInFlight).toBe(false);
  });
});

describe('newThreadForProject', () => {
  it('a thread for A and, while A opens, for B ends with a session in B only', async () => {
    // The creation answers with a session in B whichever folder asked for it, so the snapshot's
    // folder alone can't show that A got none. The count of one session.create call below does
    // that.
    const { bridge, controller, state, local } = setupController({ 'session.create': () => opened({ cwd: '/work/b', sessionFile: '/work/b/s.jsonl', sessionId: 'b1' }) });
    state().acceptSnapshot(snapshot());
    const open = bridge.hold('workspace.openPath');
    void controller.newThreadForProject('/work/a');
    const openA = await open.called();
    void controller.newThreadForProject('/work/b');
    // A's workspace is answered only after B was asked for. A's request therefore finds B waiting
    // when it goes on, and must move to B's folder without creating a session in A.
    openA.resolve(snapshot({ cwd: '/work/a' }));
    (await open.called(2)).resolve(snapshot({ cwd: '/work/b' }));
    await settle();
    await settle();
    expect(open.calls.map((call) => call.args[0])).toEqual(['/work/a', '/work/b']);
    expect(bridge.callsOf('session.create')).toHaveLength(1);
    expect(state().snapshot?.cwd).toBe('/work/b');
    expect(local().chosenWorkspace).toBe('/work/b');
    expect(controller.refs).toMatchObject({ projectThreadInFlight: false, projectThreadPending: null });
  });

  it('opens no workspace when the folder is already the snapshot\'s', async () => {
    const { bridge, controller, state } = setupController({ 'session.create': () => opened({ sessionFile: '/work/app/new.jsonl', sessionId: 'n1' }) });
    state().acceptSnapshot(snapshot());
    // The trailing slash makes this another spelling of the snapshot's folder. A plain string
    // comparison would see two folders and open the workspace again.
    await controller.newThreadForProject(`${PROJECT}/`);
    expect(bridge.callsOf('workspace.openPath')).toEqual([]);
    expect(state().snapshot?.sessionId).toBe('n1');
  });
});

describe('switchThread', () => {
  const OTHER_PROJECT = '/work/other';
  const OTHER = '/work/other/x.jsonl';

  it('reopens the workspace of another project\'s thread with its session file before switching', async () => {
    const { bridge, controller, state, local } = setupController({
      'workspace.openPath': (folder) => snapshot({ runtimeId: 'rt-2', cwd: folder }),
      'session.switch': (path) => opened({ runtimeId: 'rt-2', cwd: OTHER_PROJECT, sessionFile: path, sessionId: 'x' }, [thread({ id: 'x', path: OTHER, cwd: OTHER_PROJECT, active: true })]),
    });
    state().acceptSnapshot(snapshot());
    controller.setWorkspace(PROJECT);
    // The switch below passes the path alone, with no folder as the next test does. The record
    // filed here ties that path to its project.
    controller.mergeFolderThreads(OTHER_PROJECT, [thread({ id: 'x', path: OTHER, cwd: OTHER_PROJECT })]);
    await controller.switchThread(OTHER);

    const methods = bridge.calls.map((call) => call.method);
    // This check needs the exact one on the next line: indexOf gives -1 for a method that was not
    // called, and -1 also counts as earlier.
    expect(methods.indexOf('workspace.openPath')).toBeLessThan(methods.indexOf('session.switch'));
    expect(bridge.callsOf('workspace.openPath')).toEqual([[OTHER_PROJECT, { sessionFile: OTHER }]]);
    expect(state()).toMatchObject({ status: 'Agent Host ready', view: 'thread' });
    expect(state().snapshot?.sessionFile).toBe(OTHER);
    expect(local().chosenWorkspace).toBe(OTHER_PROJECT);
    expect(local().threadsByCwd.get(OTHER_PROJECT)?.map((t) => [t.id, t.active])).toEqual([['x', true]]);
    expect(controller.refs.switching).toBe(false);
  });

  it('files the folder\'s thread list that follows the opened thread under that folder, even when it comes before the answer', async () => {
    const { bridge, controller, state, local } = setupController({ 'workspace.openPath': (folder) => snapshot({ runtimeId: 'rt-2', cwd: folder }) });
    state().acceptSnapshot(snapshot());
    controller.setWorkspace(PROJECT);
    const switched = bridge.hold('session.switch');
    const switching = controller.switchThread(OTHER, OTHER_PROJECT);
    const answer = await switched.called();

    const listed = [thread({ id: 'x', path: OTHER, cwd: OTHER_PROJECT, active: true }), thread({ id: 'y', path: '/work/other/y.jsonl', cwd: OTHER_PROJECT })];
    // The event names no folder. For such a list mergeSessionList takes the folder of the thread
    // whose id is activeSessionId, here x in /work/other, and not the folder on screen.
    controller.handleHostEvent({ protocolVersion: 1, type: 'session.list', threads: listed, activeSessionId: 'x' });
    // The opened thread's answer carries that thread alone.
    answer.resolve(opened({ runtimeId: 'rt-2', cwd: OTHER_PROJECT, sessionFile: OTHER, sessionId: 'x' }, [listed[0]]));
    await switching;

    // The answer held x alone, yet y is still listed: withFolderThreads merges a new list into the
    // folder's existing one instead of replacing it.
    expect(local().threadsByCwd.get(OTHER_PROJECT)?.map((t) => [t.id, t.active])).toEqual([['x', true], ['y', false]]);
    expect(local().threadsByCwd.get(PROJECT) ?? []).toEqual([]);
    // The store's list has no y, because the early event belonged to a folder that was not yet the
    // foreground one.
    expect(state().threads.map((t) => t.id)).toEqual(['x']);

    // Once the thread is open, its folder's list reaches the store's list as well.
    controller.handleHostEvent({ protocolVersion: 1, type: 'session.list', threads: listed, activeSessionId: 'x' });
    // The same event now names the snapshot's own folder, so it is merged into the store's list
    // too. The ids are sorted because their order is not what is tested.
    expect(state().threads.map((t) => t.id).sort()).toEqual(['x', 'y']);
  });

  it('only shows the thread view for the thread on screen with its items, and reloads it in place without', async () => {
    const { bridge, controller, state } = setupController({ 'session.switch': (path) => opened({ sessionFile: path }) });
    state().acceptSnapshot(snapshot());
    // Starting from another view makes the change to the thread view visible. The stored history
    // is what lets the switch do without a reload.
    state().setView('settings');
    state().setHistory([{ role: 'user', text: 'hi' }]);
    await controller.switchThread(FILE);
    expect(state().view).toBe('thread');
    // Only session and workspace calls are ruled out, so other bridge calls do not fail the test.
    expect(bridge.calls.filter((call) => call.method.startsWith('session.') || call.method.startsWith('workspace.'))).toEqual([]);

    state().setHistory([]);
    await controller.switchThread(FILE);
    expect(bridge.callsOf('session.switch')).toEqual([[FILE]]);
    expect(bridge.callsOf('workspace.openPath')).toEqual([]);
  });

  it.each([
    ['by its file', FILE],
    ['by its id, in another spelling', 'ID-A'],
  ])('keeps the composer whole when the thread on screen is chosen again (%s)', async (_name, target) => {
    const { controller, state, local } = setupController({ 'session.switch': (path) => opened({ sessionFile: path }) });
    state().acceptSnapshot(snapshot());
    state().setHistory([{ role: 'user', text: 'hi' }]);
    // The text is 24,999 letters and a final mark, 25,000 characters in all. The different last
    // character makes a prompt cut at its end easy to tell from a whole one.
    const long = `${'x'.repeat(24_999)}!`;
    state().setPrompt(long);
    controller.onAddAttachments(['/work/app/a.ts']);
    controller.local.setState({ accessMode: 'full' });
    await controller.switchThread(target);
    expect(state().prompt).toBe(long);
    expect(local()).toMatchObject({ attachments: ['/work/app/a.ts'], accessMode: 'full' });
    // Storage was cleared before the test, so null means that choosing the same thread again wrote
    // no draft at all.
    expect(localStorage.getItem('oskel.composerDraft.bySession')).toBeNull();
  });

  it('a failed switch is reported, shows the viewport again and refreshes the thread list', async () => {
    const { bridge, controller, state, local } = setupController();
    state().acceptSnapshot(snapshot());
    bridge.reject('session.switch', 'Session file not found');
    await controller.switchThread('/sessions/work/b.jsonl', PROJECT);
    expect(state().appError).toBe('Session file not found');
    expect(local().viewportReady).toBe(true);
    expect(controller.refs.switching).toBe(false);
    // The one session.list call is the refresh after the failure.
    expect(bridge.callsOf('session.list')).toHaveLength(1);
  });
});

describe('leaving terminal mode', () => {
  const OTHER = '/sessions/work/b.jsonl';

  it('a new thread suspends the terminal and shows the conversation as chat, the thread keeping its mode', async () => {
    const { bridge, controller, state, local } = setupController({ 'session.createBlankConversation': conversation(1) });
    state().acceptSnapshot(snapshot());
    state().setContentMode('terminal');
    await controller.newThread();
    // The order matters as well as the calls: the terminal is suspended before the creation is
    // asked for. Taking the first two entries also means that no other bridge call may come before
    // them.
    expect(bridge.calls.map((call) => call.method).slice(0, 2)).toEqual(['terminal.suspend', 'session.createBlankConversation']);
    expect(state().contentMode).toBe('chat');
    expect(local().terminalViewMounted).toBe(false);
    // The change to chat belongs to the new conversation. Had it been saved for the thread being
    // left, that thread would no longer reopen as a terminal.
    expect(contentModeForSession(FILE)).toBe('terminal');
  });

  it('between two terminal threads the timeline never shows and no reveal waits', async () => {
    const { bridge, store, controller, state, local } = setupController();
    rememberContentMode(OTHER, 'terminal');
    state().acceptSnapshot(snapshot());
    state().setContentMode('terminal');
    const modes: string[] = [];
    // Every store update is recorded, since a brief change to chat and back would not show in the
    // final state.
    store.subscribe((now) => modes.push(now.contentMode));
    const switching = bridge.hold('session.switch');
    const done = controller.switchThread(OTHER, PROJECT);
    (await switching.called()).resolve(opened({ sessionFile: OTHER, sessionId: 'id-b' }));
    await done;
    // every() is true for an empty array, so the check below says something only if at least one
    // update was recorded.
    expect(modes.length).toBeGreaterThan(0);
    expect(modes.every((mode) => mode === 'terminal')).toBe(true);
    expect(state().snapshot?.sessionFile).toBe(OTHER);
    expect(local().viewportReady).toBe(true);
    expect(bridge.callsOf('terminal.suspend')).toEqual([]);
  });
});

describe('forkThread', () => {
  it('does nothing while the thread runs, opens the tree without an entry and forks at one', async () => {
    const { bridge, controller, state } = setupController({
      'session.fork': (entryId) => ({ ...opened({ sessionFile: '/sessions/work/fork.jsonl', sessionId: 'f' }), selectedText: `text of ${entryId}` }),
    });
    state().acceptSnapshot(snapshot());
    const openTreePanel = vi.fn();
    controller.openTreePanel = openTreePanel;

    // While the thread runs, both forms are tried, without an entry and with one, because they
    // take different ways: one opens the tree panel, the other calls the bridge.
    state().setSessionRunning(KEY, true, 'rt-1');
    await controller.forkThread();
    await controller.forkThread('e1');
    expect(openTreePanel).not.toHaveBeenCalled();
    expect(bridge.callsOf('session.fork')).toEqual([]);

    state().setSessionRunning(KEY, false, 'rt-1');
    await controller.forkThread();
    expect(openTreePanel.mock.calls).toEqual([['fork']]);
    await controller.forkThread('e1');
    expect(bridge.callsOf('session.fork')).toEqual([['e1']]);
    // The text that comes with the fork's answer goes into the composer, so the entry id e1 can be
    // followed through to the prompt "text of e1".
    expect(state()).toMatchObject({ prompt: 'text of e1', status: 'Agent Host ready' });
    expect(state().snapshot?.sessionId).toBe('f');
  });
});

describe('touchActiveThread', () => {
  const touch = { sessionId: 'id-a', sessionFile: FILE, cwd: PROJECT, title: 'Fix the login', now: '2026-04-01T08:00:00.000Z', newThreadTitle: 'New session' };

  // The third column is the title expected afterwards. "Thread 12" counts as a placeholder because
  // white space follows the word, while "Threading bug" does not. In the row with the title "x",
  // the non-blank titleBase decides, not the title.
  it.each<[string, Partial<ThreadSummary>, string]>([
    ['"Thread" and a number', { title: 'Thread 12' }, 'Fix the login'],
    ['"(no messages)"', { title: '(no messages)' }, 'Fix the login'],
    ['the new-thread text', { title: 'x', titleBase: 'New session' }, 'Fix the login'],
    ['a blank title', { title: '  ' }, 'Fix the login'],
    ['a named thread', { title: 'Login work' }, 'Login work'],
    ['a word starting with "Thread"', { title: 'Threading bug' }, 'Threading bug'],
  ])('a thread titled with %s becomes %j', (_name, fields, title) => {
    // The path is written with backslashes, which indexOfSession turns into slashes before
    // comparing, though the id matches here as well. The count starts at 0 and ends at 1 through
    // Math.max(1, 0).
    const list = [thread({ id: 'other', path: '/sessions/work/o.jsonl', active: true }), thread({ id: 'id-a', path: FILE.replace(/\//g, '\\'), messageCount: 0, ...fields })];
    // A thread already in the list keeps its place, so the touched one is still second. Only a
    // thread the list lacks is put in front.
    const [other, touched] = touchThreadList(list, touch);
    expect(other.active).toBe(false);
    expect(touched).toMatchObject({ title, active: true, modifiedAt: touch.now, messageCount: 1 });
  });

  it('puts a thread the lists do not hold yet first, in the store and its folder\'s list', () => {
    const { controller, state, local } = setupController();
    state().acceptSnapshot(snapshot());
    state().setThreads([thread({ id: 'old', path: '/sessions/work/old.jsonl', active: true })]);
    // The title comes from the first line with text, trimmed: the leading line break, the spaces
    // and the second line "please" are all left out.
    controller.touchActiveThread('\n  Fix the login  \nplease');
    for (const list of [state().threads, local().threadsByCwd.get(PROJECT)!]) {
      expect(list[0]).toMatchObject({ id: 'id-a', path: FILE, cwd: PROJECT, title: 'Fix the login', titleBase: 'Fix the login', messageCount: 1, active: true });
    }
    expect(state().threads[1].active).toBe(false);
  });
});

describe('mergeThreads', () => {
  const at = '2026-04-01T08:00:00.000Z';
  it.each<[string, Partial<ThreadSummary>, string]>([
    ['renamed elsewhere, as recent as before, takes the new name', { modifiedAt: at, title: 'Named in pi', titleBase: 'Named in pi' }, 'Named in pi'],
    ['older than the record kept, keeps the kept title', { modifiedAt: '2026-04-01T07:00:00.000Z', title: 'Stale name', titleBase: 'Stale name' }, 'Fix the login'],
    ['newer, is taken whole', { modifiedAt: '2026-04-01T09:00:00.000Z', title: 'Newer name', titleBase: 'Newer name', messageCount: 4 }, 'Newer name'],
  ])('an incoming record %s', (_name, fields, title) => {
    // The kept record is active and the incoming one is not, so active: false in every row shows
    // that the incoming list decides this flag, even where the kept title wins.
    const kept = thread({ id: 'a', path: '/s/a.jsonl', modifiedAt: at, title: 'Fix the login', titleBase: 'Fix the login', messageCount: 3, active: true });
    // The count falls back to the kept record's 3, so the equally recent row brings only a new
    // name and active flag. mergeThreads must then take the name from the incoming record without
    // a newer time to go by.
    const [merged] = mergeThreads([kept], [thread({ ...fields, id: 'a', path: '/s/a.jsonl', messageCount: fields.messageCount ?? 3, active: false })]);
    expect(merged).toMatchObject({ id: 'a', title, titleBase: title, active: false });
  });
});
