// The main window's page, built from its real entry, opened in headless Chromium (outside the
// desktop shell, so without a bridge). Set OSKEL_SCREENSHOT_DIR to keep a screenshot per colour mode.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { chromiumOnPath, openBuiltPages, type BuiltPages } from '../../test/fixtures/pages';

/**
 * Without a Chromium to run, this is empty and the whole suite is skipped.
 */
const executablePath = chromiumOnPath();

/**
 * Compared as an ordered list, so adding, removing or moving a directive in the page has to be
 * repeated here.
 */
const CSP_DIRECTIVES = [
  "default-src 'self' data: file: blob:",
  "script-src 'self' 'wasm-unsafe-eval'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: file: blob: oskel-theme:",
  "font-src 'self' data:",
  "connect-src 'self' data: https: http: ws: wss:",
  "worker-src 'self' blob:",
  "object-src 'none'",
  "base-uri 'none'",
  "frame-src 'none'",
];

/**
 * Returns a live array that keeps filling as the page runs. Call it before the first navigation,
 * or early errors are missed.
 */
function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (message) => {
    // The console text for a failed load is dropped because the response handler below records the
    // same failure with its status and address.
    if (message.type() === 'error' && !message.text().startsWith('Failed to load resource')) errors.push(message.text());
  });
  // The browser's own favicon probe is not a page fault.
  page.on('response', (response) => {
    if (response.status() >= 400 && !response.url().endsWith('/favicon.ico')) errors.push(`${response.status()} ${response.url()}`);
  });
  return errors;
}

describe.skipIf(!executablePath)('main window page in Chromium', () => {
  let pages: BuiltPages;
  let browser: Browser;
  let pageUrl: string;

  // The long timeout leaves time for building the pages and starting the browser, which all tests
  // here share.
  beforeAll(async () => {
    pages = await openBuiltPages(executablePath!);
    browser = pages.browser;
    pageUrl = `${pages.baseUrl}/index.html`;
  }, 120_000);

  // The optional call covers a setup that failed before pages was assigned.
  afterAll(() => pages?.close());

  it('mounts the window under its content security policy with its styles and no page errors, in the stored language', async () => {
    // A fixed browser locale keeps the first load, with no language stored yet, the same on every
    // machine.
    const context = await browser.newContext({ locale: 'en-US', timezoneId: 'Europe/Berlin' });
    const page = await context.newPage();
    const errors = watchErrors(page);

    await page.goto(pageUrl);
    expect(await page.title()).toBe('Oskel');
    const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
    // Splitting at semicolons and trimming makes the check independent of line breaks in the meta
    // tag. A trailing semicolon would add an empty entry and fail.
    expect(policy?.split(';').map((directive) => directive.trim())).toEqual(CSP_DIRECTIVES);
    // Without a bridge every boot phase finds nothing to load, and the window counts as ready.
    await expect.poll(() => page.getByTestId('oskel-app').getAttribute('data-bootstrap-ready')).toBe('true');
    // A computed display of flex shows that styles were applied, not just that the element exists.
    expect(await page.getByTestId('oskel-app').evaluate((element) => getComputedStyle(element).display)).toBe('flex');
    expect(await page.getByTestId('shell-main').getAttribute('data-rail-width')).toBe('260');
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('en');

    // Storage belongs to an origin, so the page must be open before the language can be stored;
    // the reload then lets the boot code read it. The stored 'zh' appears as 'zh-CN' on the root
    // element.
    await page.evaluate(() => localStorage.setItem('oskel.locale', 'zh'));
    await page.reload();
    await expect.poll(() => page.evaluate(() => document.documentElement.lang)).toBe('zh-CN');
    // Checked last, so it covers both the first load and the reload.
    expect(errors).toEqual([]);
    await context.close();
  });

  it('puts the stored colour mode, skin and fonts on before the first render, its wallpaper loaded beside the script', async () => {
    // The browser prefers light here, so the dark mode expected below can come only from the
    // stored value.
    const context = await browser.newContext({ colorScheme: 'light' });
    const page = await context.newPage();
    await page.goto(pageUrl);
    await page.evaluate(() => {
      localStorage.setItem('oskel.colorMode', 'dark');
      localStorage.setItem('oskel.theme.selection.v2', JSON.stringify({ id: 'varo-linde' }));
      localStorage.setItem('oskel.appearance.prefs.v1', JSON.stringify({ uiFontSize: 16, codeFontFamily: 'Fira Code' }));
    });
    // Registered before the reload and awaited after it. Waiting here would hang, since nothing
    // has requested the picture yet; registering later could miss the response.
    const picture = page.waitForResponse((response) => response.url().endsWith('/nested/theme-skins/varo-linde.jpg'));
    await page.reload();
    expect((await picture).status()).toBe(200);
    // The dataset gives attributes in camel case, so data-theme-skin is read as themeSkin. The
    // body's computed font size shows that the custom property is used and not merely set.
    const root = await page.evaluate(() => ({
      ...document.documentElement.dataset,
      scheme: document.documentElement.style.colorScheme,
      uiFontSize: document.documentElement.style.getPropertyValue('--ui-font-size'),
      mono: document.documentElement.style.getPropertyValue('--font-mono'),
      bodyFontSize: getComputedStyle(document.body).fontSize,
    }));
    expect(root).toMatchObject({ theme: 'dark', themeSkin: 'varo-linde', themeSkinActive: 'true', scheme: 'dark', uiFontSize: '16px', mono: 'Fira Code', bodyFontSize: '16px' });
    await context.close();
  });

  // Tests the policy only, not the picture: a plain browser has no handler for this scheme, so the
  // image may well fail to load.
  it('lets library skin pictures of the oskel-theme scheme through the policy', async () => {
    const page = await browser.newPage();
    await page.goto(pageUrl);
    const blocked = await page.evaluate(
      () =>
        new Promise<string[]>((resolve) => {
          const violations: string[] = [];
          // Attached before the image gets its source, so a violation raised by that request is
          // not missed.
          document.addEventListener('securitypolicyviolation', (event) => violations.push(`${event.violatedDirective} ${event.blockedURI}`));
          const image = new Image();
          image.src = 'oskel-theme://skin-0123abcd-4567-89ab-cdef-0123456789ab/background';
          // Either outcome ends the wait. The 50 ms leave time for a violation event that arrives
          // after the image's own event.
          image.onerror = image.onload = () => setTimeout(() => resolve(violations), 50);
          document.body.append(image);
        }),
    );
    expect(blocked).toEqual([]);
    await page.close();
  });

  it.each(['dark', 'light'] as const)('draws the window frame with its sidebar in %s mode', async (mode) => {
    // A page opened directly on the browser gets a context of its own, so nothing stored by the
    // tests above affects the colour mode.
    const page = await browser.newPage({ colorScheme: mode, viewport: { width: 1280, height: 800 } });
    await page.goto(pageUrl);
    await expect.poll(() => page.getByTestId('oskel-app').getAttribute('data-bootstrap-ready')).toBe('true');
    // Nothing is stored in this context, so the window has to follow the colour scheme the browser
    // prefers.
    expect(await page.getByTestId('oskel-app').getAttribute('data-theme')).toBe(mode);
    expect(await page.getByTestId('sidebar').isVisible()).toBe(true);
    expect(await page.getByTestId('project-list').isVisible()).toBe(true);
    expect(await page.getByTestId('empty-hero').isVisible()).toBe(true);
    expect(await page.getByTestId('prompt-input').isVisible()).toBe(true);
    const folder = process.env.OSKEL_SCREENSHOT_DIR;
    if (folder) {
      // Creates missing parent folders and accepts an existing one. The mode in the file name
      // keeps the two runs from overwriting each other.
      fs.mkdirSync(folder, { recursive: true });
      await page.screenshot({ path: path.join(folder, `main-window-${mode}.png`) });
    }
    await page.close();
  });
});
