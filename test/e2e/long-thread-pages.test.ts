// A long thread in the real main window: it opens with its last page of history, and the way to
// its earlier messages loads them page by page above the rows on screen, which stay where they are;
// its navigation rail shows that earlier messages exist and loads them from its top dash.
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { createRealAppWorld, launchRealApp, realAppAvailable, type RealAppWorld } from '../fixtures/real-app';

const MESSAGES = 2_400;
const SESSION_ID = '0000000a-0000-4000-8000-00000000beef';

/** The SDK's folder for a working folder's sessions, as it names it. */
const sessionFolderOf = (agentDir: string, cwd: string) => path.join(agentDir, 'sessions', `--${cwd.replace(/^[/\\]/, '').replace(/[/\\:]/g, '-')}--`);

/** Questions and answers, "Question n" and "Answer n", in the SDK's own session format. */
function writeLongThread(world: RealAppWorld): string {
  const folder = sessionFolderOf(world.agent.agentDir, world.workspace);
  fs.mkdirSync(folder, { recursive: true });
  const start = Date.UTC(2026, 0, 1);
  const iso = (ms: number) => new Date(ms).toISOString();
  const file = path.join(folder, `${iso(start).replace(/[:.]/g, '-')}_${SESSION_ID}.jsonl`);
  const lines = [JSON.stringify({ type: 'session', version: 3, id: SESSION_ID, timestamp: iso(start), cwd: world.workspace })];
  let parentId: string | null = null;
  for (let i = 0; i < MESSAGES; i += 1) {
    const at = start + i * 1000;
    const message =
      i % 2 === 0
        ? { role: 'user', content: `Question ${i}`, timestamp: at }
        : { role: 'assistant', content: [{ type: 'text', text: `Answer ${i}` }], stopReason: 'stop', api: 'openai-completions', provider: 'mock', model: 'mock-model', usage: { input: 1, output: 1, cacheRead: 0, cacheWrite: 0, totalTokens: 2, cost: { input: 0, output: 0, cacheRead: 0, cacheWrite: 0, total: 0 } }, timestamp: at };
    const id = `e${i.toString(16).padStart(7, '0')}`;
    lines.push(JSON.stringify({ type: 'message', id, parentId, timestamp: iso(at), message }));
    parentId = id;
  }
  fs.writeFileSync(file, `${lines.join('\n')}\n`);
  return file;
}

/** A fling of the wheel over the timeline, all the way up, as a user scrolls back. */
/** Opens the long thread by a click on its sidebar row and waits for its last answer. */
async function openLongThread(page: Page, world: RealAppWorld, file: string): Promise<void> {
  await expect.poll(() => page.getByTestId('oskel-app').getAttribute('data-bootstrap-ready'), { timeout: 60_000 }).toBe('true');
  const card = page.locator(`[data-testid="project-card"][data-path="${world.workspace}"]`);
  await card.waitFor({ timeout: 60_000 });
  if ((await card.getAttribute('data-expanded')) !== 'true') await card.getByTestId('workspace-current').click();
  const row = page.locator(`[data-testid=thread-list] [data-session-path="${file}"]`);
  await row.waitFor({ timeout: 60_000 });
  await row.click();
  await expect.poll(() => page.getByTestId('timeline').textContent(), { timeout: 60_000 }).toContain(`Answer ${MESSAGES - 1}`);
}

async function toTop(page: Page): Promise<void> {
  const box = (await page.getByTestId('timeline-viewport').boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 3);
  await page.mouse.wheel(0, -1_000_000);
  await expect.poll(() => page.getByTestId('timeline-viewport').evaluate((viewport) => viewport.scrollTop)).toBe(0);
}

/** The first row's text and its distance from the viewport's top. */
const firstDrawnRow = (page: Page) =>
  page.evaluate(() => {
    const viewport = document.querySelector<HTMLElement>('[data-testid=timeline-viewport]')!;
    const top = viewport.getBoundingClientRect().top;
    const row = [...document.querySelectorAll<HTMLElement>('[data-testid=timeline] > [data-message-id]')].find((r) => r.getBoundingClientRect().bottom > top + 1)!;
    return { text: row.textContent ?? '', offset: Math.round(row.getBoundingClientRect().top - top) };
  });

/** Where the row of a text stands from the viewport's top; none when it is not drawn. */
const rowOffset = (page: Page, text: string) =>
  page.evaluate((wanted) => {
    const top = document.querySelector<HTMLElement>('[data-testid=timeline-viewport]')!.getBoundingClientRect().top;
    const row = [...document.querySelectorAll<HTMLElement>('[data-testid=timeline] > [data-message-id]')].find((r) => r.querySelector('*')?.textContent?.startsWith(wanted) || (r.textContent ?? '').startsWith(wanted));
    return row ? Math.round(row.getBoundingClientRect().top - top) : null;
  }, text);

describe.skipIf(!realAppAvailable)('a long thread in the real main window', () => {
  let world: RealAppWorld | undefined;
  afterEach(async () => {
    await world?.cleanup();
    world = undefined;
  });

  it('opens with its last page and loads the earlier ones above the rows on screen', async () => {
    world = await createRealAppWorld();
    const file = writeLongThread(world);
    const app = await launchRealApp(world);
    try {
      const page = await app.mainPage();
      await openLongThread(page, world, file);
      const timeline = page.getByTestId('timeline');
      const earlier = page.getByTestId('timeline-earlier-load');
      // The open brought the last 1,000 messages; 1,400 wait.
      await toTop(page);
      await expect.poll(() => earlier.textContent(), { timeout: 15_000 }).toMatch(/1,400|1400/);
      // The row window follows the scroll within a few frames.
      await expect.poll(async () => (await firstDrawnRow(page)).text, { timeout: 15_000 }).toContain(`Question ${MESSAGES - 1_000}`);
      const before = await firstDrawnRow(page);

      await earlier.click();
      await expect.poll(() => earlier.textContent(), { timeout: 15_000 }).toMatch(/\b400\b/);
      // The row that was at the top is where it was (the earlier rows fill the button's place above it).
      await expect.poll(() => rowOffset(page, `Question ${MESSAGES - 1_000}`)).toBeCloseTo(before.offset, -1);

      await toTop(page);
      await earlier.click();
      await expect.poll(() => earlier.count(), { timeout: 15_000 }).toBe(0);
      await toTop(page);
      await expect.poll(() => timeline.textContent(), { timeout: 15_000 }).toContain('Question 0');
      if (process.env.OSKEL_SCREENSHOT_DIR) await page.screenshot({ path: path.join(process.env.OSKEL_SCREENSHOT_DIR, 'long-thread-earlier.png') });
    } finally {
      expect(await app.quit()).toEqual({ code: 0, signal: null, left: [] });
    }
  }, 180_000);

  it('shows on its navigation rail that earlier messages exist, and the rail\'s top dash loads them and jumps to the first', async () => {
    world = await createRealAppWorld();
    const file = writeLongThread(world);
    const app = await launchRealApp(world);
    try {
      const page = await app.mainPage();
      await openLongThread(page, world, file);

      // At the end of the thread, the rail's top dash stands for the 1,400 messages not loaded.
      const earlierDash = page.locator('.minimap-rail .minimap-marker.earlier');
      await earlierDash.hover();
      await expect.poll(() => page.locator('.minimap-popover').textContent(), { timeout: 15_000 }).toMatch(/1,400|1400/);
      await earlierDash.click();
      await expect.poll(() => page.getByTestId('timeline-earlier-load').textContent(), { timeout: 15_000 }).toMatch(/\b400\b/);
      await expect.poll(async () => (await firstDrawnRow(page)).text, { timeout: 15_000 }).toContain(`Question ${MESSAGES - 2_000}`);

      await earlierDash.click();
      await expect.poll(() => earlierDash.count(), { timeout: 15_000 }).toBe(0);
      await expect.poll(async () => (await firstDrawnRow(page)).text, { timeout: 15_000 }).toContain('Question 0');
    } finally {
      expect(await app.quit()).toEqual({ code: 0, signal: null, left: [] });
    }
  }, 180_000);
});
