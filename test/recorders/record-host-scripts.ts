// Records the host scripts the page tests replay (src/renderer/core/bridge/testing/host-scripts/)
// from the real agent host controller and the built agent host, talking to the loopback mock
// provider in a throw-away agent folder. Run it again when the host protocol changes:
//
//   npm run build && node_modules/.bin/node scripts/run-ts.mjs test/recorders/record-host-scripts.ts
//
// Each scenario starts its own controller and host, makes the requests a page would make and
// keeps, in order, every request, every message relayed on `oskel:host:event` and every answer.
// Temporary paths become "/oskel-fixture/…" so recordings do not change from run to run for that.
import fs from 'node:fs';
import path from 'node:path';
import { createAgentFixture, type AgentFixture } from '../fixtures/agent-env';
import { AgentHostController, HOST_EVENT_CHANNEL } from '../../src/main/host/agent-host-controller';
import { captureHostEnvSnapshot } from '../../src/main/host/host-env';
import { createMemoryPlatform } from '../../src/main/platform/memory/memory-platform';
import { createUtility } from '../../src/main/platform/utility';
import type { BridgeRequestName } from '../../src/renderer/core/bridge/testing/fake-bridge';
import type { HostScript, HostScriptStep } from '../../src/renderer/core/bridge/testing/host-script';

// Run bundled from dist/, so the folders come from the working folder (run-ts runs in the repository).
const repoRoot = process.cwd();
const here = path.join(repoRoot, 'src', 'renderer', 'core', 'bridge', 'testing', 'host-scripts');
/**
 * Starts with a slash because it stands for an absolute path; `normalised` drops the slash where
 * the path appears as a dashed folder name, so `tmp-abc` becomes `oskel-fixture`.
 */
const FIXTURE_ROOT = '/oskel-fixture';

/**
 * `name` has two further uses: it is the recording's file name and the word that selects the
 * scenario on the command line.
 */
interface Scenario {
  name: string;
  description: string;
  run(ctx: ScenarioContext): Promise<void>;
}

interface ScenarioContext {
  controller: AgentHostController;
  fixture: AgentFixture;
  /** Makes one request the way the page would, recording it and its answer. */
  request<T>(method: BridgeRequestName, args: unknown[], run: () => Promise<T>): Promise<T>;
  /** Resolves with the first relayed message that matches. */
  relayed(match: (message: Record<string, unknown>) => boolean): Promise<Record<string, unknown>>;
}

/**
 * Builds a matcher for `relayed`. Runtime events come wrapped: the outer type is `runtime.event`,
 * and the type asked for is that of the inner `event`.
 */
const isRuntimeEvent = (type: string) => (m: Record<string, unknown>) =>
  m.type === 'runtime.event' && (m.event as { type?: string } | undefined)?.type === type;

async function startHost(ctx: ScenarioContext) {
  return ctx.request('host.start', [{ cwd: ctx.fixture.workspace }], () => ctx.controller.start({ cwd: ctx.fixture.workspace }));
}

// An extension whose command asks through a dialog and tells the answer back.
const PICK_EXTENSION = `
export default function (pi) {
  pi.registerCommand('pick', {
    description: 'Pick a colour',
    handler: async (_args, ctx) => {
      const colour = await ctx.ui.select('Pick a colour', ['red', 'green', 'blue']);
      ctx.ui.notify('You picked ' + colour, 'info');
    },
  });
}
`;

/**
 * Each scenario runs in a fixture of its own, so none depends on another's files or on the order
 * here. Provider replies are queued before the prompt that uses them, because the mock provider
 * has to have its answer ready when the agent asks.
 */
const SCENARIOS: Scenario[] = [
  {
    name: 'prompt-reply',
    description: 'A host starts in the workspace and answers one prompt with streamed text.',
    async run(ctx) {
      await startHost(ctx);
      ctx.fixture.provider.enqueue({ text: 'Hello! I can read, edit and run things in this workspace.' });
      await ctx.request('agent.prompt', ['Say hello'], () => ctx.controller.prompt('Say hello'));
    },
  },
  {
    name: 'thinking-and-tool',
    description: 'The agent thinks, reads a file with a tool and then answers.',
    async run(ctx) {
      fs.writeFileSync(path.join(ctx.fixture.workspace, 'notes.txt'), 'Buy milk.\nCall the plumber.\n');
      await startHost(ctx);
      // Two replies for one prompt: the first ends in a tool call, and once the tool has read the
      // file the agent asks the provider again and gets the second.
      ctx.fixture.provider.enqueue(
        { thinking: 'The user wants the notes. I will read notes.txt.', toolCalls: [{ name: 'read', arguments: { path: 'notes.txt' } }] },
        { text: 'Your notes say: buy milk, and call the plumber.' },
      );
      await ctx.request('agent.prompt', ['What do my notes say?'], () => ctx.controller.prompt('What do my notes say?'));
    },
  },
  {
    name: 'prompt-failure',
    description: 'The provider refuses the request: the turn ends with a failed message.',
    async run(ctx) {
      await startHost(ctx);
      ctx.fixture.provider.enqueue({ error: { status: 400, message: 'The model refused the request' } });
      // By the time this catch runs, `request` has already recorded the error as the answer.
      // Letting it through would reject `scenario.run`, and `record` would return no script at
      // all.
      await ctx.request('agent.prompt', ['Do something impossible'], () => ctx.controller.prompt('Do something impossible')).catch(() => undefined);
    },
  },
  {
    name: 'steer-while-running',
    description: 'A second prompt is sent as steering while the first still runs; the queue shows it until it is delivered.',
    async run(ctx) {
      await startHost(ctx);
      // The delay of 1500 ms keeps the first prompt running long enough for the steering prompt
      // below to arrive in the middle of it.
      ctx.fixture.provider.enqueue({ text: 'Starting on the first task.', delayMs: 1500 }, { text: 'Noted, I will keep it short.' });
      // Not awaited here: the second prompt has to go out while this one is open. In the recording
      // the two calls therefore overlap, and the first call's answer does not directly follow it.
      const first = ctx.request('agent.prompt', ['Write a long story'], () => ctx.controller.prompt('Write a long story'));
      // Steering needs a running agent, so the second prompt waits for the message that says it
      // has started.
      await ctx.relayed(isRuntimeEvent('agent.started'));
      await ctx.request('agent.prompt', ['Keep it short', 'steer'], () => ctx.controller.prompt('Keep it short', 'steer'));
      await first;
    },
  },
  {
    name: 'abort-running',
    description: 'A prompt that hangs is aborted by the user.',
    async run(ctx) {
      await startHost(ctx);
      ctx.fixture.provider.enqueue({ hang: true });
      // The catch is attached at once and not at the `await` below, so a rejection that arrives
      // while the abort is still being awaited is not an unhandled one, which would end the
      // process.
      const prompt = ctx.request('agent.prompt', ['Take your time'], () => ctx.controller.prompt('Take your time')).catch(() => undefined);
      await ctx.relayed(isRuntimeEvent('agent.started'));
      await ctx.request('agent.abort', [], () => ctx.controller.abort());
      await prompt;
    },
  },
  {
    name: 'new-and-switch-thread',
    description: 'After one answered prompt a new thread is created, the threads are listed, and the first thread is opened again.',
    async run(ctx) {
      await startHost(ctx);
      ctx.fixture.provider.enqueue({ text: 'First thread answer.' });
      const first = await ctx.request('agent.prompt', ['First question'], () => ctx.controller.prompt('First question'));
      await ctx.request('session.create', [], () => ctx.controller.newSession());
      await ctx.request('session.list', [], () => ctx.controller.listSessions());
      // The controller gets the real path of the first thread's file, while the recorded arguments
      // hold the normalised one.
      await ctx.request('session.switch', [first.sessionFile], () => ctx.controller.switchSession(first.sessionFile!));
    },
  },
  {
    name: 'extension-dialog',
    description: 'An extension command asks the user to pick from a list; the answer comes back as a notice.',
    async run(ctx) {
      fs.mkdirSync(path.join(ctx.fixture.agentDir, 'extensions'), { recursive: true });
      // Written before the host starts, so the extension is already in the agent folder when the
      // host comes up.
      fs.writeFileSync(path.join(ctx.fixture.agentDir, 'extensions', 'pick-colour.js'), PICK_EXTENSION);
      await startHost(ctx);
      // Left open on purpose: the command waits for the dialog's answer, which is sent only
      // further down. Awaiting the prompt here would leave both sides waiting for each other.
      const prompt = ctx.request('agent.prompt', ['/pick'], () => ctx.controller.prompt('/pick'));
      const request = await ctx.relayed((m) => m.type === 'extensionUi.request' && m.method === 'select');
      // Both ids are copied from the relayed request, since they tie the answer to this one
      // dialog. The value is one of the choices in `PICK_EXTENSION`, which then reports "You
      // picked blue".
      const response = { runtimeId: request.runtimeId as string, requestId: request.requestId as string, ok: true, value: 'blue' };
      await ctx.request('extensionUi.respond', [response], async () => ctx.controller.extensionUiRespond(response));
      await ctx.relayed((m) => m.type === 'extensionUi.request' && m.method === 'notify');
      await prompt;
    },
  },
  {
    name: 'crash-and-restart',
    description: 'The host process dies; the next snapshot request starts a new host on the same session.',
    async run(ctx) {
      await startHost(ctx);
      ctx.fixture.provider.enqueue({ text: 'Still here.' });
      await ctx.request('agent.prompt', ['Are you there?'], () => ctx.controller.prompt('Are you there?'));
      await ctx.request('test.crashHost', [], () => ctx.controller.crashHost());
      // Waits until the controller has reported the crash. A snapshot asked for sooner could still
      // meet the old host, and the restart would not be recorded.
      await ctx.relayed((m) => m.type === 'host.crashed');
      await ctx.request('host.snapshot', [], () => ctx.controller.snapshot());
    },
  },
];

/** A JSON copy (no undefined fields, as on the wire) with the temporary folders replaced. */
function normalised(value: unknown, fixture: AgentFixture): unknown {
  // `JSON.stringify(undefined)` gives `undefined` and not a string, so the replacements below
  // would throw.
  if (value === undefined) return undefined;
  let text = JSON.stringify(value);
  // The temp folder may be reached through a symbolic link, so both spellings are replaced, the
  // longer one first. With `/private/var/x` and `/var/x`, starting with the shorter would leave
  // `/private/oskel-fixture` behind. The set drops the second entry when both are the same.
  const roots = [...new Set([fs.realpathSync(fixture.root), fixture.root])].sort((a, b) => b.length - a.length);
  for (const root of roots) {
    // The search runs over JSON text, so the root has to be in its escaped form: stringify it,
    // then cut off the quotes. A backslash in a path, for example, stands doubled in the text.
    text = text.replaceAll(JSON.stringify(root).slice(1, -1), FIXTURE_ROOT);
    // Session folders are named after the workspace path with its separators turned into dashes.
    text = text.replaceAll(root.replace(/^[/\\]+/, '').replace(/[/\\:]/g, '-'), FIXTURE_ROOT.slice(1));
  }
  // The mock provider's address differs between runs, so a fixed one with port 0 takes its place.
  text = text.replaceAll(fixture.provider.baseUrl, 'http://127.0.0.1:0/v1');
  return JSON.parse(text);
}

/**
 * Runs one scenario from an empty fixture to a finished script. The window's `send` is wrapped to
 * catch relayed messages, `ctx.request` adds calls and answers to the same `steps` array, and so
 * the array order is the order in which things happened. It changes the process environment, so
 * two recordings must not overlap.
 */
async function record(scenario: Scenario): Promise<HostScript> {
  const fixture = await createAgentFixture();
  const restoreEnv = fixture.applyEnv();
  process.env.OSKEL_ENABLE_TEST_COMMANDS = '1';
  // Taken after the fixture's variables and the test switch are set, so that the snapshot contains
  // them.
  captureHostEnvSnapshot();
  const steps: HostScriptStep[] = [];
  const waiters: { match: (m: Record<string, unknown>) => boolean; resolve: (m: Record<string, unknown>) => void }[] = [];
  const relayed: Record<string, unknown>[] = [];
  let recording = true;

  const platform = createMemoryPlatform();
  const window = platform.windows.create({ role: 'main', width: 800, height: 600, allowNavigation: () => false, onWindowOpen: () => undefined });
  // Bound because it is called below as a plain function, which would otherwise lose its `this`.
  const send = window.send.bind(window);
  window.send = (channel: string, payload: unknown) => {
    send(channel, payload);
    if (channel !== HOST_EVENT_CHANNEL || !recording) return;
    const message = payload as Record<string, unknown>;
    relayed.push(message);
    steps.push({ event: normalised(message, fixture) as never });
    // `filter` returns a new array, so removing a waiter from `waiters` inside the loop skips none
    // of the others. A waiter is removed before it resolves and so fires once at most.
    for (const waiter of waiters.filter((w) => w.match(message))) {
      waiters.splice(waiters.indexOf(waiter), 1);
      waiter.resolve(message);
    }
  };
  const controller = new AgentHostController(window, {
    utility: createUtility(),
    dialogs: platform.dialogs,
    desktop: platform.desktop,
    mainModuleDir: path.join(repoRoot, 'dist', 'main'),
    defaultGlobalPackages: [],
    log: { info: () => undefined, warn: () => undefined },
  });

  const ctx: ScenarioContext = {
    controller,
    fixture,
    async request(method, args, run) {
      // Recorded before `run` is called, so the call stands ahead of the events it causes, and the
      // answer is added after those that arrived in the meantime.
      steps.push({ call: method, args: normalised(args, fixture) as unknown[] });
      try {
        const value = await run();
        // A request that returns nothing gets an answer without a `value` key, which keeps it
        // apart from one that returned null.
        steps.push(value === undefined ? { answer: method } : { answer: method, value: normalised(value, fixture) });
        return value;
      } catch (error) {
        // The failure is part of the recording, but it is also thrown on: whether it was expected
        // is for the scenario to decide.
        steps.push({ answer: method, error: error instanceof Error ? error.message : String(error) });
        throw error;
      }
    },
    relayed(match) {
      // Looks through earlier messages first, so a message that came before the scenario began to
      // wait is not missed. Waiting twice with the same matcher therefore gives the first message
      // again, not the next one.
      const seen = relayed.find(match);
      if (seen) return Promise.resolve(seen);
      return new Promise((resolve) => waiters.push({ match, resolve }));
    },
  };

  try {
    await scenario.run(ctx);
    // Has to be off before the controller stops. The returned script holds the `steps` array
    // itself, so messages sent during the shutdown in `finally` would still be added to it.
    recording = false;
    return { name: scenario.name, description: scenario.description, steps };
  } finally {
    // The host is stopped before its environment and folder are taken away. A failing stop is
    // ignored, so that the steps after it still run.
    await controller.stop().catch(() => undefined);
    delete process.env.OSKEL_ENABLE_TEST_COMMANDS;
    restoreEnv();
    await fixture.cleanup();
  }
}

if (!fs.existsSync(path.join(repoRoot, 'dist', 'agent-host', 'agent-host.js'))) {
  console.error('Build the agent host first: npm run build');
  process.exit(1);
}
/**
 * Without arguments all scenarios are recorded; with names, only those. A name that matches no
 * scenario records nothing and gives no message.
 */
const wanted = process.argv.slice(2);
for (const scenario of SCENARIOS.filter((s) => wanted.length === 0 || wanted.includes(s.name))) {
  // One after the other, because `record` changes the environment of the whole process.
  const script = await record(scenario);
  fs.writeFileSync(path.join(here, `${scenario.name}.json`), `${JSON.stringify(script, null, 2)}\n`);
  console.log(`${scenario.name}: ${script.steps.length} steps`);
}
