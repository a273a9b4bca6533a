// The real App in headless Chromium on the fake bridge, with what breaks it: a thread whose
// answer is nested ten thousand quotes deep draws (the answer as markdown or as the card of its
// text) with the composer and the sidebar; a window that cannot be drawn at all offers a reload;
// a window loaded again after its renderer ended says so. OSKEL_SCREENSHOT_DIR keeps screenshots.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { HistoryMessage, RuntimeSnapshot } from '@oskel/contracts';
import { chromiumOnPath, openBuiltPages, repoRoot, type BuiltPages } from '../../../../test/fixtures/pages';
import { HOST_SCRIPTS } from '../bridge/testing/host-scripts';

/**
 * Without a Chromium on the path this is falsy and the suite below is skipped, which is also why
 * the non-null assertion in its setup holds.
 */
const executablePath = chromiumOnPath();
const HARNESS = path.join(repoRoot, 'src/renderer/core/controller/testing/app-harness.html');
/**
 * Takes the first host.ready event out of the scripted steps, and steps without an event
 * contribute nothing. The script must contain one: the next line reads its snapshot while the
 * module loads, so a missing event fails the file before any test starts.
 */
const ready = HOST_SCRIPTS.promptReply.steps.flatMap((step) => ('event' in step && step.event.type === 'host.ready' ? [step.event] : []))[0];
const snapshot = ready.snapshot as RuntimeSnapshot;

/**
 * Does nothing unless the folder variable is set, so the tests can call it freely. A later shot
 * with the same name replaces the earlier one.
 */
async function shot(page: Page, name: string): Promise<void> {
  const folder = process.env.OSKEL_SCREENSHOT_DIR;
  if (!folder) return;
  fs.mkdirSync(folder, { recursive: true });
  await page.screenshot({ path: path.join(folder, `${name}.png`) });
}

describe.skipIf(!executablePath)('the main window with what breaks it, in Chromium', () => {
  let pages: BuiltPages;

  beforeAll(async () => {
    pages = await openBuiltPages(executablePath!, { 'app-harness': HARNESS });
  }, 120_000);

  // The optional call covers a setup that failed before pages was assigned.
  afterAll(() => pages?.close());

  // Gives each test a browser context of its own, so storage and page state do not carry over. The
  // caller closes it when done.
  async function openHarness(): Promise<{ page: Page; errors: string[]; close: () => Promise<void> }> {
    const context = await pages.browser.newContext({ locale: 'en-US', viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    const errors: string[] = [];
    // Attached before the navigation so that exceptions thrown while the page loads are collected
    // too. Only uncaught exceptions arrive here; one that an error boundary handles does not.
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(`${pages.baseUrl}/core/controller/testing/app-harness.html`);
    await page.waitForFunction(() => 'appHarness' in window);
    return { page, errors, close: () => context.close() };
  }

  // Opens the given messages as the thread in the window. The session.switch answer has to be in
  // place before the mount, and the script is then played up to the host.start answer; returning
  // only once the app reports itself ready lets callers query rows straight away.
  async function mountThread(page: Page, history: HistoryMessage[], options: { recovered?: 'once' | 'again' } = {}) {
    // The callback runs inside the page and cannot see this scope, so the thread and the options
    // are passed as serialised arguments.
    await page.evaluate(
      ([opened, mountOptions]) => {
        window.appHarness.bridge.answer('session.switch', opened as never);
        window.appHarness.mount('promptReply', { sidebar: true, ...mountOptions });
        window.appHarness.player!.playUntil((step) => 'answer' in step && step.answer === 'host.start');
      },
      [{ snapshot, threads: [], history }, options] as const,
    );
    await expect.poll(() => page.getByTestId('oskel-app').getAttribute('data-bootstrap-ready'), { timeout: 30_000 }).toBe('true');
  }

  it('draws a thread whose answer is ten thousand quotes deep, and the thread, composer and sidebar work', async () => {
    const { page, errors, close } = await openHarness();
    // Each ">" opens one more quote level, so the second message nests 10,000 deep. The short
    // exchange after it shows whether later rows still draw.
    await mountThread(page, [
      { role: 'user', text: 'Quote yourself', entryId: 'e1' },
      { role: 'assistant', text: `${'>'.repeat(10_000)} deep <b>inside</b>`, entryId: 'e2' },
      { role: 'user', text: 'And now?', entryId: 'e3' },
      { role: 'assistant', text: 'All **well**.', entryId: 'e4' },
    ]);
    const deep = page.locator('[data-kind="assistant"]').first();
    // Either outcome is accepted, the drawn markdown or the fallback card, so the checks below
    // must hold for both.
    await deep.locator('[data-testid="markdown-content"], [data-testid="markdown-failure"]').first().waitFor({ timeout: 60_000 });
    expect(await deep.textContent()).toContain('deep');
    // The answer's literal <b> must stay text and not become an element.
    expect(await deep.locator('b').count()).toBe(0);
    expect(await page.locator('[data-kind="assistant"] strong').last().textContent()).toBe('well');
    // The window around it works: the composer takes text, the sidebar opens settings.
    await page.getByTestId('prompt-input').fill('still here');
    // Read from the store, which shows that the typing reached the app's state and not just the
    // input element.
    expect(await page.evaluate(() => window.appHarness.store.getState().prompt)).toBe('still here');
    // Scrolls back to the top so the screenshot shows the start of the thread, where the deep
    // answer is.
    await page.getByTestId('timeline-viewport').evaluate((viewport) => (viewport.scrollTop = 0));
    await shot(page, 'timeline-draw-failure');
    await page.getByTestId('nav-settings').click();
    await page.getByTestId('settings-rail').waitFor();
    expect(errors).toEqual([]);
    await close();
  });

  it('offers a reload when the window cannot be drawn at all, and the reload draws the page again', async () => {
    const { page, errors, close } = await openHarness();
    await page.evaluate(() => window.appHarness.mountBroken('en'));
    const failure = page.getByTestId('window-failure');
    await failure.waitFor();
    expect(await failure.textContent()).toContain('Oskel could not draw this window.');
    await shot(page, 'window-draw-failure');
    // The wait for the load event starts before the click; awaited after it, a quick reload could
    // fire the event unseen and the test would hang until its timeout.
    await Promise.all([page.waitForEvent('load'), page.getByTestId('window-failure-reload').click()]);
    // The reload discards the old page's globals, so this waits for the new page's harness before
    // looking for the failure screen.
    await page.waitForFunction(() => 'appHarness' in window);
    expect(await page.getByTestId('window-failure').count()).toBe(0);
    expect(errors).toEqual([]);
    await close();
  });

  it('says that the window was loaded again after its renderer ended', async () => {
    const { page, close } = await openHarness();
    await mountThread(page, [{ role: 'user', text: 'Before', entryId: 'e1' }], { recovered: 'once' });
    const notice = page.getByTestId('window-recovered-notice');
    await notice.waitFor();
    expect(await notice.textContent()).toBe('The window stopped unexpectedly and has been reloaded.');
    // Above the thread, and its close button takes the click.
    await shot(page, 'window-recovered-harness');
    // Playwright clicks only when the button itself would receive the pointer, so a notice covered
    // by the thread would time out here.
    await page.getByTestId('window-recovered-dismiss').click();
    await expect.poll(() => notice.count()).toBe(0);
    await close();
  });
});
