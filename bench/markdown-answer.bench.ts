// An ordinary long answer in the real main window: a 30 KB README-like answer (headings, prose,
// lists, tables and fenced code, every block under 4 KB) streamed by the loopback provider through
// the agent host and the desktop process, after a prompt sent from the composer, into a fresh
// thread of 40 stored messages: all at once (as a fast provider, or a page that fell behind, gets
// it), in 2 KB deltas and in 64-character deltas, one every 10 ms. Timed from a trace of the page's
// main thread: the longest task from the first delta until all of it is drawn, the time from the
// last delta's arrival to the end of the frame after which the view (which follows the answer's
// end) shows it as markdown, nothing of it left as plain text, and the time until all of it is.
// Baseline in the same run and window: a bare <pre> laid over the window (the settings page in
// front) fed the same deltas. Three rounds of each after one untimed, each round another answer;
// min / median / max.
import { openStreamingApp, realAppAvailable } from './support/streaming-app';
import { readmeAnswer } from './support/answers';
import { answerRounds, spread } from './support/answer-rounds';
import { Goals, median } from './support/stats';
import { loadLine } from './support/machine-load';

const ANSWER_BYTES = 30 * 1024;
const DELTA_EVERY_MS = 10;
const ROUNDS = 3;
const GOAL_LONGEST_TASK_MS = 50;
const GOAL_VIEW_PAINT_MS = 150;
const REGIMES = [
  { name: 'all at once', deltaChars: 64 * 1024 },
  { name: 'in 2 KB deltas', deltaChars: 2 * 1024 },
  { name: 'in 64-character deltas', deltaChars: 64 },
];

if (!realAppAvailable) {
  console.log('markdown-answer bench skipped: it needs the built app (npm run build) and a Chromium-family browser');
  process.exit(0);
}

const wanted = process.env.OSKEL_BENCH_REGIMES?.split(',');
const regimes = REGIMES.filter((_, i) => !wanted || wanted.includes(String(i + 1)));
const goals = new Goals();
const app = await openStreamingApp({ historyEntries: 40 });
try {
  console.log(
    `markdown answer: a ${(readmeAnswer(ANSWER_BYTES).text.length / 1024).toFixed(1)} KB README-like answer, deltas one every ${DELTA_EVERY_MS} ms, from the provider through the agent host into the real window; baseline a bare <pre> fed the same deltas in the same window; min / median / max of ${ROUNDS}`,
  );
  for (const regime of regimes) {
    const { timeline, pre } = await answerRounds(app, (round) => readmeAnswer(ANSWER_BYTES, `build${regime.deltaChars}x${round}`), regime.deltaChars, DELTA_EVERY_MS, ROUNDS);
    const longest = Math.max(...timeline.map((round) => round.longestTask.cpu));
    const viewPaint = median(timeline.map((round) => round.viewPaintMs));
    console.log(`  ${regime.name} (stream ${spread(timeline.map((r) => r.streamMs))})`);
    console.log(
      `    last delta → the view shows it all   timeline ${spread(timeline.map((r) => r.viewPaintMs))} · <pre> ${spread(pre.map((r) => r.viewPaintMs))} (goal median ≤ ${GOAL_VIEW_PAINT_MS} ms: ${goals.check(`${regime.name}: last delta to painted`, viewPaint <= GOAL_VIEW_PAINT_MS)})`,
    );
    console.log(`    last delta → all of it drawn         timeline ${spread(timeline.map((r) => r.lastPaintMs))} · <pre> ${spread(pre.map((r) => r.lastPaintMs))} (the answer above the view too)`);
    console.log(`    first delta → painted                timeline ${spread(timeline.map((r) => r.firstPaintMs))} · <pre> ${spread(pre.map((r) => r.firstPaintMs))}`);
    console.log(
      `    longest main-thread task (CPU)       timeline ${spread(timeline.map((r) => r.longestTask.cpu), 1)} (wall ${spread(timeline.map((r) => r.longestTask.wall), 1)}) · <pre> ${spread(pre.map((r) => r.longestTask.cpu), 1)} (goal every round < ${GOAL_LONGEST_TASK_MS} ms: ${goals.check(`${regime.name}: longest task`, longest < GOAL_LONGEST_TASK_MS)})`,
    );
  }
  console.log(`  (${loadLine()})`);
} finally {
  await app.close();
}
goals.finish();
