// The whole app as a user starts it, for the benchmarks of start-up and idle: the built desktop
// process, headless, in a world of its own (home, agent folder, the loopback mock provider) whose
// desktop settings keep a project as the last workspace, with a working session in that project's
// session folder. The app resumes it at start and shows it, as after any earlier day's work.
//
// With `probe`, the main page is served from a copy of the built pages whose `index.html` loads one
// more script before the app's own: it notes, with the page's clock, the first painted frame that
// shows the resumed thread with the start-up overlay gone. Nothing else of the page changes.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { createRealAppWorld, freeLoopbackPort, mainBundle, MAIN_PAGE_URL, repoRoot, type RealAppWorld } from '../../test/fixtures/real-app';
import { DESKTOP_SETTINGS_FILE } from '../../src/main/settings/desktop-settings';
import { sessionFolderOf } from './real-threads';
import { sessionFileName } from './session-files';
import { writeWorkingSession } from './working-sessions';

/** The machine's load averages, for the report: the figures of a busy machine are not a quiet one's. */
export function machineLoad(): string {
  try {
    return fs.readFileSync('/proc/loadavg', 'utf8').split(' ').slice(0, 3).join(' ');
  } catch {
    return 'unknown';
  }
}

const T0 = Date.UTC(2026, 0, 1);
const PROBE_FILE = 'bench-start-probe.js';
const PET_PAGE_URL = MAIN_PAGE_URL.replace(/index\.html$/, 'pet.html');

/** Runs in the main page before the app's scripts; `__SESSION_FILE__` is the resumed thread's file. */
const START_PROBE = String.raw`(() => {
  const file = __SESSION_FILE__;
  const probe = (window.__startProbe = {});
  const shows = () => {
    if (document.querySelector('[data-testid="oskel-app"]')?.getAttribute('data-bootstrap-ready') !== 'true') return false;
    const column = document.querySelector('[data-testid=timeline]');
    const rows = column ? [...column.querySelectorAll(':scope > [data-message-id]')] : [];
    const viewport = document.querySelector('[data-testid=timeline-viewport]');
    return rows.length > 0 && rows.every((row) => (row.dataset.messageId ?? '').includes(file + ':')) &&
      viewport?.getAttribute('data-ready') === 'true' && viewport.scrollHeight - viewport.clientHeight - viewport.scrollTop < 2;
  };
  let looking = false;
  // Looked at in the frame after a change, as the user would see it; painted by the start of the next.
  const look = () => {
    if (looking || probe.paintedAt !== undefined) return;
    looking = true;
    requestAnimationFrame(() => {
      looking = false;
      if (!shows()) return;
      changes.disconnect();
      requestAnimationFrame((time) => (probe.paintedAt = performance.timeOrigin + time));
    });
  };
  const changes = new MutationObserver(look);
  changes.observe(document, { subtree: true, childList: true, attributes: true });
})();`;

export interface ResumedWorld {
  world: RealAppWorld;
  /** The session file the app resumes. */
  sessionFile: string;
  /** The page folder the app serves (a probed copy, or the built one). */
  pageRoot: string;
  cleanup(): Promise<void>;
}

export interface ResumedWorldOptions {
  /** Entries of the resumed session. */
  entries: number;
  /** The desktop settings besides the kept workspace (the pet's, for one). */
  settings?: Record<string, unknown>;
  /** Serve the main page with the start probe. */
  probe?: boolean;
}

export async function createResumedWorld({ entries, settings = {}, probe = false }: ResumedWorldOptions): Promise<ResumedWorld> {
  const world = await createRealAppWorld();
  // The project is the one kept from the last run, not one named by the environment.
  delete world.env.OSKEL_WORKSPACE;
  fs.mkdirSync(world.userDataDir, { recursive: true });
  const stored = { ...settings, lastWorkspace: world.workspace, recentWorkspaces: [world.workspace] };
  fs.writeFileSync(path.join(world.userDataDir, DESKTOP_SETTINGS_FILE), JSON.stringify(stored));
  const folder = sessionFolderOf(world.agent.agentDir, world.workspace);
  fs.mkdirSync(folder, { recursive: true });
  const id = '00000001-0000-4000-8000-0000000a0001';
  const sessionFile = path.join(folder, sessionFileName(id, T0));
  writeWorkingSession(sessionFile, { id, cwd: world.workspace, entries, start: T0 });
  const built = path.join(repoRoot, 'dist', 'renderer');
  let pageRoot = built;
  if (probe) {
    pageRoot = fs.mkdtempSync(path.join(world.agent.root, 'pages-'));
    fs.cpSync(built, pageRoot, { recursive: true });
    fs.writeFileSync(path.join(pageRoot, PROBE_FILE), START_PROBE.replace('__SESSION_FILE__', JSON.stringify(sessionFile)));
    const index = path.join(pageRoot, 'index.html');
    const html = fs.readFileSync(index, 'utf8');
    if (!html.includes('<title>Oskel</title>')) throw new Error('The built main page has no title to put the probe after');
    fs.writeFileSync(index, html.replace('<title>Oskel</title>', `<title>Oskel</title>\n    <script src="./${PROBE_FILE}"></script>`));
  }
  return { world, sessionFile, pageRoot, cleanup: () => world.cleanup() };
}

export interface ResumedApp {
  child: ChildProcess;
  /** `Date.now()` just before the spawn. */
  spawnedAt: number;
  /** The main page over the browser's DevTools port, connected on first use. */
  mainPage(): Promise<Page>;
  /** Waits for the start probe's painted frame; gives its wall-clock time. */
  paintedAt(timeoutMs?: number): Promise<number>;
  /** Waits until the main window shows the resumed thread with the start-up overlay gone. */
  threadShown(timeoutMs?: number): Promise<void>;
  /** Waits until the pet window's page has drawn its figure. */
  petShown(timeoutMs?: number): Promise<void>;
  /** Lets go of the DevTools connection (the app keeps running). */
  disconnect(): Promise<void>;
  stop(): Promise<void>;
}

/** Starts the built app on the world, as `node dist/main/main.js`, with its DevTools port open. */
export async function startResumedApp(resumed: ResumedWorld, extraEnv: Record<string, string> = {}): Promise<ResumedApp> {
  const port = await freeLoopbackPort();
  const env = { ...resumed.world.env, OSKEL_PAGE_ROOT: resumed.pageRoot, OSKEL_REMOTE_DEBUGGING_PORT: String(port), ...extraEnv };
  const spawnedAt = Date.now();
  const child = spawn(process.execPath, [mainBundle], { cwd: repoRoot, env, stdio: ['ignore', 'ignore', 'pipe'] });
  let stderr = '';
  child.stderr!.on('data', (chunk) => (stderr += chunk));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  let browser: Browser | undefined;
  const failIfExited = () => {
    if (child.exitCode !== null || child.signalCode !== null) throw new Error(`The app ended early (${child.exitCode ?? child.signalCode}): ${stderr}`);
  };
  const until = async <T>(probe: () => Promise<T | undefined>, timeoutMs: number, what: string): Promise<T> => {
    const end = Date.now() + timeoutMs;
    for (;;) {
      failIfExited();
      const value = await probe().catch(() => undefined);
      if (value !== undefined && value !== null && value !== false) return value;
      if (Date.now() > end) throw new Error(`Timed out after ${timeoutMs} ms waiting for ${what}: ${stderr}`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  };
  const mainPage = async (): Promise<Page> => {
    browser ??= await until(() => chromium.connectOverCDP(`http://127.0.0.1:${port}`), 60_000, 'the DevTools port');
    return until(async () => browser!.contexts().flatMap((context) => context.pages()).find((page) => page.url() === MAIN_PAGE_URL), 60_000, 'the main page');
  };
  return {
    child,
    spawnedAt,
    mainPage,
    async paintedAt(timeoutMs = 120_000) {
      const page = await mainPage();
      return until(() => page.evaluate(() => (window as unknown as { __startProbe?: { paintedAt?: number } }).__startProbe?.paintedAt), timeoutMs, 'the resumed thread painted');
    },
    async threadShown(timeoutMs = 120_000) {
      const page = await mainPage();
      await page.waitForFunction(
        (file) => {
          const ready = document.querySelector('[data-testid="oskel-app"]')?.getAttribute('data-bootstrap-ready') === 'true';
          const rows = [...document.querySelectorAll<HTMLElement>('[data-testid=timeline] > [data-message-id]')];
          return ready && rows.length > 0 && rows.every((row) => (row.dataset.messageId ?? '').includes(`${file}:`));
        },
        resumed.sessionFile,
        { timeout: timeoutMs },
      );
    },
    async petShown(timeoutMs = 120_000) {
      await mainPage();
      const pet = await until(async () => browser!.contexts().flatMap((context) => context.pages()).find((page) => page.url() === PET_PAGE_URL), timeoutMs, 'the pet window');
      await pet.locator('svg.pet-mark').waitFor({ timeout: timeoutMs });
    },
    async disconnect() {
      await browser?.close().catch(() => undefined);
      browser = undefined;
    },
    async stop() {
      await browser?.close().catch(() => undefined);
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGTERM');
        const timer = setTimeout(() => child.kill('SIGKILL'), 30_000);
        await exited;
        clearTimeout(timer);
      }
    },
  };
}
