// A thread that stays quick as it grows, in the real main window: 25 heavy answers (a table of 40
// rows, a code block of 150 lines and a list of 60 items each, about 20 KB) are streamed into one
// thread by the loopback provider through the agent host, each after a prompt sent from the
// composer; then a prompt "ping" is answered "pong", timed from the Enter key to the end of the
// frame that shows the answer, with the longest main-thread task from the key until the page is
// quiet again, from a trace of the page's main thread. Baseline in the same run: the same round
// trip in a fresh thread of four entries. Three round trips in each;
// min / median / max.
import { openStreamingApp, realAppAvailable, until, type StreamingApp } from './support/streaming-app';
import { deltasOf, heavyAnswer } from './support/answers';
import { PAINT_PROBE } from './support/paint-probe';
import { longestTask, markAt, paintedAfter, tracePage } from './support/page-trace';
import { spread } from './support/answer-rounds';
import { Goals, median } from './support/stats';
import { loadLine } from './support/machine-load';

const HEAVY_ANSWERS = Number(process.env.OSKEL_BENCH_HEAVY_ANSWERS ?? 25);
const ROUNDS = 3;
const GOAL_RATIO = 1.5;
const GOAL_LONGEST_TASK_MS = 50;
/** What the page does after the answer shows (the turn's end, the thread list) belongs to the round trip. */
const QUIET_MS = 1500;

interface RoundTrip {
  ms: number;
  longestTask: { cpu: number; wall: number };
}

// The Enter key that sends the prompt, marked as the page receives it.
const ENTER_PROBE = String.raw`(() => {
  if (window.__enterProbe) return;
  window.__enterProbe = true;
  document.addEventListener('keydown', (event) => { if (event.key === 'Enter' && event.target?.dataset?.testid === 'prompt-input') performance.mark('bench:enter'); }, { capture: true });
})()`;

let pongs = 0;
async function roundTrip(app: StreamingApp): Promise<RoundTrip> {
  pongs += 1;
  const answer = `pong ${pongs}`;
  await app.evaluate(PAINT_PROBE);
  await app.evaluate(ENTER_PROBE);
  await app.cdp.send('HeapProfiler.collectGarbage');
  await new Promise((resolve) => setTimeout(resolve, 500));
  await app.evaluate(`window.__paint.watch('[data-testid=timeline]', ${JSON.stringify([{ mark: 'bench:pong', text: answer }])})`);
  const { trace } = await tracePage(app.app.browser, (name) => app.evaluate<number>(`window.__paint.mark(${JSON.stringify(name)})`), async () => {
    app.provider.enqueue({ deltas: [answer] });
    const input = app.page.getByTestId('prompt-input');
    await input.fill(`ping ${pongs}`);
    await input.press('Enter');
    await until(() => app.evaluate<boolean>('window.__paint.watches.every((w) => w.found)'), 60_000, 'the answer in the timeline', 10);
    await new Promise((resolve) => setTimeout(resolve, QUIET_MS));
  }, app.cdp);
  await app.evaluate('window.__paint.idle()');
  const enter = markAt(trace, 'bench:enter');
  const painted = paintedAfter(trace, markAt(trace, 'bench:pong'));
  const task = longestTask(trace, enter, painted + QUIET_MS * 1000);
  return { ms: (painted - enter) / 1000, longestTask: { cpu: task.cpu, wall: task.wall } };
}

if (!realAppAvailable) {
  console.log('thread-growth bench skipped: it needs the built app (npm run build) and a Chromium-family browser');
  process.exit(0);
}

const goals = new Goals();
const app = await openStreamingApp({ historyEntries: 4 });
try {
  // The heavy answers, as fast as the provider writes them: they are not timed.
  for (let n = 1; n <= HEAVY_ANSWERS; n += 1) await app.stream(deltasOf(heavyAnswer(n).text, 1024), 0);
  await roundTrip(app);
  const heavy: RoundTrip[] = [];
  for (let round = 0; round < ROUNDS; round += 1) heavy.push(await roundTrip(app));

  await app.openFreshThread();
  await roundTrip(app);
  const fresh: RoundTrip[] = [];
  for (let round = 0; round < ROUNDS; round += 1) fresh.push(await roundTrip(app));

  const ratio = median(heavy.map((r) => r.ms)) / median(fresh.map((r) => r.ms));
  const longest = Math.max(...heavy.map((r) => r.longestTask.cpu));
  console.log(`thread growth: a prompt's round trip (Enter → "pong" painted) in the real window, min / median / max of ${ROUNDS} (${loadLine()})`);
  console.log(`  fresh thread (baseline)                 ${spread(fresh.map((r) => r.ms))}; longest task ${spread(fresh.map((r) => r.longestTask.cpu), 1)} CPU`);
  console.log(
    `  after ${HEAVY_ANSWERS} heavy answers                 ${spread(heavy.map((r) => r.ms))}; ratio ${ratio.toFixed(2)} (goal ≤ ${GOAL_RATIO}: ${goals.check('round trip ratio', ratio <= GOAL_RATIO)})`,
  );
  console.log(
    `    longest main-thread task (CPU)        ${spread(heavy.map((r) => r.longestTask.cpu), 1)} (wall ${spread(heavy.map((r) => r.longestTask.wall), 1)}) (goal every round < ${GOAL_LONGEST_TASK_MS} ms: ${goals.check('longest task', longest < GOAL_LONGEST_TASK_MS)})`,
  );
} finally {
  await app.close();
}
goals.finish();
