// What the app costs while nobody uses it, as a user starts it: the built app (`npm run build`),
// headless, resumes its last project and shows the project's thread (a working session of 500
// entries), and is then left alone. Linux only (it reads /proc).
//
// Idle CPU over 60 s of the whole process tree, min / median / max of 3 rounds, by process: the
// desktop process (and how often its main thread wakes), its browser and the agent host. Twice per
// start: once start-up work has ended (V8 still gives back what start-up left: its memory reducer
// runs a few full collections in each process some seconds apart), and once that is over too, the
// steady idle. The app with the pet off (as by default), with the pet enabled but hidden, and with
// the pet window shown. The baselines, in the same rounds, taking turns with the app: a bare
// headless Chromium on an empty page driven by playwright-core from a plain Node process (the
// browser and its driver, as the browser and the desktop process), and a bare Node process that
// has created a pi SDK session (as the agent host). No process may be spawned meanwhile. Whether
// the app showed the resumed thread (and the pet) is checked over its DevTools port after the
// measurement, so that nothing but the app itself has attached to its pages while it is measured.
import { fork, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { PI_SDK_PACKAGE_NAME, resolvePiSdkEntry } from '../packages/agent-runtime/src/pi-sdk-entry';
import { browserLaunchArgs, findBrowser } from '../src/main/platform/chromium/browser';
import { repoRoot } from './support/bench-window';
import { createResumedWorld, machineLoad, startResumedApp } from './support/resumed-app';
import { Goals, median, ratioText, reportLine } from './support/stats';

const IDLE_SECONDS = Number(process.env.OSKEL_BENCH_IDLE_SECONDS ?? 60);
const IDLE_ROUNDS = 3;
const SESSION_ENTRIES = 500;
const SETTLE_MS = 3000;
/** Start-up work is over once the watched processes spend this long each second at most this much CPU. */
const QUIET_SECONDS = 3;
/** V8's collections after start-up are over once they have been quiet for longer than the gaps between them. */
const STEADY_QUIET_SECONDS = 12;
const QUIET_CPU_SECONDS = 0.01;
const QUIET_WAIT_MS = 90_000;
const GOAL_IDLE_RATIO = 1.2;
const GOAL_PET_SHOWN_RATIO = 3;

const mainBundle = path.join(repoRoot, 'dist', 'main', 'main.js');
const hostBundle = path.join(repoRoot, 'dist', 'agent-host', 'agent-host.js');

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
 * showing an empty page and doing nothing else. It says "ready" once the page loaded.
 */
const BARE_DRIVER = String.raw`
const [playwrightEntry, executablePath, profile, argsJson] = process.argv.slice(2);
const { chromium } = await import(playwrightEntry);
const context = await chromium.launchPersistentContext(profile, { executablePath, headless: true, args: JSON.parse(argsJson), ignoreDefaultArgs: ['--enable-automation'], viewport: null });
await context.pages()[0].goto('about:blank', { waitUntil: 'load' });
process.stdout.write('ready\n');
process.on('SIGTERM', () => void context.close().then(() => process.exit(0)));
`;

async function bareBrowserIdle(executablePath: string, root: string): Promise<IdleReadings> {
  const driver = path.join(root, 'bare-driver.mjs');
  fs.writeFileSync(driver, BARE_DRIVER);
  const playwrightEntry = pathToFileURL(path.join(repoRoot, 'node_modules', 'playwright-core', 'index.mjs')).href;
  const profile = fs.mkdtempSync(path.join(root, 'bare-profile-'));
  const args = JSON.stringify(browserLaunchArgs({ headless: true }));
  const child = track(spawn(process.execPath, [driver, playwrightEntry, executablePath, profile, args], { stdio: ['ignore', 'pipe', 'inherit'] }));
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

/**
 * The app's processes: the desktop process, its agent hosts with whatever they run, and the
 * browser with its own processes.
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

type PetSetting = 'off' | 'hidden' | 'shown';

const PET_SETTINGS: Record<PetSetting, Record<string, unknown>> = {
  off: {},
  hidden: { pet: { enabled: true, visible: false } },
  shown: { pet: { enabled: true, visible: true } },
};

/** The app as a user starts it: its last project resumed and its thread on screen, then left alone. */
async function appIdle(pet: PetSetting): Promise<IdleReadings> {
  const resumed = await createResumedWorld({ entries: SESSION_ENTRIES, settings: PET_SETTINGS[pet] });
  try {
    const run = await startResumedApp(resumed);
    try {
      // The pet window's figure never quietens: with it, the start-up work that ends is the desktop's and the host's.
      const reading = await idleCost(appParts(run.child.pid!), ['host'], pet === 'shown' ? ['desktop', 'host'] : ['desktop', 'host', 'browser']);
      // Looked at afterwards: a DevTools client that has attached to the pages leaves their
      // renderers a little busier than the user's app is, even once it has gone.
      await run.threadShown(10_000);
      if (pet === 'shown') await run.petShown(10_000);
      return reading;
    } finally {
      await run.stop();
    }
  } finally {
    await resumed.cleanup();
  }
}

// ---- the run ---------------------------------------------------------------------------------

const share = (seconds: number) => `${((seconds / IDLE_SECONDS) * 100).toFixed(2)}%`;
const spread = (values: readonly number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return `${share(sorted[0])} / ${share(median(sorted))} / ${share(sorted[sorted.length - 1])}`;
};

type RunName = 'bare' | 'sdk' | 'app' | 'petHidden' | 'petShown';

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
    const runs: Record<RunName, IdleReadings[]> = { bare: [], sdk: [], app: [], petHidden: [], petShown: [] };
    const loads: string[] = [];
    for (let round = 0; round < IDLE_ROUNDS; round += 1) {
      loads.push(machineLoad());
      runs.bare.push(await bareBrowserIdle(executablePath, root));
      runs.sdk.push(await bareSdkIdle(root));
      runs.app.push(await appIdle('off'));
      runs.petHidden.push(await appIdle('hidden'));
      runs.petShown.push(await appIdle('shown'));
      const steady = (key: RunName) => share(runs[key][round].steady.total);
      console.log(`  round ${round + 1} of ${IDLE_ROUNDS}, steady idle: bare Chromium ${steady('bare')}, the app ${steady('app')}, pet hidden ${steady('petHidden')}, pet shown ${steady('petShown')}`);
    }
    loads.push(machineLoad());

    const part = (readings: readonly IdleReading[], name: string) => readings.map((reading) => reading.cpu[name] ?? 0);
    const totals = (readings: readonly IdleReading[]) => readings.map((reading) => reading.total);
    const wakes = (readings: readonly IdleReading[], name: string) => median(readings.map((reading) => reading.wakes[name] ?? 0)).toFixed(1);
    const report = (window: keyof IdleReadings, title: string) => {
      const of = (key: RunName) => runs[key].map((readings) => readings[window]);
      const bare = of('bare');
      const ratioTo = (readings: readonly IdleReading[]) => median(totals(readings)) / median(totals(bare));
      const appLines = (label: string, readings: readonly IdleReading[], goal?: number) => {
        const ratio = ratioTo(readings);
        reportLine(label, spread(totals(readings)), goal === undefined ? `ratio ${ratio.toFixed(2)}` : ratioText(ratio, goal));
        reportLine('  desktop process', spread(part(readings, 'desktop')), `main thread wakes ${wakes(readings, 'desktop')}/s`);
        reportLine('  browser', spread(part(readings, 'browser')));
        reportLine('  agent host', spread(part(readings, 'host')), `main thread wakes ${wakes(readings, 'host')}/s`);
        return ratio;
      };
      console.log(title);
      reportLine('bare Chromium, empty page, with its driver', spread(totals(bare)), '(baseline)');
      reportLine('  its browser', spread(part(bare, 'browser')));
      reportLine('  its driver', spread(part(bare, 'driver')), `main thread wakes ${wakes(bare, 'driver')}/s`);
      reportLine('bare Node process with a pi SDK session', spread(totals(of('sdk'))), `main thread wakes ${wakes(of('sdk'), 'sdk')}/s`);
      const app = appLines('the app, thread resumed, pet off', of('app'), GOAL_IDLE_RATIO);
      appLines('the app, pet enabled but hidden', of('petHidden'), GOAL_IDLE_RATIO);
      const shown = appLines('the app, pet window shown', of('petShown'), GOAL_PET_SHOWN_RATIO);
      return { app, hidden: ratioTo(of('petHidden')), shown };
    };
    const heading = `idle CPU over ${IDLE_SECONDS} s, % of a core, min / median / max of ${IDLE_ROUNDS}; machine load ${loads.join(' → ')}`;
    report('first', `${heading}, once start-up work has ended (V8 still gives back start-up memory)`);
    const steady = report('steady', `${heading}, steady: after ${STEADY_QUIET_SECONDS} s in a row without work`);
    const spawned = Object.values(runs).flatMap((readings) => readings.flatMap(({ first, steady: later }) => [...first.spawned, ...later.spawned]));
    reportLine('processes spawned while idle', String(spawned.length), `goal 0: ${goals.check('no process spawned', spawned.length === 0)}`);
    goals.check('steady idle CPU, pet off', steady.app <= GOAL_IDLE_RATIO);
    goals.check('steady idle CPU, pet hidden', steady.hidden <= GOAL_IDLE_RATIO);
    goals.check('steady idle CPU, pet shown', steady.shown <= GOAL_PET_SHOWN_RATIO);
    goals.finish();
  } finally {
    for (const child of [...running]) await stopChild(child).catch(() => undefined);
    fs.rmSync(root, { recursive: true, force: true, maxRetries: 5 });
  }
}

await main();
