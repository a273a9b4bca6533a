// The overlay scroll thumbs in headless Chromium on a page of scroll hosts.
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { chromiumOnPath, openBuiltPages, type BuiltPages } from '../../../test/fixtures/pages';

const executablePath = chromiumOnPath();
const HARNESS_PAGE = path.join(import.meta.dirname, 'testing/overlay-scrollbars.html');

type Box = { x: number; y: number; width: number; height: number };

// Without a Chromium the whole suite is skipped, hooks included, so executablePath! below always
// has a value.
describe.skipIf(!executablePath)('overlay scrollbars in Chromium', () => {
  let pages: BuiltPages;
  const contexts: BrowserContext[] = [];

  // The built pages are shared by all the tests, while each test opens a context of its own. The
  // limit of 180 s replaces the much shorter default for hooks.
  beforeAll(async () => {
    pages = await openBuiltPages(executablePath!, { 'overlay-scrollbars': HARNESS_PAGE });
  }, 180_000);

  afterAll(async () => {
    // A context that fails to close is passed over, so that the remaining ones and the pages are
    // still closed.
    for (const context of contexts) await context.close().catch(() => {});
    // pages is unset when beforeAll failed, hence the optional call.
    await pages?.close();
  });

  // Each call gives a fresh context and page, so host ids count from ps1 again and no scroll
  // position carries over. The fixed viewport gives plain coordinates such as (400, 580) the same
  // meaning in every test.
  async function openHarness(options: { clock?: boolean } = {}): Promise<Page> {
    const context = await pages.browser.newContext({ viewport: { width: 800, height: 600 } });
    contexts.push(context);
    const page = await context.newPage();
    // Must come before goto, so that the page's scripts find the replaced timers from the start.
    if (options.clock) await page.clock.install({ time: 0 });
    await page.goto(`${pages.baseUrl}/core/testing/overlay-scrollbars.html`);
    await page.waitForSelector('body[data-ready="true"]');
    // Time runs on while the page loads and is stopped only once it is ready. From here timers
    // fire only through runFor, and the overlay, installed next, starts under the stopped clock.
    if (options.clock) await page.clock.pauseAt(10_000);
    await page.evaluate(() => window.overlayHarness.install());
    return page;
  }

  const host = (page: Page, testId: string) => page.getByTestId(testId);
  // Finds the thumb through the id on its host. A host gets that id only when the overlay takes it
  // up, so a test must scroll, reveal or hover it before asking for its thumb.
  const thumbOf = async (page: Page, testId: string) => {
    const id = await host(page, testId).getAttribute('data-kev-scroll-id');
    return page.locator(`.oskel-scroll-thumb[data-for="${id}"]`);
  };
  // Instant behaviour overrides smooth scrolling from the page's styles, so the position is
  // reached at once.
  const scrollTo = (page: Page, testId: string, top: number) => host(page, testId).evaluate((el, t) => el.scrollTo({ top: t, behavior: 'instant' }), top);
  const visible = async (page: Page, testId: string) => (await thumbOf(page, testId)).getAttribute('data-visible');
  // boundingBox gives null for an element that is not visible, and the cast hides this: call it
  // once the thumb is shown.
  const boxOf = async (page: Page, testId: string) => (await (await thumbOf(page, testId)).boundingBox()) as Box;
  const hostBox = async (page: Page, testId: string) => (await host(page, testId).boundingBox()) as Box;
  /** Lets the scroll event of a programmatic scroll reach the page. */
  const nextFrames = (page: Page) => page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));

  it('gives hosts ids from ps1, sizes the thumb to the visible share with 28 px at least, and puts it at the ends within 1 px', async () => {
    const page = await openHarness();
    await scrollTo(page, 'long', 100);
    await expect.poll(() => visible(page, 'long')).toBe('true');
    expect(await host(page, 'long').getAttribute('data-kev-scroll-id')).toBe('ps1');
    expect(await host(page, 'long').getAttribute('data-scrolling')).toBe('true');
    const track = await hostBox(page, 'long');
    // 150 of 3000 px visible: a twentieth of the track, 7.5 px, is raised to 28.
    expect((await boxOf(page, 'long')).height).toBe(28);

    // The range ends at 3000 - 150 = 2850, so this is half a pixel short of the end. With 150 - 28
    // = 122 px of travel the thumb lies about 0.02 px from its last position, well within the 1 px
    // allowed.
    await scrollTo(page, 'long', 2850 - 0.5);
    await expect.poll(async () => Math.abs((await boxOf(page, 'long')).y + 28 - (track.y + track.height))).toBeLessThanOrEqual(1);
    // One pixel of 2850 moves the thumb by about 0.04 px, which rounding removes.
    await scrollTo(page, 'long', 1);
    await expect.poll(async () => Math.round((await boxOf(page, 'long')).y)).toBe(Math.round(track.y));

    await scrollTo(page, 'menu-list', 100);
    await expect.poll(() => visible(page, 'menu-list')).toBe('true');
    const [menuThumb, menuTrack] = [await boxOf(page, 'menu-list'), await hostBox(page, 'menu-list')];
    // 150 of 450 px: a third of the track; scrolled a third of the 300 px range, a third of the 100 px travel.
    expect([Math.round(menuThumb.height), Math.round(menuThumb.y - menuTrack.y)]).toEqual([50, 33]);
    expect(await host(page, 'menu-list').getAttribute('data-kev-scroll-id')).toBe('ps2');
  });

  it('aligns the thumb with the main column when a host ends there, but not inside a floating menu', async () => {
    const page = await openHarness();
    const main = (await page.getByTestId('shell-main').boundingBox())!;
    await scrollTo(page, 'long', 300);
    await scrollTo(page, 'menu-list', 300);
    await scrollTo(page, 'huge', 300);
    await expect.poll(() => visible(page, 'huge')).toBe('true');
    // The thumb's box is taken as 12 px wide, so x + 12 is its right edge.
    const right = async (testId: string) => Math.round((await boxOf(page, testId)).x + 12);
    // long is measured against the main column, menu-list and huge against their own right edges.
    expect(await right('long')).toBe(Math.round(main.x + main.width));
    const menuList = await hostBox(page, 'menu-list');
    expect(await right('menu-list')).toBe(Math.round(menuList.x + menuList.width));
    const huge = await hostBox(page, 'huge');
    expect(await right('huge')).toBe(Math.round(huge.x + huge.width));
  });

  it('hides 900 ms after scrolling, stays while hovered and hides 900 ms after the pointer leaves', async () => {
    const page = await openHarness({ clock: true });
    await scrollTo(page, 'long', 200);
    await expect.poll(() => visible(page, 'long')).toBe('true');
    // 880 ms is just short of the 900 ms delay and the next 40 ms lead past it to 920, so the hide
    // must fall between the two readings.
    await page.clock.runFor(880);
    expect(await visible(page, 'long')).toBe('true');
    await page.clock.runFor(40);
    expect([await visible(page, 'long'), await host(page, 'long').getAttribute('data-scrolling')]).toEqual(['false', null]);

    await scrollTo(page, 'long', 400);
    await expect.poll(() => visible(page, 'long')).toBe('true');
    const thumb = await boxOf(page, 'long');
    // Half of the 12 px width and 10 px down, which is inside even the smallest thumb of 28 px.
    await page.mouse.move(thumb.x + 6, thumb.y + 10);
    await expect.poll(async () => (await thumbOf(page, 'long')).getAttribute('data-hovered')).toBe('true');
    // More than three times the delay, so a hide timer still running under the pointer would show
    // itself.
    await page.clock.runFor(3000);
    expect(await visible(page, 'long')).toBe('true');
    await page.mouse.move(400, 580);
    // The full delay counts from the pointer's leaving; the 3000 ms spent hovering do not shorten
    // it.
    await page.clock.runFor(880);
    expect(await visible(page, 'long')).toBe('true');
    await page.clock.runFor(40);
    expect(await visible(page, 'long')).toBe('false');
  });

  it('shows near the right edge of a scrollable host only', async () => {
    const page = await openHarness();
    const long = await hostBox(page, 'long');
    // Moves 30 and 31 px from the edge must show nothing, while 8 px from it, below, the thumb
    // appears.
    await page.mouse.move(long.x + long.width - 30, long.y + 50);
    await page.mouse.move(long.x + long.width - 31, long.y + 51);
    expect(await page.locator('.oskel-scroll-thumb[data-visible="true"]').count()).toBe(0);
    await page.mouse.move(long.x + long.width - 8, long.y + 50);
    await expect.poll(() => visible(page, 'long')).toBe('true');
    const fits = await hostBox(page, 'fits');
    await page.mouse.move(fits.x + fits.width - 4, fits.y + 50);
    // A host whose content fits is not even given an id, so it has no thumb that could be hidden.
    expect(await host(page, 'fits').getAttribute('data-kev-scroll-id')).toBeNull();
    // The one visible thumb is still that of long.
    expect(await page.locator('.oskel-scroll-thumb[data-visible="true"]').count()).toBe(1);
  });

  it('maps a drag of the thumb over its travel to the scroll range, and starts no drag with another button', async () => {
    const page = await openHarness();
    await scrollTo(page, 'menu-list', 0);
    // Shows the thumb without scrolling, so the drag starts from scrollTop 0 with the thumb at the
    // top.
    await page.evaluate(() => window.overlayHarness.reveal('menu-list'));
    const thumb = await boxOf(page, 'menu-list');
    // 150 px of track less the 50 px thumb leaves 100 px of travel.
    const travel = 150 - thumb.height;
    await page.mouse.move(thumb.x + 6, thumb.y + 10);
    // The same half-way move as the real drag below, so a drag started by this button would scroll
    // to 150 and not stay at 0.
    await page.mouse.down({ button: 'right' });
    await page.mouse.move(thumb.x + 6, thumb.y + 10 + travel / 2);
    await page.mouse.up({ button: 'right' });
    expect(await host(page, 'menu-list').evaluate((el) => el.scrollTop)).toBe(0);

    await page.mouse.move(thumb.x + 6, thumb.y + 10);
    await page.mouse.down();
    expect(await (await thumbOf(page, 'menu-list')).getAttribute('data-dragging')).toBe('true');
    await page.mouse.move(thumb.x + 6, thumb.y + 10 + travel / 2, { steps: 3 });
    // Half the 100 px travel is half of the 300 px range.
    expect(Math.round(await host(page, 'menu-list').evaluate((el) => el.scrollTop))).toBe(150);
    // Far more than the 100 px of travel: the scroll position stops at the end of the range, 300.
    await page.mouse.move(thumb.x + 6, thumb.y + 400, { steps: 3 });
    expect(await host(page, 'menu-list').evaluate((el) => el.scrollTop)).toBe(300);
    await page.mouse.up();
    expect(await (await thumbOf(page, 'menu-list')).getAttribute('data-dragging')).toBeNull();
  });

  it('drops the thumb of a host that came to fit, picks up hosts added later, and leaves no thumb after uninstall', async () => {
    const page = await openHarness();
    await scrollTo(page, 'long', 200);
    await expect.poll(() => visible(page, 'long')).toBe('true');
    // Content that shrinks inside a host leaves its size alone: the hide timer hides the thumb,
    // and the next refresh (here a window resize) removes it.
    await page.getByTestId('long-content').evaluate((el) => (el.style.height = '100px'));
    // No replaced clock here, so the 900 ms pass in real time; the default limit of expect.poll,
    // one second, would leave hardly any margin.
    await expect.poll(() => visible(page, 'long'), { timeout: 5000 }).toBe('false');
    await page.setViewportSize({ width: 790, height: 600 });
    await expect.poll(async () => (await thumbOf(page, 'long')).count()).toBe(0);

    await page.evaluate(() => window.overlayHarness.addHost('later', 2000));
    await scrollTo(page, 'later', 500);
    await expect.poll(() => visible(page, 'later')).toBe('true');
    // Taken before the host is removed, because thumbOf reads the id from the host. The locator
    // itself keeps working afterwards.
    const laterThumb = await thumbOf(page, 'later');
    await page.getByTestId('later').evaluate((el) => el.remove());
    await expect.poll(() => laterThumb.count()).toBe(0);
    // A host that comes and goes inside another element is followed as well.
    await page.evaluate(() => window.overlayHarness.addHost('nested', 2000, true));
    await scrollTo(page, 'nested', 500);
    await expect.poll(() => visible(page, 'nested')).toBe('true');
    const nestedThumb = await thumbOf(page, 'nested');
    // Removes the wrapper, so the host leaves the page without being the removed node itself.
    await page.getByTestId('nested-wrapper').evaluate((el) => el.remove());
    await expect.poll(() => nestedThumb.count()).toBe(0);

    await scrollTo(page, 'huge', 500);
    await expect.poll(() => visible(page, 'huge')).toBe('true');
    await page.evaluate(() => window.overlayHarness.uninstall());
    expect(await page.locator('.oskel-scroll-thumb').count()).toBe(0);
    // Scrolls once more to show that uninstalling also ended the reaction to scrolling. The frames
    // awaited next give the scroll event time to arrive; without them a count of 0 would prove
    // nothing.
    await scrollTo(page, 'huge', 900);
    await nextFrames(page);
    expect(await page.locator('.oskel-scroll-thumb').count()).toBe(0);
  });
});
