// Exports in the real main window: `/export html` typed in the composer opens the save chooser in
// the home folder, and the file chosen there is named in the window with its whole path; an
// export asked for without a file goes to that folder too and answers where the file is.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { SessionExportResult } from '@oskel/contracts';
import { createRealAppWorld, launchRealApp, realAppAvailable, type RealAppWorld } from '../fixtures/real-app';

describe.skipIf(!realAppAvailable)('session exports in the real main window', () => {
  let world: RealAppWorld | undefined;
  afterAll(async () => world?.cleanup());

  it('say in the window where the file went, and go to the save chooser\'s folder when no file is named', async () => {
    world = await createRealAppWorld({ replies: [{ text: 'Hello from the mock provider' }] });
    const home = world.agent.home;
    const app = await launchRealApp(world);
    try {
      const page = await app.mainPage();
      await page.evaluate(() => localStorage.setItem('oskel.locale', 'en'));
      await page.reload();
      await expect.poll(() => page.getByTestId('oskel-app').getAttribute('data-bootstrap-ready'), { timeout: 60_000 }).toBe('true');
      await app.call('agent', 'prompt', 'Say hello');

      await page.getByTestId('prompt-input').click();
      await page.keyboard.type('/export html');
      await page.keyboard.press('Escape');
      await page.keyboard.press('Enter');
      await page.getByTestId('folder-browser').waitFor({ timeout: 15_000 });
      expect(await page.getByTestId('folder-browser-path').inputValue()).toBe(home);
      await page.getByTestId('folder-browser-choose').click();
      const file = path.join(home, 'session.html');
      await expect.poll(() => page.getByTestId('window-notice-text').textContent(), { timeout: 15_000 }).toBe(`Exported html: ${file}`);
      expect(fs.readFileSync(file, 'utf8')).toContain('<html');

      const unnamed = await app.call<SessionExportResult>('session', 'export', 'jsonl');
      expect(path.dirname(unnamed.path)).toBe(home);
      expect(fs.readFileSync(unnamed.path, 'utf8')).toContain('"type":"session"');
    } finally {
      expect(await app.quit()).toEqual({ code: 0, signal: null, left: [] });
    }
  }, 120_000);
});
