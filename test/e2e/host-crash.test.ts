// An agent host killed outright (kill -9) in the real main window, idle, while an answer streams and
// while a tool call runs: the thread stays on screen with a notice that the agent stopped, and the
// next prompt continues the same session file, its user entry a child of the last entry written.
// Set OSKEL_SCREENSHOT_DIR to keep a screenshot of each crashed thread.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { createRealAppWorld, launchRealApp, processesWithHome, processTree, realAppAvailable, type RealApp, type RealAppWorld } from '../fixtures/real-app';

interface Entry {
  type: string;
  id?: string;
  parentId?: string | null;
  message?: { role?: string; content?: unknown };
}

const entriesOf = (file: string): Entry[] =>
  fs.readFileSync(file, 'utf8').split('\n').filter((line) => line.trim() !== '').map((line) => JSON.parse(line) as Entry);

const userTexts = (file: string) =>
  entriesOf(file)
    .filter((entry) => entry.type === 'message' && entry.message?.role === 'user')
    .map((entry) => JSON.stringify(entry.message?.content));

async function typePrompt(page: Page, text: string) {
  await page.getByTestId('prompt-input').click();
  await page.keyboard.type(text);
  await page.keyboard.press('Enter');
}

/** The answer is on screen and the run has ended (the stop button is gone). */
async function answered(page: Page, text: string) {
  await page.getByTestId('timeline').getByText(text).first().waitFor({ timeout: 60_000 });
  await expect.poll(() => page.getByTestId('abort-prompt').count(), { timeout: 30_000 }).toBe(0);
}

function hostPids(app: RealApp): number[] {
  return processTree(app.child.pid!).filter((entry) => entry.command.includes('agent-host.js')).map((entry) => entry.pid);
}

describe.skipIf(!realAppAvailable)('an agent host killed in the real main window', () => {
  let world: RealAppWorld;
  let app: RealApp;
  let page: Page;
  let sessionFile: string;

  beforeAll(async () => {
    world = await createRealAppWorld({
      replies: [
        { text: 'First answer' },
        { text: 'After the idle crash' },
        { text: 'A slow answer that streams for a long while', deltas: ['A slow ', 'answer ', 'that ', 'streams ', 'for ', 'a ', 'long ', 'while'], deltaDelayMs: 4_000 },
        { text: 'After the streaming crash' },
        { toolCalls: [{ name: 'bash', arguments: { command: 'sleep 60' } }] },
        { text: 'After the tool crash' },
      ],
    });
    app = await launchRealApp(world);
    page = await app.mainPage();
    await page.evaluate(() => localStorage.setItem('oskel.locale', 'en'));
    await page.reload();
    await page.waitForSelector('[data-testid="oskel-app"][data-bootstrap-ready="true"]', { timeout: 60_000 });
    await typePrompt(page, 'Say something');
    await page.getByTestId('timeline').getByText('First answer').first().waitFor({ timeout: 60_000 });
    sessionFile = (await app.call<{ sessionFile: string }>('host', 'snapshot')).sessionFile;
    expect(fs.existsSync(sessionFile)).toBe(true);
  }, 120_000);

  afterAll(async () => {
    if (app) expect(await app.quit()).toEqual({ code: 0, signal: null, left: [] });
    await world?.cleanup();
  });

  /** Kills the one host, then checks the thread on screen and the notice, and continues it. */
  async function crashAndContinue(name: string, shownBefore: string, next: string, answer: string) {
    const [pid] = hostPids(app);
    expect(pid).toBeGreaterThan(0);
    process.kill(pid, 'SIGKILL');
    await page.getByTestId('host-stopped-notice').waitFor({ timeout: 15_000 });
    await expect.poll(() => page.getByTestId('timeline').innerText()).toContain(shownBefore);
    expect(await page.getByTestId('host-stopped-notice').innerText()).toContain('The agent stopped unexpectedly');
    const folder = process.env.OSKEL_SCREENSHOT_DIR;
    if (folder) {
      fs.mkdirSync(folder, { recursive: true });
      await page.screenshot({ path: path.join(folder, `real-window-host-killed-${name}.png`) });
    }

    const lastWritten = entriesOf(sessionFile).at(-1)!;
    await typePrompt(page, next);
    await answered(page, answer);
    expect((await app.call<{ sessionFile: string }>('host', 'snapshot')).sessionFile).toBe(sessionFile);
    const entries = entriesOf(sessionFile);
    const sent = entries.find((entry) => entry.type === 'message' && entry.message?.role === 'user' && JSON.stringify(entry.message.content).includes(next));
    expect(sent?.parentId).toBe(lastWritten.id);
    expect(await page.getByTestId('host-stopped-notice').count()).toBe(0);
    expect(await page.getByTestId('timeline').innerText()).toContain(shownBefore);
  }

  it('keeps the idle thread and continues its file', async () => {
    await answered(page, 'First answer');
    await crashAndContinue('idle', 'First answer', 'Go on after the idle crash', 'After the idle crash');
  }, 120_000);

  it('keeps the thread whose answer was streaming and continues its file', async () => {
    await typePrompt(page, 'Answer slowly');
    await page.getByTestId('timeline').getByText('A slow').first().waitFor({ timeout: 30_000 });
    await expect.poll(() => userTexts(sessionFile).some((text) => text.includes('Answer slowly')), { timeout: 15_000 }).toBe(true);
    await crashAndContinue('streaming', 'Answer slowly', 'Go on after the streaming crash', 'After the streaming crash');
  }, 120_000);

  it('keeps the thread whose tool call was running and continues its file', async () => {
    await typePrompt(page, 'Run the slow command');
    await expect
      .poll(() => processTree(app.child.pid!).some((entry) => entry.command.includes('sleep 60')), { timeout: 30_000 })
      .toBe(true);
    await crashAndContinue('tool', 'Run the slow command', 'Go on after the tool crash', 'After the tool crash');
    // The command runs in a process group of its own, which outlives the host killed under it.
    for (const { pid } of processesWithHome(world.agent.home).filter((entry) => entry.command.includes('sleep 60'))) process.kill(pid, 'SIGKILL');
  }, 120_000);
});
