// @vitest-environment happy-dom
// The road of one prompt through the controller, on the fake bridge whose answers the tests hold
// and release.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { parseAttachedPaths } from '../attached-paths';
import { settle } from '../bridge/testing/fake-bridge';
import { cancelAllMarkerTimers } from '../run-markers';
import { sessionPathKey } from '../session-keys';
import { loadComposerDraft } from './composer-drafts';
import { parseShellInput, parseSlashInput } from './prompt-input';
import { FILE, KEY, opened, setupController, snapshot, thread } from './testing/controller-setup';

beforeEach(() => {
  // Clearing has to come before the locale is set, or it would wipe it. The locale is pinned
  // because the tests compare status lines word for word.
  localStorage.clear();
  localStorage.setItem('oskel.locale', 'en');
});
afterEach(() => {
  // Marker timers outlive the controller that set them, so they are cancelled before one can fire
  // during the next test.
  cancelAllMarkerTimers();
  vi.restoreAllMocks();
});

/** A controller whose foreground host runs the thread of FILE, idle. */
function onThread(answers: Parameters<typeof setupController>[0] = {}) {
  const setup = setupController(answers);
  // The accepted snapshot is what gives the controller a running host; without it `submitPrompt`
  // would start one first, as a test further down shows.
  setup.state().acceptSnapshot(snapshot());
  return setup;
}

describe('what a composer text is', () => {
  // The name must follow the slash directly and the slash must open the trimmed text. In the
  // second row the line break ends the name `compact`, and the rest is trimmed to "keep the
  // tests".
  it.each<[string, ReturnType<typeof parseSlashInput>]>([
    ['/name  my thread ', { name: 'name', args: 'my thread' }],
    ['  /compact\n keep the tests\n', { name: 'compact', args: 'keep the tests' }],
    ['/', undefined],
    ['/ name', undefined],
    ['see /name', undefined],
  ])('slash %j', (text, expected) => expect(parseSlashInput(text)).toEqual(expected));

  // "!!" is tested before "!", or every hidden command would pass for a visible one starting with
  // "!". A lone "!" is still a shell command, only an empty one, while "!=" comes back as an
  // untouched prompt.
  it.each([
    ['!!   ls -la  ', { kind: 'hidden-shell', command: 'ls -la' }],
    ['! git status', { kind: 'shell', command: 'git status' }],
    ['!= is not equal', { kind: 'none', command: '!= is not equal' }],
    ['!', { kind: 'shell', command: '' }],
  ])('shell %j', (text, expected) => expect(parseShellInput(text)).toEqual(expected));
});

describe('submitPrompt', () => {
  // Each row gives what the composer holds, then the text, the image paths and the path block
  // expected in the message.
  it.each<[string, { prompt: string; attachments: string[] }, { text: string; images: string[]; paths: string[] }]>([
    ['attachments alone send the default prompt with the block', { prompt: '  ', attachments: ['/work/app/src'] }, { text: 'Please inspect these paths', images: [], paths: ['/work/app/src'] }],
    ['"/model" with an attachment is a prompt', { prompt: '/model', attachments: ['/work/app/notes.md'] }, { text: '/model', images: [], paths: ['/work/app/notes.md'] }],
    ['"!=" is a prompt', { prompt: '!= means unequal', attachments: [] }, { text: '!= means unequal', images: [], paths: [] }],
    [
      'three images and a folder: three image paths, all four in the block',
      { prompt: 'compare', attachments: ['/i/a.png', '/i/b.JPG', '/i/c.webp', '/i/folder'] },
      { text: 'compare', images: ['/i/a.png', '/i/b.JPG', '/i/c.webp'], paths: ['/i/a.png', '/i/b.JPG', '/i/c.webp', '/i/folder'] },
    ],
  ])('%s', async (_name, composer, expected) => {
    const { bridge, controller, state, local } = onThread({ 'agent.prompt': () => snapshot() });
    state().setPrompt(composer.prompt);
    controller.onAddAttachments(composer.attachments);
    await controller.submitPrompt();
    // Matches the first recorded call against its three arguments: the message, the queueing
    // behaviour and the image paths.
    const [[message, behaviour, images]] = bridge.callsOf('agent.prompt') as [[string, unknown, string[]]];
    // Attached paths travel inside the message text, so it is parsed back to compare the words and
    // the paths apart.
    expect(parseAttachedPaths(message)).toEqual({ text: expected.text, paths: expected.paths });
    // An idle thread gets a plain prompt; a behaviour is passed only when the message is to be
    // queued on a running one.
    expect(behaviour).toBeUndefined();
    // Images are sent in both places, as image paths and in the block; the folder is in the block
    // alone. `b.JPG` shows that the case of the extension does not matter.
    expect(images).toEqual(expected.images);
    expect(state().view).toBe('thread');
    expect(state()).toMatchObject({ prompt: '', status: 'Agent settled' });
    expect(local().attachments).toEqual([]);
  });

  it('shows the user item at once, titles a new thread with it and settles the marker when the turn ends', async () => {
    const { bridge, controller, state } = onThread();
    state().setThreads([thread({ id: 'id-a', path: FILE, title: 'Thread 3', active: true })]);
    // The held call stays open until the test answers it, which makes the state between sending
    // and the end of the turn visible.
    const prompt = bridge.hold('agent.prompt');
    state().setPrompt('Fix the login form\nand its tests');
    const sending = controller.submitPrompt();
    // Waits until the bridge has been called; the checks below then see what is shown before any
    // answer.
    await prompt.called();
    expect(state().liveStream.items.map((item) => [item.kind, item.text])).toEqual([['user', 'Fix the login form\nand its tests']]);
    // Only the first line of the prompt becomes the title, in place of "Thread 3".
    expect(state().threads[0].title).toBe('Fix the login form');
    expect(state().sessionMarkers.get(KEY)?.state).toBe('running');
    // The answer to the prompt call marks the end of the turn, so the marker goes from running to
    // completed with it.
    prompt.resolve(snapshot());
    await sending;
    expect(state().sessionMarkers.get(KEY)?.state).toBe('completed');
    expect(state().status).toBe('Agent settled');
  });

  it('sends "already processing" again as steering, the user item withdrawn and the marker left running', async () => {
    const { bridge, controller, state } = onThread({
      'agent.prompt': (message, behaviour) => {
        // Refuses the first, plain attempt with the busy message and accepts only the repeat that
        // carries `steer`.
        if (behaviour !== 'steer') throw new Error('Agent is already processing. Specify streamingBehavior');
        return snapshot({ queuedMessages: { steering: [message], followUp: [] } });
      },
    });
    state().setPrompt('also check the footer');
    await controller.submitPrompt();
    expect(bridge.callsOf('agent.prompt').map(([, behaviour]) => behaviour)).toEqual([undefined, 'steer']);
    // The message now waits in the agent's queue, so it is shown there and not as a sent prompt or
    // a user item; the refusal that led to it is not reported.
    expect(state()).toMatchObject({ status: 'Guidance queued', appError: null, sentPrompts: [], queuedMessages: { steering: ['also check the footer'], followUp: [] } });
    expect(state().liveStream.items).toEqual([]);
    // The refusal says that a turn is under way, so the marker must not be failed or completed by
    // it.
    expect(state().sessionMarkers.get(KEY)?.state).toBe('running');
  });

  it('gives the text and attachments back after any other refusal', async () => {
    const { bridge, controller, state, local } = onThread();
    bridge.reject('agent.prompt', 'No API key for provider');
    state().setPrompt('  hello ');
    controller.onAddAttachments(['/work/app/a.ts']);
    await controller.submitPrompt();
    // The prompt comes back exactly as typed, outer blanks included, not in the trimmed form that
    // is sent.
    expect(state()).toMatchObject({ appError: 'No API key for provider', prompt: '  hello ', sentPrompts: [] });
    expect(local().attachments).toEqual(['/work/app/a.ts']);
    expect(state().liveStream.items).toEqual([]);
  });

  // The columns are the test name, the typed text, the bridge call that is held and then refused,
  // and whether the thread already runs, which turns the send into a queued message.
  it.each<[string, string, 'agent.prompt' | 'session.bash', boolean]>([
    ['a refused send', 'hello', 'agent.prompt', false],
    ['a refused queued message', 'steer this way', 'agent.prompt', true],
    ['a failed shell command', '!ls', 'session.bash', false],
  ])('puts %s back before what was typed meanwhile, keeping both', async (_name, typed, method, running) => {
    const { bridge, controller, state, local } = onThread();
    if (running) state().setSessionRunning(KEY, true, 'rt-1');
    const held = bridge.hold(method);
    state().setPrompt(typed);
    // The shell row attaches nothing beforehand, so only the path added meanwhile is expected
    // there.
    if (method === 'agent.prompt') controller.onAddAttachments(['/work/app/a.ts']);
    const submitted = controller.submitPrompt();
    const call = await held.called();
    // The composer is emptied as soon as the call is out, not when it is answered; that is what
    // lets the user type on before the refusal.
    expect(state().prompt).toBe('');
    state().setPrompt('typed since');
    controller.onAddAttachments(['/work/app/b.ts']);
    call.reject('Agent Host is not running');
    await submitted;
    // The returned text goes first and a blank line parts it from the newer one, so neither
    // overwrites the other.
    expect(state()).toMatchObject({ prompt: `${typed}\n\ntyped since`, appError: 'Agent Host is not running' });
    // Returned paths also go ahead of the newer ones, the same order as for the text.
    expect(local().attachments).toEqual(method === 'agent.prompt' ? ['/work/app/a.ts', '/work/app/b.ts'] : ['/work/app/b.ts']);
  });

  it('queues while the thread runs: Enter steers, Alt+Enter follows up; a failed queue restores queue and text', async () => {
    const { bridge, controller, state } = onThread({ 'agent.prompt': () => snapshot({ queuedMessages: { steering: [], followUp: [] } }) });
    state().setSessionRunning(KEY, true, 'rt-1');
    const key = (altKey: boolean) => ({ key: 'Enter', altKey, preventDefault: vi.fn() });
    state().setPrompt('steer');
    controller.handlePromptKeyDown(key(false));
    // The key handler is not awaited, so the send it starts is given time to finish before the
    // next text is typed.
    await settle();
    state().setPrompt('later');
    controller.handlePromptKeyDown(key(true));
    await settle();
    expect(bridge.callsOf('agent.prompt').map(([message, behaviour]) => [message, behaviour])).toEqual([
      ['steer', 'steer'],
      ['later', 'followUp'],
    ]);

    // From here on the same call is refused, replacing the answer given at setup.
    bridge.reject('agent.prompt', 'queue is full');
    state().setPrompt('one more');
    await controller.submitPrompt();
    expect(state()).toMatchObject({ prompt: 'one more', appError: 'queue is full', queuedMessages: { steering: [], followUp: [] } });
    // Only the queued message was refused; the turn it was meant for goes on, so the marker stays
    // running.
    expect(state().sessionMarkers.get(KEY)?.state).toBe('running');
  });

  it('runs "!!" as a hidden shell command and "!" alone not at all', async () => {
    const { bridge, controller, state } = onThread({
      'session.bash': (command, options) => ({
        result: { command, output: 'a.txt', exitCode: 2, excludeFromContext: options?.excludeFromContext ?? false },
        snapshot: snapshot({ sequence: 7 }),
      }),
    });
    state().setPrompt('!');
    await controller.submitPrompt();
    // The command after a lone "!" is empty, so nothing is run and the character stays in the
    // composer for the user to complete.
    expect(bridge.callsOf('session.bash')).toEqual([]);
    expect(state().prompt).toBe('!');

    state().setPrompt('!!  ls');
    await controller.submitPrompt();
    // The blanks after "!!" are stripped, and the double mark reaches the host as
    // `excludeFromContext`.
    expect(bridge.callsOf('session.bash')).toEqual([['ls', { excludeFromContext: true }]]);
    expect(state().liveStream.items.map((item) => [item.kind, item.title])).toEqual([['system', '!! ls']]);
    // Runtime events are unwrapped to their inner type, other messages give their own; the log
    // must hold the completed shell command and nothing else.
    expect(state().events.entries().map((message) => (message.type === 'runtime.event' ? message.event.type : message.type))).toEqual(['shell.completed']);
    // The exit code of 2 is shown in the status and is not treated as a failed call, so the
    // composer stays empty.
    expect(state()).toMatchObject({ status: 'Shell exit 2', prompt: '', running: false });
  });

  it('starts a host when there is none and sends to the session it brings', async () => {
    // Set up without `onThread`, so no snapshot has been accepted and there is no host to send to.
    const { bridge, controller, state } = setupController({ 'agent.prompt': () => snapshot() });
    state().setPrompt('hello after the crash');
    await controller.submitPrompt();
    // Other bridge calls are filtered out because only the order matters: the host must be there
    // before the prompt goes out.
    expect(bridge.calls.map((call) => call.method).filter((m) => m === 'host.start' || m === 'agent.prompt')).toEqual(['host.start', 'agent.prompt']);
    expect(state().sessionMarkers.get(KEY)?.state).toBe('completed');
  });
});

describe('a host that crashes under a thread', () => {
  // The runtime id must be the one the accepted snapshot runs under, since the crash is matched to
  // its thread by it.
  const crashed = { protocolVersion: 1, type: 'host.crashed', hostId: 'h1', runtimeId: 'rt-1', exitCode: -1, message: 'Agent Host was killed by SIGKILL' } as const;

  it('keeps a prompt it took in the thread, with no error and nothing back in the composer', async () => {
    const { bridge, controller, state } = onThread();
    const prompt = bridge.hold('agent.prompt');
    state().setPrompt('a long task');
    const sending = controller.submitPrompt();
    const call = await prompt.called();
    // The crash event comes before the call is refused. That order tells the controller that the
    // host had taken the prompt, so the refusal does not bring the text back as an ordinary one
    // would.
    controller.handleHostEvent(crashed);
    call.reject('Agent Host was killed by SIGKILL');
    await sending;
    expect(state()).toMatchObject({ prompt: '', appError: null, sentPrompts: ['a long task'] });
    expect(state().liveStream.items.map((item) => item.text)).toEqual(['a long task']);
    // The marker keeps the crash message as its reason, and the later refusal does not turn it
    // into a plain failure.
    expect(state().sessionMarkers.get(KEY)).toEqual({ state: 'crashed', reason: 'Agent Host was killed by SIGKILL' });
  });

  it('sends the next prompt to the same thread, which the restarted host runs', async () => {
    const { bridge, controller, state } = onThread();
    controller.handleHostEvent(crashed);
    const prompt = bridge.hold('agent.prompt');
    state().setPrompt('go on');
    const sending = controller.submitPrompt();
    const call = await prompt.called();
    // After a crash the prompt goes straight to the bridge: the thread is still open, and no new
    // host is requested by the controller.
    expect(bridge.callsOf('host.start')).toEqual([]);
    // The restarted host has a new runtime id; `previousRuntimeId` links it to the thread, so that
    // events of `rt-2` reach the same marker.
    controller.handleHostEvent({ protocolVersion: 1, type: 'host.restarted', hostId: 'h2', previousRuntimeId: 'rt-1', snapshot: snapshot({ runtimeId: 'rt-2' }) });
    expect(state().sessionKeyForRuntime('rt-2')).toBe(KEY);
    // The settled event arrives before the prompt call is answered and is enough to complete the
    // marker.
    controller.handleHostEvent({ protocolVersion: 1, type: 'runtime.event', runtimeId: 'rt-2', sequence: 1, event: { type: 'agent.settled' } });
    expect(state().sessionMarkers.get(KEY)?.state).toBe('completed');
    call.resolve(snapshot({ runtimeId: 'rt-2' }));
    await sending;
    expect(state().appError).toBeNull();
  });
});

describe('abortRun', () => {
  it('an abort the host leaves unanswered ends as "Agent aborted", the thread aborted and the host restarted', async () => {
    const { bridge, controller, state, statuses } = onThread();
    // Both calls are held so that the test can choose the order of the restart, the abort's answer
    // and the end of the prompt.
    const prompt = bridge.hold('agent.prompt');
    const abort = bridge.hold('agent.abort');
    state().setPrompt('a long task');
    const sending = controller.submitPrompt();
    await prompt.called();
    const aborting = controller.abortRun();
    await abort.called();

    // After 20 s the desktop process replaces the host on the same session file.
    const restarted = snapshot({ runtimeId: 'rt-2' });
    // The restart is announced while the abort is still open, and the abort is then answered with
    // the new host's snapshot.
    controller.handleHostEvent({ protocolVersion: 1, type: 'host.restarted', hostId: 'h2', previousRuntimeId: 'rt-1', snapshot: restarted });
    abort.resolve(restarted);
    await aborting;
    // The prompt of the replaced host is refused last; since the user had stopped the run, this
    // must neither show an error nor change the aborted marker.
    prompt.reject('Agent Host recycled after abort timeout');
    await sending;

    // The restart status is soon replaced by the abort's, so it is looked up in the list of all
    // statuses rather than in the current one.
    expect(statuses).toContain('Agent Host restarted');
    expect(state().status).toBe('Agent aborted');
    expect(state().sessionMarkers.get(KEY)?.state).toBe('aborted');
    expect(state().appError).toBeNull();
  });

  // The columns are the test name, the runtime that answers the abort, and whether the queue has
  // to be cleared at the agent.
  it.each([
    ['the queue the agent kept is cleared there', 'rt-1', true],
    ['a host replaced after the time-out took its queue: the window\'s copy comes back', 'rt-2', false],
  ])('after a stop, what was queued comes back to the composer ahead of what is typed: %s', async (_name, answeringRuntime, clears) => {
    const followUp: string[] = [];
    const { bridge, controller, state, local } = onThread({
      'agent.prompt': (message, behaviour) => {
        // The first prompt runs for good; each follow-up joins the agent's queue.
        if (!behaviour) return new Promise(() => undefined);
        followUp.push(message);
        return snapshot({ queuedMessages: { steering: [], followUp: [...followUp] } });
      },
      'agent.clearQueue': () => snapshot(),
    });
    state().setPrompt('a long task');
    // Not awaited, because this prompt's promise stays pending for the whole test; that keeps the
    // thread running and makes the later ones follow-ups.
    void controller.submitPrompt();
    await settle();
    state().setPrompt('first follow-up');
    // Attached to the first follow-up only. It travels in the message's path block and must return
    // as an attachment, not as part of the text.
    controller.onAddAttachments(['/work/app/a.ts']);
    await controller.submitPrompt(undefined, 'followUp');
    state().setPrompt('second follow-up');
    await controller.submitPrompt(undefined, 'followUp');
    expect(state().queuedMessages.followUp).toHaveLength(2);
    state().setPrompt('typed after');

    // With `rt-1` the abort's answer still holds both follow-ups, so they must be cleared there or
    // they would run as well as return. With `rt-2` the answered queue is empty and the window's
    // earlier copy is the only source.
    const kept = state().queuedMessages;
    bridge.answer('agent.abort', () => snapshot({ runtimeId: answeringRuntime, queuedMessages: answeringRuntime === 'rt-1' ? kept : { steering: [], followUp: [] } }));
    await controller.abortRun();

    expect(bridge.callsOf('agent.clearQueue')).toHaveLength(clears ? 1 : 0);
    expect(state().queuedMessages).toEqual({ steering: [], followUp: [] });
    // Queued messages come back in the order they were sent, ahead of the newer text, with blank
    // lines between them.
    expect(state().prompt).toBe('first follow-up\n\nsecond follow-up\n\ntyped after');
    expect(local().attachments).toEqual(['/work/app/a.ts']);
    expect(state().status).toBe('Agent aborted');
  });

  it('after a stop, a queue the agent could not clear stays queued and out of the composer', async () => {
    const { bridge, controller, state } = onThread();
    bridge.answer('agent.abort', () => snapshot({ queuedMessages: { steering: ['steer'], followUp: [] } }));
    bridge.reject('agent.clearQueue', 'host gone');
    state().setPrompt('typed after');
    await controller.abortRun();
    // The steering message is still with the agent, so handing it back too would let it be sent
    // twice; it stays queued and the error is shown.
    expect(state()).toMatchObject({ prompt: 'typed after', appError: 'host gone', queuedMessages: { steering: ['steer'], followUp: [] } });
  });

  // The two failures differ only in their text: a timed-out abort may still take effect, so the
  // run is left as running, while another error ends it at once.
  it.each([
    ['its own time-out keeps the marker running', 'Timed out handling agent.abort', { status: 'Abort requested — waiting for agent to stop…', marker: 'running', appError: null }],
    ['another failure is reported and the thread aborted', 'host gone', { status: 'Agent running...', marker: 'aborted', appError: 'host gone' }],
  ])('a failed abort: %s', async (_name, failure, expected) => {
    const { bridge, controller, state } = onThread();
    // Held and not released, so the run is still open when the abort fails.
    bridge.hold('agent.prompt');
    bridge.reject('agent.abort', failure);
    state().setPrompt('a long task');
    void controller.submitPrompt();
    await settle();
    await controller.abortRun();
    expect(state().status).toBe(expected.status);
    expect(state().sessionMarkers.get(KEY)?.state).toBe(expected.marker);
    expect(state().appError).toBe(expected.appError);
  });
});

describe('double Escape', () => {
  // The gap must be shorter than 450 ms: 449 runs the action once, exactly 450 does not.
  it.each([
    [449, 1],
    [450, 0],
  ])('Escapes %i ms apart run the action %i times', (gap, runs) => {
    const { controller } = onThread();
    const openTreePanel = vi.fn();
    // Replaces the method on the controller, so the fork action ends in the spy instead of opening
    // the panel.
    controller.openTreePanel = openTreePanel;
    // The time is fixed, so the gap between the two keys is exact and does not depend on how fast
    // the test runs.
    const now = vi.spyOn(Date, 'now').mockReturnValue(10_000);
    const escape = () => ({ key: 'Escape', preventDefault: vi.fn() });
    controller.handlePromptKeyDown(escape());
    now.mockReturnValue(10_000 + gap);
    const second = escape();
    controller.handlePromptKeyDown(second);
    // The default action forks, which without an entry opens the tree in fork mode.
    expect(openTreePanel.mock.calls).toEqual(Array.from({ length: runs }, () => ['fork']));
    // The second Escape is taken from the browser only when it completes the pair.
    expect(second.preventDefault).toHaveBeenCalledTimes(runs);
  });
});

describe('a prompt never vanishes', () => {
  const OTHER = '/sessions/work/b.jsonl';

  it.each([
    ['a send', false],
    ['a queued message', true],
  ])('%s refused after the user switched threads comes back as the left thread\'s draft', async (_name, running) => {
    const { bridge, controller, state } = onThread({ 'session.switch': (path) => opened({ sessionFile: path, sessionId: 'id-b' }) });
    state().setThreads([thread({ id: 'id-a', path: FILE, active: true }), thread({ id: 'id-b', path: OTHER })]);
    // Marks the thread as running first, so the same send goes out as a queued message.
    if (running) state().setSessionRunning(KEY, true, 'rt-1');
    const prompt = bridge.hold('agent.prompt');
    state().setPrompt('keep me');
    controller.onAddAttachments(['/work/app/shot.png']);
    const sending = controller.submitPrompt();
    await prompt.called();

    // The switch happens while the prompt is unanswered, so by the time of the refusal the
    // composer belongs to the other thread.
    await controller.switchThread(OTHER);
    expect(state().snapshot?.sessionFile).toBe(OTHER);
    prompt.reject('provider exploded');
    await sending;

    // The text and path are stored under the thread they were written in; putting them in the
    // composer would mix them into the other thread.
    expect(loadComposerDraft(FILE)).toEqual({ prompt: 'keep me', attachments: ['/work/app/shot.png'] });
    // The error is not shown either, since the thread on screen did not cause it.
    expect(state().appError).toBeNull();
    expect(state().prompt).toBe('');
    // The left thread's live items were moved to the background under its key, so the refused user
    // item has to be withdrawn there.
    const stashed = state().backgroundLiveStreams.get(KEY)?.items ?? [];
    expect(stashed.filter((item) => item.kind === 'user')).toEqual([]);
    // Only a plain send fails the thread's run; for a queued message the marker is not checked.
    if (!running) expect(state().sessionMarkers.get(KEY)).toMatchObject({ state: 'failed' });

    // Going back loads the draft into the composer, which completes the way of the text from
    // refusal to the user.
    await controller.switchThread(FILE);
    expect(state().prompt).toBe('keep me');
    expect(controller.local.getState().attachments).toEqual(['/work/app/shot.png']);
    expect(sessionPathKey(state().snapshot?.sessionFile)).toBe(KEY);
  });
});

describe('editAndResend', () => {
  it('resends the newest user message at once and asks before rewinding to an older one', async () => {
    const history = [
      { role: 'user' as const, text: 'first', entryId: 'e1' },
      { role: 'assistant' as const, text: 'ok', entryId: 'e2' },
      { role: 'user' as const, text: 'second', entryId: 'e3' },
    ];
    const { bridge, controller, state, local } = onThread({
      'agent.prompt': () => snapshot(),
      'session.navigateTree': () => ({ ...opened(), history, cancelled: false }),
    });
    // The edited items below carry the entry ids of this history, which decides whether a message
    // is the newest: `e3` is, `e1` is not.
    state().setHistory(history);
    const older = { id: 'history-user-0', kind: 'user' as const, text: 'first', entryId: 'e1' };
    const newest = { id: 'history-user-2', kind: 'user' as const, text: 'second', entryId: 'e3' };

    await controller.editAndResend(newest, 'second, again');
    expect(local().editResendRequest).toBeNull();
    // The session is first taken back to the edited entry, without a summary, and the new text is
    // sent from there.
    expect(bridge.callsOf('session.navigateTree')).toEqual([['e3', { summarize: false }]]);
    expect(bridge.callsOf('agent.prompt').map(([message]) => message)).toEqual(['second, again']);

    await controller.editAndResend(older, ' first, again ');
    // An older message only leaves a request holding the item and the trimmed text; the count of
    // one below shows that nothing has been rewound yet.
    expect(local().editResendRequest).toEqual({ item: older, text: 'first, again' });
    expect(bridge.callsOf('session.navigateTree')).toHaveLength(1);
    controller.cancelEditResend();
    expect(local().editResendRequest).toBeNull();
    expect(bridge.callsOf('agent.prompt')).toHaveLength(1);

    // Asks again, since cancelling dropped the first request; only the confirmation rewinds to
    // `e1` and sends.
    await controller.editAndResend(older, 'first, again');
    await controller.confirmEditResend();
    expect(bridge.callsOf('session.navigateTree').map(([entryId]) => entryId)).toEqual(['e3', 'e1']);
    expect(bridge.callsOf('agent.prompt').map(([message]) => message)).toEqual(['second, again', 'first, again']);
  });
});
