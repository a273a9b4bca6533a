// The pet window in the running app: shown from the main window, its page is a second page target
// of the app's browser; the figure works through a real turn and rests after it, a double click
// on the figure while the focus names a thread switches the main window to that thread, "Pet
// settings" opens the main window's pet section, whose switch closes and opens the window again.
// Set OSKEL_SCREENSHOT_DIR to keep screenshots of the window and of the pet section.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { sessionPathKey, type RuntimeSnapshot } from '@oskel/contracts';
import { createRealAppWorld, launchRealApp, realAppAvailable, type RealApp, type RealAppWorld } from '../fixtures/real-app';

const AUTO_RESUME = '"type":"oskel.m2.auto_resume"';
const PET_PAGE_URL = 'http://oskel.localhost/pet.html';

const petPages = (app: RealApp) => app.browser.contexts().flatMap((context) => context.pages()).filter((candidate) => candidate.url() === PET_PAGE_URL && !candidate.isClosed());

async function petPage(app: RealApp): Promise<Page> {
  for (;;) {
    const page = petPages(app)[0];
    if (page) return page;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

describe.skipIf(!realAppAvailable)('pet window in the running app', () => {
  let world: RealAppWorld | undefined;
  afterAll(async () => world?.cleanup());

  it('works through a turn, switches threads on a double click, and opens and closes from the pet section', async () => {
    // The second reply streams slowly, so the turn lasts long enough to be seen.
    world = await createRealAppWorld({ replies: [{ text: 'First answer' }, { text: 'A slow answer in three pieces', deltaDelayMs: 1500 }] });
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

      // A real turn sent from the composer: the main window's feed pushes the working focus, then
      // the resting one.
      const input = main.getByTestId('prompt-input');
      await input.click();
      await main.keyboard.type('Take your time');
      await main.keyboard.press('Enter');
      await expect.poll(() => figure.getAttribute('data-state'), { timeout: 20_000, interval: 100 }).toBe('working');
      const folder = process.env.OSKEL_SCREENSHOT_DIR;
      if (folder) {
        fs.mkdirSync(folder, { recursive: true });
        await pet.screenshot({ path: path.join(folder, 'pet-window-working.png') });
      }
      await main.getByTestId('send-prompt').waitFor({ timeout: 60_000 });
      expect(JSON.stringify(world.agent.provider.requests)).toContain('Take your time');
      await expect.poll(() => figure.getAttribute('data-state'), { timeout: 20_000, interval: 100 }).toBe('idle');

      // The figure acts on whatever thread the focus names; here the first one.
      await main.evaluate((key) => (window as unknown as { oskel: { pet: { pushFocus(f: unknown): Promise<void> } } }).oskel.pet.pushFocus({ kind: 'working', sessionId: key, title: 'Remember this thread', toolTitle: null, rank: 2, updatedAt: Date.now(), composing: false }), sessionPathKey(first.sessionFile));
      await expect.poll(() => figure.getAttribute('data-state'), { timeout: 10_000 }).toBe('working');

      await figure.dblclick();
      await expect.poll(async () => (await app.call<RuntimeSnapshot>('host', 'snapshot')).sessionFile, { timeout: 30_000, interval: 200 }).toBe(first.sessionFile);

      await figure.click({ button: 'right' });
      const items = pet.getByRole('menuitem');
      await items.first().waitFor();
      // Third item: "Pet settings" in the pet's language.
      await items.nth(2).click();
      await main.getByTestId('settings-pet').waitFor({ timeout: 10_000 });

      // The section's switch: off destroys the window (its page target closes), on opens a new one.
      const petSwitch = main.getByTestId('pet-enabled');
      await expect.poll(() => petSwitch.getAttribute('data-on'), { timeout: 10_000 }).toBe('true');
      if (folder) await main.screenshot({ path: path.join(folder, 'real-window-pet-section.png') });
      await petSwitch.click();
      await expect.poll(() => petPages(app).length, { timeout: 15_000, interval: 100 }).toBe(0);
      expect(pet.isClosed()).toBe(true);
      expect(await petSwitch.getAttribute('data-on')).toBe('false');
      await petSwitch.click();
      const reopened = await petPage(app);
      await reopened.locator('svg.pet-mark').waitFor({ timeout: 30_000 });
      expect(await petSwitch.getAttribute('data-on')).toBe('true');
      expect(await app.call('pet', 'getPrefs')).toMatchObject({ enabled: true, visible: true });
      await petSwitch.click();
      await expect.poll(() => petPages(app).length, { timeout: 15_000, interval: 100 }).toBe(0);
      expect(await app.call('pet', 'getPrefs')).toMatchObject({ visible: false });
    } finally {
      expect(await app.quit()).toEqual({ code: 0, signal: null, left: [] });
    }
  }, 240_000);
});
