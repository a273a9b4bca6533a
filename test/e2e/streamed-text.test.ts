// An answer streamed from the provider through the real agent host into the real main window shows
// every character it was sent, also where a delta looks like a repeat or an overlap of the text
// before it.
import { afterAll, describe, expect, it } from 'vitest';
import { createRealAppWorld, launchRealApp, realAppAvailable, type RealAppWorld } from '../fixtures/real-app';

describe.skipIf(!realAppAvailable)('a streamed answer in the real main window', () => {
  let world: RealAppWorld | undefined;
  afterAll(async () => world?.cleanup());

  it('shows deltas that repeat or overlap the end of the text whole', async () => {
    const deltas = ['pong', ' 1', '1', ' hel', 'l', 'o', ' a ==', '== b', ' end'];
    world = await createRealAppWorld({ replies: [{ text: deltas.join(''), deltas, deltaEveryMs: 30 }] });
    const app = await launchRealApp(world);
    try {
      const page = await app.mainPage();
      await page.waitForSelector('[data-testid="oskel-app"][data-bootstrap-ready="true"]', { timeout: 60_000 });
      await page.getByTestId('prompt-input').click();
      await page.keyboard.type('ping');
      await page.keyboard.press('Enter');
      const answer = page.getByTestId('timeline').getByText('pong 11 hello a ==== b end');
      await answer.first().waitFor({ timeout: 30_000 });
      expect(await page.getByTestId('timeline').getByText('pong 1 hel').count()).toBe(0);
    } finally {
      expect(await app.quit()).toEqual({ code: 0, signal: null, left: [] });
    }
  }, 120_000);
});
