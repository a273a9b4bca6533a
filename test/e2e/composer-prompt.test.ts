// The composer in the running app: what the user types in the prompt box goes, on Enter, through
// the main window's controller and the real desktop process to the agent host and the model; the
// box empties, the stop button shows while the agent works and the send button comes back.
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { createRealAppWorld, launchRealApp, realAppAvailable, type RealAppWorld } from '../fixtures/real-app';

const AUTO_RESUME = '"type":"oskel.m2.auto_resume"';

describe.skipIf(!realAppAvailable)('composer in the running app', () => {
  let world: RealAppWorld | undefined;
  afterAll(async () => world?.cleanup());

  it('sends a typed prompt to the model and is ready for the next one', async () => {
    world = await createRealAppWorld({ replies: [{ text: 'Hello from the mock' }] });
    const app = await launchRealApp(world);
    try {
      await app.waitForLine((line) => line.includes(AUTO_RESUME));
      const page = await app.mainPage();
      await page.waitForFunction(() => document.querySelector('[data-testid="oskel-app"]')?.getAttribute('data-bootstrap-ready') === 'true', undefined, { timeout: 60_000 });
      const input = page.getByTestId('prompt-input');
      await input.click();
      await page.keyboard.type('Say hello to the composer');
      await page.keyboard.press('Enter');
      await expect.poll(() => input.inputValue()).toBe('');
      await expect
        .poll(() => JSON.stringify(world!.agent.provider.requests), { timeout: 60_000, interval: 200 })
        .toContain('Say hello to the composer');
      await page.getByTestId('send-prompt').waitFor({ timeout: 60_000 });
      expect(await page.getByTestId('abort-prompt').count()).toBe(0);
      // The box keeps the focus through the turn: the next prompt is typed without a click.
      await page.keyboard.type('and again');
      expect(await input.inputValue()).toBe('and again');
      if (process.env.OSKEL_SCREENSHOT_DIR) await page.screenshot({ path: path.join(process.env.OSKEL_SCREENSHOT_DIR, 'running-app-composer.png') });
    } finally {
      expect(await app.quit()).toEqual({ code: 0, signal: null, left: [] });
    }
  }, 150_000);
});
