// The sidebar's current row in the real main window: a chat in the conversations folder (a folder
// the sidebar shows no card for) and a thread of a project, each opened from its row while the
// other one runs. Every change of the rows is watched: at no moment do two rows carry the current
// mark, and the current row is always the thread on screen.
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { RuntimeSnapshot } from '@oskel/contracts';
import { createRealAppWorld, launchRealApp, realAppAvailable, type RealAppWorld } from '../fixtures/real-app';

/** Records, at every change of the sidebar's rows, the titles of the rows marked current when more than one is. */
function watchCurrentRows(page: Page) {
  return page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { twoCurrent: string[] }).twoCurrent = seen;
    const look = () => {
      const current = [...document.querySelectorAll('[data-testid="project-list"] button[data-active="true"]')].map((row) => row.textContent ?? '');
      if (current.length > 1) seen.push(current.join(' | '));
    };
    new MutationObserver(look).observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-active'] });
  });
}

describe.skipIf(!realAppAvailable)('the current row of the sidebar in the real main window', () => {
  let world: RealAppWorld | undefined;
  afterAll(async () => world?.cleanup());

  it('is at most one row, the thread on screen, while threads of a chat and of a project are opened during each other\'s runs', async () => {
    world = await createRealAppWorld({
      replies: [{ text: 'The chat answers' }, { text: 'A slow answer in the project thread', deltaDelayMs: 600 }, { text: 'A slow answer in the chat again', deltaDelayMs: 600 }],
    });
    const project = world.workspace;
    // Without a workspace of its own the app starts in its conversations folder.
    delete world.env.OSKEL_WORKSPACE;
    const app = await launchRealApp(world);
    try {
      const page = await app.mainPage();
      await page.addInitScript((folder) => localStorage.setItem('oskel.projects.expanded', JSON.stringify([folder])), project);
      await page.evaluate((folder) => localStorage.setItem('oskel.projects.expanded', JSON.stringify([folder])), project);
      await page.reload();
      await expect.poll(() => page.getByTestId('oskel-app').getAttribute('data-bootstrap-ready'), { timeout: 60_000 }).toBe('true');
      await watchCurrentRows(page);
      const list = page.getByTestId('project-list');
      const send = async (text: string) => {
        await page.getByTestId('prompt-input').click();
        await page.keyboard.type(text);
        await page.keyboard.press('Enter');
      };
      const onScreen = async () => (await app.call<RuntimeSnapshot>('host', 'snapshot')).sessionFile;

      await send('Chat first');
      await list.getByText('Chat first').waitFor({ timeout: 30_000 });
      await expect.poll(() => page.getByTestId('send-prompt').count(), { timeout: 30_000 }).toBe(1);

      await page.getByTestId('projects-section-toggle').hover();
      await page.getByTestId('workspace-open').click();
      await page.getByTestId('folder-browser-path').fill(project);
      await page.getByTestId('folder-browser-choose').click();
      await expect.poll(async () => (await app.call<RuntimeSnapshot>('host', 'snapshot')).cwd, { timeout: 30_000 }).toBe(project);
      await send('Project thread');
      await list.getByText('Project thread').waitFor({ timeout: 30_000 });

      // While the project's answer streams, the chat; while the chat's streams, the project again.
      await list.getByText('Chat first').click();
      await expect.poll(async () => list.getByTestId('thread-item-current').getAttribute('data-session-path'), { timeout: 30_000 }).toBe(await onScreen());
      await send('Chat again');
      await page.getByTestId('abort-prompt').waitFor({ timeout: 30_000 });
      await list.getByText('Project thread').click();
      await expect.poll(async () => list.getByTestId('thread-item-current').getAttribute('data-session-path'), { timeout: 30_000 }).toBe(await onScreen());
      expect(await list.getByTestId('thread-item-current').textContent()).toContain('Project thread');

      expect(await page.evaluate(() => (window as unknown as { twoCurrent: string[] }).twoCurrent)).toEqual([]);
    } finally {
      expect(await app.quit()).toEqual({ code: 0, signal: null, left: [] });
    }
  }, 180_000);
});
