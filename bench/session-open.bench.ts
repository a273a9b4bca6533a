// What the user waits for when a thread opens: the page asks `session.switch` through the bridge,
// the controller sends it to the real built agent host (the pi SDK opens the file, the history is
// projected and the threads listed), and the reply comes back into the page of a real window.
//
// 1. A switch in a folder of 10,000 session files against the same switch in a folder of 10.
// 2. A 100,000-entry thread opened by a click in the real main window of the whole app, timed to
//    its first painted screen, against the SDK's own open of that file in this process and the
//    click back to a short thread.
// The session files are working sessions (`support/working-sessions.ts`, about 1.15 KB an entry).
// Medians of several rounds; everything in throw-away folders with the mock provider's models.
import { spawnSync } from 'node:child_process';
import { appendFileSync, existsSync, mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { createAgentFixture } from '../test/fixtures/agent-env';
import { AgentHostController } from '../src/main/host/agent-host-controller';
import { createUtility } from '../src/main/platform/utility';
import type { DialogsPort } from '../src/main/platform/ports';
import { openBenchWindow, repoRoot, type BenchWindow } from './support/bench-window';
import { medianOf, openRealThreads, spread, switchRounds, timesOf } from './support/real-threads';
import { messageLine, sessionFileName } from './support/session-files';
import { writeWorkingSession } from './support/working-sessions';
import { Goals, median, ms, ratioText, reportLine, timeRounds } from './support/stats';

const SMALL_FOLDER = 10;
const LARGE_FOLDER = 10_000;
const ENTRIES_PER_FILE = 50;
const LONG_SESSION_ENTRIES = 100_000;
const SWITCH_ROUNDS = 15;
const LONG_ROUNDS = 3;
const T0 = Date.UTC(2026, 0, 1);

// The page times its own request and notes when the relayed messages of the open arrive.
const PAGE_SCRIPT = `
const now = () => performance.timeOrigin + performance.now();
let seen = {};
window.oskel.host.onEvent((m) => {
  const t = now();
  if (m.type === 'session.opened' && seen.opened === undefined) seen.opened = t;
  if ((m.type === 'session.opened' || m.type === 'session.list') && m.threads.length >= seen.wantThreads && seen.list === undefined) seen.list = t;
});
window.switchTo = async (path, wantThreads) => {
  seen = { wantThreads };
  const start = now();
  const reply = await window.oskel.session.switch(path);
  const replied = now();
  for (let i = 0; i < 500 && seen.list === undefined; i += 1) await new Promise((r) => setTimeout(r, 10));
  return { reply: replied - start, relay: (seen.opened ?? NaN) - start, list: (seen.list ?? NaN) - start, rows: reply.history.length };
};`;

interface SwitchTimes {
  reply: number;
  relay: number;
  list: number;
  rows: number;
}

const hostEntry = path.join(repoRoot, 'dist', 'agent-host', 'agent-host.js');
if (!existsSync(hostEntry)) spawnSync(process.execPath, [path.join(repoRoot, 'scripts', 'build.mjs')], { cwd: repoRoot, stdio: 'inherit' });

const fixture = await createAgentFixture();
const restoreEnv = fixture.applyEnv();
const bench = await openBenchWindow(PAGE_SCRIPT);
let controller: AgentHostController | undefined;

function folderWith(name: string, files: number, entries = ENTRIES_PER_FILE): { dir: string; workspace: string; paths: string[] } {
  const workspace = path.join(fixture.root, `ws-${name}`);
  const dir = path.join(fixture.root, `sessions-${name}`);
  mkdirSync(workspace, { recursive: true });
  mkdirSync(dir, { recursive: true });
  const paths: string[] = [];
  for (let n = 0; n < files; n += 1) {
    const id = `${n.toString(16).padStart(8, '0')}-0000-4000-8000-${name.padStart(12, '0').slice(-12)}`;
    const file = path.join(dir, sessionFileName(id, T0 + n * 60_000));
    writeWorkingSession(file, { id, cwd: workspace, entries, start: T0 + n * 60_000 });
    paths.push(file);
  }
  return { dir, workspace, paths };
}

const controllers: AgentHostController[] = [];

async function startController(folder: { dir: string; workspace: string }): Promise<AgentHostController> {
  controller = new AgentHostController(bench!.window, {
    utility: createUtility(),
    dialogs: {} as DialogsPort,
    desktop: { openPath: async () => '', showItemInFolder: () => undefined },
    mainModuleDir: path.join(repoRoot, 'dist', 'main'),
    hostEnv: () => ({ ...(process.env as Record<string, string>), PI_CODING_AGENT_SESSION_DIR: folder.dir }),
    defaultGlobalPackages: [],
    log: { info: () => undefined, warn: (line) => console.warn(line) },
  });
  controllers.push(controller);
  await controller.start({ cwd: folder.workspace });
  return controller;
}

const switchTo = (file: string, wantThreads: number) =>
  bench!.evaluate<SwitchTimes>(`window.switchTo(${JSON.stringify(file)}, ${wantThreads})`);

interface SwitchSide {
  files: number;
  host: AgentHostController;
  paths: string[];
  rounds: SwitchTimes[];
}

/** Switches in a small and a large folder, one host each, taking turns so both see the same machine. */
async function switchFigures(): Promise<{ small: SwitchTimes; large: SwitchTimes }> {
  const sides: SwitchSide[] = [];
  for (const files of [SMALL_FOLDER, LARGE_FOLDER]) {
    const folder = folderWith(`f${files}`, files);
    sides.push({ files, host: await startController(folder), paths: folder.paths, rounds: [] });
  }
  for (let round = -2; round < SWITCH_ROUNDS; round += 1) {
    for (const side of sides) {
      controller = side.host;
      const times = await switchTo(side.paths[(round + 2) % 2], side.files);
      // The first two switches of each warm its host, the SDK and the listing.
      if (round >= 0) side.rounds.push(times);
    }
  }
  const figures = (side: SwitchSide): SwitchTimes => ({
    reply: median(side.rounds.map((r) => r.reply)),
    relay: median(side.rounds.map((r) => r.relay)),
    list: median(side.rounds.map((r) => r.list)),
    rows: side.rounds[0].rows,
  });
  return { small: figures(sides[0]), large: figures(sides[1]) };
}

/**
 * A 100,000-entry thread opened by a click in the real main window, right after it grew by a turn
 * (as after an answer: nothing of the file can be reused), against the SDK's own open of the same
 * file in this process and against the click back to a short thread.
 */
async function longSessionFigures(): Promise<void> {
  const threads = await openRealThreads([
    { name: 'short', entries: 20 },
    { name: 'long', entries: LONG_SESSION_ENTRIES },
  ]);
  try {
    const longFile = threads.files.long;
    const { SessionManager } = await import('../packages/agent-runtime/src/pi-sdk');
    const lines = readFileSync(longFile, 'utf8').trimEnd().split('\n');
    let leaf = (JSON.parse(lines[lines.length - 1]) as { id: string }).id;
    let grown = 0;
    const grow = () => {
      const entryId = `grown${(grown += 1)}`;
      appendFileSync(longFile, messageLine(entryId, leaf, { role: 'user', content: `More ${grown}`, timestamp: T0 + grown }));
      leaf = entryId;
    };
    const sdkTimes = await timeRounds(LONG_ROUNDS, () => SessionManager.open(longFile, path.dirname(longFile)), 1);
    const figures = await switchRounds(threads, 'long', 'short', LONG_ROUNDS, grow);
    const sdk = median(sdkTimes);
    const open = medianOf(figures.long.map((f) => f.ms));
    const short = medianOf(figures.short.map((f) => f.ms));
    const memory = medianOf(figures.longMemory.map((m) => m.rssMb)) / medianOf(figures.shortMemory.map((m) => m.rssMb));
    const spreadMs = (values: number[]) => spread(values, (value) => `${value.toFixed(0)} ms`);
    console.log(`opening a ${LONG_SESSION_ENTRIES.toLocaleString('en')}-entry thread by a click in the real window, right after it grew by a turn; min / median / max of ${LONG_ROUNDS}`);
    reportLine('SDK SessionManager.open of the file (baseline)', spreadMs(sdkTimes));
    reportLine('click → short thread shown (baseline)', timesOf(figures.short));
    // The goal is the ratio: a working session of 100,000 entries is some 115 MB, which the SDK
    // alone reads and parses in more than a second.
    reportLine('click → long thread shown', timesOf(figures.long), `${ratioText(open / sdk, 2)} to the SDK's open; ${(open / short).toFixed(2)}× the short thread`);
    reportLine('  most rows drawn at any moment of the open', String(Math.max(...figures.long.map((f) => f.mostRowsDrawn))));
    reportLine('  renderer memory, long thread shown', `${medianOf(figures.longMemory.map((m) => m.rssMb)).toFixed(0)} MB`, `${ratioText(memory, 1.5)} to the short thread's`);
    goals.check('100,000-entry open within 2× the SDK', open / sdk <= 2);
    goals.check('memory', memory <= 1.5);
  } finally {
    await threads.close();
  }
}

const goals = new Goals();
try {
  if (bench === undefined) {
    console.log('session-open bench skipped: no Chromium-family browser found');
  } else {
    bench.platform.ipc.handle('oskel:session:switch', (_sender, sessionPath) => controller!.switchSession(String(sessionPath)));
    const { small, large } = await switchFigures();
    console.log(`switching between two ${ENTRIES_PER_FILE}-entry threads, median of ${SWITCH_ROUNDS}`);
    reportLine(`switch in a folder of ${SMALL_FOLDER} files (baseline)`, ms(small.reply));
    reportLine(`switch in a folder of ${LARGE_FOLDER.toLocaleString('en')} files`, ms(large.reply), ratioText(large.reply / small.reply, 1.1));
    reportLine(`  full thread list in the page, ${SMALL_FOLDER} files`, ms(small.list));
    reportLine(`  full thread list in the page, ${LARGE_FOLDER.toLocaleString('en')} files`, ms(large.list));
    goals.check('switch in 10,000 files', large.reply / small.reply <= 1.1);
    // The whole app of the next part has the machine to itself.
    for (const host of controllers) await host.stop();
    await longSessionFigures();
    goals.finish();
  }
} finally {
  for (const host of controllers) await host.stop().catch(() => undefined);
  await bench?.close();
  restoreEnv();
  await fixture.cleanup();
}
