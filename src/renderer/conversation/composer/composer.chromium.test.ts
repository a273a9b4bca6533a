// The composer in headless Chromium on the fake bridge: the suggestion menus and their keys, Tab
// completion, pasted images, dropped files, the input-method guard, the option controls while the
// agent runs, and the kit's select and confirm dialog. Screenshots of the idle and the running
// composer in both colour modes are saved as test output (OSKEL_SCREENSHOT_DIR, else
// dist/test-output/composer).
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import sharp from 'sharp';
import type { SlashCommand } from '@oskel/contracts';
import { chromiumOnPath, openBuiltPages, repoRoot, type BuiltPages } from '../../../../test/fixtures/pages';

const executablePath = chromiumOnPath();
const HARNESS = path.join(repoRoot, 'src/renderer/conversation/composer/testing/composer-harness.html');
/**
 * `||` rather than `??`, so a variable that is set but empty also falls back to the default
 * folder.
 */
const SCREENSHOTS = process.env.OSKEL_SCREENSHOT_DIR || path.join(repoRoot, 'dist', 'test-output', 'composer');

/**
 * Taken from the harness's own `show`, so a scene renamed there fails type checking here.
 */
type Scene = Parameters<Window['composerHarness']['show']>[0];

/** Pixels of two same-sized screenshots whose colour differs clearly in any channel. */
async function differingPixels(a: Buffer, b: Buffer): Promise<{ changed: number; total: number }> {
  // Decoded to raw bytes, because two PNG files can differ in their bytes while showing the same
  // picture.
  const [left, right] = await Promise.all([a, b].map((png) => sharp(png).raw().toBuffer({ resolveWithObject: true })));
  // The loop below reads both buffers at the same offset, which means the same pixel only when the
  // sizes agree.
  expect([left.info.width, left.info.height]).toEqual([right.info.width, right.info.height]);
  const channels = left.info.channels;
  let changed = 0;
  for (let i = 0; i < left.data.length; i += channels) {
    for (let c = 0; c < channels; c += 1) {
      // Channel values run from 0 to 255; a difference of up to 48 counts as noise from
      // antialiasing.
      if (Math.abs(left.data[i + c] - right.data[i + c]) > 48) {
        changed += 1;
        // Leaving the channel loop counts a pixel once, however many of its channels differ.
        break;
      }
    }
  }
  return { changed, total: left.info.width * left.info.height };
}

// Without a Chromium the whole block is skipped, which is what makes the `executablePath!` in
// `beforeAll` hold.
describe.skipIf(!executablePath)('composer in Chromium', () => {
  let pages: BuiltPages;
  let context: BrowserContext;
  // One page serves all the tests, so what a test sets on it, such as the theme or a bridge
  // answer, can outlast that test. The tests therefore begin with `show` or set what they need
  // before it.
  let page: Page;
  // Gathers uncaught page errors from loading onwards. The drawing test at the end compares it
  // with an empty list, so an error raised in an earlier test shows up there.
  const errors: string[] = [];

  /** Shows a scene with composer inputs over the page's defaults. */
  const show = (scene: Scene, props: Record<string, unknown> = {}, options: { danger?: boolean } = {}) =>
    page.evaluate(([s, p, o]) => window.composerHarness.show(s as Scene, p as never, o as { danger?: boolean }), [scene, props, options] as const);
  // Gives the argument list of each recorded call. The exact lists expected below rest on `show`
  // starting a new record, as several tests in a row await a single `onAddAttachments`.
  const callsOf = (name: string) => page.evaluate((n) => window.composerHarness.callsOf(n), name);
  // Reads the prompt from the harness's props, not from the text box, so it shows what the
  // composer reported to its owner.
  const prompt = () => page.evaluate(() => window.composerHarness.props.prompt);
  const input = () => page.getByTestId('prompt-input');

  // The long timeout leaves room for building the page and starting the browser, which can take
  // longer than the runner's default for hooks.
  beforeAll(async () => {
    pages = await openBuiltPages(executablePath!, { 'composer-harness': HARNESS });
    // A fixed viewport keeps line wrapping and the size of the screenshots the same from run to
    // run.
    context = await pages.browser.newContext({ locale: 'en-US', viewport: { width: 1000, height: 760 } });
    page = await context.newPage();
    // Registered before `goto`, or errors thrown while the page loads would be missed.
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(`${pages.baseUrl}/conversation/composer/testing/composer-harness.html`);
    // The tests call `window.composerHarness` straight away, so setup ends only when the harness
    // has drawn its ready mark.
    await page.getByTestId('harness-ready').waitFor();
  }, 120_000);

  afterAll(async () => {
    // `?.` because `afterAll` also runs when `beforeAll` failed halfway; closing an unset value
    // would hide the first error.
    await context?.close();
    await pages?.close();
  });

  // Listed out of name order on purpose for the checks: the menu must sort within a group, giving
  // compact, model, new and then deploy, lint.
  const COMMANDS: SlashCommand[] = [
    { name: 'new', description: 'Start a new thread', source: 'builtin' },
    { name: 'compact', description: 'Compact the context', source: 'builtin' },
    { name: 'model', description: 'Choose a model', source: 'builtin' },
    { name: 'lint', description: 'Lint the project', source: 'extension' },
    { name: 'deploy', description: 'Deploy it', source: 'extension', argumentHint: '<env>' },
  ];
  // Waits for a highlighted item to exist, so it fails by timeout when nothing is highlighted.
  const activeItem = () => page.locator('[data-testid=composer-slash-item][data-active=true] .composer-suggest-item-name').textContent();

  it('opens the slash menu on "/", moves through its groups with the arrows and picks with Enter', async () => {
    await page.evaluate(() => window.composerHarness.setTheme('dark'));
    await show('composer', { slashCommands: COMMANDS });
    await input().click();
    await page.keyboard.type('/');
    const menu = page.getByTestId('composer-slash-menu');
    await menu.waitFor();
    expect(await menu.getByTestId('composer-slash-item').locator('.composer-suggest-item-name').allTextContents()).toEqual(['/compact', '/model', '/new', '/deploy', '/lint']);
    // Nothing is highlighted when the menu opens. The first press takes the first item, and the
    // fifth therefore reaches "/lint", the last, across the group border.
    for (let i = 0; i < 5; i += 1) await page.keyboard.press('ArrowDown');
    expect(await activeItem()).toBe('/lint');
    // One press past the end wraps to the first item, and ArrowUp from there wraps back to the
    // last.
    await page.keyboard.press('ArrowDown');
    expect(await activeItem()).toBe('/compact');
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('Enter');
    // The pick ends in a blank, ready for arguments. That blank also closes the menu, and the
    // caret belongs behind it, at 6.
    expect(await prompt()).toBe('/lint ');
    // Polled, since the caret and the focus may settle after the prompt itself has changed.
    await expect.poll(() => input().evaluate((box: HTMLTextAreaElement) => [box.selectionStart, box.selectionEnd, document.activeElement === box])).toEqual([6, 6, true]);
    expect(await menu.count()).toBe(0);
    // The Enter that picks a command must not also send the prompt.
    expect(await callsOf('send')).toEqual([]);

    // A typed name ranks what starts with it first; a blank after it hides the menu.
    await input().fill('');
    await page.keyboard.type('/mo');
    expect(await menu.getByTestId('composer-slash-item').first().locator('.composer-suggest-item-name').textContent()).toBe('/model');
    await page.keyboard.type(' ');
    await expect.poll(() => menu.count()).toBe(0);

    // Escape hides it until the next edit; Tab with nothing highlighted takes the first command.
    await input().fill('');
    await page.keyboard.type('/');
    await menu.waitFor();
    await page.keyboard.press('Escape');
    await expect.poll(() => menu.count()).toBe(0);
    // This is the next edit after Escape, so the menu has to come back.
    await page.keyboard.type('d');
    await menu.waitFor();
    await page.keyboard.type('ep');
    // "dep" fits "/deploy" alone, so Tab has one command to take.
    await page.keyboard.press('Tab');
    expect(await prompt()).toBe('/deploy ');
  });

  it('completes the path at the caret with Tab from the held search answer', async () => {
    await show('composer');
    // `hold` leaves the search unanswered until the test resolves it, so the test decides what
    // happens between the question and the answer.
    await page.evaluate(() => window.composerHarness.hold('workspace.searchPaths'));
    await input().click();
    await page.keyboard.type('see src/ma');
    await page.keyboard.press('Tab');
    // The query is the token before the caret, not the whole prompt. Tab asks for 8 paths; the "@"
    // menu below asks for 24.
    expect(await page.evaluate(() => window.composerHarness.heldCall('workspace.searchPaths'))).toEqual(['src/ma', { limit: 8, cwd: '/work/oskel' }]);
    await page.evaluate(() => window.composerHarness.held.get('workspace.searchPaths')!.resolve([{ path: '/work/oskel/src/main.ts', relative: 'src/main.ts', kind: 'file' }]));
    await expect.poll(prompt).toBe('see src/main.ts');
    // The caret stands behind the inserted path: 4 for "see " plus 11 characters makes 15.
    await expect.poll(() => input().evaluate((box: HTMLTextAreaElement) => [box.selectionStart, document.activeElement === box])).toEqual([15, true]);

    // Typing on while the search runs wins over its answer.
    await input().fill('open readme');
    await page.keyboard.press('Tab');
    // Waits until the second search is really under way. Typing before that could change the query
    // instead of making its answer late.
    await page.evaluate(() => window.composerHarness.heldCall('workspace.searchPaths', 2));
    // The prompt is now "open readmes", so an answer for "readme" no longer fits it.
    await page.keyboard.type('s');
    await page.evaluate(() => window.composerHarness.held.get('workspace.searchPaths')!.resolve([{ path: '/work/oskel/README.md', relative: 'README.md', kind: 'file' }]));
    await page.evaluate(() => window.composerHarness.bridge.answer('workspace.searchPaths', []));
    // That nothing happens cannot be polled for. One frame and one task give a late completion the
    // time to show before the prompt is read.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
    expect(await prompt()).toBe('open readmes');

    // Tab after a word with other characters is not taken: the focus moves on.
    await input().fill('wow!');
    // "wow!" has no completion token, so Tab keeps its usual meaning and moves the focus out of
    // the box.
    await page.keyboard.press('Tab');
    expect(await input().evaluate((box) => document.activeElement === box)).toBe(false);
    expect(await page.evaluate(() => window.composerHarness.held.get('workspace.searchPaths')!.calls.length)).toBe(2);
  });

  it('offers files, folders, paths and packages for "@", and attaches a chosen path', async () => {
    // Answered before the "@" is typed, because opening the menu starts the search with an empty
    // query.
    await page.evaluate(() =>
      window.composerHarness.bridge.answer('workspace.searchPaths', [
        { path: '/work/oskel/src', relative: 'src', kind: 'folder' },
        { path: '/work/oskel/README.md', relative: 'README.md', kind: 'file' },
      ]),
    );
    await show('composer', {
      packages: [
        { source: 'npm:pi-lint', scope: 'global', kind: 'npm', filtered: false, enabled: true },
        { source: 'git:github.com/a/tools', scope: 'project', kind: 'git', filtered: false, enabled: true },
      ],
    });
    await input().click();
    await page.keyboard.type('@');
    const menu = page.getByTestId('composer-attach-menu');
    await expect.poll(() => menu.getByTestId('composer-attach-path').count()).toBe(2);
    // The list holds one entry: opening the menu asks once, within the workspace folder.
    expect(await page.evaluate(() => window.composerHarness.bridge.callsOf('workspace.searchPaths'))).toEqual([['', { limit: 24, cwd: '/work/oskel' }]]);
    expect(await menu.getByTestId('composer-attach-files').count()).toBe(1);
    expect(await menu.getByTestId('composer-attach-folders').count()).toBe(1);
    // Sorted by source, although the npm package was handed in first.
    expect(await menu.getByTestId('composer-attach-group-plugins').locator('.composer-suggest-item-name').allTextContents()).toEqual(['git:github.com/a/tools', 'npm:pi-lint']);

    await menu.getByTestId('composer-attach-path').nth(1).click();
    // The absolute path is attached, not the relative one, which serves for display and matching.
    expect(await callsOf('onAddAttachments')).toEqual([[['/work/oskel/README.md']]]);
    // The "@" that opened the menu is taken out of the prompt, as the path became an attachment
    // and not text.
    expect(await prompt()).toBe('');
    await expect.poll(() => page.getByTestId('composer-attachment-card').count()).toBe(1);
  });

  it('attaches a pasted image instead of pasting, and leaves a text paste alone', async () => {
    // The returned path is built from the byte count and the extension, so the attachment's name
    // proves what reached the bridge. A request without bytes gets `undefined`, as if no image had
    // been found.
    await page.evaluate(() =>
      window.composerHarness.bridge.answer('workspace.saveClipboardImage', (request) => (request?.bytes ? `/tmp/oskel-attachments/paste-${request.bytes.length}.${request.ext}` : undefined)),
    );
    await show('composer');
    const outcome = await input().evaluate((box) => {
      const image = new DataTransfer();
      image.items.add(new File([new Uint8Array([137, 80, 78, 71, 1, 2, 3])], 'shot.png', { type: 'image/png' }));
      // The clipboard holds text beside the image, as it may after copying from a web page; the
      // image has to win.
      image.setData('text/plain', 'should not be pasted');
      const text = new DataTransfer();
      text.setData('text/plain', 'plain words');
      return {
        imagePasteGoesOn: box.dispatchEvent(new ClipboardEvent('paste', { clipboardData: image, bubbles: true, cancelable: true })),
        textPasteGoesOn: box.dispatchEvent(new ClipboardEvent('paste', { clipboardData: text, bubbles: true, cancelable: true })),
      };
    });
    // `dispatchEvent` returns false once a listener has called `preventDefault`. The image paste
    // is stopped that way, while the text paste goes on to the browser.
    expect(outcome).toEqual({ imagePasteGoesOn: false, textPasteGoesOn: true });
    // Seven bytes and "png" give "paste-7.png".
    await expect.poll(() => callsOf('onAddAttachments')).toEqual([[['/tmp/oskel-attachments/paste-7.png']]]);
    const saves = await page.evaluate(() => window.composerHarness.bridge.callsOf('workspace.saveClipboardImage'));
    // One image leads to two saves: first a call without arguments, which the answer above turns
    // down, then one with the bytes of the pasted file. The text paste adds none.
    expect(saves).toEqual([[], [{ bytes: [137, 80, 78, 71, 1, 2, 3], ext: 'png' }]]);
  });

  it('attaches every file dropped on the prompt box', async () => {
    // Builds the path from the file's name, so the expected list can tell the two files apart.
    await page.evaluate(() => window.composerHarness.bridge.answer('workspace.pathForFile', (file) => `/dropped/${(file as File).name}`));
    await show('composer');
    const prevented = await input().evaluate((box) => {
      const data = new DataTransfer();
      data.items.add(new File(['a'], 'one.ts'));
      data.items.add(new File(['b'], 'two.png', { type: 'image/png' }));
      // Negated, since `dispatchEvent` returns false for a cancelled event. An uncancelled file
      // drop would make the browser open the file in place of the page.
      return !box.dispatchEvent(new DragEvent('drop', { dataTransfer: data, bubbles: true, cancelable: true }));
    });
    expect(prevented).toBe(true);
    // Both files arrive in a single call and in the order dropped, whether they are images or not.
    await expect.poll(() => callsOf('onAddAttachments')).toEqual([[['/dropped/one.ts', '/dropped/two.png']]]);
    await expect.poll(() => page.getByTestId('composer-attachment-card').count()).toBe(2);
  });

  it('does not send on Enter while an input method composes', async () => {
    await show('composer', { prompt: 'nihao' });
    // Browsers mark a key used by an input method in two ways: by `isComposing`, or by the older
    // key code 229. Either one has to be enough, as that Enter confirms a word and does not end
    // the prompt.
    await input().evaluate((box) => {
      box.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', isComposing: true, bubbles: true, cancelable: true }));
      box.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', keyCode: 229, bubbles: true, cancelable: true }));
    });
    expect(await callsOf('onKeyDown')).toEqual([]);
    // An ordinary Enter afterwards sends, so the guard did not simply block the key.
    await input().press('Enter');
    expect(await callsOf('send')).toEqual([['nihao']]);
  });

  it('reads the context usage on its chip', async () => {
    await show('composer');
    const chip = page.getByTestId('usage-chip');
    const readings: string[] = [];
    for (const [contextPercent, contextTokens] of [[42.6, undefined], [undefined, 12_345], [undefined, 1500], [undefined, 999], [undefined, undefined]]) {
      // Both values are passed on every round, `undefined` included, so a reading from the round
      // before does not stay in the props.
      await page.evaluate((values) => window.composerHarness.update(values), { contextPercent, contextTokens });
      // A missing attribute comes back as null and reads "null" in the string.
      readings.push(`${await chip.locator('.sr-only').textContent()} ${await chip.getAttribute('aria-valuenow')}`);
    }
    // `aria-valuenow` is present for a known percent alone. With tokens or nothing known, the chip
    // shows a text but claims no value.
    expect(readings).toEqual(['43% 43', '12k null', '1.5k null', '999 null', '0% null']);
    expect(await chip.getAttribute('aria-label')).toBe('Context usage: 0%');
  });

  it('swaps send for stop while running and locks the model controls but not the access button', async () => {
    // An attachment is enough to send, even with an empty prompt; once it is removed, nothing is
    // left to send and the button is disabled.
    await show('composer', { prompt: '', attachments: ['/work/oskel/a.md'] });
    expect(await page.getByTestId('send-prompt').isEnabled()).toBe(true);
    await page.evaluate(() => window.composerHarness.update({ attachments: [] }));
    expect(await page.getByTestId('send-prompt').isEnabled()).toBe(false);

    await page.evaluate(() => window.composerHarness.update({ running: true }));
    expect(await page.getByTestId('send-prompt').count()).toBe(0);
    const disabled = await page.evaluate(() =>
      ['model-select-wrap', 'model-select', 'thinking-select', 'composer-access'].map((id) => (document.querySelector(`[data-testid=${id}]`) as HTMLButtonElement).disabled),
    );
    // The last entry is the access button: the access mode may change during a run, the model and
    // the thinking level may not.
    expect(disabled).toEqual([true, true, true, false]);
    await page.getByTestId('abort-prompt').click();
    expect(await callsOf('onAbort')).toHaveLength(1);
    await page.getByTestId('composer-access').click();
    await page.getByTestId('composer-access-full').click();
    expect(await callsOf('onAccessMode')).toEqual([['full']]);
    // The chosen mode has come back to the composer as a prop, and "full" is the one mode that
    // `isCautionAccess` marks.
    expect(await page.getByTestId('composer-access').getAttribute('data-caution')).toBe('true');
  });

  it('keeps one picker open at a time and drops a late git context', async () => {
    await page.evaluate(() => window.composerHarness.hold('workspace.getGitContext'));
    await show('composer', { workspacePath: '/work/a' });
    // Changes the workspace while the first request is still open.
    await page.evaluate(() => window.composerHarness.update({ workspacePath: '/work/b' }));
    // Waits for both requests, so that both are pending when the answers are given in the wrong
    // order.
    const calls = await page.evaluate(async () => [await window.composerHarness.heldCall('workspace.getGitContext', 1), await window.composerHarness.heldCall('workspace.getGitContext', 2)]);
    expect(calls).toEqual([['/work/a'], ['/work/b']]);
    await page.evaluate(() => {
      const [first, second] = window.composerHarness.held.get('workspace.getGitContext')!.calls;
      // The newer request is answered first and the older one last. Taking whichever answer
      // arrives last would show "from-a" for the folder "/work/b".
      second.resolve({ branch: 'from-b', isMainWorktree: false, worktree: 'b-tree' } as never);
      first.resolve({ branch: 'from-a' } as never);
    });
    await expect.poll(() => page.getByTestId('composer-git-branch').textContent()).toBe('from-b');
    // For a worktree that is not the main one, the folder chip shows the worktree's name.
    expect(await page.getByTestId('composer-local').textContent()).toBe('b-tree');

    await page.evaluate(() => window.composerHarness.bridge.answer('workspace.listGitBranches', [{ name: 'from-b', current: true }, { name: 'dev', current: false }]));
    await page.getByTestId('composer-project-picker').click();
    await page.getByTestId('composer-project-menu').waitFor();
    await page.getByTestId('composer-git-branch').click();
    await page.getByTestId('composer-branch-menu').waitFor();
    // Checked without polling: by the time the branch menu is there, the project menu must already
    // be gone.
    expect(await page.getByTestId('composer-project-menu').count()).toBe(0);
    expect(await page.getByTestId('composer-git-branch').getAttribute('aria-expanded')).toBe('true');
    await expect.poll(() => page.getByTestId('composer-branch-item').allTextContents()).toEqual(['from-b', 'dev']);

    // A second click on its chip closes the menu rather than opening it again.
    await page.getByTestId('composer-git-branch').click();
    await expect.poll(() => page.getByTestId('composer-branch-menu').count()).toBe(0);
  });

  it('opens the create-worktree dialog it is handed from the worktree option of its folder chip', async () => {
    await show('composer', { workspacePath: '/work/oskel' });
    await page.getByTestId('composer-local').click();
    // Choosing the option closes the menu and opens the dialog, so the Escape below has just the
    // dialog to close.
    await page.getByTestId('composer-local-option-worktree').click();
    await page.getByTestId('create-worktree-dialog').waitFor();
    expect(await page.getByTestId('composer-local-menu').count()).toBe(0);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByTestId('create-worktree-dialog').count()).toBe(0);
  });

  it('keeps a flyout open while the pointer moves into it and closes it 180 ms after leaving', async () => {
    await show('composer');
    await page.getByTestId('model-select-wrap').click();
    const menu = page.getByTestId('composer-model-menu');
    await menu.waitFor();
    // "Local Proxy" stands before "OpenAI", in line with the rule that custom providers come
    // first.
    expect(await menu.locator('.composer-model-group-label').allTextContents()).toEqual(['Local Proxy', 'OpenAI']);
    await page.getByTestId('composer-thinking-flyout-trigger').hover();
    const flyout = page.getByTestId('composer-thinking-flyout');
    await flyout.waitFor();
    // On the way here the pointer leaves the trigger, which starts the closing delay; entering the
    // flyout has to cancel it.
    await flyout.getByTestId('composer-thinking-high').hover();
    // 300 ms is longer than the 180 ms delay, so a timer that was not cancelled would have closed
    // the flyout by now.
    await page.waitForTimeout(300);
    expect(await flyout.count()).toBe(1);
    await page.getByTestId('composer-speed-flyout-trigger').hover();
    await page.getByTestId('composer-speed-flyout').waitFor();
    // Another trigger replaces the open flyout at once, without waiting out the delay.
    expect(await flyout.count()).toBe(0);
    // A group label belongs to neither flyout, so the pointer has now left both the trigger and
    // the flyout.
    await menu.locator('.composer-model-group-label').first().hover();
    await expect.poll(() => page.getByTestId('composer-speed-flyout').count()).toBe(0);
    await page.getByTestId('composer-speed-flyout-trigger').hover();
    await page.getByTestId('composer-speed-priority').click();
    expect(await callsOf('onServiceTierChange')).toEqual([['priority']]);
    // Picking a speed leaves the model menu open, so further options can be set in the same visit.
    expect(await menu.count()).toBe(1);
  });

  it('grows the prompt box from 2 to 12 lines and scrolls beyond', async () => {
    await show('composer');
    // The line height is read from the page, so the expected heights hold for whatever font size
    // the theme sets.
    const box = () => input().evaluate((element: HTMLTextAreaElement) => ({ height: element.getBoundingClientRect().height, overflow: element.dataset.overflow, line: Number.parseFloat(getComputedStyle(element).lineHeight) }));
    await input().fill(Array.from({ length: 30 }, (_, i) => `line ${i + 1}`).join('\n'));
    const tall = await box();
    // Going from 30 lines to one shows that the box shrinks again and does not keep the height it
    // had.
    await input().fill('one line');
    const short = await box();
    // 0.75rem and 0.25rem of padding and 2 px around the lines.
    expect(tall).toEqual({ height: Math.ceil(tall.line * 12 + 18), overflow: 'true', line: tall.line });
    // A single line still gets the height of two, the lower bound.
    expect(short).toEqual({ height: Math.ceil(short.line * 2 + 18), overflow: 'false', line: short.line });
  });

  it.each(['dark', 'light'] as const)('draws the highlight glyphs exactly where the prompt box puts them in %s mode', async (mode) => {
    await page.evaluate((m) => window.composerHarness.setTheme(m), mode);
    // Mixes what could move glyphs apart: coloured tokens, a line long enough to wrap, a tab,
    // enough lines to scroll, and a trailing line break, whose empty last line the layer must
    // keep.
    const text = [
      '!npm test -- --watch=false',
      `Look at @src/composer.tsx and https://example.com/a_(b). ${'wrapping words '.repeat(12)}`,
      '\tindented /skill:review then /model',
      ...Array.from({ length: 16 }, (_, i) => `line ${i}`),
      '',
    ].join('\n');
    await show('composer', { prompt: text, showProjectBar: false });
    await input().evaluate((element: HTMLTextAreaElement) => {
      element.scrollTop = 90;
      // Sent by hand, so the layer follows the new position without waiting for the browser's own
      // scroll event.
      element.dispatchEvent(new Event('scroll'));
    });
    const field = page.locator('.composer-prompt-field');
    const overrides = [
      await page.addStyleTag({ content: '.composer-prompt-field * { caret-color: transparent !important; } .composer-prompt-highlight * { color: var(--foreground) !important; text-decoration: none !important; }' }),
    ];
    try {
      const layer = await field.screenshot();
      // The other way round: the layer is hidden and the text box, whose own text is otherwise not
      // what one sees, draws its glyphs in the same colour.
      overrides.push(await page.addStyleTag({ content: '.composer-prompt-highlight { visibility: hidden; } .composer-prompt-input { color: var(--foreground) !important; }' }));
      const box = await field.screenshot();
      // The layer took over the scroll position. Had both stayed at the top, the pictures could
      // match without testing this.
      expect(await page.getByTestId('prompt-highlight').evaluate((element) => element.scrollTop)).toBe(90);
      // Text shifted by one pixel anywhere differs in thousands of pixels; antialiasing noise is allowed.
      const { changed, total } = await differingPixels(layer, box);
      // At most 2 in 1000 pixels may differ.
      expect(changed / total).toBeLessThan(0.002);
    } finally {
      // Runs after a failure too, because the page is shared and these styles would spoil the
      // tests that follow.
      for (const override of overrides) await override.evaluate((element) => (element as Element).remove());
    }
  });

  it('offers cut, copy, paste, select all and clear on a right click', async () => {
    await show('composer', { prompt: 'hello world' });
    // Selects "hello", so cut and copy have something to work on when the menu opens.
    await input().evaluate((element: HTMLTextAreaElement) => {
      element.focus();
      element.setSelectionRange(0, 5);
    });
    await input().click({ button: 'right', position: { x: 40, y: 16 } });
    const menu = page.getByTestId('composer-context-menu');
    await menu.waitFor();
    // Compares the whole list, so the order of the entries is fixed along with their number.
    expect(await menu.getByRole('menuitem').evaluateAll((items) => items.map((item) => item.getAttribute('data-testid')))).toEqual([
      'composer-menu-cut',
      'composer-menu-copy',
      'composer-menu-paste',
      'composer-menu-select-all',
      'composer-menu-clear',
    ]);
    await menu.getByTestId('composer-menu-clear').click();
    // Clear empties the whole prompt, not just the selected word.
    expect(await prompt()).toBe('');
    expect(await menu.count()).toBe(0);
  });

  it('lays a select list inside a dialog over the dialog and its overlay', async () => {
    await show('select-in-dialog');
    await page.getByTestId('harness-select-trigger').click();
    const item = page.getByRole('option', { name: 'Beta' });
    await item.waitFor();
    const onTop = await item.evaluate((element) => {
      const rect = element.getBoundingClientRect();
      // `elementFromPoint` gives the topmost element at the option's centre. If the dialog or its
      // overlay lay above the list, the hit would fall outside the option, although the option
      // counts as visible.
      const hit = document.elementFromPoint(rect.left + rect.width / 2, rect.top + rect.height / 2);
      return element.contains(hit) || hit === element;
    });
    expect(onTop).toBe(true);
    await item.click();
    expect(await page.getByTestId('harness-select-trigger').textContent()).toBe('Beta');
  });

  it('answers each opening of a confirm dialog with exactly one callback', async () => {
    await show('confirm', {}, { danger: true });
    const dialog = page.getByTestId('confirm-dialog');
    await dialog.waitFor();
    expect(await page.getByTestId('confirm-dialog-confirm').getAttribute('data-variant')).toBe('destructive');
    // `pre-line` keeps the line breaks of the message, which would otherwise run together as
    // blanks.
    expect(await dialog.locator('[data-slot=alert-dialog-description]').evaluate((element) => getComputedStyle(element).whiteSpace)).toBe('pre-line');
    // Escape counts as cancelling. The first and the third opening end this way, the second by the
    // confirm button.
    await page.keyboard.press('Escape');
    await expect.poll(() => dialog.count()).toBe(0);
    await page.evaluate(() => window.composerHarness.reopenConfirm());
    await page.getByTestId('confirm-dialog-confirm').click();
    await expect.poll(() => dialog.count()).toBe(0);
    await page.evaluate(() => window.composerHarness.reopenConfirm());
    // Needed before a key press: unlike `click`, which waits for its button, Escape sent too early
    // would reach no dialog.
    await dialog.waitFor();
    await page.keyboard.press('Escape');
    await expect.poll(() => dialog.count()).toBe(0);
    // The full list in order, one entry per opening. A confirm that also reported a cancel while
    // closing would add a fourth.
    expect(await page.evaluate(() => window.composerHarness.calls.map((call) => call.name))).toEqual(['onCancel', 'onConfirm', 'onCancel']);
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
    // The branch arrives asynchronously; without this wait the picture could be taken before the
    // chip shows it.
    await expect.poll(() => page.getByTestId('composer-git-branch').textContent()).toBe('main');
    // The mode is part of the file name, so the light run does not overwrite the pictures of the
    // dark one.
    await page.getByTestId('composer-root').screenshot({ path: path.join(SCREENSHOTS, `composer-idle-${mode}.png`) });

    // The menus over the idle composer: slash commands, and the model menu with its thinking flyout.
    await show('composer', { slashCommands: COMMANDS });
    await input().click();
    await page.keyboard.type('/');
    await page.getByTestId('composer-slash-menu').waitFor();
    // Highlights an item, so the picture shows the active state too.
    await page.keyboard.press('ArrowDown');
    await page.screenshot({ path: path.join(SCREENSHOTS, `composer-slash-menu-${mode}.png`) });
    // Closes the slash menu first, as the next picture is to show the model menu alone with its
    // flyout.
    await page.keyboard.press('Escape');
    await page.getByTestId('model-select-wrap').click();
    await page.getByTestId('composer-thinking-flyout-trigger').hover();
    await page.getByTestId('composer-thinking-flyout').waitFor();
    await page.screenshot({ path: path.join(SCREENSHOTS, `composer-model-menu-${mode}.png`) });
    await page.keyboard.press('Escape');

    // Sets together what a run can show: the stop button, queued messages of both kinds, the
    // caution colour of full access, and a prompt typed meanwhile.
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
