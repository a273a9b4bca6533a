// What the user waits for when a thread opens: the page asks `session.switch` through the bridge,
// the controller sends it to the real built agent host (the pi SDK opens the file, the history is
// projected and the threads listed), and the reply comes back into the page of a real window.
//
// 1. A switch in a folder of 10,000 session files against the same switch in a folder of 10.
// 2. Opening a 100,000-entry session against the SDK's own open of that file in this process: its
//    session manager reading the file, and its session runtime switching to it (the part of a
//    switch that the SDK itself does, whatever the host adds).
// Medians of several rounds; everything in throw-away folders with the mock provider's models.
import { spawnSync } from 'node:child_process';
import { appendFileSync, existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { createAgentFixture } from '../test/fixtures/agent-env';
import { AgentHostController } from '../src/main/host/agent-host-controller';
import { createUtility } from '../src/main/platform/utility';
import type { DialogsPort } from '../src/main/platform/ports';
import { openBenchWindow, repoRoot, type BenchWindow } from './support/bench-window';
import { entryIdOf, messageLine, sessionFileName, writeSessionFile } from './support/session-files';
import { Goals, median, ms, ratioText, reportLine } from './support/stats';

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
/** How long each switch took in the desktop process, until the controller had the reply. */
const desktopTimes: number[] = [];

function folderWith(name: string, files: number, entries = ENTRIES_PER_FILE): { dir: string; workspace: string; paths: string[] } {
  const workspace = path.join(fixture.root, `ws-${name}`);
  const dir = path.join(fixture.root, `sessions-${name}`);
  mkdirSync(workspace, { recursive: true });
  mkdirSync(dir, { recursive: true });
  const paths: string[] = [];
  for (let n = 0; n < files; n += 1) {
    const id = `${n.toString(16).padStart(8, '0')}-0000-4000-8000-${name.padStart(12, '0').slice(-12)}`;
    const file = path.join(dir, sessionFileName(id, T0 + n * 60_000));
    writeSessionFile(file, { id, cwd: workspace, entries, start: T0 + n * 60_000 });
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

async function longSessionFigures(): Promise<void> {
  const folder = folderWith('long', 1);
  const id = 'ffffffff-0000-4000-8000-00000000long';
  const longFile = path.join(folder.dir, sessionFileName(id, T0 - 60_000));
  writeSessionFile(longFile, { id, cwd: folder.workspace, entries: LONG_SESSION_ENTRIES, start: T0 - 60_000 });
  await startController(folder);
  for (const other of controllers.slice(0, -1)) await other.stop();
  const { SessionManager } = await import('../packages/agent-runtime/src/pi-sdk');
  let grown = 0;
  let leaf = entryIdOf(id, LONG_SESSION_ENTRIES - 1);
  // Each round opens a file that changed since the last open, so nothing of it can be reused.
  const grow = () => {
    const entryId = `grown${(grown += 1)}`;
    appendFileSync(longFile, messageLine(entryId, leaf, { role: 'user', content: `More ${grown}`, timestamp: T0 + grown }));
    leaf = entryId;
  };

  const { createAgentRuntime } = await import('../packages/agent-runtime/src/agent-runtime');
  SessionManager.open(longFile, folder.dir);
  const sdkTimes: number[] = [];
  const sdkSwitchTimes: number[] = [];
  const sdkRuntime = await createAgentRuntime({ cwd: folder.workspace, sessionDir: folder.dir, sessionFile: folder.paths[0] });
  for (let round = 0; round < LONG_ROUNDS; round += 1) {
    grow();
    let start = performance.now();
    SessionManager.open(longFile, folder.dir);
    sdkTimes.push(performance.now() - start);
    await sdkRuntime.runtime.switchSession(folder.paths[0]);
    grow();
    start = performance.now();
    await sdkRuntime.runtime.switchSession(longFile);
    sdkSwitchTimes.push(performance.now() - start);
  }
  await sdkRuntime.dispose();
  const changed: SwitchTimes[] = [];
  const unchanged: SwitchTimes[] = [];
  const changedInDesktop: number[] = [];
  await switchTo(longFile, 2);
  for (let round = 0; round < LONG_ROUNDS; round += 1) {
    await switchTo(folder.paths[0], 2);
    grow();
    changed.push(await switchTo(longFile, 2));
    changedInDesktop.push(desktopTimes.at(-1)!);
    await switchTo(folder.paths[0], 2);
    unchanged.push(await switchTo(longFile, 2));
  }
  const sdk = median(sdkTimes);
  const sdkSwitch = median(sdkSwitchTimes);
  const first = median(changed.map((r) => r.reply));
  const again = median(unchanged.map((r) => r.reply));
  console.log(`opening one ${LONG_SESSION_ENTRIES.toLocaleString('en')}-entry session (${changed[0].rows.toLocaleString('en')} history rows), median of ${LONG_ROUNDS}`);
  reportLine('SDK SessionManager.open of the file (baseline)', ms(sdk));
  reportLine('SDK session runtime switch to it (baseline)', ms(sdkSwitch));
  reportLine('switch → history in the page, file changed', ms(first), `${ratioText(first / sdk, 2)}; ${(first / sdkSwitch).toFixed(2)} to the runtime switch`);
  reportLine('  the relayed session.opened in the page', ms(median(changed.map((r) => r.relay))));
  const desktop = median(changedInDesktop);
  reportLine('  the reply in the desktop process', ms(desktop), `ratio ${(desktop / sdk).toFixed(2)}; ${(desktop / sdkSwitch).toFixed(2)} to the runtime switch`);
  reportLine('switch → history in the page, file unchanged', ms(again), `${ratioText(again / sdk, 2)}; ${(again / sdkSwitch).toFixed(2)} to the runtime switch`);
  goals.check('100,000-entry open', first / sdk <= 2);
}

const goals = new Goals();
try {
  if (bench === undefined) {
    console.log('session-open bench skipped: no Chromium-family browser found');
  } else {
    bench.platform.ipc.handle('oskel:session:switch', async (_sender, sessionPath) => {
      const start = performance.now();
      const opened = await controller!.switchSession(String(sessionPath));
      desktopTimes.push(performance.now() - start);
      return opened;
    });
    const { small, large } = await switchFigures();
    console.log(`switching between two ${ENTRIES_PER_FILE}-entry threads, median of ${SWITCH_ROUNDS}`);
    reportLine(`switch in a folder of ${SMALL_FOLDER} files (baseline)`, ms(small.reply));
    reportLine(`switch in a folder of ${LARGE_FOLDER.toLocaleString('en')} files`, ms(large.reply), ratioText(large.reply / small.reply, 1.1));
    reportLine(`  full thread list in the page, ${SMALL_FOLDER} files`, ms(small.list));
    reportLine(`  full thread list in the page, ${LARGE_FOLDER.toLocaleString('en')} files`, ms(large.list));
    goals.check('switch in 10,000 files', large.reply / small.reply <= 1.1);
    await longSessionFigures();
    goals.finish();
  }
} finally {
  for (const host of controllers) await host.stop().catch(() => undefined);
  await bench?.close();
  restoreEnv();
  await fixture.cleanup();
}
