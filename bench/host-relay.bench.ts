// How fast runtime events travel from an agent host through the controller (message check,
// sequence follow-up, counting) and the shell layer into a real main window's page, against a
// bare fork whose parent only listens, measured in the same run.
//
// A scripted host stands in for the real one, so the SDK costs nothing here. The host stamps
// each event with the machine's monotonic clock; the page stamps its arrival with its own clock,
// whose offset to the monotonic one is measured over the window's protocol session.
import { fork } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { AgentHostController } from '../src/main/host/agent-host-controller';
import { pageProtocolSend } from '../src/main/platform/chromium/protocol-send';
import { createUtility } from '../src/main/platform/utility';
import type { DialogsPort } from '../src/main/platform/ports';
import { monotonicMs, openBenchWindow, type BenchWindow } from './support/bench-window';
import { Goals, median, percentile } from './support/stats';

const PACED_EVENTS = 1_000;
const PACED_GAP_MS = 5;
const BURST_EVENTS = 100_000;
const ROUNDS = 3;
const GOAL_MEDIAN_MS = 1;
const GOAL_P99_MS = 4;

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
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
async function paced(count, gapMs) {
  let due = now();
  for (let i = 0; i < count; i += 1) {
    due += gapMs * 1e6;
    // Sleep most of the gap, then spin the last part so the pace stays exact.
    const wait = (due - now()) / 1e6 - 1;
    if (wait > 0) await sleep(wait);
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
    if (mode === 'paced') await paced(Number(count), ${PACED_GAP_MS}); else await burst(Number(count));
    sequence += 1;
    post({ type: 'runtime.snapshot', ...reply, snapshot: snapshot() });
  } else if (command.type === 'host.shutdown') post({ type: 'host.stopped', ...reply });
});
post({ type: 'host.hello', hostPid: process.pid });
`;

// The page keeps arrival times and send stamps side by side; the benchmark reads them afterwards.
const PAGE_SCRIPT = `
window.arrivals = [];
window.oskel.host.onEvent((message) => {
  if (message.type === 'runtime.event' && message.sentAt !== undefined) window.arrivals.push(performance.timeOrigin + performance.now(), message.sentAt);
});
window.bareArrival = (sentAt) => window.arrivals.push(performance.timeOrigin + performance.now(), sentAt);`;

interface Figures {
  medianMs: number;
  p99Ms: number;
  eventsPerSecond: number;
}

function latencyFigures(latenciesMs: number[]): Pick<Figures, 'medianMs' | 'p99Ms'> {
  return { medianMs: percentile(latenciesMs, 50), p99Ms: percentile(latenciesMs, 99) };
}

async function runBaseline(entry: string): Promise<Figures> {
  const child = fork(entry, [], { serialization: 'advanced', stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  let arrivals: { sentAt: number; at: number }[] = [];
  const replies = new Map<string, () => void>();
  child.on('message', (message: { type?: string; sentAt?: number; requestId?: string }) => {
    if (message.type === 'runtime.event' && message.sentAt !== undefined) arrivals.push({ sentAt: message.sentAt, at: Number(process.hrtime.bigint()) });
    if (message.requestId) replies.get(message.requestId)?.();
  });
  const ask = (type: string, fields: object = {}) =>
    new Promise<void>((resolve) => {
      const requestId = `${type}-${Math.random()}`;
      replies.set(requestId, resolve);
      child.send({ protocolVersion: 1, type, requestId, ...fields });
    });
  await ask('host.start', { cwd: process.cwd() });
  arrivals = [];
  await ask('agent.prompt', { message: `paced ${PACED_EVENTS}` });
  const latency = latencyFigures(arrivals.map((a) => (a.at - a.sentAt) / 1e6));
  arrivals = [];
  await ask('agent.prompt', { message: `burst ${BURST_EVENTS}` });
  const seconds = (arrivals[arrivals.length - 1].at - arrivals[0].sentAt) / 1e9;
  child.kill();
  return { ...latency, eventsPerSecond: arrivals.length / seconds };
}

async function pageArrivals(bench: BenchWindow, count: number): Promise<number[]> {
  for (;;) {
    const arrived = await bench.evaluate<number>('window.arrivals.length / 2');
    if (arrived >= count) break;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  const flat = await bench.evaluate<number[]>('(() => { const a = window.arrivals; window.arrivals = []; return a; })()');
  return flat;
}

async function runRelay(appRoot: string, bench: BenchWindow): Promise<Figures> {
  const controller = new AgentHostController(bench.window, {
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
  await bench.evaluate('window.arrivals = []');
  const offset = await bench.pageClockOffset();

  await controller.prompt(`paced ${PACED_EVENTS}`);
  const paced = await pageArrivals(bench, PACED_EVENTS);
  const latencies: number[] = [];
  for (let i = 0; i < paced.length; i += 2) latencies.push(paced[i] - offset - paced[i + 1] / 1e6);

  const burstStart = monotonicMs();
  await controller.prompt(`burst ${BURST_EVENTS}`);
  const burst = await pageArrivals(bench, BURST_EVENTS);
  const lastArrival = burst[burst.length - 2] - offset;
  const firstSent = burst[1] / 1e6;
  await controller.stop();
  return { ...latencyFigures(latencies), eventsPerSecond: BURST_EVENTS / ((lastArrival - Math.min(firstSent, burstStart)) / 1000) };
}

/** One protocol call per event straight into the page at the same pace: the browser's own share. */
async function runBarePageCall(bench: BenchWindow): Promise<Pick<Figures, 'medianMs' | 'p99Ms'>> {
  const { send } = await pageProtocolSend(await bench.window.session());
  await bench.evaluate('window.arrivals = []');
  const offset = await bench.pageClockOffset();
  for (let i = 0; i < PACED_EVENTS; i += 1) {
    await new Promise((resolve) => setTimeout(resolve, PACED_GAP_MS));
    void send('Runtime.evaluate', { expression: `bareArrival(${Number(process.hrtime.bigint())})` });
  }
  const arrivals = await pageArrivals(bench, PACED_EVENTS);
  const latencies: number[] = [];
  for (let i = 0; i < arrivals.length; i += 2) latencies.push(arrivals[i] - offset - arrivals[i + 1] / 1e6);
  return latencyFigures(latencies);
}

function medianFigures(runs: Figures[]): Figures {
  return {
    medianMs: median(runs.map((r) => r.medianMs)),
    p99Ms: median(runs.map((r) => r.p99Ms)),
    eventsPerSecond: median(runs.map((r) => r.eventsPerSecond)),
  };
}

const appRoot = mkdtempSync(path.join(tmpdir(), 'oskel-bench-relay-'));
const bench = await openBenchWindow(PAGE_SCRIPT);
try {
  if (bench === undefined) {
    console.log('host-relay bench skipped: no Chromium-family browser found');
  } else {
    mkdirSync(path.join(appRoot, 'main'), { recursive: true });
    mkdirSync(path.join(appRoot, 'agent-host'), { recursive: true });
    const entry = path.join(appRoot, 'agent-host', 'agent-host.js');
    writeFileSync(entry, HOST_SCRIPT);

    // One untimed round of each warms the JIT, the IPC paths and the page.
    await runBaseline(entry);
    await runRelay(appRoot, bench);
    const baselineRuns: Figures[] = [];
    const relayRuns: Figures[] = [];
    const pageCallRuns: Figures[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      baselineRuns.push(await runBaseline(entry));
      relayRuns.push(await runRelay(appRoot, bench));
      pageCallRuns.push({ ...(await runBarePageCall(bench)), eventsPerSecond: Number.NaN });
    }
    const baseline = medianFigures(baselineRuns);
    const relay = medianFigures(relayRuns);
    const pageCall = medianFigures(pageCallRuns);

    const row = (name: string, r: Figures) =>
      console.log(
        `  ${name.padEnd(40)}`,
        `${r.medianMs.toFixed(3)} ms`.padStart(11),
        `${r.p99Ms.toFixed(3)} ms`.padStart(11),
        (Number.isNaN(r.eventsPerSecond) ? '' : `${Math.round(r.eventsPerSecond).toLocaleString('en-US')} /s`).padStart(13),
      );
    console.log(`host → page: ${PACED_EVENTS} events one every ${PACED_GAP_MS} ms for latency, ${BURST_EVENTS.toLocaleString('en-US')} in a burst for throughput; median of ${ROUNDS} runs`);
    console.log(`  ${'path'.padEnd(40)}`, 'median'.padStart(11), 'p99'.padStart(11), 'sustained'.padStart(13));
    row('bare fork-and-send to the parent (baseline)', baseline);
    row('bare protocol call into the page (baseline)', pageCall);
    row('agent host → controller → page', relay);
    const direct = await bench.window.deliversDirectly();
    console.log(`  events enter the page through ${direct ? "the protocol side's own send" : 'the public protocol session send'}`);
    const goals = new Goals();
    // The two baselines together are what a relay cannot go below: one process hop, one page call.
    const floorMedian = baseline.medianMs + pageCall.medianMs;
    const floorP99 = baseline.p99Ms + pageCall.p99Ms;
    console.log(`  latency median ${relay.medianMs.toFixed(3)} ms, ratio ${(relay.medianMs / floorMedian).toFixed(2)} to both baselines together (goal < ${GOAL_MEDIAN_MS} ms: ${goals.check('median', relay.medianMs < GOAL_MEDIAN_MS)})`);
    console.log(`  latency p99 ${relay.p99Ms.toFixed(3)} ms, ratio ${(relay.p99Ms / floorP99).toFixed(2)} to both baselines together (goal < ${GOAL_P99_MS} ms: ${goals.check('p99', relay.p99Ms < GOAL_P99_MS)})`);
    const ratio = relay.eventsPerSecond / baseline.eventsPerSecond;
    console.log(`  throughput ${(ratio * 100).toFixed(0)}% of the baseline (goal ≥ 50%: ${goals.check('throughput', ratio >= 0.5)})`);
    goals.finish();
  }
} finally {
  await bench?.close();
  rmSync(appRoot, { recursive: true, force: true });
}
