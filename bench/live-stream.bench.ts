// What a streamed answer costs the real main window's page in a long thread: the built app,
// headless, its real agent host running the pi SDK against the loopback mock provider, the
// thread on screen a session file of 10,000 entries that the app resumes at start.
// 1. While a prompt sent from the composer is answered with 100 deltas a second: each delta's time
//    from the provider's writing it to the end of the page's frame that shows its text (the
//    deltas are numbered, so the page tells how far the drawn answer goes), and the main-thread
//    time per frame, both from a Chromium trace of the page's main thread (its own frame tasks).
// 2. How many deltas a second the page folds: deltas handed to the page through the very call the
//    shell makes to deliver events, in calls as large as the shell makes of a backlog, faster than
//    any agent host makes them; so this figure leaves out the agent host and the desktop process
//    (the SDK alone makes about 30,000 a second here; `host-relay` measures the host's own rate
//    into the page). They
//    come as an agent writes, answers of 1,000 deltas each followed by a tool call, and once as
//    one answer of 6,000 deltas, which the page draws again as a whole at every frame; and once more
//    with the settings page in front, where the window takes them but the timeline draws none.
// Baseline in the same run: the same in a short thread (40 entries), whose page the long thread
// should not cost more than. Min / median / max of 3 rounds.
import { answerDeltas, monotonicMs, numberedDeltas, openStreamingApp, realAppAvailable, type StreamingApp } from './support/streaming-app';
import { frameFigures, markAt, paintedAfter, tracePage, type FrameFigures } from './support/page-trace';
import { PAINT_PROBE } from './support/paint-probe';
import { Goals, median, percentile } from './support/stats';
import { loadLine } from './support/machine-load';
import { EVENT_BATCH_LIMIT } from '../src/main/platform/chromium/chromium-platform';

const LONG_ENTRIES = 10_000;
const SHORT_ENTRIES = 40;
const PACED_DELTAS = 1_000;
const PACED_GAP_MS = 10;
const FOLD_DELTAS = 50_000;
/** The folded deltas come as an agent writes: answers of this many deltas, each ending in a tool call. */
const ANSWER_DELTAS = 1_000;
const ONE_ANSWER_DELTAS = 6_000;
/** Deltas handed in faster than the page takes them wait in the shell's outbox and go in calls this large. */
const FOLD_BATCH = EVENT_BATCH_LIMIT;
const ROUNDS = 3;
const GOAL_FRAME_P95_MS = 16;
const GOAL_DELTA_P95_MS = 50;
const GOAL_FOLD_PER_SECOND = 50_000;

/** A delta's time from the provider to the painted frame that shows it, in ms. */
interface DeltaFigures {
  p50: number;
  p95: number;
  p99: number;
}

interface PacedFigures {
  frames: FrameFigures;
  deltas: DeltaFigures;
}

interface ThreadFigures {
  paced: PacedFigures[];
  /** One answer of `ONE_ANSWER_DELTAS` handed in at once. */
  oneAnswer: number;
  folds: number[];
  /** The same, while the settings page is in front: the timeline draws nothing meanwhile. */
  hiddenFolds: number[];
  openMs: number;
}

/**
 * Trace microseconds minus the monotonic clock's ms × 1000, and minus the page clock's: from a mark
 * the page makes while the benchmark reads the monotonic clock around it (the quickest of a few).
 */
async function clockOffsets(app: StreamingApp, marks: number): Promise<{ at: (trace: { marks: Map<string, number[]> }) => { monotonic: number; page: number } }> {
  const samples: { before: number; after: number; page: number }[] = [];
  for (let i = 0; i < marks; i += 1) {
    const before = monotonicMs();
    const page = await app.evaluate<number>(`window.__paint.mark('bench:clock')`);
    samples.push({ before, after: monotonicMs(), page });
  }
  return {
    at: (trace) => {
      const times = trace.marks.get('bench:clock') ?? [];
      let best = { trip: Infinity, monotonic: 0, page: 0 };
      samples.forEach((sample, i) => {
        const trip = sample.after - sample.before;
        if (trip < best.trip && times[i] !== undefined) best = { trip, monotonic: times[i] - ((sample.before + sample.after) / 2) * 1000, page: times[i] - sample.page * 1000 };
      });
      return best;
    },
  };
}

async function paced(app: StreamingApp): Promise<PacedFigures> {
  await app.evaluate(PAINT_PROBE);
  await app.evaluate(`window.__paint.watch(null, []); window.__paint.count(true)`);
  const written: number[] = [];
  let clocks: Awaited<ReturnType<typeof clockOffsets>> | undefined;
  const { trace } = await tracePage(app.app.browser, (name) => app.evaluate<number>(`window.__paint.mark(${JSON.stringify(name)})`), async () => {
    clocks = await clockOffsets(app, 20);
    await app.stream(numberedDeltas(PACED_DELTAS), PACED_GAP_MS, { onDelta: (index) => (written[index] = monotonicMs()) });
    // The frame that draws the last delta is in the trace.
    await new Promise((resolve) => setTimeout(resolve, 500));
  });
  const seen = await app.evaluate<number[]>('window.__paint.seen');
  await app.evaluate('window.__paint.idle()');
  const offsets = clocks!.at(trace);
  const latencies: number[] = [];
  for (let i = 0; i < PACED_DELTAS; i += 1) {
    if (seen[i] === undefined || written[i] === undefined) throw new Error(`Delta ${i} was never seen drawn`);
    latencies.push((paintedAfter(trace, seen[i] * 1000 + offsets.page) - (written[i] * 1000 + offsets.monotonic)) / 1000);
  }
  const arrivals = trace.marks.get('bench:delta') ?? [];
  return {
    frames: frameFigures(trace, arrivals[0] ?? markAt(trace, 'bench:delta'), arrivals[arrivals.length - 1]),
    deltas: { p50: percentile(latencies, 50), p95: percentile(latencies, 95), p99: percentile(latencies, 99) },
  };
}

async function measureThread(entries: number): Promise<ThreadFigures> {
  const opening = performance.now();
  const app = await openStreamingApp({ historyEntries: entries });
  const openMs = performance.now() - opening;
  try {
    // One untimed answer warms the SDK, the host, the page and the JIT.
    await app.stream(answerDeltas(PACED_DELTAS), PACED_GAP_MS);
    const pacedRounds: PacedFigures[] = [];
    for (let round = 0; round < ROUNDS; round += 1) pacedRounds.push(await paced(app));
    // Last, in a fresh copy of the thread: the deltas handed in take sequence numbers of the host's.
    await app.openFreshThread();
    const oneAnswer = await app.inject(ONE_ANSWER_DELTAS, FOLD_BATCH);
    const folds: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) folds.push(await app.inject(FOLD_DELTAS, FOLD_BATCH, { answerDeltas: ANSWER_DELTAS }));
    await app.openFreshThread();
    await app.page.getByTestId('nav-settings').click();
    const hiddenFolds: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) hiddenFolds.push(await app.inject(FOLD_DELTAS, FOLD_BATCH, { answerDeltas: ANSWER_DELTAS }));
    return { paced: pacedRounds, oneAnswer, folds, hiddenFolds, openMs };
  } finally {
    await app.close();
  }
}

const spread = (values: number[], digits: number, unit: string) => {
  const sorted = [...values].sort((a, b) => a - b);
  const f = (value: number) => (digits === 0 ? Math.round(value).toLocaleString('en') : value.toFixed(digits));
  return `${f(sorted[0])} / ${f(median(sorted))} / ${f(sorted[sorted.length - 1])}${unit}`;
};

async function main(): Promise<void> {
  if (!realAppAvailable) {
    console.log('live-stream bench skipped: it needs the built app (npm run build) and a Chromium-family browser');
    return;
  }
  const short = await measureThread(SHORT_ENTRIES);
  const long = await measureThread(LONG_ENTRIES);

  const goals = new Goals();
  const frames = (t: ThreadFigures) => t.paced.map((p) => p.frames);
  const p95 = (t: ThreadFigures) => frames(t).map((f) => f.p95);
  const longP95 = median(p95(long));
  const longDelta = median(long.paced.map((p) => p.deltas.p95));
  const longFold = median(long.folds);
  console.log(
    `a streamed answer in the real main window; ${PACED_DELTAS} deltas one every ${PACED_GAP_MS} ms from the provider through the agent host; ${FOLD_DELTAS.toLocaleString('en')} deltas handed to the page in batches of ${FOLD_BATCH}, in answers of ${ANSWER_DELTAS.toLocaleString('en')}; min / median / max of ${ROUNDS} (${loadLine()})`,
  );
  for (const [name, t] of [
    [`short thread, ${SHORT_ENTRIES} entries (baseline)`, short],
    [`long thread, ${LONG_ENTRIES.toLocaleString('en')} entries`, long],
  ] as const) {
    console.log(`  ${name} (the app started and showed it in ${(t.openMs / 1000).toFixed(1)} s)`);
    console.log(`    delta at the provider → painted p50 ${spread(t.paced.map((p) => p.deltas.p50), 1, ' ms')}   p95 ${spread(t.paced.map((p) => p.deltas.p95), 1, ' ms')}   p99 ${spread(t.paced.map((p) => p.deltas.p99), 1, ' ms')}`);
    console.log(`    main-thread time per frame   p50 ${spread(frames(t).map((f) => f.p50), 2, ' ms')}   p95 ${spread(p95(t), 2, ' ms')}   max ${spread(frames(t).map((f) => f.max), 1, ' ms')}`);
    console.log(`    frames drawn                 ${spread(frames(t).map((f) => f.frames), 0, '')} in ${(PACED_DELTAS * PACED_GAP_MS) / 1000} s; main thread busy ${spread(frames(t).map((f) => f.busyShare * 100), 1, ' %')}`);
    console.log(`    deltas folded                ${spread(t.folds, 0, ' a second')} (one answer of ${ONE_ANSWER_DELTAS.toLocaleString('en')}: ${Math.round(t.oneAnswer).toLocaleString('en')} a second; handed into the page's delivery call, without the agent host and the desktop process)`);
    console.log(`      with the settings page in front ${spread(t.hiddenFolds, 0, ' a second')} (the window folds and logs them; the timeline draws nothing)`);
  }
  console.log(`  long thread to short: frame p95 ratio ${(longP95 / median(p95(short))).toFixed(2)}, fold ratio ${(longFold / median(short.folds)).toFixed(2)}`);
  console.log(`  delta → painted p95 in the long thread ${longDelta.toFixed(1)} ms (goal ≤ ${GOAL_DELTA_P95_MS} ms: ${goals.check('delta to painted p95', longDelta <= GOAL_DELTA_P95_MS)})`);
  console.log(`  frame p95 in the long thread ${longP95.toFixed(2)} ms (goal < ${GOAL_FRAME_P95_MS} ms: ${goals.check('frame p95', longP95 < GOAL_FRAME_P95_MS)})`);
  console.log(`  folded in the long thread ${Math.round(longFold).toLocaleString('en')} deltas a second, injected (goal ≥ ${GOAL_FOLD_PER_SECOND.toLocaleString('en')}: ${goals.check('fold rate', longFold >= GOAL_FOLD_PER_SECOND)})`);
  goals.finish();
}

await main();
