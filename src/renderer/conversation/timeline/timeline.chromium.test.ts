// The timeline column in headless Chromium on the harness page and the fake bridge: the inline
// editor, the live status and process blocks, the context menus, the steps and the rail.
// Set OSKEL_SCREENSHOT_DIR to keep screenshots of a stopped and a failed step in both languages.
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { chromiumOnPath, openBuiltPages, type BuiltPages } from '../../../../test/fixtures/pages';
import type { TimelineItem } from '../../core/live-stream';

/**
 * Without a browser this is empty and the whole suite is skipped, so a run on such a machine
 * passes without having tested anything here.
 */
const executablePath = chromiumOnPath();
const HARNESS = path.join(import.meta.dirname, '../testing/timeline-kit.html');
const WORKSPACE = '/w';

/**
 * Every time in the file is a number of seconds after one fixed moment, so durations can be read
 * off directly: from `at(1)` to `at(3)` is two seconds.
 */
const at = (seconds: number) => new Date(Date.UTC(2026, 0, 5, 9, 0, seconds)).toISOString();
/**
 * Shared by all tests and never reset, so no two items in the file get the same id.
 */
let counter = 0;
/**
 * The given fields are spread last and win over the defaults. A field given as undefined wins too,
 * which is how a running call loses its default `endedAt` and `output`.
 */
const item = (kind: TimelineItem['kind'], fields: Partial<TimelineItem> = {}): TimelineItem => ({ id: `k:${kind}-${(counter += 1)}`, kind, ...fields });
const user = (text: string, fields: Partial<TimelineItem> = {}) => item('user', { text, timestamp: at(0), ...fields });
const answer = (text: string, fields: Partial<TimelineItem> = {}) => item('assistant', { text, timestamp: at(5), ...fields });
/**
 * By default a call has finished and took one second, from `at(1)` to `at(2)`. A running one has
 * to override the status, the end and the output together.
 */
const tool = (toolName: string, args: unknown, fields: Partial<TimelineItem> = {}) =>
  item('tool', { toolName, args, status: 'completed', timestamp: at(1), endedAt: at(2), output: 'done', ...fields });

describe.skipIf(!executablePath)('timeline column in Chromium', () => {
  let pages: BuiltPages;
  const contexts: BrowserContext[] = [];

  beforeAll(async () => {
    // The assertion holds because the suite is skipped when there is no path. Opening the built
    // pages gets three minutes, far beyond the usual limit for a hook.
    pages = await openBuiltPages(executablePath!, { 'timeline-kit': HARNESS });
  }, 180_000);

  afterAll(async () => {
    // A context that fails to close is passed over, so that the others and the browser still get
    // closed.
    for (const context of contexts) await context.close().catch(() => {});
    // If opening the pages failed, `pages` was never set, and the optional call keeps this hook
    // from adding a second error to the first.
    await pages?.close();
  });

  // Each call makes a browser context of its own, so storage and page state do not pass from one
  // test to the next. Language and time zone are fixed to keep the results independent of the
  // machine.
  async function openHarness({ clock = false, height = 1000 }: { clock?: boolean; height?: number } = {}): Promise<Page> {
    // Tall, so that clicks need no scrolling (a scroll closes open menus).
    const context = await pages.browser.newContext({ viewport: { width: 900, height }, locale: 'en-US', timezoneId: 'UTC' });
    // Noted before the steps that can fail, so that `afterAll` closes the context in any case.
    contexts.push(context);
    // The tests read the clipboard back through the page, which the browser refuses without this
    // permission for the page's origin.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(pages.baseUrl).origin });
    const page = await context.newPage();
    // The fake clock goes in before the page loads, so that the scripts in it see fake time from
    // their first line.
    if (clock) await page.clock.install({ time: Date.parse(at(0)) });
    await page.goto(`${pages.baseUrl}/conversation/testing/timeline-kit.html`);
    await page.getByTestId('harness-ready').waitFor();
    // Time stands still from here at `at(3)` and moves only through `runFor`. A call that began at
    // `at(1)` therefore reads two seconds however slow the machine is.
    if (clock) await page.clock.pauseAt(Date.parse(at(3)));
    return page;
  }

  // `evaluate` passes a single serialized argument, so scene and props travel as a pair. Functions
  // cannot cross over, which is why props such as `edit` are given as words like 'resolve' or
  // 'reject'.
  const show = (page: Page, scene: string, props: Record<string, unknown>) =>
    page.evaluate(([s, p]) => window.harness.show(s as never, p as Record<string, unknown>), [scene, props] as const);
  const update = (page: Page, props: Record<string, unknown>) => page.evaluate((p) => window.harness.update(p), props);
  const log = (page: Page) => page.evaluate(() => [...window.harness.log]);
  // Flattens each call into its method name followed by its arguments, so that a test can compare
  // whole calls as plain arrays.
  const calls = (page: Page) => page.evaluate(() => window.harness.bridge.calls.map((call) => [call.method, ...call.args]));
  const clipboard = (page: Page) => page.evaluate(() => navigator.clipboard.readText());
  // The quotes in the selector are needed because the ids contain a colon.
  const row = (page: Page, id: string) => page.locator(`[data-message-id="${id}"]`);

  describe('inline editor', () => {
    it('shows lines plus one row, from 2 to 8, and sends the text trimmed', async () => {
      const page = await openHarness();
      const five = user('1\n2\n3\n4\n5');
      const twenty = user(Array.from({ length: 20 }, (_, i) => `line ${i}`).join('\n'));
      // A message with an attachment and no text, the case where the row has something to show but
      // nothing to copy.
      const empty = user('', { attachments: ['/w/a.txt'] });
      await show(page, 'timeline', { items: [five, twenty, empty], edit: 'resolve' });
      // The editor is looked up on the whole page and not within the row, so only one may be open
      // at a time. Cancelling at the end makes the helper usable for several rows in turn.
      const rowsWhenEditing = async (id: string) => {
        await row(page, id).hover();
        await row(page, id).getByTestId('timeline-edit').click();
        const rows = await page.getByTestId('timeline-user-edit').getAttribute('rows');
        await page.locator('.timeline-user-edit-cancel').click();
        return Number(rows);
      };
      // Five lines and one more make 6, twenty would make 21 and are held at 8, and empty text
      // counts as one line and gets 2.
      expect([await rowsWhenEditing(five.id), await rowsWhenEditing(twenty.id), await rowsWhenEditing(empty.id)]).toEqual([6, 8, 2]);
      // No text: no bubble and no copy, but the attachments and the edit action.
      expect(await row(page, empty.id).locator('[data-slot=bubble], [data-testid=timeline-copy]').count()).toBe(0);
      expect(await row(page, empty.id).getByTestId('timeline-attachments').count()).toBe(1);

      await row(page, five.id).hover();
      await row(page, five.id).getByTestId('timeline-edit').click();
      const editor = page.getByTestId('timeline-user-edit');
      expect(await editor.evaluate((el) => el === document.activeElement)).toBe(true);
      // Only spaces: nothing would be left after trimming, so there is nothing to send.
      await editor.fill('   ');
      expect(await page.locator('.timeline-user-edit-send').isDisabled()).toBe(true);
      await editor.fill('  new text  ');
      await page.locator('.timeline-user-edit-send').click();
      // The row waits for the edit promise before it closes the editor, so its going away has to
      // be polled for.
      await expect.poll(() => page.getByTestId('timeline-user-edit-row').count()).toBe(0);
      // The single entry also shows that the three cancelled edits above sent nothing.
      expect(await log(page)).toEqual([`edit:${five.id}:new text`]);
    });

    it('locks Cancel and Send while a turn runs, and stays open when the resend fails', async () => {
      const page = await openHarness();
      const message = user('hello');
      // A turn runs from the start here, and the edit handler is set to reject, so one scene
      // serves the lock and then the failure.
      await show(page, 'timeline', { items: [message], running: true, edit: 'reject' });
      await row(page, message.id).click({ button: 'right' });
      await page.getByTestId('timeline-menu-edit').click();
      // The editor opens even while a turn runs; it is only its buttons that are locked.
      expect(await page.locator('.timeline-user-edit-cancel').isDisabled()).toBe(true);
      expect(await page.locator('.timeline-user-edit-send').isDisabled()).toBe(true);

      await update(page, { running: false });
      await page.locator('.timeline-user-edit-send').click();
      // Waiting for the log entry first shows that the resend was really tried. Otherwise the open
      // editor below could simply be one whose Send had not worked yet.
      await expect.poll(() => log(page)).toEqual([`edit:${message.id}:hello`]);
      expect(await page.getByTestId('timeline-user-edit-row').count()).toBe(1);
    });
  });

  describe('live status and process blocks', () => {
    // Matches the end of the id only, because the part before it depends on the session key.
    const liveStatusIds = (page: Page) => page.locator('[data-message-id$=":live-status"]').evaluateAll((els) => els.map((el) => el.getAttribute('data-message-id')));

    // Each case gives the flags, the items and the ids expected of the live status row. The key
    // 'k' becomes the prefix of the id and an empty key becomes `live`. A running process block
    // already shows the phase, so the first case expects no extra row.
    it.each([
      ['a running block shows the phase itself', { running: true, sessionKey: 'k' }, [user('q'), tool('bash', { command: 'make' }, { status: 'running', endedAt: undefined, output: undefined })], []],
      ['a streaming answer gets its own row', { running: true, sessionKey: 'k' }, [user('q'), answer('partial')], ['k:live-status']],
      ['an empty session key names the row live', { waiting: true, sessionKey: '' }, [user('q'), answer('Go ahead?')], ['live:live-status']],
      ['nothing runs: no row', { sessionKey: 'k' }, [user('q'), answer('done')], []],
    ])('%s', async (_, flags, items, expected) => {
      const page = await openHarness();
      await show(page, 'timeline', { items, ...flags });
      // Some cases expect no live row, which would also be true of a page not drawn yet. The
      // user's message shows that the items have arrived.
      await page.locator('[data-kind=user]').waitFor();
      expect(await liveStatusIds(page)).toEqual(expected);
    });

    it('opens a running block by itself, ticks its time, closes when the answer begins and keeps a user close', async () => {
      const page = await openHarness({ clock: true });
      const question = user('q');
      const step = tool('bash', { command: 'pnpm test' }, { status: 'running', endedAt: undefined, output: undefined });
      await show(page, 'timeline', { items: [question, step], running: true });
      const block = page.getByTestId('timeline-process');
      await expect.poll(() => block.getAttribute('data-details-open')).toBe('true');
      expect(await block.getAttribute('data-phase')).toBe('executing');
      // The call began at `at(1)` and the clock stands at `at(3)`, hence two seconds.
      expect(await block.locator('.timeline-process-label').textContent()).toBe('正在执行 bash · pnpm test · 2 秒');
      // Moves the clock to `at(5)`, so the label has to go from two seconds to four without any
      // new props.
      await page.clock.runFor(2000);
      await expect.poll(() => block.locator('.timeline-process-label').textContent()).toBe('正在执行 bash · pnpm test · 4 秒');
      expect(await block.locator('[data-slot=marker][data-shimmer=true]').count()).toBe(0);

      // The copy keeps the id of the running step, so this is the same call finishing and not a
      // second one.
      const done = { ...step, status: 'completed', endedAt: at(5), output: 'ok' };
      await update(page, { items: [question, done, answer('All green.', { timestamp: at(6) })] });
      await expect.poll(() => block.getAttribute('data-details-open')).toBe('false');
      expect(await block.getAttribute('data-active')).toBe('false');
      expect(await block.locator('.timeline-process-label').textContent()).toBe('已处理 5 秒');

      // A second turn: the user closes its running block, and it stays closed while it runs.
      const next = user('again');
      const second = tool('read', { path: '/w/a.ts' }, { status: 'running', timestamp: at(7), endedAt: undefined, output: undefined });
      await update(page, { items: [question, done, answer('All green.', { timestamp: at(6) }), next, second] });
      // Two turns now mean two blocks, and the last one belongs to the new turn.
      const secondBlock = block.last();
      await expect.poll(() => secondBlock.getAttribute('data-details-open')).toBe('true');
      await secondBlock.locator('.timeline-process-summary').click();
      // The closed block gets its hardest update: its first call ends and another starts. It is
      // still running, so the rule that opens a running block would apply if the user's click were
      // forgotten.
      await update(page, { items: [question, done, answer('All green.', { timestamp: at(6) }), next, { ...second, status: 'completed', endedAt: at(8) }, tool('bash', { command: 'ls' }, { status: 'running', timestamp: at(8), endedAt: undefined })] });
      // The attribute already reads false before this update, so polling for false would pass at
      // once and prove nothing. The update has to be through before the single check that follows.
      await page.evaluate(() => window.harness.flush());
      expect(await secondBlock.getAttribute('data-details-open')).toBe('false');
      // Shows that the block is closed because of the user and not because its turn ended.
      expect(await secondBlock.getAttribute('data-active')).toBe('true');
    });
  });

  describe('context menus', () => {
    // Pairs each entry's test id with the shortcut printed beside it, or with an empty string if
    // it has none.
    const menuEntries = (page: Page) => page.getByTestId('timeline-context-menu').locator('[role=menuitem]').evaluateAll((els) => els.map((el) => [el.getAttribute('data-testid'), el.querySelector('.font-mono')?.textContent ?? '']));

    it('offers plain-text copy only when it differs, edit only on user messages and fork only on answers', async () => {
      const page = await openHarness();
      const plain = answer('Just a plain sentence.');
      const rich = answer('## Plan\n\n- **first** step\n- second step');
      const question = user('What now?');
      // Both the edit and the fork handler are present, so an entry missing from a menu is missing
      // because of the kind of message.
      await show(page, 'timeline', { items: [question, plain, user('more'), rich], edit: 'resolve', fork: true });

      await row(page, plain.id).click({ button: 'right' });
      // The full list is compared, which also shows that there is no plain-text copy: this answer
      // reads the same with and without Markdown.
      expect(await menuEntries(page)).toEqual([
        ['timeline-menu-copy', 'Ctrl+C'],
        ['timeline-menu-fork', 'Ctrl+Shift+F'],
      ]);
      await page.keyboard.press('Escape');

      await row(page, rich.id).click({ button: 'right' });
      await page.getByTestId('timeline-menu-copy-plain').click();
      // The heading mark, the list dashes and the bold marks are gone, while the blank line
      // between heading and list stays.
      expect(await clipboard(page)).toBe('Plan\n\nfirst step\nsecond step');
      expect(await page.getByTestId('timeline-context-menu').count()).toBe(0);

      await row(page, question.id).click({ button: 'right' });
      expect((await menuEntries(page)).map(([id]) => id)).toEqual(['timeline-menu-copy', 'timeline-menu-edit']);
      await page.getByTestId('timeline-menu-copy').click();
      expect(await clipboard(page)).toBe('What now?');
      // The copy was made from the menu, yet the tick appears on the row's button, since both
      // share one copy state. It lasts 1,200 ms, so this check has to follow the click closely.
      await expect.poll(() => row(page, question.id).getByTestId('timeline-copy').getAttribute('class')).toContain('timeline-meta-btn-done');

      // An empty override takes the shortcut away. The page is not reloaded, so the next menu has
      // to pick the change up by itself, and the entry must still work by click.
      await page.evaluate(() => localStorage.setItem('oskel.shortcuts.overrides', JSON.stringify({ 'fork-thread': '' })));
      await row(page, plain.id).click({ button: 'right' });
      expect(await menuEntries(page)).toEqual([
        ['timeline-menu-copy', 'Ctrl+C'],
        ['timeline-menu-fork', ''],
      ]);
      await page.getByTestId('timeline-menu-fork').click();
      expect(await log(page)).toEqual([`fork:${plain.id}`]);
    });

    it('copies a step path whole, opens and reveals it without its line, and copies a shell command', async () => {
      const page = await openHarness();
      // Eight times 15 characters after `ls -la ` make 127, long enough for the row to cut the
      // command short.
      const command = `ls -la ${'very/long/path/'.repeat(8)}`;
      await show(page, 'steps', { items: [tool('read', { path: 'docs/guide.md:12' }), tool('bash', { command })], workspacePath: WORKSPACE });
      const path = page.locator('.process-step-path');
      expect(await path.textContent()).toBe('docs/guide.md:12');
      // Copy comes first and the other two entries leave the clipboard alone, so all three can be
      // checked after the loop.
      for (const entry of ['tool-path-menu-copy', 'tool-path-menu-open', 'tool-path-menu-reveal']) {
        await path.click({ button: 'right' });
        await page.getByTestId(entry).click();
      }
      expect(await clipboard(page)).toBe('docs/guide.md:12');
      // The relative path is joined to the workspace `/w`, and the `:12` is dropped for both
      // calls. The copied text above keeps it.
      await expect.poll(() => calls(page)).toEqual([
        ['workspace.openFile', '/w/docs/guide.md'],
        ['workspace.revealInFolder', '/w/docs/guide.md'],
      ]);

      // A plain click opens the file at its line and leaves the step collapsed.
      await path.click();
      // The two menu calls hold places 0 and 1, so the click is the third. This time the line goes
      // along as an option of its own.
      await expect.poll(async () => (await calls(page))[2]).toEqual(['workspace.openFile', '/w/docs/guide.md', { line: 12 }]);
      // The path sits inside the row that expands the step, so its click must not reach that row's
      // toggle.
      expect(await page.locator('.process-step-row').first().getAttribute('data-open')).toBeNull();

      // The line shows the command cut short; its menu copies it whole.
      const detail = page.locator('.process-step-detail-command');
      // The cut has to be seen here first, or the full command on the clipboard would say nothing
      // about the menu.
      expect(await detail.textContent()).toMatch(/…$/);
      await detail.click({ button: 'right' });
      await page.getByTestId('tool-command-menu-copy').click();
      expect(await clipboard(page)).toBe(command);
    });
  });

  describe('process steps', () => {
    it('expands a command into its prompt line and output, whose copy button ticks for a while', async () => {
      const page = await openHarness({ clock: true });
      await show(page, 'steps', { items: [tool('bash', { command: 'ls -la' }, { output: 'a.txt' })], locale: 'zh' });
      await page.locator('.process-step-row').click();
      // The default call runs from `at(1)` to `at(2)`, which gives the one second after the verb.
      expect(await page.locator('.process-step-row .process-step-verb').textContent()).toBe('运行命令 1 秒');
      expect(await page.locator('.process-step-panel-input').textContent()).toBe('$ ls -la');
      const copy = page.locator('.process-step-panel-copy');
      await copy.click();
      await expect.poll(() => copy.textContent()).toBe('已复制');
      // The click on the copy button must not close the step it belongs to.
      expect(await page.locator('.process-step-row').getAttribute('data-open')).toBe('true');
      // The clock is paused, so the tick would stay for good if time were not moved on by hand.
      await page.clock.runFor(1300);
      await expect.poll(() => copy.textContent()).toBe('复制结果');
    });

    it('measures nothing as its steps are drawn, and holds a step body only while it is open', async () => {
      const page = await openHarness();
      // The counter has to be in place before the steps are drawn, as it is their first drawing
      // that must not measure. Layout reads there would make the browser lay the page out again
      // and again in a long block.
      await page.evaluate(() => {
        const w = window as unknown as { measured: number };
        w.measured = 0;
        const measure = Element.prototype.getBoundingClientRect;
        // Uses `function` and not an arrow, because it needs the element it is called on as
        // `this`. It counts only elements within a collapsible and still returns the real box, so
        // the page behaves as usual.
        Element.prototype.getBoundingClientRect = function (this: Element) {
          if (this.closest('[data-slot^=collapsible]')) w.measured += 1;
          return measure.call(this);
        };
      });
      // Commands and reads alternate because neighbours of the same kind fold into one group, and
      // the count of 20 rows would not come out.
      const items = Array.from({ length: 20 }, (_, i) => (i % 2 === 0 ? tool('bash', { command: `echo ${i}` }, { output: `${i}` }) : tool('read', { path: `f${i}.ts` }, { output: 'x' })));
      await show(page, 'steps', { items });
      const rows = page.locator('.process-step-row');
      await expect.poll(() => rows.count()).toBe(20);
      expect(await page.evaluate(() => (window as unknown as { measured: number }).measured)).toBe(0);

      const first = page.locator('[data-slot=collapsible]').first();
      const body = first.locator('[data-slot=collapsible-content]');
      // An empty string means that the `hidden` attribute is present. The container stays on the
      // page while closed, but its content is not there at all.
      expect([await body.getAttribute('hidden'), await body.locator('.process-step-panel-input').count()]).toEqual(['', 0]);
      await rows.first().click();
      expect(await rows.first().getAttribute('aria-expanded')).toBe('true');
      // `aria-controls` has to name an element that exists, which is one reason to keep the
      // container while the step is closed.
      expect(await rows.first().getAttribute('aria-controls')).toBe(await body.getAttribute('id'));
      expect(await body.locator('.process-step-panel-input').textContent()).toBe('$ echo 0');
      await rows.first().click();
      // After closing, everything is back as at the start: the content is removed again and not
      // just hidden.
      expect([await rows.first().getAttribute('aria-expanded'), await body.getAttribute('hidden'), await body.locator('.process-step-panel-input').count()]).toEqual(['false', '', 0]);
    });

    it('folds same-kind calls into a group that counts them and marks a failure', async () => {
      const page = await openHarness();
      // Only the middle read fails, which must be enough to mark the whole group.
      const reads = [tool('read', { path: '/w/a' }), tool('read', { path: '/w/b' }, { status: 'error' }), tool('read', { path: '/w/c' })];
      await show(page, 'steps', { items: [...reads, tool('bash', { command: 'ls' }), tool('read', { path: '/w/d' })], workspacePath: WORKSPACE });
      const groupRow = page.locator('.process-step-group-row');
      expect(await groupRow.textContent()).toBe('读取 3 个文件');
      expect(await groupRow.getAttribute('class')).toContain('is-error');
      // The group of three, the command and the last read make three children. That read does not
      // join the group because the command stands between them.
      expect(await page.locator('.process-steps > *').count()).toBe(3);
      await groupRow.click();
      // The three calls become rows of their own only once the group is opened.
      expect(await page.locator('.process-step-row-nested').count()).toBe(3);
    });

    it.each([
      ['zh', '已停止'],
      ['en', 'Stopped'],
    ] as const)('draws a call the stop ended muted with the stop mark, and a failed one red (%s)', async (locale, stoppedText) => {
      const page = await openHarness();
      // Both calls have the status `error`; the `stopped` flag alone separates them, and it has to
      // win over the red.
      const killed = tool('bash', { command: 'sleep 30' }, { status: 'error', stopped: true, output: 'Command aborted' });
      const failed = tool('read', { path: '/w/missing' }, { status: 'error', output: 'ENOENT' });
      await show(page, 'steps', { items: [killed, failed], locale, workspacePath: WORKSPACE });
      // The browser reports computed colours in its own notation, so the variable cannot be
      // compared as text. A probe element resolves it to the same form and is removed again before
      // the rows are read.
      const look = await page.evaluate(() => {
        const probe = document.createElement('span');
        probe.style.color = 'var(--destructive)';
        document.body.append(probe);
        const red = getComputedStyle(probe).color;
        probe.remove();
        return [...document.querySelectorAll<HTMLElement>('.process-step-row')].map((row) => ({
          stopped: row.getAttribute('data-stopped'),
          red: getComputedStyle(row.querySelector('.process-step-verb')!).color === red,
          mark: row.querySelector('.process-step-stopped')?.textContent ?? null,
        }));
      });
      // The stopped call has the mark and no red, the failed one the red and no mark.
      expect(look).toEqual([
        { stopped: 'true', red: false, mark: stoppedText },
        { stopped: null, red: true, mark: null },
      ]);
      const folder = process.env.OSKEL_SCREENSHOT_DIR;
      if (folder) await page.screenshot({ path: path.join(folder, `timeline-stopped-step-${locale}.png`), clip: { x: 0, y: 0, width: 760, height: 120 } });
    });
  });

  describe('navigation rail', () => {
    // Each turn adds a question and an answer, so question n is item 2n and its answer item 2n +
    // 1. The long filler makes a few turns taller than the view.
    const conversation = (turns: number) =>
      Array.from({ length: turns }, (_, i) => [user(`Question ${i}`), answer(`Answer ${i}\n\n${'Long answer text. '.repeat(30)}`)]).flat();

    it('shows a dash per message, highlights the first in view, previews under the pointer and jumps on click', async () => {
      const page = await openHarness();
      const items = conversation(6);
      await show(page, 'timeline', { items, height: 500 });
      const rail = page.locator('nav.minimap-rail');
      await rail.waitFor();
      const dashes = rail.locator('.minimap-marker');
      // Six turns of two messages each.
      expect(await dashes.count()).toBe(12);
      // The view starts at the end; the active dash is the first message in view.
      const firstInView = () =>
        page.evaluate(() => {
          // A message counts as in view as soon as its bottom edge lies below the top of the
          // viewport, so one that is cut off at the top still qualifies.
          const top = document.querySelector('[data-slot=message-scroller-viewport]')!.getBoundingClientRect().top;
          return [...document.querySelectorAll('[data-kind=user], [data-kind=assistant]')].find((el) => el.getBoundingClientRect().bottom > top)?.closest('[data-message-id]')?.getAttribute('data-message-id');
        });
      const active = () => rail.locator('.minimap-marker.active').getAttribute('data-message-target');
      // The right side is read once and the rail is polled until it agrees, as its highlight may
      // follow the scroll a little later.
      await expect.poll(active).toBe(await firstInView());
      // Guards against a rail that always marks the first dash, since a view at the end cannot
      // have the first message in it.
      expect(await active()).not.toBe(items[0].id);

      const third = await dashes.nth(2).boundingBox();
      await page.mouse.move(third!.x + third!.width / 2, third!.y + third!.height / 2);
      // The third dash stands for item 2, which is the question of the second turn, counted from
      // 0.
      await expect.poll(() => page.locator('.minimap-popover-text').textContent()).toBe('Question 1');
      // The dash under the pointer is enlarged and the one nine places further on keeps its normal
      // size, so the effect stays local.
      expect(await dashes.nth(2).evaluate((el) => el.style.getPropertyValue('--magnify'))).toBe('2.300');
      expect(await dashes.nth(11).evaluate((el) => el.style.getPropertyValue('--magnify'))).toBe('1.000');

      await dashes.nth(2).click();
      // The jump leaves 24 pixels between the top of the viewport and the message. It is polled
      // because the scroll may take some frames.
      await expect.poll(() => row(page, items[2].id).evaluate((el) => Math.round(el.getBoundingClientRect().top - el.closest('[data-slot=message-scroller-viewport]')!.getBoundingClientRect().top))).toBe(24);
      await page.mouse.move(600, 300);
      await expect.poll(() => page.locator('.minimap-popover').count()).toBe(0);
    });

    it('draws no rail when the conversation fits', async () => {
      const page = await openHarness();
      await show(page, 'timeline', { items: [user('q'), answer('a'), user('q2'), answer('a2')], height: 900 });
      // No rail is also what an undrawn page shows, so the last answer has to be there before
      // counting.
      await page.locator('[data-kind=assistant]').last().waitFor();
      expect(await page.locator('nav.minimap-rail').count()).toBe(0);
    });

    it('in a long thread draws only the rows near the view and still jumps to one it has not drawn', async () => {
      const page = await openHarness();
      // 150 turns make 300 items, with 299 as the last index.
      const items = conversation(150);
      await show(page, 'timeline', { items, height: 600 });
      const column = page.locator('[data-testid=timeline]');
      await expect.poll(() => column.getAttribute('data-windowed')).toBe('true');
      const drawn = await column.locator(':scope > [data-message-id]').count();
      // The limit is a loose bound well below 300 and not an exact count, which depends on the
      // heights of the rows.
      expect(drawn).toBeLessThan(60);
      expect(await page.locator('.timeline-end-marker').count()).toBe(1);
      // The view opens at the end, so the last item has to be on the page and the first must not
      // be.
      await expect.poll(() => row(page, items[299].id).count()).toBe(1);
      expect(await row(page, items[0].id).count()).toBe(0);

      // Three hundred dashes do not fit: the rail draws those around the active one, and the wheel
      // moves along them.
      const rail = page.locator('nav.minimap-rail');
      // The rail is told the full count of 300 although it draws only a part of the dashes.
      expect([await rail.getAttribute('data-windowed'), await rail.evaluate((el) => el.style.getPropertyValue('--minimap-marker-count'))]).toEqual(['true', '300']);
      const drawnDashes = await rail.locator('.minimap-marker').count();
      expect(drawnDashes).toBeLessThan(80);
      // The drawn dashes are one unbroken run up to the last message. With 60 of them, for
      // example, the first would be number 240.
      expect(Number(await rail.getAttribute('data-first-dash'))).toBe(300 - drawnDashes);
      expect(await rail.locator('.minimap-marker').last().getAttribute('data-message-target')).toBe(items[299].id);
      const railBox = await rail.boundingBox();
      // Wheel events go to whatever lies under the pointer, so it has to be over the rail for the
      // dashes to move and not the conversation.
      await page.mouse.move(railBox!.x + railBox!.width / 2, railBox!.y + railBox!.height / 2);
      for (let turn = 0; turn < 8; turn += 1) await page.mouse.wheel(0, -400);
      await expect.poll(() => rail.getAttribute('data-first-dash')).toBe('0');
      // The run now starts at dash 0, so the position on the page equals the index of the item.
      // Dash 20 belongs to a row that is not drawn yet.
      await rail.locator('.minimap-marker').nth(20).click();
      const target = row(page, items[20].id);
      await expect.poll(() => target.count()).toBe(1);
      // The rows above the target may never have been measured, so the jump starts from assumed
      // heights and still has to end at the exact 24 pixels.
      await expect.poll(() => target.evaluate((el) => Math.round(el.getBoundingClientRect().top - el.closest('[data-slot=message-scroller-viewport]')!.getBoundingClientRect().top))).toBe(24);
      await expect.poll(() => page.locator('.minimap-marker.active').getAttribute('data-message-target')).toBe(items[20].id);

      // Scrolling up draws the rows above, at their real heights, without moving what is in view.
      const topOf = () => target.evaluate((el) => el.getBoundingClientRect().top);
      // Six steps of 250 pixels lead 1,500 pixels up, far enough for new rows to be drawn above
      // the target along the way.
      for (let step = 0; step < 6; step += 1) {
        const before = await topOf();
        await page.locator('[data-slot=message-scroller-viewport]').evaluate((el) => el.scrollBy(0, -250));
        // Two frames give the scroll event and the redraw that follows it time to finish before
        // the position is read.
        await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
        // The target must move by exactly the distance scrolled. If a new row above turned out
        // taller or shorter than assumed and the scroll position were not corrected, the
        // difference would show here.
        expect(Math.round((await topOf()) - before)).toBe(250);
        // The drawn rows reach above the view: no spacer shows in it.
        expect(await column.evaluate((el) => el.querySelector(':scope > [data-message-id]')!.getBoundingClientRect().top <= el.closest('[data-slot=message-scroller-viewport]')!.getBoundingClientRect().top)).toBe(true);
      }
    });

    // The two ways in differ in what the column held before: a few rows drawn in full, or no rows
    // at all.
    it.each([
      ['straight from a short thread', false],
      ['through the emptied list of a thread being opened', true],
    ])('opening a 1,000-item thread %s draws no more than the rows near its end at any moment', async (_name, throughEmpty) => {
      const page = await openHarness({ height: 600 });
      await show(page, 'timeline', { items: conversation(3), height: 600 });
      await page.locator('[data-kind=assistant]').last().waitFor();
      const column = page.locator('[data-testid=timeline]');
      // A check after loading would miss a moment in which all rows were drawn and then removed
      // again. The observer therefore records the largest number seen after any change to the
      // column's children, and has to be set before the long thread arrives.
      await column.evaluate((el) => {
        const w = window as unknown as { mostRows: number };
        w.mostRows = 0;
        new MutationObserver(() => (w.mostRows = Math.max(w.mostRows, el.querySelectorAll(':scope > [data-message-id]').length))).observe(el, { childList: true });
      });
      if (throughEmpty) {
        await update(page, { items: [] });
        // Waits until the column is really empty, or the two updates could merge and the case
        // would equal the first one.
        await expect.poll(() => column.locator(':scope > [data-message-id]').count()).toBe(0);
      }
      // 500 turns make the 1,000 items, and 999 is the index of the last.
      const long = conversation(500);
      await update(page, { items: long });
      await expect.poll(() => row(page, long[999].id).count()).toBe(1);
      // Allows less than two pixels of difference, because scroll positions can be fractional. By
      // now the view has settled at the end, so the peak recorded covers the whole opening.
      await expect.poll(() => page.locator('[data-slot=message-scroller-viewport]').evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop < 2)).toBe(true);
      // 600 px of view and 1,200 px of overscan above it hold a few dozen of these rows.
      expect(await page.evaluate(() => (window as unknown as { mostRows: number }).mostRows)).toBeLessThan(60);
      expect(await row(page, long[0].id).count()).toBe(0);
    });
  });
});
