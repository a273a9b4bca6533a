// The desktop services in a real headless Chromium: a stored skin's picture reaches the page on
// the oskel-theme scheme, and the pet window opens as its own window (the fixture folder's pet
// page) with its boot look, and receives the pushed tasks.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { encodePng } from '../fixtures/png';
import type { ChromiumPlatform } from '../../src/main/platform/chromium/chromium-platform';
import type { ChromiumWindow } from '../../src/main/platform/chromium/chromium-window';
import { installThemeScheme } from '../../src/main/ipc/theme-handlers';
import { registerPetHandlers } from '../../src/main/ipc/pet-handlers';
import { ThemeLibrary } from '../../src/main/themes/theme-library';
import { appWindows } from '../../src/main/windows/app-windows';
import { createMainWindow } from '../../src/main/windows/main-window';
import { PetWindowManager } from '../../src/main/windows/pet-window';
import { browserAvailable, createTestPlatform, repoRoot, tempEnv, waitFor } from './shell-harness';

// The tests share one browser and one main window. The second test calls the pet part of the
// bridge from the main page and then looks into the pet window, so both pages are live at once.
describe.skipIf(!browserAvailable)('desktop services in Chromium', () => {
  let platform: ChromiumPlatform;
  let page: Page;
  let env: NodeJS.ProcessEnv;
  let root: string;

  beforeAll(async () => {
    ({ root, env } = tempEnv());
    platform = await createTestPlatform(env, { boundsPollMs: 60_000 });
    await platform.app.whenReady();
    page = ((await createMainWindow({ platform, appRoot: repoRoot, env })) as ChromiumWindow).page!;
  });

  afterAll(async () => {
    // appWindows is module state that outlives the platform, so the slot is emptied even if a test
    // stopped before the pet window closed.
    appWindows.pet = null;
    await platform?.shutdown();
    if (root) fs.rmSync(root, { recursive: true, force: true });
  });

  it('serves a saved skin picture to the page', async () => {
    const library = new ThemeLibrary(path.join(root, 'library'));
    // The scheme gets a function that returns the library, not the library itself.
    installThemeScheme(platform.scheme, () => library);
    const picture = path.join(root, 'wall.png');
    // Five by three pixels at four bytes each make the 60 bytes. The odd size lets the page
    // recognise the picture by its natural dimensions.
    fs.writeFileSync(picture, encodePng({ width: 5, height: 3, data: new Uint8Array(60).fill(128) }));
    const url = (await library.save({ config: { name: 'Wall' }, backgroundPath: picture })).skins[0].backgroundUrl!;
    const sizes = await page.evaluate(async (src) => {
      // A failed load resolves to 'error' instead of rejecting, so the good and the bad address
      // can be compared in one result.
      const load = (s: string) =>
        new Promise<string>((resolve) => {
          const img = new Image();
          img.onload = () => resolve(`${img.naturalWidth}x${img.naturalHeight}`);
          img.onerror = () => resolve('error');
          img.src = s;
        });
      // The second address names a skin that was not saved, which shows that the scheme does not
      // answer just any name with a picture.
      return [await load(src), await load('oskel-theme://varo-linde/background')];
    }, url);
    expect(sizes).toEqual(['5x3', 'error']);
  });

  it('opens the pet window with its boot look and hands it the pushed tasks', async () => {
    const pet = new PetWindowManager({ platform, env, warn: () => {} });
    registerPetHandlers(platform.ipc, pet);
    const tasks = [{ sessionId: 's1', title: 'Build', progress: 0.5 }];
    // The tasks are pushed while no pet window exists yet. The pet page asks for them after it
    // opens, so they must have been kept on the desktop side in between.
    await page.evaluate((t) => (window as any).oskel.pet.pushTasks(t), tasks);
    expect(await page.evaluate(() => (window as any).oskel.pet.show())).toMatchObject({ enabled: true, visible: true });
    // The reply to show is not the end of the opening; the window slot is read only after the
    // manager has settled.
    await pet.settled();
    const petWindow = appWindows.pet as ChromiumWindow;
    const petPage = petWindow.page!;
    // A browser window of its own: placing the pet leaves the main window's size alone.
    const browserWindow = async (w: ChromiumWindow) => ((await (await w.session()).send('Browser.getWindowForTarget')) as { windowId: number }).windowId;
    expect(await browserWindow(petWindow)).not.toBe(await browserWindow(appWindows.main as ChromiumWindow));
    expect(await petPage.title()).toBe('Shell test pet page');
    expect(await petPage.evaluate(() => (window as any).__OSKEL_PET_BOOT__)).toMatchObject({ shape: 'hex', sizePx: 128 });
    // The pushed task had no phase; 'active' is added on the way.
    expect(await petPage.evaluate(() => (window as any).oskel.pet.getTasks())).toMatchObject([{ sessionId: 's1', progress: 0.5, phase: 'active' }]);

    await petPage.evaluate(() => {
      (window as any).seen = [];
      // The listener must be in place before the focus is pushed from the main page, or the event
      // could pass unheard.
      (window as any).oskel.pet.onFocus((focus: unknown) => (window as any).seen.push(focus));
    });
    await page.evaluate(() => (window as any).oskel.pet.pushFocus({ kind: 'needs_you', sessionId: 's1' }));
    await waitFor(() => petPage.evaluate(() => (window as any).seen.length === 1));

    // Listening starts before hide is called, so the closed event cannot slip by in between.
    const closed = new Promise<void>((resolve) => petWindow.on('closed', resolve));
    await page.evaluate(() => (window as any).oskel.pet.hide());
    await closed;
    expect(appWindows.pet).toBeNull();
  });
});
