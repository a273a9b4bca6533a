// Answers built to break the markdown renderer, streamed by the loopback mock provider into a real
// thread of the running app: the window stays, the thread and its answer show (as markdown or as a
// card of its text), the composer sends the next prompt, and after a restart that reopens the same
// thread the window shows again with the sidebar and "New session" working.
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { RuntimeSnapshot } from '@oskel/contracts';
import { createRealAppWorld, launchRealApp, realAppAvailable, type RealApp, type RealAppWorld } from '../fixtures/real-app';

const AUTO_RESUME = '"type":"oskel.m2.auto_resume"';

const HOSTILE_ANSWERS = [
  ['10,000 nested quotes', `${'>'.repeat(10_000)} deep`],
  ['a 4 KB answer of 2,000 nested list markers', `${'- '.repeat(2_000)}deep`],
] as const;

async function readyWindow(app: RealApp): Promise<Page> {
  await app.waitForLine((line) => line.includes(AUTO_RESUME));
  const page = await app.mainPage();
  await page.waitForFunction(() => document.querySelector('[data-testid="oskel-app"]')?.getAttribute('data-bootstrap-ready') === 'true', undefined, { timeout: 60_000 });
  return page;
}

/** The answer's row, drawn either way: as markdown, or as the card of its text. */
const answerRow = (page: Page) => page.locator('[data-kind="assistant"]').filter({ has: page.locator('[data-testid="markdown-content"], [data-testid="markdown-failure"]') });

async function expectWindowWorks(page: Page, prompt: string): Promise<void> {
  await expect.poll(() => page.locator('[data-kind="user"]').filter({ hasText: prompt }).count(), { timeout: 60_000 }).toBeGreaterThan(0);
  // The last delta is drawn too (an early part of the list answer is a plain rule).
  await answerRow(page).filter({ hasText: 'deep' }).first().waitFor({ timeout: 120_000 });
  // Nothing took the window down: the thread's frame, the composer and the sidebar are there.
  expect(await page.getByTestId('window-failure').count()).toBe(0);
  expect(await page.getByTestId('thread-failure').count()).toBe(0);
  await page.getByTestId('prompt-input').waitFor();
  await page.getByTestId('start-host').waitFor();
}

describe.skipIf(!realAppAvailable)('hostile answers in the running app', () => {
  let world: RealAppWorld | undefined;
  afterEach(async () => {
    await world?.cleanup();
    world = undefined;
  });

  it.each(HOSTILE_ANSWERS)('%s: the thread shows, the composer answers, and a restart shows the window', async (_name, answer) => {
    world = await createRealAppWorld({ replies: [{ text: answer }, { text: 'A plain second answer' }] });
    const app = await launchRealApp(world);
    let sessionFile: string | undefined;
    try {
      const page = await readyWindow(app);
      const input = page.getByTestId('prompt-input');
      await input.click();
      await page.keyboard.type('Break the renderer');
      await page.keyboard.press('Enter');
      await expectWindowWorks(page, 'Break the renderer');
      await page.getByTestId('send-prompt').waitFor({ timeout: 120_000 });

      // The composer sends the next prompt and its answer shows under the hostile one.
      await input.click();
      await page.keyboard.type('Are you still there');
      await page.keyboard.press('Enter');
      await page.locator('[data-kind="assistant"]').filter({ hasText: 'A plain second answer' }).waitFor({ timeout: 120_000 });
      sessionFile = (await app.call<RuntimeSnapshot>('host', 'snapshot')).sessionFile;
      if (process.env.OSKEL_SCREENSHOT_DIR) await page.screenshot({ path: path.join(process.env.OSKEL_SCREENSHOT_DIR, `hostile-answer-${answer.length}.png`) });
    } finally {
      expect(await app.quit()).toEqual({ code: 0, signal: null, left: [] });
    }

    // The next start reopens the same thread, which draws again.
    const again = await launchRealApp(world);
    try {
      const resumed = JSON.parse(await again.waitForLine((line) => line.includes(AUTO_RESUME)));
      expect(resumed).toMatchObject({ sessionFile });
      const page = await readyWindow(again);
      await expectWindowWorks(page, 'Break the renderer');
      // "New session" from the sidebar opens an empty thread.
      await page.getByTestId('start-host').click();
      await page.getByTestId('empty-hero').waitFor({ timeout: 60_000 });
      await expect.poll(async () => (await again.call<RuntimeSnapshot>('host', 'snapshot')).sessionFile, { timeout: 30_000 }).not.toBe(sessionFile);
    } finally {
      expect(await again.quit()).toEqual({ code: 0, signal: null, left: [] });
    }
  }, 420_000);
});
