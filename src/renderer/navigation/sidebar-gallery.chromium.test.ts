// The thread state indicator and the organize menu, drawn by the test-only sidebar gallery in
// headless Chromium on the fake bridge, one component per page load.
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContextOptions, Page } from 'playwright-core';
import { chromiumOnPath, openBuiltPages, type BuiltPages } from '../../../test/fixtures/pages';
import { blobFrame } from './thread-state/blob-geometry';

const executablePath = chromiumOnPath();
const GALLERY_PAGE = path.join(import.meta.dirname, 'testing/sidebar-gallery.html');

// Tracks the page's pending animation frames and lets a test hide the document; the test's own
// waiting uses the untracked originals.
const FRAME_PROBE = `
  window.__pendingFrames = new Set();
  const request = window.requestAnimationFrame.bind(window);
  const cancel = window.cancelAnimationFrame.bind(window);
  window.__rawRequestFrame = request;
  window.requestAnimationFrame = (callback) => {
    const id = request((now) => { window.__pendingFrames.delete(id); callback(now); });
    window.__pendingFrames.add(id);
    return id;
  };
  window.cancelAnimationFrame = (id) => { window.__pendingFrames.delete(id); cancel(id); };
  window.__hidden = false;
  Object.defineProperty(document, 'visibilityState', { get: () => (window.__hidden ? 'hidden' : 'visible') });
`;

interface ProbeWindow {
  __pendingFrames: Set<number>;
  __rawRequestFrame: (callback: (now: number) => void) => number;
  __hidden: boolean;
  galleryLog: string[];
}

describe.skipIf(!executablePath)('sidebar gallery in Chromium', () => {
  let pages: BuiltPages;

  beforeAll(async () => {
    pages = await openBuiltPages(executablePath!, { 'sidebar-gallery': GALLERY_PAGE });
  }, 180_000);

  afterAll(async () => {
    await pages?.close();
  });

  async function open(query: Record<string, string>, options: BrowserContextOptions = {}): Promise<Page> {
    const context = await pages.browser.newContext({ viewport: { width: 640, height: 420 }, locale: 'en-US', ...options });
    const page = await context.newPage();
    page.on('close', () => void context.close().catch(() => {}));
    await page.addInitScript(FRAME_PROBE);
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(`${pages.baseUrl}/navigation/testing/sidebar-gallery.html?${new URLSearchParams(query)}`);
    await page.getByTestId('gallery-ready').waitFor({ state: 'attached' });
    expect(errors).toEqual([]);
    return page;
  }

  /** Waits until `ms` of animation frames have passed in the page. */
  const framesFor = (page: Page, ms: number) =>
    page.evaluate(
      (duration) =>
        new Promise<void>((resolve) => {
          const w = window as unknown as ProbeWindow;
          const start = performance.now();
          const step = () => (performance.now() - start >= duration ? resolve() : w.__rawRequestFrame(step));
          w.__rawRequestFrame(step);
        }),
      ms,
    );
  const blobPath = (page: Page) => page.locator('[data-testid="thread-state-icon"] svg > path').getAttribute('d');
  const pendingFrames = (page: Page) => page.evaluate(() => (window as unknown as ProbeWindow).__pendingFrames.size);

  describe('ThreadStateIcon', () => {
    it.each([
      ['running', 'Running', 'blob'],
      ['waiting', 'Waiting', 'blob'],
      ['recovering', 'Recovering', 'blob'],
      ['completed', 'Completed', 'svg.lucide-check'],
      ['failed', 'Failed', 'svg.lucide-x'],
      ['crashed', 'Crashed', 'svg.lucide-x'],
      ['aborted', 'Stopped', 'svg > rect'],
    ])('%s shows its indicator named %j', async (state, label, glyph) => {
      const page = await open({ scene: 'indicator', state });
      const icon = page.getByRole('img', { name: label, exact: true });
      await expect.poll(() => icon.getAttribute('title')).toBe(label);
      if (glyph === 'blob') {
        const maskId = await icon.locator('mask').getAttribute('id');
        expect(maskId).toMatch(/^oskel-blob-[A-Za-z0-9_-]+$/);
        expect(await icon.locator('svg > path').getAttribute('mask')).toBe(`url(#${maskId})`);
        expect(await icon.locator('svg').getAttribute('aria-hidden')).toBe('true');
        expect(await icon.locator('circle').count()).toBe(state === 'running' ? 3 : 0);
      } else {
        expect(await icon.locator(glyph).count()).toBe(1);
        expect(await icon.locator('mask').count()).toBe(0);
      }
      await page.close();
    });

    it.each(['idle', 'paused'])('shows nothing for %s', async (state) => {
      const page = await open({ scene: 'indicator', state });
      expect(await page.getByTestId('indicator-row').locator('span').count()).toBe(1);
      await page.close();
    });

    it('names the state with its trimmed reason, or with the label it is given', async () => {
      let page = await open({ scene: 'indicator', state: 'completed', reason: '  all tests pass  ' });
      expect(await page.getByTestId('thread-state-icon').getAttribute('title')).toBe('Completed: all tests pass');
      await page.close();
      page = await open({ scene: 'indicator', state: 'failed', label: '失败：网络错误' });
      expect(await page.getByRole('img', { name: '失败：网络错误' }).count()).toBe(1);
      await page.close();
    });

    it('gives each blob its own mask', async () => {
      const page = await open({ scene: 'indicators' });
      const ids = await page.locator('mask').evaluateAll((masks) => masks.map((mask) => mask.id));
      expect(ids).toHaveLength(3);
      expect(new Set(ids).size).toBe(3);
      await page.close();
    });
  });

  describe('blob motion', () => {
    it('moves a running blob, one frame loop per blob, none once the run has finished', async () => {
      const page = await open({ scene: 'indicator', state: 'running' });
      const first = await blobPath(page);
      await expect.poll(() => blobPath(page)).not.toBe(first);
      expect(await pendingFrames(page)).toBe(1);

      await page.getByTestId('set-waiting').dispatchEvent('click');
      await framesFor(page, 100);
      expect(await pendingFrames(page)).toBe(1);
      await page.getByTestId('set-completed').dispatchEvent('click');
      await framesFor(page, 100);
      expect(await pendingFrames(page)).toBe(0);
      expect(await page.getByTestId('thread-state-icon').locator('svg.lucide-check').count()).toBe(1);
      await page.close();
    });

    it('draws nothing new while the document is hidden and resumes when shown', async () => {
      const page = await open({ scene: 'indicator', state: 'running' });
      await expect.poll(() => blobPath(page)).not.toBe(blobFrame(0, 'running').d);
      await page.evaluate(() => ((window as unknown as ProbeWindow).__hidden = true));
      await framesFor(page, 50);
      const hidden = await blobPath(page);
      await framesFor(page, 300);
      expect(await blobPath(page)).toBe(hidden);
      expect(await pendingFrames(page)).toBe(1);
      await page.evaluate(() => ((window as unknown as ProbeWindow).__hidden = false));
      await expect.poll(() => blobPath(page)).not.toBe(hidden);
      await page.close();
    });

    it('stands still at its first frame under reduced motion, requesting no frames', async () => {
      const page = await open({ scene: 'indicator', state: 'running' }, { reducedMotion: 'reduce' });
      const first = await blobPath(page);
      expect(first).toBe(blobFrame(0, 'running').d);
      await framesFor(page, 500);
      expect(await blobPath(page)).toBe(first);
      expect(await pendingFrames(page)).toBe(0);
      await page.close();
    });
  });

  describe('unread list', () => {
    it('marks a settled background run unread, stores it and tells the list, but not the thread on screen', async () => {
      const page = await open({ scene: 'unread' });
      const mark = (key: string, context: { activeSessionKey?: string; view?: string }) =>
        page.evaluate(([k, c]) => window.markSessionUnread(k as string, c as object), [key, context] as const);
      const rows = () => page.getByTestId('unread-list').locator('li').allTextContents();

      expect(await mark('/home/me/.pi/agent/sessions/b.jsonl', { activeSessionKey: '/home/me/.pi/agent/sessions/a.jsonl', view: 'thread' })).toBe(true);
      expect(await mark('/home/me/.pi/agent/sessions/a.jsonl', { activeSessionKey: '/home/me/.pi/agent/sessions/a.jsonl', view: 'thread' })).toBe(false);
      expect(await mark('/home/me/.pi/agent/sessions/a.jsonl', { activeSessionKey: '/home/me/.pi/agent/sessions/a.jsonl', view: 'settings' })).toBe(true);
      await expect.poll(rows).toEqual(['/home/me/.pi/agent/sessions/a.jsonl', '/home/me/.pi/agent/sessions/b.jsonl']);
      expect(await page.evaluate(() => (window as unknown as ProbeWindow).galleryLog)).toEqual(['oskel-thread-prefs', 'oskel-thread-prefs']);
      expect(JSON.parse((await page.evaluate(() => localStorage.getItem('oskel.threads.unread')))!)).toEqual(await rows());

      await page.reload();
      await page.getByTestId('gallery-ready').waitFor({ state: 'attached' });
      expect(await rows()).toEqual(['/home/me/.pi/agent/sessions/a.jsonl', '/home/me/.pi/agent/sessions/b.jsonl']);
      await page.close();
    });
  });

  describe('OrganizeMenu', () => {
    const checks = (page: Page, menu: string) =>
      page
        .getByTestId(menu)
        .getByRole('menuitemradio')
        .evaluateAll((items) => Object.fromEntries(items.map((item) => [item.getAttribute('data-testid'), item.getAttribute('aria-checked')])));
    const galleryLog = (page: Page) => page.evaluate(() => [...(window as unknown as ProbeWindow).galleryLog]);

    it('checks the current layout and project sort, reports only new choices and stays open', async () => {
      const page = await open({ scene: 'organize', kind: 'projects', group: 'project', sort: 'recent', locale: 'zh', open: '1' });
      const menu = page.getByTestId('projects-organize-menu');
      await menu.waitFor();
      expect(await checks(page, 'projects-organize-menu')).toEqual({
        'organize-by-project': 'true',
        'organize-in-list': 'false',
        'organize-sort-priority': 'false',
        'organize-sort-recent': 'true',
        'organize-sort-manual': 'false',
      });
      expect(await menu.getByRole('group', { name: '显示方式' }).getAttribute('data-testid')).toBe('organize-layout-group');
      expect(await menu.getByRole('group', { name: '项目排序' }).getAttribute('data-testid')).toBe('organize-project-sort-group');
      expect((await menu.boundingBox())!.width).toBeGreaterThanOrEqual(220);

      await page.getByTestId('organize-sort-recent').click();
      await page.getByTestId('organize-by-project').click();
      expect(await galleryLog(page)).toEqual([]);

      await page.getByTestId('organize-sort-manual').click();
      await page.getByTestId('organize-in-list').click();
      expect(await galleryLog(page)).toEqual(['sort:manual', 'group:list']);
      await expect.poll(() => checks(page, 'projects-organize-menu')).toMatchObject({
        'organize-in-list': 'true',
        'organize-by-project': 'false',
        'organize-sort-manual': 'true',
        'organize-sort-recent': 'false',
      });
      expect(await menu.isVisible()).toBe(true);

      await page.keyboard.press('Escape');
      await expect.poll(() => galleryLog(page)).toEqual(['sort:manual', 'group:list', 'close']);
      expect(await menu.count()).toBe(0);
      await page.close();
    });

    it('gives the threads menu its own ids and its sessions sort', async () => {
      const page = await open({ scene: 'organize', kind: 'threads', group: 'list', sort: 'manual', locale: 'en', open: '1' });
      await page.getByTestId('threads-organize-menu').waitFor();
      expect(await checks(page, 'threads-organize-menu')).toEqual({
        'organize-by-project': 'false',
        'organize-in-list': 'true',
        'threads-organize-sort-priority': 'false',
        'threads-organize-sort-recent': 'false',
        'threads-organize-sort-manual': 'true',
      });
      expect(await page.getByRole('group', { name: 'Sort sessions' }).getAttribute('data-testid')).toBe('organize-session-sort-group');
      await page.getByTestId('threads-organize-sort-priority').click();
      expect(await galleryLog(page)).toEqual(['sort:priority']);
      await page.close();
    });
  });
});
