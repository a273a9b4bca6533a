// Three very large answers in the real main window: a 5 MB code block, a table of 5,000 rows and a
// paragraph of 50,000 lines (1.2 MB), each streamed by the loopback provider in 64 KB deltas, one
// every 10 ms, through the agent host and the desktop process, after a prompt sent from the
// composer, into a fresh thread of 40 stored messages (the app's own markdown path, its worker
// included). For each: the time from the first delta's arrival to the end of the first frame that
// shows the answer, the time from the last delta's arrival to the frame that shows all of it as it
// stays, and the longest main-thread task meanwhile, from a trace of the page's main thread.
// Baseline in the same run and window: a bare <pre> laid over the window (the settings page in
// front) fed the same deltas. Goals: first paint at most 3 times the bare <pre>'s, and no task
// of 50 ms. Three rounds of each after one untimed; ratios as min / median / max.
import { openStreamingApp, realAppAvailable } from './support/streaming-app';
import { codeAnswer, deltasOf, paragraphAnswer, tableAnswer, type Answer } from './support/answers';
import { answerRounds, spread } from './support/answer-rounds';
import { Goals, median } from './support/stats';
import { loadLine } from './support/machine-load';

const DELTA_BYTES = 64 * 1024;
const DELTA_EVERY_MS = 10;
const ROUNDS = 3;
const GOAL_FIRST_PAINT_RATIO = 3;
const GOAL_LONGEST_TASK_MS = 50;

if (!realAppAvailable) {
  console.log('markdown-huge bench skipped: it needs the built app (npm run build) and a Chromium-family browser');
  process.exit(0);
}

const wanted = process.env.OSKEL_BENCH_ANSWERS?.split(',');
const answers: ((variant: number) => Answer)[] = [(v) => codeAnswer(5 * 1024 * 1024, v), (v) => tableAnswer(5_000, v), (v) => paragraphAnswer(50_000, v)];
const chosen = answers.filter((_, i) => !wanted || wanted.includes(String(i + 1)));
const goals = new Goals();
const app = await openStreamingApp({ historyEntries: 40 });
try {
  console.log(
    `markdown huge: answers in ${DELTA_BYTES / 1024} KB deltas, one every ${DELTA_EVERY_MS} ms, from the provider through the agent host into the real window below 40 stored messages; baseline a bare <pre> fed the same deltas in the same window; min / median / max of ${ROUNDS}`,
  );
  for (const answerOf of chosen) {
    const answer = answerOf(0);
    const deltas = deltasOf(answer.text, DELTA_BYTES);
    const { timeline, pre } = await answerRounds(app, answerOf, DELTA_BYTES, DELTA_EVERY_MS, ROUNDS);
    const ratios = timeline.map((round, i) => round.firstPaintMs / pre[i].firstPaintMs);
    const longest = Math.max(...timeline.map((round) => round.longestTask.cpu));
    console.log(`  ${answer.name} (${(answer.text.length / 1024 / 1024).toFixed(2)} MB, ${deltas.length} deltas)`);
    console.log(
      `    first delta → painted          timeline ${spread(timeline.map((r) => r.firstPaintMs))} · <pre> ${spread(pre.map((r) => r.firstPaintMs))} · ratio ${spread(ratios, 2, '')} (goal median ≤ ${GOAL_FIRST_PAINT_RATIO}: ${goals.check(`${answer.name}: first paint`, median(ratios) <= GOAL_FIRST_PAINT_RATIO)})`,
    );
    console.log(`    last delta → all of it painted timeline ${spread(timeline.map((r) => r.lastPaintMs))} · <pre> ${spread(pre.map((r) => r.lastPaintMs))}`);
    console.log(
      `    longest main-thread task (CPU) timeline ${spread(timeline.map((r) => r.longestTask.cpu), 1)} (wall ${spread(timeline.map((r) => r.longestTask.wall), 1)}) · <pre> ${spread(pre.map((r) => r.longestTask.cpu), 1)} (goal every round < ${GOAL_LONGEST_TASK_MS} ms: ${goals.check(`${answer.name}: longest task`, longest < GOAL_LONGEST_TASK_MS)})`,
    );
  }
  console.log(`  (${loadLine()})`);
} finally {
  await app.close();
}
goals.finish();
