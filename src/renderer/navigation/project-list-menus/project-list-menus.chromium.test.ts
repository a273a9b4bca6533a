// The project list's item menus in headless Chromium on the fake bridge, beside the thread
// header: confirmations by the behaviour flags, a failing delete, the current thread's delete
// items, and a rename in the header reaching the sidebar.
// Set OSKEL_SCREENSHOT_DIR to keep a screenshot of the menus in both colour modes.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { chromiumOnPath, openBuiltPages, type BuiltPages } from '../../../../test/fixtures/pages';

const executablePath = chromiumOnPath();
const GALLERY = path.join(import.meta.dirname, 'testing/list-menus-gallery.html');
const APP_FOLDER = '/work/app';
const LIB_FOLDER = '/work/lib';

/**
 * Gives the raw stored text, or null for a key that was never written. The key is passed as an
 * argument because the callback runs inside the page and cannot see variables of this process.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);
const log = (page: Page) => page.evaluate(() => window.galleryLog);

/** The more button shows while the card's own row is hovered. */
async function openProjectMenu(page: Page, folder: string) {
  // Project cards share one test id, so the folder in data-path picks out a single card.
  const card = page.locator(`[data-testid="project-card"][data-path="${folder}"]`);
  await card.locator('button').first().hover();
  await card.getByTestId('project-menu-btn').click();
  await page.getByTestId('project-context-menu').waitFor();
}

// With no browser found the suite is skipped instead of failing, so the non-null assertion on
// executablePath in beforeAll holds whenever that hook runs.
describe.skipIf(!executablePath)('project list menus in Chromium', () => {
  let pages: BuiltPages;
  const contexts: BrowserContext[] = [];

  beforeAll(async () => {
    pages = await openBuiltPages(executablePath!, { 'list-menus-gallery': GALLERY });
  }, 120_000);

  afterAll(async () => {
    // A context that fails to close is ignored, so the remaining contexts and the pages still get
    // closed. The optional call below covers a beforeAll that threw before pages was assigned.
    for (const context of contexts) await context.close().catch(() => undefined);
    await pages?.close();
  });

  // Opens the gallery in a new browser context, so localStorage starts empty and no test sees
  // another's lists or flags. The fixed locale goes with the English texts the tests compare. It
  // returns once the project list is present and no page error has been recorded up to then.
  async function open(options: { theme?: 'dark' | 'light'; flags?: Record<string, string> } = {}): Promise<Page> {
    const context = await pages.browser.newContext({ viewport: { width: 900, height: 560 }, locale: 'en-US' });
    contexts.push(context);
    const page = await context.newPage();
    const errors: string[] = [];
    // Registered before the navigation, so that errors thrown while the page loads are collected
    // too.
    page.on('pageerror', (error) => errors.push(error.message));
    // Init scripts run before the page's own scripts, so the flags are in storage when the app
    // first reads them. They also run again on every later navigation and would overwrite values
    // changed in between.
    await page.addInitScript((flags) => {
      for (const [key, value] of Object.entries(flags)) localStorage.setItem(key, value);
    }, options.flags ?? {});
    await page.goto(`${pages.baseUrl}/navigation/project-list-menus/testing/list-menus-gallery.html?theme=${options.theme ?? 'dark'}`);
    await page.getByTestId('project-list').waitFor();
    expect(errors).toEqual([]);
    return page;
  }

  const shot = async (page: Page, name: string) => {
    // Without the variable this does nothing, so the tests can call it unconditionally.
    const folder = process.env.OSKEL_SCREENSHOT_DIR;
    if (!folder) return;
    fs.mkdirSync(folder, { recursive: true });
    // Disabling animations keeps a half-faded menu out of the picture.
    await page.screenshot({ path: path.join(folder, `${name}.png`), animations: 'disabled' });
  };

  it.each(['dark', 'light'] as const)('offers the project items in order, the reveal naming the file manager (%s)', async (theme) => {
    const page = await open({ theme });
    await openProjectMenu(page, APP_FOLDER);
    const menu = page.getByTestId('project-context-menu');
    // The ids are read in document order, so moving an item in ProjectMenuItems fails this check
    // as well as adding or dropping one.
    expect(await menu.getByRole('menuitem').evaluateAll((items) => items.map((item) => item.getAttribute('data-testid')))).toEqual([
      'project-menu-pin',
      'project-menu-reveal',
      'project-menu-create-worktree',
      'project-menu-rename',
      'project-menu-archive',
      'project-menu-remove',
    ]);
    // This is the wording behind project.revealInFileManager, the key revealLabelKey picks when it
    // is not on a Mac.
    expect(await page.getByTestId('project-menu-reveal').textContent()).toBe('Show in file manager');
    await shot(page, `project-menu-${theme}`);
    await page.getByTestId('project-menu-reveal').click();
    // The item closes the menu first and reveals in the same handler, so once the menu is gone the
    // log entry can be read.
    await menu.waitFor({ state: 'detached' });
    expect(await log(page)).toEqual([`reveal ${APP_FOLDER}`]);

    await page.getByTestId('session-item-s-other').click({ button: 'right' });
    await page.getByTestId('session-context-menu').waitFor();
    await shot(page, `session-menu-${theme}`);
  });

  it('asks before archiving while the flag is on, and archives at once with it off', async () => {
    const page = await open();
    await page.getByTestId('session-item-s-other').click({ button: 'right' });
    await page.getByTestId('thread-menu-archive').click();
    const confirm = page.getByTestId('project-list-confirm');
    await confirm.waitFor();
    expect(await confirm.textContent()).toContain('Archive “Write the release notes”? You can restore it later from Archived.');
    await shot(page, 'project-list-confirm');
    // Cancelling only clears the pending confirmation; archiveThreadNow does not run, which is why
    // the row is still there afterwards.
    await page.getByTestId('confirm-dialog-cancel').click();
    await confirm.waitFor({ state: 'detached' });
    expect(await page.getByTestId('session-item-s-other').count()).toBe(1);

    await page.getByTestId('session-item-s-other').click({ button: 'right' });
    await page.getByTestId('thread-menu-archive').click();
    await page.getByTestId('confirm-dialog-confirm').click();
    // Waiting for the row to vanish shows that the confirmed action has run before the stored list
    // is read.
    await page.getByTestId('session-item-s-other').waitFor({ state: 'detached' });
    expect(JSON.parse((await stored(page, 'oskel.threads.archived'))!)).toEqual(['s-other']);

    // The flag is read at the moment of the action: no reload, no dialog.
    await page.evaluate(() => localStorage.setItem('oskel.behavior.confirmArchive', '0'));
    await openProjectMenu(page, LIB_FOLDER);
    await page.getByTestId('project-menu-archive').click();
    await expect.poll(() => page.locator(`[data-testid="project-card"][data-path="${LIB_FOLDER}"]`).count()).toBe(0);
    // Checked only after the card has gone, so a count of zero means the archive went through
    // without a question, not that a dialog was still on its way.
    expect(await page.getByTestId('project-list-confirm').count()).toBe(0);
    expect(JSON.parse((await stored(page, 'oskel.projects.archived'))!)).toEqual([LIB_FOLDER]);
  });

  it('removes a project at once with delete confirmation off, dropping its pin and place', async () => {
    // The removed folder is pinned and stands first of two in the manual order, so the test can
    // tell dropping one entry from clearing the list: [LIB_FOLDER, APP_FOLDER] must become
    // [APP_FOLDER].
    const page = await open({ flags: { 'oskel.behavior.confirmDelete': '0', 'oskel.projects.pinned': JSON.stringify([LIB_FOLDER]), 'oskel.projects.manualOrder': JSON.stringify([LIB_FOLDER, APP_FOLDER]) } });
    await openProjectMenu(page, LIB_FOLDER);
    await page.getByTestId('project-menu-remove').click();
    // With the flag off the removal runs synchronously inside the click handler, so these checks
    // need no polling.
    expect(await page.getByTestId('project-list-confirm').count()).toBe(0);
    expect(await log(page)).toEqual([`remove ${LIB_FOLDER}`]);
    expect(JSON.parse((await stored(page, 'oskel.projects.pinned'))!)).toEqual([]);
    expect(JSON.parse((await stored(page, 'oskel.projects.manualOrder'))!)).toEqual([APP_FOLDER]);
  });

  it('shows a failed delete of the session file and changes no list', async () => {
    const page = await open();
    // Makes the fake bridge refuse the deletion, which sends deleteThreadFileNow into its catch
    // branch.
    await page.evaluate(() => window.galleryBridge.reject('session.deleteFile', 'EACCES: permission denied'));
    await page.getByTestId('session-item-s-other').click({ button: 'right' });
    await page.getByTestId('thread-menu-delete-permanent').click();
    const confirm = page.getByTestId('project-list-confirm');
    await confirm.waitFor();
    expect(await confirm.textContent()).toContain('Permanently delete the local session file for “Write the release notes”?');
    await page.getByTestId('confirm-dialog-confirm').click();
    await page.getByTestId('error-dialog').waitFor();
    // The rejection's own message is shown, wrapper text included, and not the fallback text
    // passed as failedText.
    expect(await page.getByTestId('error-dialog-message').textContent()).toBe("Error invoking remote method 'oskel:session:delete-file': Error: EACCES: permission denied");
    expect(await page.evaluate(() => window.galleryBridge.callsOf('session.deleteFile'))).toEqual([['/home/u/.pi/agent/sessions/s-other.jsonl']]);
    // Null means the key was never written, which is stricter than an empty list:
    // deleteThreadFileNow returned before it reached purgeThread.
    expect(await stored(page, 'oskel.threads.purged')).toBeNull();
    expect(await stored(page, 'oskel.threads.deleted')).toBeNull();
    await page.getByTestId('error-dialog-confirm').click();
    expect(await page.getByTestId('session-item-s-other').count()).toBe(1);
  });

  it('disables both deletes of the current thread with their reason, while it can still be archived', async () => {
    // Archive confirmation is off so that the click at the end archives the thread without a
    // dialog in between.
    const page = await open({ flags: { 'oskel.behavior.confirmArchive': '0' } });
    await page.getByTestId('thread-item-current').click({ button: 'right' });
    await page.getByTestId('session-context-menu').waitFor();
    for (const id of ['thread-menu-delete', 'thread-menu-delete-permanent']) {
      const item = page.getByTestId(id);
      // The title attribute carries the reason, so a user who hovers over the disabled item can
      // learn why it is blocked.
      expect([await item.isDisabled(), await item.getAttribute('title')]).toEqual([true, 'This is the current session. Switch to another session before deleting it.']);
    }
    await page.getByTestId('thread-menu-archive').click();
    await page.getByTestId('thread-item-current').waitFor({ state: 'detached' });
  });

  it('shows a rename made in the thread header in the sidebar, and a pin made in the sidebar in the header', async () => {
    const page = await open();
    await page.getByTestId('thread-header-menu').click();
    await page.getByTestId('thread-header-rename').click();
    const input = page.getByTestId('thread-header-rename-dialog').getByTestId('rename-dialog-input');
    await input.waitFor();
    // The surrounding spaces are deliberate: the name has to arrive as 'Login fix' in the header,
    // which is compared exactly.
    await input.fill('  Login fix  ');
    await page.getByTestId('rename-dialog-confirm').click();
    await expect.poll(() => page.getByTestId('thread-item-current').textContent()).toContain('Login fix');
    expect(await page.locator('.thread-header-title').textContent()).toBe('Login fix');

    await page.getByTestId('thread-item-current').click({ button: 'right' });
    await page.getByTestId('thread-menu-pin').click();
    await page.getByTestId('thread-header-menu').click();
    // The pin was set from the sidebar, so the header's item reading Unpin proves that the change
    // crossed over without a reload.
    await expect.poll(() => page.getByTestId('thread-header-pin').textContent()).toBe('Unpin');
  });
});
