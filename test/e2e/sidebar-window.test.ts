// The sidebar in the real main window: the whole app headless on a temporary git repository with
// one session, its page driven over the DevTools port. The workspace card and its session, the
// state indicator of a failed turn, opening a thread by a click, the organize menu, collapsing across a reload, and the settings rail.
// Set OSKEL_SCREENSHOT_DIR to keep a screenshot of the window.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { RuntimeSnapshot } from '@oskel/contracts';
import { createRealAppWorld, launchRealApp, realAppAvailable, type RealAppWorld } from '../fixtures/real-app';

/** Starts a prompt from the page without waiting for its turn to end. */
function startPrompt(page: Page, text: string): Promise<void> {
  return page.evaluate((prompt) => {
    const api = (window as unknown as { oskel: { agent: { prompt(text: string): Promise<unknown> } } }).oskel;
    void api.agent.prompt(prompt).catch(() => undefined);
  }, text);
}

describe.skipIf(!realAppAvailable)('the sidebar in the real main window', () => {
  let world: RealAppWorld | undefined;
  afterAll(async () => world?.cleanup());

  it('shows the workspace and its session with its state indicator, opens it by a click, organizes, collapses across a reload and opens the settings rail', async () => {
    world = await createRealAppWorld({ replies: [{ text: 'Hello from the mock provider' }, { error: { status: 400, message: 'Bad request from the mock' } }] });
    execFileSync('git', ['init', '-q', '-b', 'main', world.workspace], { env: { ...process.env, ...world.env } });
    const app = await launchRealApp(world);
    try {
      const page = await app.mainPage();
      await expect.poll(() => page.getByTestId('oskel-app').getAttribute('data-bootstrap-ready'), { timeout: 30_000 }).toBe('true');
      const turn = await app.call<RuntimeSnapshot>('agent', 'prompt', 'Say hello');

      // The workspace's card; expanded, it lists the session it just ran.
      const card = page.locator(`[data-testid="project-card"][data-path="${world.workspace}"]`);
      await expect.poll(() => card.getAttribute('data-current'), { timeout: 15_000 }).toBe('true');
      expect(await card.getAttribute('data-worktree')).toBe('false');
      if ((await card.getAttribute('data-expanded')) !== 'true') await card.getByTestId('workspace-current').click();
      const row = page.getByTestId('thread-list').getByTestId('thread-item-current');
      await expect.poll(() => row.getAttribute('data-session-path'), { timeout: 15_000 }).toBe(turn.sessionFile);

      // A second turn fails: the row's indicator says so.
      await startPrompt(page, 'Keep going');
      await expect.poll(() => row.getAttribute('data-state'), { timeout: 15_000 }).toBe('failed');
      expect(await row.getByTestId('thread-state-icon').getAttribute('data-state')).toBe('failed');
      const folder = process.env.OSKEL_SCREENSHOT_DIR;
      if (folder) {
        fs.mkdirSync(folder, { recursive: true });
        await page.screenshot({ path: path.join(folder, 'real-window-sidebar.png') });
      }

      // A new conversation leaves the session; a click on its row opens it again.
      await page.getByTestId('start-host').click();
      await expect.poll(async () => (await app.call<RuntimeSnapshot>('host', 'snapshot')).sessionFile, { timeout: 30_000 }).not.toBe(turn.sessionFile);
      const sessionRow = page.getByTestId('thread-list').locator(`[data-session-path="${turn.sessionFile}"]`);
      await expect.poll(() => sessionRow.getAttribute('data-testid'), { timeout: 15_000 }).not.toBe('thread-item-current');
      await sessionRow.click();
      await expect.poll(async () => (await app.call<RuntimeSnapshot>('host', 'snapshot')).sessionFile, { timeout: 30_000 }).toBe(turn.sessionFile);
      await expect.poll(() => sessionRow.getAttribute('data-testid'), { timeout: 15_000 }).toBe('thread-item-current');

      await page.getByTestId('projects-section-toggle').hover();
      await page.getByTestId('projects-organize-btn').click();
      await page.getByTestId('projects-organize-menu').waitFor();
      await page.keyboard.press('Escape');
      await expect.poll(() => page.getByTestId('projects-organize-menu').count()).toBe(0);

      // Collapsed stays collapsed after a reload of the page.
      await page.getByTestId('sidebar-collapse').click();
      expect(await page.getByTestId('sidebar').getAttribute('data-collapsed')).toBe('true');
      await page.reload();
      await expect.poll(() => page.getByTestId('oskel-app').getAttribute('data-bootstrap-ready'), { timeout: 30_000 }).toBe('true');
      expect(await page.getByTestId('sidebar').getAttribute('data-collapsed')).toBe('true');
      expect(await page.getByTestId('shell-main').getAttribute('data-rail-width')).toBe('0');
      await page.getByTestId('sidebar-collapse').click();
      expect(await page.getByTestId('sidebar').getAttribute('data-collapsed')).toBe('false');

      await page.getByTestId('nav-settings').click();
      await page.getByTestId('settings-rail').waitFor();
      expect(await page.getByTestId('settings-nav-general').getAttribute('data-active')).toBe('true');
      await page.getByTestId('settings-back').click();
      await page.getByTestId('project-list').waitFor();
    } finally {
      expect(await app.quit()).toEqual({ code: 0, signal: null, left: [] });
    }
  }, 150_000);
});
