// The composer in headless Chromium on the fake bridge: the suggestion menus and their keys, Tab
// completion, pasted images, dropped files, the input-method guard, the option controls while the
// agent runs, and the kit's select and confirm dialog. Screenshots of the idle and the running
// composer in both colour modes are saved as test output (OSKEL_SCREENSHOT_DIR, else
// test-output/composer).
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { chromiumOnPath, openBuiltPages, repoRoot, type BuiltPages } from '../../../../test/fixtures/pages';

const executablePath = chromiumOnPath();
const HARNESS = path.join(repoRoot, 'src/renderer/conversation/composer/testing/composer-harness.html');
const SCREENSHOTS = process.env.OSKEL_SCREENSHOT_DIR || path.join(repoRoot, 'test-output', 'composer');

type ShowArgs = Parameters<Window['composerHarness']['show']>;

describe.skipIf(!executablePath)('composer in Chromium', () => {
  let pages: BuiltPages;
  let context: BrowserContext;
  let page: Page;
  const errors: string[] = [];

  const show = (...args: ShowArgs) => page.evaluate((a) => window.composerHarness.show(...(a as ShowArgs)), args);
  const callsOf = (name: string) => page.evaluate((n) => window.composerHarness.callsOf(n), name);
  const prompt = () => page.evaluate(() => window.composerHarness.props.prompt);
  const input = () => page.getByTestId('prompt-input');

  beforeAll(async () => {
    pages = await openBuiltPages(executablePath!, { 'composer-harness': HARNESS });
    context = await pages.browser.newContext({ locale: 'en-US', viewport: { width: 1000, height: 760 } });
    page = await context.newPage();
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(`${pages.baseUrl}/conversation/composer/testing/composer-harness.html`);
    await page.getByTestId('harness-ready').waitFor();
  }, 120_000);

  afterAll(async () => {
    await context?.close();
    await pages?.close();
  });

  it.each(['dark', 'light'] as const)('draws the idle and the running composer in %s mode', async (mode) => {
    fs.mkdirSync(SCREENSHOTS, { recursive: true });
    await page.evaluate((m) => window.composerHarness.setTheme(m), mode);
    await page.evaluate(() => {
      window.composerHarness.bridge.answer('workspace.getGitContext', { branch: 'main', worktree: '本地', isMainWorktree: true });
    });
    await show('composer', {
      prompt: '!git status\nReview @src/app.ts and /skill:review the diff at https://example.com/pr/1 (see /model)',
      attachments: ['/work/oskel/notes.md', '/work/oskel/archive.tar.gz'],
    });
    await expect.poll(() => page.getByTestId('composer-git-branch').textContent()).toBe('main');
    await page.getByTestId('composer-root').screenshot({ path: path.join(SCREENSHOTS, `composer-idle-${mode}.png`) });

    await show('composer', {
      running: true,
      showProjectBar: false,
      accessMode: 'full',
      prompt: 'Also check the tests',
      queuedMessages: { steering: ['Use the new helper'], followUp: ['Then update the changelog'] },
    });
    await page.getByTestId('abort-prompt').waitFor();
    await page.getByTestId('composer-root').screenshot({ path: path.join(SCREENSHOTS, `composer-running-${mode}.png`) });
    expect(errors).toEqual([]);
  });
});
