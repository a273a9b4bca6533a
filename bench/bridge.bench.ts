// Bridge throughput in headless Chromium, on a page of the benchmark's own (not the app's window):
// request round trips per second from a page and events per second into a page, each beside its
// baseline measured in the same run (a bare protocol binding call and a bare page call without
// the bridge).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build } from 'esbuild';
import { chromium, type Page } from 'playwright-core';
import { createChromiumPlatform } from '../src/main/platform/chromium/chromium-platform';
import { findBrowser, browserLaunchArgs } from '../src/main/platform/chromium/browser';
import type { ChromiumWindow } from '../src/main/platform/chromium/chromium-window';

/**
 * The bare and the bridge measurements share these counts, so their rates compare like with like.
 * The sequential count is the smaller one because each call waits for the answer to the one
 * before.
 */
const ROUND_TRIPS = 3000;
const CONCURRENT_ROUND_TRIPS = 20_000;
const EVENTS = 200_000;
const BARE_PAGE_CALLS = 2000;
/**
 * The goal decides only the word printed at the end; missing it does not change the exit code.
 */
const EVENTS_GOAL_PER_SECOND = 20_000;

const here = path.dirname(new URL(import.meta.url).pathname);
const repoRoot = path.resolve(here, '..', '..');
/**
 * The served pages and both browser profiles live under this one folder, so a single recursive
 * delete clears the run.
 */
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'oskel-bench-'));
const pages = path.join(root, 'pages');
fs.mkdirSync(pages);
// The app's document policy runs no inline script: the page's counter is a file of its own.
fs.writeFileSync(path.join(pages, 'index.html'), '<!doctype html><title>bench</title><script src="bench.js"></script>');
// The script uses `window.oskel` as soon as it loads, so the bridge has to be in the page before
// it. Each host event adds one to `window.count`, which `main` polls to learn when the events have
// arrived.
fs.writeFileSync(path.join(pages, 'bench.js'), 'window.count = 0; window.oskel.host.onEvent(() => { window.count += 1; });');

/**
 * Calls per second from a count and milliseconds: 3,000 calls in 1,500 ms give 2,000.
 */
const rate = (n: number, ms: number) => Math.round((n / ms) * 1000);
const line = (label: string, n: number, ms: number) => console.log(`${label.padEnd(44)} ${String(rate(n, ms)).padStart(9)} /s`);

/**
 * Times `n` calls one after another, by the page's own clock, so the cost of entering and leaving
 * `evaluate` stays out of the figure. The call travels as source text because a function from this
 * process cannot be handed to the page.
 */
async function sequentialCalls(page: Page, expression: string, n: number): Promise<number> {
  return page.evaluate(
    async ([expr, count]) => {
      // The expression is evaluated again on each call, so the property lookups in it count in the
      // bare and the bridge figure alike.
      const call = new Function(`return ${expr}`) as () => Promise<unknown>;
      const started = performance.now();
      for (let i = 0; i < count; i += 1) await call();
      return performance.now() - started;
    },
    [expression, n] as [string, number],
  );
}

/**
 * Starts all the calls before awaiting any, then waits for the last answer. The result is the time
 * for the whole batch, not a latency per call, and one rejected call fails the measurement.
 */
async function concurrentCalls(page: Page, expression: string, n: number): Promise<number> {
  return page.evaluate(
    async ([expr, count]) => {
      const call = new Function(`return ${expr}`) as () => Promise<unknown>;
      const started = performance.now();
      await Promise.all(Array.from({ length: count }, () => call()));
      return performance.now() - started;
    },
    [expression, n] as [string, number],
  );
}

/**
 * Measures the same browser without the bridge, in a profile of its own. The context is closed
 * before returning, so this browser does not compete with the one `main` starts next.
 */
async function baseline(executablePath: string) {
  const context = await chromium.launchPersistentContext(path.join(root, 'bare-profile'), {
    executablePath,
    headless: true,
    args: browserLaunchArgs({ headless: true }),
    viewport: null,
  });
  // The binding answers a constant, which leaves the protocol's round trip as nearly the whole
  // cost.
  await context.exposeBinding('bare', () => 'ok');
  const page = context.pages()[0];
  await page.setContent('<title>bare</title>');
  const bareBinding = await sequentialCalls(page, '(window.bare)()', ROUND_TRIPS);
  const bareBindingConcurrent = await concurrentCalls(page, '(window.bare)()', CONCURRENT_ROUND_TRIPS);
  // Timed in this process, unlike the two binding figures, because these calls start here, as the
  // bridge events do. Each is awaited before the next, so nothing is batched.
  let started = performance.now();
  for (let i = 0; i < BARE_PAGE_CALLS; i += 1) await page.evaluate((x) => x, i);
  const barePageCalls = performance.now() - started;
  await context.close();
  return { bareBinding, bareBindingConcurrent, barePageCalls };
}

async function main() {
  // Without a browser the run ends normally with a message, so it counts as skipped and not as
  // failed.
  const executablePath = findBrowser();
  if (executablePath === undefined) {
    console.log('bridge bench skipped: no Chromium-family browser found');
    return;
  }
  // `write: false` keeps the bundle in memory, and the `iife` format makes it one script that runs
  // without a module loader. The platform takes it as text.
  const bridgeScript = (
    await build({ entryPoints: [path.join(repoRoot, 'src/bridge/page-bridge.ts')], bundle: true, write: false, format: 'iife', logLevel: 'silent' })
  ).outputFiles[0].text;

  const bare = await baseline(executablePath);

  const platform = createChromiumPlatform({
    pageRoot: pages,
    bridgeScript,
    userDataDir: path.join(root, 'user-data'),
    appRoot: repoRoot,
    version: '0.0.0-bench',
    headless: true,
    browserPath: executablePath,
    // Does nothing, so a request to exit cannot end this process before the results are printed.
    exitProcess: () => {},
  });
  // Registered before the page loads, so it is there for the first call. It returns a fixed
  // record, which keeps handler work out of the round trip.
  platform.ipc.handle('oskel:app:get-runtime', () => ({ platform: 'linux', isPackaged: false }));
  await platform.app.whenReady();
  const window = platform.windows.create({ role: 'main', width: 1000, height: 700, allowNavigation: () => true, onWindowOpen: () => {} }) as ChromiumWindow;
  await window.load({ file: 'index.html' });
  const page = window.page!;

  const bridgeSequential = await sequentialCalls(page, 'window.oskel.app.getRuntime()', ROUND_TRIPS);
  const bridgeConcurrent = await concurrentCalls(page, 'window.oskel.app.getRuntime()', CONCURRENT_ROUND_TRIPS);

  const payload = { type: 'runtime.event', runtimeId: 'r1', seq: 0, event: { type: 'message_update', delta: 'token ' } };
  const started = performance.now();
  // The loop never awaits, so all the sends are issued before this process returns to its event
  // loop. Each event gets its own `seq`, which replaces the 0 in `payload`.
  for (let i = 0; i < EVENTS; i += 1) window.send('oskel:host:event', { ...payload, seq: i });
  // The clock stops once the page has counted the events, not once they are sent. The loop ends
  // only when the count reaches `EVENTS`, so every event has to arrive; the 5 ms pause adds a few
  // milliseconds at most to the figure.
  while ((await page.evaluate(() => (window as unknown as { count: number }).count)) < EVENTS) await new Promise((r) => setTimeout(r, 5));
  const events = performance.now() - started;
  // Shut down first, because the browser's profile lies inside the folder deleted next.
  await platform.shutdown();
  fs.rmSync(root, { recursive: true, force: true });

  console.log("bridge (the Chromium shell layer's own window on a page of the benchmark's, in headless Chromium, not the app's window; events sent from this process, not from an agent host)");
  line('bare binding call, sequential', ROUND_TRIPS, bare.bareBinding);
  line('bridge round trip, sequential', ROUND_TRIPS, bridgeSequential);
  line('bare binding call, 20,000 in flight', CONCURRENT_ROUND_TRIPS, bare.bareBindingConcurrent);
  line('bridge round trip, 20,000 in flight', CONCURRENT_ROUND_TRIPS, bridgeConcurrent);
  line('bare page call (one event per call)', BARE_PAGE_CALLS, bare.barePageCalls);
  line('bridge events into the page (batched)', EVENTS, events);
  // For example, 200,000 events in 4,000 ms are 50,000 per second, which meets the goal of 20,000.
  const eventsRate = rate(EVENTS, events);
  console.log(`events goal ${EVENTS_GOAL_PER_SECOND}/s: ${eventsRate >= EVENTS_GOAL_PER_SECOND ? 'met' : 'NOT met'}`);
}

await main();
