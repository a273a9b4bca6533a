// The terminal view in headless Chromium on the fake bridge, fed with the recorded first screen
// of the real pi program (testing/pi-first-screen.json).
// Set OSKEL_SCREENSHOT_DIR to keep a screenshot of the replayed screen in each colour mode.
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { chromiumOnPath, openBuiltPages, type BuiltPages } from '../../../../test/fixtures/pages';

/**
 * Without a Chromium on the path this is falsy and the whole suite below is skipped instead of
 * failing.
 */
const executablePath = chromiumOnPath();
const HARNESS_PAGE = path.join(import.meta.dirname, 'testing/terminal-harness.html');
/**
 * A session file other than the recorded one, used to tag output, exits and confirmations that the
 * view must not take as its own.
 */
const OTHER_SESSION = '/oskel-fixture/home/.pi/agent/sessions/other.jsonl';
const screenshotDir = process.env.OSKEL_SCREENSHOT_DIR;

describe.skipIf(!executablePath)('terminal view in Chromium', () => {
  let pages: BuiltPages;
  // Every context a test opens is kept here, so that the tests themselves need no cleanup.
  const contexts: BrowserContext[] = [];

  // The pages are opened once for all tests, with three minutes allowed in place of the default
  // hook timeout.
  beforeAll(async () => {
    pages = await openBuiltPages(executablePath!, { 'terminal-harness': HARNESS_PAGE });
  }, 180_000);

  afterAll(async () => {
    // A context that fails to close must not keep the remaining ones, or the pages after them,
    // from closing.
    for (const context of contexts) await context.close().catch(() => {});
    // `pages` is still unset when the setup hook failed, hence the optional call.
    await pages?.close();
  });

  // Uncaught exceptions of the page are collected on the page object, so a test can assert at its
  // end that there were none.
  type Harness = Page & { errors: string[] };

  // Gives each caller a context of its own, so stored shortcuts, clipboard permission and the fake
  // clock do not reach another test. The clock has to be installed before navigation, or the
  // page's scripts could start on real timers; it is paused only once the harness reports ready,
  // because loading may need time to pass.
  async function openHarness(options: { clock?: boolean; clipboard?: boolean; width?: number } = {}): Promise<Harness> {
    const context = await pages.browser.newContext({ viewport: { width: options.width ?? 900, height: 560 }, locale: 'en-US' });
    contexts.push(context);
    if (options.clipboard) await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(pages.baseUrl).origin });
    const page = (await context.newPage()) as Harness;
    page.errors = [];
    page.on('pageerror', (error) => page.errors.push(error.message));
    if (options.clock) await page.clock.install({ time: 0 });
    await page.goto(`${pages.baseUrl}/conversation/terminal/testing/terminal-harness.html`);
    await page.getByTestId('harness-ready').waitFor();
    // Time stands still until the test moves it.
    if (options.clock) await page.clock.pauseAt(10_000);
    return page;
  }

  const view = (page: Page) => page.getByTestId('pi-tui-terminal');
  const attr = (page: Page, name: string) => view(page).getAttribute(name);
  // Yields the attribute's text, so tests compare with 'true' and 'false' as strings; a bare truth
  // test would accept 'false'.
  const ready = (page: Page) => attr(page, 'data-surface-ready');
  const bytes = async (page: Page) => Number(await attr(page, 'data-paint-bytes'));
  // One entry per call, each the list of that call's arguments, which is why tests destructure
  // `[cols, rows]` or `[data]`.
  const callsOf = (page: Page, method: string) =>
    page.evaluate((m) => window.terminalHarness.bridge.callsOf(m as never), method) as Promise<unknown[][]>;
  const log = (page: Page) => page.evaluate(() => [...window.terminalHarness.log]);
  const screen = (page: Page) => page.evaluate(() => window.terminalHarness.screenText().join('\n'));
  const mount = (page: Page, props: Record<string, unknown> = {}) => page.evaluate((p) => window.terminalHarness.mount(p), props);
  // Leaving `sessionFile` out and passing null are different inputs: undefined leaves the choice
  // of session to the harness, while null sends output that names no session.
  const emit = (page: Page, data: string, sessionFile?: string | null) =>
    page.evaluate(([d, s]) => window.terminalHarness.emit(d as string, s as string | null | undefined), [data, sessionFile] as const);
  const replay = (page: Page) => page.evaluate(() => window.terminalHarness.replayFirstScreen());
  const firstScreenLength = (page: Page) => page.evaluate(() => window.terminalHarness.firstScreen.chunks.join('').length);
  /** Answers `terminal.open` as resuming the session. */
  const answerResumed = (page: Page) =>
    page.evaluate(() => window.terminalHarness.bridge.answer('terminal.open', (request) => ({ sessionFile: request.sessionFile, cwd: request.cwd, resumed: true })));
  /** Waits until the view has called `terminal.open`, on a paused clock included. */
  const opened = async (page: Page) => expect.poll(async () => (await callsOf(page, 'terminal.open')).length).toBe(1);
  /** Moves a paused clock in steps of one frame, so that frames and timers run in their order. */
  const run = async (page: Page, ms: number) => {
    // The last step is cut to what is left, so the clock moves by exactly `ms`: 150 becomes nine
    // steps of 16 and one of 6.
    for (let left = ms; left > 0; left -= 16) await page.clock.runFor(Math.min(16, left));
  };
  // Polls in real time, so on a paused clock it only succeeds when the timers that lead to
  // readiness have already been run.
  const untilReady = async (page: Page) => expect.poll(() => ready(page), { timeout: 10_000 }).toBe('true');
  /** Mounts a view on a paused clock and lets its first fit run: the column count it then shows. */
  const openedWithCols = async (page: Page) => {
    await mount(page);
    await opened(page);
    // Two frames are enough for the first fit; before it the column count would not yet be the one
    // that output is laid out with.
    await run(page, 32);
    return Number(await attr(page, 'data-paint-cols'));
  };
  /** Moves a paused clock past the quiet time after output, and the two frames that follow it. */
  const runUntilReady = async (page: Page) => {
    // The single millisecond lets the widget take in the output, which restarts the quiet time;
    // the 240 ms after it cover the 160 ms wait of a fresh open plus the frames that follow.
    await page.clock.runFor(1);
    await run(page, 240);
    await untilReady(page);
  };

  describe('a fresh open of the recorded first screen', () => {
    it('shows the screen 160 ms after output falls quiet, with every character counted and pi told the size', async () => {
      const page = await openHarness({ clock: true });
      await mount(page);
      await opened(page);
      // Lets the first fit happen before any output, so the recorded screen is written at the
      // final size.
      await run(page, 32);
      await replay(page);
      // The widget parses the output on its next turn; the write callbacks re-arm the settle timer.
      await page.clock.runFor(1);
      // Polling takes real time while the page's clock stands still, so waiting here uses up none
      // of the 160 ms measured next.
      await expect.poll(() => bytes(page)).toBe(await firstScreenLength(page));
      // 150 ms stays below the 160 ms of quiet and must leave the view hidden; the next 20 ms
      // bring the total to 170, past the limit.
      await run(page, 150);
      expect(await ready(page)).toBe('false');
      await run(page, 20);
      expect(await ready(page)).toBe('true');
      // Three more frames give whatever follows readiness time to run before the log and the
      // resize calls are read.
      await run(page, 48);
      expect(await log(page)).toEqual([`ready ${await page.evaluate(() => window.terminalHarness.firstScreen.sessionFile)}`]);

      const cols = Number(await attr(page, 'data-paint-cols'));
      const rows = Number(await attr(page, 'data-paint-rows'));
      expect(cols).toBeGreaterThanOrEqual(20);
      expect(Number(await attr(page, 'data-paint-canvas-w'))).toBeGreaterThanOrEqual(40);
      const [open] = await callsOf(page, 'terminal.open');
      // The program must be started with the fitted size: `cols` and `rows` come from the view's
      // attributes, so a fixed default size would fail.
      expect(open).toEqual([{ sessionFile: expect.stringContaining('first-screen.jsonl'), cwd: '/oskel-fixture/workspace', cols, rows }]);
      // The nudge one cell smaller and back, then the size again once ready.
      const resizes = await callsOf(page, 'terminal.resize');
      // The smaller size must be followed directly by the full one. If it never occurs, the index
      // is -1, the slice comes out empty and the comparison fails.
      const nudge = resizes.findIndex(([c, r]) => c === cols - 1 && r === rows - 1);
      expect(resizes.slice(nudge, nudge + 2)).toEqual([[cols - 1, rows - 1], [cols, rows]]);
      // Exactly one resize may differ from the full size, so a second nudge or a stray
      // intermediate size fails here.
      expect(resizes.filter(([c, r]) => c !== cols || r !== rows)).toHaveLength(1);
      expect(resizes.at(-1)).toEqual([cols, rows]);
      expect(await screen(page)).toContain('mock-model');
      expect(page.errors).toEqual([]);
    });

    it('shows a program that prints nothing 160 ms after the first frame, and the probe shows one that never falls quiet', async () => {
      const silent = await openHarness({ clock: true });
      await mount(silent);
      await opened(silent);
      // The quiet time counts from the first frame and not from mounting, so after 160 ms in total
      // the view is still hidden; 32 ms later the offset of that frame is covered.
      await run(silent, 160);
      expect(await ready(silent)).toBe('false');
      await run(silent, 32);
      expect(await ready(silent)).toBe('true');

      const chatty = await openHarness({ clock: true });
      await mount(chatty);
      await opened(chatty);
      // A line every 100 ms keeps restarting the 160 ms quiet time, so that path can never show
      // the view. Only the first probe, due at 2400 ms, can.
      for (let elapsed = 0; elapsed < 2400; elapsed += 100) {
        await chatty.evaluate((n) => window.terminalHarness.emit(`line ${n}\r\n`), elapsed);
        await chatty.clock.runFor(100);
        // The last pass starts at 2300 and ends at 2400, when the probe may already have run, so
        // no hidden state is asserted for it.
        if (elapsed < 2300) expect(await ready(chatty)).toBe('false');
      }
      await run(chatty, 48);
      expect(await ready(chatty)).toBe('true');
    });
  });

  it('writes output that arrived before the open was confirmed after it, in order and counted; output of another session never', async () => {
    const page = await openHarness();
    // Withholds the answer to `terminal.open`, so the following output reaches the view while it
    // is still unconfirmed. This has to come before mounting, which makes the call.
    await page.evaluate(() => window.terminalHarness.holdOpen());
    await mount(page);
    await opened(page);
    await emit(page, 'one ');
    await emit(page, 'ELSEWHERE ', OTHER_SESSION);
    await emit(page, 'two ');
    // Output that names no session counts as the view's own, unlike output naming another one.
    await emit(page, 'three', null);
    // Held output is not counted as painted either; the counter moves only once it is written.
    expect(await bytes(page)).toBe(0);
    await page.evaluate(() => window.terminalHarness.resolveOpen());
    await expect.poll(() => screen(page)).toContain('one two three');
    // Sent before ' four' on purpose: once ' four' is on screen, this text has had its turn, so
    // its absence proves that it was dropped and is not just late.
    await emit(page, ' OTHER', OTHER_SESSION);
    await emit(page, ' four');
    await expect.poll(() => screen(page)).toContain('one two three four');
    expect(await screen(page)).not.toMatch(/ELSEWHERE|OTHER/);
    // The counter must leave out foreign output too: 18 characters, with neither ELSEWHERE nor
    // OTHER in the sum.
    expect(await bytes(page)).toBe('one two three four'.length);
  });

  it('keeps a resumed open hidden until output arrives, nudging six times with form feeds from the third', async () => {
    const page = await openHarness({ clock: true });
    // Must be set before mounting, because the view calls `terminal.open` straight away and the
    // resumed flag in the answer selects the shorter timings.
    await answerResumed(page);
    await mount(page);
    await opened(page);
    // The first probe comes at 600 ms and retries every 200 ms, so six checks fall between 600 and
    // 1600. The extra second shows that no further nudges follow.
    await run(page, 600 + 6 * 200 + 1000);
    expect(await ready(page)).toBe('false');
    const resizes = await callsOf(page, 'terminal.resize');
    const [cols, rows] = [Number(await attr(page, 'data-paint-cols')), Number(await attr(page, 'data-paint-rows'))];
    // The nudge after the first frame and one per failed check, each one cell smaller and back.
    expect(resizes.filter(([c, r]) => c === cols - 1 && r === rows - 1)).toHaveLength(7);
    // Of the six failed checks, the third to the sixth add a form feed, which makes four; the
    // nudge after the first frame does not count towards the third.
    expect((await callsOf(page, 'terminal.write')).filter(([data]) => data === '\f')).toHaveLength(4);
    await emit(page, 'repainted');
    await page.clock.runFor(1);
    // Together with the millisecond before it this makes 81 ms, below the 100 ms quiet time of a
    // resumed program; the next 32 bring it to 113.
    await run(page, 80);
    expect(await ready(page)).toBe('false');
    await run(page, 32);
    expect(await ready(page)).toBe('true');
  });

  it('shows reverse video without inversion, also when a sequence is split between two events', async () => {
    const page = await openHarness();
    await mount(page);
    await opened(page);
    // The chunk ends in a lone ESC and the next one starts with `[7m`. Repairing each event on its
    // own would miss that sequence and leave SPLIT inverted.
    await emit(page, 'plain \x1b[7mINVERSE\x1b[27m and \x1b');
    await emit(page, '[7mSPLIT\x1b[27m end');
    await expect.poll(() => screen(page)).toContain('plain INVERSE and SPLIT end');
    // Inverted cells would get a background colour of their own from the widget, so the computed
    // colour shows what the text alone cannot.
    const backgrounds = await page.evaluate(() =>
      Array.from(document.querySelectorAll('.xterm-rows span'))
        .filter((span) => /INVERSE|SPLIT/.test(span.textContent ?? ''))
        .map((span) => getComputedStyle(span).backgroundColor),
    );
    // Tells missing spans apart from wrongly coloured ones when the test fails.
    expect(backgrounds.length).toBeGreaterThan(0);
    expect(new Set(backgrounds)).toEqual(new Set(['rgba(0, 0, 0, 0)']));
  });

  it('re-applies the font size on a preference event, and the palette on a colour mode change, telling pi of the switch', async () => {
    const page = await openHarness();
    await mount(page);
    await opened(page);
    await replay(page);
    await untilReady(page);
    const rowHeight = () => page.evaluate(() => (document.querySelector('.xterm-rows > div') as HTMLElement).getBoundingClientRect().height);
    // Both values are taken before the change, so the test holds for whatever default font size
    // and cell size the machine gives.
    const before = { cols: Number(await attr(page, 'data-paint-cols')), row: await rowHeight() };
    await page.evaluate(() => window.terminalHarness.updatePrefs({ fontSize: 20 }));
    // The pane keeps its width, so larger characters must leave fewer columns.
    await expect.poll(async () => Number(await attr(page, 'data-paint-cols'))).toBeLessThan(before.cols);
    expect(await rowHeight()).toBeGreaterThan(before.row);
    const cols = Number(await attr(page, 'data-paint-cols'));
    // The program has to learn the new width as well; otherwise it would go on laying out lines
    // for the old one.
    await expect.poll(async () => (await callsOf(page, 'terminal.resize')).at(-1)?.[0]).toBe(cols);

    // The recorded pi asked for light/dark reports: the switch is reported to it.
    expect(await page.evaluate(() => window.terminalHarness.firstScreen.chunks.join('').includes('\x1b[?2031h'))).toBe(true);
    // Keeps only the light/dark reports, since the view may send other writes to the program in
    // between.
    const reports = async () => (await callsOf(page, 'terminal.write')).filter(([data]) => typeof data === 'string' && data.startsWith('\x1b[?997;'));
    // Asking for reports must not trigger one by itself: nothing is sent until the mode really
    // changes.
    expect(await reports()).toEqual([]);
    const backgroundOf = () =>
      page.evaluate(() => ({
        pane: getComputedStyle(document.querySelector('.pi-tui-terminal')!).backgroundColor,
        widget: (document.querySelector('.xterm-scrollable-element') as HTMLElement).style.backgroundColor,
      }));
    // The pane and the widget are coloured separately, so both are compared; a stale one would
    // show as a border in the old colour.
    expect(await backgroundOf()).toEqual({ pane: 'rgb(25, 25, 25)', widget: 'rgb(25, 25, 25)' });
    if (screenshotDir) await page.screenshot({ path: path.join(screenshotDir, 'terminal-view-dark.png') });
    const thumbVisible = () => page.locator('.pi-tui-scroll-thumb').getAttribute('data-visible');
    // The thumb must be hidden first. Otherwise the 'true' expected after the switch could be left
    // over from earlier output.
    await expect.poll(thumbVisible, { timeout: 5000 }).toBe('false');
    await page.evaluate(() => window.terminalHarness.setColorMode('light'));
    await expect.poll(thumbVisible).toBe('true');
    await expect.poll(backgroundOf).toEqual({ pane: 'rgb(247, 247, 247)', widget: 'rgb(247, 247, 247)' });
    if (screenshotDir) await page.screenshot({ path: path.join(screenshotDir, 'terminal-view-light.png') });
    // The thumb shown with the new palette hides again.
    await expect.poll(thumbVisible, { timeout: 5000 }).toBe('false');
    // The whole list is compared, so each switch must send exactly one report: 2 after the change
    // to light, then 1 after the change to dark.
    await expect.poll(reports).toEqual([['\x1b[?997;2n']]);
    await page.evaluate(() => window.terminalHarness.setColorMode('dark'));
    await expect.poll(reports).toEqual([['\x1b[?997;2n'], ['\x1b[?997;1n']]);
  });

  describe('removing the view while terminal.open is held', () => {
    // The number at the end of each row is how many `terminal.suspend` calls are expected once the
    // held open is answered.
    it.each<[string, { live: string; remount: boolean; otherWindow?: boolean }, number]>([
      ['suspends the session the desktop process reports live', { live: 'same', remount: false }, 1],
      ['leaves another live session alone', { live: 'other', remount: false }, 0],
      ['leaves it to a newer view of the same session', { live: 'same', remount: true }, 0],
      ['suspends it though another window has a view of the same session', { live: 'same', remount: true, otherWindow: true }, 1],
    ])('%s', async (_, { live, remount, otherWindow }, suspends) => {
      const page = await openHarness();
      // Both settings must be in place before mounting: the open is held so that the view can go
      // away first, and the status answer names the session that it finds live afterwards.
      await page.evaluate(
        ([other, sameLive]) => {
          const { bridge, firstScreen } = window.terminalHarness;
          window.terminalHarness.holdOpen();
          bridge.answer('terminal.status', { open: true, sessionFile: sameLive ? firstScreen.sessionFile : other, parkedSessionFiles: [], sessionCount: 1 });
        },
        [OTHER_SESSION, live === 'same'] as const,
      );
      await mount(page);
      await opened(page);
      await page.evaluate(() => window.terminalHarness.unmount());
      if (remount) {
        // The same session is mounted again in both remount cases; only a view in the same window
        // takes over the session and prevents the suspend.
        await mount(page, { otherWindow: otherWindow === true });
        await expect.poll(async () => (await callsOf(page, 'terminal.open')).length).toBe(2);
      }
      await page.evaluate(() => window.terminalHarness.resolveOpen());
      // Waits for the last call that each case should make. With a newer view in charge not even
      // the status is asked for, so that case expects zero calls of it.
      if (suspends) await expect.poll(async () => (await callsOf(page, 'terminal.suspend')).length).toBe(1);
      else await expect.poll(async () => (await callsOf(page, 'terminal.status')).length).toBe(live === 'other' ? 1 : 0);
      // The view's answer to the status runs on promise turns: a few page tasks let it finish.
      for (let turn = 0; turn < 3; turn += 1) await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)));
      // Reads the count again after the extra turns, which catches a suspend that comes late or
      // twice.
      expect(await callsOf(page, 'terminal.suspend')).toHaveLength(suspends);
    });
  });

  // Covers two ways to fail: the call itself is rejected, or it succeeds but names a session other
  // than the requested one.
  it.each([
    ['the open is refused', { reject: 'pi executable not found; install the pi CLI first' }, 'pi executable not found; install the pi CLI first'],
    ['another session is confirmed', { otherFile: OTHER_SESSION }, 'openError Terminal opened for the wrong session'],
  ])('reports an open error when %s', async (_, answer, expected) => {
    const page = await openHarness();
    await page.evaluate(
      ({ reject, otherFile }) => {
        const { bridge } = window.terminalHarness;
        if (reject) bridge.reject('terminal.open', reject);
        else bridge.answer('terminal.open', (request) => ({ sessionFile: otherFile!, cwd: request.cwd, resumed: false }));
      },
      answer as { reject?: string; otherFile?: string },
    );
    await mount(page);
    // The log must hold this single entry, so neither a `ready` nor a second error may stand
    // beside it.
    await expect.poll(() => log(page)).toEqual([expect.stringMatching(/^openError /)]);
    expect((await log(page))[0]).toContain(expected);
    expect(await ready(page)).toBe('false');
  });

  it('sends each key in its own write, follows the exit of its own session only, and puts a line break after a full-width rule', async () => {
    const page = await openHarness();
    await mount(page);
    await opened(page);
    await replay(page);
    await untilReady(page);
    // Drops the calls made while opening, so the comparison below starts with the first typed key.
    await page.evaluate(() => window.terminalHarness.bridge.clearCalls());
    // Nothing is clicked beforehand, so the terminal must already have the keyboard focus when it
    // becomes ready.
    await page.keyboard.type('hi');
    await page.keyboard.press('Enter');
    await expect.poll(() => callsOf(page, 'terminal.write')).toEqual([['h'], ['i'], ['\r']]);
    // The window's shortcut back to chat, here bound to a key the program would take (ctrl+\),
    // reaches the window instead of the program.
    await page.evaluate(() => {
      // The binding is stored after the view was mounted, so it only works if it is looked up
      // later than that.
      localStorage.setItem('oskel.shortcuts.overrides', JSON.stringify({ 'toggle-content-mode': 'mod+\\' }));
      (window as unknown as { shortcutSeen: boolean }).shortcutSeen = false;
      window.addEventListener('keydown', (event) => {
        if (event.ctrlKey && event.code === 'Backslash') (window as unknown as { shortcutSeen: boolean }).shortcutSeen = true;
      });
    });
    await page.keyboard.press('Control+Backslash');
    // Also serves as a marker: once its \x03 has been written, a write caused by the shortcut
    // before it would already be in the list.
    await page.keyboard.press('Control+C');
    await expect.poll(() => page.evaluate(() => (window as unknown as { shortcutSeen: boolean }).shortcutSeen)).toBe(true);
    await expect.poll(() => callsOf(page, 'terminal.write')).toEqual([['h'], ['i'], ['\r'], ['\x03']]);

    await page.evaluate(([other]) => {
      // The foreign exit comes first and with another code, so following it would show up as 'exit
      // 1' in the log.
      window.terminalHarness.exit(1, other);
      window.terminalHarness.exit(0);
    }, [OTHER_SESSION] as const);
    await expect.poll(() => log(page)).toEqual([expect.stringMatching(/^ready /), 'exit 0']);

    // A rule that fills the width leaves the widget's cursor in the last column until the view is ready.
    // On a paused clock, so that the view cannot fall ready before the line arrives.
    const rule = await openHarness({ clock: true });
    const cols = await openedWithCols(rule);
    // Moves the cursor home and clears the screen first, so the rule fills the first row exactly
    // and the expected cell does not depend on earlier output.
    await emit(rule, `\x1b[H\x1b[2J${'─'.repeat(cols)}`);
    await runUntilReady(rule);
    const caretCell = () => rule.evaluate(() => document.querySelector('.xterm-helper-textarea')?.getAttribute('data-caret-cell')?.split(':').slice(0, 2));
    // Column 0 of row 1, counted from zero: the cursor has left the rule's row although the
    // program sent no line break.
    await expect.poll(caretCell).toEqual(['0', '1']);

    const text = await openHarness({ clock: true });
    const textCols = await openedWithCols(text);
    // The counterpart with the same width but ordinary characters: a line break added for every
    // full row would fail here.
    await emit(text, `\x1b[H\x1b[2J${'x'.repeat(textCols)}`);
    await runUntilReady(text);
    // The caret stays on the last cell of the first line (the widget's pending wrap).
    await expect.poll(() => text.evaluate(() => document.querySelector('.xterm-helper-textarea')?.getAttribute('data-caret-cell')?.split(':').slice(0, 2))).toEqual([
      String(textCols - 1),
      '0',
    ]);
  });

  it('keeps the hidden input on the cursor cell, writing nothing while the cell stays', async () => {
    const page = await openHarness();
    await mount(page);
    await opened(page);
    await replay(page);
    await untilReady(page);
    const caret = () =>
      page.evaluate(() => {
        const input = document.querySelector<HTMLTextAreaElement>('.xterm-helper-textarea')!;
        return { cell: input.dataset.caretCell, left: input.style.left, top: input.style.top, width: input.style.width };
      });
    // The sequence counts row and column from one, so 5;11 is column 10 and row 4 in the
    // zero-based cell attribute.
    await emit(page, '\x1b[5;11H');
    await expect.poll(async () => (await caret()).cell?.split(':').slice(0, 2)).toEqual(['10', '4']);
    const placed = await caret();
    // The four parts are column, row, cell width and cell height; the last two turn cells into
    // pixels below.
    const cell = placed.cell!.split(':').map(Number);
    // The input is positioned from the widget's root, while cells are counted from the screen
    // element, so the distance between the two has to be added.
    const origin = await page.evaluate(() => {
      const root = document.querySelector('.xterm')!.getBoundingClientRect();
      const surface = document.querySelector('.xterm-screen')!.getBoundingClientRect();
      return { x: surface.left - root.left, y: surface.top - root.top };
    });
    expect(placed).toMatchObject({ left: `${Math.round(origin.x + 10 * cell[2])}px`, top: `${Math.round(origin.y + 4 * cell[3])}px`, width: '1px' });

    // Watches the input over ten frames. Setting an attribute to the value it already has also
    // produces a record, so this catches needless rewrites that a comparison of positions would
    // miss.
    const writes = await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          const input = document.querySelector('.xterm-helper-textarea')!;
          let count = 0;
          const observer = new MutationObserver((records) => (count += records.length));
          observer.observe(input, { attributes: true });
          let frames = 0;
          const tick = () => (++frames < 10 ? requestAnimationFrame(tick) : (observer.disconnect(), resolve(count)));
          requestAnimationFrame(tick);
        }),
    );
    expect(writes).toBe(0);
  });

  it('offers paste and select all, copy only with a selection, and copies a selection at once', async () => {
    const page = await openHarness({ clipboard: true });
    await mount(page);
    await opened(page);
    await replay(page);
    await untilReady(page);
    const host = page.locator('.pi-tui-terminal-host');
    // Reads the entries in document order, so the comparisons check the order of the menu as well
    // as its content.
    const entries = () => page.getByTestId('terminal-context-menu').locator('[role="menuitem"]').evaluateAll((items) => items.map((item) => item.getAttribute('data-testid')));
    await host.click({ button: 'right', position: { x: 200, y: 200 } });
    await expect.poll(entries).toEqual(['terminal-menu-paste', 'terminal-menu-select-all']);

    await page.getByTestId('terminal-menu-select-all').click();
    await expect.poll(() => page.getByTestId('terminal-context-menu').count()).toBe(0);
    // Copy on select is on by default: the selection is on the clipboard at once.
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toContain('mock-model');

    await host.click({ button: 'right', position: { x: 200, y: 200 } });
    await expect.poll(entries).toEqual(['terminal-menu-copy', 'terminal-menu-paste', 'terminal-menu-select-all']);
    // Replaces what copy on select has just put on the clipboard, so the text found later can only
    // come from this line.
    await page.evaluate(() => navigator.clipboard.writeText('pasted text'));
    await page.evaluate(() => window.terminalHarness.bridge.clearCalls());
    await page.getByTestId('terminal-menu-paste').click();
    // All writes are joined before searching, so it does not matter whether the paste arrives in
    // pieces or with markers around it.
    await expect.poll(async () => (await callsOf(page, 'terminal.write')).flat().join('')).toContain('pasted text');
  });

  it('draws its own scroll thumb: at least 28 px, at the bottom for the newest line, dragged to the oldest, hidden 900 ms after unless hovered', async () => {
    const page = await openHarness();
    await mount(page);
    await opened(page);
    // With 2000 lines in a window 560 px high, a proportional thumb would be only a few pixels
    // tall, which makes the 28 px minimum apply.
    await emit(page, Array.from({ length: 2000 }, (_, i) => `line ${i}`).join('\r\n'));
    await untilReady(page);
    const thumb = page.locator('.pi-tui-scroll-thumb');
    const box = async () => (await thumb.boundingBox())!;
    const paneBox = (await view(page).boundingBox())!;
    // Scrolling shows the thumb.
    await page.mouse.move(paneBox.x + 200, paneBox.y + 200);
    // Scrolling up and then down again shows the thumb and ends at the newest line, where it must
    // sit at the bottom of the track.
    await page.mouse.wheel(0, -200);
    await page.mouse.wheel(0, 200);
    await expect.poll(() => thumb.getAttribute('data-visible')).toBe('true');
    const shown = await box();
    expect(shown.height).toBe(28);
    expect(Math.abs(shown.y + shown.height - (paneBox.y + paneBox.height))).toBeLessThanOrEqual(1);
    expect(Math.abs(shown.x + shown.width - (paneBox.x + paneBox.width))).toBeLessThanOrEqual(1);
    // The widget's own scrollbar never shows.
    expect(await page.evaluate(() => Array.from(document.querySelectorAll('.xterm-scrollable-element > .scrollbar'), (bar) => getComputedStyle(bar).opacity))).not.toContain('1');

    // Dragged past the top of the track, the thumb ends at the top, still under the pointer.
    await page.mouse.move(shown.x + 6, shown.y + 14);
    await page.mouse.down();
    // The pointer starts 14 px above the track's end and stops 4 px below its top, so it travels
    // 10 px more than the thumb can. The target is limited to the oldest line, and the pointer
    // still lies on the thumb.
    await page.mouse.move(shown.x + 6, paneBox.y + 4, { steps: 4 });
    await page.mouse.up();
    await expect.poll(() => screen(page)).toMatch(/^line 0$/m);
    expect(Math.round((await box()).y)).toBe(Math.round(paneBox.y));
    expect(await thumb.getAttribute('data-dragging')).toBe('false');
    // Still hovered: it stays.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 1100)));
    // 1100 ms is past the 900 ms delay: the timer started on release has fired and left the thumb
    // alone because of the hover.
    expect(await thumb.getAttribute('data-visible')).toBe('true');
    // The clock starts before the move: under load the move's own round trip can take a good
    // part of the delay, which would make the measured wait look short.
    const left = Date.now();
    await page.mouse.move(paneBox.x + 100, paneBox.y + 100);
    await expect.poll(() => thumb.getAttribute('data-visible'), { timeout: 5000 }).toBe('false');
    // Allows 50 ms below the nominal 900 for differences between the page's timer and the clock
    // used here.
    expect(Date.now() - left).toBeGreaterThanOrEqual(850);
  });

  it('undoes everything when removed: no subscription, listener or thumb left', async () => {
    const page = await openHarness();
    await mount(page);
    await opened(page);
    await replay(page);
    await untilReady(page);
    await page.evaluate(() => window.terminalHarness.unmount());
    expect(
      await page.evaluate(() => ({
        data: window.terminalHarness.bridge.subscriberCount('oskel:terminal:data'),
        exit: window.terminalHarness.bridge.subscriberCount('oskel:terminal:exit'),
        widgets: document.querySelectorAll('.xterm').length,
      })),
    ).toEqual({ data: 0, exit: 0, widgets: 0 });
    // Both events come after removal: a listener left behind would act on a widget that is gone,
    // and an exception from it would land in the collected errors.
    await page.evaluate(() => window.terminalHarness.updatePrefs({ fontSize: 18 }));
    await page.evaluate(() => window.terminalHarness.emit('late'));
    expect(page.errors).toEqual([]);
  });
});
