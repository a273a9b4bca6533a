// The window's chrome inside the real main window: the whole app, headless, resumed in a temp git
// repository with one changed file, a turn on the loopback mock provider, the palette, the thread
// header, the window buttons and a commit from the environment panel.
// Set OSKEL_SCREENSHOT_DIR to keep a screenshot of the window with its panel.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { createRealAppWorld, launchRealApp, realAppAvailable, type RealAppWorld } from '../fixtures/real-app';

function makeRepoWithOneChange(world: RealAppWorld): (...args: string[]) => string {
  const git = (...args: string[]) => execFileSync('git', args, { cwd: world.workspace, env: world.env, encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
  git('init', '-q', '-b', 'main');
  fs.writeFileSync(path.join(world.workspace, 'README.md'), 'hello\n');
  git('add', '-A');
  git('commit', '-q', '-m', 'first');
  fs.appendFileSync(path.join(world.workspace, 'README.md'), 'a second line\n');
  return git;
}

async function runPaletteCommand(page: Page, search: string, id: string) {
  await page.keyboard.press('Control+k');
  await page.getByTestId('command-palette-input').fill(search);
  await page.getByTestId(`command-${id}`).click();
  await page.getByTestId('command-palette').waitFor({ state: 'detached' });
}

describe.skipIf(!realAppAvailable)('the window chrome in the real main window', () => {
  let world: RealAppWorld | undefined;
  afterAll(async () => world?.cleanup());

  it('shows the change and branch, commits a typed message, has its window buttons, palette and thread header', async () => {
    world = await createRealAppWorld({ replies: [{ text: 'Hello from the mock provider' }] });
    const git = makeRepoWithOneChange(world);
    const app = await launchRealApp(world);
    try {
      const page = await app.mainPage();
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));
      await expect.poll(() => page.getByTestId('oskel-app').getAttribute('data-bootstrap-ready'), { timeout: 60_000 }).toBe('true');

      // Linux windows get the page's own buttons.
      await page.getByTestId('window-caption-buttons').waitFor();
      expect(await page.evaluate(() => document.documentElement.getAttribute('data-custom-window-controls'))).toBe('true');

      // Chinese, chosen in the general settings through the palette.
      await runPaletteCommand(page, 'settings', 'settings');
      await page.getByTestId('settings-general').waitFor();
      await page.getByTestId('appearance-locale').click();
      await page.getByRole('option', { name: '中文' }).click();
      await page.getByTestId('settings-general').getByText('常规', { exact: true }).waitFor();
      await runPaletteCommand(page, 'thread', 'thread');

      // A turn on the mock provider fills the timeline; the thread header shows.
      await page.evaluate(() => (window as unknown as { oskel: { agent: { prompt(text: string): Promise<unknown> } } }).oskel.agent.prompt('Say hello'));
      await page.getByTestId('thread-header').waitFor({ timeout: 30_000 });

      await page.getByTestId('thread-header-env').click();
      await page.getByTestId('env-panel').waitFor();
      await expect.poll(() => page.getByTestId('env-change-summary').textContent(), { timeout: 15_000 }).toBe('+1');
      expect(await page.getByTestId('env-branch-label').textContent()).toBe('main');
      const folder = process.env.OSKEL_SCREENSHOT_DIR;
      if (folder) {
        fs.mkdirSync(folder, { recursive: true });
        await page.screenshot({ path: path.join(folder, 'real-window-env-panel.png'), animations: 'disabled' });
      }

      await page.getByTestId('env-row-git').click();
      await page.getByTestId('env-git-commit').click();
      await page.getByTestId('env-commit-message').fill('Add a second line');
      await page.getByTestId('env-commit-confirm').click();
      await page.getByTestId('env-commit-dialog').waitFor({ state: 'detached', timeout: 15_000 });
      await expect.poll(() => page.getByTestId('env-change-summary').count()).toBe(0);
      await page.getByTestId('env-row-changes').click();
      expect(await page.getByTestId('env-clean').textContent()).toBe('工作区干净');
      expect(git('log', '-1', '--format=%s').trim()).toBe('Add a second line');
      expect(errors).toEqual([]);
    } finally {
      expect(await app.quit()).toEqual({ code: 0, signal: null, left: [] });
    }
  }, 180_000);
});
