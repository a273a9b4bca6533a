// What a streamed answer costs the real main window's page in a long thread: the built app,
// headless, its real agent host running the pi SDK against the loopback mock provider, the
// thread on screen a session file of 10,000 entries that the app resumes at start.
// 1. Main-thread time per frame, from a Chromium trace, while a prompt sent from the composer is
//    answered with 100 deltas a second.
// 2. How many deltas a second the page folds: deltas handed to the page through the very call the
//    shell makes to deliver events, in calls as large as the shell makes of a backlog, faster than
//    any agent host makes them (the SDK alone makes about 30,000 a second here; `host-relay`
//    measures the host's own rate into the page). They
//    come as an agent writes, answers of 1,000 deltas each followed by a tool call, and once as
//    one answer of 6,000 deltas, which the page draws again as a whole at every frame; and once more
//    with the settings page in front, where the window takes them but the timeline draws none.
// Baseline in the same run: the same in a short thread (40 entries), whose page the long thread
// should not cost more than. Min / median / max of 3 rounds.
import { answerDeltas, openStreamingApp, realAppAvailable, type StreamingApp } from './support/streaming-app';
import { frameFigures, traceMainThread, type FrameFigures } from './support/page-trace';
import { Goals, median } from './support/stats';
import { MAIN_PAGE_URL } from '../test/fixtures/real-app';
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
const GOAL_FOLD_PER_SECOND = 50_000;

interface ThreadFigures {
  frames: FrameFigures[];
  /** One answer of `ONE_ANSWER_DELTAS` handed in at once. */
  oneAnswer: number;
  folds: number[];
  /** The same, while the settings page is in front: the timeline draws nothing meanwhile. */
  hiddenFolds: number[];
  openMs: number;
}

async function pacedFrames(app: StreamingApp): Promise<FrameFigures> {
  const offset = await app.pageClockOffset();
  const { tasks, frameEnds, span } = await traceMainThread(app.app.browser, MAIN_PAGE_URL, async () => {
    const run = await app.stream(answerDeltas(PACED_DELTAS), PACED_GAP_MS, { keepArrivals: true });
    // Trace time is the machine's monotonic clock in microseconds.
    return { from: (run.firstArrival - offset) * 1000, to: (run.lastArrival - offset) * 1000 };
  });
  return frameFigures(tasks, frameEnds, span!.from, span!.to);
}

async function measureThread(entries: number): Promise<ThreadFigures> {
  const opening = performance.now();
  const app = await openStreamingApp({ historyEntries: entries });
  const openMs = performance.now() - opening;
  try {
    // One untimed answer warms the SDK, the host, the page and the JIT.
    await app.stream(answerDeltas(PACED_DELTAS), PACED_GAP_MS);
    const frames: FrameFigures[] = [];
    for (let round = 0; round < ROUNDS; round += 1) frames.push(await pacedFrames(app));
    // Last, in a fresh copy of the thread: the deltas handed in take sequence numbers of the host's.
    await app.openFreshThread();
    const oneAnswer = await app.inject(ONE_ANSWER_DELTAS, FOLD_BATCH);
    const folds: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) folds.push(await app.inject(FOLD_DELTAS, FOLD_BATCH, { answerDeltas: ANSWER_DELTAS }));
    await app.openFreshThread();
    await app.page.getByTestId('nav-settings').click();
    const hiddenFolds: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) hiddenFolds.push(await app.inject(FOLD_DELTAS, FOLD_BATCH, { answerDeltas: ANSWER_DELTAS }));
    return { frames, oneAnswer, folds, hiddenFolds, openMs };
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
  const p95 = (t: ThreadFigures) => t.frames.map((f) => f.p95);
  const longP95 = median(p95(long));
  const longFold = median(long.folds);
  console.log(`a streamed answer in the real main window; ${PACED_DELTAS} deltas one every ${PACED_GAP_MS} ms from the agent host; ${FOLD_DELTAS.toLocaleString('en')} deltas handed to the page in batches of ${FOLD_BATCH}, in answers of ${ANSWER_DELTAS.toLocaleString('en')}; min / median / max of ${ROUNDS}`);
  for (const [name, t] of [
    [`short thread, ${SHORT_ENTRIES} entries (baseline)`, short],
    [`long thread, ${LONG_ENTRIES.toLocaleString('en')} entries`, long],
  ] as const) {
    console.log(`  ${name} (the app started and showed it in ${(t.openMs / 1000).toFixed(1)} s)`);
    console.log(`    main-thread time per frame   p50 ${spread(t.frames.map((f) => f.p50), 2, ' ms')}   p95 ${spread(p95(t), 2, ' ms')}   max ${spread(t.frames.map((f) => f.max), 1, ' ms')}`);
    console.log(`    frames drawn                 ${spread(t.frames.map((f) => f.frames), 0, '')} in ${(PACED_DELTAS * PACED_GAP_MS) / 1000} s; main thread busy ${spread(t.frames.map((f) => f.busyShare * 100), 1, ' %')}`);
    console.log(`    deltas folded                ${spread(t.folds, 0, ' a second')} (one answer of ${ONE_ANSWER_DELTAS.toLocaleString('en')}: ${Math.round(t.oneAnswer).toLocaleString('en')} a second)`);
    console.log(`      with the settings page in front ${spread(t.hiddenFolds, 0, ' a second')} (the window folds and logs them; the timeline draws nothing)`);
  }
  console.log(`  long thread to short: frame p95 ratio ${(longP95 / median(p95(short))).toFixed(2)}, fold ratio ${(longFold / median(short.folds)).toFixed(2)}`);
  console.log(`  frame p95 in the long thread ${longP95.toFixed(2)} ms (goal < ${GOAL_FRAME_P95_MS} ms: ${goals.check('frame p95', longP95 < GOAL_FRAME_P95_MS)})`);
  console.log(`  folded in the long thread ${Math.round(longFold).toLocaleString('en')} deltas a second (goal ≥ ${GOAL_FOLD_PER_SECOND.toLocaleString('en')}: ${goals.check('fold rate', longFold >= GOAL_FOLD_PER_SECOND)})`);
  goals.finish();
}

await main();
