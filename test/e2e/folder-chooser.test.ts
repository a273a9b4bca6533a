// The app's own folder browser in the real main window, the route a headless machine takes: an
// empty folder and a folder of 20,000 files are both chosen at once, a new folder is made and
// chosen, a cancel is a cancel, and the choice reaches the project picker, theme export and
// import, and folder and file attachments.
// Set OSKEL_SCREENSHOT_DIR to keep screenshots of the browser, light and dark.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { createRealAppWorld, launchRealApp, realAppAvailable, type RealApp, type RealAppWorld } from '../fixtures/real-app';

type Outcome = { value?: unknown; error?: string };

/** Starts a bridge request that opens a chooser, without waiting for its answer. */
async function startChooser(page: Page, group: string, method: string, ...args: unknown[]) {
  await page.evaluate(
    ({ group, method, args }) => {
      const api = (window as unknown as { oskel: Record<string, Record<string, (...a: unknown[]) => Promise<unknown>>> }).oskel;
      (window as unknown as { chosen: Promise<Outcome> }).chosen = api[group][method](...args).then(
        (value) => ({ value }),
        (error: Error) => ({ error: error.message }),
      );
    },
    { group, method, args },
  );
  const dialog = page.getByTestId('folder-browser');
  await dialog.waitFor({ state: 'visible', timeout: 15_000 });
  return dialog;
}

const answerOf = (page: Page) => page.evaluate(() => (window as unknown as { chosen: Promise<Outcome> }).chosen);

/** Types a location into the path field and chooses it; resolves with the answer and the time the choice took. */
async function chooseTyped(page: Page, location: string): Promise<{ outcome: Outcome; ms: number }> {
  await page.getByTestId('folder-browser-path').fill(location);
  const started = Date.now();
  await page.getByTestId('folder-browser-choose').click();
  const outcome = await answerOf(page);
  return { outcome, ms: Date.now() - started };
}

describe.skipIf(!realAppAvailable)('the folder browser in the real main window', () => {
  let world: RealAppWorld;
  let app: RealApp;
  let page: Page;
  let scratch: string;

  beforeAll(async () => {
    world = await createRealAppWorld();
    scratch = path.join(world.workspace, 'choices');
    fs.mkdirSync(path.join(scratch, 'empty-project'), { recursive: true });
    const big = path.join(scratch, 'twenty-thousand');
    fs.mkdirSync(path.join(big, 'src'), { recursive: true });
    for (let i = 0; i < 20_000; i += 1) fs.writeFileSync(path.join(big, `file-${i}.txt`), '');
    fs.mkdirSync(path.join(scratch, 'notes'));
    fs.writeFileSync(path.join(scratch, 'notes', 'a.md'), '# a');
    fs.writeFileSync(path.join(scratch, 'notes', 'b.md'), '# b');
    app = await launchRealApp(world);
    page = await app.mainPage();
    await page.waitForFunction(() => document.querySelector('[data-testid="oskel-app"]')?.getAttribute('data-bootstrap-ready') === 'true', undefined, { timeout: 60_000 });
  }, 120_000);

  afterAll(async () => {
    if (app) expect(await app.quit()).toMatchObject({ code: 0, left: [] });
    await world?.cleanup();
  });

  it('chooses an empty folder and a folder of 20,000 files at once, typed or entered, and a cancel gives nothing', async () => {
    const empty = path.join(scratch, 'empty-project');
    const big = path.join(scratch, 'twenty-thousand');

    await startChooser(page, 'workspace', 'pickFolder');
    const typedEmpty = await chooseTyped(page, empty);
    expect(typedEmpty.outcome).toEqual({ value: empty });
    expect(typedEmpty.ms).toBeLessThan(1000);

    await startChooser(page, 'workspace', 'pickFolder');
    const typedBig = await chooseTyped(page, big);
    expect(typedBig.outcome).toEqual({ value: big });
    expect(typedBig.ms).toBeLessThan(1000);

    // Entered, the big folder lists its one sub-folder and none of its files; the folder itself is chosen.
    const dialog = await startChooser(page, 'workspace', 'pickFolder');
    const started = Date.now();
    await page.getByTestId('folder-browser-path').fill(big);
    await page.getByTestId('folder-browser-path').press('Enter');
    await expect.poll(() => dialog.getByTestId('folder-browser-entry').evaluateAll((rows) => rows.map((row) => row.getAttribute('data-name')))).toEqual(['src']);
    await page.getByTestId('folder-browser-choose').click();
    expect(await answerOf(page)).toEqual({ value: big });
    expect(Date.now() - started).toBeLessThan(1000);

    // Entered, the empty folder says so and is still chosen.
    await startChooser(page, 'workspace', 'pickFolder');
    await page.getByTestId('folder-browser-path').fill(empty);
    await page.getByTestId('folder-browser-go').click();
    await page.getByTestId('folder-browser-empty').waitFor();
    await page.getByTestId('folder-browser-choose').click();
    expect(await answerOf(page)).toEqual({ value: empty });

    await startChooser(page, 'workspace', 'pickFolder');
    await page.getByTestId('folder-browser-cancel').click();
    expect(await answerOf(page)).toEqual({});
    await startChooser(page, 'workspace', 'pickFolder');
    await page.keyboard.press('Escape');
    expect(await answerOf(page)).toEqual({});
    await expect.poll(() => page.getByTestId('folder-browser').count()).toBe(0);
  }, 60_000);

  it('starts at home with the recent projects beside it, makes a new folder, and refuses a typed file as a folder', async () => {
    const dialog = await startChooser(page, 'workspace', 'pickFolder');
    expect(await page.getByTestId('folder-browser-path').inputValue()).toBe(world.agent.home);
    await expect.poll(() => dialog.getByTestId('folder-browser-recent').evaluateAll((rows) => rows.map((row) => row.getAttribute('title')))).toContain(world.workspace);

    await dialog.getByTestId('folder-browser-recent').filter({ hasText: path.basename(world.workspace) }).click();
    await expect.poll(() => page.getByTestId('folder-browser-path').inputValue()).toBe(world.workspace);
    await dialog.locator('[data-testid="folder-browser-entry"][data-name="choices"]').dblclick();
    await expect.poll(() => page.getByTestId('folder-browser-path').inputValue()).toBe(scratch);

    // A typed file is no folder: the browser says so and stays open.
    await page.getByTestId('folder-browser-path').fill(path.join(scratch, 'notes', 'a.md'));
    await page.getByTestId('folder-browser-choose').click();
    await expect.poll(() => page.getByTestId('folder-browser-problem').textContent()).toMatch(/不是文件夹|not a folder/);

    await page.getByTestId('folder-browser-path').fill(scratch);
    await page.getByTestId('folder-browser-path').press('Enter');
    await page.getByTestId('folder-browser-new').click();
    await page.getByTestId('folder-browser-new-name').fill('fresh project');
    await page.getByTestId('folder-browser-new-name').press('Enter');
    const fresh = path.join(scratch, 'fresh project');
    await expect.poll(() => page.getByTestId('folder-browser-path').inputValue()).toBe(fresh);

    const folder = process.env.OSKEL_SCREENSHOT_DIR;
    if (folder) {
      fs.mkdirSync(folder, { recursive: true });
      await page.getByTestId('folder-browser-path').fill(scratch);
      await page.getByTestId('folder-browser-path').press('Enter');
      await dialog.locator('[data-testid="folder-browser-entry"][data-name="notes"]').click();
      await page.screenshot({ path: path.join(folder, 'folder-browser-light.png') });
      await page.emulateMedia({ colorScheme: 'dark' });
      await expect.poll(() => page.locator('html').getAttribute('data-theme')).toBe('dark');
      // The colours change over short transitions.
      await page.evaluate(() => Promise.allSettled(document.getAnimations().map((animation) => animation.finished)));
      await page.screenshot({ path: path.join(folder, 'folder-browser-dark.png') });
      await page.emulateMedia({ colorScheme: 'light' });
      await page.getByTestId('folder-browser-path').fill(fresh);
      await page.getByTestId('folder-browser-path').press('Enter');
      await page.getByTestId('folder-browser-empty').waitFor();
    }
    await page.getByTestId('folder-browser-choose').click();
    expect(await answerOf(page)).toEqual({ value: fresh });
    expect(fs.statSync(fresh).isDirectory()).toBe(true);
  }, 60_000);

  it('hands the chosen folder to theme export and import, and chosen folders and files to attachments', async () => {
    type Skins = { skins: { id: string; config: { name?: string } }[] };
    const saved = await app.call<Skins>('themes', 'save', { config: { name: 'Harbour Dusk' } });
    const skin = saved.skins.find((s) => s.config.name === 'Harbour Dusk')!;
    const target = path.join(scratch, 'empty-project');

    await startChooser(page, 'themes', 'exportPick', skin.id);
    const exported = (await chooseTyped(page, target)).outcome.value as { outputPath: string };
    expect(path.dirname(exported.outputPath)).toBe(target);
    expect(fs.existsSync(path.join(exported.outputPath, 'theme.json'))).toBe(true);

    const dialog = await startChooser(page, 'themes', 'importPick');
    // Importing chooses an existing folder only: no "new folder" here.
    expect(await dialog.getByTestId('folder-browser-new').count()).toBe(0);
    const imported = (await chooseTyped(page, exported.outputPath)).outcome.value as Skins;
    expect(imported.skins.filter((s) => s.config.name === 'Harbour Dusk')).toHaveLength(2);

    // Folder attachments: two folders at once, in the order they were picked.
    const folders = await startChooser(page, 'workspace', 'pickAttachments', { mode: 'folders' });
    await page.getByTestId('folder-browser-path').fill(scratch);
    await page.getByTestId('folder-browser-path').press('Enter');
    await folders.locator('[data-testid="folder-browser-entry"][data-name="notes"]').click();
    await folders.locator('[data-testid="folder-browser-entry"][data-name="empty-project"]').click();
    await page.getByTestId('folder-browser-choose').click();
    expect(await answerOf(page)).toEqual({ value: [path.join(scratch, 'notes'), path.join(scratch, 'empty-project')] });

    // File attachments list files too; a double click chooses one.
    const files = await startChooser(page, 'workspace', 'pickAttachments', { mode: 'files' });
    await page.getByTestId('folder-browser-path').fill(path.join(scratch, 'notes'));
    await page.getByTestId('folder-browser-path').press('Enter');
    await files.locator('[data-testid="folder-browser-entry"][data-name="b.md"]').dblclick();
    expect(await answerOf(page)).toEqual({ value: [path.join(scratch, 'notes', 'b.md')] });
  }, 60_000);
});
