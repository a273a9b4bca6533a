// The appearance section inside the real main window: the whole app, headless, driven through
// its DevTools port. A built-in skin is activated, a new skin is saved with a PNG wallpaper chosen
// through the file input (its path found by the desktop layer) and served back from oskel-theme://,
// and the application scale is stored and applied.
// Set OSKEL_SCREENSHOT_DIR to keep a screenshot of the section with the saved skin.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { createRealAppWorld, launchRealApp, realAppAvailable, type RealAppWorld } from '../fixtures/real-app';

async function openAppearance(page: Page) {
  await page.keyboard.press('Control+k');
  await page.getByTestId('command-palette-input').fill('settings');
  await page.getByTestId('command-settings').click();
  await page.getByTestId('command-palette').waitFor({ state: 'detached' });
  await page.getByTestId('settings-nav-appearance').click();
  await page.getByTestId('settings-appearance').waitFor();
}

/**
 * Puts a file on a file input as the system's file chooser does, backed by its path (Playwright's
 * own setInputFiles sends the bytes over a DevTools connection, which leaves the file no path).
 */
async function chooseFile(page: Page, selector: string, file: string) {
  const session = await page.context().newCDPSession(page);
  try {
    const { result } = (await session.send('Runtime.evaluate', { expression: `document.querySelector(${JSON.stringify(selector)})` })) as { result: { objectId?: string } };
    await session.send('DOM.setFileInputFiles', { files: [file], objectId: result.objectId! });
  } finally {
    await session.detach();
  }
}

/** The natural size of a picture as the page loads it, or the load's failure. */
function loadPicture(page: Page, url: string): Promise<[number, number]> {
  return page.evaluate(
    (src) =>
      new Promise<[number, number]>((resolve, reject) => {
        const image = new Image();
        image.onload = () => resolve([image.naturalWidth, image.naturalHeight]);
        image.onerror = () => reject(new Error(`The picture did not load: ${src}`));
        image.src = src;
      }),
    url,
  );
}

describe.skipIf(!realAppAvailable)('the theme studio in the real main window', () => {
  let world: RealAppWorld | undefined;
  let pictures: string | undefined;
  afterAll(async () => {
    await world?.cleanup();
    if (pictures) fs.rmSync(pictures, { recursive: true, force: true });
  });

  it('activates tesra-stage, saves a skin with a PNG wallpaper served from oskel-theme:, and stores and applies scale 120', async () => {
    world = await createRealAppWorld();
    pictures = fs.mkdtempSync(path.join(os.tmpdir(), 'oskel-wallpaper-'));
    const wallpaper = path.join(pictures, 'wall.png');
    await sharp({ create: { width: 64, height: 40, channels: 3, background: '#3366ff' } }).png().toFile(wallpaper);

    const app = await launchRealApp(world);
    try {
      const page = await app.mainPage();
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));
      await expect.poll(() => page.getByTestId('oskel-app').getAttribute('data-bootstrap-ready'), { timeout: 60_000 }).toBe('true');
      await openAppearance(page);

      await page.getByTestId('appearance-theme-skin-tesra-stage').click();
      await expect.poll(() => page.getByTestId('oskel-app').getAttribute('data-theme-skin')).toBe('tesra-stage');
      expect(await app.call('themes', 'list')).toMatchObject({ activeId: 'tesra-stage' });

      await page.getByTestId('appearance-theme-skin-new').click();
      await page.getByTestId('appearance-theme-skin-name').fill('Blue wall');
      await chooseFile(page, '[data-testid="appearance-theme-skin-background-file"]', wallpaper);
      await expect.poll(() => page.getByTestId('theme-skin-preview').getAttribute('data-preview-has-wallpaper')).toBe('true');
      await page.getByTestId('appearance-theme-skin-save').click();
      await page.getByTestId('appearance-theme-skin-studio').waitFor({ state: 'detached' });
      expect(await page.getByTestId('appearance-theme-skin-message').textContent()).toBe('Theme saved');

      const library = await app.call<{ activeId: string; skins: { id: string; config: { name: string }; backgroundUrl?: string }[] }>('themes', 'list');
      const saved = library.skins.find((skin) => skin.config.name === 'Blue wall')!;
      expect(library.activeId).toBe(saved.id);
      expect(saved.backgroundUrl).toMatch(new RegExp(`^oskel-theme://${saved.id}/background\\?v=`));
      const card = page.getByTestId(`appearance-theme-skin-${saved.id}`);
      expect(await card.getAttribute('aria-pressed')).toBe('true');
      const cardImage = await card.locator('.theme-skin-card-art').evaluate((art) => (art as HTMLElement).style.backgroundImage);
      expect(cardImage).toContain(`url("${saved.backgroundUrl}")`);
      expect(await loadPicture(page, saved.backgroundUrl!)).toEqual([64, 40]);
      await expect.poll(() => page.getByTestId('oskel-app').getAttribute('data-theme-skin')).toBe(saved.id);
      expect(await page.evaluate(() => document.documentElement.style.getPropertyValue('--skin-wallpaper-image'))).toBe(`url("${saved.backgroundUrl}")`);
      if (process.env.OSKEL_SCREENSHOT_DIR) {
        fs.mkdirSync(process.env.OSKEL_SCREENSHOT_DIR, { recursive: true });
        await page.screenshot({ path: path.join(process.env.OSKEL_SCREENSHOT_DIR, 'real-app-appearance.png') });
      }

      await page.getByTestId('appearance-app-scale').click();
      await page.getByRole('option', { name: '120%' }).click();
      await expect.poll(() => app.call('appearance', 'getAppScale')).toBe(120);
      await expect.poll(() => page.evaluate(() => document.documentElement.style.zoom)).toBe('1.2');
      expect(await page.getByTestId('appearance-app-scale').textContent()).toBe('120%');
      expect(errors).toEqual([]);
    } finally {
      expect(await app.quit()).toEqual({ code: 0, signal: null, left: [] });
    }
    expect(JSON.parse(fs.readFileSync(path.join(world.userDataDir, 'oskel-desktop.json'), 'utf8'))).toMatchObject({ appScale: 120 });
  }, 180_000);
});
