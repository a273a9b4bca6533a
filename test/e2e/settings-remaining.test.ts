// The usage, shortcuts and proxy sections inside the real main window (the whole app, headless,
// driven through its DevTools port): the loopback mock provider reports no quota, a rebound
// palette shortcut works at once, and a custom proxy rule typed with blanks is stored trimmed.
// Set OSKEL_SCREENSHOT_DIR to keep screenshots of the three sections.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { createRealAppWorld, launchRealApp, realAppAvailable, type RealAppWorld } from '../fixtures/real-app';

/**
 * Name of the settings file inside the world's user data folder; the test reads it from disk to
 * check what the app stored.
 */
const DESKTOP_SETTINGS_FILE = 'oskel-desktop.json';

/**
 * Works only while the settings view is open, because it clicks that view's navigation. It returns
 * once the section is visible, so callers can query its fields straight away.
 */
async function openSection(page: Page, section: string) {
  await page.getByTestId(`settings-nav-${section}`).click();
  await page.getByTestId(`settings-${section}`).waitFor();
}

/** Two frames: key presses sent before have been handled by then. */
const settled = (page: Page) => page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));

async function shot(page: Page, name: string) {
  const folder = process.env.OSKEL_SCREENSHOT_DIR;
  // With the variable unset or empty no screenshot is taken, so the calls below cost nothing in an
  // ordinary run.
  if (!folder) return;
  fs.mkdirSync(folder, { recursive: true });
  await page.screenshot({ path: path.join(folder, `real-window-${name}.png`) });
}

describe.skipIf(!realAppAvailable)('the usage, shortcuts and proxy sections in the real main window', () => {
  let world: RealAppWorld | undefined;
  // `world` is still undefined if its creation threw, hence the optional call.
  afterAll(async () => world?.cleanup());

  it('shows no quota for the mock provider, rebinds the palette to mod+shift+k at once, and stores a proxy rule trimmed', async () => {
    world = await createRealAppWorld();
    const app = await launchRealApp(world);
    try {
      const page = await app.mainPage();
      await expect.poll(() => page.getByTestId('oskel-app').getAttribute('data-bootstrap-ready'), { timeout: 30_000 }).toBe('true');
      await page.getByTestId('nav-settings').click();

      await openSection(page, 'usage');
      const empty = page.getByTestId('usage-empty');
      await empty.waitFor({ timeout: 30_000 });
      // An empty quota list and a failed lookup are told apart by this attribute; without the
      // check, an error could pass for "no quota".
      expect(await empty.getAttribute('data-failed')).toBe('false');
      await shot(page, 'usage');

      await openSection(page, 'shortcuts');
      const palette = page.getByTestId('command-palette');
      // While recording, the palette's keys only name the conflict.
      await page.getByTestId('shortcut-bind-new-thread').click();
      await page.keyboard.press('Control+k');
      await page.getByTestId('shortcuts-conflict').waitFor();
      // `count()` does not wait, so the conflict message is awaited first: it shows that the key
      // press has already been handled.
      expect(await palette.count()).toBe(0);
      await page.keyboard.press('Escape');

      await page.getByTestId('shortcut-bind-command-palette').click();
      await page.keyboard.press('Control+Shift+K');
      await expect.poll(() => page.getByTestId('shortcut-bind-command-palette').locator('.shortcut-key').allTextContents()).toEqual(['Ctrl', 'Shift', 'K']);
      await shot(page, 'shortcuts');
      await page.keyboard.press('Control+k');
      // An absent palette gives nothing to wait for. Without these two frames, the count could be
      // read before the old shortcut had its chance to open it.
      await settled(page);
      expect(await palette.count()).toBe(0);
      await page.keyboard.press('Control+Shift+K');
      await palette.waitFor();
      await page.keyboard.press('Escape');
      await palette.waitFor({ state: 'detached' });

      await openSection(page, 'proxy');
      await expect.poll(() => page.getByTestId('proxy-ai-mode').isEnabled(), { timeout: 15_000 }).toBe(true);
      await page.getByTestId('proxy-ai-mode').click();
      await page.getByRole('option', { name: 'Custom', exact: true }).click();
      await page.getByTestId('proxy-ai-server').fill('   http://127.0.0.1:7890  ');
      await page.getByTestId('proxy-ai-bypass').fill(' localhost,127.0.0.1 ');
      await page.getByTestId('proxy-save').click();
      await expect.poll(() => page.getByTestId('proxy-ai-server').inputValue(), { timeout: 15_000 }).toBe('http://127.0.0.1:7890');
      expect(await page.getByTestId('proxy-save').isDisabled()).toBe(true);
      // Only the `ai` rule was edited, so `app` must still be in `system` mode, with no server or
      // bypass of its own.
      const expected = { ai: { mode: 'custom', server: 'http://127.0.0.1:7890', bypass: 'localhost,127.0.0.1' }, app: { mode: 'system' } };
      expect(await app.call('proxy', 'get')).toEqual(expected);
      const settingsFile = path.join(world.userDataDir, DESKTOP_SETTINGS_FILE);
      // Only the `proxy` key is compared, so other settings in the same file do not matter here.
      expect(JSON.parse(fs.readFileSync(settingsFile, 'utf8')).proxy).toEqual(expected);

      // Shown afresh, the section loads what was stored.
      await openSection(page, 'usage');
      await openSection(page, 'proxy');
      await expect.poll(() => page.getByTestId('proxy-ai-bypass').inputValue(), { timeout: 15_000 }).toBe('localhost,127.0.0.1');
      await shot(page, 'proxy');
    } finally {
      // Runs after a failed step too, so the app is not left running. If this expectation also
      // fails, its error replaces the earlier one.
      expect(await app.quit()).toEqual({ code: 0, signal: null, left: [] });
    }
  }, 180_000);
});
