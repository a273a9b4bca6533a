// A follow-up queued while an answer streams, then Stop, in the real main window on the real SDK: the
// queued text comes back to the composer ahead of what was typed meanwhile, the queue card goes, and
// the next send carries it once, in the order typed.
import { afterAll, describe, expect, it } from 'vitest';
import { createRealAppWorld, launchRealApp, realAppAvailable, type RealAppWorld } from '../fixtures/real-app';

interface ChatRequest {
  messages: { role: string; content: unknown }[];
}

const userTexts = (request: ChatRequest) => request.messages.filter((message) => message.role === 'user').map((message) => JSON.stringify(message.content));

describe.skipIf(!realAppAvailable)('a queue after Stop in the real main window', () => {
  let world: RealAppWorld | undefined;
  afterAll(async () => world?.cleanup());

  it('gives a queued follow-up back to the composer ahead of the typed text, and sends it once', async () => {
    world = await createRealAppWorld({
      replies: [
        { text: 'A slow answer', deltas: ['A slow ', 'answer ', 'that ', 'goes ', 'on'], deltaDelayMs: 3_000 },
        { text: 'The next answer' },
      ],
    });
    const app = await launchRealApp(world);
    try {
      const page = await app.mainPage();
      await page.evaluate(() => localStorage.setItem('oskel.locale', 'en'));
      await page.reload();
      await page.waitForSelector('[data-testid="oskel-app"][data-bootstrap-ready="true"]', { timeout: 60_000 });
      const input = page.getByTestId('prompt-input');
      await input.click();
      await page.keyboard.type('Start a long answer');
      await page.keyboard.press('Enter');
      await page.getByTestId('timeline').getByText('A slow').first().waitFor({ timeout: 30_000 });

      await input.click();
      await page.keyboard.type('Then the footer');
      await page.keyboard.press('Alt+Enter');
      await expect.poll(() => page.getByTestId('composer-queue-item').allTextContents(), { timeout: 15_000 }).toEqual(['Then the footer']);
      await page.keyboard.type('typed meanwhile');

      await page.getByTestId('abort-prompt').click();
      await expect.poll(() => input.inputValue(), { timeout: 15_000 }).toBe('Then the footer\n\ntyped meanwhile');
      expect(await page.getByTestId('composer-queue-card').count()).toBe(0);
      await expect.poll(() => page.getByTestId('abort-prompt').count(), { timeout: 15_000 }).toBe(0);

      await input.click();
      await page.keyboard.press('Enter');
      await page.getByTestId('timeline').getByText('The next answer').first().waitFor({ timeout: 30_000 });
      const requests = world.agent.provider.requests as ChatRequest[];
      expect(requests).toHaveLength(2);
      const sent = userTexts(requests[1]);
      expect(sent.at(-1)).toContain('Then the footer\\n\\ntyped meanwhile');
      expect(sent.filter((text) => text.includes('Then the footer'))).toHaveLength(1);
    } finally {
      expect(await app.quit()).toEqual({ code: 0, signal: null, left: [] });
    }
  }, 120_000);
});
