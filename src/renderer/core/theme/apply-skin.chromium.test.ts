// Skins applied in headless Chromium on a fixture page of the window's surfaces, built with the
// real Vite configuration. Set OSKEL_SCREENSHOT_DIR to keep a screenshot per skin and mode.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { chromiumOnPath, openBuiltPages, repoRoot, type BuiltPages } from '../../../../test/fixtures/pages';
import type { ThemeSkinConfig, ThemeSkinEntry } from './skin-catalogue';

/**
 * Shows skins on a built fixture page in Chromium and reads back the root's attributes, its inline
 * properties, the custom stylesheet and computed styles. Browser and page are opened once and
 * shared, so a test begins with the skin the one before it left and calls `show` first to set its
 * own. Failed responses gather in one list over the whole run, which the drawing cases expect to
 * be empty. Without a Chromium executable the suite is skipped.
 */
const executablePath = chromiumOnPath();
const FIXTURE = path.join(repoRoot, 'src/renderer/core/theme/testing/skin-fixture.html');
const SKIN_ID = 'skin-0123abcd-4567-89ab-cdef-0123456789ab';

type Show = (id: string, mode: 'light' | 'dark', skins?: ThemeSkinEntry[]) => void;

function show(page: Page, id: string, mode: 'light' | 'dark', skins: ThemeSkinEntry[] = []) {
  // The callback runs in the page and cannot see this function's variables, so the values travel
  // as one serialised tuple.
  return page.evaluate(([i, m, s]) => (globalThis as unknown as { oskelSkinFixture: { show: Show } }).oskelSkinFixture.show(i, m, s), [id, mode, skins] as const);
}

/**
 * The config has no colours, art or materials, so a changed letter spacing can only come from the
 * stylesheet text.
 */
const librarySkin = (customCss: string): ThemeSkinEntry[] => [
  { id: SKIN_ID, config: { schemaVersion: 1, name: 'css', customCss } as ThemeSkinConfig, createdAt: '', updatedAt: '' },
];

/** What the root carries beyond its language, and the custom stylesheet elements. */
function rootState(page: Page) {
  return page.evaluate(() => {
    const root = document.documentElement;
    // Only plain data can come back from the page, hence names and texts instead of nodes. The
    // stylesheets are looked up with `querySelectorAll`, so that a second element with the same id
    // would be counted.
    return {
      attributes: root.getAttributeNames().filter((name) => name !== 'lang'),
      inline: Array.from({ length: root.style.length }, (_v, i) => root.style.item(i)),
      customCss: [...document.querySelectorAll('#oskel-theme-custom-css')].map((e) => e.textContent),
    };
  });
}

describe.skipIf(!executablePath)('skins in Chromium', () => {
  let pages: BuiltPages;
  let page: Page;
  const failedRequests: string[] = [];

  beforeAll(async () => {
    pages = await openBuiltPages(executablePath!, { 'skin-fixture': FIXTURE });
    page = await pages.browser.newPage({ viewport: { width: 1200, height: 760 } });
    // Listening starts before `goto`, so that requests made while the page loads are counted as
    // well.
    page.on('response', (response) => {
      // Browsers ask for the favicon on their own, so a missing one says nothing about a skin.
      if (response.status() >= 400 && !response.url().endsWith('/favicon.ico')) failedRequests.push(`${response.status()} ${response.url()}`);
    });
    await page.goto(`${pages.baseUrl}/core/theme/testing/skin-fixture.html`);
    // `show` needs the fixture's global object, so no test may start before its script has set it.
    await page.waitForFunction(() => 'oskelSkinFixture' in globalThis);
  }, 120_000);

  // `pages` is still undefined if opening them failed; the optional call keeps that first error
  // from being joined by a second.
  afterAll(() => pages?.close());

  it('leaves only the colour mode on the root after "tesra-stage" then "default"', async () => {
    // The library entry is given the id "tesra-stage", so the skin shown has a custom stylesheet
    // that the change to "default" must then remove.
    await show(page, 'tesra-stage', 'light', librarySkin('.timeline { color: red }').map((s) => ({ ...s, id: 'tesra-stage' })));
    expect((await rootState(page)).customCss).toHaveLength(1);
    await show(page, 'default', 'light');
    // The `style` attribute stays because `color-scheme` is still set inline; no skin variable may
    // remain beside it.
    expect(await rootState(page)).toEqual({ attributes: ['data-theme', 'style'], inline: ['color-scheme'], customCss: [] });
  });

  it('keeps exactly one custom stylesheet over two skins in a row, scoped so that it applies', async () => {
    await show(page, SKIN_ID, 'dark', librarySkin('.timeline { letter-spacing: 3px }'));
    // The two spacings differ, so a leftover of the first skin can be told from the second.
    await show(page, SKIN_ID, 'dark', librarySkin('.timeline { letter-spacing: 5px }'));
    const state = await rootState(page);
    expect(state.customCss).toEqual(['html[data-theme-skin-active="true"] .timeline {\n  letter-spacing: 5px;\n}']);
    // The added root selector matches only while the active attribute is set, so the computed
    // value proves that stylesheet and attribute work together.
    expect(await page.locator('.timeline').evaluate((e) => getComputedStyle(e).letterSpacing)).toBe('5px');
  });

  it('applies a skin whose stylesheet fails the check without it', async () => {
    // A valid stylesheet goes first, so that the rejected one has something to clear away; the
    // spacing must return from 5px to `normal`.
    await show(page, SKIN_ID, 'dark', librarySkin('.timeline { letter-spacing: 5px }'));
    await show(page, SKIN_ID, 'dark', librarySkin('.timeline { background: url(https://example.com/x.png) }'));
    const state = await rootState(page);
    expect(state.customCss).toEqual([]);
    expect(state.attributes).toContain('data-theme-skin-active');
    expect(await page.locator('.timeline').evaluate((e) => getComputedStyle(e).letterSpacing)).toBe('normal');
  });

  it.each([
    ['tesra-stage', 'light'],
    ['tesra-stage', 'dark'],
    ['varo-linde', 'light'],
    ['varo-linde', 'dark'],
    ['default', 'light'],
    ['default', 'dark'],
  ] as const)('draws the fixture under %s in %s mode, its wallpaper showing', async (id, mode) => {
    await show(page, id, mode);
    const wallpaper = page.getByTestId('skin-wallpaper');
    if (id === 'default') {
      expect(await wallpaper.evaluate((e) => getComputedStyle(e).display)).toBe('none');
    } else {
      // The picture is drawn on the `::before` box, so the element's own computed style would not
      // show it.
      const image = await wallpaper.evaluate((e) => getComputedStyle(e, '::before').backgroundImage);
      expect(image).toContain(`/nested/theme-skins/${id}.jpg`);
      const url = /url\("(.*)"\)/.exec(image)![1];
      // Loading the picture in the page proves that the address leads to a real image. An error
      // resolves to 0, so a missing file fails the width check at once instead of waiting for the
      // timeout.
      const width = await page.evaluate((src) => new Promise<number>((resolve) => {
        const picture = new Image();
        picture.onload = () => resolve(picture.naturalWidth);
        picture.onerror = () => resolve(0);
        picture.src = src;
      }), url);
      expect(width).toBe(1920);
      expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe(mode);
    }
    const shot = await page.screenshot();
    const folder = process.env.OSKEL_SCREENSHOT_DIR;
    if (folder) {
      fs.mkdirSync(folder, { recursive: true });
      fs.writeFileSync(path.join(folder, `skin-${id}-${mode}.png`), shot);
    }
    expect(failedRequests).toEqual([]);
  });
});
