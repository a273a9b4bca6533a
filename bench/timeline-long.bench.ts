// Opening a 10,000-entry thread the way a user does: the whole app (built desktop process, its
// agent host on the real pi SDK, the main window in headless Chromium), a click on the thread's
// row in the sidebar while a short thread is shown, timed to the first painted frame that shows
// the long thread at its end (working sessions of about 1.15 KB an entry, `support/working-sessions.ts`).
// Baseline in the same run: the click back to the short thread.
// Three rounds each way; min / median / max. Also checked: no moment of the open draws more than
// the rows near the view, and the renderer's memory with the long thread shown.
import { medianOf, openRealThreads, switchRounds, timesOf } from './support/real-threads';
import { Goals, ratioText, reportLine } from './support/stats';

const ENTRIES = 10_000;
const ROUNDS = 3;
const GOAL_FIRST_SCREEN_MS = 1000;
/** A screenful and the overscan above it hold a few dozen rows; every row drawn would be thousands. */
const GOAL_MOST_ROWS = 80;
const GOAL_MEMORY_RATIO = 1.5;

const goals = new Goals();
const threads = await openRealThreads([
  { name: 'short', entries: 20 },
  { name: 'long', entries: ENTRIES },
]);
try {
  const figures = await switchRounds(threads, 'long', 'short', ROUNDS);
  const long = medianOf(figures.long.map((open) => open.ms));
  const short = medianOf(figures.short.map((open) => open.ms));
  const mostRows = Math.max(...figures.long.map((open) => open.mostRowsDrawn));
  const memory = medianOf(figures.longMemory.map((m) => m.rssMb)) / medianOf(figures.shortMemory.map((m) => m.rssMb));
  console.log(`timeline long: click → first screen of a ${ENTRIES.toLocaleString('en')}-entry thread in the real window, min / median / max of ${ROUNDS}`);
  reportLine('click → short thread shown (baseline)', timesOf(figures.short));
  reportLine(`click → ${ENTRIES.toLocaleString('en')}-entry thread shown`, timesOf(figures.long), `goal ≤ ${GOAL_FIRST_SCREEN_MS} ms: ${goals.check('first screen', long <= GOAL_FIRST_SCREEN_MS)}; ${(long / short).toFixed(2)}× the short thread`);
  reportLine('  most rows drawn at any moment of the open', String(mostRows), `goal ≤ ${GOAL_MOST_ROWS}: ${goals.check('rows near the view', mostRows <= GOAL_MOST_ROWS)}`);
  reportLine('  renderer memory, long thread shown', `${medianOf(figures.longMemory.map((m) => m.rssMb)).toFixed(0)} MB`, `${ratioText(memory, GOAL_MEMORY_RATIO)} to the short thread's ${medianOf(figures.shortMemory.map((m) => m.rssMb)).toFixed(0)} MB`);
  goals.check('memory', memory <= GOAL_MEMORY_RATIO);
  goals.finish();
} finally {
  await threads.close();
}
