// The sidebar's pieces drawn by the test-only sidebar gallery in headless Chromium on the fake
// bridge, one component per page load: the thread state indicator, the organize menu, the whole
// sidebar on its fixture (sections, sessions, unread, dragging, resizing, collapsing, updates, the
// settings rail) and the worktree and rename dialogs.
// Set OSKEL_SCREENSHOT_DIR to keep screenshots of the sidebar in both colour modes.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContextOptions, Locator, Page } from 'playwright-core';
import type { FakeBridge } from '../core/bridge/testing/fake-bridge';
import { chromiumOnPath, openBuiltPages, type BuiltPages } from '../../../test/fixtures/pages';
import { blobFrame } from './thread-state/blob-geometry';
import {
  ARCHIVED_PROJECT,
  BIG_PROJECT,
  BIG_PROJECT_THREADS,
  CONVERSATION_THREADS,
  PINNED_PROJECT,
  SMALL_PROJECT,
} from './testing/sidebar-fixture';

/**
 * Looked up while the file loads, because skipIf below needs the answer when the tests are
 * collected, before any hook runs.
 */
const executablePath = chromiumOnPath();
/**
 * Built from this file's folder, so it does not depend on the directory the tests are started in.
 */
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

/**
 * Types for the globals the tests read in the page. The first three are set by FRAME_PROBE, the
 * other two by the gallery. Window is cast to this without a check, so the names must be kept
 * equal to those in the probe's text by hand.
 */
interface ProbeWindow {
  __pendingFrames: Set<number>;
  __rawRequestFrame: (callback: (now: number) => void) => number;
  __hidden: boolean;
  galleryLog: string[];
  galleryBridge: FakeBridge;
}

/**
 * Replaces the small default viewport of open(), leaving width to drag the sidebar's edge well
 * past its 360 px maximum.
 */
const SIDEBAR_VIEWPORT = { viewport: { width: 900, height: 800 } };

describe.skipIf(!executablePath)('sidebar gallery in Chromium', () => {
  let pages: BuiltPages;

  // The pages and the browser are set up once and shared by the whole suite. The 180,000 ms limit
  // allows three minutes for that.
  beforeAll(async () => {
    pages = await openBuiltPages(executablePath!, { 'sidebar-gallery': GALLERY_PAGE });
  }, 180_000);

  afterAll(async () => {
    // The hook also runs when the setup failed and pages was never assigned; the optional call
    // avoids a second error on top of the real one.
    await pages?.close();
  });

  // Opens one gallery scene, described by the query, in a browser context of its own. Local
  // storage therefore starts empty in each test and no test sees what another one stored. The
  // options are spread last, so a caller can replace the viewport or the locale.
  async function open(query: Record<string, string>, options: BrowserContextOptions = {}): Promise<Page> {
    const context = await pages.browser.newContext({ viewport: { width: 640, height: 420 }, locale: 'en-US', ...options });
    const page = await context.newPage();
    // Tests close just the page; this closes its context along with it. A failing close is
    // swallowed, since nobody awaits it and it would surface as an unhandled rejection.
    page.on('close', () => void context.close().catch(() => {}));
    // Has to be added before goto: the probe must replace requestAnimationFrame before the page's
    // own scripts can take a reference to it. Init scripts run again on a reload.
    await page.addInitScript(FRAME_PROBE);
    const errors: string[] = [];
    // Registered before the navigation so that errors thrown while the scene loads are caught. The
    // list is checked once, when the scene is ready; later errors are not.
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(`${pages.baseUrl}/navigation/testing/sidebar-gallery.html?${new URLSearchParams(query)}`);
    // Waits for the marker to be in the DOM, whether or not it can be seen.
    await page.getByTestId('gallery-ready').waitFor({ state: 'attached' });
    expect(errors).toEqual([]);
    return page;
  }

  /** Waits until `ms` of animation frames have passed in the page. */
  const framesFor = (page: Page, ms: number) =>
    page.evaluate(
      (duration) =>
        new Promise<void>((resolve) => {
          // Steps on the untracked request function, so these waiting frames do not appear in
          // __pendingFrames and cannot upset a count taken afterwards. With ms at 100 and a 60 Hz
          // display that is about six or seven frames.
          const w = window as unknown as ProbeWindow;
          const start = performance.now();
          const step = () => (performance.now() - start >= duration ? resolve() : w.__rawRequestFrame(step));
          w.__rawRequestFrame(step);
        }),
      ms,
    );
  // The child selector takes the path drawn directly in the svg and leaves out any path nested in
  // its mask.
  const blobPath = (page: Page) => page.locator('[data-testid="thread-state-icon"] svg > path').getAttribute('d');
  // The probe removes an id just before it runs that frame's callback, and a loop adds its next id
  // from within the callback. Seen from outside, one running loop therefore counts as 1, two as 2,
  // and a stopped one as 0.
  const pendingFrames = (page: Page) => page.evaluate(() => (window as unknown as ProbeWindow).__pendingFrames.size);

  describe('ThreadStateIcon', () => {
    // Each row gives the state, its accessible name and the glyph. The word "blob" selects the
    // checks for the animated shape; anything else is a CSS selector that must match once.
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
        // An svg mask is referred to by its id in the document, so the id is read first and the
        // path must then point at exactly that one.
        const maskId = await icon.locator('mask').getAttribute('id');
        expect(maskId).toMatch(/^oskel-blob-[A-Za-z0-9_-]+$/);
        expect(await icon.locator('svg > path').getAttribute('mask')).toBe(`url(#${maskId})`);
        // The drawing is hidden from assistive technology because the element around it carries
        // the name.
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
      // The row holds one span even without an indicator, so a count of 1 means that nothing was
      // added.
      expect(await page.getByTestId('indicator-row').locator('span').count()).toBe(1);
      await page.close();
    });

    it('names the state with its trimmed reason, or with the label it is given', async () => {
      // The spaces around the reason must go: the title is the state's name, a colon and the
      // trimmed text.
      let page = await open({ scene: 'indicator', state: 'completed', reason: '  all tests pass  ' });
      expect(await page.getByTestId('thread-state-icon').getAttribute('title')).toBe('Completed: all tests pass');
      await page.close();
      page = await open({ scene: 'indicator', state: 'failed', label: '失败：网络错误' });
      expect(await page.getByRole('img', { name: '失败：网络错误' }).count()).toBe(1);
      await page.close();
    });

    it('gives each blob its own mask', async () => {
      // Ids are shared across a document. If two blobs had the same one, both would be drawn with
      // the first mask found, so the three ids must differ.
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
      // The path is remembered and then polled until it differs, which proves motion without
      // relying on when a frame happens to fall.
      const first = await blobPath(page);
      await expect.poll(() => blobPath(page)).not.toBe(first);
      expect(await pendingFrames(page)).toBe(1);

      // Sends the event straight to the element, without the visibility and position checks that a
      // Playwright click makes first.
      await page.getByTestId('set-waiting').dispatchEvent('click');
      // Gives a loop left over from the earlier state time to show itself: if the change had
      // started a second loop beside the first, the count below would be 2.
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
      // Waits until the blob has left its first frame, so that the standstill checked below is
      // that of a blob that was moving.
      await expect.poll(() => blobPath(page)).not.toBe(blobFrame(0, 'running').d);
      await page.evaluate(() => ((window as unknown as ProbeWindow).__hidden = true));
      // A frame that was already under way may still draw after the switch. These 50 ms let it
      // finish before the path that must not change is read.
      await framesFor(page, 50);
      const hidden = await blobPath(page);
      await framesFor(page, 300);
      expect(await blobPath(page)).toBe(hidden);
      // The loop goes on requesting frames while hidden and just skips the drawing. The probe
      // sends no visibilitychange event, so it is this loop that has to notice when the document
      // is shown again.
      expect(await pendingFrames(page)).toBe(1);
      await page.evaluate(() => ((window as unknown as ProbeWindow).__hidden = false));
      await expect.poll(() => blobPath(page)).not.toBe(hidden);
      await page.close();
    });

    it('stands still at its first frame under reduced motion, requesting no frames', async () => {
      // The setting goes to the browser context, so the page meets it through its media query from
      // the first render on.
      const page = await open({ scene: 'indicator', state: 'running' }, { reducedMotion: 'reduce' });
      const first = await blobPath(page);
      // The geometry is calculated here in the test by the same blobFrame function, so the page
      // must show exactly the frame for time 0, not merely some still one.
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
      // Calls the page's own function with a session key and what is on screen. Both travel as
      // arguments because the callback runs in the browser and cannot see the test's variables.
      const mark = (key: string, context: { activeSessionKey?: string; view?: string }) =>
        page.evaluate(([k, c]) => window.markSessionUnread(k as string, c as object), [key, context] as const);
      const rows = () => page.getByTestId('unread-list').locator('li').allTextContents();

      // Three cases: b settles while a is on screen and is marked; a settles while on screen and
      // is not; a settles with the same active key but the settings view showing, and is marked
      // after all.
      expect(await mark('/home/me/.pi/agent/sessions/b.jsonl', { activeSessionKey: '/home/me/.pi/agent/sessions/a.jsonl', view: 'thread' })).toBe(true);
      expect(await mark('/home/me/.pi/agent/sessions/a.jsonl', { activeSessionKey: '/home/me/.pi/agent/sessions/a.jsonl', view: 'thread' })).toBe(false);
      expect(await mark('/home/me/.pi/agent/sessions/a.jsonl', { activeSessionKey: '/home/me/.pi/agent/sessions/a.jsonl', view: 'settings' })).toBe(true);
      // The latest mark comes first, so a stands before b although b was marked earlier.
      await expect.poll(rows).toEqual(['/home/me/.pi/agent/sessions/a.jsonl', '/home/me/.pi/agent/sessions/b.jsonl']);
      // Two announcements for three calls: the call that marked nothing must not announce anything
      // either.
      expect(await page.evaluate(() => (window as unknown as ProbeWindow).galleryLog)).toEqual(['oskel-thread-prefs', 'oskel-thread-prefs']);
      expect(JSON.parse((await page.evaluate(() => localStorage.getItem('oskel.threads.unread')))!)).toEqual(await rows());

      // The reload keeps the context and with it the local storage, so the list must come back
      // from what was stored.
      await page.reload();
      await page.getByTestId('gallery-ready').waitFor({ state: 'attached' });
      expect(await rows()).toEqual(['/home/me/.pi/agent/sessions/a.jsonl', '/home/me/.pi/agent/sessions/b.jsonl']);
      await page.close();
    });
  });

  describe('OrganizeMenu', () => {
    // Turns the menu's radio items into an object from test id to aria-checked, so one comparison
    // covers the choices and shows which item is wrong.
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

      // Both options are already chosen, so picking them again must not be reported.
      await page.getByTestId('organize-sort-recent').click();
      await page.getByTestId('organize-by-project').click();
      expect(await galleryLog(page)).toEqual([]);

      await page.getByTestId('organize-sort-manual').click();
      await page.getByTestId('organize-in-list').click();
      // Exactly the two changes, in the order of the clicks. The two silent clicks before them
      // would show up here as well.
      expect(await galleryLog(page)).toEqual(['sort:manual', 'group:list']);
      await expect.poll(() => checks(page, 'projects-organize-menu')).toMatchObject({
        'organize-in-list': 'true',
        'organize-by-project': 'false',
        'organize-sort-manual': 'true',
        'organize-sort-recent': 'false',
      });
      expect(await menu.isVisible()).toBe(true);

      // Escape closes the menu and adds one close report after the choices, which left it open.
      await page.keyboard.press('Escape');
      await expect.poll(() => galleryLog(page)).toEqual(['sort:manual', 'group:list', 'close']);
      expect(await menu.count()).toBe(0);
      await page.close();
    });

    it('gives the threads menu its own ids and its sessions sort', async () => {
      const page = await open({ scene: 'organize', kind: 'threads', group: 'list', sort: 'manual', locale: 'en', open: '1' });
      await page.getByTestId('threads-organize-menu').waitFor();
      // The layout items have the same test ids as in the projects menu, while the sort items
      // carry a threads- prefix. A test that looks for a sort item must use the id of the right
      // menu.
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

  const log = (page: Page) => page.evaluate(() => [...(window as unknown as ProbeWindow).galleryLog]);
  // Empties the array in place. The page keeps writing to the same array, so assigning a new one
  // could leave the log split between two.
  const clearLog = (page: Page) => page.evaluate(() => void ((window as unknown as ProbeWindow).galleryLog.length = 0));
  // A key that was never written is read as the text "null" and parses to null, so toBeNull in the
  // tests below means that nothing was stored.
  const stored = (page: Page, key: string) => page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null') as unknown, key);
  const cardPaths = (list: Locator) => list.getByTestId('project-card').evaluateAll((cards) => cards.map((card) => card.getAttribute('data-path')));
  // Keeps the test ids that contain "-item-" and drops those of parts inside a row, such as
  // thread-unread-dot. The result is in document order, so it also checks sorting.
  const rowIds = (list: Locator) => list.locator('[data-testid]').evaluateAll((rows) => rows.map((row) => row.getAttribute('data-testid')).filter((id) => /-item-/.test(id ?? '')));
  /** Runs `fn(bridge)` in the page, on the gallery's fake bridge. */
  const onBridge = <A>(page: Page, fn: (bridge: FakeBridge, arg: A) => unknown, arg: A) =>
    page.evaluate(([source, value]) => new Function('bridge', 'arg', `return (${source})(bridge, arg)`)((window as unknown as ProbeWindow).galleryBridge, value), [fn.toString(), arg] as const);
  // The method name is handed over as an argument. onBridge sends the function to the page as
  // source text and rebuilds it there, so a variable it merely closed over would not exist.
  const callsOf = (page: Page, method: string) => onBridge(page, (bridge, name: string) => bridge.callsOf(name as never), method) as Promise<unknown[][]>;

  // Opens the sidebar scene in English with the seed flag set; the query comes last and can
  // replace both. Waiting for "attached" and not for visibility also suits a scene that starts
  // collapsed.
  async function openSidebar(query: Record<string, string>): Promise<Page> {
    const page = await open({ scene: 'sidebar', seed: '1', locale: 'en', ...query }, SIDEBAR_VIEWPORT);
    await page.getByTestId('sidebar').waitFor({ state: 'attached' });
    return page;
  }

  describe('Sidebar', () => {
    it('shows the pinned, projects and threads sections, the archived project in none', async () => {
      const page = await openSidebar({ locale: 'zh', active: 's01' });
      expect(await page.getByTestId('pinned-section-toggle').textContent()).toBe('置顶');
      expect(await page.getByTestId('projects-section-toggle').textContent()).toBe('项目');
      expect(await page.getByTestId('threads-section-toggle').textContent()).toBe('对话');
      expect(await cardPaths(page.getByTestId('pinned-projects-list'))).toEqual([PINNED_PROJECT]);
      expect(await cardPaths(page.getByTestId('recent-workspaces'))).toEqual([BIG_PROJECT, SMALL_PROJECT]);
      // Searched in the whole page and not in one list, so the archived project may not turn up in
      // any section.
      expect(await page.locator(`[data-testid="project-card"][data-path="${ARCHIVED_PROJECT}"]`).count()).toBe(0);

      const current = page.locator(`[data-testid="project-card"][data-path="${BIG_PROJECT}"]`);
      expect(await current.getAttribute('data-current')).toBe('true');
      expect(await current.getByTestId('workspace-current').getAttribute('title')).toBe(BIG_PROJECT);
      // The pinned folder is a linked worktree, as its git context says.
      await expect.poll(() => page.getByTestId('project-worktree-icon').count()).toBe(1);
      // Read after the poll above: the git context arrives asynchronously, and the attribute is
      // checked once the icon shows that it has.
      expect(await page.locator(`[data-path="${PINNED_PROJECT}"]`).getAttribute('data-worktree')).toBe('true');

      // The active thread has its own test id; conversations are listed with their dot.
      expect(await page.getByTestId('thread-item-current').getAttribute('data-active')).toBe('true');
      expect(await rowIds(page.getByTestId('conversations-list'))).toEqual(['thread-item-c01', 'thread-item-c02']);
      expect(await page.getByTestId('thread-item-c02').getByTestId('thread-unread-dot').count()).toBe(1);

      await page.getByTestId('threads-section-toggle').click();
      expect(await page.getByTestId('threads-section-toggle').getAttribute('aria-expanded')).toBe('false');
      expect(await page.getByTestId('conversations-list').count()).toBe(0);
      // The collapsed state must be remembered, so the toggle has to report the same after the
      // page is loaded anew.
      await page.reload();
      await page.getByTestId('threads-section-toggle').waitFor();
      expect(await page.getByTestId('threads-section-toggle').getAttribute('aria-expanded')).toBe('false');
      await page.close();
    });

    it('shows five sessions of a project, then ten, then all twelve', async () => {
      const page = await openSidebar({});
      const sessions = page.getByTestId('thread-list');
      const count = () => sessions.locator('.sidebar-thread-row').count();
      expect(await count()).toBe(5);
      await page.getByTestId('session-show-more').click();
      expect(await count()).toBe(10);
      await page.getByTestId('session-show-more').click();
      // The last step adds the remaining two and not five: 5, then 10, then the 12 of the fixture.
      // With nothing left to show, the button goes.
      expect(await count()).toBe(BIG_PROJECT_THREADS.length);
      expect(await page.getByTestId('session-show-more').count()).toBe(0);

      // Another card expands below itself on a click, and is selected.
      await page.locator(`[data-path="${SMALL_PROJECT}"]`).getByTestId('recent-workspace-item').click();
      // A single row appears under the clicked card, whose project has one session.
      expect(await page.getByTestId('session-list').locator('.sidebar-thread-row').count()).toBe(1);
      expect(await log(page)).toEqual([`selectProject:${SMALL_PROJECT}`]);
      await page.close();
    });

    it('clears an unread dot before it switches to the thread', async () => {
      const page = await openSidebar({});
      // The second conversation is the one with the unread dot.
      const [, unreadThread] = CONVERSATION_THREADS;
      await page.getByTestId(`thread-item-${unreadThread.id}`).click();
      // The log entry notes whether the thread was still unread at the moment of the switch.
      // "unread=no" therefore proves the order: the mark was cleared first, not merely at some
      // point.
      expect(await log(page)).toEqual(['selectProject:-', `switchThread:${unreadThread.path},${unreadThread.cwd},unread=no`]);
      expect(await page.getByTestId('thread-unread-dot').count()).toBe(0);
      expect(await stored(page, 'oskel.threads.unread')).toEqual([]);
      await page.close();
    });

    it('reorders projects and conversations by dragging only in the manual sorts, each section apart', async () => {
      const page = await openSidebar({});
      const card = (path: string) => page.locator(`[data-testid="project-card"][data-path="${path}"]`);
      const handle = (path: string) => card(path).locator('[draggable]').first();
      // Drops close to the top of the target card, which means "before it". A drop at the default
      // place, the middle, would not state the side so clearly.
      const upperEdge = { targetPosition: { x: 40, y: 4 } };

      // The recent sort starts no drag.
      await handle(SMALL_PROJECT).dragTo(card(BIG_PROJECT), upperEdge);
      // Null, not an unchanged list: outside the manual sort nothing may be written at all.
      expect(await stored(page, 'oskel.projects.manualOrder')).toBeNull();
      expect(await cardPaths(page.getByTestId('recent-workspaces'))).toEqual([BIG_PROJECT, SMALL_PROJECT]);

      // The manual sort starts from the order on screen.
      await page.getByTestId('projects-section-toggle').hover();
      await page.getByTestId('projects-organize-btn').click();
      await page.getByTestId('organize-sort-manual').click();
      await page.keyboard.press('Escape');
      // Choosing the manual sort stores the order on screen at once, before any drag, so the list
      // does not jump.
      expect(await stored(page, 'oskel.projects.manualOrder')).toEqual([BIG_PROJECT, SMALL_PROJECT]);

      await handle(SMALL_PROJECT).dragTo(card(BIG_PROJECT), upperEdge);
      expect(await stored(page, 'oskel.projects.manualOrder')).toEqual([SMALL_PROJECT, BIG_PROJECT]);
      expect(await cardPaths(page.getByTestId('recent-workspaces'))).toEqual([SMALL_PROJECT, BIG_PROJECT]);
      // The markers that show the place of a drop must be gone once the drag has ended.
      expect(await page.locator('[data-drop-position]').count()).toBe(0);

      // A pinned card lands nowhere among the other projects.
      await handle(PINNED_PROJECT).dragTo(card(SMALL_PROJECT), upperEdge);
      // The drop from another section leaves both lists as they were: the manual order gains no
      // third entry and the pin is not lost.
      expect(await stored(page, 'oskel.projects.manualOrder')).toEqual([SMALL_PROJECT, BIG_PROJECT]);
      expect(await stored(page, 'oskel.projects.pinned')).toEqual([PINNED_PROJECT]);

      // Conversations: the same, with their own sort.
      const [first, second] = CONVERSATION_THREADS;
      // In the recent sort the drag must store nothing. The same drag is repeated below after the
      // manual sort is chosen, and there it swaps the two.
      await page.getByTestId(`thread-item-${second.id}`).dragTo(page.getByTestId(`thread-item-${first.id}`), { targetPosition: { x: 40, y: 2 } });
      expect(await stored(page, 'oskel.threads.manualOrder')).toBeNull();
      await page.getByTestId('threads-section-toggle').hover();
      await page.getByTestId('threads-organize-btn').click();
      await page.getByTestId('threads-organize-sort-manual').click();
      await page.keyboard.press('Escape');
      expect(await stored(page, 'oskel.threads.manualOrder')).toEqual([first.id, second.id]);
      await page.getByTestId(`thread-item-${second.id}`).dragTo(page.getByTestId(`thread-item-${first.id}`), { targetPosition: { x: 40, y: 2 } });
      expect(await stored(page, 'oskel.threads.manualOrder')).toEqual([second.id, first.id]);
      expect(await rowIds(page.getByTestId('conversations-list'))).toEqual([`thread-item-${second.id}`, `thread-item-${first.id}`]);
      await page.close();
    });

    it('resizes within the bounds by its handle and collapses to the expand button alone', async () => {
      const page = await openSidebar({});
      const handle = page.getByTestId('sidebar-resize-handle');
      expect(await handle.getAttribute('aria-valuenow')).toBe('260');
      expect([await handle.getAttribute('aria-valuemin'), await handle.getAttribute('aria-valuemax')]).toEqual(['232', '360']);
      const box = (await handle.boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + 200);
      await page.mouse.down();
      // A short move first, then one far beyond the maximum, while the button is held down. The
      // width must stop at 360, and on the way back at 232.
      await page.mouse.move(box.x + 40, box.y + 200);
      await page.mouse.move(box.x + 600, box.y + 200);
      await expect.poll(() => handle.getAttribute('aria-valuenow')).toBe('360');
      await page.mouse.move(box.x - 600, box.y + 200);
      await expect.poll(() => handle.getAttribute('aria-valuenow')).toBe('232');
      await page.mouse.up();
      // Moves on after the button was released. If the drag were still alive, this would report
      // another width and the last report would no longer be 232.
      await page.mouse.move(box.x + 300, box.y + 200);
      // Log entries look like "resize:360"; the prefix has seven characters, so slice(7) leaves
      // the number.
      const reports = (await log(page)).filter((entry) => entry.startsWith('resize:')).map((entry) => Number(entry.slice(7)));
      expect(reports.slice(-1)).toEqual([232]);
      // The extremes over the whole drag are exactly the bounds, so the width was limited before
      // it was reported and not just when it was drawn.
      expect(Math.max(...reports)).toBe(360);
      expect(Math.min(...reports)).toBe(232);

      // Collapsed: no control of the sidebar is left but the expand button, at the window's corner.
      await clearLog(page);
      await page.getByTestId('sidebar-collapse').click();
      expect(await page.getByTestId('sidebar').getAttribute('data-collapsed')).toBe('true');
      // Looks at the buttons of the whole page, so a control that stayed visible outside the
      // sidebar's own element would be found too.
      const visibleButtons = await page.locator('button:visible').evaluateAll((buttons) => buttons.map((button) => button.getAttribute('data-testid')));
      expect(visibleButtons).toEqual(['sidebar-collapse']);
      // The numbers agree with sidebar-chrome.ts for a system other than macOS: a left margin of
      // 12, and for a 28 px button a top of (46 - 28) / 2 = 9.
      expect(await page.getByTestId('sidebar-collapse').boundingBox()).toEqual({ x: 12, y: 9, width: 28, height: 28 });
      // The status text stays in the DOM while the sidebar is collapsed; textContent reads it even
      // when it cannot be seen.
      expect(await page.getByTestId('host-status').textContent()).toBe('Agent Host ready');
      expect(await page.getByTestId('sidebar').getAttribute('aria-hidden')).toBe('true');
      await page.getByTestId('sidebar-collapse').click();
      expect(await page.getByTestId('sidebar').getAttribute('data-collapsed')).toBe('false');
      // The log was cleared after the resizing, so it holds the two clicks and nothing else.
      expect(await log(page)).toEqual(['toggleCollapse', 'toggleCollapse']);
      await page.close();
    });

    it('follows the update broadcasts and acts by phase', async () => {
      const page = await openSidebar({});
      const button = page.getByTestId('sidebar-update-btn');
      // Plays the part of the main process: it sends a status on the update channel, as a
      // broadcast would arrive.
      const emit = (status: object) => onBridge(page, (bridge, value: object) => bridge.emit('oskel:app:update-status', value as never), status);
      const base = { currentVersion: '0.1.0', canCheck: true };
      // Before any broadcast the button is in its "github" phase, in which a click opens an
      // external page instead of starting an update.
      expect(await button.getAttribute('data-phase')).toBe('github');
      await button.click();
      expect(await callsOf(page, 'workspace.openExternal')).toEqual([['https://github.com/oskel-app/oskel']]);

      // A percentage above the range is sent on purpose: 140 must be shown as 100%.
      await emit({ ...base, state: 'downloading', percent: 140 });
      await expect.poll(() => button.getAttribute('data-phase')).toBe('downloading');
      expect([await button.getAttribute('title'), await button.getAttribute('data-locked'), await button.isDisabled()]).toEqual(['Downloading update 100%…', 'true', true]);

      // An error without a known version checks again; the answer replaces the shown status.
      await onBridge(page, (bridge) => bridge.answer('app.checkForUpdates', { state: 'available', currentVersion: '0.1.0', canCheck: true, availableVersion: '0.2.0' }), null);
      // This error names no available version, so a click has nothing to download and checks
      // again. The answer prepared above then brings the button to "available".
      await emit({ ...base, state: 'error', error: 'HTTP 503' });
      await expect.poll(() => button.getAttribute('title')).toBe('Update failed: HTTP 503. Click to retry');
      await button.click();
      await expect.poll(() => button.getAttribute('data-phase')).toBe('available');
      expect(await callsOf(page, 'app.checkForUpdates')).toHaveLength(1);

      // A failed download shows its message as the bridge gave it.
      await onBridge(page, (bridge) => bridge.reject('app.downloadUpdate', 'disk full'), null);
      // In the "available" phase the same button starts the download, which has been set to fail.
      await button.click();
      await expect.poll(() => button.getAttribute('data-phase')).toBe('error');
      // The text in front of "disk full" comes from the bridge's way of reporting a failed call.
      // The button passes the message on whole instead of cutting it.
      expect(await button.getAttribute('title')).toBe("Update failed: Error invoking remote method 'oskel:app:download-update': Error: disk full. Click to retry");

      // Downloaded: installing at once, and busy while the app quits.
      await onBridge(page, (bridge) => void bridge.hold('app.quitAndInstall'), null);
      // The quit call is held open, so the button stays in the "installing" phase long enough to
      // be checked.
      await emit({ ...base, state: 'downloaded', percent: 100 });
      await expect.poll(() => button.getAttribute('data-phase')).toBe('downloaded');
      await button.click();
      await expect.poll(() => button.getAttribute('data-phase')).toBe('installing');
      expect(await button.getAttribute('data-locked')).toBe('true');
      // One call for one click.
      expect(await callsOf(page, 'app.quitAndInstall')).toHaveLength(1);
      await page.close();
    });

    it('shows the MCP badge, the developer tools, and the projects item only in the list mode', async () => {
      const page = await openSidebar({ mcp: '1' });
      expect(await page.getByTestId('nav-packages-badge').textContent()).toBe('2/3');
      expect(await page.getByTestId('nav-packages').getAttribute('title')).toBe('Plugins · MCP 2/3 servers ready');
      // The label and its counter are separate on screen, but textContent joins them without a
      // space.
      expect(await page.getByTestId('nav-resources').textContent()).toBe('Resources7');
      await expect.poll(() => page.getByTestId('developer-details').count()).toBe(1);
      await page.getByTestId('developer-summary').click();
      expect(await page.getByTestId('fork-thread').isDisabled()).toBe(false);
      // Of the developer actions, forking is available here while refreshing the snapshot is not.
      expect(await page.getByTestId('refresh-snapshot').isDisabled()).toBe(true);
      expect(await page.getByTestId('trust-toggle').textContent()).toBe('Trust: no');

      // With projects listed in the sidebar the item is absent; it appears once the list layout
      // below has taken the projects section away.
      expect(await page.getByTestId('nav-projects').count()).toBe(0);
      await page.getByTestId('threads-section-toggle').hover();
      await page.getByTestId('threads-organize-btn').click();
      await page.getByTestId('organize-in-list').click();
      await page.getByTestId('nav-projects').waitFor();
      expect(await page.getByTestId('projects-section-toggle').count()).toBe(0);
      // The pinned card survives the change of layout, collapsed. The other sessions move to one
      // list: 12 of the big project plus 3 more, which fits the small project's one session and
      // the two conversations counted in the tests above.
      expect(await page.getByTestId('project-card').evaluateAll((cards) => cards.map((c) => [c.getAttribute('data-path'), c.getAttribute('data-expanded')]))).toEqual([[PINNED_PROJECT, 'false']]);
      // Every thread is in the one list now.
      expect(await page.getByTestId('conversations-list').locator('.sidebar-thread-row').count()).toBe(BIG_PROJECT_THREADS.length + 3);
      await page.close();
    });

    // Six page loads, three scenes in two themes. Without the folder variable they still run and
    // check the theme; they just write no files.
    it('keeps screenshots of the home, the collapsed sidebar and the settings rail in both colour modes', async () => {
      const folder = process.env.OSKEL_SCREENSHOT_DIR;
      for (const theme of ['dark', 'light']) {
        for (const [name, query] of [
          ['home', { active: 's01', running: 's02' }],
          ['collapsed', { collapsed: '1' }],
          ['settings-rail', { view: 'settings' }],
        ] as const) {
          const page = await openSidebar({ ...query, theme });
          expect(await page.evaluate(() => document.documentElement.getAttribute('data-theme'))).toBe(theme);
          if (folder) {
            // Creates missing parent folders and accepts a folder that exists. The files are named
            // after scene and theme, such as sidebar-home-dark.png.
            fs.mkdirSync(folder, { recursive: true });
            await page.screenshot({ path: path.join(folder, `sidebar-${name}-${theme}.png`) });
          }
          await page.close();
        }
      }
    });
  });

  describe('SettingsRail', () => {
    it('filters by label or group, marks the current section and reports the picks', async () => {
      const page = await openSidebar({ view: 'settings' });
      const rail = page.getByTestId('settings-rail');
      const groups = () => rail.locator('[data-testid^="settings-group-"]').evaluateAll((blocks) => blocks.map((block) => block.getAttribute('data-testid')));
      expect(await groups()).toHaveLength(7);
      expect(await rail.locator('.settings-rail-item').count()).toBe(17);
      expect(await page.getByTestId('sidebar-collapse').count()).toBe(0);
      expect(await page.getByTestId('settings-nav-general').getAttribute('data-active')).toBe('true');

      // Spaces and a capital are typed on purpose. The query matches the group's label, so its
      // four sections stay even though none of their own names contains it.
      await page.getByTestId('settings-search').fill('  Workspace ');
      expect(await groups()).toEqual(['settings-group-workspace']);
      expect(await rail.locator('.settings-rail-item').evaluateAll((items) => items.map((item) => item.textContent))).toEqual(['Git', 'Environment', 'Terminal', 'Worktrees']);
      await page.getByTestId('settings-search').fill('zzz');
      expect(await rail.textContent()).toContain('No matches');
      expect(await groups()).toEqual([]);

      await page.getByTestId('settings-search').fill('');
      // The test id says "agent", but the section reported in the log below is piSettings; the
      // rail gives that one section an id of its own.
      await page.getByTestId('settings-nav-agent').click();
      expect(await page.getByTestId('settings-nav-agent').getAttribute('data-active')).toBe('true');
      expect(await page.getByTestId('settings-nav-general').getAttribute('data-active')).toBe('false');
      await page.getByTestId('settings-back').click();
      // The project list belongs to the normal sidebar, so its return shows that the view really
      // changed and not just that the click was logged.
      await page.getByTestId('project-list').waitFor();
      expect(await log(page)).toEqual(['settingsSection:piSettings', 'backToApp']);
      await page.close();
    });
  });

  describe('CreateWorktreeDialog', () => {
    const REPO = '/w/repo';
    // These functions are turned into text and run in the page, so they may use nothing but their
    // two arguments and the page's globals. That is why the repository path is passed in.
    type Answers = (bridge: FakeBridge, repo: string) => void;
    // Starts with the dialog closed, puts the bridge's answers in place and then opens it. The
    // dialog asks for branches and worktrees as it opens, so answers set later would come too
    // late. The default project is a linked worktree, not the main folder.
    async function openWorktree(answers: Answers[], project = `${REPO}-3`): Promise<Page> {
      const page = await open({ scene: 'worktree', closed: '1', project });
      for (const answer of answers) await onBridge(page, answer, REPO);
      await page.getByTestId('reopen').dispatchEvent('click');
      await page.getByTestId('create-worktree-dialog').waitFor();
      return page;
    }
    const repoAnswers = (bridge: FakeBridge, repo: string) => {
      bridge.answer('workspace.listGitBranches', [
        { name: 'main', current: true },
        { name: 'feature', current: false },
        { name: 'origin/main', current: false, remote: true },
      ]);
      // The main folder and three linked ones: the numbers 1 and 3 are taken, 2 is free, and "-x"
      // carries no number.
      bridge.answer('workspace.listGitWorktrees', [
        { path: repo, main: true },
        { path: `${repo}-1`, main: false },
        { path: `${repo}-3`, main: false },
        { path: `${repo}-x`, main: false },
      ]);
      bridge.answer('workspace.getGitContext', { isMainWorktree: false, mainWorktreePath: repo, worktreePath: `${repo}-3`, worktree: 'repo-3' });
      // The answer is a function of the request, so the path that comes back shows which name was
      // sent.
      bridge.answer('workspace.createGitWorktree', (request) => ({ path: `/wt/${request.name}`, context: {} }));
    };
    const name = (page: Page) => page.getByTestId('create-worktree-name');

    it('suggests the next free name of the main folder, offers the bases in order and creates under the cleaned name', async () => {
      const page = await openWorktree([repoAnswers]);
      // One past the highest number in use: 1 and 3 give 4, and the gap at 2 is not filled. The
      // base is the main folder's name; starting from the open folder repo-3 would give something
      // else.
      await expect.poll(() => name(page).getAttribute('placeholder')).toBe('repo-4');
      await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe('create-worktree-name');
      await page.getByTestId('create-worktree-base').click();
      // HEAD comes first, with the current branch in its label, followed by the branches in the
      // order the bridge listed them, the remote one last.
      expect(await page.getByRole('option').allTextContents()).toEqual(['HEAD (current main)', 'main', 'feature', 'origin/main']);
      await page.getByRole('option', { name: 'feature' }).click();

      // A name that would lead out of the target folder is typed. It is cleaned to "x" before it
      // is used, both as the folder name and as the new branch.
      await name(page).fill('../x');
      await name(page).press('Enter');
      await expect.poll(() => log(page)).toEqual(['confirm:/wt/x']);
      // The request carries the folder the dialog was opened for, not the main one, and the branch
      // picked from the list.
      expect(await callsOf(page, 'workspace.createGitWorktree')).toEqual([[{ cwd: `${REPO}-3`, name: 'x', newBranch: 'x', branch: 'feature' }]]);
      await page.close();
    });

    it('creates under the suggestion when the name is left empty, refuses a name git would refuse and reports a failure', async () => {
      const page = await openWorktree([repoAnswers]);
      await expect.poll(() => name(page).getAttribute('placeholder')).toBe('repo-4');
      // Git does not allow two dots in a row in a branch name. The dialog says so itself, and the
      // empty call list below shows that the bridge was not asked.
      await name(page).fill('a..b');
      await page.getByTestId('create-worktree-confirm').click();
      expect(await page.getByTestId('create-worktree-name-error').textContent()).toBe('“a..b” cannot be a branch name; choose another name');
      expect(await callsOf(page, 'workspace.createGitWorktree')).toEqual([]);
      // Editing the name takes the message away.
      await name(page).fill('');
      expect(await page.getByTestId('create-worktree-name-error').count()).toBe(0);

      await onBridge(page, (bridge) => bridge.reject('workspace.createGitWorktree', 'fatal: a branch named repo-4 already exists'), null);
      await page.getByTestId('create-worktree-confirm').click();
      await expect.poll(() => log(page)).toEqual(["error:Error invoking remote method 'oskel:workspace:create-git-worktree': Error: fatal: a branch named repo-4 already exists"]);
      // An empty field stands for the suggestion, so repo-4 is sent as name and as branch, and
      // HEAD is the base when none was picked.
      expect((await callsOf(page, 'workspace.createGitWorktree'))[0]).toEqual([{ cwd: `${REPO}-3`, name: 'repo-4', newBranch: 'repo-4', branch: 'HEAD' }]);
      // After a failure the dialog stays open with its button enabled, so the user can try again.
      expect(await page.getByTestId('create-worktree-dialog').isVisible()).toBe(true);
      expect(await page.getByTestId('create-worktree-confirm').isDisabled()).toBe(false);
      await page.close();
    });

    it('creates nothing on Enter while the branches load, falls back when they fail, and drops the answers of a closed opening', async () => {
      const page = await openWorktree(
        [
          (bridge) => {
            // The handle that settles the held call exists in the page alone, so it is kept on
            // window, where later steps can reach it.
            (window as unknown as { held: unknown }).held = bridge.hold('workspace.listGitBranches');
            bridge.reject('workspace.listGitWorktrees', 'not a git repository');
            bridge.reject('workspace.getGitContext', 'gone');
          },
        ],
        '/w/My Repo (old)',
      );
      // Enter must respect the same lock as the disabled button: while the branches load, no
      // request may go out.
      await name(page).fill('topic');
      await name(page).press('Enter');
      expect(await page.getByTestId('create-worktree-confirm').isDisabled()).toBe(true);
      expect(await page.getByTestId('create-worktree-base').textContent()).toBe('Loading branches…');
      expect(await callsOf(page, 'workspace.createGitWorktree')).toEqual([]);

      // Cancelled while loading and opened again: the first opening's late answer changes nothing.
      await page.getByTestId('create-worktree-cancel').click();
      await page.getByTestId('reopen').dispatchEvent('click');
      await expect.poll(() => page.getByTestId('create-worktree-base').textContent()).toBe('Loading branches…');
      expect(await name(page).inputValue()).toBe('');
      // Runs a piece of code in the page with the stored handle as "held", so the test decides
      // when the branch request succeeds or fails.
      const held = (code: string) => page.evaluate((source) => new Function('held', source)((window as unknown as { held: unknown }).held), code);
      await held(`held.resolve([{ name: 'late', current: true }])`);
      // Lets the callbacks of the settled promise run before the check. Without this pause the
      // text could still read "Loading branches…" just because nothing had happened yet.
      await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)));
      expect(await page.getByTestId('create-worktree-base').textContent()).toBe('Loading branches…');

      // Branches that cannot be listed: the plain bases and the folder's own suggestion.
      await held(`held.reject('not a git repository')`);
      // Without worktrees or a git context the suggestion is made from the folder's own name: "My
      // Repo (old)" has its spaces and brackets turned into single dashes and gets the number 1.
      await expect.poll(() => name(page).getAttribute('placeholder')).toBe('My-Repo-old-1');
      await page.getByTestId('create-worktree-base').click();
      expect(await page.getByRole('option').allTextContents()).toEqual(['HEAD (current checkout)', 'main', 'master']);
      await page.keyboard.press('Escape');
      // One cancel, from the Cancel button earlier. The Escape just above belongs to the open list
      // of bases and must not count as a second one.
      expect(await log(page)).toEqual(['cancel']);
      await page.close();
    });

    it('stays open on Escape while creating, and counts a dismissal as one cancel', async () => {
      const page = await openWorktree([
        repoAnswers,
        (bridge) => {
          // Keeps the creation pending, so the dialog can be examined in its busy state.
          (window as unknown as { held: unknown }).held = bridge.hold('workspace.createGitWorktree');
        },
      ]);
      await expect.poll(() => name(page).getAttribute('placeholder')).toBe('repo-4');
      await page.getByTestId('create-worktree-confirm').click();
      await expect.poll(() => page.getByTestId('create-worktree-confirm').textContent()).toBe('Creating…');
      // A request is under way that the dialog cannot take back, so Escape must leave it open, and
      // Cancel is disabled for the same time.
      await page.keyboard.press('Escape');
      expect(await page.getByTestId('create-worktree-dialog').isVisible()).toBe(true);
      expect(await page.getByTestId('create-worktree-cancel').isDisabled()).toBe(true);
      await page.evaluate(() => (window as unknown as { held: { resolve(v: unknown): void } }).held.resolve({ path: '/wt/repo-4', context: {} }));
      await expect.poll(() => log(page)).toEqual(['confirm:/wt/repo-4']);

      await page.getByTestId('reopen').dispatchEvent('click');
      await page.getByTestId('create-worktree-dialog').waitFor();
      await page.keyboard.press('Escape');
      // Waits for the dialog to be gone before the log is read, so a second cancel sent during
      // closing would be seen.
      await expect.poll(() => page.getByTestId('create-worktree-dialog').count()).toBe(0);
      expect(await log(page)).toEqual(['confirm:/wt/repo-4', 'cancel']);
      await page.close();
    });
  });

  describe('RenameDialog', () => {
    it('selects the initial text, confirms it trimmed, never blank and not while an input method composes', async () => {
      const page = await open({ scene: 'rename', initial: 'Old name' });
      const input = page.getByTestId('rename-dialog-input');
      // "Old name" has 8 characters, so a selection from 0 to 8 is the whole text and typing
      // replaces it.
      await expect.poll(() => input.evaluate((el: HTMLInputElement) => [document.activeElement === el, el.selectionStart, el.selectionEnd])).toEqual([true, 0, 8]);

      await input.fill('   ');
      expect(await page.getByTestId('rename-dialog-confirm').isDisabled()).toBe(true);
      // Enter has to be stopped separately from the disabled button, as it reaches the input
      // directly.
      await input.press('Enter');
      await input.fill('  New name  ');
      // An input method uses Enter to accept a composition. The event is built by hand to set
      // isComposing, which a normal key press here would not do.
      await input.evaluate((el) => el.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', isComposing: true, bubbles: true })));
      // Covers both refused cases at once, the blank name and the Enter during composition.
      expect(await log(page)).toEqual([]);
      await input.press('Enter');
      expect(await log(page)).toEqual(['confirm:New name']);

      // Opened again, the field starts from the initial name and not from the text confirmed
      // before.
      await page.getByTestId('reopen').dispatchEvent('click');
      await expect.poll(() => input.inputValue()).toBe('Old name');
      await page.keyboard.press('Escape');
      await expect.poll(() => page.getByTestId('rename-dialog').count()).toBe(0);
      expect(await log(page)).toEqual(['confirm:New name', 'cancel']);
      await page.close();
    });
  });
});
