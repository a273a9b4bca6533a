// The timeline kit, code blocks, diagrams, markdown and attachments, drawn by the harness page
// in headless Chromium on the fake bridge.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { chromiumOnPath, openBuiltPages, type BuiltPages } from '../../../test/fixtures/pages';

/**
 * Looked up while the module loads, because `skipIf` needs the answer when the tests are
 * collected, before a `beforeAll` runs.
 */
const executablePath = chromiumOnPath();
const TIMELINE_KIT_PAGE = path.join(import.meta.dirname, 'testing/timeline-kit.html');

// A 1×1 transparent PNG.
const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';

// Without a Chromium on the path the whole suite is skipped, not failed. That is also what makes
// the `executablePath!` in `beforeAll` sound: the hook runs only when there is a path.
describe.skipIf(!executablePath)('timeline kit and markdown in Chromium', () => {
  // Assigned in `beforeAll` and read by every `openHarness` call. It stays undefined when opening
  // the pages fails, hence the `pages?.` in the cleanup.
  let pages: BuiltPages;
  // Every context `openHarness` makes is kept here until the end of the suite. The tests never
  // close their own, so a new helper that makes contexts must add them here too.
  const contexts: BrowserContext[] = [];

  beforeAll(async () => {
    // The pages are opened once for the whole suite, and the tests share that browser. The hook
    // gets 180 seconds, far beyond the usual limit for a hook.
    pages = await openBuiltPages(executablePath!, { 'timeline-kit': TIMELINE_KIT_PAGE });
  }, 180_000);

  afterAll(async () => {
    // A context that fails to close must not stop the loop, or the later contexts and the shared
    // pages would stay open.
    for (const context of contexts) await context.close().catch(() => {});
    await pages?.close();
  });

  // Gives a test its own page in a fresh context, so that scenes, granted permissions and page
  // globals of one test cannot reach another. It returns only once the harness reports ready, so
  // callers may use `window.harness` at once. The 800 × 600 viewport is part of the contract: the
  // menu positions expected below are worked out from it.
  async function openHarness(options: { clock?: boolean; clipboard?: boolean } = {}): Promise<Page> {
    const context = await pages.browser.newContext({ viewport: { width: 800, height: 600 }, locale: 'en-US' });
    contexts.push(context);
    // Reading the clipboard from a test needs this grant. It is given for an origin, so any path
    // in the base URL is cut off first.
    if (options.clipboard) await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(pages.baseUrl).origin });
    const page = await context.newPage();
    const errors: string[] = [];
    // Attached before `goto`, so that errors thrown while the page loads are caught as well.
    page.on('pageerror', (error) => errors.push(error.message));
    // The array itself hangs on the page object, not a copy, so a test that holds just the page
    // later sees everything collected up to that moment.
    (page as Page & { errors: string[] }).errors = errors;
    // The fake clock must be in place before the page's scripts run, or they would take hold of
    // the real timers. It starts at 0 and keeps running during the load; the later pause jumps
    // forward to 10,000 ms, so that moment must still lie ahead when the harness is ready.
    if (options.clock) await page.clock.install({ time: 0 });
    await page.goto(`${pages.baseUrl}/conversation/testing/timeline-kit.html`);
    await page.getByTestId('harness-ready').waitFor();
    // Time stands still until the test moves it.
    if (options.clock) await page.clock.pauseAt(10_000);
    return page;
  }

  // Scene name and props cross into the page as serialized data, so props can hold numbers,
  // strings, arrays and plain objects but no functions. `as const` keeps the pair a tuple, which
  // lets the callback take it apart with the right types.
  const show = (page: Page, scene: string, props: Record<string, unknown> = {}) =>
    page.evaluate(([s, p]) => window.harness.show(s as never, p as Record<string, unknown>), [scene, props] as const);
  // A snapshot of the moment: entries logged later need another call.
  const log = (page: Page) => page.evaluate(() => [...window.harness.log]);
  // Flattens each bridge call to the method name followed by its arguments, so an expectation
  // reads as one row, such as `['workspace.openFile', '/w/notes.md']`.
  const calls = (page: Page) => page.evaluate(() => window.harness.bridge.calls.map((call) => [call.method, ...call.args]));
  /** Resize and scroll events reach the page with its next frames. */
  const afterFrames = async (page: Page) => {
    // Two nested frames: the inner callback runs a full frame after the outer one, so events that
    // are sent at the start of a frame have been handled by then. The harness is flushed after
    // that, not before, so that the flush comes after those handlers.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    await page.evaluate(() => window.harness.flush());
  };
  // Builds the anchor as a plain object with all six edges and sizes, since it has to survive
  // serialization. `rect(760, 100, 30, 20)` has right 790 and bottom 120.
  const rect = (left: number, top: number, width: number, height: number) => ({ left, top, width, height, right: left + width, bottom: top + height });

  describe('FloatingMenu', () => {
    // The expected values follow from the 800 × 600 viewport and a margin of 8 px: 800 − 8 = 792
    // for the right edge, 600 − 8 = 592 for the bottom. The menu that turns below its anchor
    // starts at 126, which is the anchor's bottom at 100 + 20 plus a gap of 6. Each row brings its
    // own `measure`, which picks the one edge or size it is about.
    it.each([
      ['bottom, near the right edge, ends 8 px from it', { anchor: rect(760, 100, 30, 20), entryWidth: 190 }, (box: Box) => box.x + box.width, 792],
      ['bottom, near the bottom edge, ends 8 px above it', { anchor: rect(100, 560, 30, 20) }, (box: Box) => box.y + box.height, 592],
      ['top, too tall above an anchor 100 px down, opens below', { anchor: rect(100, 100, 30, 20), placement: 'top', entries: ['a', 'b', 'c', 'd', 'e'] }, (box: Box) => box.y, 126],
      ['top, fitting neither above nor below, is clamped to 8 px', { anchor: rect(100, 250, 30, 20), placement: 'top', entries: Array.from({ length: 30 }, (_, i) => `e${i}`) }, (box: Box) => box.y, 8],
      ['a left flyout 220 px wide beside x 100 is clamped to x 8', { anchor: rect(100, 50, 40, 20), placement: 'left', entryWidth: 210 }, (box: Box) => box.x, 8],
      ['matching a 150 px anchor keeps minWidth 320', { anchor: rect(20, 20, 150, 20), matchAnchorWidth: true, minWidth: 320 }, (box: Box) => box.width, 320],
      ['matching a 400 px anchor is 400 wide', { anchor: rect(20, 20, 400, 20), matchAnchorWidth: true, minWidth: 320 }, (box: Box) => box.width, 400],
    ])('%s', async (_, props, measure, expected) => {
      const page = await openHarness();
      await show(page, 'menu', props);
      const box = await page.getByTestId('menu').boundingBox();
      expect(Math.round(measure(box!))).toBe(expected);
      // The attribute names the placement that was asked for, not the side the menu ended on: the
      // row that opens below for lack of room still expects `top`. Without a `placement` the menu
      // reports `bottom`.
      await expect.poll(() => page.getByTestId('menu').getAttribute('data-placement')).toBe((props as { placement?: string }).placement ?? 'bottom');
    });

    it('closes on a press outside, on Escape, on resize and on scrolling the timeline, but not on scrolling inside', async () => {
      const page = await openHarness();
      // Shows the menu anew, does one thing to the page and tells whether the menu asked to close.
      // The `false` cases come after several `true` ones on the same page, so this relies on
      // `show` starting with a log that holds no earlier `close`.
      const closes = async (action: (page: Page) => Promise<unknown>) => {
        // The case that scrolls inside the menu means something only while the inner list
        // overflows: an element that cannot scroll fires no scroll event, and the case would pass
        // without testing anything.
        await show(page, 'menu', { anchor: rect(400, 300, 40, 20), innerListHeight: 60 });
        await page.getByTestId('menu').waitFor();
        await action(page);
        await afterFrames(page);
        return (await log(page)).includes('close');
      };
      // The properties are evaluated in the order written, so the six actions run one after
      // another on one page, and the width of 780 set by the resize stays for the cases after it.
      // Choosing an entry is expected not to log a `close` of its own.
      expect({
        pressOutside: await closes((p) => p.mouse.click(700, 550)),
        escape: await closes((p) => p.keyboard.press('Escape')),
        resize: await closes((p) => p.setViewportSize({ width: 780, height: 600 })),
        scrollTimeline: await closes((p) => p.getByTestId('timeline').evaluate((el) => el.scrollBy(0, 50))),
        scrollInsideMenu: await closes((p) => p.getByTestId('menu-list').evaluate((el) => el.scrollBy(0, 50))),
        chooseEntry: await closes((p) => p.getByTestId('entry-One').click()),
      }).toEqual({ pressOutside: true, escape: true, resize: true, scrollTimeline: true, scrollInsideMenu: false, chooseEntry: false });
    });

    it('stays open with closeOnOutside false: presses outside, resizes and scrolls', async () => {
      const page = await openHarness();
      await show(page, 'menu', { anchor: rect(400, 300, 40, 20), closeOnOutside: false });
      await page.mouse.click(700, 550);
      await page.setViewportSize({ width: 760, height: 580 });
      await page.getByTestId('timeline').evaluate((el) => el.scrollBy(0, 80));
      // Something that must not happen cannot be polled for, so the events get their frames first.
      // Reading the log at once could find it empty merely because the resize and the scroll had
      // not arrived yet.
      await afterFrames(page);
      expect(await log(page)).toEqual([]);
      await expect.poll(() => page.getByTestId('menu').isVisible()).toBe(true);
    });

    it('moves the focus among enabled entries with the arrow keys, skipping disabled ones and wrapping', async () => {
      const page = await openHarness();
      // A leading `!` makes an entry disabled, and the test id carries the name without it. That
      // leaves One and Three to receive the focus, with a disabled entry before each, so both the
      // start and the steps have something to skip.
      await show(page, 'menu', { anchor: rect(400, 100, 40, 20), keyboardNav: true, entries: ['!Zero', 'One', '!Two', 'Three'] });
      // Falls back to the tag name, so that a lost focus shows up in a failure as `BODY` and not
      // as null.
      const focused = () => page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? document.activeElement?.tagName);
      await expect.poll(focused).toBe('entry-One');
      // Each step starts from where the last one ended: One goes down to Three past the disabled
      // Two, down again wraps to One, up wraps back to Three, then Home and End go to the outer
      // enabled entries. Reordering the steps changes what they expect.
      const steps: [string, string][] = [
        ['ArrowDown', 'entry-Three'],
        ['ArrowDown', 'entry-One'],
        ['ArrowUp', 'entry-Three'],
        ['Home', 'entry-One'],
        ['End', 'entry-Three'],
      ];
      for (const [key, entry] of steps) {
        await page.keyboard.press(key);
        expect(await focused()).toBe(entry);
      }
      // From the trigger, which is outside the menu, the arrows must still lead into it: down
      // enters at the first enabled entry, up at the last. The focus is put back on the trigger
      // before each key for that reason.
      for (const [key, entry] of [['ArrowDown', 'entry-One'], ['ArrowUp', 'entry-Three']] as const) {
        await page.getByTestId('trigger').focus();
        await page.keyboard.press(key);
        expect(await focused()).toBe(entry);
      }
    });

    it('gives the focus back to where it was on Escape', async () => {
      const page = await openHarness();
      // Tall enough that the click needs no scrolling, which would close the menu.
      await page.setViewportSize({ width: 800, height: 1100 });
      await show(page, 'kit');
      await page.getByTestId('open-menu').click();
      await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('role'))).toBe('menuitem');
      await page.keyboard.press('Escape');
      // Waits until the menu is gone before reading the focus once, since the focus is given back
      // as part of closing.
      await expect.poll(() => page.getByTestId('kit-menu').count()).toBe(0);
      expect(await page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe('open-menu');
    });

    it('opens at an element as a toggle, moves to another key, and opens at the pointer', async () => {
      const page = await openHarness();
      await show(page, 'contextMenu');
      const menu = page.getByTestId('context-menu');
      await page.getByTestId('open-a').click();
      await expect.poll(() => menu.textContent()).toBe('menu a');
      // The second click on the same button has to leave the menu closed. It is a press outside
      // the menu as well, so closing on the press and opening again on the click would break the
      // toggle.
      await page.getByTestId('open-a').click();
      await expect.poll(() => menu.count()).toBe(0);
      await page.getByTestId('open-a').click();
      await page.getByTestId('open-b').click();
      await expect.poll(() => menu.textContent()).toBe('menu b');
      const [menuBox, bBox] = [await menu.boundingBox(), await page.getByTestId('open-b').boundingBox()];
      // Opened at an element, the menu lines up with the left edge of that element, here the
      // second button and no longer the first.
      expect(Math.round(menuBox!.x)).toBe(Math.round(bBox!.x));
      await page.getByTestId('point-area').click({ button: 'right', position: { x: 30, y: 20 } });
      await expect.poll(() => menu.textContent()).toBe('menu point');
      const pointArea = await page.getByTestId('point-area').boundingBox();
      // The click lands 20 px below the top of the area, and the menu opens 4 px under the
      // pointer. The sum is rounded as a whole, because the area may sit at a fraction of a pixel.
      expect(Math.round((await menu.boundingBox())!.y)).toBe(Math.round(pointArea!.y + 20 + 4));
    });
  });

  describe('message scroller', () => {
    // Just the members these tests use of the scroller found on `window`.
    type Scroller = { scrollToItem(id: string, options?: object): boolean; visibleIds: string[] };
    // `toEnd` is the distance still left to scroll: with a content height of 1000, a viewport of
    // 400 and a `scrollTop` of 550 it is 50, and at the very end it is 0. `scrollable` names the
    // directions that still have content: `start` at the end, `end` at the top, `start end` in
    // between.
    const viewportState = (page: Page) =>
      page.getByTestId('viewport').evaluate((el) => ({
        toEnd: Math.round(el.scrollHeight - el.clientHeight - el.scrollTop),
        scrollTop: Math.round(el.scrollTop),
        scrollable: el.getAttribute('data-scrollable'),
      }));

    it('starts at the end and stays pinned while content grows, until the user scrolls up', async () => {
      const page = await openHarness();
      await show(page, 'scroller', { items: [200, 200, 200] });
      await expect.poll(async () => (await viewportState(page)).toEnd).toBe(0);
      expect((await viewportState(page)).scrollable).toBe('start');
      expect(await page.getByTestId('to-end').getAttribute('data-active')).toBe('false');
      expect(await page.getByTestId('to-start').getAttribute('data-active')).toBe('true');

      // Changes the items of the scroller already on the page instead of showing the scene again,
      // which would test the start position and not the pinning.
      await page.evaluate(() => window.harness.update({ items: [200, 200, 200, 300] }));
      await expect.poll(async () => (await viewportState(page)).toEnd).toBe(0);

      await page.getByTestId('viewport').evaluate((el) => el.scrollBy(0, -200));
      // The scroll event has to reach the scroller before more content arrives. Without this wait
      // the growth could meet a scroller that is still pinned, and it would jump to the end.
      await afterFrames(page);
      const { scrollTop } = await viewportState(page);
      await page.evaluate(() => window.harness.update({ items: [200, 200, 200, 300, 300] }));
      await afterFrames(page);
      // The very same `scrollTop` as before the growth: content added at the end must not move
      // what the user is reading. The end button becomes active, as there is now something below.
      expect(await viewportState(page)).toMatchObject({ scrollTop, scrollable: 'start end' });
      expect(await page.getByTestId('to-end').getAttribute('data-active')).toBe('true');
      await page.getByTestId('to-end').click();
      await expect.poll(async () => (await viewportState(page)).toEnd).toBe(0);
    });

    it('takes its start position when asked, scrolls an item to the top with a margin and lists the items in view', async () => {
      const page = await openHarness();
      await show(page, 'scroller', { items: [200, 200, 200, 200], defaultScrollPosition: 'start' });
      await afterFrames(page);
      expect(await viewportState(page)).toMatchObject({ scrollTop: 0, scrollable: 'end' });
      await expect.poll(() => page.evaluate(() => (window as unknown as { scroller: Scroller }).scroller.visibleIds)).toEqual(['m0', 'm1']);

      // With `instant` the position is final after a few frames; a smooth scroll would still be
      // under way when the offset is measured. The return value says whether the id was found:
      // true here, false for the unknown id further down, which must not throw.
      expect(await page.evaluate(() => (window as unknown as { scroller: Scroller }).scroller.scrollToItem('m2', { align: 'start', behavior: 'instant', scrollMargin: 24 }))).toBe(true);
      await afterFrames(page);
      // Measured between the two boxes on screen rather than from `scrollTop`, so it does not
      // depend on padding or on the items above. The requested margin shows as the 24 px between
      // the top of the viewport and the item.
      const offset = await page.evaluate(() => {
        const viewport = document.querySelector('[data-testid=viewport]')!.getBoundingClientRect();
        return Math.round(document.querySelector('[data-testid=item-2]')!.getBoundingClientRect().top - viewport.top);
      });
      expect(offset).toBe(24);
      await expect.poll(() => page.evaluate(() => (window as unknown as { scroller: Scroller }).scroller.visibleIds)).toEqual(['m2', 'm3']);
      expect(await page.evaluate(() => (window as unknown as { scroller: Scroller }).scroller.scrollToItem('nope'))).toBe(false);
    });
  });

  // Waits for the content element only, not for everything in it. A text long enough to be drawn
  // in parts needs `settled` as well before its content is counted.
  const markdown = async (page: Page, text: string, props: Record<string, unknown> = {}) => {
    await show(page, 'markdown', { text, ...props });
    await page.getByTestId('markdown-content').waitFor();
  };

  describe('MarkdownContent', () => {

    it('keeps raw HTML inert: no block, frame, style or script takes effect', async () => {
      const page = await openHarness();
      // The blank lines between the pieces make each one a block of its own, so the raw HTML is
      // tried both as blocks and, in the last line, inside a paragraph.
      await markdown(
        page,
        [
          'before',
          '<div id="raw-block">block</div>',
          '<iframe id="raw-frame" src="about:blank"></iframe>',
          '<style>body { background: rgb(255, 0, 0) !important; }</style>',
          '<script>window.__pwned = 1</script>',
          'inline <img src=x onerror="window.__pwned = 2"> <span style="color: red">span</span> after',
        ].join('\n\n'),
      );
      const scene = page.getByTestId('markdown-scene');
      // Counts elements, not text, so tags may still be shown as written. For the span it is the
      // style that must not get through.
      expect(await scene.locator('#raw-block, iframe, style, script, img, span[style]').count()).toBe(0);
      expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).not.toBe('rgb(255, 0, 0)');
      expect(await page.evaluate(() => (window as { __pwned?: number }).__pwned)).toBeUndefined();
      // The text behind the raw HTML must still appear: an unwelcome tag may not swallow the rest
      // of the answer.
      expect(await scene.textContent()).toContain('after');
    });

    it('shows a javascript: link as text and opens a file link of the workspace at its line', async () => {
      const page = await openHarness();
      await markdown(page, '[run me](javascript:window.__pwned=3) and [fixture.txt](fixture.txt#L1C1)', { workspacePath: '/w' });
      const body = page.getByTestId('markdown-content');
      expect(await body.locator('a', { hasText: 'run me' }).count()).toBe(0);
      // The click is made even though there is no link, to show that the text has no effect
      // either. The last check of this part looks for the global the link would set and for a page
      // that has navigated away.
      await body.getByText('run me').click();
      const fileLink = body.locator('a.content-file-link');
      expect(await fileLink.locator('.content-source-line').textContent()).toBe(':1:1');
      expect(await fileLink.locator('.content-source-cite-label').textContent()).toBe('fixture.txt');
      await fileLink.click();
      await expect.poll(() => calls(page)).toEqual([['workspace.openFile', '/w/fixture.txt', { line: 1, column: 1 }]]);
      expect(await page.evaluate(() => [(window as { __pwned?: number }).__pwned, location.pathname.endsWith('/timeline-kit.html')])).toEqual([undefined, true]);

      // The same link without a workspace: there is no folder to resolve the relative path
      // against, so it is not drawn as a link at all.
      await markdown(page, '[fixture.txt](fixture.txt#L1C1)');
      expect(await page.getByTestId('markdown-content').locator('a').count()).toBe(0);
    });

    it('keeps a PNG data image and drops a data source of another kind', async () => {
      const page = await openHarness();
      await markdown(page, `![dot](data:image/png;base64,${PNG}) and ![page](data:text/html;base64,PGI+aGk8L2I+)`);
      const images = page.getByTestId('markdown-content').locator('img');
      // The first 22 characters are exactly `data:image/png;base64,`, enough to tell the kind
      // without comparing the data. The list having one entry also shows that the second image was
      // dropped.
      expect(await images.evaluateAll((nodes) => nodes.map((node) => (node as HTMLImageElement).getAttribute('src')?.slice(0, 22)))).toEqual(['data:image/png;base64,']);
    });

    it('shows a local image as a placeholder until the desktop answers its preview, then the preview', async () => {
      const page = await openHarness();
      await page.evaluate(() => {
        // The hold must be in place before the scene is shown, or the first ask would go past it.
        // It is kept on `window` because its functions cannot cross to the test.
        const held = window.harness.bridge.hold('workspace.readAttachmentPreview');
        (window as unknown as { held: typeof held }).held = held;
      });
      await markdown(page, '![the photo](photo.png)', { workspacePath: '/w' });
      const body = page.getByTestId('markdown-content');
      expect(await body.locator('.content-image-loading[aria-busy=true]').getAttribute('title')).toBe('the photo');
      expect(await body.locator('img').count()).toBe(0);
      // Answers every ask (React's development build mounts effects twice; only the newest ask counts).
      const asked = await page.evaluate(async (png) => {
        const held = (window as unknown as { held: { called(): Promise<unknown>; pending: { args: unknown[]; resolve(v: string): void }[] } }).held;
        // Waits until the page has asked. Without it the list could still be empty, and the image
        // would stay a placeholder for good.
        await held.called();
        // Works on a copy, so the loop does not depend on whether answering a call takes it out of
        // the list.
        const pending = [...held.pending];
        for (const call of pending) call.resolve(`data:image/png;base64,${png}`);
        return pending.map((call) => call.args[0]);
      }, PNG);
      // Compared as sets because the number of asks may vary; what counts is that no other path
      // was asked for.
      expect(new Set(asked)).toEqual(new Set(['/w/photo.png']));
      await expect.poll(() => body.locator('button.content-image-button img').getAttribute('src')).toMatch(/^data:image\/png;base64,/);
    });

    it('highlights a js fence as javascript and copies the selection or the whole code from its menu', async () => {
      const page = await openHarness({ clipboard: true });
      await markdown(page, '```js\nconst answer = 42;\nconsole.log(answer);\n```');
      const block = page.locator('.content-code-block');
      // The short name `js` is resolved to the full language name, which the header and the
      // highlighting class then share.
      expect(await block.getAttribute('data-language')).toBe('javascript');
      expect(await block.locator('.content-code-header').textContent()).toBe('javascript');
      expect(await block.locator('code.hljs.language-javascript .hljs-keyword').first().textContent()).toBe('const');

      await block.click({ button: 'right' });
      // With nothing selected the menu has a single entry. Only the beginning of its text is
      // matched, so whatever follows the words does not matter.
      expect(await page.getByTestId('code-context-menu').getByRole('menuitem').allTextContents()).toEqual([expect.stringMatching(/^Copy code/)]);
      await page.getByTestId('code-menu-copy').click();
      // The copied text ends with the last line of code, without the line break before the closing
      // fence.
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('const answer = 42;\nconsole.log(answer);');
      await expect.poll(() => page.getByTestId('code-copy').getAttribute('aria-label')).toBe('Copied');

      await page.locator('.hljs-keyword').first().evaluate((node) => {
        const range = document.createRange();
        range.selectNodeContents(node);
        getSelection()!.removeAllRanges();
        getSelection()!.addRange(range);
      });
      // The right click lands on the selected word itself, so the selection is still there when
      // the menu opens. The entry for the selection then comes first.
      await page.locator('.hljs-keyword').first().click({ button: 'right' });
      const entries = page.getByTestId('code-context-menu').getByRole('menuitem');
      expect(await entries.first().getAttribute('data-testid')).toBe('code-menu-copy-selection');
      await page.getByTestId('code-menu-copy-selection').click();
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('const');
      expect(await page.getByTestId('code-context-menu').count()).toBe(0);
    });

    it('loads the diagram renderer on first use, draws a diagram and shows bad source in an alert', async () => {
      const page = await openHarness();
      const scripts: string[] = [];
      page.on('request', (request) => {
        if (request.resourceType() === 'script') scripts.push(request.url());
      });
      await markdown(page, 'no diagram yet');
      // The request listener was attached after the harness had loaded, so it cannot know what was
      // fetched before. The page's own resource timings cover that earlier time.
      const loadedBefore = await page.evaluate(() => performance.getEntriesByType('resource').map((entry) => entry.name).filter((name) => /mermaid/i.test(name)));
      expect(loadedBefore).toEqual([]);
      // One good diagram and one whose arrow leads nowhere, in the same answer: the bad one must
      // not keep the good one from being drawn.
      await markdown(page, '```mermaid\ngraph LR\n  A[Prompt] --> B[Reply]\n```\n\n```mermaid\ngraph TD\n  A -->\n```');
      await page.getByTestId('mermaid-diagram').locator('svg').waitFor({ timeout: 30_000 });
      expect(await page.getByTestId('mermaid-diagram').textContent()).toContain('Prompt');
      const alert = page.locator('.content-mermaid-error[role=alert]');
      await alert.waitFor({ timeout: 30_000 });
      // Asks for a message of some length, not for exact words, so that a change in the renderer's
      // wording does not break the test.
      expect((await alert.textContent())!.length).toBeGreaterThan(5);
      expect(scripts.some((url) => /mermaid/i.test(url))).toBe(true);
      expect(await page.locator('[data-testid=mermaid-diagram] script, [data-testid=mermaid-diagram] [onclick]').count()).toBe(0);
    });

    it('lets the diagram SVG in only through the sanitizer: drawing and HTML labels kept, scripts and handlers gone', async () => {
      const page = await openHarness();
      const svg = await page.evaluate(() =>
        window.harness.sanitizeDiagramSvg(
          '<svg xmlns="http://www.w3.org/2000/svg"><style>.node{fill:red}</style><script>alert(1)</script><g onclick="alert(2)"><rect width="10" height="10"/></g>' +
            '<foreignObject width="50" height="20"><div xmlns="http://www.w3.org/1999/xhtml"><span onmouseover="alert(3)">Prompt</span></div></foreignObject>' +
            '<a href="javascript:alert(4)"><text>x</text></a></svg>',
        ),
      );
      expect(svg).toContain('<rect');
      expect(svg).toContain('<foreignObject');
      // The span keeps its place and its text while its handler is dropped: attributes are removed
      // without losing the label that carries them.
      expect(svg).toContain('>Prompt</span>');
      expect(svg).not.toMatch(/<script|onclick|onmouseover|javascript:/i);
    });

    it('jumps from a footnote reference to its note in the same body and flashes it for a while', async () => {
      const page = await openHarness();
      // Forty paragraphs of filler push the note far below the 600 px viewport, so the jump really
      // has to scroll. The definition of `ref` also stands long after its use.
      await markdown(page, `A claim[^1] with [docs][ref].\n\n${'filler paragraph\n\n'.repeat(40)}[ref]: https://example.com/docs\n\n[^1]: The source.`);
      const body = page.getByTestId('markdown-content');
      expect(await body.locator('a', { hasText: 'docs' }).getAttribute('href')).toBe('https://example.com/docs');
      expect(await body.getByTestId('markdown-footnotes').textContent()).toContain('Sources');
      await body.locator('a.content-cite-ref').click();
      const note = body.locator('#user-content-fn-1');
      await expect.poll(() => note.getAttribute('class')).toContain('content-cite-flash');
      await expect.poll(() => note.evaluate((el) => el.getBoundingClientRect().top < innerHeight)).toBe(true);
      // The flash has to end by itself, which can take longer than a poll waits by default, hence
      // the 5 seconds.
      await expect.poll(() => note.getAttribute('class'), { timeout: 5000 }).not.toContain('content-cite-flash');
      await body.locator('a.content-cite-backref').click();
      await expect.poll(() => body.locator('#user-content-fnref-1').getAttribute('class')).toContain('content-cite-flash');
    });

    it('shows each new text of a stream that is cheap to draw in the drawing that brings it, the last one too', async () => {
      const page = await openHarness({ clock: true });
      const shown = () => page.getByTestId('markdown-content').textContent();
      await show(page, 'markdown', { text: 'w0' });
      await page.evaluate(() => window.harness.flush());
      // A record of when the text on screen changed, in milliseconds since the pause, starting
      // with the first text at 0. Step 3 updates at 20: a text drawn at once is recorded at 20,
      // one that waited for a timer at 30. The expected times are therefore 0, 0, 10, 20 and so on
      // up to 240, 26 entries with the first text.
      const changes: { at: number; text: string | null }[] = [{ at: 0, text: await shown() }];
      let text = 'w0';
      for (let step = 1; step <= 25; step += 1) {
        text += ` w${step}`;
        await page.evaluate((t) => window.harness.update({ text: t }), text);
        await page.evaluate(() => window.harness.flush());
        const now = await shown();
        if (now !== changes[changes.length - 1].text) changes.push({ at: (step - 1) * 10, text: now });
        // Moves the page's clock by hand, firing whatever is due in those 10 ms. A text put off by
        // a timer would show up in the check after this.
        await page.clock.runFor(10);
        await page.evaluate(() => window.harness.flush());
        const later = await shown();
        if (later !== changes[changes.length - 1].text) changes.push({ at: step * 10, text: later });
      }
      // The page's clock stands still while it draws: drawing costs nothing here, so no text waits.
      expect(changes.map((change) => change.at)).toEqual(Array.from({ length: 26 }, (_, step) => Math.max(0, (step - 1) * 10)));
      expect(await shown()).toBe(text);
    });
  });

  describe('MarkdownContent past its limits and at great sizes', () => {
    // Answers made in the page (a few megabytes need not cross the protocol), each with a text
    // that shows once all of it is drawn.
    const ANSWERS: [string, string][] = [
      ['10,000 nested quotes', '>>>>>>>>>> deep'],
      ['4 KB of 2,000 nested list markers', '- - - x'],
      ['emphasis 5,000 deep', '***x***'],
      ['a list 1,000 levels deep', 'item 999'],
      ['120 KB of *a', '*a*a*a'],
      ['a 1.2 MB paragraph of 50,000 lines', 'log line 49999 of the service'],
      ['a 5 MB code block', 'const value159999 = compute(159999);'],
      ['a table of 5,000 rows', 'row 4999'],
      ['a table of 5,000 columns', '| 1 | 1 |'],
    ];

    async function showAnswer(page: Page, name: string) {
      // The callback is sent to the page as source, so its helpers have to be defined inside it
      // and `name` is the one value it gets from outside. Each name in `ANSWERS` must have an
      // entry in `make`, or the call of `make[answer]` throws.
      await page.evaluate((answer) => {
        // `lines(3, (i) => `item ${i}`)` gives `item 0`, `item 1` and `item 2`, joined by line
        // breaks. Counting starts at 0, so the last of 5,000 rows is row 4999.
        const lines = (count: number, line: (i: number) => string) => Array.from({ length: count }, (_, i) => line(i)).join('\n');
        // Functions instead of strings, so that only the chosen answer is built and not several
        // megabytes of the others.
        const make: Record<string, () => string> = {
          '10,000 nested quotes': () => `${'>'.repeat(10_000)} deep`,
          '4 KB of 2,000 nested list markers': () => `${'- '.repeat(2_000)}x`,
          'emphasis 5,000 deep': () => `${'*'.repeat(5_000)}x${'*'.repeat(5_000)}`,
          'a list 1,000 levels deep': () => lines(1_000, (i) => `${'  '.repeat(i)}- item ${i}`),
          '120 KB of *a': () => '*a'.repeat(60_000),
          'a 1.2 MB paragraph of 50,000 lines': () => lines(50_000, (i) => `log line ${i} of the service`),
          'a 5 MB code block': () => `\`\`\`js\n${lines(160_000, (i) => `const value${i} = compute(${i});`)}\n\`\`\``,
          'a table of 5,000 rows': () => `| name | value |\n|---|---:|\n${lines(5_000, (i) => `| row ${i} | **${i}** |`)}`,
          'a table of 5,000 columns': () => `${'| h '.repeat(5_000)}|\n${'|---'.repeat(5_000)}|\n${'| 1 '.repeat(5_000)}|`,
        };
        const text = make[answer]();
        const state = { longest: 0 };
        (window as unknown as { longTasks: typeof state }).longTasks = state;
        // Started before the answer is shown, so the first drawing counts too. The browser reports
        // only tasks of more than 50 ms this way, so `longest` stays 0 when there was none.
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) state.longest = Math.max(state.longest, entry.duration);
        }).observe({ type: 'longtask' });
        window.harness.show('markdown', { text });
      }, name);
      await page.getByTestId('markdown-content').waitFor();
    }

    // Done when nothing on the page is marked as unread or pending any more. The 90 seconds leave
    // room within the 180 that the tests of great sizes are given.
    const settled = (page: Page) =>
      expect
        .poll(() => page.evaluate(() => document.querySelectorAll('.content-md-unread, [data-pending]').length), { timeout: 90_000 })
        .toBe(0);

    // Does nothing unless the environment names a folder. Every run of other characters in the
    // name becomes one hyphen, so `120 KB of *a` is saved as `markdown-120-kb-of-a.png`.
    async function shoot(page: Page, name: string) {
      const folder = process.env.OSKEL_SCREENSHOT_DIR;
      if (!folder) return;
      fs.mkdirSync(folder, { recursive: true });
      await page.screenshot({ path: path.join(folder, `markdown-${name.replace(/[^a-z0-9]+/gi, '-').toLowerCase()}.png`) });
    }

    it.each(ANSWERS)('draws %s without an error or a task of a second, all of it in the end', async (name, end) => {
      const page = await openHarness();
      await showAnswer(page, name);
      await settled(page);
      // Several of the expected endings still contain their Markdown marks, such as `- - - x` or
      // `***x***`: nesting past the limit is shown as the text it was written as, and nothing is
      // lost.
      expect(await page.getByTestId('markdown-content').textContent()).toContain(end);
      expect((page as Page & { errors: string[] }).errors).toEqual([]);
      // A guard against the old stalls, which held the page for 9 s to a minute, not the goal: a
      // busy test run stretches a task's wall time. The 50 ms goal is held by
      // bench/markdown-huge.bench.ts, on the main thread's own CPU time beside a bare <pre>.
      expect(await page.evaluate(() => (window as unknown as { longTasks: { longest: number } }).longTasks.longest)).toBeLessThan(1000);
      // Comes last, so a picture is taken only of an answer that passed the checks.
      await shoot(page, name);
    }, 180_000);

    it.each([
      ['drawn in parts', (i: number) => `Item ${i}: check the module and its tests before the next step of the work.`],
      ['in one block', () => 'item'],
    ])('shows every number of a list of 120 items whole, %s', async (_, item) => {
      const page = await openHarness();
      const text = Array.from({ length: 120 }, (_, i) => `${i + 1}. ${item(i + 1)}`).join('\n');
      await show(page, 'markdown', { text: `A list:\n\n${text}\n\nThe end.` });
      await settled(page);
      // Each number hangs left of its item, right-aligned to it; nothing around it up to there may clip what it paints.
      const clipped = await page.evaluate(() => {
        const measure = document.createElement('canvas').getContext('2d')!;
        // Yields the number of an item that is cut off and nothing for one that is whole, so a
        // failure lists exactly the numbers concerned.
        return [...document.querySelectorAll<HTMLElement>('[data-testid=markdown-content] li')].flatMap((li, index) => {
          measure.font = getComputedStyle(li).font;
          // Where the number begins to the left of its item. With an item at 40 px and a `120. `
          // 32 px wide that is 8, and an ancestor that clips from 10 px on would cut it. The font
          // is taken from the item, as the width depends on it.
          const left = li.getBoundingClientRect().left - measure.measureText(`${index + 1}. `).width;
          for (let box = li.parentElement; box && !box.matches('[data-testid=markdown-content]'); box = box.parentElement) {
            const style = getComputedStyle(box);
            // Overflow is not the only thing that clips: paint containment does so too, and
            // `content-visibility: auto` as well as the `strict` and `content` values of `contain`
            // bring it with them.
            const clips = style.overflowX !== 'visible' || style.contain.includes('paint') || style.contentVisibility === 'auto' || style.contain === 'strict' || style.contain === 'content';
            if (clips && box.getBoundingClientRect().left > left) return [index + 1];
          }
          return [];
        });
      });
      expect(clipped).toEqual([]);
      // Without this count a list that was not drawn at all would pass, since it has no number to
      // cut off.
      expect(await page.locator('[data-testid=markdown-content] li').count()).toBe(120);
    });

    it('shows a picture from the web as a card with its alt text and address, opened in the browser on a click', async () => {
      const page = await openHarness();
      const requested: string[] = [];
      // Listens before the answer is shown, so that a request made by the first drawing would be
      // seen.
      page.on('request', (request) => requested.push(request.url()));
      await markdown(page, 'See ![the diagram](https://example.com/d.png) and [![logo](http://example.com/l.png)](https://example.com/site).');
      const body = page.getByTestId('markdown-content');
      const cards = body.getByTestId('markdown-web-image');
      expect(await cards.allTextContents()).toEqual(['the diagramhttps://example.com/d.png', 'logohttp://example.com/l.png']);
      expect(await body.locator('img').count()).toBe(0);
      // The second picture stands inside a link. The click opens the address of the picture, not
      // that of the link around it.
      await cards.nth(1).click();
      await expect.poll(() => calls(page)).toEqual([['workspace.openExternal', 'http://example.com/l.png']]);
      expect(requested.filter((url) => url.includes('example.com'))).toEqual([]);
      await shoot(page, 'web picture');
    });

    it('shows code past the highlighting limit plain, in chunks, and copies all of it', async () => {
      const page = await openHarness({ clipboard: true });
      // About 47,000 characters of code. The block still names its language, but no element
      // carries the highlighting class.
      const code = Array.from({ length: 1_500 }, (_, i) => `const value${i} = compute(${i});`).join('\n');
      await markdown(page, `\`\`\`js\n${code}\n\`\`\``);
      const block = page.locator('.content-code-block');
      expect(await block.getAttribute('data-language')).toBe('javascript');
      expect(await block.locator('.hljs').count()).toBe(0);
      expect(await block.locator('.content-code-chunk').count()).toBeGreaterThan(1);
      await page.getByTestId('code-copy').click();
      // The copy is compared with the source as a whole, so a line break lost or added between two
      // chunks would show.
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(code);
    });

    it('draws a table of many rows in one frame whose copy holds every row', async () => {
      const page = await openHarness({ clipboard: true });
      await markdown(page, `| name | value |\n|---|---:|\n${Array.from({ length: 600 }, (_, i) => `| row ${i} | **${i}** |`).join('\n')}`);
      await settled(page);
      const frame = page.getByTestId('markdown-table');
      // However many parts the rows are drawn in, they must end up in one table with one head.
      expect(await frame.count()).toBe(1);
      expect(await frame.locator('thead').count()).toBe(1);
      expect(await frame.locator('tbody tr').count()).toBe(600);
      await frame.hover();
      await page.getByTestId('markdown-table-copy').click();
      const copied = (await page.evaluate(() => navigator.clipboard.readText())).split('\n');
      // The header and 600 rows make 601 lines, with the last row at index 600; a trailing line
      // break would make it 602. Cells are separated by tabs and carry plain text, so `**599**` is
      // copied as `599`.
      expect([copied.length, copied[0], copied[600]]).toEqual([601, 'name\tvalue', 'row 599\t599']);
      await page.getByTestId('markdown-table-expand').click();
      await expect.poll(() => page.getByTestId('markdown-table-expanded').locator('tbody tr').count()).toBe(600);
    });
  });

  describe('AttachmentStrip', () => {
    it('shows folders, files and image thumbnails in path order; a thumbnail opens the image dialog; others open when safe', async () => {
      const page = await openHarness();
      await page.evaluate((png) => {
        // Answers with a picture for paths below `/w/` and with undefined for others, which gives
        // one image card with a preview and one without. It is set before the scene is shown,
        // because the cards ask on their own.
        window.harness.bridge.answer('workspace.readAttachmentPreview', (path: string) => (path.startsWith('/w/') ? `data:image/png;base64,${png}` : undefined));
      }, PNG);
      const paths = ['/w/src', '/w/blob.bin', '/w/shot.png', '/elsewhere/photo.jpg', '/w/notes.md'];
      await show(page, 'attachments', { paths, workspacePath: '/w' });
      const cards = page.getByTestId('timeline-attachments').locator('[data-slot=attachment]');
      await expect.poll(() => cards.evaluateAll((nodes) => nodes.map((node) => `${node.getAttribute('data-kind')}:${node.getAttribute('data-preview')}`))).toEqual([
        'folder:false',
        'file:false',
        'image:true',
        'image:false',
        'text:false',
      ]);
      // Three descriptions for five cards: the two image cards have none, with or without a
      // preview.
      expect(await cards.locator('[data-slot=attachment-description]').allTextContents()).toEqual(['Folder', 'BIN', 'Markdown']);
      const previewCalls = async () => (await calls(page)).filter(([method]) => method === 'workspace.readAttachmentPreview').length;
      const asked = await previewCalls();
      // A new array with the same paths, as a parent that draws again may pass it. The previews
      // must not be asked for a second time just because the array is another object.
      await page.evaluate((p) => window.harness.update({ paths: [...p] }), paths);
      await page.evaluate(() => window.harness.flush());
      expect(await previewCalls()).toBe(asked);

      // A done card shows its picture undimmed, and the whole card takes the click.
      expect(await cards.nth(2).locator('img').evaluate((img) => getComputedStyle(img).opacity)).toBe('1');
      await page.getByTestId('attachment-image-preview').click();
      const dialog = page.getByTestId('image-preview-dialog');
      expect(await dialog.getAttribute('aria-label')).toBe('shot.png');
      await page.keyboard.press('Escape');
      await expect.poll(() => dialog.count()).toBe(0);

      // Clears the preview calls made so far, so that the list compared next holds only what the
      // two clicks cause.
      await page.evaluate(() => window.harness.bridge.clearCalls());
      // The text file in the workspace is opened, while the picture outside it, which has no
      // preview, is only revealed in its folder.
      await cards.nth(4).locator('[data-slot=attachment-trigger]').click();
      await cards.nth(3).locator('[data-slot=attachment-trigger]').click();
      await expect.poll(() => calls(page)).toEqual([
        ['workspace.openFile', '/w/notes.md'],
        ['workspace.revealInFolder', '/elsewhere/photo.jpg'],
      ]);
    });

    it('says in the tooltip of an image card why the desktop made no preview of it', async () => {
      const page = await openHarness();
      const refusal = 'No preview: the picture has 12000 × 9000 pixels; previews are made of pictures of up to 100 million pixels';
      await page.evaluate((text) => {
        window.harness.bridge.answer('workspace.readAttachmentPreview', (path: string) => {
          // The two ways to get no preview: a thrown error, whose message is meant for the user,
          // and undefined, which gives no reason. The size in the message fits its limit: 12000 ×
          // 9000 is 108 million pixels.
          if (path === '/w/huge.png') throw new Error(text);
          return undefined;
        });
      }, refusal);
      await show(page, 'attachments', { paths: ['/w/huge.png', '/w/plain.png'], workspacePath: '/w' });
      const cards = page.getByTestId('timeline-attachments').locator('[data-slot=attachment]');
      // The reason goes on a second line under the path. The other card, which got no reason,
      // shows its path alone.
      await expect.poll(() => cards.first().getAttribute('title')).toBe(`/w/huge.png\n${refusal}`);
      expect(await cards.nth(1).getAttribute('title')).toBe('/w/plain.png');
      expect(await cards.evaluateAll((nodes) => nodes.map((node) => node.getAttribute('data-preview')))).toEqual(['false', 'false']);
    });
  });
});

/**
 * The shape that `boundingBox` resolves to. Types are not bound to the order of statements, so the
 * table of menu cases can use it from above.
 */
type Box = { x: number; y: number; width: number; height: number };
