/*
 * Drives the Agent Host's command dispatcher and message loop with a hand-made runtime and
 * session, and checks the records they post. A test calls setUp, sends host.start, then sends
 * further commands or emits session events by hand, and reads the posted array, which keeps the
 * records in the order they went out. Commands go in by two ways: handleHostCommand, which can be
 * awaited until the command is done, and hostMessageLoop, which takes a raw record and returns at
 * once. Runtime commands are refused before host.start, so the start comes first wherever a
 * session is needed. The sequence numbers on events and snapshots tie the tests together: they
 * show which session is followed, when a count restarts and whether a record was posted that
 * should not have been.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { isHostCommand, type HistoryMessage, type HostCommand, type HostMessage, type HostMessageOf, type RuntimeSnapshot } from '@oskel/contracts';
import type { AgentRuntime } from '@oskel/agent-runtime';
import { createKnownSecrets, type KnownSecrets } from '@oskel/agent-runtime';
import { commandRejection, createAgentHost, outgoingRecord } from './host-core';

/**
 * The stubs below make their folders inside this one, so a single recursive removal after the last
 * test clears them, however many hosts the tests set up.
 */
const secretsRoot = mkdtempSync(path.join(tmpdir(), 'oskel-secrets-'));
afterAll(() => rmSync(secretsRoot, { recursive: true, force: true }));

/** Known values that hold `key` alone, as an agent folder whose auth.json stores it would. */
function createKnownSecretsStub(key: string): KnownSecrets {
  // A fresh folder for each stub keeps two stubs with different keys from overwriting each other's
  // auth.json.
  const folder = mkdtempSync(path.join(secretsRoot, 'agent-'));
  writeFileSync(path.join(folder, 'auth.json'), JSON.stringify({ gateway: { type: 'api_key', key } }));
  // The empty env is passed in place of the machine's own variables, so what a test expects to be
  // hidden rests on the file just written and not on who runs it.
  return createKnownSecrets({ agentDir: () => folder, env: {} });
}

type Listener = (event: unknown) => void;

/** Just enough of an SDK session: events are emitted by hand. */
class FakeSession {
  /**
   * The set is what a test relies on to see that an old session was let go: once the host has
   * called the function that subscribe returned, emit on that session reaches nobody.
   */
  listeners = new Set<Listener>();
  /**
   * Each entry is the full argument list of one call, so a prompt sent with no options is
   * ['plain'] and would differ from ['plain', undefined], which is longer.
   */
  prompts: unknown[][] = [];
  /**
   * Resolved from the start, so a prompt normally ends at once. A test that wants a prompt to hang
   * puts a pending promise here before it sends the prompt, because prompt reads the field at the
   * moment of the call.
   */
  promptGate: Promise<void> = Promise.resolve();
  abort = vi.fn(() => Promise.resolve());
  abortCompaction = vi.fn();
  abortBranchSummary = vi.fn();
  abortBash = vi.fn();
  /**
   * Two entries are enough to tell the fork positions apart: u1 is a user message, a1 an assistant
   * message and also the leaf. Every FakeSession has the same two, so the ids stay good after a
   * fork has replaced the session.
   */
  sessionManager = {
    entries: new Map<string, unknown>([
      ['u1', { type: 'message', message: { role: 'user' } }],
      ['a1', { type: 'message', message: { role: 'assistant' } }],
    ]),
    // Gives undefined for an unknown id. It reads entries through this, so it has to be called on
    // sessionManager and not as a detached function.
    getEntry(id: string) {
      return this.entries.get(id);
    },
    getLeafId: () => 'a1' as string | null,
  };
  constructor(readonly sessionId: string) {}
  subscribe(listener: Listener) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /**
   * Runs the listeners before it returns, which is why tests can look at posted on the very next
   * line without waiting.
   */
  emit(event: unknown) {
    for (const listener of this.listeners) listener(event);
  }
  /**
   * The arguments are recorded before the gate is awaited, so a prompt that is still held already
   * shows up in prompts.
   */
  async prompt(...args: unknown[]) {
    this.prompts.push(args);
    await this.promptGate;
  }
  clearQueue() {
    return { steering: [], followUp: [] };
  }
}

/**
 * Builds the runtime that createRuntime hands to the host. Its members are plain properties, so a
 * test can replace one by assignment or Object.assign up to the command that uses it, and the
 * casts to AgentRuntime at the call sites let it leave out what no test reaches.
 */
function fakeRuntime(runtimeId = 'rt-1') {
  // The session sits in a holder object so that replace can swap it while the host keeps the same
  // runtime. Reading runtime.runtime.session after a replacement gives the new session; a test
  // that still needs the old one has to keep its own reference beforehand.
  const sdk = { session: new FakeSession('s1') };
  let replaced = 0;
  // Stands for whatever puts another session in place. The first session is s1; the first
  // replacement raises replaced to 1 and names the next one s2, the second names s3. A cancelled
  // call leaves both the session and the count alone.
  const replace = async (cancelled = false) => {
    if (!cancelled) sdk.session = new FakeSession(`s${(replaced += 1) + 1}`);
    return { cancelled };
  };
  // `usage: false` marks the snapshot, so a test can tell which one left the totals out.
  const snapshot = (sequence = 0, options: { usage?: boolean } = {}) =>
    ({ runtimeId, sequence, sessionId: sdk.session.sessionId, ...(options.usage === false ? { withoutTotals: true } : {}) }) as unknown as RuntimeSnapshot;
  // newSession, switchSession and fork go through replace and so change the session. navigateTree
  // does not: it answers cancelled with an editor text and leaves the session, and with it the
  // host's subscription, in place.
  const runtime = {
    runtimeId,
    runtime: sdk,
    snapshot,
    listSessions: vi.fn(async () => []),
    liveThreads: () => [],
    historyMessages: (): HistoryMessage[] => [],
    newSession: vi.fn(() => replace()),
    switchSession: vi.fn(() => replace()),
    fork: vi.fn(() => replace().then((result) => ({ ...result, selectedText: 'picked' }))),
    navigateTree: vi.fn(async () => ({ cancelled: true, snapshot: snapshot(), editorText: 'draft' })),
    setThinkingLevel: () => snapshot(),
    respondExtensionUi: vi.fn(() => true),
    importSession: vi.fn(async () => {
      // A plain Error with the SDK's error name put on it: the host gets no SDK class to test
      // against, so the error code it answers with has to come from the name.
      throw Object.assign(new Error('No such file'), { name: 'SessionImportFileNotFoundError' });
    }),
    listProviders: () => [],
    listProviderUsage: vi.fn(async () => []),
    flushSettings: vi.fn(async () => {}),
    adoptInitialModel: vi.fn(async () => false),
    dispose: vi.fn(async () => {}),
  };
  return runtime;
}

/**
 * Makes one host around one fake runtime. With no options it has an empty env, so the test
 * commands are off, known secrets whose key appears in no test message, and the host's own default
 * for the abort wait, since abortWaitMs is passed on as undefined.
 */
function setUp(
  options: { env?: NodeJS.ProcessEnv; abortWaitMs?: number; secrets?: KnownSecrets; createRuntime?: () => Promise<AgentRuntime> } = {},
) {
  const posted: HostMessage[] = [];
  const runtime = fakeRuntime();
  const host = createAgentHost({
    // The record is stored first and then reported as sent in the same call, so whatever the host
    // holds back until a record has left goes on at once.
    post: (message, sent) => {
      posted.push(message);
      sent?.();
    },
    env: options.env ?? {},
    abortWaitMs: options.abortWaitMs,
    secrets: options.secrets ?? createKnownSecretsStub('no-such-key-configured'),
    createRuntime: options.createRuntime ?? (async () => runtime as unknown as AgentRuntime),
  });
  // Request ids run q1, q2 and so on in the order of the send calls. Tests that compare whole
  // records count on this: after host.start has taken q1, the next command's answer carries q2.
  let id = 0;
  // Waits for the command to finish and returns the records posted under its id, in order. Events
  // and unasked snapshots or lists carry no such id and are missing from the result, so tests for
  // those read posted. The cast lets a test send any type and payload, valid or not.
  const send = async (type: string, payload: Record<string, unknown> = {}) => {
    const requestId = `q${++id}`;
    await host.handleHostCommand({ protocolVersion: 1, type, requestId, ...payload } as never);
    return posted.filter((message) => (message as { requestId?: string }).requestId === requestId);
  };
  // Collects the numbers in posting order, from events directly and from any record that has a
  // snapshot. A record with neither, such as host.error or session.list, adds nothing, so errors
  // leave no trace in these lists.
  const sequences = () =>
    posted.flatMap((message) => {
      if (message.type === 'runtime.event') return [message.sequence];
      const snapshot = (message as { snapshot?: RuntimeSnapshot }).snapshot;
      return snapshot ? [snapshot.sequence] : [];
    });
  return { host, posted, runtime, send, sequences };
}

const delta = (text: string) => ({ type: 'message_update', assistantMessageEvent: { type: 'text_delta', delta: text } });

// Runs after a failed test too, so the fake clock of the abort test cannot leak into the tests
// that wait on real timers.
afterEach(() => {
  vi.useRealTimers();
});

describe('host command dispatcher: sequence numbers', () => {
  it('numbers events and reply snapshots from one counter, restarting on replacement and navigation', async () => {
    const { send, runtime, sequences, posted } = setUp();
    expect((await send('host.start', { cwd: '/w' }))[0]).toMatchObject({ type: 'host.ready', snapshot: { sequence: 0 } });
    // Kept because session.new below swaps the holder's session, and the test has to emit on the
    // old one afterwards.
    const first = runtime.runtime.session;
    first.emit(delta('a'));
    first.emit({ type: 'message_update', assistantMessageEvent: { type: 'toolcall_delta' } }); // takes no number
    first.emit(delta('b'));
    await send('host.snapshot');
    // The start's snapshot is 0, the two text deltas are 1 and 2, and the asked snapshot is 3. Had
    // the tool call delta taken a number, the last one would be 4.
    expect(sequences()).toEqual([0, 1, 2, 3]);

    // session.current answers at the current number and does not advance it.
    expect((await send('session.current'))[0]).toMatchObject({ snapshot: { sequence: 3 } });

    // What the list below gains from here: the second 3 comes from session.current, the two 0s
    // from the open and its follow-up snapshot, 1 from the delta on the new session and 2 from
    // thinking.set. The late delta on the old session would show up as an extra number.
    await send('session.new');
    first.emit(delta('late')); // the old session is no longer followed
    runtime.runtime.session.emit(delta('c'));
    await send('thinking.set', { level: 'high' });
    // The open's reply and the snapshot with the session's totals that follows it share a number.
    expect(sequences()).toEqual([0, 1, 2, 3, 3, 0, 0, 1, 2]);

    // Navigation keeps the subscription and restarts the count.
    const navigated = await send('session.navigateTree', { targetId: 'a1' });
    // The fake reports this navigation as cancelled, and the count restarts at 0 all the same. Its
    // editorText comes back under the name selectedText, the field a fork uses too.
    expect(navigated[0]).toMatchObject({ type: 'session.opened', cancelled: true, selectedText: 'draft', snapshot: { sequence: 0 } });
    runtime.runtime.session.emit({ type: 'agent_settled' });
    expect(posted.at(-1)).toMatchObject({ type: 'runtime.event', runtimeId: 'rt-1', sequence: 1, event: { type: 'agent.settled' } });
  });

  it('skips one number for the gap probe only when test commands are on', async () => {
    const off = setUp();
    await off.send('host.start', { cwd: '/w' });
    expect((await off.send('test.sequenceGap'))[0]).toMatchObject({ type: 'host.error', message: 'Sequence gap command is disabled' });

    const on = setUp({ env: { OSKEL_ENABLE_TEST_COMMANDS: '1' } });
    await on.send('host.start', { cwd: '/w' });
    // The five events take 1 to 5. The gap command then drops 6 and its records go out as 7 and 8,
    // so a reader of the stream sees exactly one number missing.
    for (let i = 0; i < 5; i += 1) on.runtime.runtime.session.emit({ type: 'agent_start' });
    await on.send('test.sequenceGap');
    expect(on.sequences().slice(-3)).toEqual([5, 7, 8]);
  });

  it('forks before a user message, at anything else, and answers the fork text', async () => {
    const { send, runtime } = setUp();
    await send('host.start', { cwd: '/w' });
    await send('session.fork', { entryId: 'u1' });
    await send('session.fork', { entryId: 'a1' });
    // With no entryId the fork takes the leaf, which is a1. That is an assistant message, so the
    // position is 'at', the same call as naming a1.
    const atLeaf = await send('session.fork');
    expect(runtime.fork.mock.calls).toEqual([
      ['u1', { position: 'before' }],
      ['a1', { position: 'at' }],
      ['a1', { position: 'at' }],
    ]);
    expect(atLeaf[0]).toMatchObject({ type: 'session.opened', selectedText: 'picked', snapshot: { sequence: 0 } });
    // getEntry knows no such id, so the command ends in an error. This send comes after the check
    // of the recorded calls and is not counted there.
    expect((await send('session.fork', { entryId: 'nope' }))[0]).toMatchObject({ message: 'Invalid entry ID for forking' });
  });
});

describe('host command dispatcher: failures', () => {
  it('refuses runtime commands before the start and answers the ones that need none', async () => {
    const { send, posted } = setUp();
    expect(await send('session.list')).toEqual([
      { protocolVersion: 1, type: 'host.error', code: 'HOST_COMMAND_FAILED', message: 'Agent Host is not ready', requestId: 'q1' },
    ]);
    expect(await send('host.shutdown')).toEqual([{ protocolVersion: 1, type: 'host.stopped', requestId: 'q2' }]);
    // Neither this command nor the next one gets an answer or a refusal, even before a start:
    // posted still holds just the error for q1 and the host.stopped for q2.
    await send('providers.oauth.cancel', { operationId: 'x' });
    await send('extensionUi.respond', { runtimeId: 'rt-1', response: { runtimeId: 'rt-1', requestId: 'd', ok: true } });
    expect(posted).toHaveLength(2);
  });

  it('keeps the running session through a start that fails, and replaces it only once the new one exists', async () => {
    const first = fakeRuntime('rt-1');
    const second = fakeRuntime('rt-2');
    // Each host.start shifts one build off the list, so the order here is the order of the three
    // starts: one that works, one that fails and one that works again. The other commands take
    // none.
    const builds = [async () => first, async () => Promise.reject(new Error('Cannot open session file /x: EISDIR')), async () => second];
    const { send } = setUp({ createRuntime: () => builds.shift()!() as unknown as Promise<AgentRuntime> });
    await send('host.start', { cwd: '/w' });
    expect((await send('host.start', { cwd: '/w', sessionFile: '/x' }))).toEqual([
      { protocolVersion: 1, type: 'host.error', code: 'HOST_COMMAND_FAILED', message: 'Cannot open session file /x: EISDIR', requestId: 'q2' },
    ]);
    // The second start failed while building, so the first runtime must be neither disposed nor
    // forgotten; the snapshot that follows still comes from rt-1.
    expect(first.dispose).not.toHaveBeenCalled();
    expect((await send('host.snapshot'))[0]).toMatchObject({ type: 'runtime.snapshot', snapshot: { runtimeId: 'rt-1' } });

    expect((await send('host.start', { cwd: '/w' }))[0]).toMatchObject({ type: 'host.ready', snapshot: { runtimeId: 'rt-2' } });
    expect(first.dispose).toHaveBeenCalledTimes(1);
    first.runtime.session.emit({ type: 'agent_start' }); // the old session is no longer followed
    // The host.ready of rt-2 took 0, so this snapshot is 1. If the agent_start emitted on the old
    // session had still been heard, it would have taken 1 and the snapshot would be 2.
    expect((await send('host.snapshot'))[0]).toMatchObject({ snapshot: { runtimeId: 'rt-2', sequence: 1 } });
  });

  it('answers a settings change only once it is on disk', async () => {
    const { host, runtime, posted } = setUp();
    Object.assign(runtime, { patchPiSettings: vi.fn(async () => ({})) });
    await host.handleHostCommand({ protocolVersion: 1, type: 'host.start', requestId: 'start', cwd: '/w' });
    // The assertion is sound because a promise runs its executor at once: written is set by the
    // time mockReturnValueOnce returns.
    let written!: () => void;
    // The one-time promise is put in place after the start and before the patch, so it is there
    // for the flush that the patch waits on.
    runtime.flushSettings.mockReturnValueOnce(new Promise<void>((resolve) => (written = resolve)));
    // Not awaited here, since the command cannot finish before written is called and the test
    // would hang.
    const answer = host.handleHostCommand({ protocolVersion: 1, type: 'settings.patch', requestId: 'patch', patch: { hideThinkingBlock: true } });
    // One turn of the event loop lets the promise steps that are ready run first. Without it the
    // next check would pass merely because the command had not got far enough to answer.
    await new Promise((resolve) => setImmediate(resolve));
    expect(posted.map((message) => message.type)).toEqual(['host.ready']);
    written();
    await answer;
    expect(posted.at(-1)).toMatchObject({ type: 'settings.view', requestId: 'patch' });

    // The patch itself succeeds here and only the flush is refused. The answer is then the error
    // under the same request id, so the asker does not take an unwritten change for a stored one.
    runtime.flushSettings.mockRejectedValueOnce(new Error('settings.json could not be written: EROFS'));
    await host.handleHostCommand({ protocolVersion: 1, type: 'settings.patch', requestId: 'again', patch: {} });
    expect(posted.at(-1)).toMatchObject({ type: 'host.error', requestId: 'again', message: 'settings.json could not be written: EROFS' });
  });

  it('keeps the count when a replacement is cancelled and maps SDK error names to codes', async () => {
    const { send, runtime, sequences } = setUp();
    await send('host.start', { cwd: '/w' });
    runtime.runtime.session.emit({ type: 'agent_start' });
    // This one-time result bypasses replace, so s1 stays the session and stays followed.
    runtime.switchSession.mockResolvedValueOnce({ cancelled: true });
    expect((await send('session.switch', { sessionPath: '/s.jsonl' }))[0]).toMatchObject({ message: 'Session switch was cancelled' });
    runtime.runtime.session.emit({ type: 'agent_settled' });
    // The start is 0 and the two events are 1 and 2. The error between them has no number, and a
    // restart would have made the last one 1.
    expect(sequences()).toEqual([0, 1, 2]);

    expect((await send('session.import', { inputPath: '/missing.jsonl' }))[0]).toMatchObject({
      type: 'host.error',
      code: 'SESSION_IMPORT_FILE_NOT_FOUND',
      message: 'No such file',
    });
  });

  it('rejects a bad prompt picture before prompting and sends good ones as image parts', async () => {
    const folder = await mkdtemp(path.join(tmpdir(), 'oskel-images-'));
    // The upper-case ending checks that the extension is matched without regard to case. The file
    // holds plain text, so the image/png expected below can only follow from the name, not from
    // the bytes.
    const png = path.join(folder, 'a.PNG');
    const webp = path.join(folder, 'b.webp');
    await writeFile(png, 'png-bytes');
    await writeFile(webp, 'webp-bytes');
    const { send, runtime } = setUp();
    await send('host.start', { cwd: '/w' });
    // This file is never written. The error names its type and not a missing file, which shows
    // that the type decides before the file matters.
    const bmp = path.join(folder, 'c.bmp');
    expect((await send('agent.prompt', { message: 'look', imagePaths: [png, bmp] }))[0]).toMatchObject({
      message: `Unsupported prompt image type: ${bmp}`,
    });
    // The PNG in the same list was fine, yet nothing was sent: one bad picture refuses the whole
    // prompt and not just itself.
    expect(runtime.runtime.session.prompts).toEqual([]);

    await send('agent.prompt', { message: 'look', imagePaths: [png, webp], streamingBehavior: 'steer' });
    await send('agent.prompt', { message: 'plain' });
    // The bytes travel as base64 in the order of imagePaths. The second prompt had neither
    // pictures nor a streaming behaviour, and its options argument is left out altogether, not
    // sent as an empty object.
    expect(runtime.runtime.session.prompts).toEqual([
      [
        'look',
        {
          streamingBehavior: 'steer',
          images: [
            { type: 'image', data: Buffer.from('png-bytes').toString('base64'), mimeType: 'image/png' },
            { type: 'image', data: Buffer.from('webp-bytes').toString('base64'), mimeType: 'image/webp' },
          ],
        },
      ],
      ['plain'],
    ]);
  });

  it('reports the request a stop cut off as the stop, until the run settles', async () => {
    const { send, runtime, posted } = setUp();
    await send('host.start', { cwd: '/w' });
    const session = runtime.runtime.session;
    const failed = (errorMessage: string) => ({ type: 'message_end', message: { role: 'assistant', stopReason: 'error', errorMessage } });
    const toolEnd = (toolCallId: string, isError: boolean) => ({ type: 'tool_execution_end', toolCallId, toolName: 'bash', result: { content: [{ type: 'text', text: isError ? 'Command aborted' : 'ok' }] }, isError });
    // Reads all of posted anew at each call, so the lists grow through the test: two reasons at
    // the first check, three at the last.
    const reasons = () => posted.flatMap((message) => (message.type === 'runtime.event' && message.event.type === 'message.failed' ? [message.event.reason] : []));
    // The host may leave aborted out of a tool event; that counts as false here, so each row
    // states all three values.
    const tools = () =>
      posted.flatMap((message) =>
        message.type === 'runtime.event' && message.event.type === 'tool.completed' ? [[message.event.toolCallId, message.event.isError, message.event.aborted ?? false]] : [],
      );

    session.emit({ type: 'agent_start' });
    // A call that failed before the stop is a failure; the calls ended after it are the stop's, a
    // call that still succeeded stays a success.
    session.emit(toolEnd('before', true));
    // The mocked abort resolves without emitting anything, so the test plays the rest of the
    // stopped run itself. Between this call and agent_settled a failed end counts as the stop's,
    // and isError still decides first: the 'finished' call below is no error and so is not marked
    // aborted.
    await send('agent.abort');
    session.emit(toolEnd('killed', true));
    session.emit(toolEnd('finished', false));
    session.emit(failed('This operation was aborted'));
    session.emit({ type: 'agent_settled' });
    // The next run fails on its own: a failure again.
    session.emit({ type: 'agent_start' });
    // The agent_settled before this run ended the effect of the stop, so the same kind of tool end
    // that was marked aborted for 'killed' is a plain failure here.
    session.emit(toolEnd('later', true));
    session.emit(failed('Bad request'));
    expect(reasons()).toEqual(['aborted', 'error']);
    expect(tools()).toEqual([
      ['before', true, false],
      ['killed', true, true],
      ['finished', false, false],
      ['later', true, false],
    ]);

    // An abort while nothing runs does not turn the next run's failure into a stop.
    session.emit({ type: 'agent_settled' });
    await send('agent.abort');
    session.emit({ type: 'agent_start' });
    session.emit(failed('Bad request'));
    expect(reasons()).toEqual(['aborted', 'error', 'error']);
  });

  it('answers an abort whose SDK call never ends after the wait', async () => {
    // Switched on before setUp, so that any timer the host starts is a fake one and the wait takes
    // no real time.
    vi.useFakeTimers();
    const { send, runtime } = setUp();
    await send('host.start', { cwd: '/w' });
    // A promise that never settles stands for an SDK abort that hangs. Without a limit on the wait
    // the command would never be answered.
    runtime.runtime.session.abort.mockReturnValue(new Promise(() => {}));
    // The throw must not escape into the command: the answer checked below is a snapshot and not a
    // host.error.
    runtime.runtime.session.abortCompaction.mockImplementation(() => {
      throw new Error('not compacting');
    });
    const answer = send('agent.abort');
    // The two steps add up to 10,000 ms. No abortWaitMs was given, so this has to be enough for
    // the host's default wait to run out. The async form also lets promise callbacks run between
    // timers.
    await vi.advanceTimersByTimeAsync(9_999);
    await vi.advanceTimersByTimeAsync(1);
    expect((await answer)[0]).toMatchObject({ type: 'runtime.snapshot', snapshot: { sequence: 1 } });
    // No bash command was started in this test, and the abort leaves abortBash uncalled.
    expect(runtime.runtime.session.abortBash).not.toHaveBeenCalled();
  });
});

describe('host command dispatcher: diagnostic overrides', () => {
  const env = { OSKEL_ENABLE_TEST_COMMANDS: '1', OSKEL_TEST_PROVIDER_OAUTH: 'openai-codex' };

  it('runs the scripted OAuth login and then lists the provider as signed in', async () => {
    const { host, send, posted } = setUp({ env });
    await send('host.start', { cwd: '/w' });
    const before = await send('providers.list');
    expect(before[0]).toMatchObject({ providers: [{ provider: 'openai-codex', displayName: 'OpenAI Codex', configured: false, oauthActive: false }] });

    // Not awaited yet: the login stops at each prompt until an answer comes in, so awaiting it
    // here would wait for ever.
    const login = host.handleHostCommand({ protocolVersion: 1, type: 'providers.oauth.start', requestId: 'op', provider: 'openai-codex' });
    const updates = () => posted.flatMap((message) => (message.type === 'providers.oauth' ? [message.update] : []));
    // Filters out the stages that ask for nothing, so that the length of the list tells how many
    // questions have been put so far.
    const prompts = () => updates().filter((update) => update.stage === 'prompt') as { promptId: string; prompt: { type: string } }[];
    // Waits until the given number of prompts is out, then answers the newest. The prompt id has
    // to be read from the posted update, because the test does not know it beforehand, and the
    // operation id is the request id of the login.
    const answer = async (count: number, value: string) => {
      await vi.waitFor(() => expect(prompts()).toHaveLength(count));
      const { promptId } = prompts()[count - 1];
      host.hostMessageLoop({ protocolVersion: 1, type: 'providers.oauth.respond', requestId: 'r', operationId: 'op', promptId, value });
    };
    await answer(1, 'device');
    await answer(2, 'any code');
    await login;
    // A prompt is listed by its prompt type and any other update by its stage, which gives one
    // flat order for the whole login.
    expect(updates().map((update) => (update.stage === 'prompt' ? update.prompt.type : update.stage))).toEqual([
      'select',
      'device_code',
      'manual_code',
      'complete',
    ]);
    // The closing list goes out under the login's own request id, after the last update, so the
    // asker learns of the new sign-in without sending providers.list again.
    expect(posted.at(-1)).toMatchObject({
      type: 'providers.list',
      requestId: 'op',
      providers: [{ provider: 'openai-codex', configured: true, oauthActive: true, oauthSupported: true, source: 'stored' }],
    });
  });

  it('answers usage from the override only when it is a valid record', async () => {
    // An empty list is valid, so it is answered as it stands and not taken for a missing override.
    const valid = setUp({ env: { ...env, OSKEL_TEST_PROVIDER_USAGE: '[]' } });
    await valid.send('host.start', { cwd: '/w' });
    expect(await valid.send('providers.usage')).toEqual([{ protocolVersion: 1, type: 'providers.usage', requestId: 'q2', usage: [] }]);

    // This is valid JSON but no list, so the override is passed over and the runtime's own listing
    // is asked.
    const invalid = setUp({ env: { ...env, OSKEL_TEST_PROVIDER_USAGE: '{"not":"a list"}' } });
    invalid.runtime.listProviderUsage = vi.fn(async () => []);
    await invalid.send('host.start', { cwd: '/w' });
    await invalid.send('providers.usage');
    expect(invalid.runtime.listProviderUsage).toHaveBeenCalled();
  });
});

describe('host message loop', () => {
  it('serves commands interleaved: a listing is answered while a prompt waits', async () => {
    const { host, runtime, posted } = setUp();
    await host.handleHostCommand({ protocolVersion: 1, type: 'host.start', requestId: 'start', cwd: '/w' });
    let release!: () => void;
    // Has to be in place before the prompt is sent, since the session awaits whatever gate it
    // finds at that moment.
    runtime.runtime.session.promptGate = new Promise((resolve) => (release = resolve));
    // hostMessageLoop hands back no promise to await, so the test watches posted for the outcome
    // of both commands.
    host.hostMessageLoop({ protocolVersion: 1, type: 'agent.prompt', requestId: 'p', message: 'hi' });
    host.hostMessageLoop({ protocolVersion: 1, type: 'session.list', requestId: 'l' });
    // The exact list proves two things: the listing was answered although it came second, and the
    // prompt has no answer yet.
    await vi.waitFor(() => expect(posted.map((message) => (message as { requestId?: string }).requestId)).toEqual(['start', 'l']));
    release();
    await vi.waitFor(() => expect(posted.at(-1)).toMatchObject({ requestId: 'p', type: 'runtime.snapshot' }));
  });

  // Each row gives a name, the record, the request id the error should carry and the reason it
  // should name. The error repeats an id that can be used: with none, with an empty one or with a
  // record that is no object, it carries no id at all. The extensionUi.respond row shows that a
  // command with no answer of its own is still told when its payload is bad.
  it.each([
    ['another protocol version', { protocolVersion: 2, type: 'host.snapshot', requestId: 'a' }, 'a', '"protocolVersion" must be 1'],
    ['no request id', { protocolVersion: 1, type: 'host.snapshot' }, undefined, '"requestId" is missing'],
    ['a missing type', { protocolVersion: 1, requestId: 'a' }, 'a', '"type" is missing'],
    ['an unknown type', { protocolVersion: 1, type: 'host.nothing', requestId: 'a' }, 'a', '"type" "host.nothing" is no command'],
    ['an empty request id', { protocolVersion: 1, type: 'models.config.upsert', requestId: '', input: {} }, undefined, '"input" has the wrong type or shape'],
    ['a bad payload', { protocolVersion: 1, type: 'models.config.upsert', requestId: 'up', input: { provider: 1 } }, 'up', '"input" has the wrong type or shape'],
    ['a bad payload of a command never answered', { protocolVersion: 1, type: 'extensionUi.respond', requestId: 'x', runtimeId: 1 }, 'x', '"runtimeId" has the wrong type or shape'],
    ['a missing field', { protocolVersion: 1, type: 'session.switch', requestId: 's' }, 's', '"sessionPath" is missing'],
    ['no record at all', 'host.snapshot', undefined, 'the record is not an object'],
  ])('rejects %s, under its request id and naming the field', (_name, record, requestId, reason) => {
    // The host is not started here on purpose: a malformed record is refused for its form before
    // the question whether a runtime is ready comes up.
    const { host, posted } = setUp();
    host.hostMessageLoop(record);
    expect(posted).toEqual([
      { protocolVersion: 1, type: 'host.error', code: 'HOST_COMMAND_FAILED', message: `Rejected invalid Agent Host command: ${reason}`, ...(requestId ? { requestId } : {}) },
    ]);
    // commandRejection, called by itself, gives the same record the loop posted, so the two cannot
    // drift apart in their wording.
    expect(commandRejection(record)).toEqual(posted[0]);
  });

  it('refuses a second command under a request id still in flight', async () => {
    const { host, runtime, posted } = setUp();
    await host.handleHostCommand({ protocolVersion: 1, type: 'host.start', requestId: 'start', cwd: '/w' });
    let release!: () => void;
    runtime.runtime.session.promptGate = new Promise((resolve) => (release = resolve));
    host.hostMessageLoop({ protocolVersion: 1, type: 'agent.prompt', requestId: 'p', message: 'one' });
    // Answers are matched to commands by request id alone, so two open commands under one id could
    // not be told apart. The refusal is posted before hostMessageLoop returns, which the next line
    // relies on.
    host.hostMessageLoop({ protocolVersion: 1, type: 'agent.prompt', requestId: 'p', message: 'two' });
    expect(posted.at(-1)).toMatchObject({ type: 'host.error', requestId: 'p', message: 'Rejected invalid Agent Host command: "requestId" "p" is already in flight' });
    release();
    await vi.waitFor(() => expect(posted.at(-1)).toMatchObject({ type: 'runtime.snapshot', requestId: 'p' }));
    // The refused prompt never reached the session. The first one was not disturbed by the refusal
    // and was answered once its gate opened.
    expect(runtime.runtime.session.prompts).toEqual([['one']]);
    // Once answered, the id may be used again.
    host.hostMessageLoop({ protocolVersion: 1, type: 'host.snapshot', requestId: 'p' });
    // Two snapshots are the answer to the prompt and the answer to this command. A third refusal
    // would be a host.error and leave the count at one.
    await vi.waitFor(() => expect(posted.filter((message) => message.type === 'runtime.snapshot')).toHaveLength(2));
  });

  it('answers a record nested too deeply with its own error, and its neighbours as usual', async () => {
    const { host, posted } = setUp();
    await host.handleHostCommand({ protocolVersion: 1, type: 'host.start', requestId: 'start', cwd: '/w' });
    let deep: Record<string, unknown> = {};
    // Each turn wraps the record once more, giving 1,600 levels against the 256 the error message
    // names.
    for (let i = 0; i < 1_600; i += 1) deep = { inner: deep };
    host.hostMessageLoop({ protocolVersion: 1, type: 'host.snapshot', requestId: 'before' });
    host.hostMessageLoop({ protocolVersion: 1, type: 'settings.patch', requestId: 'deep', patch: deep });
    host.hostMessageLoop({ protocolVersion: 1, type: 'host.snapshot', requestId: 'after' });
    // The exact order shows that the deep record cost the loop nothing else: the command before it
    // and the one after it each got their answer, and the deep one got its error in its own place
    // between them.
    await vi.waitFor(() => expect(posted.map((message) => (message as { requestId?: string }).requestId)).toEqual(['start', 'before', 'deep', 'after']));
    expect(posted[2]).toMatchObject({ type: 'host.error', message: 'Rejected invalid Agent Host command: it is nested more than 256 levels deep' });
  });
});

describe('what leaves the host', () => {
  const key = 'pk-live-0123456789abcdef';

  it('hides configured keys in every record, events included', async () => {
    const { host, runtime, posted } = setUp({ secrets: createKnownSecretsStub(key) });
    await host.handleHostCommand({ protocolVersion: 1, type: 'host.start', requestId: 'start', cwd: '/w' });
    // The message has two keys. The first is the one the stub knows; the second is stored nowhere
    // in the stub, so it has to be recognised by its form.
    runtime.runtime.session.emit({
      type: 'message_end',
      message: { role: 'assistant', stopReason: 'error', errorMessage: `401 Invalid key ${key} (also sk-proj-abcdefghijklmnop)` },
    });
    expect(posted.at(-1)).toMatchObject({ type: 'runtime.event', event: { type: 'message.failed', message: '401 Invalid key [redacted] (also [redacted])' } });
    // Looks at everything posted since the start, not just the event, so a copy of the key in some
    // other field would fail here.
    expect(JSON.stringify(posted)).not.toContain(key);
  });

  it('never shows a key that the provider splits over two deltas, text or thinking', async () => {
    const { host, runtime, posted } = setUp({ secrets: createKnownSecretsStub(key) });
    await host.handleHostCommand({ protocolVersion: 1, type: 'host.start', requestId: 'start', cwd: '/w' });
    const thinking = (text: string) => ({ type: 'message_update', assistantMessageEvent: { type: 'thinking_delta', delta: text } });
    const session = runtime.runtime.session;
    // Both streams break the key in the middle, at different places. The end 'pk-live' could be
    // the start of the key, so it has to be held until the next delta decides. The endings ' and
    // p' and ' p' put the key's first letter last without a key following, so that letter may be
    // late but must not be lost.
    for (const event of [thinking('I see pk-live'), thinking('-0123456789abcdef there'), thinking(' and p'), delta('Your key pk-live-01234'), delta('56789abcdef works'), delta(' p')]) {
      session.emit(event);
    }
    session.emit({ type: 'message_end', message: { role: 'assistant', stopReason: 'stop' } });
    const events = posted.flatMap((message) => (message.type === 'runtime.event' ? [message] : []));
    // Joins the deltas of one kind, so the checks below do not depend on where the host cuts the
    // text while it holds a part back.
    const text = (type: string) => events.flatMap(({ event }) => (event.type === type ? [(event as { delta: string }).delta] : [])).join('');
    expect(text('thinking.delta')).toBe('I see [redacted] there and p');
    expect(text('message.delta')).toBe('Your key [redacted] works p');
    // Looks for the first part of the key alone, because a half sent early would not match a
    // search for the whole.
    expect(JSON.stringify(posted)).not.toContain('pk-live-');
    // The held ends go out before the event that ends their stream, in order and numbered.
    expect(events.map(({ event }) => event.type).slice(-4)).toEqual(['message.delta', 'message.delta', 'message.delta', 'message.completed']);
    // The start took 0, so the events run from 1 without a gap: held text takes its number when it
    // goes out, not when it arrives.
    expect(events.map(({ sequence }) => sequence)).toEqual(events.map((_event, index) => index + 1));
  });

  it('turns a reply too deep for the port into the error of its command, and drops a deep record that answers none', () => {
    let deep: Record<string, unknown> = {};
    // 300 levels are over the limit of 256. outgoingRecord is called directly here, so no host or
    // runtime is needed.
    for (let i = 0; i < 300; i += 1) deep = { inner: deep };
    const stub = createKnownSecretsStub(key);
    expect(outgoingRecord({ protocolVersion: 1, type: 'settings.view', requestId: 'g', settings: deep } as never, stub)).toEqual({
      protocolVersion: 1,
      type: 'host.error',
      code: 'HOST_COMMAND_FAILED',
      message: 'The Agent Host could not send its settings.view reply: it is nested more than 256 levels deep',
      requestId: 'g',
    });
    // This record is a request and no reply, but it has a request id, so there is still something
    // to put the error under.
    expect(outgoingRecord({ protocolVersion: 1, type: 'extensionUi.request', runtimeId: 'r', requestId: 'q', method: 'select', args: deep } as never, stub)).toMatchObject({ type: 'host.error', requestId: 'q' });
    // An event has no request id, so no command could be told of the failure. The result is
    // undefined and there is nothing to send.
    expect(outgoingRecord({ protocolVersion: 1, type: 'runtime.event', runtimeId: 'r', sequence: 1, event: deep } as never, stub)).toBeUndefined();
  });
});

/** A 3×2 RGB PNG, made by hand so the test needs no image file. */
function tinyPng(): Buffer {
  // Frames one PNG chunk. The length counts the data alone, while the checksum covers the type and
  // the data together, which is why those two are joined first. The empty IEND chunk still comes
  // out at 12 bytes: length, type and checksum.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(zlib.crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  // The header starts with width 3 and height 2, each in four bytes with the high byte first. The
  // probe test expects to read these two values back.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(3, 0);
  header.writeUInt32BE(2, 4);
  header.set([8, 2, 0, 0, 0], 8);
  // A row is one filter byte and then three pixels of three bytes, so 10 bytes, and the two rows
  // make 20. The fill gives every colour byte the same value.
  const rows = Buffer.alloc(2 * (1 + 3 * 3), 0x7f);
  // Bytes 0 and 10 are the filter bytes of the two rows. They have to be set back to 0, for no
  // filter, because the fill value is no valid PNG filter type.
  rows[0] = 0;
  rows[10] = 0;
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([signature, chunk('IHDR', header), chunk('IDAT', zlib.deflateSync(rows)), chunk('IEND', Buffer.alloc(0))]);
}

describe('host command dispatcher: image probe', () => {
  it('decodes and resizes a picture with the image library when test commands are on', async () => {
    const file = path.join(await mkdtemp(path.join(tmpdir(), 'oskel-probe-')), 'tiny.png');
    await writeFile(file, tinyPng());
    const { send, runtime } = setUp({ env: { OSKEL_ENABLE_TEST_COMMANDS: '1' } });
    // Added to the object that holds the session, before the start. The entries are empty because
    // the result reports just how many there are: two extensions and one diagnostic.
    Object.assign(runtime.runtime, {
      services: { resourceLoader: { getExtensions: () => ({ extensions: [{}, {}] }) }, diagnostics: [{}] },
    });
    await send('host.start', { cwd: '/w' });
    // The input size must match what tinyPng wrote, which shows that the file was really decoded.
    // The output is a single pixel.
    expect((await send('test.photonProbe', { imagePath: file }))[0]).toMatchObject({
      type: 'test.photonResult',
      result: { extensions: 2, extensionDiagnostics: 1, input: { width: 3, height: 2 }, output: { width: 1, height: 1, bytes: 4 } },
    });
  });
});

describe('host command dispatcher: every answered command', () => {
  // This list and the two after it differ from one another, so an answer that takes the folder's
  // threads where the live ones belong, or the other way round, fails on its content.
  const THREADS = [{ id: 'thread' }];
  const LIVE_THREADS = [{ id: 'live thread' }];
  const HISTORY = [{ id: 'history' }];
  // The message is empty on purpose: the progress record expected further down has no message
  // field, so an empty one is not passed on.
  const PROGRESS = { action: 'install', source: 'npm:x', phase: 'start', message: '' };
  const marked = (tag: string) => ({ tag });

  /** The members the table calls, each recording its arguments and returning a marker. */
  function withEveryMember(runtime: ReturnType<typeof fakeRuntime>) {
    // The sequence is 0 whatever the host has counted. Rows that expect 3 therefore show that the
    // host puts its own number on snapshots the runtime returns.
    const snapshot = (tag: string) => () => ({ runtimeId: runtime.runtimeId, sequence: 0, tag }) as unknown as RuntimeSnapshot;
    // The progress callback stands at a different place in each package call, third for install
    // and remove, second for update, so it is looked up by being a function. It is called once
    // before the result comes back, which puts one progress record ahead of the answer.
    const relaying = (result: unknown) =>
      vi.fn(async (...args: unknown[]) => {
        const relay = args.find((arg): arg is (progress: unknown) => void => typeof arg === 'function');
        relay?.(PROGRESS);
        return result;
      });
    // newSession, switchSession and fork are left as fakeRuntime made them, so those opens really
    // move on to s2. cloneSession and importSession are replaced by mocks that swap nothing, which
    // is why their rows expect s1 with the count back at 0.
    Object.assign(runtime, {
      listSessions: vi.fn(async () => THREADS),
      liveThreads: () => LIVE_THREADS,
      historyMessages: () => HISTORY,
      navigateTree: vi.fn(async () => ({ cancelled: false, snapshot: snapshot('navigated')() })),
      getSessionTree: vi.fn(() => marked('tree')),
      compact: vi.fn(async () => snapshot('compacted')()),
      setSessionName: vi.fn(snapshot('named')),
      cloneSession: vi.fn(async () => ({ cancelled: false })),
      getSessionInfo: vi.fn(() => marked('info')),
      exportSession: vi.fn(async () => marked('export')),
      shareSession: vi.fn(async () => marked('share')),
      importSession: vi.fn(async () => ({ cancelled: false })),
      executeBash: vi.fn(async () => ({ result: marked('bash'), snapshot: snapshot('bashed')() })),
      getLastAssistantText: vi.fn(() => 'last words'),
      reload: vi.fn(async () => {}),
      listScopedModels: vi.fn(() => [marked('scoped')]),
      refreshModelCatalog: vi.fn(async () => [marked('refreshed')]),
      getTrust: vi.fn(() => marked('trust')),
      setTrust: vi.fn(async () => snapshot('trusted')()),
      listModels: vi.fn(() => [marked('model')]),
      setModel: vi.fn(async () => snapshot('model set')()),
      getModelsJsonConfig: vi.fn(async () => marked('config')),
      upsertCustomProvider: vi.fn(async () => marked('upserted')),
      removeCustomProvider: vi.fn(async () => marked('provider removed')),
      removeCustomModel: vi.fn(async () => marked('model removed')),
      setThinkingLevel: vi.fn(snapshot('thinking')),
      setServiceTier: vi.fn(snapshot('tier')),
      listProviders: vi.fn(() => [marked('provider')]),
      listProviderUsage: vi.fn(async () => [marked('usage')]),
      setProviderApiKey: vi.fn(async () => [marked('keyed')]),
      clearProviderAuth: vi.fn(async () => [marked('cleared')]),
      getPiSettings: vi.fn(() => marked('settings')),
      patchPiSettings: vi.fn(async () => marked('patched')),
      listPackages: vi.fn(() => [marked('package')]),
      installPackage: relaying([marked('installed')]),
      setPackageEnabled: vi.fn(async () => [marked('switched')]),
      removePackage: relaying([marked('removed')]),
      checkPackageUpdates: vi.fn(async () => [marked('update')]),
      updatePackage: relaying([marked('updated')]),
      listResources: vi.fn(() => [marked('resource')]),
      completeText: vi.fn(async () => 'completed'),
    });
    return runtime;
  }

  const input = { provider: 'local', baseUrl: 'http://127.0.0.1:1/v1', api: 'openai-completions', modelId: 'm' };
  // Snapshots the runtime takes itself name the session, s1 before a replacement and s2 after it.
  // Those returned by a member carry its tag in place of a session id, so a row also shows which
  // of the two the host sent.
  const live = (sequence: number) => ({ runtimeId: 'rt-1', sequence, sessionId: 's1' });
  const replaced = (sequence: number) => ({ runtimeId: 'rt-1', sequence, sessionId: 's2' });
  const returned = (tag: string, sequence: number) => ({ runtimeId: 'rt-1', sequence, tag });
  // An open answers before the session's totals are summed: they follow in a snapshot of their own.
  const opened = { snapshot: { ...replaced(0), withoutTotals: true }, threads: LIVE_THREADS, history: HISTORY };
  // Stands for the progress callback, which the host makes anew and which cannot be compared by
  // value.
  const any = expect.any(Function);

  // After the start, two events have taken numbers 1 and 2: the next number is 3.
  it.each<[string, Record<string, unknown>, [string, unknown[]] | null, Record<string, unknown>]>([
    ['host.snapshot', {}, null, { type: 'runtime.snapshot', snapshot: live(3) }],
    ['agent.prompt', { message: 'hi' }, ['session.prompt', ['hi']], { type: 'runtime.snapshot', snapshot: live(3) }],
    ['agent.prompt', { message: 'hi', streamingBehavior: 'followUp', imagePaths: [] }, ['session.prompt', ['hi', { streamingBehavior: 'followUp' }]], { type: 'runtime.snapshot', snapshot: live(3) }],
    ['agent.queue.clear', {}, ['session.clearQueue', []], { type: 'runtime.snapshot', snapshot: live(3) }],
    ['agent.abort', {}, ['session.abort', []], { type: 'runtime.snapshot', snapshot: live(3) }],
    ['session.list', {}, ['listSessions', []], { type: 'session.list', threads: THREADS, activeSessionId: 's1' }],
    ['session.new', {}, ['newSession', []], { type: 'session.opened', ...opened }],
    ['session.current', {}, ['listSessions', []], { type: 'session.opened', snapshot: live(2), threads: LIVE_THREADS, history: HISTORY }],
    ['session.switch', { sessionPath: '/s.jsonl' }, ['switchSession', ['/s.jsonl']], { type: 'session.opened', ...opened }],
    ['session.fork', { entryId: 'u1' }, ['fork', ['u1', { position: 'before' }]], { type: 'session.opened', ...opened, selectedText: 'picked' }],
    ['session.tree', {}, ['getSessionTree', []], { type: 'session.tree', tree: marked('tree') }],
    ['session.navigateTree', { targetId: 'a1', summarize: false, customInstructions: '' }, ['navigateTree', ['a1', { summarize: false }]], { type: 'session.opened', snapshot: returned('navigated', 0), threads: LIVE_THREADS, history: HISTORY, cancelled: false }],
    ['session.navigateTree', { targetId: 'a1', customInstructions: 'focus' }, ['navigateTree', ['a1', { customInstructions: 'focus' }]], { type: 'session.opened', snapshot: returned('navigated', 0), threads: LIVE_THREADS, history: HISTORY, cancelled: false }],
    ['session.compact', { instructions: 'short' }, ['compact', ['short']], { type: 'runtime.snapshot', snapshot: returned('compacted', 3) }],
    ['session.setName', { name: 'Name' }, ['setSessionName', ['Name']], { type: 'runtime.snapshot', snapshot: returned('named', 3) }],
    ['session.clone', {}, ['cloneSession', []], { type: 'session.opened', snapshot: { ...live(0), withoutTotals: true }, threads: LIVE_THREADS, history: HISTORY }],
    ['session.info', {}, ['getSessionInfo', []], { type: 'session.info', info: marked('info') }],
    ['session.export', { format: 'jsonl' }, ['exportSession', ['jsonl', undefined]], { type: 'session.export', result: marked('export') }],
    ['session.share', {}, ['shareSession', []], { type: 'session.share', result: marked('share') }],
    ['session.import', { inputPath: '/in.jsonl', cwdOverride: '/elsewhere' }, ['importSession', ['/in.jsonl', '/elsewhere']], { type: 'session.opened', snapshot: { ...live(0), withoutTotals: true }, threads: LIVE_THREADS, history: HISTORY }],
    ['session.bash', { command: 'ls' }, ['executeBash', ['ls', undefined]], { type: 'session.bash', result: marked('bash'), snapshot: returned('bashed', 3) }],
    ['session.bash', { command: 'ls', excludeFromContext: false }, ['executeBash', ['ls', { excludeFromContext: false }]], { type: 'session.bash', result: marked('bash'), snapshot: returned('bashed', 3) }],
    ['session.copyLast', {}, ['getLastAssistantText', []], { type: 'session.copyLast', text: 'last words' }],
    ['runtime.reload', {}, ['reload', []], { type: 'runtime.snapshot', snapshot: live(3) }],
    ['models.scoped.list', {}, ['listScopedModels', []], { type: 'models.scoped', models: [marked('scoped')] }],
    ['models.refresh', {}, ['refreshModelCatalog', []], { type: 'model.list', models: [marked('refreshed')] }],
    ['trust.get', {}, ['getTrust', []], { type: 'trust.info', trust: marked('trust') }],
    ['trust.set', { trusted: true }, ['setTrust', [true]], { type: 'runtime.snapshot', snapshot: returned('trusted', 3) }],
    ['model.list', {}, ['listModels', []], { type: 'model.list', models: [marked('model')] }],
    ['model.set', { provider: 'p', id: 'm' }, ['setModel', ['p', 'm']], { type: 'runtime.snapshot', snapshot: returned('model set', 3) }],
    ['models.config.get', {}, ['getModelsJsonConfig', []], { type: 'models.config', config: marked('config') }],
    ['models.config.upsert', { input }, ['upsertCustomProvider', [input]], { type: 'models.config', config: marked('upserted') }],
    ['models.config.remove', { provider: 'p' }, ['removeCustomProvider', ['p']], { type: 'models.config', config: marked('provider removed') }],
    ['models.config.remove-model', { provider: 'p', modelId: 'm' }, ['removeCustomModel', ['p', 'm']], { type: 'models.config', config: marked('model removed') }],
    ['thinking.set', { level: 'high' }, ['setThinkingLevel', ['high']], { type: 'runtime.snapshot', snapshot: returned('thinking', 3) }],
    ['serviceTier.set', { tier: 'flex' }, ['setServiceTier', ['flex']], { type: 'runtime.snapshot', snapshot: returned('tier', 3) }],
    ['providers.list', {}, ['listProviders', []], { type: 'providers.list', providers: [marked('provider')] }],
    ['providers.usage', {}, ['listProviderUsage', []], { type: 'providers.usage', usage: [marked('usage')] }],
    ['providers.setApiKey', { provider: 'p', apiKey: 'k' }, ['setProviderApiKey', ['p', 'k']], { type: 'providers.list', providers: [marked('keyed')] }],
    ['providers.clearAuth', { provider: 'p' }, ['clearProviderAuth', ['p']], { type: 'providers.list', providers: [marked('cleared')] }],
    ['settings.get', {}, ['getPiSettings', []], { type: 'settings.view', settings: marked('settings') }],
    ['settings.patch', { patch: {} }, ['patchPiSettings', [{}]], { type: 'settings.view', settings: marked('patched'), snapshot: live(3) }],
    ['packages.list', {}, ['listPackages', []], { type: 'packages.list', packages: [marked('package')] }],
    ['packages.install', { source: 'npm:x', scope: 'global' }, ['installPackage', ['npm:x', 'global', any, undefined]], { type: 'packages.changed', packages: [marked('installed')], action: 'install', source: 'npm:x' }],
    ['packages.install', { source: 'npm:x', scope: 'project', temporary: false }, ['installPackage', ['npm:x', 'project', any, undefined]], { type: 'packages.changed', packages: [marked('installed')], action: 'install', source: 'npm:x' }],
    ['packages.install', { source: 'npm:x', scope: 'global', temporary: true }, ['installPackage', ['npm:x', 'global', any, { temporary: true }]], { type: 'packages.changed', packages: [marked('installed')], action: 'install', source: 'npm:x' }],
    ['packages.setEnabled', { source: 'npm:x', scope: 'project', enabled: false }, ['setPackageEnabled', ['npm:x', 'project', false]], { type: 'packages.changed', packages: [marked('switched')], action: 'update', source: 'npm:x' }],
    ['packages.remove', { source: 'npm:x', scope: 'global' }, ['removePackage', ['npm:x', 'global', any]], { type: 'packages.changed', packages: [marked('removed')], action: 'remove', source: 'npm:x' }],
    ['packages.checkUpdates', {}, ['checkPackageUpdates', []], { type: 'packages.updates', updates: [marked('update')] }],
    ['packages.update', {}, ['updatePackage', [undefined, any]], { type: 'packages.changed', packages: [marked('updated')], action: 'update' }],
    ['packages.update', { source: '' }, ['updatePackage', ['', any]], { type: 'packages.changed', packages: [marked('updated')], action: 'update' }],
    ['packages.update', { source: 'npm:x' }, ['updatePackage', ['npm:x', any]], { type: 'packages.changed', packages: [marked('updated')], action: 'update', source: 'npm:x' }],
    ['resources.list', {}, ['listResources', []], { type: 'resources.list', resources: [marked('resource')] }],
    ['util.complete-text', { prompt: 'p', systemPrompt: '', model: { provider: 'x', id: 'y' } }, ['completeText', ['p', { model: { provider: 'x', id: 'y' } }]], { type: 'util.text', text: 'completed' }],
    ['util.complete-text', { prompt: 'p', systemPrompt: 'Be brief' }, ['completeText', ['p', { systemPrompt: 'Be brief' }]], { type: 'util.text', text: 'completed' }],
  ])('answers %s %j', async (type, payload, call, expected) => {
    const record = { protocolVersion: 1, type, requestId: 'cmd', ...payload };
    // The record goes straight to handleHostCommand below, so this line is what ties the table to
    // the contract: a row with a payload the validator refuses fails here.
    expect(isHostCommand(record)).toBe(true);
    const { host, runtime, posted } = setUp();
    withEveryMember(runtime);
    await host.handleHostCommand({ protocolVersion: 1, type: 'host.start', requestId: 'start', cwd: '/w' });
    // Taken before the command under test, because an open swaps the session and calls such as
    // prompt or abort have to be looked for on the one that was live.
    const session = runtime.runtime.session;
    // clearQueue is a plain method that records nothing, so it is wrapped in a spy. The other
    // session members in the table are mocks already or, like prompt, keep their own record.
    vi.spyOn(session, 'clearQueue');
    session.emit({ type: 'agent_start' });
    session.emit({ type: 'agent_settled' });
    await host.handleHostCommand(record as HostCommand);

    // Opens also post a snapshot and a thread list that nobody asked for. These carry no request
    // id and so do not count as answers.
    const answers = posted.filter((message) => (message as { requestId?: string }).requestId === 'cmd');
    const progress = answers.filter((message) => message.type === 'packages.progress');
    // The answer proper comes last, after any progress under the same id. The whole record is
    // compared, so a field that was not expected fails the row.
    expect(answers.at(-1)).toEqual({ protocolVersion: 1, requestId: 'cmd', ...expected });
    if (type === 'packages.install' || type === 'packages.remove' || type === 'packages.update') {
      // Action and source are those the runtime reported, not those of the command: even a remove
      // or an update shows 'install' here, since that is what PROGRESS says.
      expect(progress).toEqual([{ protocolVersion: 1, type: 'packages.progress', requestId: 'cmd', action: 'install', source: 'npm:x', phase: 'start' }]);
    } else {
      expect(answers).toHaveLength(1);
    }
    // A null call marks a row that is answered without any runtime member to check.
    if (call) {
      const [member, args] = call;
      // A name with the 'session.' prefix is looked up on the session and any other on the
      // runtime.
      const target = member.startsWith('session.') ? (session as unknown as Record<string, unknown>) : (runtime as unknown as Record<string, unknown>);
      const mock = target[member.replace('session.', '')] as ReturnType<typeof vi.fn> | ((...args: unknown[]) => unknown);
      const calls = member === 'session.prompt' ? session.prompts : (mock as ReturnType<typeof vi.fn>).mock.calls;
      // Compares the list of all calls, so a second call fails as well as a wrong argument.
      // Trailing undefined counts too: ['ls', undefined] is not the same as ['ls'].
      expect(calls).toEqual([args]);
    }
  });
});

describe('host command dispatcher: a session without a model', () => {
  it.each([
    ['providers.setApiKey', { provider: 'anthropic', apiKey: 'k' }, { setProviderApiKey: vi.fn(async () => []) }],
    ['models.config.upsert', { input: { provider: 'local', baseUrl: 'http://127.0.0.1:1/v1', api: 'openai-completions', modelId: 'm' } }, { upsertCustomProvider: vi.fn(async () => ({ path: '', exists: true, providers: [] })) }],
    ['models.refresh', {}, { refreshModelCatalog: vi.fn(async () => []) }],
    // One added since by another host or by pi: a prompt looks before it goes out.
    ['agent.prompt', { message: 'hello' }, {}],
  ])('takes a model on %s and tells the page in a snapshot before the answer', async (type, payload, members) => {
    const { send, runtime, posted } = setUp();
    await send('host.start', { cwd: '/w' });
    Object.assign(runtime, members);
    // Says once that a model was taken, after which the mock is back to false. It is set after the
    // start, so the command under test is the one that meets it.
    runtime.adoptInitialModel.mockResolvedValueOnce(true);
    const before = posted.length;
    await send(type, payload);
    const after = posted.slice(before).map((message) => [message.type, (message as { requestId?: string }).requestId ?? null]);
    // Exactly two records are allowed: the snapshot, which carries no request id, and then the
    // answer. The answer's type differs from row to row and is left open.
    expect(after).toEqual([
      ['runtime.snapshot', null],
      [expect.any(String), expect.any(String)],
    ]);
    // The start took 0, so the unasked snapshot is numbered like any other and gets 1.
    expect((posted[before] as { snapshot: RuntimeSnapshot }).snapshot.sequence).toBe(1);
    // Nothing to take the second time: the answer alone.
    const again = await send(type, payload);
    // Both checks compare by identity. The last record is the second answer, and the one right
    // before it is still the first answer, so no snapshot came between them.
    expect(posted.at(-1)).toBe(again[0]);
    expect(posted.at(-2)).toBe(posted[before + 1]);
  });
});

describe('host command dispatcher: the thread list of an open', () => {
  it('answers an open with the live thread at once and sends the folder\'s list after it, unasked', async () => {
    const { host, send, runtime, posted } = setUp();
    await send('host.start', { cwd: '/w' });
    // Starts as a function that does nothing, because the real resolver exists only once the host
    // has called listSessions.
    let finishListing: (threads: unknown[]) => void = () => undefined;
    Object.assign(runtime, {
      liveThreads: () => [{ id: 'live' }],
      listSessions: vi.fn(() => new Promise<unknown[]>((resolve) => (finishListing = resolve))),
    });
    // Not awaited, since the command goes on until the listing is done, and the test still holds
    // that back.
    const switching = host.handleHostCommand({ protocolVersion: 1, type: 'session.switch', requestId: 'sw', sessionPath: '/s.jsonl' });
    // Waiting for the totals while the listing is still pending shows that neither the reply nor
    // the totals depend on it.
    await vi.waitFor(() => expect(posted.at(-1)?.type).toBe('runtime.snapshot'));
    // The reply leaves out the totals of every entry; the snapshot right after it brings them.
    const [opened, totals] = posted.slice(-2);
    expect(opened).toMatchObject({ type: 'session.opened', requestId: 'sw', threads: [{ id: 'live' }] });
    expect(opened).toMatchObject({ snapshot: { withoutTotals: true } });
    // The whole record is compared: no request id, no withoutTotals mark, and number 0, which it
    // shares with the reply before it.
    expect(totals).toEqual({ protocolVersion: 1, type: 'runtime.snapshot', snapshot: { runtimeId: 'rt-1', sequence: 0, sessionId: 's2' } });

    finishListing([{ id: 'live' }, { id: 'older' }]);
    await switching;
    // Sent without a request id, and under the id of the session that is active after the switch.
    expect(posted.at(-1)).toEqual({ protocolVersion: 1, type: 'session.list', threads: [{ id: 'live' }, { id: 'older' }], activeSessionId: 's2' });
  });

  it('keeps an open answered when the listing after it fails', async () => {
    const { send, runtime, posted } = setUp();
    await send('host.start', { cwd: '/w' });
    // Put in place after the start, so it is the listing that follows the open which fails.
    runtime.listSessions = vi.fn(async () => {
      throw new Error('unreadable folder');
    });
    // Keeps what is written to stderr during the failed listing out of the test output. It is
    // restored as soon as the command is done, before the last check.
    const stderr = vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
    const from = posted.length;
    expect(await send('session.new')).toMatchObject([{ type: 'session.opened' }]);
    stderr.mockRestore();
    // The reply and the totals went out as usual. There is neither a session.list nor a
    // host.error, so the window keeps the live thread it got with the reply.
    expect(posted.slice(from).map((message) => message.type)).toEqual(['session.opened', 'runtime.snapshot']);
  });
});

describe('host command dispatcher: a long thread in pages', () => {
  // Each text holds its own position, so the first and last message of a page prove where it was
  // cut.
  const thread = (count: number): HistoryMessage[] => Array.from({ length: count }, (_, i) => ({ role: 'user' as const, text: `m${i}` }));

  // The two rows sit on either side of the limit. With pages of 1,000 messages, 1,500 is exactly
  // one and a half and still goes whole; of 2,500 the last 1,000 go, starting at position 1,500.
  it.each([
    ['a thread of a page and a half opens whole', 1_500, 0, 1_500],
    ['a longer one opens with its last page', 2_500, 1_500, 1_000],
  ])('%s', async (_name, count, start, sent) => {
    const { send, runtime } = setUp();
    await send('host.start', { cwd: '/w' });
    runtime.historyMessages = () => thread(count);
    const [opened] = await send('session.switch', { sessionPath: '/s.jsonl' });
    const { history, historyStart } = opened as HostMessageOf<'session.opened'>;
    // historyStart may be left out of the reply, which then means 0. The last text shows that the
    // end of the thread was sent and not its beginning.
    expect([historyStart ?? 0, history.length, history.at(-1)?.text]).toEqual([start, sent, `m${count - 1}`]);
  });

  it('answers the pages before a place, the first one short, and refuses a page of another session', async () => {
    const { send, runtime } = setUp();
    await send('host.start', { cwd: '/w' });
    runtime.historyMessages = () => thread(2_500);
    // s1 is the session that runs after the start, so the default asks for pages of the live
    // thread.
    const page = async (before: number, sessionId = 's1') => (await send('session.history', { sessionId, before }))[0] as HostMessageOf<'session.history'>;
    // The page ends before position 1,500 and starts 1,000 earlier, at 500. Position 1,500 itself
    // is not in it, since that message came with the open, so pages join without an overlap.
    const middle = await page(1_500);
    expect([middle.start, middle.history.length, middle.history[0].text, middle.history.at(-1)?.text]).toEqual([500, 1_000, 'm500', 'm1499']);
    // 1,000 before position 500 would be -500, so the start is held at 0 and the page has just 500
    // messages. A start of 0 tells the window that nothing comes before it.
    const first = await page(500);
    expect([first.start, first.history.length]).toEqual([0, 500]);
    // A position past the end is brought back to 2,500, so the answer is the last page and no
    // error.
    expect((await page(99_999)).start).toBe(1_500);
    // A position means something only within one history, so a page asked for another session is
    // refused rather than cut from the thread that is live now.
    expect(await page(500, 'another')).toMatchObject({ type: 'host.error', message: expect.stringContaining('The thread changed') });
  });
});
