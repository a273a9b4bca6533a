// Threads opened the way a user opens them: the whole app (the built desktop process, headless,
// its agent host on the real pi SDK), session files written into its workspace's session folder,
// and a click on a thread's row in the main window's sidebar. The figure is the time from the
// click to the first painted frame that shows the thread: the viewport revealed, every drawn row
// the thread's own, the view at its end.
import fs from 'node:fs';
import path from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { createRealAppWorld, launchRealApp, type RealApp, type RealAppWorld } from '../../test/fixtures/real-app';
import { sessionFileName } from './session-files';
import { writeWorkingSession } from './working-sessions';

export interface ThreadShape {
  name: string;
  entries: number;
}

export interface RealThreads {
  world: RealAppWorld;
  app: RealApp;
  page: Page;
  /** Session file by thread name. */
  files: Record<string, string>;
  close(): Promise<void>;
}

export interface OpenFigures {
  /** From the click to the first painted frame that shows the thread. */
  ms: number;
  /** The most rows the column held at any moment of the open. */
  mostRowsDrawn: number;
  /** Rows drawn once the thread shows. */
  rowsDrawn: number;
}

/** The SDK's folder for a working folder's sessions, as it names it. */
export function sessionFolderOf(agentDir: string, cwd: string): string {
  return path.join(agentDir, 'sessions', `--${cwd.replace(/^[/\\]/, '').replace(/[/\\:]/g, '-')}--`);
}

const T0 = Date.UTC(2026, 0, 1);

/**
 * Writes the threads and starts the app on their workspace. The first thread is written last, so
 * it is the newest and the one the app opens at start.
 */
export async function openRealThreads(shapes: readonly ThreadShape[], options: { extraFiles?: number; env?: Record<string, string> } = {}): Promise<RealThreads> {
  const world = await createRealAppWorld();
  const folder = sessionFolderOf(world.agent.agentDir, world.workspace);
  fs.mkdirSync(folder, { recursive: true });
  const files: Record<string, string> = {};
  const write = (name: string, index: number, entries: number) => {
    const id = `${index.toString(16).padStart(8, '0')}-0000-4000-8000-${name.replace(/[^0-9a-f]/g, '').padStart(12, '0').slice(-12)}`;
    const start = T0 - (index + 1) * 3_600_000;
    const file = path.join(folder, sessionFileName(id, start));
    writeWorkingSession(file, { id, cwd: world.workspace, entries, start });
    return file;
  };
  for (let n = 0; n < (options.extraFiles ?? 0); n += 1) write(`e${n}`, shapes.length + n, 50);
  for (let i = shapes.length - 1; i >= 0; i -= 1) files[shapes[i].name] = write(shapes[i].name, i, shapes[i].entries);
  const app = await launchRealApp(world, options.env);
  try {
    const page = await app.mainPage();
    await page.waitForFunction(() => document.querySelector('[data-testid="oskel-app"]')?.getAttribute('data-bootstrap-ready') === 'true', undefined, { timeout: 120_000 });
    const card = page.locator(`[data-testid="project-card"][data-path="${world.workspace}"]`);
    await card.waitFor({ timeout: 120_000 });
    if ((await card.getAttribute('data-expanded')) !== 'true') await card.getByTestId('workspace-current').click();
    for (const file of Object.values(files)) await threadRow(page, file).waitFor({ timeout: 120_000 });
    return {
      world,
      app,
      page,
      files,
      close: async () => {
        await app.quit();
        await world.cleanup();
      },
    };
  } catch (error) {
    await app.quit().catch(() => undefined);
    await world.cleanup();
    throw error;
  }
}

export const threadRow = (page: Page, file: string) => page.locator(`[data-testid=thread-list] [data-session-path="${file}"]`);

/** Clicks a thread's row in the sidebar and waits for its first screen. */
export async function openByClick(page: Page, file: string, timeoutMs = 300_000): Promise<OpenFigures> {
  await page.evaluate(
    ([file, timeoutMs]) => {
      const w = window as unknown as { openFigures?: Promise<unknown> };
      const rowsOf = (column: Element | null) => (column ? [...column.querySelectorAll<HTMLElement>(':scope > [data-message-id]')] : []);
      const column = () => document.querySelector('[data-testid=timeline]');
      let clickedAt: number | undefined;
      let most = 0;
      const count = new MutationObserver(() => {
        most = Math.max(most, rowsOf(column()).length);
      });
      count.observe(document.body, { childList: true, subtree: true });
      document.addEventListener('click', (event) => (clickedAt ??= event.timeStamp), { capture: true, once: true });
      const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
      const shows = () => {
        const rows = rowsOf(column());
        const viewport = document.querySelector<HTMLElement>('[data-testid=timeline-viewport]');
        return (
          rows.length > 0 &&
          rows.every((row) => (row.dataset.messageId ?? '').includes(`${file}:`)) &&
          viewport?.getAttribute('data-ready') === 'true' &&
          viewport.scrollHeight - viewport.clientHeight - viewport.scrollTop < 2
        );
      };
      w.openFigures = (async () => {
        const started = performance.now();
        for (;;) {
          await frame();
          if (clickedAt !== undefined && shows()) break;
          if (performance.now() - started > timeoutMs) throw new Error('The thread did not show');
        }
        // Drawn by the end of that frame; painted by the start of the next one.
        const painted = await frame();
        count.disconnect();
        return { ms: painted - clickedAt!, mostRowsDrawn: Math.max(most, rowsOf(column()).length), rowsDrawn: rowsOf(column()).length };
      })();
    },
    [file, timeoutMs] as const,
  );
  await threadRow(page, file).click();
  return page.evaluate(() => (window as unknown as { openFigures: Promise<OpenFigures> }).openFigures);
}

/** Every renderer process of the app's browser, resident set in MB, once the page's garbage is collected. */
export async function rendererMemory(app: RealApp, cdp: CDPSession): Promise<{ rssMb: number; heapMb: number }> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  let kb = 0;
  const queue = app.child.pid === undefined ? [] : [app.child.pid];
  while (queue.length > 0) {
    const pid = queue.shift()!;
    let children: number[] = [];
    try {
      children = fs.readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number);
      if (fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('--type=renderer')) {
        kb += Number(/VmRSS:\s+(\d+)/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0);
      }
    } catch {
      // gone meanwhile
    }
    queue.push(...children);
  }
  return { rssMb: kb / 1024, heapMb: usedSize / 1024 / 1024 };
}

export const spread = (values: readonly number[], format: (value: number) => string) => {
  const sorted = [...values].sort((a, b) => a - b);
  return `${format(sorted[0])} / ${format(sorted[Math.floor(sorted.length / 2)])} / ${format(sorted[sorted.length - 1])}`;
};

export interface SwitchFigures {
  /** Click-to-first-screen of the long thread, each round. */
  long: OpenFigures[];
  /** The same for a short thread opened from the long one. */
  short: OpenFigures[];
  /** Renderer memory with the long thread shown, and with a short one shown again after it. */
  longMemory: { rssMb: number; heapMb: number }[];
  shortMemory: { rssMb: number; heapMb: number }[];
}

/**
 * Takes turns, `rounds` times: a click from the short thread to the long one, then back. Before
 * each click on the long thread `beforeLong` may change it (as an answer does).
 */
export async function switchRounds(threads: RealThreads, long: string, short: string, rounds: number, beforeLong?: (round: number) => void): Promise<SwitchFigures> {
  const cdp = await threads.page.context().newCDPSession(threads.page);
  const figures: SwitchFigures = { long: [], short: [], longMemory: [], shortMemory: [] };
  try {
    await openByClick(threads.page, threads.files[short]);
    for (let round = 0; round < rounds; round += 1) {
      beforeLong?.(round);
      figures.long.push(await openByClick(threads.page, threads.files[long]));
      figures.longMemory.push(await rendererMemory(threads.app, cdp));
      figures.short.push(await openByClick(threads.page, threads.files[short]));
      figures.shortMemory.push(await rendererMemory(threads.app, cdp));
    }
  } finally {
    await cdp.detach().catch(() => undefined);
  }
  return figures;
}

/** "min / median / max" of the rounds' times. */
export const timesOf = (opens: readonly OpenFigures[]) => spread(opens.map((open) => open.ms), (value) => `${value.toFixed(0)} ms`);
export const medianOf = (values: readonly number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
