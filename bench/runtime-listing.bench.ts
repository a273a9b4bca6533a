// Thread listing of folders with 1,000 and 10,000 session files and the history of a 10,000-entry
// session, each against the SDK's own session manager doing the same files in the same run.
// A listing is timed three ways: every file changed since the last one (their times are moved
// before each round, outside the timing), nothing changed, and one file grown by a message; and
// twice: by the library in this process, and through the agent host as the desktop asks it
// (`AgentHostController.listSessions` against the built host, over its process channel), beside a
// bare `readdir` of the folder.
import { spawnSync } from 'node:child_process';
import { appendFileSync, existsSync, mkdirSync, mkdtempSync, rmSync, utimesSync } from 'node:fs';
import { readdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { repoRoot } from './support/bench-window';
import { Goals, median, ms, ratioText, reportLine } from './support/stats';

const ENTRIES_PER_FILE = 50;
const LONG_SESSION_ENTRIES = 10_000;
const GOAL_UNCHANGED_10K_MS = 100;
const hostBundle = join(repoRoot, 'dist', 'agent-host', 'agent-host.js');

// Everything lives in a throw-away folder; the SDK must not see the real home folder.
const root = mkdtempSync(join(tmpdir(), 'oskel-bench-listing-'));
const home = join(root, 'home');
const agentDir = join(home, '.pi', 'agent');
const workspace = join(root, 'workspace');
// The recursive option also creates `home` and `.pi` on the way to `agentDir`, so neither needs a
// call of its own.
for (const dir of [agentDir, workspace]) mkdirSync(dir, { recursive: true });
// Set before the dynamic imports below. Static imports would be evaluated before this statement,
// and a module that reads its environment while loading would then find the real home folder.
Object.assign(process.env, { HOME: home, USERPROFILE: home, PI_CODING_AGENT_DIR: agentDir, PI_OFFLINE: '1' });

const { SessionManager } = await import('../packages/agent-runtime/src/pi-sdk');
const { listProjectSessions } = await import('../packages/agent-runtime/src/thread-list');
const { buildHistoryMessages } = await import('../packages/agent-runtime/src/history');
const { entryIdOf, writeSessionFile, sessionFileName, messageLine } = await import('./support/session-files');
const { AgentHostController } = await import('../src/main/host/agent-host-controller');
const { createMemoryPlatform } = await import('../src/main/platform/memory/memory-platform');
const { createUtility } = await import('../src/main/platform/utility');

/**
 * A fixed start instead of the clock, so the generated names and entry times come from the same
 * base in every run.
 */
const T0 = Date.UTC(2026, 0, 1);

/**
 * The number becomes the first eight hex digits, so file 10 gets
 * `0000000a-0000-4000-8000-000000000000`. An id can be recomputed from a file's index alone, which
 * `grow` relies on.
 */
const idOf = (n: number) => `${n.toString(16).padStart(8, '0')}-0000-4000-8000-000000000000`;

/**
 * Writes sessions that start one minute apart. `paths[n]` is the file of `idOf(n)`, and that order
 * has to stay for `grow` to find the right parent entry. A folder name can be used once per run,
 * since a non-recursive `mkdirSync` throws on an existing folder.
 */
function writeFolder(name: string, files: number): { dir: string; paths: string[] } {
  const dir = join(root, name);
  mkdirSync(dir);
  const paths: string[] = [];
  for (let n = 0; n < files; n += 1) {
    const id = idOf(n);
    const path = join(dir, sessionFileName(id, T0 + n * 60_000));
    writeSessionFile(path, { id, cwd: workspace, entries: ENTRIES_PER_FILE, start: T0 + n * 60_000 });
    paths.push(path);
  }
  return { dir, paths };
}

/**
 * Runs the rounds strictly one after another. `before` finishes ahead of the clock's start, so it
 * must be synchronous: a promise it returned would not be awaited and its work would leak into the
 * timing.
 */
async function timesOf(rounds: number, run: () => Promise<unknown> | unknown, before?: (round: number) => void): Promise<number[]> {
  const times: number[] = [];
  for (let round = 0; round < rounds; round += 1) {
    before?.(round);
    const start = performance.now();
    await run();
    times.push(performance.now() - start);
  }
  return times;
}

const medianOf = async (...args: Parameters<typeof timesOf>) => median(await timesOf(...args));
const spreadText = (times: readonly number[]) => `${Math.min(...times).toFixed(1)} / ${median(times).toFixed(1)} / ${Math.max(...times).toFixed(1)} ms`;

const goals = new Goals();

/** An agent host started as the desktop starts one, serving the working folder's threads. */
async function startHost() {
  const platform = createMemoryPlatform();
  const window = platform.windows.create({ role: 'main', width: 800, height: 600, allowNavigation: () => false, onWindowOpen: () => undefined });
  const controller = new AgentHostController(window, {
    utility: createUtility(),
    dialogs: platform.dialogs,
    desktop: platform.desktop,
    mainModuleDir: join(repoRoot, 'dist', 'main'),
    env: process.env,
    // Copied when the controller asks, which is after `listingFigures` has set the session folder,
    // so the host lists the same files as the library.
    hostEnv: () => ({ ...process.env }) as Record<string, string>,
    defaultGlobalPackages: [],
    log: { info: () => undefined, warn: () => undefined },
  });
  await controller.openWorkspace(workspace);
  return controller;
}

async function listingFigures(files: number, rounds: number): Promise<void> {
  const { dir, paths } = writeFolder(`sessions-${files}`, files);
  // Process-wide state that both `ours` and the later host depend on, so two calls of this
  // function must not overlap.
  process.env.PI_CODING_AGENT_SESSION_DIR = dir;
  const ours = () => listProjectSessions(workspace, { agentDir });
  // Warm both paths once so module loading and the file system's caches are not measured.
  const listed = await ours();
  await SessionManager.list(workspace, dir);
  if (listed.length !== files) throw new Error(`listed ${listed.length} of ${files} threads`);

  const sdk = await medianOf(rounds, () => SessionManager.list(workspace, dir));
  const bare = await medianOf(5, () => readdir(dir));
  // In seconds, as `utimesSync` expects for numbers. The library and host passes share it, so each
  // round moves every file to a time not used before: 10 s past the start, then 20 s, and so on.
  let stamp = Date.now() / 1000;
  const touchAll = () => {
    stamp += 10;
    for (const path of paths) utimesSync(path, stamp, stamp);
  };
  // Counts on across both passes: the library grows files 0 to 4 and the host files 5 to 9. Each
  // file thus grows once, and its parent is still the entry at index 49. With more calls than
  // files, `idOf(round)` would no longer match `paths[round % files]`.
  let grown = 0;
  const grow = () => {
    const round = grown++;
    const parent = entryIdOf(idOf(round), ENTRIES_PER_FILE - 1);
    appendFileSync(paths[round % files], messageLine(`grown-${round}`, parent, { role: 'user', content: `More ${round}`, timestamp: Date.now() }));
  };
  const allChanged = await medianOf(rounds, ours, touchAll);
  await ours();
  const unchanged = await medianOf(5, ours);
  const oneChanged = await medianOf(5, ours, grow);

  const controller = await startHost();
  // Declared outside the `try` because the report reads them after the host has stopped.
  let hostAll: number, hostUnchangedTimes: number[], hostOne: number;
  try {
    const threads = async () => {
      const { threads } = await controller.listSessions();
      // The host's new session has a file of its own.
      if (threads.length < files) throw new Error(`the host listed ${threads.length} of ${files} threads`);
    };
    // The host is another process, so the library's warm-up does not cover it; its first listing
    // here goes untimed.
    await threads();
    hostAll = await medianOf(rounds, threads, touchAll);
    await threads();
    // Kept as single times, since the report prints their spread as well as their median.
    hostUnchangedTimes = await timesOf(5, threads);
    hostOne = await medianOf(5, threads, grow);
  } finally {
    await controller.stop();
  }

  console.log(`listing ${files.toLocaleString('en')} session files of ${ENTRIES_PER_FILE} entries (median of ${rounds} rounds, 5 without changes)`);
  reportLine('SDK SessionManager.list (baseline)', ms(sdk));
  reportLine('bare readdir of the folder (baseline)', ms(bare));
  reportLine('listProjectSessions, every file changed', ms(allChanged), ratioText(allChanged / sdk, 1.5));
  reportLine('listProjectSessions, nothing changed', ms(unchanged), `ratio ${(unchanged / sdk).toFixed(3)}, ${(unchanged / bare).toFixed(2)} × readdir`);
  reportLine('listProjectSessions, one file grown', ms(oneChanged), `ratio ${(oneChanged / sdk).toFixed(3)}`);
  reportLine('through the host, every file changed', ms(hostAll), ratioText(hostAll / sdk, 1.5));
  const hostUnchanged = median(hostUnchangedTimes);
  // Building this text also records the result in `goals`. It happens for the 10,000-file folder
  // alone; the smaller run adds nothing.
  const goal = files === 10_000 ? `, goal < ${GOAL_UNCHANGED_10K_MS} ms: ${goals.check('unchanged 10,000 through the host', hostUnchanged < GOAL_UNCHANGED_10K_MS)}` : '';
  // A host median of 60 ms against 40 ms in this process prints as 1.50 × the library.
  reportLine('through the host, nothing changed', ms(hostUnchanged), `${(hostUnchanged / unchanged).toFixed(2)} × the library${goal}`);
  reportLine('  min / median / max', spreadText(hostUnchangedTimes));
  reportLine('through the host, one file grown', ms(hostOne), `${(hostOne / oneChanged).toFixed(2)} × the library`);
  rmSync(dir, { recursive: true, force: true });
}

async function historyFigures(): Promise<void> {
  const longDir = join(root, 'long');
  mkdirSync(longDir);
  const longFile = join(longDir, 'long.jsonl');
  writeSessionFile(longFile, { id: 'ffffffff-0000-4000-8000-000000000000', cwd: workspace, entries: LONG_SESSION_ENTRIES, start: T0 });
  let rows = 0;
  // An untimed open, so the baseline does not carry the first-use cost.
  SessionManager.open(longFile, longDir);
  const sdkRead = await medianOf(5, () => SessionManager.open(longFile, longDir));
  // One manager stays open for the projection rounds, which leaves reading the file out of their
  // times.
  const manager = SessionManager.open(longFile, longDir);
  buildHistoryMessages(manager);
  const projection = await medianOf(5, () => (rows = buildHistoryMessages(manager).length));
  // Opens the file anew each round. Divided by the plain open, 150 ms against 100 ms gives 1.50,
  // the half above 1 being the projection.
  const readAndProject = await medianOf(5, () => buildHistoryMessages(SessionManager.open(longFile, longDir)));
  console.log(`history of one ${LONG_SESSION_ENTRIES.toLocaleString('en')}-entry session (${rows.toLocaleString('en')} rows, median of 5)`);
  reportLine('SDK SessionManager.open (baseline)', ms(sdkRead));
  reportLine('buildHistoryMessages of an open session', ms(projection), `ratio ${(projection / sdkRead).toFixed(2)}`);
  reportLine('open + buildHistoryMessages', ms(readAndProject), ratioText(readAndProject / sdkRead, 2));
}

// Builds only when the bundle is absent. An existing one is measured as it stands, whereas the
// library is imported from source, so rebuild after changing host code.
if (!existsSync(hostBundle)) spawnSync(process.execPath, [join(repoRoot, 'scripts', 'build.mjs')], { cwd: repoRoot, stdio: 'inherit' });
try {
  await listingFigures(1_000, 5);
  await listingFigures(10_000, 3);
  await historyFigures();
  // Reached only when all three parts completed; a throw skips it but still removes the folder.
  goals.finish();
} finally {
  rmSync(root, { recursive: true, force: true });
}
