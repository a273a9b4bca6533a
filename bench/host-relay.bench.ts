// How streamed events travel from a real agent host into the real main window's page: the built
// app, headless, its host running the pi SDK against the loopback mock provider; a prompt sent
// from the composer is answered with deltas 200 a second (latency, and the page's main-thread
// share while it streams), then with a burst as fast as the SDK makes them (sustained rate).
// The thread on screen is a short one. Baselines, measured in the same run:
// - a bare fork-and-send: a Node child posting the same records to its parent (the process hop);
// - a bare protocol call into the same page at the same pace (the browser's own share);
// - the page left idle (its main-thread share with nothing streaming);
// - for the sustained rate, the rate at which the host posts the burst (its stamps), and the
//   SDK's own rate: the agent runtime in this process, no host, the same burst.
// Min / median / max of 3 rounds.
import { fork } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createAgentFixture } from '../test/fixtures/agent-env';
import { answerDeltas, monotonicMs, openStreamingApp, realAppAvailable, until, type StreamingApp } from './support/streaming-app';
import { Goals, median, percentile } from './support/stats';

const PACED_DELTAS = 1_000;
const PACED_GAP_MS = 5;
const BURST_DELTAS = 5_000;
const IDLE_MS = 2_000;
const ROUNDS = 3;
const HISTORY_ENTRIES = 40;
const GOAL_P99_MS = 4;
/** The desktop process and the page keep at least this share of the rate at which the host posts. */
const GOAL_RATE_SHARE = 0.5;

const spread = (values: number[], digits = 2, unit = '') => {
  const sorted = [...values].sort((a, b) => a - b);
  return `${sorted[0].toFixed(digits)} / ${median(sorted).toFixed(digits)} / ${sorted[sorted.length - 1].toFixed(digits)}${unit}`;
};

// ---- the bare process hop ---------------------------------------------------------------------

const FORK_SCRIPT = String.raw`
const now = () => Number(process.hrtime.bigint());
let sequence = 0;
const post = () => process.send({ protocolVersion: 1, type: 'runtime.event', runtimeId: 'bench', sequence: ++sequence, event: { type: 'message.delta', delta: 'Hello, world ' }, sentAt: now() });
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
process.on('message', async ({ count, gapMs }) => {
  const start = now();
  for (let i = 0; i < count; i += 1) {
    const due = start + i * gapMs * 1e6;
    if ((due - now()) / 1e6 > 1.5) await sleep((due - now()) / 1e6 - 1);
    while (now() < due) await new Promise((resolve) => setImmediate(resolve));
    post();
  }
  process.send({ done: true });
});
`;

async function bareForkLatency(folder: string): Promise<{ median: number; p99: number }> {
  const entry = path.join(folder, 'fork-and-send.cjs');
  writeFileSync(entry, FORK_SCRIPT);
  const child = fork(entry, [], { serialization: 'advanced', stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  const latencies: number[] = [];
  await new Promise<void>((resolve) => {
    child.on('message', (message: { sentAt?: number; done?: boolean }) => {
      if (message.sentAt !== undefined) latencies.push((Number(process.hrtime.bigint()) - message.sentAt) / 1e6);
      if (message.done) resolve();
    });
    child.send({ count: PACED_DELTAS, gapMs: PACED_GAP_MS });
  });
  child.kill();
  return { median: percentile(latencies, 50), p99: percentile(latencies, 99) };
}

// ---- the SDK's own rate ---------------------------------------------------------------------

async function sdkRates(rounds: number): Promise<number[]> {
  const fixture = await createAgentFixture();
  const restoreEnv = fixture.applyEnv();
  const { createAgentRuntime } = await import('../packages/agent-runtime/src/agent-runtime');
  const agent = await createAgentRuntime({ cwd: fixture.workspace, agentDir: fixture.agentDir });
  const rates: number[] = [];
  try {
    for (let round = -1; round < rounds; round += 1) {
      let first = 0;
      let last = 0;
      let count = 0;
      const stop = agent.runtime.session.subscribe((event) => {
        const update = event as { type: string; assistantMessageEvent?: { type: string } };
        if (update.type !== 'message_update' || update.assistantMessageEvent?.type !== 'text_delta') return;
        last = performance.now();
        if (count === 0) first = last;
        count += 1;
      });
      fixture.provider.enqueue({ deltas: answerDeltas(BURST_DELTAS), deltaEveryMs: 0 });
      await agent.runtime.session.prompt('Answer');
      stop();
      if (round >= 0) rates.push(count / ((last - first) / 1000));
    }
  } finally {
    await agent.dispose();
    restoreEnv();
    await fixture.cleanup();
  }
  return rates;
}

// ---- the real window ------------------------------------------------------------------------

/** One protocol call per event into the page at the same pace, stamped as the host stamps. */
async function barePageCall(app: StreamingApp): Promise<{ median: number; p99: number }> {
  await app.evaluate('window.__bare = []');
  const offset = await app.pageClockOffset();
  const start = monotonicMs();
  for (let i = 0; i < PACED_DELTAS; i += 1) {
    const due = start + i * PACED_GAP_MS;
    if (due - monotonicMs() > 1.5) await new Promise((resolve) => setTimeout(resolve, due - monotonicMs() - 1));
    while (monotonicMs() < due) await new Promise((resolve) => setImmediate(resolve));
    void app.cdp.send('Runtime.evaluate', { expression: `window.__bare.push(performance.timeOrigin + performance.now(), ${Number(process.hrtime.bigint())})` });
  }
  await until(() => app.evaluate<boolean>(`window.__bare.length >= ${PACED_DELTAS * 2}`), 30_000, 'the bare calls');
  return latencyOf(await app.evaluate<number[]>('window.__bare'), offset);
}

function latencyOf(arrivals: number[], offset: number): { median: number; p99: number } {
  const latencies: number[] = [];
  for (let i = 0; i < arrivals.length; i += 2) latencies.push(arrivals[i] - offset - arrivals[i + 1] / 1e6);
  return { median: percentile(latencies, 50), p99: percentile(latencies, 99) };
}

/** The page's main-thread share over a stretch of time, from its task time. */
async function busyShare(app: StreamingApp, during: () => Promise<unknown>): Promise<number> {
  const task = await app.taskMs();
  const start = performance.now();
  await during();
  return ((await app.taskMs()) - task) / (performance.now() - start);
}

interface WindowRound {
  idleShare: number;
  streamShare: number;
  latency: { median: number; p99: number };
  pageCall: { median: number; p99: number };
  /** Deltas a second as the host posted them, and as the page took them. */
  posted: number;
  rate: number;
}

async function windowRound(app: StreamingApp): Promise<WindowRound> {
  // Every round starts from the same short thread, whatever the rounds before it streamed.
  await app.openFreshThread();
  const idleShare = await busyShare(app, () => new Promise((resolve) => setTimeout(resolve, IDLE_MS)));
  const offset = await app.pageClockOffset();
  let paced: Awaited<ReturnType<StreamingApp['stream']>> | undefined;
  const streamShare = await busyShare(app, async () => {
    paced = await app.stream(answerDeltas(PACED_DELTAS), PACED_GAP_MS, { keepArrivals: true });
  });
  const latency = latencyOf(paced!.arrivals, offset);
  const pageCall = await barePageCall(app);
  const burst = await app.stream(answerDeltas(BURST_DELTAS), 0, { keepArrivals: true });
  const stamps = burst.arrivals.filter((_, i) => i % 2 === 1);
  const posted = BURST_DELTAS / ((stamps[stamps.length - 1] - stamps[0]) / 1e9);
  // From the host's first stamp to the page's last arrival, both on the monotonic clock.
  const rate = BURST_DELTAS / ((burst.lastArrival - offset - stamps[0] / 1e6) / 1000);
  return { idleShare, streamShare, latency, pageCall, posted, rate };
}

async function main(): Promise<void> {
  if (!realAppAvailable) {
    console.log('host-relay bench skipped: it needs the built app (npm run build) and a Chromium-family browser');
    return;
  }
  const folder = mkdtempSync(path.join(tmpdir(), 'oskel-bench-relay-'));
  const forkRounds: { median: number; p99: number }[] = [];
  const windowRounds: WindowRound[] = [];
  let sdk: number[] = [];
  try {
    sdk = await sdkRates(ROUNDS);
    const app = await openStreamingApp({ historyEntries: HISTORY_ENTRIES });
    try {
      // One untimed round warms the SDK, the host, the page and the JIT.
      await app.stream(answerDeltas(PACED_DELTAS), PACED_GAP_MS);
      await app.stream(answerDeltas(BURST_DELTAS), 0);
      for (let round = 0; round < ROUNDS; round += 1) {
        forkRounds.push(await bareForkLatency(folder));
        windowRounds.push(await windowRound(app));
      }
    } finally {
      await app.close();
    }
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }

  const goals = new Goals();
  const of = <T>(rounds: T[], pick: (round: T) => number) => rounds.map(pick);
  const p99s = of(windowRounds, (r) => r.latency.p99);
  const floorP99 = median(of(forkRounds, (r) => r.p99)) + median(of(windowRounds, (r) => r.pageCall.p99));
  const floorMedian = median(of(forkRounds, (r) => r.median)) + median(of(windowRounds, (r) => r.pageCall.median));
  const rateShare = median(of(windowRounds, (r) => r.rate / r.posted));
  console.log(`agent host → real main window, a ${HISTORY_ENTRIES}-entry thread on screen; ${PACED_DELTAS} deltas one every ${PACED_GAP_MS} ms, then ${BURST_DELTAS.toLocaleString('en')} as fast as the SDK goes; min / median / max of ${ROUNDS}`);
  console.log('  latency, host post → handled in the page        median                    p99');
  console.log(`    bare fork-and-send (baseline)             ${spread(of(forkRounds, (r) => r.median), 3)}    ${spread(of(forkRounds, (r) => r.p99), 3)} ms`);
  console.log(`    bare protocol call into the page (baseline) ${spread(of(windowRounds, (r) => r.pageCall.median), 3)}    ${spread(of(windowRounds, (r) => r.pageCall.p99), 3)} ms`);
  console.log(`    agent host → desktop → page               ${spread(of(windowRounds, (r) => r.latency.median), 3)}    ${spread(p99s, 3)} ms`);
  console.log(`    ratio to both baselines together: median ${(median(of(windowRounds, (r) => r.latency.median)) / floorMedian).toFixed(2)}, p99 ${(median(p99s) / floorP99).toFixed(2)}; p99 goal ≤ ${GOAL_P99_MS} ms: ${goals.check('p99 latency', median(p99s) <= GOAL_P99_MS)}`);
  console.log('  the page\'s main thread');
  console.log(`    idle (baseline)                            ${spread(of(windowRounds, (r) => r.idleShare * 100), 1, ' %')}`);
  console.log(`    streaming ${1000 / PACED_GAP_MS} deltas a second                 ${spread(of(windowRounds, (r) => r.streamShare * 100), 1, ' %')}`);
  console.log('  sustained rate');
  console.log(`    the SDK's own, in this process             ${spread(sdk, 0, ' deltas/s')}`);
  console.log(`    posted by the agent host (baseline)        ${spread(of(windowRounds, (r) => r.posted), 0, ' deltas/s')}`);
  console.log(`    agent host → page                          ${spread(of(windowRounds, (r) => r.rate), 0, ' deltas/s')}`);
  console.log(`    the page keeps ${(rateShare * 100).toFixed(0)} % of the host's rate (goal ≥ ${GOAL_RATE_SHARE * 100} %: ${goals.check('sustained rate', rateShare >= GOAL_RATE_SHARE)}); the host posts ${((median(of(windowRounds, (r) => r.posted)) / median(sdk)) * 100).toFixed(0)} % of the SDK's own rate`);
  goals.finish();
}

await main();
