// The running app whose window's renderer is killed with SIGKILL (as a crash or the system's
// memory killer ends it): the desktop process lives on, loads the page again, and the window says
// once that it recovered, with the thread back and the composer working.
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { RuntimeSnapshot } from '@oskel/contracts';
import { MESSAGES } from '../../src/renderer/core/messages/messages';
import { createRealAppWorld, launchRealApp, realAppAvailable, type RealAppWorld } from '../fixtures/real-app';
import { killRenderers } from '../fixtures/renderer-processes';

const AUTO_RESUME = '"type":"oskel.m2.auto_resume"';
const RECOVERED_TEXTS = [MESSAGES.en['error.recovered'], MESSAGES.zh['error.recovered']];

const whenReady = (page: Page) =>
  page.waitForFunction(() => document.querySelector('[data-testid="oskel-app"]')?.getAttribute('data-bootstrap-ready') === 'true', undefined, { timeout: 60_000 });

describe.skipIf(!realAppAvailable)('a renderer killed in the running app', () => {
  let world: RealAppWorld | undefined;
  afterAll(async () => world?.cleanup());

  it('is noticed: the page loads again, says once that it recovered, and the thread and composer work', async () => {
    world = await createRealAppWorld({ replies: [{ text: 'Answer before the crash' }, { text: 'Answer after the crash' }] });
    const app = await launchRealApp(world);
    try {
      await app.waitForLine((line) => line.includes(AUTO_RESUME));
      const before = await app.mainPage();
      await whenReady(before);
      await app.call<RuntimeSnapshot>('agent', 'prompt', 'Before the crash');
      await before.locator('[data-kind="assistant"]').filter({ hasText: 'Answer before the crash' }).waitFor({ timeout: 60_000 });

      expect(await killRenderers(app.browser)).toBeGreaterThan(0);
      await expect.poll(() => before.isClosed(), { timeout: 30_000 }).toBe(true);
      const page = await app.mainPage();
      await whenReady(page);
      const notice = page.getByTestId('window-recovered-notice');
      await notice.waitFor({ timeout: 30_000 });
      expect(await notice.getAttribute('data-notice')).toBe('once');
      expect(RECOVERED_TEXTS).toContain(await notice.locator('span').textContent());
      // The address no longer says it, so the word cannot come back by itself.
      expect(page.url()).toBe('http://oskel.localhost/index.html');
      // The thread the host kept is back, and the composer sends.
      await page.locator('[data-kind="assistant"]').filter({ hasText: 'Answer before the crash' }).waitFor({ timeout: 60_000 });
      if (process.env.OSKEL_SCREENSHOT_DIR) await page.screenshot({ path: path.join(process.env.OSKEL_SCREENSHOT_DIR, 'window-recovered-notice.png') });
      await page.getByTestId('prompt-input').click();
      await page.keyboard.type('After the crash');
      await page.keyboard.press('Enter');
      await page.locator('[data-kind="assistant"]').filter({ hasText: 'Answer after the crash' }).waitFor({ timeout: 60_000 });

      // Said once: a reload by hand says nothing.
      await page.reload();
      await whenReady(page);
      await page.locator('[data-kind="assistant"]').first().waitFor({ timeout: 60_000 });
      expect(await page.getByTestId('window-recovered-notice').count()).toBe(0);
      expect(app.stderr()).toContain('[oskel] the main window page stopped (its renderer ended); loading it again');
    } finally {
      expect(await app.quit()).toEqual({ code: 0, signal: null, left: [] });
    }
  }, 240_000);
});
