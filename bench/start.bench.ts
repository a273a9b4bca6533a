// How long a start takes, as a user starts the app: from the spawn of the built desktop process
// (`node dist/main/main.js`, headless) to the first painted frame of its main window that shows the
// project's resumed thread with the start-up overlay gone (a working session of 500 entries, kept
// from the last run; the page notes the frame with its own clock, see `support/resumed-app.ts`).
// Linux or macOS, on the built app (`npm run build`).
//
// Baseline in the same run, the two things a start cannot do without, each from its own spawn:
// a bare headless Chromium launched by playwright-core from a plain Node process, as the app
// launches it, to a painted page, and a plain Node process that opens the same session with the
// pi SDK (`SessionManager.continueRecent`, `createAgentSession`). The goal is the app within 1.2×
// their sum. Rounds take turns (baselines, then the app), min / median / max of 3 after a warm-up.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { PI_SDK_PACKAGE_NAME, resolvePiSdkEntry } from '../packages/agent-runtime/src/pi-sdk-entry';
import { browserLaunchArgs, findBrowser } from '../src/main/platform/chromium/browser';
import { realAppAvailable } from '../test/fixtures/real-app';
import { repoRoot } from './support/bench-window';
import { createResumedWorld, machineLoad, startResumedApp } from './support/resumed-app';
import { spread } from './support/real-threads';
import { Goals, median, ratioText, reportLine } from './support/stats';

const ROUNDS = 3;
const SESSION_ENTRIES = 500;
const GOAL_RATIO = 1.2;

/** A plain Node process that launches a headless Chromium as the app does and paints a page; it prints the painted frame's wall-clock time. */
const BARE_BROWSER = String.raw`
const [playwrightEntry, executablePath, profile, argsJson] = process.argv.slice(2);
const { chromium } = await import(playwrightEntry);
const context = await chromium.launchPersistentContext(profile, { executablePath, headless: true, args: JSON.parse(argsJson), ignoreDefaultArgs: ['--enable-automation'], viewport: null });
await context.route('http://bare.localhost/**', (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><title>bare</title><p>A painted page.</p>' }));
const page = context.pages()[0];
await page.goto('http://bare.localhost/', { waitUntil: 'load' });
const painted = await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame((time) => resolve(performance.timeOrigin + time)))));
process.stdout.write(JSON.stringify({ at: painted }) + '\n');
await context.close();
`;

/** A plain Node process that opens the most recent session of a folder with the pi SDK; it prints the time it had the session. */
const BARE_SDK = String.raw`
const [sdkEntry, cwd] = process.argv.slice(2);
const { createAgentSession, SessionManager } = await import(sdkEntry);
await createAgentSession({ cwd, sessionManager: SessionManager.continueRecent(cwd) });
process.stdout.write(JSON.stringify({ at: Date.now() }) + '\n');
process.exit(0);
`;

/** Spawns `node script args…` and gives the ms from the spawn to the time the script prints. */
function timedScript(script: string, args: string[], env: NodeJS.ProcessEnv, cwd: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const spawnedAt = Date.now();
    const child = spawn(process.execPath, [script, ...args], { env, cwd, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    child.stdout!.on('data', (chunk) => (out += chunk));
    child.stderr!.on('data', (chunk) => (err += chunk));
    child.once('exit', (code) => {
      const line = out.split('\n').find((text) => text.startsWith('{'));
      if (code !== 0 || line === undefined) reject(new Error(`${path.basename(script)} ended with ${code}: ${err}`));
      else resolve((JSON.parse(line) as { at: number }).at - spawnedAt);
    });
  });
}

const executablePath = findBrowser();
if (!realAppAvailable || executablePath === undefined || process.platform === 'win32') {
  console.log('start bench skipped: it needs the built app, a Chromium-family browser and a system with /proc or ps');
} else {
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'oskel-bench-start-'));
  const resumed = await createResumedWorld({ entries: SESSION_ENTRIES, probe: true });
  const goals = new Goals();
  try {
    const browserScript = path.join(scratch, 'bare-browser.mjs');
    const sdkScript = path.join(scratch, 'bare-sdk.mjs');
    fs.writeFileSync(browserScript, BARE_BROWSER);
    fs.writeFileSync(sdkScript, BARE_SDK);
    const playwrightEntry = pathToFileURL(path.join(repoRoot, 'node_modules', 'playwright-core', 'index.mjs')).href;
    const sdkEntry = pathToFileURL(resolvePiSdkEntry(path.join(repoRoot, 'node_modules', PI_SDK_PACKAGE_NAME))).href;
    const launchArgs = JSON.stringify(browserLaunchArgs({ headless: true }));
    const { env, workspace } = resumed.world;

    const bareBrowser = () => timedScript(browserScript, [playwrightEntry, executablePath, fs.mkdtempSync(path.join(scratch, 'profile-')), launchArgs], env, scratch);
    const bareSdk = () => timedScript(sdkScript, [sdkEntry, workspace], env, workspace);
    const app = async () => {
      const run = await startResumedApp(resumed);
      try {
        return (await run.paintedAt()) - run.spawnedAt;
      } finally {
        await run.stop();
      }
    };

    // One untimed start of each fills the disk cache and the app's compile cache.
    await bareBrowser();
    await bareSdk();
    await app();
    const times: Record<'browser' | 'sdk' | 'app', number[]> = { browser: [], sdk: [], app: [] };
    for (let round = 0; round < ROUNDS; round += 1) {
      times.browser.push(await bareBrowser());
      times.sdk.push(await bareSdk());
      times.app.push(await app());
    }
    const baseline = median(times.browser) + median(times.sdk);
    const ratio = median(times.app) / baseline;
    const spreadMs = (values: number[]) => spread(values, (value) => `${value.toFixed(0)} ms`);
    console.log(`start: process spawn → resumed thread painted (${SESSION_ENTRIES}-entry session), min / median / max of ${ROUNDS}; machine load ${machineLoad()}`);
    reportLine('bare Chromium: spawn → painted page', spreadMs(times.browser), '(baseline)');
    reportLine('bare pi SDK: spawn → createAgentSession', spreadMs(times.sdk), '(baseline)');
    reportLine('the two together (medians)', `${baseline.toFixed(0)} ms`);
    reportLine('the app: spawn → resumed thread painted', spreadMs(times.app), ratioText(ratio, GOAL_RATIO));
    goals.check('start within 1.2× the bare browser and SDK', ratio <= GOAL_RATIO);
    goals.finish();
  } finally {
    await resumed.cleanup();
    fs.rmSync(scratch, { recursive: true, force: true });
  }
}
