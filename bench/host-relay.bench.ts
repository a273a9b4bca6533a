// How fast runtime events travel from an agent host to the main window through the controller
// (message check, sequence follow-up, counting, window send), against a bare fork whose parent
// only listens. A scripted host script stands in for the real one, so the SDK costs nothing here.
// Both sides read the machine's monotonic clock (shared by all processes), so the latency of
// each event is its arrival time minus the time the host posted it.
import { fork } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { AgentHostController } from '../src/main/host/agent-host-controller';
import { createUtility } from '../src/main/platform/utility';
import type { DialogsPort, PlatformWindow } from '../src/main/platform/ports';

const LATENCY_EVENTS = 10_000;
const LATENCY_GAP_MS = 0.2;
const THROUGHPUT_EVENTS = 100_000;

const HOST_SCRIPT = String.raw`
const now = () => Number(process.hrtime.bigint());
const runtimeId = 'bench-runtime';
let sequence = 0;
const snapshot = () => ({
  runtimeId, sequence, cwd: process.cwd(), agentDir: '/agent', sessionId: 'bench-session', sessionFile: '/bench/session.jsonl',
  slashCommands: [], queuedMessages: { steering: [], followUp: [] }, activeTools: [], projectTrusted: true,
  resources: { extensions: 0, skills: 0, prompts: 0, themes: 0, contextFiles: 0 }, configuredPackages: { global: 0, project: 0 }, diagnostics: [],
});
const post = (message) => process.send({ protocolVersion: 1, ...message });
const postEvent = () => post({ type: 'runtime.event', runtimeId, sequence: ++sequence, event: { type: 'message.delta', delta: 'Hello, world ' }, sentAt: now() });
const nextTurn = () => new Promise((resolve) => setImmediate(resolve));
async function paced(count, gapMs) {
  let due = now();
  for (let i = 0; i < count; i += 1) {
    due += gapMs * 1e6;
    while (now() < due) await nextTurn();
    postEvent();
  }
}
async function burst(count) {
  for (let i = 0; i < count; i += 1) {
    postEvent();
    if (i % 500 === 499) await nextTurn();
  }
}
process.on('message', async (command) => {
  const reply = { requestId: command.requestId };
  if (command.type === 'host.start') { sequence = 0; post({ type: 'host.ready', ...reply, snapshot: snapshot() }); }
  else if (command.type === 'agent.prompt') {
    const [mode, count] = command.message.split(' ');
    if (mode === 'paced') await paced(Number(count), ${LATENCY_GAP_MS}); else await burst(Number(count));
    sequence += 1;
    post({ type: 'runtime.snapshot', ...reply, snapshot: snapshot() });
  } else if (command.type === 'host.shutdown') post({ type: 'host.stopped', ...reply });
});
post({ type: 'host.hello', hostPid: process.pid });
`;

interface RunResult {
  latenciesMs: number[];
  eventsPerSecond: number;
}

/** Collects arrival times of the numbered events; `done` resolves once `count` have arrived. */
function eventCollector() {
  let arrivals: { sentAt: number; at: number }[] = [];
  let wanted = 0;
  let finish: () => void = () => undefined;
  return {
    expect(count: number): Promise<{ sentAt: number; at: number }[]> {
      arrivals = [];
      wanted = count;
      return new Promise((resolve) => (finish = () => resolve(arrivals)));
    },
    receive(message: unknown): void {
      const record = message as { type?: string; sentAt?: number };
      if (record.type !== 'runtime.event' || record.sentAt === undefined) return;
      arrivals.push({ sentAt: record.sentAt, at: Number(process.hrtime.bigint()) });
      if (arrivals.length === wanted) finish();
    },
  };
}

function summarize(latency: { sentAt: number; at: number }[], burst: { sentAt: number; at: number }[]): RunResult {
  const latenciesMs = latency.map((a) => (a.at - a.sentAt) / 1e6).sort((a, b) => a - b);
  const seconds = (burst[burst.length - 1].at - burst[0].sentAt) / 1e9;
  return { latenciesMs, eventsPerSecond: burst.length / seconds };
}

async function runBaseline(entry: string): Promise<RunResult> {
  const child = fork(entry, [], { serialization: 'advanced', stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  const events = eventCollector();
  const replies = new Map<string, () => void>();
  child.on('message', (message) => {
    events.receive(message);
    const { requestId } = message as { requestId?: string };
    if (requestId) replies.get(requestId)?.();
  });
  const ask = (type: string, fields: object = {}) =>
    new Promise<void>((resolve) => {
      const requestId = `${type}-${Math.random()}`;
      replies.set(requestId, resolve);
      child.send({ protocolVersion: 1, type, requestId, ...fields });
    });
  await ask('host.start', { cwd: process.cwd() });
  const latency = events.expect(LATENCY_EVENTS);
  await ask('agent.prompt', { message: `paced ${LATENCY_EVENTS}` });
  const latencyArrivals = await latency;
  const burst = events.expect(THROUGHPUT_EVENTS);
  await ask('agent.prompt', { message: `burst ${THROUGHPUT_EVENTS}` });
  const burstArrivals = await burst;
  child.kill();
  return summarize(latencyArrivals, burstArrivals);
}

async function runController(appRoot: string): Promise<RunResult> {
  const events = eventCollector();
  const window = {
    isDestroyed: () => false,
    send: (_channel: string, payload: unknown) => events.receive(payload),
  } as unknown as PlatformWindow;
  const controller = new AgentHostController(window, {
    utility: createUtility(),
    dialogs: {} as DialogsPort,
    desktop: { openPath: async () => '', showItemInFolder: () => undefined },
    mainModuleDir: path.join(appRoot, 'main'),
    env: { ...process.env, HOME: appRoot, XDG_CONFIG_HOME: path.join(appRoot, 'config'), PI_CODING_AGENT_DIR: path.join(appRoot, 'agent') },
    hostEnv: () => ({ PATH: process.env.PATH ?? '' }),
    defaultGlobalPackages: [],
    log: { info: () => undefined, warn: (line) => console.warn(line) },
  });
  await controller.start({ cwd: appRoot });
  const latency = events.expect(LATENCY_EVENTS);
  await controller.prompt(`paced ${LATENCY_EVENTS}`);
  const latencyArrivals = await latency;
  const burst = events.expect(THROUGHPUT_EVENTS);
  await controller.prompt(`burst ${THROUGHPUT_EVENTS}`);
  const burstArrivals = await burst;
  await controller.stop();
  return summarize(latencyArrivals, burstArrivals);
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

const appRoot = mkdtempSync(path.join(tmpdir(), 'oskel-bench-relay-'));
try {
  mkdirSync(path.join(appRoot, 'main'), { recursive: true });
  mkdirSync(path.join(appRoot, 'agent-host'), { recursive: true });
  const entry = path.join(appRoot, 'agent-host', 'agent-host.js');
  writeFileSync(entry, HOST_SCRIPT);

  // A first round of each warms the JIT and the IPC paths; the second is reported.
  await runBaseline(entry);
  await runController(appRoot);
  const baseline = await runBaseline(entry);
  const relay = await runController(appRoot);

  const row = (name: string, r: RunResult) =>
    console.log(
      name.padEnd(30),
      `${percentile(r.latenciesMs, 50).toFixed(3)} ms`.padStart(12),
      `${percentile(r.latenciesMs, 99).toFixed(3)} ms`.padStart(12),
      `${Math.round(r.eventsPerSecond).toLocaleString('en-US')} /s`.padStart(16),
    );
  console.log(`${LATENCY_EVENTS} paced events (one per ${LATENCY_GAP_MS} ms) for latency, ${THROUGHPUT_EVENTS} in a burst for throughput`);
  console.log('path'.padEnd(30), 'median'.padStart(12), 'p99'.padStart(12), 'sustained'.padStart(16));
  row('bare fork-and-send (baseline)', baseline);
  row('host controller relay', relay);
  const ratio = relay.eventsPerSecond / baseline.eventsPerSecond;
  const median = percentile(relay.latenciesMs, 50);
  console.log(`relay throughput ${(ratio * 100).toFixed(0)}% of the baseline (goal ≥ 50%), median ${median.toFixed(3)} ms (goal < 2 ms)`);
  if (ratio < 0.5 || median >= 2) process.exitCode = 1;
} finally {
  rmSync(appRoot, { recursive: true, force: true });
}
