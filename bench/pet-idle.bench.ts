// The pet window at rest: the built pet page in headless Chromium on the fake bridge, no bubbles,
// no pointer. Main-thread task time (DevTools performance metrics) for a figure held still by
// reduced motion, a paused figure, the figure of an idle focus past its first 20 s (at rest: still
// between its blinks and bursts of expression) and a blocked one past its first 20 s; with the
// animation frames each page asked for, which show whether the loop sleeps between the figure's
// changes instead of waking at display rate. The resting figures are measured over 30 s (an idle
// burst comes every 10 to 20 s), three times: min / median / max. For scale, the same browser
// moving one SVG circle at 50 ms, and as many times a second as the idle figure drew: the
// browser's own cost of that many frames.
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { chromiumOnPath, openBuiltPages, repoRoot } from '../test/fixtures/pages';
import { metricsSession, taskSeconds } from './browser-metrics';
import { median } from './support/stats';

const MEASURE_MS = 10_000;
const BREATHING_MS = 30_000;
const ROUNDS = 3;
const SETTLE_MS = 1_000;
const IDLE_MS = 20_000;
const GOAL_STILL_MS = 20;
const GOAL_BREATHING_SHARE = 0.02;

interface Reading {
  taskMs: number;
  framesPerSecond: number;
}

/** Counts the page's animation frame requests from before its own scripts run. */
async function countFrames(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const ask = window.requestAnimationFrame.bind(window);
    const counter = { asked: 0 };
    (window as unknown as { frameCounter: typeof counter }).frameCounter = counter;
    window.requestAnimationFrame = (callback) => {
      counter.asked += 1;
      return ask(callback);
    };
  });
}

/** Task time per 10 s and frames asked per second, over `measureMs` after `waitMs`; the page is closed after. */
async function measure(page: Page, waitMs: number, measureMs = MEASURE_MS): Promise<Reading> {
  await page.waitForTimeout(waitMs);
  const cdp = await metricsSession(page);
  const asked = () => page.evaluate(() => (window as unknown as { frameCounter: { asked: number } }).frameCounter.asked);
  const [startTask, startFrames] = [await taskSeconds(cdp), await asked()];
  await page.waitForTimeout(measureMs);
  const [endTask, endFrames] = [await taskSeconds(cdp), await asked()];
  await page.close();
  return { taskMs: ((endTask - startTask) * 1000 * MEASURE_MS) / measureMs, framesPerSecond: ((endFrames - startFrames) * 1000) / measureMs };
}

interface Spread {
  min: Reading;
  median: Reading;
  max: Reading;
}

async function rounds(take: () => Promise<Reading>): Promise<Spread> {
  const readings: Reading[] = [];
  for (let round = 0; round < ROUNDS; round += 1) readings.push(await take());
  const byTask = [...readings].sort((a, b) => a.taskMs - b.taskMs);
  const middle = median(readings.map((reading) => reading.taskMs));
  return { min: byTask[0], median: byTask.find((reading) => reading.taskMs === middle)!, max: byTask[byTask.length - 1] };
}

async function petPage(browser: Browser, baseUrl: string, reducedMotion: boolean, kind: 'idle' | 'error' = 'idle'): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 224, height: 224 }, reducedMotion: reducedMotion ? 'reduce' : 'no-preference' });
  await countFrames(page);
  await page.goto(`${baseUrl}/pet/testing/pet-harness.html`);
  const focus = { kind, sessionId: kind === 'idle' ? null : 's1', title: null, toolTitle: null, rank: kind === 'idle' ? 5 : 1, updatedAt: 1, composing: false };
  await page.evaluate((start) => window.petHarness.start(start), { policy: { compactIdle: false, cursorClickThrough: false }, prefs: { bubblesEnabled: false }, focus });
  await page.locator('svg.pet-mark').waitFor();
  return page;
}

/** One SVG circle moved at the pace given, on the loop's own timer-then-frame rhythm. */
async function movedCircle(browser: Browser, paceMs: number): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 224, height: 224 } });
  await countFrames(page);
  const body = `<svg width="128" height="128" viewBox="-158 -158 316 316"><circle id="c" r="50"/></svg><script>
    let n = 0;
    const frame = () => { document.getElementById('c').setAttribute('cx', String((n++ % 10) / 10)); setTimeout(() => requestAnimationFrame(frame), ${paceMs - 8}); };
    requestAnimationFrame(frame);
  </script>`;
  await page.goto(`data:text/html,${encodeURIComponent(`<!doctype html><body style="margin:0">${body}</body>`)}`);
  return page;
}

async function pausedFigure(browser: Browser, baseUrl: string): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 224, height: 224 } });
  await countFrames(page);
  await page.goto(`${baseUrl}/pet/testing/mark-harness.html`);
  await page.evaluate(() => window.markHarness.show({ paused: true, sizePx: 128 }));
  await page.locator('svg.pet-mark').waitFor();
  return page;
}

const executablePath = chromiumOnPath();
if (!executablePath) {
  console.error('pet idle: no Chromium on PATH');
  process.exit(1);
}

const pages = await openBuiltPages(executablePath, {
  'pet-harness': path.join(repoRoot, 'src/renderer/pet/testing/pet-harness.html'),
  'mark-harness': path.join(repoRoot, 'src/renderer/pet/testing/mark-harness.html'),
});
try {
  const { browser, baseUrl } = pages;
  // One at a time, so that no scenario's figures share the machine with another's.
  const reduced = await measure(await petPage(browser, baseUrl, true), SETTLE_MS);
  const paused = await measure(await pausedFigure(browser, baseUrl), SETTLE_MS);
  const breathing = await rounds(async () => measure(await petPage(browser, baseUrl, false), IDLE_MS, BREATHING_MS));
  const resting = await rounds(async () => measure(await petPage(browser, baseUrl, false, 'error'), IDLE_MS, BREATHING_MS));
  const circle50 = await rounds(async () => measure(await movedCircle(browser, 50), SETTLE_MS));
  const restingPace = Math.round(1000 / Math.max(breathing.median.framesPerSecond, 0.1));
  const circleResting = await rounds(async () => measure(await movedCircle(browser, restingPace), SETTLE_MS));

  const share = (reading: Reading) => `${((reading.taskMs / MEASURE_MS) * 100).toFixed(2)} %`;
  const line = (name: string, reading: Reading, goal: string) =>
    console.log(`  ${name.padEnd(34)} ${reading.taskMs.toFixed(1).padStart(6)} ms task time, ${reading.framesPerSecond.toFixed(1).padStart(5)} frames asked/s  (${goal})`);
  const spreadLine = (name: string, spread: Spread, goal = '') =>
    line(name, spread.median, `${share(spread.min)} / ${share(spread.median)} / ${share(spread.max)} of one core${goal}`);
  console.log(`pet window at rest, main-thread task time per ${MEASURE_MS / 1000} s (min / median / max of ${ROUNDS} where given)`);
  line('reduced motion', reduced, `goal ≤ ${GOAL_STILL_MS} ms`);
  line('paused figure', paused, `goal ≤ ${GOAL_STILL_MS} ms`);
  spreadLine(`at rest, idle, past ${IDLE_MS / 1000} s`, breathing, `, goal ≤ ${GOAL_BREATHING_SHARE * 100} %`);
  spreadLine(`at rest, blocked, past ${IDLE_MS / 1000} s`, resting);
  spreadLine('browser: one circle, 50 ms pace', circle50);
  spreadLine(`browser: one circle, ${restingPace} ms pace`, circleResting);
  console.log(`  the idle figure against the circle at 50 ms: ratio ${(breathing.median.taskMs / circle50.median.taskMs).toFixed(2)}; against the circle drawn as often: ${(breathing.median.taskMs / circleResting.median.taskMs).toFixed(2)}`);

  const failures: string[] = [];
  if (reduced.taskMs > GOAL_STILL_MS) failures.push('the figure under reduced motion costs too much');
  if (paused.taskMs > GOAL_STILL_MS) failures.push('the paused figure costs too much');
  if (breathing.median.taskMs / MEASURE_MS > GOAL_BREATHING_SHARE) failures.push('the figure at rest costs too much');
  // At rest the loop draws only its blinks and face blends, a frame or two a second; a loop that
  // woke at display rate between them would ask for many times that.
  if (breathing.median.framesPerSecond > 15 || resting.median.framesPerSecond > 15) failures.push('the loop wakes at display rate between paced frames');
  for (const failure of failures) console.error(`  ${failure}`);
  if (failures.length > 0) process.exitCode = 1;
} finally {
  await pages.close();
}
