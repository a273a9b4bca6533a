// Terminal content mode in the whole app, headless, with the real pi program in a pseudo-terminal
// on the loopback mock provider: the window's shortcut shows pi's own screen in the thread column,
// pi redraws in the new colours when the window switches to light, keys typed there reach pi one
// at a time, and quitting pi returns the thread to chat with what was said in the terminal loaded
// from the session file: the turn shows in the timeline, and the next chat prompt follows it.
// pi runs in its regular interface there, so a long answer goes to the terminal's scroll-back:
// the wheel scrolls back to its start with the view's scroll thumb shown, and text dragged over
// is selected and copied (the full-screen interface would take the mouse for itself).
// Set OSKEL_SCREENSHOT_DIR to keep a screenshot of the window in terminal mode in each colour mode.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { RuntimeSnapshot } from '@oskel/contracts';
import { createRealAppWorld, launchRealApp, realAppAvailable, type RealAppWorld } from '../fixtures/real-app';

const AUTO_RESUME = '"type":"oskel.m2.auto_resume"';
const screenshotDir = process.env.OSKEL_SCREENSHOT_DIR;

/** The text on the terminal widget's screen. */
const screenText = (page: Page) =>
  page.evaluate(() => Array.from(document.querySelectorAll('.pi-tui-terminal .xterm-rows > div'), (row) => (row.textContent ?? '').replace(/\u00a0/g, ' ')).join('\n'));

describe.skipIf(!realAppAvailable)('terminal mode in the whole app', () => {
  let world: RealAppWorld | undefined;
  afterAll(async () => world?.cleanup());

  it('shows pi in the thread column, takes typed keys, and returns to chat with the terminal turn loaded when pi quits', async () => {
    const longAnswer = ['pong from the terminal', '', ...Array.from({ length: 80 }, (_, i) => `- terminal line ${i + 1}`)].join('\n');
    world = await createRealAppWorld({ replies: [{ text: 'First answer' }, { text: longAnswer }, { text: 'Answer after the terminal' }] });
    const app = await launchRealApp(world);
    try {
      await app.waitForLine((line) => line.includes(AUTO_RESUME));
      const page = await app.mainPage();
      // A first turn gives the session its file.
      const afterTurn = await app.call<RuntimeSnapshot>('agent', 'prompt', 'Say hello');
      const sessionFile = afterTurn.sessionFile!;
      expect(fs.existsSync(sessionFile)).toBe(true);
      await page.waitForSelector('[data-testid="oskel-app"][data-bootstrap-ready="true"]');
      await expect.poll(() => page.locator('[data-testid="timeline"].thread-messages-active').count(), { timeout: 15_000 }).toBe(1);

      // pi picks its own colours from the terminal's background when it starts.
      await page.emulateMedia({ colorScheme: 'dark' });
      await page.keyboard.press('Control+Shift+Backslash');
      const view = page.getByTestId('pi-tui-terminal');
      await expect.poll(() => view.getAttribute('data-session'), { timeout: 15_000 }).toBe(sessionFile);
      await expect.poll(() => view.getAttribute('data-surface-ready'), { timeout: 30_000 }).toBe('true');
      await expect.poll(() => screenText(page), { timeout: 30_000 }).toContain('mock-model');
      expect(await page.getByTestId('timeline-viewport').count()).toBe(0);

      // Switched to light while pi runs, pi is told and draws the box of the first prompt light.
      const promptBoxBrightness = () =>
        page.evaluate(() => {
          const span = Array.from(document.querySelectorAll('.pi-tui-terminal .xterm-rows span')).find((element) => element.textContent?.includes('Say'));
          const channels = span ? getComputedStyle(span).backgroundColor.match(/\d+/g)?.slice(0, 3).map(Number) : undefined;
          return channels ? channels.reduce((sum, value) => sum + value, 0) / 3 : -1;
        });
      await expect.poll(promptBoxBrightness).toBeGreaterThanOrEqual(0);
      expect(await promptBoxBrightness()).toBeLessThan(100);
      if (screenshotDir) await page.screenshot({ path: path.join(screenshotDir, 'real-app-terminal-dark.png') });
      await page.emulateMedia({ colorScheme: 'light' });
      await expect.poll(() => page.getByTestId('thread-terminal-surface').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(247, 247, 247)');
      await expect.poll(promptBoxBrightness, { timeout: 15_000 }).toBeGreaterThan(180);
      if (screenshotDir) await page.screenshot({ path: path.join(screenshotDir, 'real-app-terminal-light.png') });

      // Typed into pi; a return while pi still starts keeps the text and is pressed again.
      await page.keyboard.type('ping');
      await expect.poll(() => screenText(page), { timeout: 15_000 }).toContain('ping');
      await page.keyboard.press('Enter');
      await expect
        .poll(
          async () => {
            const text = await screenText(page);
            if (text.includes('Startup is still in progress')) await page.keyboard.press('Enter');
            return text;
          },
          { timeout: 60_000, interval: 500 },
        )
        .toContain('terminal line 80');
      await expect.poll(() => fs.readFileSync(sessionFile, 'utf8'), { timeout: 15_000 }).toContain('terminal line 80');

      // The answer scrolled into the terminal's scroll-back; the wheel brings its start back.
      const thumb = page.locator('.pi-tui-scroll-thumb');
      const firstLine = /terminal line 1\b/;
      expect(await screenText(page)).not.toMatch(firstLine);
      const box = (await page.locator('.pi-tui-terminal-host').boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      for (let i = 0; i < 20 && !(await screenText(page)).includes('pong from the terminal'); i += 1) await page.mouse.wheel(0, -400);
      expect(await screenText(page)).toContain('pong from the terminal');
      expect(await screenText(page)).toMatch(firstLine);
      expect(await thumb.getAttribute('data-visible')).toBe('true');

      // A drag over a line selects it: the copy entry is offered, and copies it (once the wheel's
      // smooth scroll has come to rest).
      let shown = '';
      await expect.poll(async () => shown === (shown = await screenText(page)), { interval: 300 }).toBe(true);
      const rows = page.locator('.pi-tui-terminal .xterm-rows > div');
      const lineRow = rows.filter({ hasText: 'terminal line 3' }).first();
      const row = (await lineRow.boundingBox())!;
      await page.mouse.move(row.x + 2, row.y + row.height / 2);
      await page.mouse.down();
      await page.mouse.move(row.x + row.width - 2, row.y + row.height / 2, { steps: 8 });
      await page.mouse.up();
      await page.mouse.click(row.x + row.width / 2, row.y + row.height / 2, { button: 'right' });
      await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(page.url()).origin });
      await page.getByTestId('terminal-menu-copy').click();
      await expect.poll(() => page.evaluate(() => navigator.clipboard.readText().catch((error: unknown) => String(error)))).toContain('terminal line 3');
      await page.mouse.click(row.x + row.width / 2, row.y + row.height / 2);

      // ctrl+d on an empty editor quits pi: the thread shows as chat again, reloaded.
      await page.keyboard.press('Control+D');
      await expect.poll(() => page.getByTestId('timeline-viewport').count(), { timeout: 30_000 }).toBe(1);
      expect(await view.count()).toBe(0);
      await expect.poll(() => page.locator('[data-testid="timeline"].thread-messages-active').count()).toBe(1);
      const snapshot = await app.call<RuntimeSnapshot>('host', 'snapshot');
      expect(snapshot.sessionFile).toBe(sessionFile);
      expect(await app.call('terminal', 'status')).toMatchObject({ open: false });

      // The host had this very file open: the turn typed in pi shows all the same.
      const timeline = page.getByTestId('timeline');
      await timeline.getByText('pong from the terminal').first().waitFor({ timeout: 15_000 });
      expect(await timeline.getByText('ping', { exact: true }).count()).toBeGreaterThan(0);

      // The next chat prompt follows the terminal turn in the session file, and the model sees it.
      const entries = () => fs.readFileSync(sessionFile, 'utf8').trim().split('\n').map((line) => JSON.parse(line) as { id?: string; parentId?: string | null; type: string; message?: { role: string; content: unknown } });
      const lastBefore = entries().at(-1)!;
      await page.getByTestId('prompt-input').click();
      await page.keyboard.type('Chat after the terminal');
      await page.keyboard.press('Enter');
      await timeline.getByText('Answer after the terminal').first().waitFor({ timeout: 60_000 });
      const chatPrompt = entries().find((entry) => entry.type === 'message' && entry.message?.role === 'user' && JSON.stringify(entry.message.content).includes('Chat after the terminal'));
      expect(chatPrompt?.parentId).toBe(lastBefore.id);
      expect(JSON.stringify(world.agent.provider.requests.at(-1))).toContain('pong from the terminal');
    } finally {
      const outcome = await app.quit();
      expect(outcome).toEqual({ code: 0, signal: null, left: [] });
    }
  }, 180_000);
});
