// @vitest-environment happy-dom
// The controller through its methods, the store and the fake bridge's call log.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HostMessage, RuntimeEvent, RuntimeSnapshot } from '@oskel/contracts';
import { loadUnreadThreads } from '../sidebar-prefs';
import { createFakeBridge, settle, type FakeBridgeOptions } from '../bridge/testing/fake-bridge';
import { translate } from '../messages/messages';
import { cancelAllMarkerTimers } from '../run-markers';
import { createAppStore } from '../store';
import { createAppController } from './app-controller';
import { HostEventLog } from '../host-event-log';
import { CONVERSATIONS, FILE, KEY, snapshot } from './testing/controller-setup';


/**
 * Each test picks the sequence itself, because the controller reads repeats and gaps from it. An
 * event numbered 3 straight after the default snapshot, for example, counts as a gap and makes the
 * controller ask for `host.snapshot`.
 */
const runtimeEvent = (runtimeId: string, sequence: number, event: RuntimeEvent): HostMessage => ({ protocolVersion: 1, type: 'runtime.event', runtimeId, sequence, event });

/**
 * Builds a fresh bridge, store and controller. `answers` is spread last, so a test replaces the
 * default answer of a method by naming it; an answer is either a value or a function of the call's
 * arguments. Two setups in one test behave like two windows: they share `localStorage` and nothing
 * else made here.
 */
function setup(answers: FakeBridgeOptions['answers'] = {}) {
  const bridge = createFakeBridge({
    answers: {
      'workspace.listRecent': [],
      'workspace.ensureConversation': CONVERSATIONS,
      'host.start': (options) => snapshot({ cwd: options?.cwd ?? '' }),
      'session.list': { threads: [] },
      'models.list': [],
      'providers.list': [],
      'notifications.show': true,
      ...answers,
    },
  });
  const store = createAppStore();
  const controller = createAppController({ store, bridge: () => bridge.api });
  // A function and not a value, so that each expectation reads the store as the step before it
  // left it.
  const state = () => store.getState();
  /** The foreground host runs the thread of FILE, which runs. */
  const running = (fields: Partial<RuntimeSnapshot> = {}) => {
    // The snapshot has to come first: it gives the store its `runtimeId`, which the next line
    // needs to tie KEY to the foreground runtime. The non-null assertion there relies on this
    // order.
    state().acceptSnapshot(snapshot(fields));
    state().setSessionRunning(KEY, true, state().runtimeId!);
  };
  return { bridge, store, controller, state, running };
}

// The stored service tier, the unread threads and the folders of earlier prompts outlast a store,
// so without this a tier left by one test would add a `serviceTier.set` call to the next.
beforeEach(() => localStorage.clear());
afterEach(() => cancelAllMarkerTimers());

describe('ensureHost', () => {
  // After the name come the folder given to `setWorkspace`, the answer of `workspace.getCwd`, and
  // the folder `host.start` must get. A chosen folder wins over the desktop one. The desktop
  // folder counts only if it is neither a dated default folder nor inside the conversations
  // folder; otherwise the host starts in CONVERSATIONS.
  it.each([
    ['the chosen workspace', '/work/chosen', '/work/desktop', '/work/chosen'],
    ["the desktop process's folder", undefined, '/work/desktop', '/work/desktop'],
    ['never a dated default folder from the desktop process', undefined, '/home/me/Documents/Oskel/2026-01-31', CONVERSATIONS],
    ['never the conversations folder as a project', undefined, `${CONVERSATIONS}/chat-1`, CONVERSATIONS],
    ['the conversations folder when the desktop process has none', undefined, undefined, CONVERSATIONS],
  ])('starts a host in %s', async (_name, chosen, desktopFolder, expected) => {
    const { bridge, controller, state } = setup({ 'workspace.getCwd': desktopFolder });
    if (chosen) controller.setWorkspace(chosen);
    const started = await controller.ensureHost();
    // `callsOf` gives one argument list per call, so the outer array is the calls, the inner one
    // the arguments of a call. This reads as a single call with one options object.
    expect(bridge.callsOf('host.start')).toEqual([[{ cwd: expected }]]);
    expect(started.cwd).toBe(expected);
    expect(state().status).toBe('Agent Host ready');
    // A host in the conversations folder does not make that folder the chosen project: the value
    // stays null there. A start in the desktop folder does record it, so the second row ends with
    // `/work/desktop` although nothing was chosen.
    expect(controller.local.getState().chosenWorkspace).toBe(expected === CONVERSATIONS ? (chosen ?? null) : expected);
    // A host is running now: the next command takes its snapshot.
    await controller.ensureHost();
    expect(bridge.callsOf('host.start')).toHaveLength(1);
  });

  // A rejected `workspace.getCwd` must not fail the start. It ends the same way as a desktop
  // process that has no folder.
  it('takes the conversations folder when asking the desktop process for its folder fails', async () => {
    const { bridge, controller } = setup();
    bridge.reject('workspace.getCwd', 'no window');
    await controller.ensureHost();
    expect(bridge.callsOf('host.start')).toEqual([[{ cwd: CONVERSATIONS }]]);
  });

  it.each([
    ['a stored "priority" is sent right after the start', { 'oskel.composer.serviceTier': 'priority' }, [['priority']]],
    ['an older stored speed "fast" counts as priority', { 'oskel.composer.speed': 'fast' }, [['priority']]],
    ['"default" is not sent', { 'oskel.composer.serviceTier': 'default' }, []],
  ])('%s', async (_name, stored, expected) => {
    // Written before `setup`, so the stored value is there whether it is read when the controller
    // is created or when the host starts.
    for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
    const { bridge, controller, state } = setup({ 'serviceTier.set': (tier) => snapshot({ serviceTier: tier as 'priority' }) });
    await controller.ensureHost();
    expect(bridge.callsOf('serviceTier.set')).toEqual(expected);
    // The tier is set on a running host, so its call has to follow `host.start`. The "default" row
    // makes no such call, which leaves no order to compare.
    if (expected.length > 0) {
      const methods = bridge.calls.map((call) => call.method);
      expect(methods.indexOf('host.start')).toBeLessThan(methods.indexOf('serviceTier.set'));
      expect(state().snapshot?.serviceTier).toBe('priority');
    }
  });

  it('starts one host for commands that need one while it is starting, and rejects when the start fails', async () => {
    const { bridge, controller } = setup({ 'workspace.getCwd': '/work/app' });
    // Both calls are made before either is awaited, so the second one finds the start still under
    // way and has to join it instead of starting another host.
    await Promise.all([controller.ensureHost(), controller.ensureHost()]);
    expect(bridge.callsOf('host.start')).toHaveLength(1);

    // A setup of its own, since the first controller already has a running host and would not call
    // `host.start` again.
    const failing = setup({ 'workspace.getCwd': '/work/app' });
    failing.bridge.reject('host.start', 'spawn failed');
    await expect(failing.controller.ensureHost()).rejects.toThrow('spawn failed');
  });
});

describe('loadModels', () => {
  it('lets a load under way for the running runtime serve the thread view, and loads again when asked plainly or for a new runtime', async () => {
    const { bridge, controller, state } = setup({ 'providers.list': [{ provider: 'mock', displayName: 'Mock', configured: true, modelCount: 1, oauthSupported: false, oauthActive: false }] });
    // Held calls stay unanswered until the test resolves them through `pending`, which keeps the
    // first load under way while the others are asked for.
    const lists = bridge.hold('models.list');
    state().acceptSnapshot(snapshot({ runtimeId: 'rt-a' }));
    // The count of `models.list` calls goes like this: `started` makes the first for rt-a, `shown`
    // joins it, `plain` makes the second because it does not pass `unlessLoading`, and
    // `forNewRuntime` makes the third because the loads under way belong to rt-a and not to rt-b.
    const started = controller.loadModels();
    const shown = controller.loadModels({ unlessLoading: true });
    const plain = controller.loadModels();
    state().acceptSnapshot(snapshot({ runtimeId: 'rt-b' }));
    const forNewRuntime = controller.loadModels({ unlessLoading: true });
    await settle();
    expect(bridge.callsOf('models.list')).toHaveLength(3);
    for (const call of lists.pending) call.resolve([{ provider: 'mock', id: 'm', name: 'M', reasoning: false, source: 'custom' }]);
    await Promise.all([started, shown, plain, forNewRuntime]);
    // Three answers leave one option, so a load replaces the list and does not append to it. The
    // `reasoning: false` of the answer is not carried over into the option.
    expect(controller.local.getState().modelOptions).toEqual([{ provider: 'mock', id: 'm', name: 'M', source: 'custom' }]);
    // Nothing under way any more: the next view load asks again.
    void controller.loadModels({ unlessLoading: true });
    await settle();
    expect(bridge.callsOf('models.list')).toHaveLength(4);
  });
});

describe('loadModels after a host start', () => {
  it('asks once when the start the desktop made itself reached the window before the window’s own start returned', async () => {
    const { bridge, controller, state } = setup({ 'workspace.getCwd': '/work/app' });
    // Holding both methods lets the test fix the order: the relayed snapshot and the thread view's
    // load come while the window's own `host.start` is still waiting for its answer.
    const starts = bridge.hold('host.start');
    const lists = bridge.hold('models.list');
    const started = controller.ensureHost();
    await settle();
    const resumed = snapshot({ cwd: '/work/app', runtimeId: 'rt-resumed' });
    // The desktop's own start is relayed first; the thread view loads its models.
    state().acceptSnapshot(resumed);
    void controller.loadModels({ unlessLoading: true });
    // The window's own start returns the same runtime that the relayed snapshot named. The load
    // for rt-resumed is still under way, so the one that follows the start has to join it.
    starts.pending[0].resolve(resumed);
    await settle();
    expect(bridge.callsOf('models.list')).toHaveLength(1);
    // Resolved before `started` is awaited, so the test cannot hang if `ensureHost` waits for the
    // models. The count is taken again afterwards to catch a load that begins late.
    lists.pending[0].resolve([]);
    await started;
    expect(bridge.callsOf('models.list')).toHaveLength(1);
  });
});

describe('workspaces', () => {
  it('opening B while A is open puts A first in the recents and then B', async () => {
    const { controller } = setup({ 'workspace.openPath': (folder) => snapshot({ cwd: folder }), 'workspace.listRecent': ['/work/b', '/work/a'] });
    await controller.handleOpenWorkspace('/work/a', { resumeRecent: true });
    await controller.handleOpenWorkspace('/work/b', { resumeRecent: true });
    expect(controller.local.getState().recentWorkspaces).toEqual(['/work/b', '/work/a']);
  });

  it.each([
    ['a folder of the system\'s temporary folder', '/tmp/scratch/app', 'en', '“/tmp/scratch/app” is inside the system’s temporary folder, which can be emptied at any time, so it cannot be a project. Move it to a folder of your own and open it there.'],
    ['one in Chinese', '/var/folders/ab/T/app', 'zh', '“/var/folders/ab/T/app”位于系统临时文件夹中，其中的内容可能随时被清除，因此不能作为项目。请把它移到你自己的文件夹后再打开。'],
    ['a test run\'s folder', '/home/me/oskel-e2e-4/app', 'en', '“/home/me/oskel-e2e-4/app” is a folder of an Oskel test run, so it cannot be a project.'],
  ])('refuses %s the user chose, saying why, with the project on screen kept', async (_name, folder, locale, text) => {
    const { bridge, controller, state } = setup({ 'workspace.pickFolder': folder });
    // The locale is set before the folder is picked, because the refusal is written to `appError`
    // as finished text in the language of that moment.
    state().setLocalePreference(locale as 'en' | 'zh');
    state().acceptSnapshot(snapshot({ cwd: '/work/app' }));
    controller.setWorkspace('/work/app');
    await controller.pickWorkspaceFolder();
    expect(state().appError).toBe(text);
    // The folder is refused before the host is asked to open it, which is why the chosen workspace
    // and the project on screen need no restoring.
    expect(bridge.callsOf('workspace.openPath')).toEqual([]);
    expect(controller.local.getState().chosenWorkspace).toBe('/work/app');
  });

  // Near misses of the refused folders: a `tmp` inside the user's home is not the system's
  // temporary folder, and a folder that merely ends in `-workspace` is an ordinary project.
  it.each(['/home/me/tmp/proj', '/home/me/code/other-workspace'])('opens %s the user chose as a project', async (folder) => {
    const { controller, state } = setup({ 'workspace.pickFolder': folder, 'workspace.openPath': (cwd) => snapshot({ cwd }), 'workspace.listRecent': [folder] });
    await controller.pickWorkspaceFolder();
    expect(state().appError).toBeNull();
    expect(state().snapshot?.cwd).toBe(folder);
    expect(controller.local.getState()).toMatchObject({ chosenWorkspace: folder, recentWorkspaces: [folder] });
  });

  it('keeps the project it shows and sends to when the host cannot open the chosen folder', async () => {
    const { bridge, controller, state } = setup({ 'workspace.pickFolder': '/work/b', 'workspace.listRecent': ['/work/a'] });
    bridge.reject('workspace.openPath', 'EACCES');
    state().acceptSnapshot(snapshot({ cwd: '/work/a' }));
    controller.setWorkspace('/work/a');
    // Fills the recents with `/work/a` first, so the last expectation can tell that the failed
    // open did not add `/work/b`. The rejection's own text, `EACCES`, is what the user sees.
    await controller.loadRecentWorkspaces();
    await controller.pickWorkspaceFolder();
    expect(state().appError).toBe('EACCES');
    expect(controller.local.getState()).toMatchObject({ chosenWorkspace: '/work/a', recentWorkspaces: ['/work/a'] });
  });

  it('lists with the conversations the threads of a hidden folder a prompt was sent in, after a restart too', async () => {
    const dated = '/home/me/Documents/Oskel/2026-01-31';
    const listed = (cwd: unknown) => (cwd === dated ? [{ id: 'd1', path: `${dated}/s.jsonl`, cwd: dated, title: 'In the dated folder', modifiedAt: '2026-01-31T10:00:00.000Z', messageCount: 2, active: false }] : []);
    // The first window only has to send a prompt in the dated folder. Sending it is what makes the
    // folder's threads worth listing later; `listed` returns a thread for that folder and none for
    // others.
    const first = setup({ 'agent.prompt': () => snapshot({ cwd: dated }), 'session.listForCwd': listed });
    first.state().acceptSnapshot(snapshot({ cwd: dated }));
    first.state().setPrompt('hello there');
    await first.controller.submitPrompt();

    // A new setup plays the restart: store, controller and bridge are new, and `localStorage` is
    // what carries over. The dated folder can therefore be listed only if the first window stored
    // it. It is asked for after the conversations folder.
    const next = setup({ 'session.listForCwd': listed });
    await next.controller.loadConversationThreads();
    expect(next.bridge.callsOf('session.listForCwd')).toEqual([[CONVERSATIONS], [dated]]);
    expect(next.controller.local.getState().threadsByCwd.get(dated)?.map((thread) => thread.id)).toEqual(['d1']);
  });

  it('removing the current project leaves the window without a snapshot; the next host starts in the conversations folder', async () => {
    const { bridge, controller, state } = setup({ 'workspace.removeRecent': ['/work/other'] });
    state().acceptSnapshot(snapshot({ cwd: '/work/app' }));
    controller.setWorkspace('/work/app');
    // The trailing slash is deliberate: `/work/app/` must still be recognised as the current
    // project `/work/app`. If it were not, the snapshot and the chosen workspace would stay, and
    // the next command would use the removed project's host.
    await controller.removeProject('/work/app/');
    expect(bridge.callsOf('workspace.clearActive')).toHaveLength(1);
    expect(state().snapshot).toBeNull();
    expect(state().runtimeId).toBeNull();
    expect(controller.local.getState()).toMatchObject({ chosenWorkspace: null, recentWorkspaces: ['/work/other'] });
    await controller.ensureHost();
    expect(bridge.callsOf('host.start')).toEqual([[{ cwd: CONVERSATIONS }]]);
  });
});

describe('handleHostEvent', () => {
  it("folds a frame's events at once, in order, and tells the store's subscribers of them once, at the frame", async () => {
    // Frame callbacks are queued here and run when the test says so, which makes the moment of
    // publishing exact. `push` returns the new length, and that number serves as the frame's id.
    const frames: (() => void)[] = [];
    vi.stubGlobal('requestAnimationFrame', (callback: () => void) => frames.push(callback));
    vi.stubGlobal('cancelAnimationFrame', () => undefined);
    try {
      // The same events, once handled within one frame and once each in a frame of its own.
      const handle = (perFrame: boolean) => {
        const { bridge, controller, store, state, running } = setup({ 'host.snapshot': () => snapshot() });
        running();
        // Sequences are counted from the snapshot's own, and subtracted again in `folded`, so the
        // expectations hold whatever number the snapshot starts from. The subscriber is added
        // after `running()`, whose own changes must not be counted.
        const base = state().lastSequence;
        let told = 0;
        store.subscribe(() => (told += 1));
        // The sequences hold one repeat, the second 2, and one gap, the missing 3. Skipping the
        // repeat, the deltas give "Hel" + "lo" + " there" = "Hello there"; folding it would give
        // "Hellolo there".
        const events: [number, RuntimeEvent][] = [
          [1, { type: 'message.delta', delta: 'Hel' }],
          [2, { type: 'message.delta', delta: 'lo' }],
          [2, { type: 'message.delta', delta: 'lo' }],
          [4, { type: 'message.delta', delta: ' there' }],
          [5, { type: 'tool.started', toolCallId: 't1', toolName: 'read', args: {} }],
          [6, { type: 'thinking.delta', delta: 'hm' }],
        ];
        for (const [sequence, event] of events) {
          controller.handleHostEvent(runtimeEvent('rt-1', base + sequence, event));
          // `splice(0)` empties the queue before the callbacks run, so a frame requested by one of
          // them waits for the next round and is not run in this one.
          if (perFrame) frames.splice(0).forEach((frame) => frame());
        }
        return { bridge, state, told: () => told, base };
      };
      const oneFrame = handle(false);
      // Six events are handled and no subscriber has heard of them yet. Running the queued frame
      // then publishes the whole batch as one change.
      expect(oneFrame.told()).toBe(0);
      frames.splice(0).forEach((frame) => frame());
      expect(oneFrame.told()).toBe(1);
      const each = handle(true);
      // Every event changed the store: the repeated delta is not folded again but, its first
      // copy's log entry carrying the first delta's sequence, joins the log's merged text.
      expect(each.told()).toBe(6);
      // Reduces a run to what must not depend on the batching: the items of the stream, the last
      // sequence and the log, the latter two relative to the run's own base.
      const folded = (run: typeof oneFrame) => ({
        items: run.state().liveStream.items.map(({ kind, text, toolCallId }) => ({ kind, text, toolCallId })),
        lastSequence: run.state().lastSequence - run.base,
        log: run.state().events.entries().map((message) => (message.type === 'runtime.event' ? [message.sequence - run.base, message.event] : message.type)),
      });
      expect(folded(oneFrame)).toEqual(folded(each));
      expect(folded(oneFrame).items).toEqual([
        { kind: 'assistant', text: 'Hello there', toolCallId: undefined },
        { kind: 'tool', text: undefined, toolCallId: 't1' },
        { kind: 'thinking', text: 'hm', toolCallId: undefined },
      ]);
      await settle();
      // The gap asked for one snapshot either way.
      expect(oneFrame.bridge.callsOf('host.snapshot')).toHaveLength(1);
      expect(each.bridge.callsOf('host.snapshot')).toHaveLength(1);
    } finally {
      // In `finally`, so that a failed expectation does not leave later tests with frames that
      // nobody runs.
      vi.unstubAllGlobals();
    }
  });

  it('asks for a snapshot after a gap and keeps the store as it was when that request is refused', async () => {
    const { bridge, controller, state } = setup();
    bridge.reject('host.snapshot', 'Agent Host is not running');
    const unhandled: unknown[] = [];
    // A refused request that nobody catches would not fail any awaited call here, since
    // `handleHostEvent` returns before the answer comes. Listening on the process is how the test
    // notices it.
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    process.on('unhandledRejection', onUnhandled);
    try {
      state().acceptSnapshot(snapshot());
      const before = state().snapshot;
      controller.handleHostEvent(runtimeEvent('rt-1', 3, { type: 'message.delta', delta: 'x' }));
      await settle();
      // Node reports an unhandled rejection only after the pending promise callbacks have run, so
      // a second round gives a late report time to arrive.
      await settle();
      expect(bridge.callsOf('host.snapshot')).toHaveLength(1);
      // `toBe` compares identity: the very same snapshot object is still there. The event itself
      // did count, as `lastSequence` has moved to 3 despite the gap.
      expect(state().snapshot).toBe(before);
      expect(state().lastSequence).toBe(3);
      expect(unhandled).toEqual([]);
    } finally {
      process.off('unhandledRejection', onUnhandled);
    }
  });

  // `notices` lists the bodies of the notifications shown. In the first row the abort also wipes
  // the failure "Bad request" that came before it. In the second, the fallback "Retry failed" is
  // used although `retry.started` had named 429.
  it.each<[string, RuntimeEvent[], { marker: unknown; lastFailure: string | null; notices: unknown[] }]>([
    [
      'an abort settles "aborted" at once, leaves no failure, and the later settle neither settles nor notifies again',
      [{ type: 'message.failed', reason: 'error', message: 'Bad request' }, { type: 'message.failed', reason: 'aborted', message: 'Aborted' }, { type: 'agent.settled' }],
      { marker: { state: 'aborted', reason: 'Aborted' }, lastFailure: null, notices: [] },
    ],
    [
      'a failed retry without its error text fails with "Retry failed" and notifies once',
      [{ type: 'retry.started', attempt: 1, maxAttempts: 3, delayMs: 10, errorMessage: '429' }, { type: 'retry.ended', success: false, attempt: 3 }, { type: 'agent.settled' }],
      { marker: { state: 'failed', reason: 'Retry failed' }, lastFailure: 'Retry failed', notices: ['Retry failed'] },
    ],
    [
      'a settled turn completes and notifies once',
      [{ type: 'message.completed', reason: 'stop' }, { type: 'agent.settled' }],
      { marker: { state: 'completed' }, lastFailure: null, notices: ['Task completed'] },
    ],
  ])('%s', async (_name, events, expected) => {
    const { bridge, controller, state, running } = setup();
    running();
    // Numbered from 1 without holes, so that no row sets off the snapshot request of a gap.
    events.forEach((event, i) => controller.handleHostEvent(runtimeEvent('rt-1', i + 1, event)));
    await settle();
    expect(state().sessionMarkers.get(KEY)).toEqual(expected.marker);
    expect(state().lastFailure).toBe(expected.lastFailure);
    expect(bridge.callsOf('notifications.show').map(([request]) => (request as { body: string }).body)).toEqual(expected.notices);
  });

  it('marks a settled thread unread unless it is on screen in the thread view', () => {
    for (const [view, unread] of [['thread', []], ['settings', [KEY]]] as const) {
      // `beforeEach` runs once for the whole test, so the loop clears the storage itself;
      // otherwise an unread mark could pass from one round to the next.
      localStorage.clear();
      const { controller, state, running } = setup();
      running();
      state().setView(view);
      controller.handleHostEvent(runtimeEvent('rt-1', 1, { type: 'agent.settled' }));
      expect(loadUnreadThreads()).toEqual(unread);
    }
  });

  it('follows a thread whose parked host runs on: its own stream and marker, unread and notified, the foreground untouched', () => {
    const { bridge, controller, state } = setup();
    // This ties KEY to rt-parked before another thread's snapshot takes the foreground as rt-2.
    // From then on the runtime id of an event decides which of the two threads it belongs to.
    state().setSessionRunning(KEY, true, 'rt-parked');
    state().acceptSnapshot(snapshot({ runtimeId: 'rt-2', sessionId: 'id-b', sessionFile: '/sessions/work/b.jsonl', sequence: 9 }));
    const messages = [
      runtimeEvent('rt-parked', 5, { type: 'tool.started', toolCallId: 't1', toolName: 'bash' }),
      runtimeEvent('rt-parked', 6, { type: 'message.delta', delta: 'done in the background' }),
    ];
    // Their sequences, 5 and 6, are below the foreground's 9, and still they are folded: the
    // foreground's count does not apply to a parked runtime. Nor do they move it, as the 9
    // expected at the end shows. The marker's reason is the name of the tool that started, `bash`.
    messages.forEach((message) => controller.handleHostEvent(message));
    expect(state().sessionMarkers.get(KEY)).toEqual({ state: 'running', reason: 'bash' });
    expect(state().backgroundLiveStreams.get(KEY)?.items.map((item) => item.kind)).toEqual(['tool', 'assistant']);

    controller.handleHostEvent(runtimeEvent('rt-parked', 7, { type: 'agent.settled' }));
    expect(state().sessionMarkers.get(KEY)).toEqual({ state: 'completed' });
    expect(loadUnreadThreads()).toEqual([KEY]);
    expect(bridge.callsOf('notifications.show')).toHaveLength(1);
    expect(state()).toMatchObject({ lastSequence: 9, events: HostEventLog.empty });
    expect(state().liveStream.items).toEqual([]);
  });

  it('shows the crash of a parked host on its thread only, and resets the foreground on a crash without runtime id', () => {
    const { bridge, controller, state } = setup();
    state().setSessionRunning(KEY, true, 'rt-parked');
    state().acceptSnapshot(snapshot({ runtimeId: 'rt-2', sessionFile: '/sessions/work/b.jsonl' }));
    // The runtime id leads to the parked thread, which gets the crash marker. The foreground keeps
    // its runtime and its log, and no notification is sent.
    controller.handleHostEvent({ protocolVersion: 1, type: 'host.crashed', hostId: 'h0', runtimeId: 'rt-parked', exitCode: 1, message: 'gone' });
    expect(state().sessionMarkers.get(KEY)).toEqual({ state: 'crashed', reason: 'gone' });
    expect(state().runtimeId).toBe('rt-2');
    expect(state().events.entries()).toEqual([]);
    expect(bridge.callsOf('notifications.show')).toEqual([]);

    const onScreen = state().snapshot;
    // Without a runtime id the crash is taken as the foreground's. The spaces around the message
    // show that the status keeps it as it came, while the notification's body is trimmed.
    controller.handleHostEvent({ protocolVersion: 1, type: 'host.crashed', hostId: 'h1', exitCode: 1, message: '  Agent Host exited  ' });
    // The thread stays on screen, crashed, until the next host takes it up.
    expect(state()).toMatchObject({ runtimeId: null, snapshot: onScreen, status: '  Agent Host exited  ' });
    expect(bridge.callsOf('notifications.show')).toEqual([[{ title: translate(state().locale, 'notify.crashTitle'), body: 'Agent Host exited', silent: false, requireUnfocused: false }]]);
  });

  it('after a restart settles the old runtime\'s thread "aborted", adopts the new snapshot and reloads packages', async () => {
    const { bridge, controller, state, running } = setup({ 'packages.list': [], 'resources.list': [], 'mcp.getConfig': { mcpServers: { a: {}, b: {} } } });
    running();
    // `previousRuntimeId` is what finds the thread that was running on the old host: the new
    // snapshot carries rt-3, under which no thread was marked as running. Its marker is "aborted"
    // without a reason.
    controller.handleHostEvent({ protocolVersion: 1, type: 'host.restarted', hostId: 'h2', previousRuntimeId: 'rt-1', snapshot: snapshot({ runtimeId: 'rt-3' }) });
    await settle();
    expect(state()).toMatchObject({ status: 'Agent Host restarted', runtimeId: 'rt-3' });
    expect(state().sessionMarkers.get(KEY)).toEqual({ state: 'aborted' });
    expect(controller.local.getState().extensionUi.runtimeId).toBe('rt-3');
    expect(bridge.callsOf('packages.list')).toHaveLength(1);
    // The count is the number of entries under `mcpServers` in the configuration, here `a` and
    // `b`.
    expect(controller.local.getState().mcpServerCount).toBe(2);
  });

  it('while a switch is in progress, a session opening only updates its folder\'s thread list', () => {
    const { controller, state } = setup();
    state().acceptSnapshot(snapshot());
    // The flag is set by hand, which keeps the switch open for as long as the test runs. The
    // snapshot of the opening session must then not replace the one on screen, and the message
    // stays out of the log, but the list for `/work/app` is still taken.
    controller.refs.switching = true;
    const thread = { id: 'id-b', path: '/sessions/work/b.jsonl', cwd: '/work/app', title: 'B', modifiedAt: '2026-03-01T10:00:00.000Z', messageCount: 2, active: true };
    controller.handleHostEvent({ protocolVersion: 1, type: 'session.opened', snapshot: snapshot({ sessionFile: thread.path, sessionId: 'id-b' }), threads: [thread], history: [] });
    expect(state().snapshot?.sessionFile).toBe(FILE);
    expect(state().events.entries()).toEqual([]);
    expect(controller.local.getState().threadsByCwd.get('/work/app')).toEqual([thread]);
  });
});

describe("extensions setting the composer's text", () => {
  const setEditorText = (text: string): HostMessage => ({
    protocolVersion: 1,
    type: 'extensionUi.request',
    runtimeId: 'rt-1',
    requestId: `set-${text}`,
    method: 'setEditorText',
    args: { text },
  });

  // In the steps a string is a text sent by the extension and `{ type }` is what the user leaves
  // in the composer. The extension's text is taken if the composer is empty or still holds exactly
  // what the extension last put there. So "/review ", "/deploy ", "" ends empty, while an edit to
  // "/review this file" makes the later "" have no effect.
  it.each<[string, Array<string | { type: string }>, string]>([
    ['the empty text sent on a reload keeps what the user typed', [{ type: 'my unsent text' }, ''], 'my unsent text'],
    ['an empty composer takes the extension\'s text', ['/review '], '/review '],
    ['the extension may replace and clear its own text', ['/review ', '/deploy ', ''], ''],
    ['once the user edits the extension\'s text, it stays', ['/review ', { type: '/review this file' }, ''], '/review this file'],
    ['a cleared composer takes the next text again', [{ type: 'typed' }, { type: '' }, 'next'], 'next'],
  ])('%s', (_name, steps, expected) => {
    const { controller, state } = setup();
    state().acceptSnapshot(snapshot());
    for (const step of steps) {
      if (typeof step === 'string') controller.handleHostEvent(setEditorText(step));
      else state().setPrompt(step.type);
    }
    expect(state().prompt).toBe(expected);
  });
});

describe('extension notices', () => {
  it.each([
    ['"info" only changes the status line', { message: 'Indexed 3 files', type: 'info' }, 'Indexed 3 files', []],
    ['"warning" also sends an error notification with the message', { message: 'Low disk', type: 'warning' }, 'Low disk', ['Low disk']],
    ['"error" too', { message: 'Lint failed', type: 'error' }, 'Lint failed', ['Lint failed']],
    ['an empty message changes nothing', { message: '', type: 'error' }, 'Agent Host ready', []],
  ])('%s', (_name, args, status, notices) => {
    const { bridge, controller, state } = setup();
    state().acceptSnapshot(snapshot());
    // A known status to start from, so the row with the empty message can show that the line was
    // left alone, even though its type is "error".
    state().setStatus('Agent Host ready');
    controller.handleHostEvent({ protocolVersion: 1, type: 'extensionUi.request', runtimeId: 'rt-1', requestId: 'n1', method: 'notify', args });
    expect(state().status).toBe(status);
    expect(bridge.callsOf('notifications.show').map(([request]) => (request as { body: string }).body)).toEqual(notices);
  });
});
