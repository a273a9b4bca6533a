// The terminal view in headless Chromium on the fake bridge, fed with the recorded first screen
// of the real pi program.
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { chromiumOnPath, openBuiltPages, type BuiltPages } from '../../../../test/fixtures/pages';

const executablePath = chromiumOnPath();
const HARNESS_PAGE = path.join(import.meta.dirname, 'testing/terminal-harness.html');

describe.skipIf(!executablePath)('terminal view in Chromium', () => {
  let pages: BuiltPages;
  const contexts: BrowserContext[] = [];

  beforeAll(async () => {
    pages = await openBuiltPages(executablePath!, { 'terminal-harness': HARNESS_PAGE });
  }, 180_000);

  afterAll(async () => {
    for (const context of contexts) await context.close().catch(() => {});
    await pages?.close();
  });

  async function openHarness(): Promise<Page> {
    const context = await pages.browser.newContext({ viewport: { width: 900, height: 560 }, locale: 'en-US' });
    contexts.push(context);
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error(error));
    await page.goto(`${pages.baseUrl}/conversation/terminal/testing/terminal-harness.html`);
    await page.getByTestId('harness-ready').waitFor();
    return page;
  }

  it('screenshot', async () => {
    const page = await openHarness();
    for (const mode of ['dark', 'light'] as const) {
      await page.evaluate((m) => { window.terminalHarness.setColorMode(m); window.terminalHarness.mount({ colorMode: m }); }, mode);
      await page.evaluate(() => new Promise((r) => setTimeout(r, 300)));
      await page.evaluate(() => window.terminalHarness.replayFirstScreen());
      await expect.poll(() => page.getByTestId('pi-tui-terminal').getAttribute('data-surface-ready'), { timeout: 5000 }).toBe('true');
      await page.evaluate(() => new Promise((r) => setTimeout(r, 300)));
      await page.screenshot({ path: `/tmp/i23/terminal-${mode}.png` });
      console.log(await page.getByTestId('pi-tui-terminal').evaluate((el) => el.outerHTML.slice(0, 400)));
      console.log(await page.evaluate(() => window.terminalHarness.log));
    }
  });
});
