// What the app costs while nobody uses it, and how long it takes to start. Linux only (it reads
// /proc), on the built app (`npm run build`), headless.
//
// 1. Idle CPU over 30 s, min / median / max of 3, by process: the desktop process (and how often
//    its main thread wakes), its browser and the agent host its page starts. Twice per run: once
//    start-up work has ended, when V8 still collects what start-up left (its memory reducer runs
//    a few full collections some seconds apart), and once that is over too, the steady idle. The app is measured as a first start opens it (the main window) and with the pet
//    window as well. The baselines, in the same run: a bare headless Chromium on an empty page
//    driven by playwright-core from a plain Node process (the browser and its driver, as the
//    browser and the desktop process), the same showing the app's page, and a bare Node process
//    that has created a pi SDK session (as the agent host). No process may be spawned meanwhile.
// 2. Time from the desktop process's spawn to the main window's page `load`, and 3. from an
//    agent host's spawn to its `host.hello`, each with and without Node's compile cache.
import { fork, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { PI_SDK_PACKAGE_NAME, resolvePiSdkEntry } from '../packages/agent-runtime/src/pi-sdk-entry';
import { browserLaunchArgs, findBrowser } from '../src/main/platform/chromium/browser';
import { DESKTOP_SETTINGS_FILE } from '../src/main/settings/desktop-settings';
import { repoRoot } from './support/bench-window';
import { Goals, median, ms, ratioText, reportLine } from './support/stats';
const IDLE_SECONDS = Number(process.env.OSKEL_BENCH_IDLE_SECONDS ?? 30);
const IDLE_ROUNDS = 3;
const START_ROUNDS = 5;
const SETTLE_MS = 3000;
/** Start-up work is over once the watched processes spend this long each second at most this much CPU. */
const QUIET_SECONDS = 3;
/** V8's collections after start-up are over once they have been quiet for longer than the gaps between them. */
const STEADY_QUIET_SECONDS = 12;
const QUIET_CPU_SECONDS = 0.01;
const QUIET_WAIT_MS = 90_000;
const GOAL_IDLE_RATIO = 1.2;

const mainBundle = path.join(repoRoot, 'dist', 'main', 'main.js');
const hostBundle = path.join(repoRoot, 'dist', 'agent-host', 'agent-host.js');
const builtPages = path.join(repoRoot, 'dist', 'renderer');

// ---- processes and their CPU, from /proc -------------------------------------------------

/**
 * The process's children, whichever of its threads started them: Chromium starts some of its
 * processes (its network service) from a thread other than the main one.
 */
function childrenOf(pid: number): number[] {
  let threads: string[];
  try {
    threads = fs.readdirSync(`/proc/${pid}/task`);
  } catch {
    return []; // gone
  }
  return threads.flatMap((thread) => {
    try {
      return fs.readFileSync(`/proc/${pid}/task/${thread}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number);
    } catch {
      return [];
    }
  });
}

function processTree(pid: number): number[] {
  const all = [pid];
  for (let i = 0; i < all.length; i += 1) all.push(...childrenOf(all[i]));
  return all;
}

function commandLine(pid: number): string {
  try {
    return fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').join(' ');
  } catch {
    return '';
  }
}

/**
 * CPU time of each thread of the processes, in nanoseconds: the scheduler's own count (the 10 ms
 * clock ticks of /proc/<pid>/stat are too coarse for a process that idles).
 */
function threadTimes(pids: readonly number[]): Map<string, number> {
  const times = new Map<string, number>();
  for (const pid of pids) {
    let threads: string[];
    try {
      threads = fs.readdirSync(`/proc/${pid}/task`);
    } catch {
      continue; // gone
    }
    for (const thread of threads) {
      try {
        times.set(`${pid}/${thread}`, Number(fs.readFileSync(`/proc/${pid}/task/${thread}/schedstat`, 'utf8').split(' ')[0]));
      } catch {
        // gone
      }
    }
  }
  return times;
}

/** CPU seconds spent since `before` by the threads there are now (a thread that has ended meanwhile is left out). */
function cpuSince(before: Map<string, number>, pids: readonly number[]): number {
  let nanoseconds = 0;
  for (const [thread, time] of threadTimes(pids)) nanoseconds += time - (before.get(thread) ?? 0);
  return nanoseconds / 1e9;
}

/** How often the process's main thread has gone to sleep and been woken again. */
function mainThreadWakes(pid: number): number {
  try {
    return Number(/voluntary_ctxt_switches:\s+(\d+)/.exec(fs.readFileSync(`/proc/${pid}/task/${pid}/status`, 'utf8'))?.[1] ?? 0);
  } catch {
    return 0;
  }
}

const sleep = (milliseconds: number) => new Promise((resolve) => setTimeout(resolve, milliseconds));

/** The processes of one run, by part: each part's processes are read afresh (some start late). */
type Parts = Record<string, () => number[]>;

/**
 * Waits until start-up work is over: every part named in `ready` has a process, and the parts in
 * `quiet` spend `QUIET_SECONDS` seconds in a row almost without CPU (the app's page starts an
 * agent host after it has loaded, and the host's start-up goes on after its hello).
 */
async function untilSettled(parts: Parts, ready: readonly string[], quiet: readonly string[], seconds = QUIET_SECONDS): Promise<void> {
  const end = Date.now() + QUIET_WAIT_MS;
  let quietFor = 0;
  while (Date.now() < end && quietFor < seconds) {
    const pids = quiet.flatMap((name) => parts[name]());
    const before = threadTimes(pids);
    await sleep(1000);
    const present = ready.every((name) => parts[name]().length > 0);
    quietFor = present && cpuSince(before, pids) <= QUIET_CPU_SECONDS * quiet.length ? quietFor + 1 : 0;
  }
  if (quietFor < seconds) console.log(`  (the processes did not quieten within ${QUIET_WAIT_MS / 1000} s; measured anyway)`);
}

interface IdleReading {
  /** CPU seconds per part over the idle window. */
  cpu: Record<string, number>;
  total: number;
  /** Wakes per second of the first process of each part's main thread. */
  wakes: Record<string, number>;
  spawned: number[];
}

/** The idle windows of one run: right after start-up work, and the steady idle after V8's collections. */
interface IdleReadings {
  first: IdleReading;
  steady: IdleReading;
}

async function idleCost(parts: Parts, ready: readonly string[], quiet: readonly string[] = Object.keys(parts)): Promise<IdleReadings> {
  await untilSettled(parts, ready, quiet);
  await sleep(SETTLE_MS);
  const first = await idleWindow(parts);
  await untilSettled(parts, ready, quiet, STEADY_QUIET_SECONDS);
  return { first, steady: await idleWindow(parts) };
}

/** CPU of each part over one idle window, and any process that appeared meanwhile. */
async function idleWindow(parts: Parts): Promise<IdleReading> {
  const names = Object.keys(parts);
  const start = Object.fromEntries(names.map((name) => [name, parts[name]()]));
  const known = new Set(names.flatMap((name) => start[name]));
  const spawned = new Set<number>();
  const cpuBefore = Object.fromEntries(names.map((name) => [name, threadTimes(start[name])]));
  const wakesBefore = Object.fromEntries(names.map((name) => [name, mainThreadWakes(start[name][0] ?? -1)]));
  const end = Date.now() + IDLE_SECONDS * 1000;
  while (Date.now() < end) {
    await sleep(250);
    for (const name of names) for (const pid of parts[name]()) if (!known.has(pid)) spawned.add(pid);
  }
  const cpu = Object.fromEntries(names.map((name) => [name, cpuSince(cpuBefore[name], start[name])]));
  const wakes = Object.fromEntries(names.map((name) => [name, (mainThreadWakes(start[name][0] ?? -1) - wakesBefore[name]) / IDLE_SECONDS]));
  return { cpu, total: Object.values(cpu).reduce((a, b) => a + b, 0), wakes, spawned: [...spawned] };
}

// ---- the baselines --------------------------------------------------------------------------

// A process left running by a failed run would go on costing CPU; it ends with this process.
const running = new Set<ChildProcess>();
process.on('exit', () => {
  for (const child of running) child.kill('SIGKILL');
});
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => process.exit(130));

function track(child: ChildProcess): ChildProcess {
  running.add(child);
  child.once('exit', () => running.delete(child));
  return child;
}

async function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await exited;
}

function whenReady(child: ChildProcess, what: string): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => chunk.toString().includes('ready') && resolve());
    child.once('exit', (code) => reject(new Error(`${what} ended with ${code}`)));
  });
}

/**
 * A plain Node process that drives a headless Chromium through playwright-core, as the app does,
 * showing an empty page or the app's page and doing nothing else. It says "ready" once the page
 * loaded.
 */
const BARE_DRIVER = String.raw`
import fs from 'node:fs';
const [playwrightEntry, executablePath, profile, pages, argsJson, show] = process.argv.slice(2);
const { chromium } = await import(playwrightEntry);
const context = await chromium.launchPersistentContext(profile, { executablePath, headless: true, args: JSON.parse(argsJson), ignoreDefaultArgs: ['--enable-automation'], viewport: null });
const types = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };
await context.route('http://oskel.localhost/**', async (route) => {
  const name = new URL(route.request().url()).pathname;
  const file = pages + (name === '/' ? '/index.html' : name);
  if (!fs.existsSync(file)) return route.fulfill({ status: 404 });
  await route.fulfill({ status: 200, headers: { 'content-type': types[file.slice(file.lastIndexOf('.'))] ?? 'application/octet-stream' }, body: fs.readFileSync(file) });
});
await context.pages()[0].goto(show === 'page' ? 'http://oskel.localhost/index.html' : 'about:blank', { waitUntil: 'load' });
process.stdout.write('ready\n');
process.on('SIGTERM', () => void context.close().then(() => process.exit(0)));
`;

async function bareBrowserIdle(executablePath: string, root: string, show: 'empty' | 'page'): Promise<IdleReadings> {
  const driver = path.join(root, 'bare-driver.mjs');
  fs.writeFileSync(driver, BARE_DRIVER);
  const playwrightEntry = pathToFileURL(path.join(repoRoot, 'node_modules', 'playwright-core', 'index.mjs')).href;
  const profile = fs.mkdtempSync(path.join(root, 'bare-profile-'));
  const args = JSON.stringify(browserLaunchArgs({ headless: true }));
  const child = track(spawn(process.execPath, [driver, playwrightEntry, executablePath, profile, builtPages, args, show], { stdio: ['ignore', 'pipe', 'inherit'] }));
  await whenReady(child, 'the bare driver');
  const pid = child.pid!;
  const reading = await idleCost({ driver: () => [pid], browser: () => processTree(pid).slice(1) }, ['browser']);
  await stopChild(child);
  return reading;
}

/** A plain Node process, on a process channel as the agent host is, that has created a pi SDK session. */
const BARE_SDK = String.raw`
const [sdkEntry, cwd] = process.argv.slice(2);
const { createAgentSession, SessionManager } = await import(sdkEntry);
await createAgentSession({ cwd, sessionManager: SessionManager.create(cwd) });
process.stdout.write('ready\n');
process.on('message', () => {});
process.on('disconnect', () => process.exit(0));
`;

async function bareSdkIdle(root: string): Promise<IdleReadings> {
  const script = path.join(root, 'bare-sdk.mjs');
  fs.writeFileSync(script, BARE_SDK);
  const sdkEntry = pathToFileURL(resolvePiSdkEntry(path.join(repoRoot, 'node_modules', PI_SDK_PACKAGE_NAME))).href;
  const home = fs.mkdtempSync(path.join(root, 'sdk-home-'));
  const cwd = path.join(home, 'work');
  fs.mkdirSync(cwd);
  const env = { ...process.env, HOME: home, PI_CODING_AGENT_DIR: path.join(home, '.pi', 'agent'), PI_OFFLINE: '1' };
  const child = track(fork(script, [sdkEntry, cwd], { env, cwd, stdio: ['ignore', 'pipe', 'inherit', 'ipc'] }));
  await whenReady(child, 'the bare SDK process');
  const pid = child.pid!;
  const reading = await idleCost({ sdk: () => [pid] }, ['sdk']);
  child.disconnect();
  await new Promise((resolve) => (child.exitCode !== null ? resolve(null) : child.once('exit', resolve)));
  return reading;
}

// ---- the app --------------------------------------------------------------------------------

interface AppRun {
  child: ChildProcess;
  loadedMs: number;
  /** What the app has written to stderr so far. */
  log(): string;
  stop(): Promise<void>;
}

const STARTUP_LINE = '[oskel:startup] main window loaded';
/** Generous: on a machine busy with other work a start can take far longer than it does alone. */
const START_TIMEOUT_MS = 180_000;

/** Starts the built app headless on its own folders; resolves once its main page has loaded. */
async function startApp(root: string, extraEnv: NodeJS.ProcessEnv = {}, settings?: Record<string, unknown>): Promise<AppRun> {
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
  if (settings !== undefined) {
    const folder = path.join(home, '.config', 'Oskel');
    fs.mkdirSync(folder, { recursive: true });
    fs.writeFileSync(path.join(folder, DESKTOP_SETTINGS_FILE), JSON.stringify(settings));
  }
  const started = performance.now();
  const child = track(spawn(process.execPath, [mainBundle], { env, stdio: ['ignore', 'ignore', 'pipe'] }));
  let text = '';
  const at = await new Promise<number>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the main page did not load within ${START_TIMEOUT_MS / 1000} s`)), START_TIMEOUT_MS);
    child.stderr!.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (!text.includes(STARTUP_LINE)) return;
      clearTimeout(timer);
      resolve(performance.now());
    });
    child.once('exit', (code) => reject(new Error(`the app ended with ${code} before its main page loaded: ${text}`)));
  });
  return { child, loadedMs: at - started, log: () => text, stop: () => stopChild(child) };
}

/**
 * The app's processes: the desktop process, its agent hosts with whatever they run (a first
 * start installs the default pi packages), and the browser with its own processes.
 */
function appParts(desktopPid: number): Parts {
  const isHost = (pid: number) => commandLine(pid).includes(hostBundle);
  const children = () => childrenOf(desktopPid);
  return {
    desktop: () => [desktopPid],
    browser: () => children().filter((pid) => !isHost(pid)).flatMap(processTree),
    host: () => children().filter(isHost).flatMap(processTree),
  };
}

/** The app's own word that its pet window has no page: a busy machine may open it too slowly. */
const PET_PAGE_FAILED = 'the pet page could not be loaded';
const PET_START_ATTEMPTS = 3;

async function appIdle(root: string, withPet: boolean, attempt = 1): Promise<IdleReadings> {
  const run = await startApp(root, {}, withPet ? { pet: { enabled: true, visible: true } } : undefined);
  // The pet window's figure never quietens: with it, the start-up work that ends is the desktop's and the host's.
  const reading = await idleCost(appParts(run.child.pid!), ['host'], withPet ? ['desktop', 'host'] : ['desktop', 'host', 'browser']);
  await run.stop();
  if (withPet && run.log().includes(PET_PAGE_FAILED)) {
    // Measured without its figure, the reading would pass for the pet's.
    if (attempt >= PET_START_ATTEMPTS) throw new Error(`the pet window had no page in ${attempt} starts`);
    console.log('  (the pet window opened no page on this start; started again)');
    return appIdle(root, withPet, attempt + 1);
  }
  return reading;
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

const share = (seconds: number) => `${((seconds / IDLE_SECONDS) * 100).toFixed(2)}%`;
const spread = (values: readonly number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return `${share(sorted[0])} / ${share(median(sorted))} / ${share(sorted[sorted.length - 1])}`;
};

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
    const runs: Record<'bareEmpty' | 'barePage' | 'sdk' | 'app' | 'pet', IdleReadings[]> = { bareEmpty: [], barePage: [], sdk: [], app: [], pet: [] };
    for (let round = 0; round < IDLE_ROUNDS; round += 1) {
      runs.bareEmpty.push(await bareBrowserIdle(executablePath, root, 'empty'));
      runs.barePage.push(await bareBrowserIdle(executablePath, root, 'page'));
      runs.sdk.push(await bareSdkIdle(root));
      runs.app.push(await appIdle(root, false));
      runs.pet.push(await appIdle(root, true));
      const steady = (key: keyof typeof runs) => share(runs[key][round].steady.total);
      console.log(`  round ${round + 1} of ${IDLE_ROUNDS}, steady idle: bare Chromium ${steady('bareEmpty')}, the app ${steady('app')}, with the pet ${steady('pet')}`);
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

    const part = (readings: readonly IdleReading[], name: string) => readings.map((reading) => reading.cpu[name] ?? 0);
    const totals = (readings: readonly IdleReading[]) => readings.map((reading) => reading.total);
    const wakes = (readings: readonly IdleReading[], name: string) => median(readings.map((reading) => reading.wakes[name] ?? 0)).toFixed(1);
    const report = (window: keyof IdleReadings, title: string) => {
      const of = (key: keyof typeof runs) => runs[key].map((readings) => readings[window]);
      const [bareEmpty, barePage, sdk, app, pet] = [of('bareEmpty'), of('barePage'), of('sdk'), of('app'), of('pet')];
      const ratio = median(totals(app)) / median(totals(bareEmpty));
      console.log(title);
      reportLine('bare Chromium, empty page, with its driver', spread(totals(bareEmpty)), '(baseline)');
      reportLine('  its browser', spread(part(bareEmpty, 'browser')));
      reportLine('  its driver', spread(part(bareEmpty, 'driver')), `main thread wakes ${wakes(bareEmpty, 'driver')}/s`);
      reportLine("bare Chromium, the app's page, with its driver", spread(totals(barePage)));
      reportLine('bare Node process with a pi SDK session', spread(totals(sdk)), `main thread wakes ${wakes(sdk, 'sdk')}/s`);
      reportLine('the app, as a first start opens it', spread(totals(app)), ratioText(ratio, GOAL_IDLE_RATIO));
      reportLine('  desktop process', spread(part(app, 'desktop')), `main thread wakes ${wakes(app, 'desktop')}/s`);
      reportLine('  browser', spread(part(app, 'browser')));
      reportLine('  agent host', spread(part(app, 'host')), `main thread wakes ${wakes(app, 'host')}/s`);
      reportLine('the app with the pet window', spread(totals(pet)), `ratio ${(median(totals(pet)) / median(totals(bareEmpty))).toFixed(2)}`);
      reportLine('  desktop process', spread(part(pet, 'desktop')), `main thread wakes ${wakes(pet, 'desktop')}/s`);
      reportLine('  browser', spread(part(pet, 'browser')));
      reportLine('  agent host', spread(part(pet, 'host')));
      return ratio;
    };
    const heading = `idle CPU over ${IDLE_SECONDS} s, % of a core, min / median / max of ${IDLE_ROUNDS}`;
    report('first', `${heading}, once start-up work has ended and a ${SETTLE_MS / 1000} s settle (V8 still collects start-up garbage)`);
    const ratio = report('steady', `${heading}, steady: after ${STEADY_QUIET_SECONDS} s in a row without work`);
    const spawned = Object.values(runs).flatMap((readings) => readings.flatMap(({ first, steady }) => [...first.spawned, ...steady.spawned]));
    reportLine('processes spawned while idle', String(spawned.length), `goal 0: ${goals.check('no process spawned', spawned.length === 0)}`);
    goals.check('steady idle CPU', ratio <= GOAL_IDLE_RATIO);
    console.log(`start-up, median of ${START_ROUNDS}`);
    reportLine('spawn → main window page load, no compile cache', ms(median(starts)));
    reportLine('spawn → main window page load, compile cache', ms(median(cachedStarts)), `ratio ${(median(cachedStarts) / median(starts)).toFixed(2)}`);
    reportLine('agent host spawn → host.hello, no compile cache', ms(host.withoutCache));
    reportLine('agent host spawn → host.hello, compile cache', ms(host.withCache), `ratio ${(host.withCache / host.withoutCache).toFixed(2)}`);
    goals.finish();
  } finally {
    for (const child of [...running]) await stopChild(child).catch(() => undefined);
    fs.rmSync(root, { recursive: true, force: true, maxRetries: 5 });
  }
}

await main();
