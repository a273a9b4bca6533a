// The built agent host, forked as the desktop process forks it, driving a real pi SDK session
// against the mock provider.
import { fork, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, linkSync, readdirSync, statSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { HostMessage, RuntimeEventMessage, RuntimeSnapshot } from '@oskel/contracts';
import { createAgentFixture, type AgentFixture } from '../fixtures/agent-env';
import { TEST_HOST_HELLO_TIMEOUT_MS } from '../fixtures/host-wait';

const root = path.resolve(import.meta.dirname, '../..');
const hostEntry = path.join(root, 'dist/agent-host/agent-host.js');
const sourceDirs = ['src/agent-host', 'packages/agent-runtime/src', 'packages/contracts/src'].map((dir) => path.join(root, dir));

/**
 * Walks the folder recursively and skips test files, so editing a test does not force a rebuild.
 * An empty folder gives 0.
 */
function newestMtime(dir: string): number {
  let newest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) newest = Math.max(newest, newestMtime(file));
    else if (!entry.name.includes('.test.')) newest = Math.max(newest, statSync(file).mtimeMs);
  }
  return newest;
}

function ensureHostBuilt(): void {
  const built = ['agent-host.js', 'pi-sdk-hook.js', 'agent-host-app.js'].map((name) => path.join(root, 'dist/agent-host', name));
  // The oldest output is compared with the newest source. Outputs at 500 and 700 against a source
  // at 600 give 500 > 600, which is false, so a build runs. A missing output counts as 0 and
  // forces a build as well.
  const oldest = built.every(existsSync) ? Math.min(...built.map((file) => statSync(file).mtimeMs)) : 0;
  if (oldest > Math.max(...sourceDirs.map(newestMtime))) return;
  // The page build may fail on its own; only the host's files matter here.
  spawnSync(process.execPath, [path.join(root, 'scripts/build.mjs')], { cwd: root, stdio: 'ignore' });
  // The exit status of the build is ignored, so the presence of the files is what decides.
  for (const file of built) expect(existsSync(file), `${file} was not built`).toBe(true);
}

// An extension that asks the user through a dialog and tells the answer back.
const DIALOG_EXTENSION = `
export default function (pi) {
  pi.registerCommand('pick', {
    description: 'Pick a colour',
    handler: async (_args, ctx) => {
      const colour = await ctx.ui.select('Pick a colour', ['red', 'blue']);
      ctx.ui.notify('picked ' + colour, 'info');
    },
  });
}
`;

/**
 * Loosened so that tests can read the fields of any message without narrowing the union first.
 */
type Message = HostMessage & Record<string, any>;

/**
 * Keeps each message in arrival order, so a test can look back from a position as well as wait for
 * what is still to come. Positions in `messages` stay valid because nothing is ever removed from
 * it.
 */
class HostClient {
  readonly messages: Message[] = [];
  readonly stderr: string[] = [];
  private waiters: { match: (message: Message) => boolean; resolve: (message: Message) => void }[] = [];
  private nextId = 0;

  constructor(readonly child: ChildProcess) {
    child.on('message', (message: Message) => {
      this.messages.push(message);
      // A waiter is dropped once it matches, so each resolves with the first fitting message. The
      // message is recorded before this runs, so whoever wakes up already finds it in `messages`.
      this.waiters = this.waiters.filter((waiter) => {
        if (!waiter.match(message)) return true;
        waiter.resolve(message);
        return false;
      });
    });
    child.stderr?.on('data', (chunk: Buffer) => this.stderr.push(chunk.toString()));
    // Standard output is collected in the same list, so the log checks at shutdown cover both
    // streams.
    child.stdout?.on('data', (chunk: Buffer) => this.stderr.push(chunk.toString()));
  }

  /**
   * Looks at what has already arrived from `from` on before waiting, so a message that came early
   * is not missed. There is no time limit here: an absent message ends in the test's own timeout.
   */
  waitFor(match: (message: Message) => boolean, from = 0): Promise<Message> {
    const seen = this.messages.slice(from).find(match);
    if (seen) return Promise.resolve(seen);
    return new Promise((resolve) => this.waiters.push({ match, resolve }));
  }

  send(record: Record<string, unknown>): void {
    this.child.send(record);
  }

  /** Sends a command and resolves with the message that settles it. */
  request(type: string, payload: Record<string, unknown> = {}): { requestId: string; reply: Promise<Message>; from: number } {
    const requestId = `r${++this.nextId}`;
    // Taken before sending, so the events the command causes all lie at or after this position.
    const from = this.messages.length;
    // Progress and sign-in messages carry the id of the request too but do not settle it, so they
    // are passed over.
    const reply = this.waitFor(
      (message) => message.requestId === requestId && message.type !== 'packages.progress' && message.type !== 'providers.oauth',
      from,
    );
    this.send({ protocolVersion: 1, type, requestId, ...payload });
    return { requestId, reply, from };
  }

  /**
   * Turns a `host.error` into a thrown error. Tests that expect a refusal use `request` and
   * inspect the reply instead.
   */
  async call(type: string, payload: Record<string, unknown> = {}): Promise<Message> {
    const message = await this.request(type, payload).reply;
    if (message.type === 'host.error') throw new Error(`${type} failed: ${message.message}`);
    return message;
  }

  eventsSince(from: number): RuntimeEventMessage[] {
    return this.messages.slice(from).filter((message): message is RuntimeEventMessage => message.type === 'runtime.event');
  }
}

// The tests share one host process and one fixture and run in order. Later ones build on the
// session, the settings and the runtime that earlier ones left behind.
describe('agent host process', () => {
  let fixture: AgentFixture;
  let host: HostClient;

  beforeAll(async () => {
    ensureHostBuilt();
    fixture = await createAgentFixture();
    await mkdir(path.join(fixture.agentDir, 'extensions'), { recursive: true });
    // Written before the host starts its first session, so the `/pick` command exists by the time
    // the dialog test calls it.
    await writeFile(path.join(fixture.agentDir, 'extensions', 'pick-colour.js'), DIALOG_EXTENSION);
    // Keep almost nothing back, so even this short conversation has something to compact.
    const settingsFile = path.join(fixture.agentDir, 'settings.json');
    const settings = JSON.parse(await readFile(settingsFile, 'utf8'));
    await writeFile(settingsFile, `${JSON.stringify({ ...settings, compaction: { keepRecentTokens: 1 } }, null, 2)}\n`);
    // The child gets only `PATH` and the fixture's variables, so the settings and keys of the
    // machine running the tests do not reach it.
    const child = fork(hostEntry, [], {
      cwd: fixture.workspace,
      env: { PATH: process.env.PATH ?? '', ...fixture.env },
      serialization: 'advanced',
      stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
    });
    host = new HostClient(child);
  });

  afterAll(async () => {
    // Optional because the set-up may have failed before either was assigned, and its error should
    // be the one reported.
    host?.child.kill();
    await fixture?.cleanup();
  });

  it('greets once, rejects bad records and refuses work before the start', async () => {
    // Matches whatever comes first, which proves that the greeting is sent unasked and before any
    // other message.
    const hello = await host.waitFor(() => true);
    expect(hello).toEqual({ protocolVersion: 1, type: 'host.hello', hostPid: host.child.pid });

    // Whatever is wrong with a record that names a request, it is answered under that id and says what.
    host.send({ protocolVersion: 2, type: 'host.snapshot', requestId: 'v2' });
    const rejected = await host.waitFor((message) => message.type === 'host.error');
    expect(rejected).toEqual({
      protocolVersion: 1,
      type: 'host.error',
      code: 'HOST_COMMAND_FAILED',
      message: 'Rejected invalid Agent Host command: "protocolVersion" must be 1',
      requestId: 'v2',
    });
    // The version and the type are valid here, so the refusal has to come from the check of the
    // payload.
    const upsert = host.request('models.config.upsert', { input: { provider: 42 } });
    expect(await upsert.reply).toMatchObject({
      type: 'host.error',
      code: 'HOST_COMMAND_FAILED',
      message: 'Rejected invalid Agent Host command: "input" has the wrong type or shape',
    });

    // A well-formed command is refused as well while no `host.start` has been sent.
    const early = await host.request('host.snapshot').reply;
    expect(early).toMatchObject({ type: 'host.error', code: 'HOST_COMMAND_FAILED', message: 'Agent Host is not ready' });
    expect(host.messages.filter((message) => message.type === 'host.hello')).toHaveLength(1);
  });

  // Set by the first session test and used by the later ones to switch back and to find the
  // session folder.
  let firstSessionFile: string;

  it('starts a session and streams a prompt with a bash tool run as numbered events', async () => {
    const ready = await host.call('host.start', { cwd: fixture.workspace, agentDir: fixture.agentDir, model: fixture.model, persistSession: true });
    expect(ready.type).toBe('host.ready');
    expect(ready.snapshot.sequence).toBe(0);
    firstSessionFile = ready.snapshot.sessionFile;
    expect(firstSessionFile).toBeTruthy();

    // Two replies are queued because the prompt takes two model turns: the first asks for the
    // tool, the second answers once the tool's output is known.
    fixture.provider.enqueue({ toolCalls: [{ name: 'bash', arguments: { command: 'echo from-the-tool' } }] }, { text: 'The tool said hello.' });
    const { reply, from } = host.request('agent.prompt', { message: 'Run the tool' });
    const answer = await reply;
    expect(answer.type).toBe('runtime.snapshot');

    const events = host.eventsSince(from);
    // Events are numbered from 1 without gaps, and the closing snapshot takes the next number.
    // After the start at 0, three events would be 1, 2 and 3, and the answer 4.
    expect(events.map((message) => message.sequence)).toEqual(events.map((_, index) => index + 1));
    expect(answer.snapshot.sequence).toBe(events.length + 1);
    expect(events.every((message) => message.runtimeId === ready.snapshot.runtimeId)).toBe(true);

    const kinds = events.map((message) => message.event.type);
    expect(kinds[0]).toBe('agent.started');
    expect(kinds.at(-1)).toBe('agent.settled');
    expect(kinds).toContain('message.delta');
    const toolDone = events.find((message) => message.event.type === 'tool.completed')?.event;
    expect(toolDone).toMatchObject({ toolName: 'bash', isError: false });
    expect((toolDone as { output: string }).output).toContain('from-the-tool');
    expect(events.find((message) => message.event.type === 'tool.started')?.event).toMatchObject({
      toolName: 'bash',
      args: { command: 'echo from-the-tool' },
    });
    // Deltas of the whole run are joined, so the tool turn must add no text of its own.
    const text = events.flatMap((message) => (message.event.type === 'message.delta' ? [message.event.delta] : [])).join('');
    expect(text).toBe('The tool said hello.');
    // The last completed message has to come before the run settles, so a listener may treat
    // `agent.settled` as the end.
    expect(kinds.lastIndexOf('message.completed')).toBeLessThan(kinds.indexOf('agent.settled'));
  });

  it('restarts numbering on a new session and on a switch back', async () => {
    const opened = await host.call('session.new');
    expect(opened.type).toBe('session.opened');
    expect(opened.snapshot.sequence).toBe(0);
    expect(opened.snapshot.sessionFile).not.toBe(firstSessionFile);

    const { reply, from } = host.request('agent.prompt', { message: 'Say ok' });
    await reply;
    // The count starts again at 1 although the earlier session had gone further, so a number is
    // only meaningful within one opened session.
    expect(host.eventsSince(from)[0].sequence).toBe(1);

    const switched = await host.call('session.switch', { sessionPath: firstSessionFile });
    expect(switched.snapshot).toMatchObject({ sequence: 0, sessionFile: firstSessionFile });
    expect(switched.history.some((message: { text: string }) => message.text.includes('The tool said hello.'))).toBe(true);
    // Asking for the current session uses up no number, while `host.snapshot` takes the next one.
    // That is why the first still shows 0 and the second shows 1.
    const current = await host.call('session.current');
    expect(current.snapshot.sequence).toBe(0);
    const snapshot = await host.call('host.snapshot');
    expect(snapshot.snapshot.sequence).toBe(1);
  });

  it('lists at once a session that another process wrote into its folder, and its change', async () => {
    // Reduced to pairs of id and title, so the final comparison with `before` does not depend on
    // other fields.
    const titles = async () => ((await host.call('session.list')).threads as { id: string; title: string }[]).map((thread) => [thread.id, thread.title]);
    const before = await titles();
    const file = path.join(path.dirname(firstSessionFile), 'written-elsewhere.jsonl');
    const header = JSON.stringify({ type: 'session', version: 3, id: 'elsewhere-0001', timestamp: '2026-01-01T00:00:00.000Z', cwd: fixture.workspace });
    const line = (text: string) => JSON.stringify({ type: 'message', id: `m-${text}`, parentId: null, timestamp: new Date().toISOString(), message: { role: 'user', content: text, timestamp: Date.now() } });
    // The file is changed by a separate Node process, and `spawnSync` returns only when that has
    // ended. The next listing therefore follows a finished write, and no wait or retry hides a
    // slow refresh.
    const write = (code: string) => expect(spawnSync(process.execPath, ['-e', code]).status).toBe(0);
    // Stringified twice over: the inner text is the file's content, the outer call turns it into a
    // string literal inside the script given to `-e`.
    write(`require('node:fs').writeFileSync(${JSON.stringify(file)}, ${JSON.stringify(`${header}\n${line('Written by another process')}\n`)})`);
    expect(await titles()).toContainEqual(['elsewhere-0001', 'Written by another process']);
    // Appending a `session_info` line changes the title from the first user message to the given
    // name, while the id stays the same.
    write(`require('node:fs').appendFileSync(${JSON.stringify(file)}, ${JSON.stringify(`${JSON.stringify({ type: 'session_info', name: 'Renamed elsewhere' })}\n`)})`);
    expect(await titles()).toContainEqual(['elsewhere-0001', 'Renamed elsewhere']);
    write(`require('node:fs').rmSync(${JSON.stringify(file)})`);
    // Once the file is deleted the list must equal the one from before, so no stale entry remains.
    expect(await titles()).toEqual(before);
  });

  it('aborts a reply that hangs', async () => {
    fixture.provider.enqueue({ hang: true, text: 'I will never finish' });
    const prompt = host.request('agent.prompt', { message: 'Hang please' });
    // Waits for the first piece of text, so the abort hits a reply that is really streaming and
    // not one that has yet to begin.
    await host.waitFor((message) => message.type === 'runtime.event' && message.event.type === 'message.delta', prompt.from);

    const aborted = await host.call('agent.abort');
    expect(aborted.type).toBe('runtime.snapshot');
    // The abort and the prompt are two requests and each gets its own answer. The hanging prompt
    // settles with a snapshot rather than an error, and the abort shows in the `message.failed`
    // event.
    const promptAnswer = await prompt.reply;
    expect(promptAnswer.type).toBe('runtime.snapshot');
    const failed = host.eventsSince(prompt.from).find((message) => message.event.type === 'message.failed');
    expect(failed?.event).toMatchObject({ reason: 'aborted' });
  });

  it('forks, compacts and exports the session', async () => {
    const forked = await host.call('session.fork');
    expect(forked.snapshot.sequence).toBe(0);
    expect(forked.snapshot.sessionId).not.toBe(path.basename(firstSessionFile));

    const compaction = host.request('session.compact');
    const compacted = await compaction.reply;
    expect(compacted.type).toBe('runtime.snapshot');
    const kinds = host.eventsSince(compaction.from).map((message) => message.event.type);
    // Exactly these two events are allowed. The fork began at 0, so they are 1 and 2, and the
    // answering snapshot is 3.
    expect(kinds).toEqual(['compaction.started', 'compaction.completed']);
    expect(compacted.snapshot.sequence).toBe(3);

    const outputPath = path.join(fixture.root, 'export.html');
    const exported = await host.call('session.export', { format: 'html', outputPath });
    expect(exported.result).toEqual({ format: 'html', path: outputPath });
    // Checked on disk, since the reply alone would only prove that the host named the path.
    expect(statSync(outputPath).size).toBeGreaterThan(0);
  });

  it('relays an extension dialog and its answer', async () => {
    // The reply is not awaited yet: the command is waiting for the dialog, so it settles only
    // after the answer is sent below.
    const prompt = host.request('agent.prompt', { message: '/pick' });
    const dialog = await host.waitFor((message) => message.type === 'extensionUi.request' && message.method === 'select', prompt.from);
    expect(dialog.args).toMatchObject({ title: 'Pick a colour', options: ['red', 'blue'] });
    // The id comes from the first start and still has to fit, although sessions have been opened,
    // switched and forked since.
    const snapshot = host.messages.find((message) => message.type === 'host.ready')!.snapshot as RuntimeSnapshot;

    // An answer for another runtime is dropped without a word.
    host.send({
      protocolVersion: 1,
      type: 'extensionUi.respond',
      requestId: 'stale',
      runtimeId: 'another-runtime',
      response: { runtimeId: 'another-runtime', requestId: dialog.requestId, ok: true, value: 'red' },
    });
    host.send({
      protocolVersion: 1,
      type: 'extensionUi.respond',
      requestId: 'answer',
      runtimeId: snapshot.runtimeId,
      response: { runtimeId: snapshot.runtimeId, requestId: dialog.requestId, ok: true, value: 'blue' },
    });
    // The stale answer said red and was sent first. Reading "picked blue" therefore proves that it
    // did not settle the dialog.
    const notice = await host.waitFor((message) => message.type === 'extensionUi.request' && message.method === 'notify', prompt.from);
    expect(notice.args).toMatchObject({ message: 'picked blue' });
    expect((await prompt.reply).type).toBe('runtime.snapshot');
    // Dialog answers get no reply of their own, whether accepted or dropped.
    expect(host.messages.some((message) => message.requestId === 'stale' || message.requestId === 'answer')).toBe(false);
  });

  it('keeps serving its session through a start that fails, and says why', async () => {
    const { snapshot } = await host.call('host.snapshot');
    // A folder is given as the session file, so opening it has to fail after the command itself
    // has passed the checks.
    const unopenable = await host.request('host.start', { cwd: fixture.workspace, agentDir: fixture.agentDir, sessionFile: fixture.workspace }).reply;
    expect(unopenable).toMatchObject({ type: 'host.error', message: expect.stringContaining(`Cannot open session file ${fixture.workspace}`) });
    const missing = path.join(fixture.root, 'no-such-folder');
    const nowhere = await host.request('host.start', { cwd: missing, agentDir: fixture.agentDir }).reply;
    expect(nowhere).toMatchObject({ type: 'host.error', message: `Workspace folder does not exist: ${missing}` });
    // The same runtime and session ids as before show that neither failed start replaced the
    // running session.
    expect((await host.call('host.snapshot')).snapshot).toMatchObject({ runtimeId: snapshot.runtimeId, sessionId: snapshot.sessionId });
  });

  it('refuses an export onto a system file system instead of spinning, and goes on answering', async () => {
    const refused = await host.request('session.export', { format: 'jsonl', outputPath: '/proc/self/oskel/out.jsonl' }).reply;
    expect(refused).toMatchObject({ type: 'host.error', message: expect.stringContaining('is on a system file system') });
    // A second command after the refusal proves that the host is still responsive.
    expect((await host.call('session.info')).type).toBe('session.info');
  });

  it('writes a settings change atomically and before it answers', async () => {
    const file = path.join(fixture.agentDir, 'settings.json');
    await host.call('settings.get');
    // A second name of the file as it is now: a write in place would change it too.
    linkSync(file, `${file}.before`);
    await host.call('settings.patch', { patch: { hideThinkingBlock: true } });
    // Read straight after the reply with no waiting, so the change must be on disk before the host
    // answers.
    expect(JSON.parse(await readFile(file, 'utf8'))).toMatchObject({ hideThinkingBlock: true });
    // The hard link still points to the old content only if the settings file was replaced as a
    // whole. Writing into the existing file would show the new field under both names.
    expect(JSON.parse(await readFile(`${file}.before`, 'utf8'))).not.toHaveProperty('hideThinkingBlock');
  });

  it('never shows a configured key that a provider quotes back', async () => {
    const apiKey = 'pk-mock-0f1e2d3c4b5a69788796';
    // The key has to be configured first, because the redaction under test concerns keys the host
    // knows. The queued provider error then repeats it in its text.
    await host.call('providers.setApiKey', { provider: 'mock', apiKey });
    fixture.provider.enqueue({ error: { status: 401, message: `Invalid API key ${apiKey} for project` } });
    const prompt = host.request('agent.prompt', { message: 'Use the key' });
    await prompt.reply;
    const failed = host.eventsSince(prompt.from).find((message) => message.event.type === 'message.failed');
    expect(failed?.event).toMatchObject({ message: expect.stringContaining('Invalid API key [redacted] for project') });
    // Searches every message received so far, including the answer to setting the key, not just
    // the failure event.
    expect(JSON.stringify(host.messages)).not.toContain(apiKey);
  });

  it('stops on shutdown and logs only its own lines, without keys', async () => {
    const apiKey = 'sk-oskel-e2e-0123456789abcdef';
    const providers = await host.call('providers.setApiKey', { provider: 'mock', apiKey });
    expect(JSON.stringify(providers)).not.toContain(apiKey);
    expect((await host.call('host.shutdown')).type).toBe('host.stopped');
    // The process still answers after `host.stopped`, but with the same refusal as before the
    // first start.
    expect((await host.request('host.snapshot').reply).message).toBe('Agent Host is not ready');
    const lines = host.stderr.join('').split('\n').filter((line) => line !== '');
    // Applies to both output streams, so a stray print from a library would fail here as well.
    for (const line of lines) expect(line.startsWith('[agent-host]')).toBe(true);
    expect(host.stderr.join('')).not.toContain(apiKey);
    // Shutdown ends the runtime but not the process, which is still running here and is killed in
    // `afterAll`.
    expect(host.child.exitCode).toBeNull();
  });
});

describe('agent host start-up', () => {
  let isolated: Record<string, string>;

  beforeAll(async () => {
    ensureHostBuilt();
    // A fresh home folder keeps these starts away from the configuration of the person running the
    // tests.
    const home = await mkdtemp(path.join(tmpdir(), 'oskel-host-home-'));
    isolated = { HOME: home, XDG_CONFIG_HOME: path.join(home, '.config'), PI_CODING_AGENT_DIR: path.join(home, '.pi', 'agent') };
  });

  /** Forks the host, waits for its greeting (or its end) and stops it. */
  async function startOnce(env: Record<string, string>, ipc = true): Promise<{ hello: boolean; output: string; exitCode: number | null }> {
    // The caller's variables are spread last, so a test can override the isolated ones.
    const options = { env: { PATH: process.env.PATH ?? '', ...isolated, ...env } };
    const child = ipc
      ? fork(hostEntry, [], { ...options, serialization: 'advanced', stdio: ['ignore', 'pipe', 'pipe', 'ipc'] })
      : spawn(process.execPath, [hostEntry], { ...options, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // Whichever comes first decides: a message, the exit or the time limit. Later calls to
    // `resolve` have no effect.
    const hello = await new Promise<boolean>((resolve) => {
      child.on('message', (message: Message) => resolve(message.type === 'host.hello'));
      child.on('exit', () => resolve(false));
      setTimeout(() => resolve(false), TEST_HOST_HELLO_TIMEOUT_MS);
    });
    child.kill();
    // The child may already have ended, and its `exit` event would then never come again. An exit
    // code or a signal code shows that, and the wait is skipped.
    await new Promise((resolve) => (child.exitCode === null && child.signalCode === null ? child.on('exit', resolve) : resolve(null)));
    // The code is null when the kill ended the process, and a number only when the process ended
    // by itself.
    return { hello, output, exitCode: child.exitCode };
  }

  // Three starts run one after the other and each may use its full time limit, so the test allows
  // three of them plus ten seconds.
  it('leads the SDK to a chosen install root through the hook', async () => {
    const sdkRoot = path.join(root, 'node_modules/@earendil-works/pi-coding-agent');
    // The spaces around the value are deliberate: the choice has to be recognised in spite of
    // them.
    const chosen = await startOnce({ OSKEL_PI_SDK_SOURCE: ' global ', OSKEL_PI_SDK_ROOT: sdkRoot });
    expect(chosen.hello).toBe(true);
    expect(chosen.output).toContain(`[agent-host] pi SDK hook → ${sdkRoot}`);

    // A root whose package lacks the SDK's exports proves the name really leads there.
    const fake = path.join(await mkdtemp(path.join(tmpdir(), 'oskel-fake-sdk-')), 'pi');
    await mkdir(path.join(fake, 'dist'), { recursive: true });
    await writeFile(path.join(fake, 'package.json'), '{"type":"module"}');
    await writeFile(path.join(fake, 'dist', 'index.js'), 'export const VERSION = "0";\n');
    // The greeting never comes because loading the host fails on this package, and the logged line
    // shows that the failure was reported.
    const broken = await startOnce({ OSKEL_PI_SDK_SOURCE: 'global', OSKEL_PI_SDK_ROOT: fake });
    expect(broken.hello).toBe(false);
    expect(broken.output).toContain('[agent-host] failed to load the agent host:');

    const unchosen = await startOnce({ OSKEL_PI_SDK_SOURCE: 'global', OSKEL_PI_SDK_ROOT: '' });
    expect(unchosen.hello).toBe(true);
    expect(unchosen.output).not.toContain('pi SDK hook');
  }, 3 * TEST_HOST_HELLO_TIMEOUT_MS + 10_000);

  it('stops with a clear error when started without a parent port', async () => {
    // Without a message channel no greeting could arrive, so `hello` proves little here. The text
    // and the exit code of 1 show that the host stopped by itself.
    const result = await startOnce({}, false);
    expect(result.hello).toBe(false);
    expect(result.output).toContain('must run as a utility process of the desktop shell');
    expect(result.exitCode).toBe(1);
  });
});
