// A stored thread of 10,000 items (prompts, thinking, tool runs, shell cards, compaction markers
// and markdown answers) in the real timeline in headless Chromium: the first screen must show
// within 1 s; then 2,000 answer deltas at 100 per second are folded into its live stream as the
// window folds them, with no main-thread task of 50 ms or more and the 95th percentile of the
// main thread's work per frame under 16 ms. Baseline, in the same run: an empty page fed the same
// deltas. The rows drawn, the rail's dashes and the end marker are checked against the thread.
//
// Tasks and frames come from a trace of the page's main thread. Their goals are judged on the
// thread's own CPU time: other processes of a busy machine only stretch the wall-clock times,
// which are reported beside them.
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { chromiumOnPath, openBuiltPages, repoRoot } from '../test/fixtures/pages';
import { MAIN_THREAD_CATEGORIES, mainThread, type Times } from './support/main-thread';
import { minimapMarkers } from '../src/renderer/conversation/minimap/minimap-markers';
import { BENCH_SESSION_KEY, longHistory } from '../src/renderer/conversation/testing/timeline-bench-thread';
import { buildTimelineItems } from '../src/renderer/conversation/timeline-items';

const ITEMS = 10_000;
const DELTAS = 2_000;
const DELTA_INTERVAL_MS = 10;
const GOAL_FIRST_SCREEN_MS = 1000;
const GOAL_LONG_TASK_MS = 50;
const GOAL_P95_FRAME_MS = 16;

interface Run {
  firstScreenMs: number;
  longestTask: Times;
  longTasks: number;
  p95Frame: Times;
  frames: number;
}

function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

async function measure(browser: Browser, page: Page, mode: 'empty' | 'timeline'): Promise<Run> {
  const firstScreenMs = await page.evaluate(([m, count]) => window.bench.mount(m as 'empty' | 'timeline', count), [mode, ITEMS] as const);
  await page.waitForTimeout(500);
  await browser.startTracing(page, { categories: MAIN_THREAD_CATEGORIES });
  await page.evaluate(([count, interval]) => window.bench.stream(count, interval), [DELTAS, DELTA_INTERVAL_MS] as const);
  const { tasks, frames } = mainThread(JSON.parse((await browser.stopTracing()).toString('utf8')));
  return {
    firstScreenMs,
    longestTask: { wall: Math.max(0, ...tasks.map((task) => task.wall)), cpu: Math.max(0, ...tasks.map((task) => task.cpu)) },
    longTasks: tasks.filter((task) => task.cpu >= GOAL_LONG_TASK_MS).length,
    p95Frame: { wall: percentile(frames.map((frame) => frame.wall), 95), cpu: percentile(frames.map((frame) => frame.cpu), 95) },
    frames: frames.length,
  };
}

/** What the timeline drew after the stream. */
function drawnState(page: Page) {
  return page.evaluate(() => {
    const column = document.querySelector('[data-testid=timeline]')!;
    const viewport = column.closest('[data-slot=message-scroller-viewport]')!;
    const rows = [...column.querySelectorAll<HTMLElement>(':scope > [data-message-id]')];
    const box = viewport.getBoundingClientRect();
    const end = column.querySelector('.timeline-end-marker')!;
    const rail = document.querySelector<HTMLElement>('nav.minimap-rail');
    return {
      windowed: column.getAttribute('data-windowed') === 'true',
      ids: rows.map((row) => row.dataset.messageId ?? ''),
      inView: rows.filter((row) => row.getBoundingClientRect().bottom > box.top && row.getBoundingClientRect().top < box.bottom).length,
      markerCount: Number(rail?.style.getPropertyValue('--minimap-marker-count')),
      dashIds: [...(rail?.querySelectorAll<HTMLElement>('.minimap-marker') ?? [])].map((dash) => dash.dataset.messageTarget ?? ''),
      activeDash: rail?.querySelector<HTMLElement>('.minimap-marker.active')?.dataset.messageTarget,
      endAfterLastRow: rows.length > 0 && (rows[rows.length - 1].compareDocumentPosition(end) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0,
      atEnd: viewport.scrollHeight - viewport.clientHeight - viewport.scrollTop < 2,
    };
  });
}

const executablePath = chromiumOnPath();
if (!executablePath) {
  console.error('timeline long: no Chromium on PATH');
  process.exit(1);
}

const pages = await openBuiltPages(executablePath, { 'timeline-bench': path.join(repoRoot, 'src/renderer/conversation/testing/timeline-bench.html') });
try {
  const open = async () => {
    const page = await pages.browser.newPage({ viewport: { width: 1280, height: 900 } });
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(`${pages.baseUrl}/conversation/testing/timeline-bench.html`);
    await page.getByTestId('bench-ready').waitFor();
    return { page, errors };
  };

  const emptyPage = await open();
  const empty = await measure(pages.browser, emptyPage.page, 'empty');
  await emptyPage.page.close();
  const timelinePage = await open();
  const timeline = await measure(pages.browser, timelinePage.page, 'timeline');
  const drawn = await drawnState(timelinePage.page);

  const items = buildTimelineItems({ history: longHistory(ITEMS), liveItems: [], sessionKey: BENCH_SESSION_KEY });
  // The live turn adds one prompt and one answer: two more dashes, the last two.
  const markerIds = minimapMarkers(items).map((marker) => marker.id);
  const expectedDashes = markerIds.length + 2;
  const firstDrawn = markerIds.indexOf(drawn.dashIds[0]);
  const dashRunRight = firstDrawn >= 0 && drawn.dashIds.slice(0, -2).every((id, i) => markerIds[firstDrawn + i] === id) && firstDrawn + drawn.dashIds.length === expectedDashes;
  const liveAnswer = drawn.ids.find((id) => id.includes(':live-assistant-'));

  const ms = (value: number, width = 4) => `${value.toFixed(value < 100 ? 1 : 0).padStart(width)} ms`;
  const line = (name: string, run: Run) =>
    `  ${name.padEnd(11)} first screen ${ms(run.firstScreenMs, 6)} · longest task ${ms(run.longestTask.cpu)} CPU (${ms(run.longestTask.wall, 5)} wall) · p95 frame ${ms(run.p95Frame.cpu)} CPU (${ms(run.p95Frame.wall)} wall) over ${run.frames} frames`;
  console.log(`timeline long: ${ITEMS.toLocaleString('en')} history items, then ${DELTAS.toLocaleString('en')} message.delta events at ${1000 / DELTA_INTERVAL_MS} per second`);
  console.log(line('timeline', timeline));
  console.log(line('empty page', empty));
  console.log(`  goals       first screen ≤ ${GOAL_FIRST_SCREEN_MS} ms · no task ≥ ${GOAL_LONG_TASK_MS} ms (timeline: ${timeline.longTasks}) · p95 frame < ${GOAL_P95_FRAME_MS} ms`);
  console.log(
    `  drawn       ${drawn.ids.length} rows (${drawn.inView} in view), the live answer last and the end marker after it: ${drawn.endAfterLastRow && liveAnswer !== undefined}; rail of ${drawn.markerCount} dashes (thread: ${expectedDashes}), the ${drawn.dashIds.length} drawn are the last in order: ${dashRunRight}`,
  );

  const failures: string[] = [];
  if (timeline.firstScreenMs > GOAL_FIRST_SCREEN_MS) failures.push(`the first screen took more than ${GOAL_FIRST_SCREEN_MS} ms`);
  if (timeline.longTasks > 0) failures.push(`a main-thread task took ${GOAL_LONG_TASK_MS} ms or more`);
  if (timeline.p95Frame.cpu >= GOAL_P95_FRAME_MS) failures.push(`the 95th percentile frame took ${GOAL_P95_FRAME_MS} ms or more`);
  if (timeline.frames < 100) failures.push('too few frames were traced to judge');
  if (!drawn.windowed) failures.push('the long thread drew every row');
  if (drawn.markerCount !== expectedDashes || !dashRunRight || drawn.activeDash === undefined) failures.push('the rail does not show the dashes of the messages at the end');
  if (!drawn.endAfterLastRow || !drawn.atEnd || liveAnswer === undefined) failures.push('the view does not end with the live answer above the end marker');
  if (new Set(drawn.ids).size !== drawn.ids.length) failures.push('a message id is drawn twice');
  for (const errors of [emptyPage.errors, timelinePage.errors]) if (errors.length > 0) failures.push(`page errors: ${errors.join('; ')}`);
  for (const failure of failures) console.error(`  ${failure}`);
  if (failures.length > 0) process.exitCode = 1;
} finally {
  await pages.close();
}
