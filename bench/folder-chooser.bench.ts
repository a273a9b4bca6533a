// Choosing a project folder the way a headless machine does (no desktop chooser): the whole app
// runs, the page asks `workspace.pickFolder`, the app's own folder browser opens in the main
// window, the folder's path is typed (or the folder is entered, which lists it) and chosen.
// Folders of 1, 1,000 and 50,000 files; the baseline is the same chooser opened and cancelled
// in the same run. Each figure is timed in the page, from the request to its answer.
// Goal: choosing takes the same time at every folder size, under 300 ms. Entering a folder lists
// its own entries, which grows with it: that way's goal is under 300 ms at every size.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { createRealAppWorld, launchRealApp, realAppAvailable } from '../test/fixtures/real-app';
import { Goals, median, ms, reportLine } from './support/stats';

const SIZES = [1, 1_000, 50_000];
const ROUNDS = 3;
const GOAL_MS = 300;
/** "The same time": the slowest size's median within this factor of the fastest's. */
const SAME_TIME_FACTOR = 1.25;

type Way = 'typed' | 'entered' | 'cancel';

/** One choice in the page: request, dialog, path, choose (or cancel), answer; ms from the request. */
function chooseInPage(page: Page, folder: string, way: Way): Promise<{ ms: number; answer: unknown }> {
  return page.evaluate(
    async ({ folder, way }) => {
      const now = () => performance.now();
      const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
      const until = async <T>(probe: () => T | null | undefined): Promise<T> => {
        for (;;) {
          const value = probe();
          if (value) return value;
          await frame();
        }
      };
      const api = (window as unknown as { oskel: { workspace: { pickFolder(): Promise<unknown> } } }).oskel;
      const byTestId = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`);
      const start = now();
      const answer = api.workspace.pickFolder();
      if (way === 'cancel') {
        (await until(() => byTestId('folder-browser-cancel'))).click();
      } else {
        const field = (await until(() => byTestId('folder-browser-path'))) as HTMLInputElement;
        Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(field, folder);
        field.dispatchEvent(new Event('input', { bubbles: true }));
        if (way === 'entered') {
          const listed = byTestId('folder-browser-list')!;
          field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
          // Listed once the trail ends in the folder and the list is no longer busy.
          const name = folder.split('/').pop();
          await until(() => document.querySelector('[data-testid="folder-browser-trail"]')?.lastElementChild?.textContent?.startsWith(name!) && !listed.hasAttribute('aria-busy'));
        }
        await frame();
        byTestId('folder-browser-choose')!.click();
      }
      const value = await answer;
      const took = now() - start;
      await until(() => !byTestId('folder-browser'));
      return { ms: took, answer: value };
    },
    { folder, way },
  );
}

if (!realAppAvailable) {
  console.log('  skipped: the app is not built or no browser is installed');
  process.exit(0);
}

const goals = new Goals();
const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'oskel-bench-folders-'));
const folders = SIZES.map((size) => {
  const folder = path.join(scratch, `files-${size}`);
  fs.mkdirSync(folder);
  for (let i = 0; i < size; i += 1) fs.writeFileSync(path.join(folder, `file-${i}.txt`), '');
  return folder;
});
const world = await createRealAppWorld();
const app = await launchRealApp(world);
try {
  const page = await app.mainPage();
  await page.waitForFunction(() => document.querySelector('[data-testid="oskel-app"]')?.getAttribute('data-bootstrap-ready') === 'true', undefined, { timeout: 60_000 });

  const timed = async (folder: string, way: Way) => {
    await chooseInPage(page, folder, way); // warm-up
    const times: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      const { ms: took, answer } = await chooseInPage(page, folder, way);
      if (way !== 'cancel' && answer !== folder) throw new Error(`Chose ${String(answer)} instead of ${folder}`);
      times.push(took);
    }
    return times;
  };
  const spread = (times: number[]) => `min ${ms(Math.min(...times))} / median ${ms(median(times))} / max ${ms(Math.max(...times))}`;

  const baseline = await timed(folders[0], 'cancel');
  console.log(`  baseline: the chooser opened and cancelled (${ROUNDS} rounds)`);
  reportLine('open and cancel', ms(median(baseline)), spread(baseline));

  for (const way of ['typed', 'entered'] as const) {
    console.log(way === 'typed' ? '  the folder\'s path typed and chosen' : '  the folder entered (listed), then chosen');
    const medians: number[] = [];
    for (const [i, size] of SIZES.entries()) {
      const times = await timed(folders[i], way);
      medians.push(median(times));
      reportLine(`${size.toLocaleString('en')} files`, ms(median(times)), `${spread(times)}   ratio ${(median(times) / median(baseline)).toFixed(2)} to the baseline`);
    }
    const slowest = Math.max(...medians);
    const sameTime = slowest / Math.min(...medians);
    const sameGoal = way === 'typed' ? `goal ≤ ${SAME_TIME_FACTOR.toFixed(2)}: ${goals.check('same time at every size', sameTime <= SAME_TIME_FACTOR)}` : 'the listing reads every entry';
    reportLine(`${way}: slowest / fastest size`, sameTime.toFixed(2), sameGoal);
    reportLine(`${way}: slowest median`, ms(slowest), `goal < ${GOAL_MS} ms: ${goals.check(`${way} under ${GOAL_MS} ms`, slowest < GOAL_MS)}`);
  }
} finally {
  await app.quit();
  await world.cleanup();
  fs.rmSync(scratch, { recursive: true, force: true });
}
goals.finish();
