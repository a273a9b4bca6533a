// The main window's page, built from its real entry, opened in headless Chromium.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { chromiumOnPath, openBuiltPages, type BuiltPages } from '../../test/fixtures/pages';

const executablePath = chromiumOnPath();

describe.skipIf(!executablePath)('main window page in Chromium', () => {
  let pages: BuiltPages;
  let browser: Browser;
  let pageUrl: string;

  beforeAll(async () => {
    pages = await openBuiltPages(executablePath!);
    browser = pages.browser;
    pageUrl = `${pages.baseUrl}/index.html`;
  }, 120_000);

  afterAll(() => pages?.close());

  it('mounts the app with its styles and no page errors, in the stored language', async () => {
    const context = await browser.newContext({ locale: 'en-US', timezoneId: 'Europe/Berlin' });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    page.on('console', (message) => {
      if (message.type() === 'error' && !message.text().startsWith('Failed to load resource')) errors.push(message.text());
    });
    // The browser's own favicon probe is not a page fault.
    page.on('response', (response) => {
      if (response.status() >= 400 && !response.url().endsWith('/favicon.ico')) errors.push(`${response.status()} ${response.url()}`);
    });

    await page.goto(pageUrl);
    await expect.poll(() => page.getByTestId('app-name').textContent()).toBe('Oskel');
    expect(await page.getByTestId('app-shell').evaluate((element) => getComputedStyle(element).display)).toBe('flex');
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('en');

    await page.evaluate(() => localStorage.setItem('oskel.locale', 'zh'));
    await page.reload();
    await expect.poll(() => page.evaluate(() => document.documentElement.lang)).toBe('zh-CN');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('puts the stored colour mode and skin on before the first render, its wallpaper loaded beside the script', async () => {
    const context = await browser.newContext({ colorScheme: 'light' });
    const page = await context.newPage();
    await page.goto(pageUrl);
    await page.evaluate(() => {
      localStorage.setItem('oskel.colorMode', 'dark');
      localStorage.setItem('oskel.theme.selection.v2', JSON.stringify({ id: 'varo-linde' }));
    });
    const picture = page.waitForResponse((response) => response.url().endsWith('/nested/theme-skins/varo-linde.jpg'));
    await page.reload();
    expect((await picture).status()).toBe(200);
    const root = await page.evaluate(() => ({ ...document.documentElement.dataset, scheme: document.documentElement.style.colorScheme }));
    expect(root).toMatchObject({ theme: 'dark', themeSkin: 'varo-linde', themeSkinActive: 'true', scheme: 'dark' });
    await context.close();
  });
});
