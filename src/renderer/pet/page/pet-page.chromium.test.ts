// The pet page built from its real entry, in headless Chromium: alone under its content security
// policy, and over a fake `oskel.pet` (the harness) for sizing, bubbles, clicks, drags, the menu
// and the still figure. Set OSKEL_SCREENSHOT_DIR to keep screenshots of the idle, waiting,
// working and sad figure, of the bubbles and of the menu.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { PetFocus, PetPolicy, PetPrefs, PetTask } from '@oskel/contracts';
import { chromiumOnPath, openBuiltPages, repoRoot, type BuiltPages } from '../../../../test/fixtures/pages';

/**
 * Without a browser on the path the whole suite is skipped rather than failed.
 */
const executablePath = chromiumOnPath();
const HARNESS = path.join(repoRoot, 'src/renderer/pet/testing/pet-harness.html');
/**
 * With `compactIdle` the window shrinks to the figure while there is nothing to show; `FULL` keeps
 * the room around it, so tests of the figure alone need no resize.
 */
const COMPACT = { compactIdle: true, cursorClickThrough: false };
const FULL = { compactIdle: false, cursorClickThrough: false };

/**
 * Builds a running task; `fields` is spread last, so an explicit null replaces the generated
 * title.
 */
const task = (sessionId: string, fields: Partial<PetTask> = {}): PetTask => ({
  sessionId,
  title: `Thread ${sessionId}`,
  snippet: null,
  toolTitle: null,
  kind: 'working',
  phase: 'active',
  progress: 0.55,
  updatedAt: 1,
  ...fields,
});

/**
 * Does nothing unless the folder is set, so the calls can stay in the tests at no cost.
 */
async function screenshot(page: Page, name: string): Promise<void> {
  const folder = process.env.OSKEL_SCREENSHOT_DIR;
  if (!folder) return;
  fs.mkdirSync(folder, { recursive: true });
  await page.screenshot({ path: path.join(folder, `pet-${name}.png`) });
}

describe.skipIf(!executablePath)('pet page in Chromium', () => {
  let pages: BuiltPages;

  beforeAll(async () => {
    // The non-null assertion holds because a skipped suite does not run its hooks.
    pages = await openBuiltPages(executablePath!, { 'pet-harness': HARNESS });
  }, 120_000);

  // If the setup failed there is nothing to close, and the optional call keeps that first error
  // from being followed by a second one.
  afterAll(() => pages?.close());

  // Opens the harness in a browser context of its own and returns once the figure is drawn.
  // Without options it is the compact 144 by 152 window of a 128 px figure. The caller closes the
  // context, which keeps storage and recorded calls apart between tests.
  async function openPet(
    options: { viewport?: { width: number; height: number }; policy?: PetPolicy; prefs?: Partial<PetPrefs>; focus?: PetFocus | null; reducedMotion?: boolean } = {},
  ): Promise<Page> {
    // Language and time zone are fixed because the tests compare English labels, which would
    // otherwise follow the machine.
    const context = await pages.browser.newContext({ viewport: options.viewport ?? { width: 144, height: 152 }, locale: 'en-US', timezoneId: 'Europe/Berlin', reducedMotion: options.reducedMotion ? 'reduce' : 'no-preference' });
    const page = await context.newPage();
    const errors: string[] = [];
    // The listener goes on before the navigation, so that errors thrown while the page loads are
    // collected too. They hang on the page object for the test to read at its end.
    page.on('pageerror', (error) => errors.push(error.message));
    (page as Page & { errors: string[] }).errors = errors;
    await page.goto(`${pages.baseUrl}/pet/testing/pet-harness.html`);
    // Loading the harness is not enough: the figure appears only after this start, which hands
    // over the policy, preferences and focus.
    await page.evaluate((start) => window.petHarness.start(start), { policy: options.policy ?? COMPACT, prefs: options.prefs, focus: options.focus });
    await page.locator('svg.pet-mark').waitFor();
    return page;
  }

  // One argument list for each recorded call, in order: `[[false]]` is one call with `false`,
  // `[[]]` one call without arguments, and `[]` no call.
  const callsOf = (page: Page, method: string) => page.evaluate((m) => window.petHarness.bridge.callsOf(m as never), method);
  const state = (page: Page) => page.locator('svg.pet-mark').getAttribute('data-state');

  /** Records, in the page, the time of every change of the figure's eyes or body. */
  const watchFigure = (page: Page) =>
    page.evaluate(() => {
      const changes: { slot: string; at: number }[] = [];
      new MutationObserver((records) => {
        for (const record of records) changes.push({ slot: (record.target as Element).getAttribute('data-pet-slot')!, at: performance.now() });
      }).observe(document.querySelector('svg.pet-mark')!, { subtree: true, attributeFilter: ['d'] });
      // Kept on the window because each `evaluate` is a separate call, and `figureChanges` has to
      // find the same array later.
      (window as unknown as { figureChanges: typeof changes }).figureChanges = changes;
    });
  // Gives the times for one slot, on the page's own clock, the same one `press` reads, so the two
  // can be subtracted.
  const figureChanges = (page: Page, slot: string) =>
    page.evaluate((s) => (window as unknown as { figureChanges: { slot: string; at: number }[] }).figureChanges.filter((change) => change.slot === s).map((change) => change.at), slot);

  /** Presses on the figure and releases after the moves given (their movementX), by pointer events alone. */
  const press = (page: Page, moves: number[]) =>
    page.evaluate((steps) => {
      const overlay = document.querySelector('.pet-overlay')!;
      let x = 500;
      const send = (type: string, movementX = 0) =>
        overlay.dispatchEvent(new PointerEvent(type, { bubbles: true, button: 0, pointerId: 1, isPrimary: true, screenX: x, screenY: 500, movementX }));
      send('pointerdown');
      for (const step of steps) {
        x += step;
        send('pointermove', step);
      }
      send('pointerup');
      // The moment of release, from which the single-click delay is measured.
      return performance.now();
    }, moves);

  // Uses the real `pet.html` rather than the harness, so the page has to draw its figure with no
  // desktop bridge supplied by the test.
  it('loads alone under its policy: dark, in its language, titled, full-window and transparent, and stops without #root', async () => {
    const page = await pages.browser.newPage({ viewport: { width: 224, height: 224 }, locale: 'en-US', timezoneId: 'Europe/Berlin' });
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(`${pages.baseUrl}/pet.html`);
    await page.locator('svg.pet-mark').waitFor();
    expect(await page.title()).toBe('Oskel · 桌面伴侣');
    expect(await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content')).toContain("script-src 'self' 'wasm-unsafe-eval'");
    // Everything is read in one go so that the values belong to the same moment. The three
    // backgrounds are checked separately, since one opaque layer is enough to hide the desktop
    // behind the window.
    const look = await page.evaluate(() => {
      const root = document.documentElement;
      const styleOf = (element: Element) => getComputedStyle(element);
      return {
        lang: root.lang,
        theme: root.dataset.theme,
        shell: root.dataset.petShell,
        backgrounds: [root, document.body, document.getElementById('root')!].map((element) => styleOf(element).backgroundColor),
        margins: styleOf(document.body).margin,
        scrolls: root.scrollHeight > root.clientHeight || root.scrollWidth > root.clientWidth,
        overlay: document.querySelector('.pet-overlay')!.getBoundingClientRect().toJSON(),
      };
    });
    expect(look).toMatchObject({ lang: 'en', theme: 'dark', shell: '1', margins: '0px', scrolls: false, overlay: { width: 224, height: 224 } });
    expect(look.backgrounds).toEqual(['rgba(0, 0, 0, 0)', 'rgba(0, 0, 0, 0)', 'rgba(0, 0, 0, 0)']);
    expect(errors).toEqual([]);

    // Serves the same page with its root element cut out, to reach the error that the entry
    // throws.
    await page.route('**/pet.html', async (route) => {
      const response = await route.fetch();
      await route.fulfill({ response, body: (await response.text()).replace('<div id="root"></div>', '') });
    });
    // The wait is set up before the reload; the error may come while the page loads and would be
    // missed afterwards.
    const missing = page.waitForEvent('pageerror');
    await page.reload();
    expect((await missing).message).toBe('#root missing');
    await page.context().close();
  });

  it('shows the idle, waiting, working, sad and composing figure with its status as label', async () => {
    // 224 px is 128 + 96, the full window without bubbles, so the figure needs no resize in this
    // test.
    const page = await openPet({ viewport: { width: 224, height: 224 }, policy: FULL, prefs: { bubblesEnabled: false } });
    await page.waitForTimeout(600);
    expect(await state(page)).toBe('idle');
    expect(await page.locator('svg.pet-mark').getAttribute('aria-label')).toBe('Idle');
    await screenshot(page, 'idle');
    // Focus kind and figure state are different vocabularies: needing the user shows as listening,
    // an error as sad.
    for (const [name, kind, expected] of [
      ['waiting', 'needs_you', 'listening'],
      ['working', 'working', 'working'],
      ['sad', 'error', 'sad'],
    ] as const) {
      await page.evaluate((k) => window.petHarness.focus({ kind: k, sessionId: 's1', title: 'Fix the build' }), kind);
      await expect.poll(() => state(page)).toBe(expected);
      // The state attribute changes at once, while the drawing blends; the pause lets the
      // screenshot show the settled face.
      await page.waitForTimeout(900);
      await screenshot(page, name);
    }
    // The loop ends on the error focus, so the label is its status and title joined, with no part
    // for a missing tool title.
    expect(await page.locator('svg.pet-mark').getAttribute('aria-label')).toBe('Blocked · Fix the build');
    // Composing shows as writing only because the kind is idle here; a working figure would go on
    // working.
    await page.evaluate(() => window.petHarness.focus({ kind: 'idle', composing: true }));
    await expect.poll(() => state(page)).toBe('writing');
    expect((page as Page & { errors: string[] }).errors).toEqual([]);
    await page.context().close();
  });

  // Growth keeps the bottom centre fixed. The compact window at 1000, 800 has its centre at 1000 +
  // 72 = 1072 and its bottom at 800 + 152 = 952; the large one has 832 + 240 = 1072 and 462 + 490
  // = 952.
  it('grows from 144 by 152 to 480 by 490 for three bubbles around its bottom centre, and shrinks back after the last', async () => {
    const page = await openPet();
    // The viewport already has the compact size, so the page has nothing to ask for.
    expect(await callsOf(page, 'pet.syncSize')).toEqual([]);
    // The three tasks cover the text rules: a snippet with outer spaces above a title, a snippet
    // equal to its title, which must not be shown twice, and neither of the two, which gives the
    // untitled text.
    await page.evaluate(
      (tasks) => window.petHarness.tasks(tasks),
      [
        task('a', { snippet: '  Running the tests again after the patch to the parser  ' }),
        task('b', { title: 'Refactor', snippet: 'Refactor', kind: 'ready', phase: 'done', progress: 1 }),
        task('c', { title: null, snippet: null, kind: 'error', phase: 'done', progress: 1 }),
      ],
    );
    // Exactly one request is expected for the three tasks, not one for each bubble.
    await expect.poll(() => callsOf(page, 'pet.syncSize')).toEqual([[{ x: 832, y: 462, width: 480, height: 490 }]]);
    // The test carries out the requested resize itself, since the page can only ask for it; the
    // positions measured below depend on it.
    await page.setViewportSize({ width: 480, height: 490 });
    await expect(page.locator('.pet-bubble').count()).resolves.toBe(3);
    expect(await page.locator('.pet-overlay').getAttribute('class')).toContain('has-bubbles');

    const bubbles = await page.locator('.pet-bubble').evaluateAll((elements) =>
      elements.map((element) => ({
        classes: element.className,
        label: element.getAttribute('aria-label'),
        tooltip: element.getAttribute('title'),
        lines: [...element.querySelectorAll('.pet-bubble__text > span')].map((line) => line.textContent),
        glyph: element.querySelector('.pet-bubble__glyph')!.getAttribute('class'),
        width: element.getBoundingClientRect().width,
      })),
    );
    // An error that has finished carries both the done and the error class, but its glyph is the
    // alert, not the check mark. The tooltip still says completed.
    expect(bubbles).toEqual([
      {
        classes: 'pet-bubble pet-bubble--round pet-bubble--ink is-active',
        label: 'Open Running the tests again after the patch to the parser',
        tooltip: 'In progress · Running the tests again after the patch to the parser',
        lines: ['Running the tests again after the patch to the parser', 'Thread a'],
        glyph: 'pet-bubble__glyph pet-bubble__spin',
        width: 216,
      },
      { classes: 'pet-bubble pet-bubble--round pet-bubble--ink is-done', label: 'Open Refactor', tooltip: 'Completed · Refactor', lines: ['Refactor'], glyph: expect.stringContaining('lucide-check'), width: 216 },
      { classes: 'pet-bubble pet-bubble--round pet-bubble--ink is-done is-error', label: 'Open Untitled chat', tooltip: 'Completed · Untitled chat', lines: ['Untitled chat'], glyph: expect.stringContaining('lucide-circle-alert'), width: 216 },
    ]);
    // Only the last report counts, because earlier ones may describe the small window. The
    // figure's centre is at half the width, 240, and 80 px above the bottom. `bubbleW` is the 256
    // px list with its padding, not the 216 px bubble.
    const chrome = (await callsOf(page, 'pet.setHitChrome')).at(-1)![0] as Record<string, number>;
    expect(chrome).toMatchObject({ markCx: 240, markCy: 410, windowW: 480, windowH: 490, bubbleW: 256, markR: expect.closeTo(66.56, 1) });
    await screenshot(page, 'bubbles');

    await page.locator('.pet-bubble').nth(1).click();
    expect(await callsOf(page, 'pet.focusSession')).toEqual([['b']]);

    await page.evaluate(() => window.petHarness.tasks([]));
    // The window returns to the exact position it started from, so growing and shrinking leave no
    // drift.
    await expect.poll(async () => (await callsOf(page, 'pet.syncSize')).at(-1)).toEqual([{ x: 1000, y: 800, width: 144, height: 152 }]);
    await page.context().close();
  });

  it('makes a face 280 ms after one click; two clicks open the focus session instead, or the main window without one', async () => {
    // A finished thread's figure: nothing but a face changes its eyes (no idle bursts, no pointer).
    const ready = { kind: 'ready', sessionId: '/work/a.jsonl', title: null, toolTitle: null, rank: 3, updatedAt: 1, composing: false } as const;
    const page = await openPet({ focus: ready });
    // Lets the opening movement die down first, as it could be taken for the face.
    await page.waitForTimeout(900);
    await watchFigure(page);
    const clickedAt = await press(page, []);
    await expect.poll(() => figureChanges(page, 'mask-eye-0'), { timeout: 5000 }).not.toEqual([]);
    // One millisecond below the 280 ms delay leaves room for rounding between the timer and the
    // page's clock.
    expect((await figureChanges(page, 'mask-eye-0'))[0] - clickedAt).toBeGreaterThanOrEqual(279);
    await page.context().close();

    const twice = await openPet({ focus: ready });
    await twice.waitForTimeout(900);
    await watchFigure(twice);
    // The second press has to arrive within 280 ms of the first, which is why nothing is awaited
    // in between but the press itself.
    await press(twice, []);
    await press(twice, []);
    expect(await callsOf(twice, 'pet.focusSession')).toEqual([['/work/a.jsonl']]);
    // Without a session id there is nothing to open, so the same double click brings up the main
    // window.
    await twice.evaluate(() => window.petHarness.focus({ kind: 'ready', sessionId: null }));
    await press(twice, []);
    await press(twice, []);
    expect(await callsOf(twice, 'pet.showMain')).toEqual([[]]);
    // Longer than the 280 ms delay, so a single click left pending by either pair would have made
    // its face by now.
    await twice.waitForTimeout(450);
    expect(await figureChanges(twice, 'mask-eye-0')).toEqual([]);
    await twice.context().close();
  });

  it('takes a press that moves 5 px for a click and one that moves 6 px for a drag that nudges the window', async () => {
    const page = await openPet();
    await watchFigure(page);
    // 2 + 3 = 5 stays under the 6 px threshold, so the window is not nudged and the release still
    // counts as a click.
    await press(page, [2, 3]);
    expect(await callsOf(page, 'pet.nudge')).toEqual([]);
    // The release reports the end of dragging even when no drag had begun.
    expect(await callsOf(page, 'pet.setDragging')).toEqual([[false]]);
    await expect.poll(() => figureChanges(page, 'mask-eye-0'), { timeout: 5000 }).not.toEqual([]);

    // Empties the record so that the calls of the click do not mix with those of the drag.
    await page.evaluate(() => window.petHarness.bridge.clearCalls());
    await press(page, [3, 3, 4]);
    // The moves add up to 3, 6 and 10, so dragging starts with the second. The nudges total 7 px:
    // the 3 px travelled below the threshold are not made up.
    expect(await callsOf(page, 'pet.nudge')).toEqual([
      [3, 0],
      [4, 0],
    ]);
    await expect.poll(() => callsOf(page, 'pet.setDragging')).toEqual([[true], [false]]);
    expect(await callsOf(page, 'pet.setIgnoreCursor')).toEqual([[false]]);
    // The window is moved by the page's own nudges alone, and the native window drag is not asked
    // for.
    expect(await callsOf(page, 'pet.startDragging')).toEqual([]);
    await page.context().close();
  });

  it('listens with its eyes while the page pointer is over the figure and lets go 280 ms after it stops', async () => {
    const page = await openPet({ viewport: { width: 224, height: 224 }, policy: FULL, prefs: { bubblesEnabled: false } });
    await page.waitForTimeout(600);
    const eye = () => page.locator('[data-pet-slot="mask-eye-0"]').getAttribute('d');
    // The resting path serves as the reference for both the change and the return, so it is read
    // only after the figure has settled.
    const resting = await eye();
    const box = (await page.locator('svg.pet-mark').boundingBox())!;
    // A real mouse move, unlike `press`: the point has to lie over the drawn figure, here right of
    // its middle and a little above it.
    await page.mouse.move(box.x + box.width * 0.7, box.y + box.height * 0.4);
    // The listening face's eyes: wider than the resting face's.
    await expect.poll(eye).not.toBe(resting);
    // Listening to the pointer changes only the eyes; the reported state stays idle.
    expect(await state(page)).toBe('idle');
    // An idle burst of expression may come in between: it lasts at most 4 s.
    await expect.poll(eye, { timeout: 10_000 }).toBe(resting);
    await page.context().close();
  });

  it('turns the figure to face the screen\'s middle, and back once a drag takes it to the other half', async () => {
    const page = await openPet();
    const mirror = () => page.locator('svg.pet-mark').evaluate((element) => (element as SVGElement).style.transform);
    // The figure is drawn mirrored at the start, so an empty transform later means that it has
    // turned.
    await expect.poll(mirror).toBe('scaleX(-1)');
    await page.evaluate(() => {
      const overlay = document.querySelector('.pet-overlay')!;
      // The screen position stays the same throughout, so the movement fields alone carry the
      // drag.
      const send = (type: string, movementX = 0) => overlay.dispatchEvent(new PointerEvent(type, { bubbles: true, button: 0, pointerId: 1, screenX: 500, screenY: 500, movementX }));
      send('pointerdown');
      // 10 px is past the threshold at once, so the 700 px that follow belong to the drag.
      send('pointermove', -10);
      send('pointermove', -700);
      // The release is held back so that the turn is checked in the middle of the drag. A function
      // cannot be returned from the page, so it waits on the window.
      (window as unknown as { endDrag: () => void }).endDrag = () => send('pointerup');
    });
    await expect.poll(mirror).toBe('');
    await page.evaluate(() => (window as unknown as { endDrag: () => void }).endDrag());
    await page.context().close();
  });

  it('opens its menu at the pointer, asks for the pet settings, hides the bubbles and closes on Escape', async () => {
    const page = await openPet({ viewport: { width: 480, height: 490 }, policy: FULL });
    // Moves the window to a place where the work area leaves room around it, so that only the
    // window's own edges limit the menu.
    await page.evaluate(() => Object.assign(window.petHarness.frame, { winX: 600, winY: 300 }));
    await page.mouse.click(300, 400, { button: 'right' });
    const menu = page.getByRole('menu');
    await menu.waitFor();
    // The order is part of the check: a later step picks the bubble entry by its position.
    expect(await page.getByRole('menuitem').allTextContents()).toEqual(['Spin spin spin', 'Make a face', 'Pet settings', 'Hide task bubbles', 'Hide pet']);
    expect(await page.getByRole('separator').count()).toBe(2);
    expect(await callsOf(page, 'pet.setMenuOpen')).toEqual([[true]]);
    // The click at y 400 is too low for the menu, which is moved up to 490 − 8 − 188 = 294. The x
    // of 300 fits, as 300 + 148 stays below 472.
    await expect.poll(async () => (await menu.boundingBox())?.y).toBe(294);
    expect((await menu.boundingBox())?.x).toBe(300);
    await screenshot(page, 'menu');

    await page.getByRole('menuitem', { name: 'Pet settings' }).click();
    expect(await callsOf(page, 'pet.openSettings')).toEqual([[]]);
    expect(await menu.count()).toBe(0);

    await page.mouse.click(240, 400, { button: 'right' });
    await page.getByRole('menuitem', { name: 'Hide task bubbles' }).click();
    // The shape is there as well, so the call carries more than the one changed preference.
    expect((await callsOf(page, 'pet.setPrefs'))[0][0]).toMatchObject({ bubblesEnabled: false, shape: 'hex' });
    await expect.poll(() => page.locator('.pet-overlay__slot').count()).toBe(0);
    // With the bubbles off, their 256 by 266 px go and 128 + 96 = 224 remains on each side.
    await expect.poll(async () => (await callsOf(page, 'pet.syncSize')).at(-1)?.[0]).toMatchObject({ width: 224, height: 224 });

    await page.mouse.click(240, 400, { button: 'right' });
    await menu.waitFor();
    // The fourth entry is the bubble switch, and its text now offers the opposite action.
    expect(await page.getByRole('menuitem').nth(3).textContent()).toBe('Show task bubbles');
    await page.keyboard.press('Escape');
    await expect.poll(() => menu.count()).toBe(0);
    // Closing has to be reported as well; the last call is compared because the menu was opened
    // several times before.
    expect((await callsOf(page, 'pet.setMenuOpen')).at(-1)).toEqual([false]);
    await page.context().close();
  });

  it('keeps an open menu by the figure while the compact window grows around its bottom centre', async () => {
    const page = await openPet();
    await page.evaluate(() => Object.assign(window.petHarness.frame, { winX: 900, winY: 700 }));
    // Near the middle of the small window, on the figure. There are no tasks here, so it is the
    // open menu that makes the window grow.
    await page.mouse.click(72, 90, { button: 'right' });
    const menu = page.getByRole('menu');
    await menu.waitFor();
    await expect.poll(async () => (await callsOf(page, 'pet.syncSize')).at(-1)?.[0]).toMatchObject({ width: 480, height: 490 });
    // As before, the test performs the resize that was asked for, and only then can the menu move.
    await page.setViewportSize({ width: 480, height: 490 });
    // The figure moved by (168, 338) in the page: the menu follows it, inside the window.
    await expect.poll(async () => (await menu.boundingBox())!.x).toBeGreaterThanOrEqual(168);
    // The click at y 90 becomes 90 + 338 = 428, too low for a 188 px menu, which ends up near 294.
    // The bottom limit of 482 is the window's 490 less the 8 px margin.
    const box = (await menu.boundingBox())!;
    expect(box.y).toBeGreaterThan(250);
    expect(box.y + box.height).toBeLessThanOrEqual(482);
    await page.context().close();
  });

  it('holds the figure still under reduced motion: its body path never changes', async () => {
    const page = await openPet({ viewport: { width: 224, height: 224 }, policy: FULL, prefs: { bubblesEnabled: false }, reducedMotion: true });
    // Watching begins once the figure is drawn, so its first drawing does not count as a change;
    // one second then passes without any input.
    await watchFigure(page);
    await page.waitForTimeout(1000);
    expect(await figureChanges(page, 'outline')).toEqual([]);
    await page.context().close();
  });
});
