// What the app costs while nobody uses it, and how long it takes to start. Linux only (it reads
// /proc), on the built app (`npm run build`), headless.
//
// 1. Idle CPU over 30 s of the running app (the desktop process, its browser and the agent host
//    its page starts), once its start-up work has quieted, against a bare headless Chromium driven
//    by playwright-core from a plain Node process and showing the same page, in the same run; no
//    process may be spawned meanwhile.
// 2. Time from the desktop process's spawn to the main window's page `load`, and 3. from an
//    agent host's spawn to its `host.hello`, each with and without Node's compile cache.
import { fork, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { browserLaunchArgs, findBrowser } from '../src/main/platform/chromium/browser';
import { repoRoot } from './support/bench-window';
import { Goals, median, ms, ratioText, reportLine } from './support/stats';

const IDLE_SECONDS = Number(process.env.OSKEL_BENCH_IDLE_SECONDS ?? 30);
const IDLE_ROUNDS = 3;
const START_ROUNDS = 5;
const SETTLE_MS = 3000;
/** Start-up work is over once a second passes with at most this much CPU (the bare browser idles at about 1%). */
const QUIET_CPU_SECONDS = 0.02;
const QUIET_WAIT_MS = 60_000;
const GOAL_IDLE_RATIO = 1.2;
const CLOCK_TICKS_PER_SECOND = 100;

const mainBundle = path.join(repoRoot, 'dist', 'main', 'main.js');
const hostBundle = path.join(repoRoot, 'dist', 'agent-host', 'agent-host.js');
const builtPages = path.join(repoRoot, 'dist', 'renderer');

// ---- processes and their CPU, from /proc -------------------------------------------------

function childrenOf(pid: number): number[] {
  try {
    return fs
      .readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8')
      .trim()
      .split(/\s+/)
      .filter(Boolean)
      .map(Number);
  } catch {
    return [];
  }
}

function processTree(pid: number): number[] {
  const all = [pid];
  for (let i = 0; i < all.length; i += 1) all.push(...childrenOf(all[i]));
  return all;
}

/** User and system CPU of the processes, in seconds. */
function cpuSeconds(pids: readonly number[]): number {
  let ticks = 0;
  for (const pid of pids) {
    try {
      const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      ticks += Number(fields[11]) + Number(fields[12]);
    } catch {
      // gone
    }
  }
  return ticks / CLOCK_TICKS_PER_SECOND;
}

const sleep = (milliseconds: number) => new Promise((resolve) => setTimeout(resolve, milliseconds));

/**
 * Waits until the trees of `roots` spend a second almost without CPU: the app's start-up goes on
 * after its page has loaded (the page's boot starts an agent host), and that is no idle cost.
 */
async function untilQuiet(roots: () => number[]): Promise<void> {
  const end = Date.now() + QUIET_WAIT_MS;
  while (Date.now() < end) {
    const pids = roots().flatMap(processTree);
    const before = cpuSeconds(pids);
    await sleep(1000);
    if (cpuSeconds(pids) - before <= QUIET_CPU_SECONDS) return;
  }
}

/** CPU seconds the trees of `roots` spend over the idle window, and any process that appeared meanwhile. */
async function idleCost(roots: () => number[]): Promise<{ cpu: number; spawned: number[] }> {
  await untilQuiet(roots);
  await sleep(SETTLE_MS);
  const start = roots().flatMap(processTree);
  const known = new Set(start);
  const spawned = new Set<number>();
  const before = cpuSeconds(start);
  const end = Date.now() + IDLE_SECONDS * 1000;
  while (Date.now() < end) {
    await sleep(250);
    for (const pid of roots().flatMap(processTree)) if (!known.has(pid)) spawned.add(pid);
  }
  return { cpu: cpuSeconds(start) - before, spawned: [...spawned] };
}

// ---- the bare browser and the app -----------------------------------------------------------

/**
 * The baseline: a plain Node process that drives a headless Chromium through playwright-core, as
 * the app does, showing the same page and doing nothing else. It says "ready" once the page loaded.
 */
const BARE_DRIVER = String.raw`
import fs from 'node:fs';
const [playwrightEntry, executablePath, profile, pages, argsJson] = process.argv.slice(2);
const { chromium } = await import(playwrightEntry);
const context = await chromium.launchPersistentContext(profile, { executablePath, headless: true, args: JSON.parse(argsJson), ignoreDefaultArgs: ['--enable-automation'], viewport: null });
const types = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };
await context.route('http://oskel.localhost/**', async (route) => {
  const name = new URL(route.request().url()).pathname;
  const file = pages + (name === '/' ? '/index.html' : name);
  if (!fs.existsSync(file)) return route.fulfill({ status: 404 });
  await route.fulfill({ status: 200, headers: { 'content-type': types[file.slice(file.lastIndexOf('.'))] ?? 'application/octet-stream' }, body: fs.readFileSync(file) });
});
await context.pages()[0].goto('http://oskel.localhost/index.html', { waitUntil: 'load' });
process.stdout.write('ready\n');
process.on('SIGTERM', () => void context.close().then(() => process.exit(0)));
`;

async function bareBrowserIdle(executablePath: string, root: string): Promise<number> {
  const driver = path.join(root, 'bare-driver.mjs');
  fs.writeFileSync(driver, BARE_DRIVER);
  const playwrightEntry = pathToFileURL(path.join(repoRoot, 'node_modules', 'playwright-core', 'index.mjs')).href;
  const profile = fs.mkdtempSync(path.join(root, 'bare-profile-'));
  const args = JSON.stringify(browserLaunchArgs({ headless: true }));
  const child = spawn(process.execPath, [driver, playwrightEntry, executablePath, profile, builtPages, args], { stdio: ['ignore', 'pipe', 'inherit'] });
  running.add(child);
  await new Promise<void>((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => chunk.toString().includes('ready') && resolve());
    child.once('exit', (code) => reject(new Error(`the bare driver ended with ${code}`)));
  });
  const { cpu } = await idleCost(() => [child.pid!]);
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await exited;
  running.delete(child);
  return cpu;
}

interface AppRun {
  child: ChildProcess;
  loadedMs: number;
  stop(): Promise<void>;
}

// An app left running by a failed run would go on costing CPU; it ends with this process.
const running = new Set<ChildProcess>();
process.on('exit', () => {
  for (const child of running) child.kill('SIGKILL');
});
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => process.exit(130));

const STARTUP_LINE = '[oskel:startup] main window loaded';

/** Starts the built app headless on its own folders; resolves once its main page has loaded. */
async function startApp(root: string, extraEnv: NodeJS.ProcessEnv = {}): Promise<AppRun> {
  const home = fs.mkdtempSync(path.join(root, 'home-'));
  const env = {
    ...process.env,
    ...extraEnv,
    HOME: home,
    XDG_CONFIG_HOME: path.join(home, '.config'),
    PI_CODING_AGENT_DIR: path.join(home, '.pi', 'agent'),
    OSKEL_HEADLESS: '1',
    OSKEL_NO_AUTO_RESUME: '1',
    OSKEL_STARTUP_TIMING: '1',
  };
  const started = performance.now();
  const child = spawn(process.execPath, [mainBundle], { env, stdio: ['ignore', 'ignore', 'pipe'] });
  running.add(child);
  child.once('exit', () => running.delete(child));
  const at = await new Promise<number>((resolve, reject) => {
    let text = '';
    const timer = setTimeout(() => reject(new Error('the main page did not load within 60 s')), 60_000);
    child.stderr!.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (!text.includes(STARTUP_LINE)) return;
      clearTimeout(timer);
      resolve(performance.now());
    });
    child.once('exit', (code) => reject(new Error(`the app ended with ${code} before its main page loaded: ${text}`)));
  });
  return {
    child,
    loadedMs: at - started,
    async stop() {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    },
  };
}

// ---- agent host start-up ---------------------------------------------------------------------

function hostHelloMs(env: NodeJS.ProcessEnv): Promise<number> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const child = fork(hostBundle, [], { env, serialization: 'advanced', stdio: ['ignore', 'ignore', 'inherit', 'ipc'] });
    child.once('message', () => {
      resolve(performance.now() - started);
      child.kill();
    });
    child.once('exit', (code) => reject(new Error(`the agent host ended with ${code} before its hello`)));
  });
}

async function hostStartFigures(root: string): Promise<{ withCache: number; withoutCache: number }> {
  const base = { ...process.env, HOME: path.join(root, 'host-home'), PI_CODING_AGENT_DIR: path.join(root, 'host-home', 'agent') };
  const cached = { ...base, NODE_COMPILE_CACHE: path.join(root, 'compile-cache') };
  const uncached = { ...base, NODE_DISABLE_COMPILE_CACHE: '1' };
  await hostHelloMs(cached); // fills the cache
  const withCache: number[] = [];
  const withoutCache: number[] = [];
  for (let round = 0; round < START_ROUNDS; round += 1) {
    withoutCache.push(await hostHelloMs(uncached));
    withCache.push(await hostHelloMs(cached));
  }
  return { withCache: median(withCache), withoutCache: median(withoutCache) };
}

// ---- the run ---------------------------------------------------------------------------------

async function main(): Promise<void> {
  const executablePath = findBrowser();
  if (process.platform !== 'linux' || executablePath === undefined) {
    console.log('idle bench skipped: it reads /proc and needs a Chromium-family browser');
    return;
  }
  if (!fs.existsSync(mainBundle)) spawnSync(process.execPath, [path.join(repoRoot, 'scripts', 'build.mjs')], { cwd: repoRoot, stdio: 'inherit' });
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'oskel-bench-idle-'));
  const goals = new Goals();
  try {
    const bare: number[] = [];
    const app: number[] = [];
    const spawned: number[] = [];
    for (let round = 0; round < IDLE_ROUNDS; round += 1) {
      bare.push(await bareBrowserIdle(executablePath, root));
      const run = await startApp(root);
      const cost = await idleCost(() => [run.child.pid!]);
      app.push(cost.cpu);
      spawned.push(...cost.spawned);
      await run.stop();
    }
    const cached = { NODE_COMPILE_CACHE: path.join(root, 'desktop-compile-cache') };
    const uncached = { NODE_DISABLE_COMPILE_CACHE: '1' };
    await (await startApp(root, cached)).stop(); // fills the cache
    const starts: number[] = [];
    const cachedStarts: number[] = [];
    for (let round = 0; round < START_ROUNDS; round += 1) {
      for (const [env, times] of [[uncached, starts], [cached, cachedStarts]] as const) {
        const run = await startApp(root, env);
        times.push(run.loadedMs);
        await run.stop();
      }
    }
    const host = await hostStartFigures(root);

    const share = (seconds: number) => `${((seconds / IDLE_SECONDS) * 100).toFixed(2)}% of a core`;
    const ratio = median(app) / median(bare);
    console.log(`idle for ${IDLE_SECONDS} s once start-up work has quieted and a ${SETTLE_MS / 1000} s settle, median of ${IDLE_ROUNDS}`);
    reportLine('bare Chromium and its driver, same page (baseline)', share(median(bare)));
    reportLine('the app: desktop process, browser, agent host', share(median(app)), ratioText(ratio, GOAL_IDLE_RATIO));
    reportLine('processes spawned while idle', String(spawned.length), `goal 0: ${goals.check('no process spawned', spawned.length === 0)}`);
    goals.check('idle CPU', ratio <= GOAL_IDLE_RATIO);
    console.log(`start-up, median of ${START_ROUNDS}`);
    reportLine('spawn → main window page load, no compile cache', ms(median(starts)));
    reportLine('spawn → main window page load, compile cache', ms(median(cachedStarts)), `ratio ${(median(cachedStarts) / median(starts)).toFixed(2)}`);
    reportLine('agent host spawn → host.hello, no compile cache', ms(host.withoutCache));
    reportLine('agent host spawn → host.hello, compile cache', ms(host.withCache), `ratio ${(host.withCache / host.withoutCache).toFixed(2)}`);
    goals.finish();
  } finally {
    fs.rmSync(root, { recursive: true, force: true });
  }
}

await main();
