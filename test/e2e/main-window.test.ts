// The whole main window in the running app: it boots on the real desktop process, a prompt typed
// into the composer and sent with its button streams the mock model's answer (with a diagram and
// math, drawn under the page's content security policy) into the timeline and the review blocks,
// in each colour mode; the pet feed reports the turn to the desktop process while it runs and its
// finished bubble after; quitting exits 0 with nothing left running.
// Set OSKEL_SCREENSHOT_DIR to keep a screenshot of the window in each colour mode.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { PetFocus, PetTask } from '@oskel/contracts';
import { createRealAppWorld, launchRealApp, realAppAvailable, type RealAppWorld } from '../fixtures/real-app';

const AUTO_RESUME = '"type":"oskel.m2.auto_resume"';

const DARK_ANSWER = [
  'Here is the flow in the dark.',
  '',
  '```mermaid',
  'graph TD',
  '  Prompt --> Agent',
  '  Agent --> Answer',
  '```',
  '',
  'And the sum is $\\sum_{i=1}^{n} i = \\frac{n(n+1)}{2}$.',
].join('\n');
const LIGHT_ANSWER = 'A second answer, drawn in the light.';

/** Page errors, console errors and policy violations from the moment it is watched. */
async function watchPage(page: Page): Promise<() => Promise<string[]>> {
  const seen: string[] = [];
  page.on('pageerror', (error) => seen.push(`pageerror: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() === 'error') seen.push(`console: ${message.text()}`);
  });
  await page.evaluate(() => {
    const found: string[] = [];
    (window as unknown as { policyViolations: string[] }).policyViolations = found;
    document.addEventListener('securitypolicyviolation', (event) => found.push(`${event.violatedDirective} ${event.blockedURI}`));
  });
  return async () => [...seen, ...(await page.evaluate(() => (window as unknown as { policyViolations: string[] }).policyViolations.map((entry) => `policy: ${entry}`)))];
}

const petFocus = (page: Page) => page.evaluate(() => (window as unknown as { oskel: { pet: { getFocus(): Promise<PetFocus | null> } } }).oskel.pet.getFocus());
const petTasks = (page: Page) => page.evaluate(() => (window as unknown as { oskel: { pet: { getTasks(): Promise<PetTask[]> } } }).oskel.pet.getTasks());

describe.skipIf(!realAppAvailable)('the whole main window in the running app', () => {
  let world: RealAppWorld | undefined;
  afterAll(async () => world?.cleanup());

  it('boots, streams a sent prompt’s answer into the timeline in both colour modes, feeds the pet and quits cleanly', async () => {
    world = await createRealAppWorld({
      replies: [
        { text: DARK_ANSWER, deltaDelayMs: 600 },
        { text: LIGHT_ANSWER, deltaDelayMs: 300 },
      ],
    });
    const app = await launchRealApp(world);
    try {
      await app.waitForLine((line) => line.includes(AUTO_RESUME));
      const page = await app.mainPage();
      const problems = await watchPage(page);
      await page.emulateMedia({ colorScheme: 'dark' });
      const shell = page.getByTestId('oskel-app');
      await page.waitForFunction(() => document.querySelector('[data-testid="oskel-app"]')?.getAttribute('data-bootstrap-ready') === 'true', undefined, { timeout: 60_000 });
      await expect.poll(() => shell.getAttribute('data-theme')).toBe('dark');
      await app.call('pet', 'show');

      const send = async (text: string) => {
        await page.getByTestId('prompt-input').click();
        await page.keyboard.type(text);
        await page.getByTestId('send-prompt').click();
      };
      const timelineText = () => page.getByTestId('timeline').textContent();
      const streamOutput = () => page.getByTestId('stream-output').textContent();

      await send('Draw the flow');
      await expect.poll(async () => (await petFocus(page))?.kind, { timeout: 30_000, interval: 100 }).toBe('working');
      await expect.poll(timelineText, { timeout: 30_000 }).toContain('Here is the flow in the dark.');
      await expect.poll(streamOutput, { timeout: 30_000 }).toContain('And the sum is');
      await page.getByTestId('send-prompt').waitFor({ timeout: 30_000 });
      await page.getByTestId('mermaid-diagram').locator('svg').waitFor({ timeout: 30_000 });
      expect(await page.getByTestId('timeline').locator('.katex').count()).toBeGreaterThan(0);
      await expect.poll(() => petTasks(page), { timeout: 15_000 }).toEqual([expect.objectContaining({ kind: 'ready', phase: 'done', progress: 1 })]);

      const shoot = async (mode: string) => {
        const folder = process.env.OSKEL_SCREENSHOT_DIR;
        if (!folder) return;
        fs.mkdirSync(folder, { recursive: true });
        await page.screenshot({ path: path.join(folder, `running-app-window-${mode}.png`) });
      };
      await shoot('dark');

      await page.emulateMedia({ colorScheme: 'light' });
      await expect.poll(() => shell.getAttribute('data-theme')).toBe('light');
      await send('Once more, in the light');
      await expect.poll(streamOutput, { timeout: 30_000 }).toContain(LIGHT_ANSWER);
      await expect.poll(timelineText, { timeout: 30_000 }).toContain(LIGHT_ANSWER);
      await page.getByTestId('send-prompt').waitFor({ timeout: 30_000 });
      expect(await streamOutput()).toContain('Here is the flow in the dark.');
      await shoot('light');

      expect(await problems()).toEqual([]);
    } finally {
      expect(await app.quit()).toEqual({ code: 0, signal: null, left: [] });
    }
  }, 180_000);
});
