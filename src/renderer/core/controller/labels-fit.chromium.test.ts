// Labels that must be read whole, in the real App on the fake bridge at the window's default size
// and in a wide interface face: every select of every settings section is wide enough for the
// longest of its labels (not only the chosen one), the environment panel's rows, the chips and the
// model menu show their labels uncut, in Chinese and in English, at the default app scale and at the largest
// (150 %, as the desktop process applies it: a zoom of the page's root).
// Set OSKEL_SCREENSHOT_DIR to keep a screenshot of each section and of the panel.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { DEFAULT_PET_PREFS } from '@oskel/contracts';
import { chromiumOnPath, openBuiltPages, repoRoot, type BuiltPages } from '../../../../test/fixtures/pages';
import { SETTINGS_SECTION_IDS } from '../settings-sections';

const executablePath = chromiumOnPath();
const HARNESS = path.join(repoRoot, 'src/renderer/core/controller/testing/app-harness.html');
/** The main window's size on first start. */
const DEFAULT_WINDOW = { width: 1440, height: 900 };
const LARGEST_SCALE = 1.5;

/** Texts cut by their box: elements that clip or ellipsise and whose text is wider than they are. */
const cutTexts = (page: Page, within: string) =>
  page.evaluate((selector) => {
    const found: string[] = [];
    const root = document.querySelector(selector);
    if (!root) return ['(nothing to look at)'];
    for (const element of root.querySelectorAll<HTMLElement>('*')) {
      if (element.clientWidth <= 1 || element.closest('[aria-hidden="true"]')) continue;
      const style = getComputedStyle(element);
      const clips = style.textOverflow === 'ellipsis' || style.overflowX === 'hidden' || style.overflowX === 'clip';
      if (!clips || element.scrollWidth <= element.clientWidth + 1) continue;
      const text = (element.textContent ?? '').trim();
      // Only a label: a scroller or a card of many parts is no cut text.
      if (text === '' || element.querySelector('button, input, select, textarea, [role="combobox"]')) continue;
      found.push(`${element.closest('[data-testid]')?.getAttribute('data-testid') ?? ''}: "${text.slice(0, 40)}"`);
    }
    return found;
  }, within);

/** The labels of each select of the page, in page order: read from its open list (the chosen one alone while it is disabled). */
async function selectLabels(page: Page): Promise<string[][]> {
  const triggers = page.locator('[data-testid="settings-page"] [data-slot="select-trigger"]');
  const all: string[][] = [];
  for (let i = 0; i < (await triggers.count()); i += 1) {
    const trigger = triggers.nth(i);
    let labels = [((await trigger.locator('[data-slot="select-value"]').textContent()) ?? '').trim()];
    if ((await trigger.isVisible()) && (await trigger.isEnabled())) {
      await trigger.click();
      const options = page.locator('[role="option"]');
      await options.first().waitFor();
      labels = (await options.allTextContents()).map((text) => text.trim());
      await page.keyboard.press('Escape');
      await page.locator('[role="listbox"]').waitFor({ state: 'detached' });
    }
    all.push(labels);
  }
  return all;
}

/** Each select too narrow for one of its labels, each label measured in the select's own font and room. */
const selectsTooNarrow = (page: Page, labels: string[][]) =>
  page.evaluate((labelsOfEach) => {
    const found: string[] = [];
    const zoom = Number.parseFloat(getComputedStyle(document.documentElement).zoom) || 1;
    document.querySelectorAll('[data-testid="settings-page"] [data-slot="select-trigger"]').forEach((element, i) => {
      // The room a label has: from the trigger's inner edge to its chevron, less the gap. Drawn
      // widths throughout, the page's zoom applied to the style's lengths.
      const style = getComputedStyle(element);
      const chevron = [...element.querySelectorAll('svg')].at(-1)!.getBoundingClientRect();
      const inner = element.getBoundingClientRect().left + (Number.parseFloat(style.borderLeftWidth) + Number.parseFloat(style.paddingLeft)) * zoom;
      const room = chevron.left - inner - (Number.parseFloat(style.columnGap) || 0) * zoom;
      const probe = document.createElement('span');
      probe.style.cssText = 'position:absolute;visibility:hidden;white-space:nowrap';
      element.appendChild(probe);
      const wider = (labelsOfEach[i] ?? []).filter((text) => {
        probe.textContent = text;
        return probe.getBoundingClientRect().width > room + 1;
      });
      probe.remove();
      if (wider.length > 0) found.push(`${element.getAttribute('data-testid') ?? `select ${i}`}: ${wider.map((text) => `"${text}"`).join(', ')}`);
    });
    return found;
  }, labels);

async function shot(page: Page, name: string) {
  const folder = process.env.OSKEL_SCREENSHOT_DIR;
  if (!folder) return;
  fs.mkdirSync(folder, { recursive: true });
  await page.screenshot({ path: path.join(folder, `${name}.png`), animations: 'disabled' });
}

describe.skipIf(!executablePath)('whole labels in Chromium', () => {
  let pages: BuiltPages;
  const contexts: BrowserContext[] = [];

  beforeAll(async () => {
    pages = await openBuiltPages(executablePath!, { 'app-harness': HARNESS });
  }, 120_000);

  afterAll(async () => {
    for (const context of contexts) await context.close().catch(() => undefined);
    await pages?.close();
  });

  async function openWindow(locale: 'zh' | 'en'): Promise<{ page: Page; errors: string[] }> {
    const context = await pages.browser.newContext({ colorScheme: 'light', locale: 'en-US', viewport: DEFAULT_WINDOW });
    contexts.push(context);
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.addInitScript((chosen) => localStorage.setItem('oskel.locale', chosen), locale);
    await page.goto(`${pages.baseUrl}/core/controller/testing/app-harness.html`);
    await page.waitForFunction(() => 'appHarness' in window);
    await page.evaluate((petPrefs) => {
      window.appHarness.mount('promptReply');
      const bridge = window.appHarness.bridge;
      bridge.answer('pet.getPrefs', petPrefs);
      bridge.answer('models.refreshCatalog', []);
      bridge.answer('workspace.gitStatus', { ahead: 0, behind: 0, branch: 'main', clean: false, insertions: 12, deletions: 3, changes: [{ path: 'a.ts', status: 'M', staged: false }] });
      bridge.answer('workspace.getGitContext', { branch: 'main', worktree: 'Local', isMainWorktree: true });
      bridge.answer('workspace.listGitBranches', []);
      bridge.answer('workspace.listOpenTargets', []);
    }, DEFAULT_PET_PREFS);
    await page.evaluate(() => window.appHarness.player!.playAll());
    await expect.poll(() => page.getByTestId('oskel-app').getAttribute('data-bootstrap-ready')).toBe('true');
    // A wide interface face, as the machine's default sans is (the appearance section's font
    // choice sets this property).
    await page.evaluate(() => document.documentElement.style.setProperty('--font-sans', '"DejaVu Sans", sans-serif'));
    return { page, errors };
  }

  const SCALES = [1, LARGEST_SCALE];
  const setScale = (page: Page, scale: number) => page.evaluate((zoom) => (document.documentElement.style.zoom = zoom === 1 ? '' : String(zoom)), scale);

  it.each([
    ['Chinese', 'zh'],
    ['English', 'en'],
  ] as const)('shows the labels of the environment panel and of every settings section whole in %s, at the default scale and the largest', async (_language, locale) => {
    const { page, errors } = await openWindow(locale);
    const name = (scale: number, what: string) => `labels-${locale}-${Math.round(scale * 100)}-${what}`;
    const cut: string[] = [];
    await page.evaluate(() => window.appHarness.store.getState().setEnvPanelOpen(true));
    await expect.poll(() => page.getByTestId('env-change-summary').count()).toBe(1);
    for (const scale of SCALES) {
      await setScale(page, scale);
      await shot(page, name(scale, 'environment-panel'));
      cut.push(...(await cutTexts(page, '[data-testid="env-panel"]')).map((text) => `${scale} environment panel ${text}`));
      cut.push(...(await cutTexts(page, '[data-testid="composer-root"]')).map((text) => `${scale} composer ${text}`));
      // The menu opens once the window has settled around the new scale.
      await expect
        .poll(async () => {
          if ((await page.getByTestId('composer-model-menu').count()) === 0) await page.getByTestId('model-select-wrap').click();
          return page.getByTestId('composer-model-menu').isVisible();
        })
        .toBe(true);
      await shot(page, name(scale, 'model-menu'));
      cut.push(...(await cutTexts(page, '[data-testid="composer-model-menu"]')).map((text) => `${scale} model menu ${text}`));
      await page.keyboard.press('Escape');
      await page.getByTestId('composer-model-menu').waitFor({ state: 'detached' });
    }

    for (const section of SETTINGS_SECTION_IDS) {
      await setScale(page, 1);
      await page.evaluate((id) => {
        const state = window.appHarness.store.getState();
        state.setSettingsSection(id);
        state.setView('settings');
      }, section);
      await page.getByTestId('settings-page').waitFor();
      // The section settles once its own loads are answered.
      await page.waitForFunction(() => !document.querySelector('[data-testid="settings-page"] [aria-busy="true"]'));
      const labels = await selectLabels(page);
      for (const scale of SCALES) {
        await setScale(page, scale);
        await shot(page, name(scale, section));
        cut.push(...(await selectsTooNarrow(page, labels)).map((text) => `${scale} ${section} ${text}`));
        cut.push(...(await cutTexts(page, '[data-testid="settings-page"]')).map((text) => `${scale} ${section} ${text}`));
      }
    }
    expect(cut).toEqual([]);
    expect(errors).toEqual([]);
  }, 120_000);
});
