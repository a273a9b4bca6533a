// The pet window at rest: the built pet page in headless Chromium on the fake bridge, no bubbles,
// no pointer. Main-thread task time over 10 s (DevTools performance metrics) for a figure held
// still by reduced motion, a paused figure, the breathing figure of an idle focus past its first
// 20 s (its idle bursts of expression keep it at the 50 ms pace) and a blocked one past its first
// 20 s (the 120 ms pace); with the animation frames each page asked for, which show whether the
// loop sleeps between paced frames instead of waking at display rate. For scale, the same browser
// moving one SVG circle at each of those paces.
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { chromiumOnPath, openBuiltPages, repoRoot } from '../test/fixtures/pages';
import { metricsSession, taskSeconds } from './browser-metrics';

const MEASURE_MS = 10_000;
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

async function measure(page: Page, waitMs: number): Promise<Reading> {
  await page.waitForTimeout(waitMs);
  const cdp = await metricsSession(page);
  const asked = () => page.evaluate(() => (window as unknown as { frameCounter: { asked: number } }).frameCounter.asked);
  const [startTask, startFrames] = [await taskSeconds(cdp), await asked()];
  await page.waitForTimeout(MEASURE_MS);
  const [endTask, endFrames] = [await taskSeconds(cdp), await asked()];
  return { taskMs: (endTask - startTask) * 1000, framesPerSecond: ((endFrames - startFrames) * 1000) / MEASURE_MS };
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
  const breathing = await measure(await petPage(browser, baseUrl, false), IDLE_MS);
  const resting = await measure(await petPage(browser, baseUrl, false, 'error'), IDLE_MS);
  const circle50 = await measure(await movedCircle(browser, 50), SETTLE_MS);
  const circle120 = await measure(await movedCircle(browser, 120), SETTLE_MS);

  const share = breathing.taskMs / MEASURE_MS;
  const line = (name: string, reading: Reading, goal: string) =>
    console.log(`  ${name.padEnd(30)} ${reading.taskMs.toFixed(1).padStart(6)} ms task time, ${reading.framesPerSecond.toFixed(1).padStart(5)} frames asked/s  (${goal})`);
  console.log(`pet window at rest, main-thread task time over ${MEASURE_MS / 1000} s`);
  line('reduced motion', reduced, `goal ≤ ${GOAL_STILL_MS} ms`);
  line('paused figure', paused, `goal ≤ ${GOAL_STILL_MS} ms`);
  line(`breathing, idle, past ${IDLE_MS / 1000} s`, breathing, `${(share * 100).toFixed(2)} % of one core, goal ≤ ${GOAL_BREATHING_SHARE * 100} %`);
  line(`breathing, blocked, past ${IDLE_MS / 1000} s`, resting, `${((resting.taskMs / MEASURE_MS) * 100).toFixed(2)} % of one core`);
  line('browser: one circle, 50 ms pace', circle50, `${((circle50.taskMs / MEASURE_MS) * 100).toFixed(2)} % of one core`);
  line('browser: one circle, 120 ms pace', circle120, `${((circle120.taskMs / MEASURE_MS) * 100).toFixed(2)} % of one core`);

  const failures: string[] = [];
  if (reduced.taskMs > GOAL_STILL_MS) failures.push('the figure under reduced motion costs too much');
  if (paused.taskMs > GOAL_STILL_MS) failures.push('the paused figure costs too much');
  if (share > GOAL_BREATHING_SHARE) failures.push('the breathing figure costs too much');
  // Paced at 50 ms or slower, a sleeping loop asks for at most about two frames per paced frame.
  if (breathing.framesPerSecond > 45 || resting.framesPerSecond > 20) failures.push('the loop wakes at display rate between paced frames');
  for (const failure of failures) console.error(`  ${failure}`);
  if (failures.length > 0) process.exitCode = 1;
} finally {
  await pages.close();
}
