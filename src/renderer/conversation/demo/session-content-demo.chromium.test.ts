// The timeline demo page as built for `npm run demo`, in headless Chromium: its scenarios, the
// stub bridge, the queue and the inert raw HTML. A screenshot of every pane is kept in
// dist/test-output/session-content-demo (or OSKEL_SCREENSHOT_DIR) in both colour modes.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { chromiumOnPath, openBuiltPages, repoRoot, type BuiltPages } from '../../../../test/fixtures/pages';
import { DEMO_PLACEHOLDER_IMAGE, buildDemoScenarios } from './demo-fixtures';

/**
 * Looked up while the module loads, because skipIf needs the answer when the suite is collected,
 * before hooks run. Without a Chromium the suite is skipped, not failed.
 */
const executablePath = chromiumOnPath();
const SCREENSHOTS = process.env.OSKEL_SCREENSHOT_DIR ?? path.join(repoRoot, 'dist/test-output/session-content-demo');

describe.skipIf(!executablePath)('timeline demo page in Chromium', () => {
  let pages: BuiltPages;
  const contexts: BrowserContext[] = [];

  beforeAll(async () => {
    // The non-null assertion holds because a missing path skips the suite together with its hooks.
    // One browser serves all the tests, and the hook may take three minutes.
    pages = await openBuiltPages(executablePath!);
  }, 180_000);

  afterAll(async () => {
    // A context that fails to close must not keep the others, or the browser, from being closed.
    for (const context of contexts) await context.close().catch(() => {});
    // pages is still unset when beforeAll failed, hence the optional call.
    await pages?.close();
  });

  // Each call gets a fresh context, so a cleared queue or a planted bridge in one test can't reach
  // another.
  async function openDemo(init?: () => void): Promise<{ page: Page; errors: string[] }> {
    const context = await pages.browser.newContext({ viewport: { width: 1000, height: 1200 }, locale: 'zh-CN' });
    contexts.push(context);
    const page = await context.newPage();
    const errors: string[] = [];
    // Attached before navigation so that errors thrown while the page loads are collected too.
    page.on('pageerror', (error) => errors.push(error.message));
    // Init scripts run before the page's own scripts, so a bridge planted here already exists when
    // bootDemo looks for one.
    if (init) await page.addInitScript(init);
    await page.goto(`${pages.baseUrl}/session-content-demo.html`);
    // The waiting pane is the last in the list, and the panes are rendered together, so its
    // presence means the others are there as well.
    await page.getByTestId('timeline-waiting').waitFor();
    return { page, errors };
  }

  const pane = (page: Page, id: string) => page.getByTestId(`timeline-${id}`);
  // evaluateAll does not wait for a match: a pane without a status row gives an empty array at
  // once, which the tests use to prove absence.
  const liveStatusIds = (page: Page, id: string) => pane(page, id).locator('[data-message-id$=":live-status"]').evaluateAll((els) => els.map((el) => el.getAttribute('data-message-id')));

  it('draws every scenario in order, with the live phases where they belong', async () => {
    const { page, errors } = await openDemo();
    expect(await page.title()).toBe('Oskel · Session content demo');
    // The expected ids are computed in Node from the same builder the page uses, so a new scenario
    // needs no change here.
    expect(await page.locator('[data-scenario]').evaluateAll((els) => els.map((el) => el.getAttribute('data-scenario')))).toEqual(buildDemoScenarios().map((scenario) => scenario.id));
    expect(await page.evaluate(() => [document.documentElement.lang, document.documentElement.dataset.theme])).toEqual(['zh-CN', 'dark']);

    expect(await liveStatusIds(page, 'live-responding')).toEqual(['live-responding:live-status']);
    expect(await pane(page, 'live-responding').getByTestId('timeline-live-status').getAttribute('data-phase')).toBe('responding');
    expect(await liveStatusIds(page, 'waiting')).toEqual(['waiting:live-status']);
    expect(await liveStatusIds(page, 'live-executing')).toEqual([]);
    const executing = pane(page, 'live-executing').getByTestId('timeline-process');
    // While a command runs, the phase shows on the open process block, which is why no status row
    // was found just above.
    expect([await executing.getAttribute('data-phase'), await executing.getAttribute('data-details-open')]).toEqual(['executing', 'true']);

    const compacting = pane(page, 'compacting').getByTestId('timeline-compaction-marker');
    expect([await compacting.textContent(), await compacting.getAttribute('data-shimmer'), await compacting.getAttribute('data-phase')]).toEqual(['正在压缩上下文', 'true', 'compacting']);
    expect(await liveStatusIds(page, 'compacting')).toEqual([]);
    expect(await pane(page, 'compaction-done').getByTestId('timeline-compaction-marker').last().textContent()).toBe('上下文已压缩');
    expect(await pane(page, 'completed').getByTestId('timeline-process').getAttribute('data-phase')).toBe('processed');
    // Checked last so that page errors raised during the earlier steps count too.
    expect(errors).toEqual([]);
  });

  it('clears a queue locally: rows gone, the note shown, the paused banner removed', async () => {
    const { page } = await openDemo();
    const live = pane(page, 'live-queue');
    expect(await live.getByTestId('composer-queue-item').count()).toBe(3);
    // The attached-paths block of a queued message is not shown.
    expect(await live.getByTestId('composer-queue-item').nth(1).textContent()).toBe('Then run the linter.');
    await live.getByTestId('composer-queue-clear').click();
    // React applies the click asynchronously, so the attribute is polled; once it reads false, the
    // row count can be checked directly.
    await expect.poll(() => live.getAttribute('data-has-queue')).toBe('false');
    expect(await live.getByTestId('composer-queue-item').count()).toBe(0);
    // A copy of QUEUE_CLEARED_NOTE from the page; change both together.
    expect(await page.getByTestId('queue-cleared-live-queue').textContent()).toBe('队列已清空（demo 本地状态；产品会调用 agent.clearQueue）');

    const paused = pane(page, 'paused-queue');
    expect([await paused.getAttribute('data-queue-paused'), await paused.getByTestId('composer-queue-paused').count()]).toEqual(['true', 1]);
    await paused.getByTestId('composer-queue-clear').click();
    await expect.poll(() => paused.getAttribute('data-queue-paused')).toBe('false');
    expect(await paused.getByTestId('composer-queue-paused').count()).toBe(0);
  });

  it('keeps the raw HTML of the rich answer inert and shows the placeholder for workspace images', async () => {
    const { page } = await openDemo();
    const completed = pane(page, 'completed');
    expect(await page.evaluate(() => (window as { __oskelDemoScriptRan?: boolean }).__oskelDemoScriptRan)).toBeUndefined();
    // Searched in the whole page, not just the pane, since an element that escaped the answer
    // could land anywhere.
    expect(await page.locator('iframe, [data-demo-raw]').count()).toBe(0);
    expect(await page.evaluate(() => getComputedStyle(document.body).display)).not.toBe('none');
    expect(await completed.getByText('Release checklist').isVisible()).toBe(true);
    const image = completed.locator('.content-image-button img');
    // The preview arrives through an asynchronous bridge call, so src is polled. The stub returns
    // the placeholder for the relative photo.png in the markdown and for the attached one alike.
    await expect.poll(() => image.getAttribute('src')).toBe(DEMO_PLACEHOLDER_IMAGE);
    await expect.poll(() => completed.locator('[data-testid=timeline-attachments] img').getAttribute('src')).toBe(DEMO_PLACEHOLDER_IMAGE);
  });

  it('keeps a bridge that the page already has', async () => {
    const { page } = await openDemo(() => {
      // A readAttachmentPreview function is the one thing installDemoBridge checks for. The real
      // marker would vanish if the stub replaced this object.
      (window as unknown as { oskel: unknown }).oskel = { workspace: { readAttachmentPreview: async () => undefined }, real: true };
    });
    expect(await page.evaluate(() => (window as unknown as { oskel: { real?: boolean } }).oskel.real)).toBe(true);
  });

  it('saves a screenshot of every pane in both colour modes', async () => {
    const { page } = await openDemo();
    fs.mkdirSync(SCREENSHOTS, { recursive: true });
    // Opened once, before the loop, so the steps of the completed turn show in the shots of both
    // modes.
    await page.getByTestId('timeline-completed').locator('.timeline-process-summary').click();
    for (const mode of ['dark', 'light'] as const) {
      // The callback runs inside the page and can't see mode, so the value is passed in as an
      // argument.
      await page.evaluate((m) => {
        document.documentElement.dataset.theme = m;
        document.documentElement.style.colorScheme = m;
      }, mode);
      for (const { id } of buildDemoScenarios()) {
        const shot = await pane(page, id).screenshot({ animations: 'disabled' });
        fs.writeFileSync(path.join(SCREENSHOTS, `${mode}-timeline-${id}.png`), shot);
      }
    }
    // Nine scenarios in two modes make 18 files. The folder is not emptied first, so leftovers may
    // raise the count.
    expect(fs.readdirSync(SCREENSHOTS).filter((name) => name.endsWith('.png')).length).toBeGreaterThanOrEqual(18);
  }, 120_000);
});
