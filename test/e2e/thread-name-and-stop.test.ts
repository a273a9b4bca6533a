// A thread's name and its stop in the real main window, headless on the loopback mock provider, the
// window in Chinese: `/name` typed in the composer retitles the thread header and the sidebar row
// at once; a run the user stops while a tool works shows the muted stopped state (never a failure,
// not even once the stop's marker has had its time) and no error card in the timeline; the command
// the stop killed is a stopped step, live and when the thread is opened again from its history.
// Set OSKEL_SCREENSHOT_DIR to keep a screenshot of the stopped thread.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { createRealAppWorld, launchRealApp, realAppAvailable, type RealAppWorld } from '../fixtures/real-app';

async function typePrompt(page: Page, text: string) {
  await page.getByTestId('prompt-input').click();
  await page.keyboard.type(text);
  await page.keyboard.press('Enter');
}

/**
 * The bash step of the thread's last process block, opened: whether it shows as stopped (its
 * mark's text), whether any step or card is drawn as a failure, and where the step came from.
 */
async function lastRunStep(page: Page) {
  const block = page.getByTestId('timeline-process').last();
  await block.waitFor({ timeout: 15_000 });
  if ((await block.getAttribute('data-details-open')) !== 'true') await block.locator('.timeline-process-summary').click();
  const step = block.locator('.process-step-row[data-tool-kind="run"]');
  await step.waitFor({ timeout: 15_000 });
  return page.evaluate(() => {
    const timeline = document.querySelector('[data-testid="timeline"]')!;
    const row = [...timeline.querySelectorAll<HTMLElement>('[data-testid="timeline-process"]')].pop()!;
    const stepRow = row.querySelector<HTMLElement>('.process-step-row[data-tool-kind="run"]')!;
    const probe = document.createElement('span');
    probe.style.color = 'var(--destructive)';
    document.body.append(probe);
    const red = getComputedStyle(probe).color;
    probe.remove();
    const verb = stepRow.querySelector('.process-step-verb')!;
    return {
      stopped: stepRow.getAttribute('data-stopped'),
      mark: stepRow.querySelector('[data-testid="process-step-stopped"]')?.textContent ?? null,
      redVerb: getComputedStyle(verb).color === red,
      failures: timeline.querySelectorAll('.is-error, [data-tone="error"], .content-tool-wrap[data-status="error"]:not([data-stopped])').length,
      from: row.closest('[data-message-id]')?.getAttribute('data-message-id') ?? '',
    };
  });
}

/** The current thread's sidebar row: its state, its indicator's label and its title. */
const currentRow = (page: Page) =>
  page.evaluate(() => {
    const row = document.querySelector('[data-testid="thread-list"] [data-testid="thread-item-current"]');
    const icon = row?.querySelector('[data-testid="thread-state-icon"]');
    return { state: row?.getAttribute('data-state'), label: icon?.getAttribute('aria-label') ?? null, text: row?.textContent ?? '' };
  });

describe.skipIf(!realAppAvailable)('a thread’s name and stop in the real main window', () => {
  let world: RealAppWorld | undefined;
  afterAll(async () => world?.cleanup());

  it('shows a /name at once in the header and the sidebar, and a stopped run as stopped', async () => {
    world = await createRealAppWorld({ replies: [{ text: 'Hello there' }, { toolCalls: [{ name: 'bash', arguments: { command: 'sleep 30' } }] }] });
    const app = await launchRealApp(world);
    try {
      const page = await app.mainPage();
      await page.evaluate(() => localStorage.setItem('oskel.locale', 'zh'));
      await page.reload();
      await expect.poll(() => page.getByTestId('oskel-app').getAttribute('data-bootstrap-ready'), { timeout: 60_000 }).toBe('true');
      await typePrompt(page, 'Say hello');
      await page.getByTestId('timeline').getByText('Hello there').first().waitFor({ timeout: 60_000 });
      const card = page.locator(`[data-testid="project-card"][data-path="${world.workspace}"]`);
      if ((await card.getAttribute('data-expanded')) !== 'true') await card.getByTestId('workspace-current').click();
      await expect.poll(async () => (await currentRow(page)).text, { timeout: 15_000 }).toContain('Say hello');

      await typePrompt(page, '/name Release notes');
      await expect.poll(() => page.locator('.thread-header-title').textContent(), { timeout: 15_000 }).toBe('Release notes');
      await expect.poll(async () => (await currentRow(page)).text).toContain('Release notes');
      expect((await currentRow(page)).text).not.toContain('Say hello');

      await typePrompt(page, 'Run the slow command');
      await page.getByTestId('abort-prompt').waitFor({ timeout: 30_000 });
      await expect.poll(() => JSON.stringify(world!.agent.provider.requests), { timeout: 30_000 }).toContain('Run the slow command');
      await expect.poll(async () => (await currentRow(page)).state, { timeout: 15_000 }).toBe('running');
      await page.getByTestId('abort-prompt').click();

      await expect.poll(async () => (await currentRow(page)).state, { timeout: 15_000 }).toBe('aborted');
      expect((await currentRow(page)).label).toMatch(/^已停止/);
      await page.getByTestId('timeline-stop-marker').waitFor({ timeout: 15_000 });
      expect(await page.getByTestId('timeline-stop-marker').textContent()).toBe('已停止');
      expect(await page.locator('[data-testid="timeline"] [data-tone="error"]').count()).toBe(0);
      const folder = process.env.OSKEL_SCREENSHOT_DIR;
      if (folder) {
        fs.mkdirSync(folder, { recursive: true });
        await page.screenshot({ path: path.join(folder, 'real-window-stopped-run.png') });
      }
      // Past the time the stop's marker is kept, the thread still shows no failure.
      const seen = new Set<string | null | undefined>();
      for (const end = Date.now() + 5_500; Date.now() < end; ) {
        const row = await currentRow(page);
        seen.add(row.state);
        if (row.label !== null) expect(row.label).toMatch(/^已停止/);
        await page.waitForTimeout(250);
      }
      expect([...seen].every((state) => state === 'aborted' || state === 'idle')).toBe(true);
      expect(await page.locator('[data-testid="timeline"] [data-tone="error"]').count()).toBe(0);

      // The command the stop killed is a stopped step, not a failed one, live and once the thread
      // is opened again from its stored history.
      const live = await lastRunStep(page);
      expect(live).toMatchObject({ stopped: 'true', mark: '已停止', redVerb: false, failures: 0 });
      expect(live.from).toContain(':live-');
      const stoppedFile = (await app.call<{ sessionFile?: string }>('host', 'snapshot')).sessionFile!;
      await page.getByTestId('start-host').click();
      await expect.poll(async () => (await app.call<{ sessionFile?: string }>('host', 'snapshot')).sessionFile, { timeout: 30_000 }).not.toBe(stoppedFile);
      const stoppedRow = page.getByTestId('thread-list').locator(`[data-session-path="${stoppedFile}"]`);
      await expect.poll(() => stoppedRow.getAttribute('data-testid'), { timeout: 15_000 }).not.toBe('thread-item-current');
      await stoppedRow.click();
      await expect.poll(() => stoppedRow.getAttribute('data-testid'), { timeout: 30_000 }).toBe('thread-item-current');
      await expect.poll(async () => (await lastRunStep(page)).from, { timeout: 15_000 }).toContain(':history-');
      expect(await lastRunStep(page)).toMatchObject({ stopped: 'true', mark: '已停止', redVerb: false, failures: 0 });
      if (folder) await page.screenshot({ path: path.join(folder, 'real-window-stopped-step-reopened.png') });
    } finally {
      expect(await app.quit()).toEqual({ code: 0, signal: null, left: [] });
    }
  }, 180_000);
});
