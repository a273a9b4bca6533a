/*
 * Drives an AgentHostController against fake agent hosts and checks what its callers, the host
 * process and the window each get to see. A test takes a harness from setup or started, acts
 * through h.controller, answers as the host through h.hosts, and reads the outcome from the host's
 * commands, h.relayed(), h.logs and h.platform.forks. Many tests call a controller method without
 * awaiting it, take the held command, send a message with the same requestId, and only then await
 * the promise. The latest harness is kept in a module variable for the afterEach hook to clean up,
 * so a test should create just one.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeFolderReadOnly } from '../../../test/fixtures/read-only-folder';
import { userDataFolder } from '../platform/paths';
import { createHostMessage, type HostCommandOf, type HostCommandType, type HostMessageOf, type PackageInfo, type ResourceInfo } from '@oskel/contracts';
import { settingsView } from '../../../packages/contracts/test/samples';
import { createControllerHarness, testSnapshot, tick, type ControllerHarness } from './testing/fake-agent-host';
import { AgentHostController, type AgentHostControllerDeps } from './agent-host-controller';
import { DEFAULT_GLOBAL_PACKAGES, defaultPackagesNotYetInstalled, readDefaultPackageRecord, removedSinceInstalled } from './default-packages';

/**
 * Only the harness stored last is cleaned up. A second setup call within one test would overwrite
 * this variable and leave the first harness behind.
 */
let harness: ControllerHarness;

/**
 * Creates the controller without starting a host. Tests that must prepare the first host
 * (holdNext, silentNext, hostLists) or the environment call this and then start the controller
 * themselves, because by the time started returns it is too late for that.
 */
function setup(options: Partial<AgentHostControllerDeps> = {}): ControllerHarness {
  harness = createControllerHarness(options);
  return harness;
}

// The optional call covers the member-list test, which runs without any harness. The variable is
// not reset between tests, so a later test that skips setup, such as the one on
// removedSinceInstalled, makes cleanup run again on the previous harness; cleanup has to bear
// being called twice.
afterEach(() => harness?.cleanup());

/**
 * The options reach the controller before its first start, so shortened timings already apply to
 * that start. The returned host is the first one spawned; after a crash, a recycle or a parking
 * the replacement has to be read from h.hosts[1] and onwards.
 */
async function started(options: Partial<AgentHostControllerDeps> = {}) {
  const h = setup(options);
  const snapshot = await h.controller.start({ cwd: h.workspace });
  return { h, snapshot, host: h.hosts[0] };
}

describe('public members', () => {
  it('are all there, in the order callers read them', () => {
    const members = [
      'activeSessionFile', 'getSdkSwitchActivity', 'getWorkspaceCwd', 'removeRecentWorkspace', 'listRecentWorkspaces',
      'start', 'openWorkspace', 'clearActiveWorkspace', 'createBlankConversation', 'snapshot', 'prompt', 'clearQueue', 'abort',
      'listSessions', 'newSession', 'switchSession', 'forkSession', 'sessionTree', 'navigateSessionTree', 'compactSession',
      'setSessionName', 'cloneSession', 'sessionInfo', 'exportSession', 'importSession', 'sessionBash', 'copyLastAssistant',
      'shareSession', 'reloadRuntime', 'exportSessionPick', 'importSessionPick', 'listScopedModels', 'refreshModelCatalog',
      'listPackages', 'installPackage', 'setPackageEnabled', 'removePackage', 'updatePackage', 'checkPackageUpdates',
      'listResources', 'getTrust', 'setTrust', 'listModels', 'completeText', 'setModel', 'openModelsJson', 'revealModelsJson',
      'getModelsJsonConfig', 'upsertCustomProvider', 'removeCustomProvider', 'removeCustomModel', 'setThinkingLevel',
      'setServiceTier', 'listProviders', 'listProviderUsage', 'setProviderApiKey', 'clearProviderAuth', 'startProviderOAuth',
      'respondProviderOAuth', 'cancelProviderOAuth', 'getPiSettings', 'patchPiSettings', 'eventCounts', 'armCrashOnEvent',
      'extensionUiRespond', 'photonProbe', 'probeSequenceGap', 'crashHost', 'stop',
    ];
    // Class methods appear on the prototype in the order in which the class body defines them, so
    // filtering the prototype's names tests presence and order at once. The filter drops the
    // constructor and helper methods, which may therefore come and go freely. A member turned into
    // an arrow-function field would live on the instance and fail here.
    const declared = Object.getOwnPropertyNames(AgentHostController.prototype).filter((name) => members.includes(name));
    expect(declared).toEqual(members);
  });
});

describe('starting a host', () => {
  it('spawns the entry, waits for hello, sends host.start and relays host.ready', async () => {
    const { h, snapshot, host } = await started();
    expect(h.platform.forks).toHaveLength(1);
    // Either path separator is accepted, so the check holds on Windows and on POSIX systems alike.
    expect(h.platform.forks[0].entry).toMatch(/app[\\/]agent-host[\\/]agent-host\.js$/);
    expect(h.platform.forks[0].options.serviceName).toBe('Oskel Agent Host');
    const start = host.commandsOf('host.start')[0] as HostCommandOf<'host.start'>;
    expect(start).toMatchObject({ protocolVersion: 1, cwd: h.workspace, agentDir: h.env.PI_CODING_AGENT_DIR, persistSession: true });
    expect(snapshot.cwd).toBe(h.workspace);
    // relayed() includes the greeting, while the exact lists from relayedTypes() in later tests
    // begin at host.ready. Keep that difference in mind when writing an expected list.
    expect(h.relayed().map((m) => m.type)).toEqual(['host.hello', 'host.ready']);
    expect(h.controller.activeSessionFile()).toBe(snapshot.sessionFile);
  });

  it('returns the current snapshot for the same folder in another spelling, sending nothing', async () => {
    const { h, snapshot, host } = await started();
    // Upper case and a trailing slash must both be ignored when folders are compared. The toBe
    // check asks for the very same object, so the answer has to be the snapshot the controller
    // already holds, and the single recorded command is the host.start of the first call.
    const again = await h.controller.start({ cwd: `${h.workspace.toUpperCase()}/` });
    expect(again).toBe(snapshot);
    expect(host.commands).toHaveLength(1);
    expect(h.platform.forks).toHaveLength(1);
  });

  it('fails the handshake after the hello time-out and keeps the silent host for the next start', async () => {
    const h = setup({ timings: { helloTimeoutMs: 30 } });
    // Must be set before the start, since the fake host is created during it. Without a hello the
    // controller never gets as far as sending host.start, so the 30 ms limit on the greeting is
    // what ends the call.
    h.silentNext = true;
    await expect(h.controller.start({ cwd: h.workspace })).rejects.toThrow('Agent Host handshake timed out');
    // A start without force reuses the spawned process and waits for its hello again.
    const next = h.controller.start({ cwd: h.workspace });
    // Nothing is awaited between the start call above and this hello, so the second start has to
    // cope with a greeting that comes this early. The one fork at the end shows that the time-out
    // did not cost the process its life.
    h.hosts[0].send(createHostMessage('host.hello', { hostPid: 1 }));
    await next;
    expect(h.platform.forks).toHaveLength(1);
  });

  it('adopts a host.ready that arrives after its start timed out, without a package check', async () => {
    // The default packages are passed in so that a package check would be visible: it would add
    // further commands to the host's list, which the last expectation limits to the one
    // host.start.
    const h = setup({ timings: { defaultRequestTimeoutMs: 20 }, defaultGlobalPackages: DEFAULT_GLOBAL_PACKAGES });
    h.holdNext = ['host.start'];
    await expect(h.controller.start({ cwd: h.workspace })).rejects.toThrow('Agent Host timed out handling host.start');
    const host = h.hosts[0];
    const start = host.takeHeld('host.start');
    host.snapshot = testSnapshot({ cwd: h.workspace, sessionFile: `${h.workspace}/late.jsonl` });
    // The reply carries the id of a request that has already been rejected. The controller must
    // still keep its snapshot, because the next start is expected to return this same object
    // without sending a second host.start.
    host.send(createHostMessage('host.ready', { requestId: start.requestId, snapshot: host.snapshot }));
    await expect(h.controller.start({ cwd: h.workspace })).resolves.toBe(host.snapshot);
    await tick();
    expect(host.commands.map((c) => c.type)).toEqual(['host.start']);
  });

  it('echoes host output with the host id prefix, by whole lines, keys redacted', async () => {
    const { h } = await started();
    h.platform.forks[0].stdout.write('  hello from host \n');
    // A line that arrives in two chunks is redacted whole: each half alone would pass.
    h.platform.forks[0].stderr.write('a warning with tok');
    // Waiting here makes the two halves arrive as separate chunks. Without the pause they might be
    // read together, and the test would no longer show that redaction waits for the end of the
    // line.
    await tick();
    h.platform.forks[0].stderr.write('en=abc123\nand the rest');
    await tick();
    // Only two entries are expected although a third piece of text has been written: "and the
    // rest" has no line end yet and is held back. The exit of the process below flushes it.
    expect(h.logs).toEqual([
      expect.stringMatching(/^\[agent-host:[0-9a-f-]{8}\] hello from host$/),
      expect.stringMatching(/\] a warning with token=\[redacted\]$/),
    ]);
    h.platform.forks[0].exitWith(0);
    await tick();
    expect(h.logs.at(-1)).toMatch(/\] and the rest$/);
  });
});

describe('requests', () => {
  it('times out per command, then relays a late reply without settling anything', async () => {
    const { h, host } = await started({ timings: { defaultRequestTimeoutMs: 20 } });
    // The fake host answers host.snapshot by itself unless the command is held by name, so without
    // this line the request would succeed before its 20 ms are over.
    host.hold.add('host.snapshot');
    await expect(h.controller.snapshot()).rejects.toThrow('Agent Host timed out handling host.snapshot');
    host.replySnapshot(host.takeHeld('host.snapshot'));
    // The late reply finds no caller waiting, yet it is still passed to the window as a normal
    // runtime.snapshot. A time-out ends the caller's wait, not the relaying.
    expect(h.relayedTypes()).toEqual(['host.ready', 'runtime.snapshot']);
  });

  it('fails with the host error and its code, and on a reply of the wrong type', async () => {
    const { h, host } = await started();
    const info = h.controller.sessionInfo();
    // No hold.add is needed for this command: the fake host leaves session.info unanswered until
    // the test takes it, as it does with agent.prompt and packages.install.
    const command = host.takeHeld('session.info');
    host.send(createHostMessage('host.error', { requestId: command.requestId, code: 'HOST_COMMAND_FAILED', message: 'No session' }));
    await expect(info).rejects.toMatchObject({ message: 'No session', code: 'HOST_COMMAND_FAILED' });

    const clear = h.controller.prompt('hi');
    const prompt = host.takeHeld('agent.prompt');
    // The id matches but the type does not fit a prompt. The request has to fail at once with its
    // own message; matching by id alone would hand the caller a text where it expects a snapshot.
    host.send(createHostMessage('util.text', { requestId: prompt.requestId, text: 'x' }));
    await expect(clear).rejects.toThrow('Agent Host returned an unexpected prompt response');
  });

  it('leaves a request pending through its progress reports and drops invalid messages', async () => {
    const { h, host } = await started();
    const install = h.controller.installPackage('npm:x', 'global');
    const command = host.takeHeld('packages.install');
    // Progress reports share the requestId of the install, so an id match alone must not settle a
    // request. This one goes to the window and the promise stays open.
    host.send(createHostMessage('packages.progress', { requestId: command.requestId, action: 'install', source: 'npm:x', phase: 'progress' }));
    // Sent as a plain object, because createHostMessage is meant for well-formed messages. If it
    // were not dropped, it would settle the install too early and show up as a second
    // packages.changed in the list below.
    host.send({ protocolVersion: 1, type: 'packages.changed', requestId: command.requestId }); // invalid: no packages
    host.send(createHostMessage('packages.changed', { requestId: command.requestId, packages: [], action: 'install' }));
    await expect(install).resolves.toEqual([]);
    expect(h.relayedTypes()).toEqual(['host.ready', 'packages.progress', 'packages.changed']);
  });

  it('refuses a package source that would be an option without asking the host', async () => {
    const { h, host } = await started();
    // The check looks behind the npm: or git: prefix. In 'npm:--prefix=/x' the remainder
    // '--prefix=/x' begins with a dash, which a command-line tool would read as an option instead
    // of a package name. The third case has no prefix and is caught the same way.
    await expect(h.controller.installPackage('npm:--prefix=/x', 'global')).rejects.toThrow('may not begin with "-"');
    await expect(h.controller.removePackage('git:--upload-pack=x', 'global')).rejects.toThrow('may not begin with "-"');
    await expect(h.controller.updatePackage('-g')).rejects.toThrow('may not begin with "-"');
    expect([...host.commandsOf('packages.install'), ...host.commandsOf('packages.remove'), ...host.commandsOf('packages.update')]).toEqual([]);
  });

  it('sends the first 12 image paths and no streaming behaviour when empty', async () => {
    const { h, host } = await started();
    // The prompts are never answered here, so their promises are left alone with void; awaiting
    // them would block the test. The commands are recorded when sent, which is all the test reads.
    void h.controller.prompt('look', undefined, Array.from({ length: 15 }, (_, i) => `/img/${i}.png`));
    void h.controller.prompt('plain', undefined, []);
    const [first, second] = host.commandsOf('agent.prompt') as HostCommandOf<'agent.prompt'>[];
    expect(first.imagePaths).toHaveLength(12);
    // An empty list is left out of the command altogether instead of being sent as an empty array,
    // and the same goes for the undefined streaming behaviour. toHaveProperty looks for the key
    // itself, so a key that is present must not slip in.
    expect(second).not.toHaveProperty('imagePaths');
    expect(second).not.toHaveProperty('streamingBehavior');
  });

  it('needs a running host for abort, queue clearing and the OAuth answers', async () => {
    const h = setup();
    await expect(h.controller.abort()).rejects.toThrow('Agent Host is not running');
    await expect(h.controller.clearQueue()).rejects.toThrow('Agent Host is not running');
    // This member throws synchronously, unlike abort and clearQueue, which reject. It therefore
    // needs a wrapping function and toThrow; with rejects the error would escape before expect is
    // even called.
    expect(() => h.controller.respondProviderOAuth('op', 'p', 'v')).toThrow('Agent Host is not running');
    // These members act on work already under way, so a missing host is an error for them. Members
    // such as snapshot behave differently and start a host when there is none.
    expect(h.platform.forks).toHaveLength(0);
  });

  it('reports a failed OAuth start to the window under the operation id', async () => {
    const { h, host } = await started();
    // The promise resolves with the operation id while the host has not answered yet. A later
    // failure can no longer reject it, which is why the error further down has to reach the window
    // as a providers.oauth message with stage 'error'.
    await expect(h.controller.startProviderOAuth('anthropic', 'op-1')).resolves.toBe('op-1');
    const command = host.takeHeld('providers.oauth.start');
    expect(command.requestId).toBe('op-1');
    host.send(createHostMessage('host.error', { requestId: 'op-1', code: 'HOST_COMMAND_FAILED', message: 'boom' }));
    await tick();
    expect(h.relayed().at(-1)).toMatchObject({ type: 'providers.oauth', requestId: 'op-1', provider: 'anthropic', update: { stage: 'error', message: 'boom' } });
    // The controller builds this message itself from the host.error, and it is counted under its
    // own type just like one that came from a host.
    expect(h.controller.eventCounts()['providers.oauth']).toBe(1);
  });
});

describe('members that need a running host', () => {
  it('fail without starting one, the test hooks first checking that test commands are enabled', async () => {
    const h = setup();
    await expect(h.controller.photonProbe('/a.png')).rejects.toThrow('Photon probe command is disabled');
    await expect(h.controller.probeSequenceGap()).rejects.toThrow('Sequence gap command is disabled');
    // Set after the controller was created, which works because the switch is read from the shared
    // env object at each call. The same two calls now get past the first check and fail on the
    // second, which proves the order of the checks.
    h.env.OSKEL_ENABLE_TEST_COMMANDS = '1';
    await expect(h.controller.photonProbe('/a.png')).rejects.toThrow('Agent Host is not running');
    await expect(h.controller.probeSequenceGap()).rejects.toThrow('Agent Host is not running');
    await expect(h.controller.crashHost()).rejects.toThrow('Agent Host is not running');
    expect(() => h.controller.cancelProviderOAuth('op')).toThrow('Agent Host is not running');
    // With no host there is no current runtime, so any runtimeId counts as stale. This member
    // therefore reports a stale response where its neighbours report that the host is not running.
    expect(() => h.controller.extensionUiRespond({ runtimeId: 'rt', requestId: 'r', ok: true })).toThrow('Rejected stale Extension UI response');
    expect(h.platform.forks).toHaveLength(0);
  });
});

describe('session tree and settings replies', () => {
  it('sends summarize false without empty instructions, and keeps the snapshot when the navigation was cancelled', async () => {
    const { h, snapshot, host } = await started();
    // The two values look alike to a truthiness test but differ in meaning: summarize false is a
    // decision and must be sent, whereas an empty instruction text says nothing and must be left
    // out of the command.
    const navigation = h.controller.navigateSessionTree('entry-1', { summarize: false, customInstructions: '' });
    const command = host.takeHeld('session.navigateTree') as HostCommandOf<'session.navigateTree'>;
    expect(command).toMatchObject({ targetId: 'entry-1', summarize: false });
    expect(command).not.toHaveProperty('customInstructions');
    const elsewhere = { ...snapshot, sessionFile: `${h.workspace}/elsewhere.jsonl`, sequence: 0 };
    // The reply names another session file on purpose. Because cancelled is true the controller
    // must pass the result to the caller but not adopt the snapshot, or activeSessionFile would
    // point to a thread that was never opened.
    host.send(createHostMessage('session.opened', { requestId: command.requestId, snapshot: elsewhere, threads: [], history: [], cancelled: true }));
    await expect(navigation).resolves.toMatchObject({ cancelled: true });
    expect(h.controller.activeSessionFile()).toBe(snapshot.sessionFile);
  });

  it('fails a settings patch whose reply has no snapshot', async () => {
    const { h, host } = await started();
    const patch = h.controller.patchPiSettings({});
    const command = host.takeHeld('settings.patch');
    // This message is well formed, as a settings view may come without a snapshot, so validation
    // lets it through. The patch member itself insists on the snapshot and fails instead of
    // resolving with half a result.
    host.send(createHostMessage('settings.view', { requestId: command.requestId, settings: settingsView }));
    await expect(patch).rejects.toThrow('Agent Host omitted the settings snapshot');
  });
});

describe('event sequence', () => {
  // Works through the three ways a sequence number can be wrong. Only a number further ahead than
  // expected means that events were lost, so only that case is worth asking the host for its state
  // again.
  it('asks for one snapshot on a skip ahead and only counts repeats and lower numbers', async () => {
    const { h, host } = await started();
    host.event({ type: 'agent.started' }); // 1
    host.event({ type: 'message.delta', delta: 'a' }, 1); // repeat
    host.event({ type: 'message.delta', delta: 'b' }, 4); // skip ahead
    await tick();
    expect(host.commandsOf('host.snapshot')).toHaveLength(1);
    host.event({ type: 'message.delta', delta: 'c' }, 2); // lower, after the snapshot reset the count to 5
    // The gap count of 3 comes from the repeated 1, the jump to 4 where 2 was due, and the 2 that
    // arrives after the reset. The events themselves are still counted and relayed, all four of
    // them, whether or not their number fitted.
    expect(h.controller.eventCounts()).toEqual({ 'agent.started': 1, 'message.delta': 3, 'runtime.gap': 3 });
    expect(host.commandsOf('host.snapshot')).toHaveLength(1);
    expect(h.relayed().filter((m) => m.type === 'runtime.event')).toHaveLength(4);
  });

  it('follows a host that read its thread again by itself from the opening it tells unasked', async () => {
    const { h, host } = await started();
    host.event({ type: 'agent.started' });
    host.event({ type: 'agent.settled' });
    // Restarts the fake host's numbering, as happens when a host reads its thread anew. The next
    // event is then number 1 although number 2 was the last one seen; only by adopting sequence 0
    // from the unasked session.opened does the controller avoid counting a gap.
    host.sequence = 0;
    host.send(createHostMessage('session.opened', { snapshot: { ...host.snapshot!, sequence: 0 }, threads: [], history: [] }));
    host.event({ type: 'agent.started' });
    expect(h.controller.eventCounts()['runtime.gap']).toBeUndefined();
    expect(h.relayedTypes()).toEqual(['host.ready', 'runtime.event', 'runtime.event', 'session.opened', 'runtime.event']);
  });

  it('drops events of another runtime whole', async () => {
    const { h, host } = await started();
    // The runtimeId differs from that of the active snapshot, so the event is neither relayed nor
    // counted. Counting it would also compare its sequence number with those of a different
    // runtime.
    host.send(createHostMessage('runtime.event', { runtimeId: 'old-runtime', sequence: 1, event: { type: 'agent.started' } }));
    expect(h.relayedTypes()).toEqual(['host.ready']);
    expect(h.controller.eventCounts()).toEqual({});
  });
});

describe('crashes', () => {
  it('reports host.crashed with the redacted error text, keeps the session and reports host.restarted once', async () => {
    const { h, snapshot, host } = await started();
    // Left unanswered so that the exit has a request to fail. The rejection text is where the
    // collected error output can be checked.
    const pending = h.controller.sessionTree();
    // Contains leading blanks, an empty line, repeated spaces, a key and no final line end. The
    // expected message shows all of these handled: the text is trimmed, each run of white space
    // becomes one space, the key is replaced and the unfinished last line still counts.
    h.platform.forks[0].stderr.write(`${' '.repeat(50)}fatal: apiKey=sk-live-1234567890abcdef\n\n  at   frame`);
    // Gives the controller time to read the error output before the exit; otherwise the message
    // might be put together without it.
    await tick();
    h.platform.forks[0].exitWith(7);
    await expect(pending).rejects.toThrow('Agent Host exited with code 7: fatal: apiKey=[redacted] at frame');
    const crashed = h.relayed().find((m) => m.type === 'host.crashed');
    expect(crashed).toMatchObject({ exitCode: 7, runtimeId: snapshot.runtimeId, hostId: expect.any(String) });
    expect(JSON.stringify(crashed)).not.toContain('sk-live');

    // A plain snapshot request brings up the replacement host and with it the one host.restarted.
    // The forced start after it produces another host.ready, but the crash has been answered by
    // then, so no second host.restarted may follow.
    await h.controller.snapshot();
    await h.controller.start({ cwd: h.workspace, force: true });
    const restartedHost = h.hosts[1];
    // The snapshot request named no session file. The controller has to remember the one in use at
    // the crash and pass it on, so that the conversation continues in the new process.
    expect((restartedHost.commandsOf('host.start')[0] as HostCommandOf<'host.start'>).sessionFile).toBe(snapshot.sessionFile);
    const types = h.relayedTypes();
    expect(types.filter((t) => t === 'host.restarted')).toHaveLength(1);
    expect(types.slice(types.indexOf('host.crashed'))).toEqual(['host.crashed', 'host.ready', 'host.restarted', 'host.ready']);
    expect(h.relayed().find((m) => m.type === 'host.restarted')).toMatchObject({ previousRuntimeId: snapshot.runtimeId });
    expect(h.controller.eventCounts()).toMatchObject({ 'host.crashed': 1, 'host.restarted': 1 });
    void host;
  });

  it('never echoes or quotes a configured key, whatever its shape', async () => {
    const key = 'pk-desk-0123456789ab';
    const { h } = await started();
    mkdirSync(h.env.PI_CODING_AGENT_DIR, { recursive: true });
    // The file is written only after the host has started, so the key cannot have been known at
    // spawn time. In the output below it stands bare in a sentence, without a name such as token=
    // before it, so a pattern for named secrets is not enough and its value must be known.
    writeFileSync(path.join(h.env.PI_CODING_AGENT_DIR, 'auth.json'), JSON.stringify({ gateway: { type: 'api_key', key } }));
    const pending = h.controller.sessionInfo();
    h.platform.forks[0].stderr.write(`FATAL ERROR: request with ${key} failed\n`);
    await tick();
    h.platform.forks[0].exitWith(134);
    await expect(pending).rejects.toThrow('Agent Host exited with code 134: FATAL ERROR: request with [redacted] failed');
    expect(h.logs.join('\n')).not.toContain(key);
    expect(JSON.stringify(h.relayed())).not.toContain(key);
  });

  it('hides the keys it knows in what a host relays, a header secret and a key split over two chunks included', async () => {
    const key = 'AIzaSyShortDesktopKey01';
    const header = 'hdr-secret-value-77';
    const { h, host } = await started();
    mkdirSync(h.env.PI_CODING_AGENT_DIR, { recursive: true });
    writeFileSync(path.join(h.env.PI_CODING_AGENT_DIR, 'auth.json'), JSON.stringify({ google: { type: 'api_key', key } }));
    // Header values configured for a custom provider count as secrets too, although nothing in the
    // value itself marks it as a key.
    writeFileSync(
      path.join(h.env.PI_CODING_AGENT_DIR, 'models.json'),
      JSON.stringify({ providers: { custom: { headers: { 'X-Custom-Secret': header } } } }),
    );
    // The fake host holds the key request; answering it keeps the test off the request's time-out.
    const saving = h.controller.setProviderApiKey('google', key);
    await tick();
    host.send(createHostMessage('providers.list', { requestId: host.takeHeld('providers.setApiKey').requestId, providers: [] }));
    await saving;
    // A host that knows neither (an older build, a file it has not read again) passes them on.
    host.event({ type: 'message.failed', reason: 'error', message: `401 for ${key} and ${header}` });
    const info = h.controller.sessionInfo();
    // The first ten characters of the key come in one chunk and the others in the next. Neither
    // part equals the known key, so hiding it depends on joining the chunks into a line before
    // searching.
    h.platform.forks[0].stderr.write(`provider said: ${key.slice(0, 10)}`);
    await tick();
    h.platform.forks[0].stderr.write(`${key.slice(10)} (header ${header})\n`);
    await tick();
    h.platform.forks[0].exitWith(1);
    await expect(info).rejects.toThrow('Agent Host exited with code 1: provider said: [redacted] (header [redacted])');
    expect(h.relayed().find((m) => m.type === 'runtime.event')).toMatchObject({ event: { message: '401 for [redacted] and [redacted]' } });
    const everything = `${h.logs.join('\n')}${JSON.stringify(h.relayed())}`;
    // Searching for the whole key would miss a half that leaked. Characters 4 to 13 span the split
    // after the tenth, and slice(10) is just what the second chunk carried.
    expect(everything).not.toContain(key.slice(4, 14));
    expect(everything).not.toContain(key.slice(10));
    expect(everything).not.toContain(header);
  });

  it('reports -1 for an exit without a code, and names the signal that killed the host', async () => {
    const { h } = await started();
    // A null code is what Node reports for a process that did not exit by itself. The message
    // needs a number, so -1 stands in for it, and the text repeats that number because no signal
    // is known here.
    h.platform.forks[0].exitWith(null);
    await tick(80);
    expect(h.relayed().find((m) => m.type === 'host.crashed')).toMatchObject({ exitCode: -1, message: 'Agent Host exited with code -1' });

    // Starts a second host, which is why the next exit is made on forks[1]. This time the signal
    // is known, so the text names it while exitCode stays -1.
    await h.controller.snapshot();
    const pending = h.controller.sessionTree();
    h.platform.forks[1].exitWith(null, 'SIGKILL');
    await expect(pending).rejects.toThrow('Agent Host was killed by SIGKILL');
    expect(h.relayed().filter((m) => m.type === 'host.crashed').at(-1)).toMatchObject({ exitCode: -1, message: 'Agent Host was killed by SIGKILL' });
  });

  it('crashes the host on the armed event type when test commands are enabled', async () => {
    const h = setup();
    expect(() => h.controller.armCrashOnEvent('message.delta')).toThrow('Test crash commands are disabled');
    h.env.OSKEL_ENABLE_TEST_COMMANDS = '1';
    await h.controller.start({ cwd: h.workspace });
    // Armed after the start, so the events of the start itself cannot set it off. The expected
    // order shows that the triggering event still reaches the window before the crash is reported.
    h.controller.armCrashOnEvent('message.delta');
    h.hosts[0].event({ type: 'message.delta', delta: 'x' });
    await tick(80);
    expect(h.relayedTypes()).toEqual(['host.ready', 'runtime.event', 'host.crashed']);
  });
});

describe('abort time-out', () => {
  it('recycles the host on the same session file and resolves with the new snapshot', async () => {
    // Only agent.abort gets the short limit. A short default would also cut down the host.start of
    // the replacement and could make the recovery itself time out.
    const { h, snapshot, host } = await started({ timings: { requestTimeoutsMs: { 'agent.abort': 20 } } });
    const prompt = h.controller.prompt('work');
    host.hold.add('agent.abort');
    const abort = h.controller.abort();
    // The running prompt fails, as its process is gone, whereas the abort call resolves: for its
    // caller the work has been stopped, and the snapshot it receives is that of the new host.
    await expect(prompt).rejects.toThrow('Agent Host recycled after abort timeout');
    const next = await abort;
    expect(h.platform.forks[0].killed).toBe(true);
    expect(h.hosts).toHaveLength(2);
    expect((h.hosts[1].commandsOf('host.start')[0] as HostCommandOf<'host.start'>).sessionFile).toBe(snapshot.sessionFile);
    expect(next.runtimeId).toBe(h.hosts[1].snapshot!.runtimeId);
    expect(h.relayed().find((m) => m.type === 'host.restarted')).toMatchObject({ previousRuntimeId: snapshot.runtimeId });
    // The controller ended this process deliberately, so the window hears of a restart but not of
    // a crash.
    expect(h.relayedTypes()).not.toContain('host.crashed');
  });
});

describe('a host that stops answering', () => {
  it('is asked for a snapshot after a time-out, and recycled on its session file when that goes unanswered too', async () => {
    // Two waits follow each other: 30 ms until the request itself times out, then 30 ms in which
    // the host may still prove that it is alive by answering a snapshot request. Only when both
    // pass without an answer is it replaced.
    const { h, snapshot, host } = await started({ timings: { defaultRequestTimeoutMs: 30, unresponsiveProbeMs: 30 } });
    host.hold.add('host.snapshot');
    await expect(h.controller.exportSession('jsonl', '/proc/self/x.jsonl')).rejects.toThrow('Agent Host timed out handling session.export');
    // The caller's rejection comes first and the recycling goes on in the background, so the new
    // host has to be waited for instead of being expected at once.
    await vi.waitFor(() => expect(h.hosts).toHaveLength(2));
    expect(h.platform.forks[0].killed).toBe(true);
    await vi.waitFor(() => expect(h.relayed().find((m) => m.type === 'host.restarted')).toMatchObject({ previousRuntimeId: snapshot.runtimeId }));
    expect((h.hosts[1].commandsOf('host.start')[0] as HostCommandOf<'host.start'>).sessionFile).toBe(snapshot.sessionFile);
    expect(h.relayedTypes()).not.toContain('host.crashed');
    await expect(h.controller.snapshot()).resolves.toMatchObject({ runtimeId: h.hosts[1].snapshot!.runtimeId });
  });

  it('is kept when it answers the snapshot request', async () => {
    const { h } = await started({ timings: { defaultRequestTimeoutMs: 30, unresponsiveProbeMs: 30 } });
    await expect(h.controller.sessionInfo()).rejects.toThrow('Agent Host timed out handling session.info');
    // Longer than the 30 ms of the probe, so a mistaken recycling would have happened by the time
    // the two expectations run. The snapshot command is not held in this test, hence the probe is
    // answered.
    await tick(80);
    expect(h.hosts).toHaveLength(1);
    expect(h.platform.forks[0].killed).toBe(false);
  });
});

describe('starts that fail', () => {
  // Each row gives a way to trigger the next start and whether it should resume the old session
  // file. The last row is the exception: a session belongs to its folder, so a start elsewhere
  // must not carry it along.
  it.each<[string, (h: ControllerHarness) => Promise<unknown>, boolean]>([
    ['the window starting a host in the same folder', (h) => h.controller.start({ cwd: `${h.workspace}/` }), true],
    ['a thread list', (h) => h.controller.listSessions(), true],
    ['a new thread, which then opens its own', (h) => h.controller.newSession(), true],
    ['a start in another folder', (h) => h.controller.start({ cwd: path.join(h.workspace, 'other') }), false],
  ])('resume the crashed host\'s session file on the next start of %s', async (_name, next, resumes) => {
    const { h, snapshot } = await started();
    h.platform.forks[0].exitWith(-1, 'SIGKILL');
    await tick(80);
    await next(h);
    const start = h.hosts[1].commandsOf('host.start')[0] as HostCommandOf<'host.start'>;
    expect(start.sessionFile).toBe(resumes ? snapshot.sessionFile : undefined);
    // Holds for the row in another folder as well: the crashed runtime counts as replaced by
    // whichever host starts next, even if its session is not resumed.
    expect(h.relayed().find((m) => m.type === 'host.restarted')).toMatchObject({ previousRuntimeId: snapshot.runtimeId });
  });

  it('leave a host that keeps its session serving, and the next crash restarts that session', async () => {
    const { h, snapshot, host } = await started();
    host.hold.add('host.start');
    // Asks the running host to open a folder as if it were a session file. The host refuses but
    // keeps its old session, so the controller must forget the failed path and keep the old one;
    // the crash further down shows which of the two it remembered.
    const opening = h.controller.start({ sessionFile: h.workspace });
    await vi.waitFor(() => expect(host.held.map((held) => held.type)).toContain('host.start'));
    const command = host.takeHeld('host.start');
    host.send(createHostMessage('host.error', { requestId: command.requestId, code: 'HOST_COMMAND_FAILED', message: `Cannot open session file ${h.workspace}: EISDIR` }));
    await expect(opening).rejects.toThrow('Cannot open session file');
    await expect(h.controller.snapshot()).resolves.toMatchObject({ runtimeId: snapshot.runtimeId });

    h.platform.forks[0].exitWith(1);
    await tick(80);
    await h.controller.snapshot();
    expect((h.hosts[1].commandsOf('host.start')[0] as HostCommandOf<'host.start'>).sessionFile).toBe(snapshot.sessionFile);
  });

  it('that cost the host its session make the next request start it again', async () => {
    const { h, snapshot, host } = await started();
    host.hold.add('session.info');
    const info = h.controller.sessionInfo();
    const command = host.takeHeld('session.info');
    // The code is the same as for other failed commands, so the message is what tells this case
    // apart. The controller concludes that the process lives but has lost its session.
    host.send(createHostMessage('host.error', { requestId: command.requestId, code: 'HOST_COMMAND_FAILED', message: 'Agent Host is not ready' }));
    await expect(info).rejects.toThrow('Agent Host is not ready');
    await expect(h.controller.listPackages()).resolves.toEqual([]);
    // Both host.start commands went to the same process: the second was sent ahead of the package
    // list, with the previous session file, and no new host was spawned. The failed request itself
    // is not repeated for its caller.
    expect(host.commandsOf('host.start')).toHaveLength(2);
    expect((host.commandsOf('host.start')[1] as HostCommandOf<'host.start'>).sessionFile).toBe(snapshot.sessionFile);
  });
});

describe('requests while a host starts', () => {
  /** A controller whose first host holds its host.start (or never greets); `start` runs as the auto-resume's does. */
  async function startHeld(options: { silent?: boolean; deps?: Partial<AgentHostControllerDeps> } = {}) {
    const h = setup(options.deps);
    // Both switches apply to the next host created, so they have to be set before the start is
    // called.
    h.holdNext = ['host.start'];
    h.silentNext = options.silent === true;
    const starting = h.controller.start({ cwd: h.workspace, resumeRecent: true, force: true });
    await vi.waitFor(() => expect(h.hosts).toHaveLength(1));
    const host = h.hosts[0];
    // A silent host never receives host.start, because the controller waits for the hello first.
    // Waiting for the held command would then never end, so this is done only for a host that
    // greets.
    if (!options.silent) await vi.waitFor(() => expect(host.held.map((held) => held.type)).toEqual(['host.start']));
    // The pending start is returned inside an object on purpose. An async function that returned
    // the promise itself would wait for it, and it cannot settle until the test answers the held
    // command.
    return { h, starting, host };
  }

  it.each<[string, (controller: AgentHostController) => Promise<unknown>, HostCommandType | undefined]>([
    ['a prompt', (controller) => controller.prompt('typed quickly'), 'agent.prompt'],
    ['a request of the start members', (controller) => controller.listModels(), 'model.list'],
    ['a snapshot, which is the start’s own', (controller) => controller.snapshot(), undefined],
  ])('%s waits for the start and is then sent', async (_name, member, sent) => {
    const { h, starting, host } = await startHeld();
    let settled = false;
    const answer = member(h.controller).finally(() => (settled = true));
    // Gives a request that wrongly skips the wait time to reach the host. Afterwards the caller
    // must still be waiting and host.start must be the only command sent.
    await tick(20);
    expect(settled).toBe(false);
    expect(host.commands.map((command) => command.type)).toEqual(['host.start']);

    const start = host.takeHeld('host.start');
    host.snapshot = testSnapshot({ cwd: h.workspace, sessionFile: `${h.workspace}/resumed.jsonl` });
    host.send(createHostMessage('host.ready', { requestId: start.requestId, snapshot: host.snapshot }));
    await expect(starting).resolves.toBe(host.snapshot);
    // A snapshot request needs no command of its own: it gets the very object that the start
    // returned. The other members send their command only once the start is through.
    if (sent === undefined) {
      await expect(answer).resolves.toBe(host.snapshot);
    } else {
      await vi.waitFor(() => expect(host.held.map((held) => held.type)).toEqual([sent]));
      const command = host.takeHeld(sent);
      // The reply must fit the command, since a wrong type fails the request: a model list needs
      // its own message, while a prompt is answered with a snapshot.
      if (sent === 'model.list') host.send(createHostMessage('model.list', { requestId: command.requestId, models: [] }));
      else host.replySnapshot(command);
      await expect(answer).resolves.toBeDefined();
    }
    // The exact list also rules out a second host.start, which a waiting request might send if it
    // did not join the start already running.
    expect(host.commands.map((command) => command.type)).toEqual(['host.start', ...(sent === undefined ? [] : [sent])]);
    expect(h.platform.forks).toHaveLength(1);
  });

  it.each<[string, boolean, string]>([
    ['refused by the host', false, 'Cannot open the session file'],
    ['whose host never greets', true, 'Agent Host handshake timed out'],
  ])('fail with the error of a start %s, sending nothing and starting nothing more', async (_name, silent, message) => {
    const { h, starting, host } = await startHeld({ silent, deps: { timings: { helloTimeoutMs: 60 } } });
    // Each promise is turned into a text straight away, so none is left without a handler while
    // the others settle. A call that succeeded by mistake would yield a different string and fail
    // the comparison.
    const outcomes = [starting, h.controller.prompt('typed quickly'), h.controller.listModels()].map((outcome) => outcome.then(String, (error: Error) => error.message));
    await tick(10);
    if (!silent) {
      const start = host.takeHeld('host.start');
      host.send(createHostMessage('host.error', { requestId: start.requestId, code: 'HOST_COMMAND_FAILED', message }));
    }
    expect(await Promise.all(outcomes)).toEqual([message, message, message]);
    // With a silent host not even host.start was sent. In both rows the waiting prompt and model
    // request vanish with the failed start instead of setting off another one.
    expect(host.commands.map((command) => command.type)).toEqual(silent ? [] : ['host.start']);
    expect(h.platform.forks).toHaveLength(1);
  });
});

describe('records the port cannot carry', () => {
  // Wraps a record 1,600 times, far beyond the 256 levels named in the error texts. The loop
  // builds it from the inside out, so no recursion is needed to create it.
  const deep = () => {
    let record: Record<string, unknown> = {};
    for (let i = 0; i < 1_600; i += 1) record = { inner: record };
    return record;
  };

  it('are refused before they are sent, and their neighbours go through', async () => {
    const { h, host } = await started();
    // This request is already under way when the oversized one is refused. It must still get its
    // answer, which shows that refusing a record does not disturb the connection or the other
    // pending requests.
    const before = h.controller.snapshot();
    await expect(h.controller.patchPiSettings(deep() as never)).rejects.toThrow(
      'The settings.patch request was not sent: it is nested more than 256 levels deep',
    );
    await expect(before).resolves.toBeDefined();
    await expect(h.controller.snapshot()).resolves.toBeDefined();
    expect(host.commandsOf('settings.patch')).toHaveLength(0);
  });

  it('fail the request they answer with their own error', async () => {
    const { h, host } = await started();
    const settings = h.controller.getPiSettings();
    // Sent as a raw object with a valid requestId. Unlike an ordinary invalid message, which is
    // dropped, this one has to fail the request it belongs to; otherwise the caller would only
    // learn of it through the time-out.
    host.send({ protocolVersion: 1, type: 'settings.view', requestId: host.takeHeld('settings.get').requestId, settings: deep() });
    await expect(settings).rejects.toThrow("The Agent Host's reply could not be taken: it is nested more than 256 levels deep");
  });

  it('include a second request under an id still running', async () => {
    const { h, host } = await started();
    await h.controller.startProviderOAuth('openai', 'login-1');
    // Resolves like the first call, since a start never waits for the host. The clash over the id
    // shows up only as an error message to the window, and the first login keeps running because
    // no second command was sent.
    await h.controller.startProviderOAuth('openai', 'login-1');
    await tick();
    expect(host.commandsOf('providers.oauth.start')).toHaveLength(1);
    expect(h.relayed().find((m) => m.type === 'providers.oauth')).toMatchObject({
      requestId: 'login-1',
      update: { stage: 'error', message: 'A request with id login-1 is already running' },
    });
  });
});

describe('a read-only user-data folder', () => {
  it('keeps host starts working and warns once', async (context) => {
    const h = setup();
    const undo = makeFolderReadOnly(userDataFolder(h.env));
    // Without an undo function there is no read-only folder to test against, so the test is
    // skipped instead of passing without having checked anything.
    if (undo === undefined) context.skip();
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      await expect(h.controller.start({ cwd: h.workspace })).resolves.toMatchObject({ cwd: h.workspace });
      // Whether this opening succeeds does not matter, so a failure is swallowed. It is there to
      // give the controller another occasion to write, because a single start could not show that
      // the warning comes only once.
      await h.controller.openWorkspace(path.join(h.root, 'other'), {}).catch(() => undefined);
      await h.controller.start({ cwd: h.workspace });
      const warnings = errors.mock.calls.map((call) => String(call[0])).filter((line) => line.includes('cannot be written'));
      expect(warnings).toHaveLength(1);
    } finally {
      // Runs even when an expectation fails. Otherwise console.error would stay silenced for the
      // tests that follow and the folder would remain read-only.
      errors.mockRestore();
      undo?.();
    }
  });
});

describe('parking', () => {
  it('parks a busy host for a new thread, relays a subset of its events and revives it on switch back', async () => {
    const { h, snapshot, host } = await started();
    // The unanswered prompt is what makes the host busy, and busy is what makes newSession spawn a
    // second host instead of reusing this one.
    const prompt = h.controller.prompt('long work');
    const opened = await h.controller.newSession();
    expect(h.hosts).toHaveLength(2);
    expect(opened.snapshot.runtimeId).toBe(h.hosts[1].snapshot!.runtimeId);
    // agentBusy speaks of the active host only, which is the fresh one. The running prompt is
    // counted separately under the parked hosts.
    expect(h.controller.getSdkSwitchActivity()).toEqual({ agentBusy: false, parkedBusyCount: 1 });

    const before = h.relayed().length;
    host.event({ type: 'agent.started' });
    host.event({ type: 'message.delta', delta: 'background' });
    host.event({ type: 'queue.updated', steering: [], followUp: [] });
    // Of the three events only the text delta gets through; agent.started and queue.updated from a
    // parked host are withheld from the window.
    expect(h.relayed().slice(before).map((m) => (m as { event?: { type: string } }).event?.type)).toEqual(['message.delta']);

    // The parked prompt's reply settles its caller without reaching the window.
    const finished = host.replySnapshot(host.takeHeld('agent.prompt'));
    await expect(prompt).resolves.toEqual(finished);
    expect(h.relayed().length).toBe(before + 1);

    // Backslashes and upper case have to match the stored path, so parked hosts are found by a
    // normalised file name. The revived host is then asked for session.current, and no third
    // process appears.
    const back = await h.controller.switchSession(snapshot.sessionFile!.replace(/\//g, '\\').toUpperCase());
    expect(h.hosts).toHaveLength(2);
    expect(host.commandsOf('session.current')).toHaveLength(1);
    expect(back.snapshot.runtimeId).toBe(snapshot.runtimeId);
    // The second host was idle and was parked in its turn.
    expect(h.controller.getSdkSwitchActivity()).toEqual({ agentBusy: false, parkedBusyCount: 0 });
    expect(h.platform.forks[1].killed).toBe(false);
  });

  it('reuses an idle host for a new thread instead of parking it', async () => {
    const { h, host } = await started();
    // The counterpart of the previous test: with no prompt running, the same process can simply
    // open another session.
    await h.controller.newSession();
    expect(h.hosts).toHaveLength(1);
    expect(host.commandsOf('session.new')).toHaveLength(1);
  });

  it('brings a fresh snapshot after revival when events were missed while parked', async () => {
    const { h, host } = await started();
    host.event({ type: 'agent.started' });
    await h.controller.openWorkspace(`${h.workspace}-other`);
    // Number 3 follows 1, so one event was missed while the host was parked. After the revival
    // this has to end in exactly one counted gap and one snapshot request, however many further
    // events arrive.
    host.event({ type: 'message.delta', delta: 'missed one before' }, 3);
    await h.controller.openWorkspace(h.workspace);
    expect(h.hosts).toHaveLength(2);
    host.event({ type: 'message.delta', delta: 'x' });
    await tick();
    expect(host.commandsOf('host.snapshot')).toHaveLength(1);
    expect(h.controller.eventCounts()['runtime.gap']).toBe(1);
  });

  it('never shows a parked host\'s extension dialog', async () => {
    const { h, host } = await started();
    void h.controller.prompt('long');
    await h.controller.newSession();
    const before = h.relayed().length;
    // Nobody could answer the dialog of a thread that is not on screen, so it is not relayed. It
    // is still counted, which shows that the message arrived.
    host.send(createHostMessage('extensionUi.request', { runtimeId: host.snapshot!.runtimeId, requestId: 'ui-1', method: 'confirm', args: {} }));
    expect(h.relayed().length).toBe(before);
    expect(h.controller.eventCounts()['extensionUi.request']).toBe(1);
  });

  it('keeps at most five idle parked hosts, stopping the one idle longest, and stops idle hosts after their time-to-live', async () => {
    // Long enough that no parked host reaches it while the seven opens run on a loaded machine.
    const h = setup({ timings: { parkedIdleTtlMs: 2_000 } });
    const folders = Array.from({ length: 7 }, (_, i) => `${h.workspace}-${i}`);
    // Each opening parks the host of the folder before it. The seventh opening therefore makes six
    // parked hosts, one above the limit of five, and the one from folder 0 has been idle longest.
    for (const folder of folders) await h.controller.openWorkspace(folder);
    // Six parked (folders 0..5), the first is evicted at once.
    await tick();
    const oldest = h.hosts[0];
    expect(h.platform.forks[0].killed).toBe(true);
    // slice(1, 6) covers forks 1 to 5, the parked hosts within the limit. Fork 6 serves the active
    // folder and is not part of the count.
    expect(h.platform.forks.slice(1, 6).every((f) => !f.killed)).toBe(true);
    // An evicted host is ended directly and is not sent host.shutdown first, unlike the active
    // host when the controller stops.
    expect(oldest.commands.map((c) => c.type)).not.toContain('host.shutdown');

    // Reopening a parked workspace revives the host that served it, without a new spawn.
    const revived = await h.controller.openWorkspace(folders[3]);
    expect(revived.cwd).toBe(folders[3]);
    expect(h.controller.getWorkspaceCwd()).toBe(folders[3]);
    expect(h.hosts).toHaveLength(7);

    // The six are fork 0, evicted earlier, and forks 1, 2, 4, 5 and 6, whose idle time ran out;
    // fork 6 was parked when folder 3 came back. Fork 3 is active again, and its earlier parking
    // must not end it. The generous limit leaves room for the two seconds of idle time.
    await vi.waitFor(() => expect(h.platform.forks.filter((f) => f.killed)).toHaveLength(6), { timeout: 10_000, interval: 50 });
    expect(h.platform.forks[3].killed).toBe(false);
  });

  it('gives a busy parked host its idle time from the end of its prompt', async () => {
    const { h, host } = await started({ timings: { parkedIdleTtlMs: 200 } });
    void h.controller.prompt('long');
    await h.controller.newSession();
    // Longer than the idle time of 200 ms, yet the host survives because its prompt is still
    // running.
    await tick(250);
    expect(h.platform.forks[0].killed).toBe(false);
    host.replySnapshot(host.takeHeld('agent.prompt'));
    await tick();
    // More than 200 ms have passed since the parking, so a clock started at that point would end
    // the host now. It starts with the reply instead, and the host goes only after the next 300
    // ms.
    expect(h.platform.forks[0].killed).toBe(false);
    await tick(300);
    expect(h.platform.forks[0].killed).toBe(true);
  });

  it('shuts down a host without a session key instead of parking it when the workspace changes', async () => {
    const h = setup();
    h.holdNext = ['host.start'];
    const starting = h.controller.start({ cwd: h.workspace });
    await tick();
    const host = h.hosts[0];
    const start = host.takeHeld('host.start');
    // A blank session id leaves nothing under which the host could be parked and found again.
    // Keeping it would mean a process that no switch can ever revive.
    host.snapshot = testSnapshot({ cwd: h.workspace, sessionId: ' ' });
    host.send(createHostMessage('host.ready', { requestId: start.requestId, snapshot: host.snapshot }));
    await starting;
    await h.controller.openWorkspace(`${h.workspace}-next`);
    expect(host.commandsOf('host.shutdown')).toHaveLength(1);
    expect(h.platform.forks[0].killed).toBe(true);
    expect(h.controller.getSdkSwitchActivity().parkedBusyCount).toBe(0);
  });

  it('follows a parked host to the session file its later snapshot names, and still expires it', async () => {
    const { h, host } = await started({ timings: { parkedIdleTtlMs: 300 } });
    await h.controller.openWorkspace(`${h.workspace}-other`);
    // The host moves to another session file while parked, so the name it was filed under is out
    // of date. The idle clock has to follow it to the new name, or the host would outlive its
    // time.
    host.snapshot = { ...host.snapshot!, sessionFile: `${h.workspace}/moved.jsonl` };
    host.send(createHostMessage('runtime.snapshot', { snapshot: host.snapshot }));
    await tick(400);
    expect(h.platform.forks[0].killed).toBe(true);
  });

  it('revives a parked host by the session file its later snapshot names', async () => {
    const { h, host } = await started();
    await h.controller.openWorkspace(`${h.workspace}-other`);
    host.snapshot = { ...host.snapshot!, sessionFile: `${h.workspace}/moved.jsonl` };
    host.send(createHostMessage('runtime.snapshot', { snapshot: host.snapshot }));
    // Differs from the announced name only in case. The switch must find the parked host under its
    // new file, shown by session.current being sent there and by the host count staying at two.
    await h.controller.switchSession(`${h.workspace}/MOVED.jsonl`);
    expect(host.commandsOf('session.current')).toHaveLength(1);
    expect(h.hosts).toHaveLength(2);
  });

  it('stops the parked hosts with their pending requests, then shuts the active one down', async () => {
    const { h, host } = await started();
    const prompt = h.controller.prompt('long');
    await h.controller.newSession();
    await h.controller.stop();
    // Parked hosts are ended without a polite request, so their callers are rejected with the
    // reason in brackets. The active host is the one that receives host.shutdown.
    await expect(prompt).rejects.toThrow('Parked Agent Host was stopped (stop)');
    expect(h.hosts[1].commandsOf('host.shutdown')).toHaveLength(1);
    expect(h.platform.forks.every((f) => f.killed)).toBe(true);
    expect(h.relayedTypes()).not.toContain('host.crashed');
    void host;
    // A stop is not final: the next request that needs a host spawns a new one, here the third.
    await h.controller.snapshot();
    expect(h.hosts).toHaveLength(3);
  });

  it('reports a parked host that exits on its own as a background crash', async () => {
    const { h, host } = await started();
    const prompt = h.controller.prompt('long');
    await h.controller.newSession();
    h.platform.forks[0].exitWith(3);
    // The caller of the prompt gets the ordinary exit text, while the window is told that it was a
    // background host. The runtimeId in that message tells it which thread is affected.
    await expect(prompt).rejects.toThrow('Agent Host exited with code 3');
    expect(h.relayed().find((m) => m.type === 'host.crashed')).toMatchObject({
      exitCode: 3,
      message: 'Background Agent Host exited unexpectedly with code 3',
      runtimeId: host.snapshot!.runtimeId,
    });
    expect(h.controller.getSdkSwitchActivity().parkedBusyCount).toBe(0);

    // The host opened by the previous newSession is now the active one, so this prompt makes
    // forks[1] busy and the next newSession parks it. The second crash covers the wording for a
    // signal.
    const second = h.controller.prompt('long');
    await h.controller.newSession();
    h.platform.forks[1].exitWith(null, 'SIGSEGV');
    await expect(second).rejects.toThrow('Agent Host was killed by SIGSEGV');
    expect(h.relayed().filter((m) => m.type === 'host.crashed').at(-1)).toMatchObject({ exitCode: -1, message: 'Background Agent Host was killed by SIGSEGV' });
  });
});

describe('extension dialogs', () => {
  it('rejects an answer for an earlier runtime and posts a current one', async () => {
    const { h, host, snapshot } = await started();
    // A dialog answer is tied to the runtime that asked. After a restart the new process knows
    // nothing of the old question, so an answer with the earlier id is refused before anything is
    // sent.
    expect(() => h.controller.extensionUiRespond({ runtimeId: 'earlier', requestId: 'r', ok: true })).toThrow('Rejected stale Extension UI response');
    h.controller.extensionUiRespond({ runtimeId: snapshot.runtimeId, requestId: 'r', ok: true, value: 1 });
    expect(host.commandsOf('extensionUi.respond')[0]).toMatchObject({ runtimeId: snapshot.runtimeId, response: { requestId: 'r', value: 1 } });
  });

  it('answers dialogs itself when asked to and relays them all the same', async () => {
    const h = setup();
    h.env.OSKEL_AUTO_EXTENSION_UI = '1';
    await h.controller.start({ cwd: h.workspace });
    const host = h.hosts[0];
    const runtimeId = host.snapshot!.runtimeId;
    // The automatic answer to a select is its first option, here 'x'. The next request has no list
    // of options, so it is confirmed without a value instead of failing.
    host.send(createHostMessage('extensionUi.request', { runtimeId, requestId: 'a', method: 'select', args: { options: ['x', 'y'] } }));
    host.send(createHostMessage('extensionUi.request', { runtimeId, requestId: 'b', method: 'select', args: { title: 'no list' } }));
    const answers = host.commandsOf('extensionUi.respond') as HostCommandOf<'extensionUi.respond'>[];
    expect(answers.map((a) => a.response)).toEqual([
      { runtimeId, requestId: 'a', ok: true, value: 'x' },
      { runtimeId, requestId: 'b', ok: true },
    ]);
    expect(h.relayedTypes().filter((t) => t === 'extensionUi.request')).toHaveLength(2);
  });
});

describe('default packages', () => {
  const mcpBuiltin: ResourceInfo = { kind: 'extension', name: 'builtin:mcp', path: 'builtin:mcp', source: 'builtin', commands: ['mcp'] };
  // Has a different name but offers the same mcp command, so the check cannot go by the
  // extension's name alone.
  const otherMcp: ResourceInfo = { kind: 'extension', name: 'builtin:servers', path: 'builtin:servers', source: 'builtin', commands: ['mcp'] };
  const adapter = (enabled = true): PackageInfo => ({ source: 'npm:pi-mcp-adapter', scope: 'global', kind: 'npm', filtered: false, enabled });
  const record = (h: ControllerHarness) => readDefaultPackageRecord(h.env);

  it('installs a missing default package once, and does not retry after a failure', async () => {
    const { h, host } = await started({ defaultGlobalPackages: DEFAULT_GLOBAL_PACKAGES });
    // The package check runs in the background after the start has resolved, so it needs a moment
    // before its install command can be taken.
    await tick();
    const install = host.takeHeld('packages.install') as HostCommandOf<'packages.install'>;
    expect(install).toMatchObject({ source: 'npm:pi-mcp-adapter', scope: 'global' });
    host.send(createHostMessage('host.error', { requestId: install.requestId, code: 'HOST_COMMAND_FAILED', message: 'offline' }));
    await h.controller.start({ cwd: h.workspace, force: true });
    await tick();
    // Not even the list of packages is asked for on the second host: one attempt per controller is
    // enough, whether it worked or not. The empty record below shows that a failure is not noted
    // as an installation.
    expect(h.hosts[1].commandsOf('packages.list')).toHaveLength(0);
    expect(record(h)).toEqual({});
  });

  it.each([
    ['a built-in extension of that name', mcpBuiltin],
    ['a built-in extension with that command', otherMcp],
  ])('leaves it out when the SDK has %s', async (_name, builtin) => {
    const h = setup({ defaultGlobalPackages: DEFAULT_GLOBAL_PACKAGES });
    // The user's own extension comes first and has nothing to do with the package, so the whole
    // list must be searched. The lists are set before the start because the check follows directly
    // on it.
    h.hostLists.resources = [{ kind: 'extension', name: 'mine.ts', path: '/x/mine.ts', commands: ['hello'] }, builtin];
    await h.controller.start({ cwd: h.workspace });
    await tick();
    expect(h.hosts[0].commandsOf('resources.list')).toHaveLength(1);
    expect(h.hosts[0].commandsOf('packages.install')).toHaveLength(0);
    expect(record(h)).toEqual({});
  });

  it('says in package lists which one it installed, and never installs it again once the user removed it', async () => {
    const { h, host } = await started({ defaultGlobalPackages: DEFAULT_GLOBAL_PACKAGES });
    await tick();
    const install = host.takeHeld('packages.install') as HostCommandOf<'packages.install'>;
    host.send(createHostMessage('packages.changed', { requestId: install.requestId, action: 'install', source: install.source, packages: [adapter()] }));
    await tick();
    // The record is written when the host confirms the installation. It is what later separates a
    // package the user removed from one that was never installed.
    expect(record(h)).toEqual({ 'npm:pi-mcp-adapter': 'installed' });
    host.packages = [adapter(), { ...adapter(), source: 'npm:other' }];
    // Only the package found in the record is marked; the other one stays as the host sent it. The
    // window's copy of the list has to carry the same mark, which the next expectation checks.
    expect(await h.controller.listPackages()).toEqual([{ ...adapter(), installedByApp: true }, { ...adapter(), source: 'npm:other' }]);
    const relayedList = h.relayed().filter((message) => message.type === 'packages.list').at(-1) as HostMessageOf<'packages.list'>;
    expect(relayedList.packages[0]).toMatchObject({ installedByApp: true });

    // The user removes it on the packages page: the next host start does not bring it back.
    const removing = h.controller.removePackage('npm:pi-mcp-adapter', 'global');
    await tick();
    const remove = host.takeHeld('packages.remove');
    host.send(createHostMessage('packages.changed', { requestId: remove.requestId, action: 'remove', source: 'npm:pi-mcp-adapter', packages: [] }));
    expect(await removing).toEqual([]);
    expect(record(h)).toEqual({ 'npm:pi-mcp-adapter': 'removed' });
    // The list of configured packages is empty, so by itself the package would look missing. The
    // entry 'removed' alone keeps it from being installed again.
    expect(defaultPackagesNotYetInstalled(DEFAULT_GLOBAL_PACKAGES, [], record(h))).toEqual([]);
  });

  it('counts a package it installed that is no longer configured as removed by the user', () => {
    const installed = { 'npm:pi-mcp-adapter': 'installed' } as const;
    // Three cases decide the result: recorded as installed and now absent counts as removed,
    // present but disabled does not, and absent without a record does not either, because the app
    // never installed it.
    expect(removedSinceInstalled(DEFAULT_GLOBAL_PACKAGES, [], installed)).toEqual(['npm:pi-mcp-adapter']);
    expect(removedSinceInstalled(DEFAULT_GLOBAL_PACKAGES, [adapter(false)], installed)).toEqual([]);
    expect(removedSinceInstalled(DEFAULT_GLOBAL_PACKAGES, [], {})).toEqual([]);
  });
});

describe('workspaces and threads', () => {
  it('uses one host for two blank conversations while the agent is idle', async () => {
    const h = setup();
    const first = await h.controller.createBlankConversation();
    // The first conversation left the agent idle, so the same process opens another session. Only
    // the session file changes.
    const second = await h.controller.createBlankConversation();
    expect(h.hosts).toHaveLength(1);
    expect(first.snapshot.cwd).toMatch(/Oskel[\\/]conversations$/);
    expect(second.snapshot.sessionFile).not.toBe(first.snapshot.sessionFile);
  });

  it('keeps the fixed workspace when the workspace is cleared', async () => {
    const h = setup();
    // The environment names a fixed folder, while the start below asks for a different one.
    // Clearing the workspace falls back to the fixed folder instead of leaving none.
    h.env.OSKEL_WORKSPACE = `${h.workspace}-fixed`;
    await h.controller.start({ cwd: h.workspace });
    await h.controller.clearActiveWorkspace();
    expect(h.controller.getWorkspaceCwd()).toBe(`${h.workspace}-fixed`);
    // The idle host was parked, not killed.
    expect(h.platform.forks[0].killed).toBe(false);
  });

  it('answers a switch to the current thread with session.current, by file or by id', async () => {
    const { h, snapshot, host } = await started();
    await h.controller.switchSession(snapshot.sessionFile!);
    // A thread may be named by its id as well as by its file, and the id is compared without
    // regard to case. Both calls only ask for the current state, as nothing needs to be opened.
    await h.controller.switchSession(snapshot.sessionId.toUpperCase());
    expect(host.commandsOf('session.current')).toHaveLength(2);
    expect(host.commandsOf('session.switch')).toHaveLength(0);
  });

  it('reads the current thread’s file again when asked, named by file or by id, but not while its turn runs', async () => {
    const { h, snapshot, host } = await started();
    await h.controller.switchSession(snapshot.sessionFile!, { reread: true });
    // Given by id, yet the command carries the file path: the controller translates the id of the
    // current thread, since session.switch works with a path.
    await h.controller.switchSession(snapshot.sessionId, { reread: true });
    expect(host.commandsOf('session.switch').map((command) => (command as HostCommandOf<'session.switch'>).sessionPath)).toEqual([
      snapshot.sessionFile,
      snapshot.sessionFile,
    ]);
    expect(host.commandsOf('session.current')).toHaveLength(0);
    // Only exactly true asks for it.
    await h.controller.switchSession(snapshot.sessionFile!, { reread: 'yes' } as never);
    expect(host.commandsOf('session.current')).toHaveLength(1);

    const prompt = h.controller.prompt('long work');
    await tick();
    // Reading the file again during a running turn would pull the session from under the prompt,
    // so the request falls back to session.current. The counts below show it: still two switches,
    // and now two plain queries.
    await h.controller.switchSession(snapshot.sessionFile!, { reread: true });
    expect(host.commandsOf('session.switch')).toHaveLength(2);
    expect(host.commandsOf('session.current')).toHaveLength(2);
    host.replySnapshot(host.takeHeld('agent.prompt'));
    await prompt;
  });

  it('resolves a relative import against the workspace and asks for a folder once when the host has none', async () => {
    const { h, host } = await started();
    // The dialog's answer is queued before the import starts, because the controller asks for a
    // folder on its own as soon as the host reports the missing one.
    h.platform.dialogAnswers.push({ canceled: false, filePaths: ['/chosen'] });
    const result = h.controller.importSession('exports/s.jsonl');
    const first = host.takeHeld('session.import') as HostCommandOf<'session.import'>;
    expect(first.inputPath).toBe(`${h.workspace}/exports/s.jsonl`);
    host.send(createHostMessage('host.error', { requestId: first.requestId, code: 'SESSION_IMPORT_CWD_MISSING', message: 'Folder is gone' }));
    await tick();
    expect(h.platform.dialogRequests[0].options).toMatchObject({
      title: 'Choose a workspace for the imported session',
      buttonLabel: 'Use this workspace',
      message: 'Folder is gone',
      defaultPath: h.workspace,
      properties: ['openDirectory', 'createDirectory'],
    });
    const second = host.takeHeld('session.import') as HostCommandOf<'session.import'>;
    // The retry keeps the resolved input path and adds the chosen folder. When the host then
    // reports the same code again, the error goes to the caller; asking once more could go on
    // without end.
    expect(second).toMatchObject({ inputPath: first.inputPath, cwdOverride: '/chosen' });
    host.send(createHostMessage('host.error', { requestId: second.requestId, code: 'SESSION_IMPORT_CWD_MISSING', message: 'Still gone' }));
    await expect(result).rejects.toThrow('Still gone');
  });
});
