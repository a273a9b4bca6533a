// The pet window in the running app: shown from the main window, its page is a second page target
// of the app's browser; the figure follows a pushed focus, "Pet settings" opens the main
// window's settings, and a double click on the figure while the focus names a thread switches
// the main window to that thread. Set OSKEL_SCREENSHOT_DIR to keep a screenshot of the window.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { sessionPathKey, type RuntimeSnapshot } from '@oskel/contracts';
import { createRealAppWorld, launchRealApp, realAppAvailable, type RealApp, type RealAppWorld } from '../fixtures/real-app';

const AUTO_RESUME = '"type":"oskel.m2.auto_resume"';
const PET_PAGE_URL = 'http://oskel.localhost/pet.html';

async function petPage(app: RealApp): Promise<Page> {
  for (;;) {
    const page = app.browser.contexts().flatMap((context) => context.pages()).find((candidate) => candidate.url() === PET_PAGE_URL);
    if (page) return page;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

describe.skipIf(!realAppAvailable)('pet window in the running app', () => {
  let world: RealAppWorld | undefined;
  afterAll(async () => world?.cleanup());

  it('shows the figure for a pushed focus, opens the settings from its menu and switches threads on a double click', async () => {
    world = await createRealAppWorld({ replies: [{ text: 'First answer' }] });
    const app = await launchRealApp(world);
    try {
      await app.waitForLine((line) => line.includes(AUTO_RESUME));
      const main = await app.mainPage();
      await main.waitForFunction(() => document.querySelector('[data-testid="oskel-app"]')?.getAttribute('data-bootstrap-ready') === 'true', undefined, { timeout: 60_000 });
      const first = await app.call<RuntimeSnapshot>('agent', 'prompt', 'Remember this thread');
      await main.keyboard.press('Control+n');
      await expect
        .poll(async () => (await app.call<RuntimeSnapshot>('host', 'snapshot')).sessionId, { timeout: 30_000, interval: 200 })
        .not.toBe(first.sessionId);

      expect(await app.call('pet', 'show')).toMatchObject({ enabled: true, visible: true });
      const pet = await petPage(app);
      const figure = pet.locator('svg.pet-mark');
      await figure.waitFor({ timeout: 30_000 });
      expect(await pet.title()).toBe('Oskel · 桌面伴侣');
      expect(await pet.evaluate(() => document.documentElement.dataset.petShell)).toBe('1');
      expect(await figure.getAttribute('data-state')).toBe('idle');

      // The main window's feed is not wired yet: the test pushes the focus it would push.
      await main.evaluate((key) => (window as unknown as { oskel: { pet: { pushFocus(f: unknown): Promise<void> } } }).oskel.pet.pushFocus({ kind: 'working', sessionId: key, title: 'Remember this thread', toolTitle: null, rank: 2, updatedAt: Date.now(), composing: false }), sessionPathKey(first.sessionFile));
      await expect.poll(() => figure.getAttribute('data-state'), { timeout: 10_000 }).toBe('working');
      const folder = process.env.OSKEL_SCREENSHOT_DIR;
      if (folder) {
        fs.mkdirSync(folder, { recursive: true });
        await pet.screenshot({ path: path.join(folder, 'pet-window-working.png') });
      }

      await figure.dblclick();
      await expect.poll(async () => (await app.call<RuntimeSnapshot>('host', 'snapshot')).sessionFile, { timeout: 30_000, interval: 200 }).toBe(first.sessionFile);

      await figure.click({ button: 'right' });
      const items = pet.getByRole('menuitem');
      await items.first().waitFor();
      // Third item: "Pet settings" in the pet's language.
      await items.nth(2).click();
      await main.getByTestId('settings-pet').waitFor({ timeout: 10_000 });
    } finally {
      expect(await app.quit()).toEqual({ code: 0, signal: null, left: [] });
    }
  }, 180_000);
});
