// The real App in headless Chromium on the fake bridge: extension dialogs answered through
// `extensionUi.respond`, the widget regions, the session tree and info panels reached by their
// slash commands, the share confirmation, the review blocks and the pet feed's pushes.
// Set OSKEL_SCREENSHOT_DIR to keep screenshots of the window with each dialog and panel.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { HostMessage, RuntimeEvent, RuntimeSnapshot, SessionInfo, SessionTreeView } from '@oskel/contracts';
import { chromiumOnPath, openBuiltPages, repoRoot, type BuiltPages } from '../../../../test/fixtures/pages';
import { HOST_SCRIPTS } from '../bridge/testing/host-scripts';

/**
 * Looked up while the module loads, because `skipIf` needs the answer when the suite is declared.
 * With no browser found, the suite is skipped and does not fail.
 */
const executablePath = chromiumOnPath();
const HARNESS = path.join(repoRoot, 'src/renderer/core/controller/testing/app-harness.html');

/**
 * Taken from the same script the harness plays, so the runtime and session ids in these fixtures
 * are the ones the window knows. A script without a `host.ready` step would throw on the next
 * line, before any test runs.
 */
const ready = HOST_SCRIPTS.promptReply.steps.flatMap((step) => ('event' in step && step.event.type === 'host.ready' ? [step.event] : []))[0];
const snapshot = ready.snapshot as RuntimeSnapshot;
const runtimeId = snapshot.runtimeId;

/**
 * One unbranched path of five entries. It holds what the tree test looks for: two user messages to
 * fork from, a labelled tool entry, and an active leaf with an empty preview.
 */
const tree: SessionTreeView = {
  sessionId: snapshot.sessionId,
  sessionFile: snapshot.sessionFile,
  filterMode: 'default',
  leafId: 'a2',
  nodes: [
    { id: 'u1', role: 'user', roleKind: 'user', preview: 'Say hello', depth: 0, leaf: false, active: false, onActivePath: true },
    { id: 'a1', role: 'assistant', roleKind: 'assistant', preview: 'Hello! How can I help?', depth: 1, leaf: false, active: false, onActivePath: true },
    { id: 't1', role: 'tool', roleKind: 'tool', preview: 'read package.json', depth: 2, leaf: false, active: false, onActivePath: true, label: 'checkpoint' },
    { id: 'u2', role: 'user', roleKind: 'user', preview: 'Now write the tests', depth: 3, leaf: false, active: false, onActivePath: true },
    { id: 'a2', role: 'assistant', roleKind: 'assistant', preview: '', depth: 4, leaf: true, active: true, onActivePath: true },
  ],
};
/**
 * The numbers are picked to show rounding and to agree with each other: 900 + 334 = 1234 tokens,
 * and 60928 of 128000 is 47.6 percent, shown as 48%.
 */
const info: SessionInfo = {
  sessionId: snapshot.sessionId,
  sessionFile: snapshot.sessionFile,
  path: snapshot.sessionFile,
  sessionName: 'Greetings',
  messageCount: 4,
  cost: 0.123456,
  tokens: { input: 900, output: 334, cacheRead: 0, cacheWrite: 0, total: 1234 },
  context: { contextWindow: 128000, tokens: 60928, percent: 47.6 },
};

/**
 * Shared by the module and raised before use, so the first event of a window is number 1. Tests
 * that ran at the same time would mix their numbers.
 */
let sequence = 0;
const runtimeEvent = (event: RuntimeEvent): HostMessage => ({ protocolVersion: 1, type: 'runtime.event', runtimeId, sequence: ++sequence, event });
/**
 * Carries `setWidget` requests as well as dialogs. The cast lets a test send any method and
 * arguments, so the compiler does not check their shape.
 */
const dialogRequest = (requestId: string, method: string, args: unknown): HostMessage =>
  ({ protocolVersion: 1, type: 'extensionUi.request', runtimeId, requestId, method, args }) as HostMessage;

/**
 * The whole list crosses in one call and is emitted in a plain loop, so messages given together
 * arrive in order with no page task between them. They are serialised on the way and must be plain
 * data.
 */
function emit(page: Page, ...messages: HostMessage[]) {
  return page.evaluate((list) => list.forEach((message) => window.appHarness.emit(message)), messages);
}

/**
 * One array of arguments for each call: `[]` means never called, `[[]]` called once with no
 * arguments.
 */
const callsOf = (page: Page, method: string) => page.evaluate((m) => window.appHarness.bridge.callsOf(m as never), method);
/**
 * The full history since the window opened, which is why the tests slice off the answers they have
 * already checked.
 */
const responses = (page: Page) => callsOf(page, 'extensionUi.respond').then((calls) => calls.map(([response]) => response));

/**
 * Does nothing without the folder variable. With it, the window is left in light mode, the last of
 * the two taken.
 */
async function shoot(page: Page, name: string) {
  const folder = process.env.OSKEL_SCREENSHOT_DIR;
  if (!folder) return;
  fs.mkdirSync(folder, { recursive: true });
  for (const mode of ['dark', 'light'] as const) {
    await page.evaluate((m) => window.appHarness.store.getState().setColorMode(m), mode);
    // Animations that repeat forever are left out because their `finished` promise never settles,
    // and a cancelled one rejects, which the catch absorbs.
    await page.evaluate(async () => {
      // A frame callback runs before that frame is painted; waiting for a second one lets the new
      // colours be drawn and their transitions start before the animations are collected.
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      // Dialogs fade and zoom in; the picture is of where they end.
      await Promise.all(document.getAnimations().filter((animation) => animation.effect?.getTiming().iterations !== Infinity).map((animation) => animation.finished.catch(() => undefined)));
    });
    await page.screenshot({ path: path.join(folder, `window-${name}-${mode}.png`) });
  }
}

describe.skipIf(!executablePath)('the window’s conversation dialogs in Chromium', () => {
  let pages: BuiltPages;

  // The built page and the browser are shared by all tests, hence the long time limit here; each
  // test gets its own context from `openWindow`.
  beforeAll(async () => {
    pages = await openBuiltPages(executablePath!, { 'app-harness': HARNESS });
  }, 120_000);

  // `pages` is still undefined if the setup failed, and the optional call keeps that first error
  // from being joined by a second one.
  afterAll(() => pages?.close());

  // Returns a window whose start-up has finished: the page is loaded, the bridge's answers are
  // set, the app is mounted and the script is played up to the host's start. The order matters,
  // since the app may ask the bridge as soon as it mounts.
  async function openWindow(): Promise<Page & { errors: string[] }> {
    sequence = 0;
    // The locale fixes the English texts the tests compare, and the size fixes what lies under the
    // coordinates they click, such as (20, 780).
    const context = await pages.browser.newContext({ locale: 'en-US', viewport: { width: 1280, height: 800 } });
    // The list travels with the page and its listeners are attached before navigation, so errors
    // during loading are collected too. Each test compares it with an empty list at its end.
    const page = Object.assign(await context.newPage(), { errors: [] as string[] });
    page.on('pageerror', (error) => page.errors.push(error.message));
    page.on('console', (message) => {
      // The test server has no icon for the browser's own request.
      if (message.type() === 'error' && !message.location().url.endsWith('/favicon.ico')) page.errors.push(message.text());
    });
    await page.goto(`${pages.baseUrl}/core/controller/testing/app-harness.html`);
    await page.waitForFunction(() => 'appHarness' in window);
    // The function runs in the page and cannot see this module's variables, so both fixtures are
    // passed as arguments.
    await page.evaluate(
      ([treeView, sessionInfo]) => {
        const bridge = window.appHarness.bridge;
        bridge.answer('workspace.getGitContext', { branch: 'main', worktree: 'Local', isMainWorktree: true });
        bridge.answer('session.tree', treeView as never);
        bridge.answer('session.info', sessionInfo as never);
        bridge.answer('session.share', { url: 'https://gist.github.com/oskel/abc' } as never);
        window.appHarness.mount('promptReply');
      },
      [tree, info] as const,
    );
    // Read once, without polling: nothing of the script has been played yet, so the app must still
    // be waiting for the host.
    expect(await page.getByTestId('oskel-app').getAttribute('data-bootstrap-ready')).toBe('false');
    // The script goes no further than the answer to `host.start`; whatever happens after that
    // comes from the test itself.
    await page.evaluate(() => window.appHarness.player!.playUntil((step) => 'answer' in step && step.answer === 'host.start'));
    await expect.poll(() => page.getByTestId('oskel-app').getAttribute('data-bootstrap-ready')).toBe('true');
    return page;
  }

  // Real key presses, so that Enter passes through the composer's own key handling. The text is
  // added to what the field already holds, so the field must be empty for a slash command to be
  // recognised.
  async function typeInComposer(page: Page, text: string) {
    await page.getByTestId('prompt-input').click();
    await page.keyboard.type(text);
    await page.keyboard.press('Enter');
  }

  // Five requests, five answers, in two forms: `ok: true` carries a value the user gave, even a
  // plain `false`, while `ok: false` says the question was not answered because it was displaced
  // or cancelled.
  it('answers each extension dialog once, through extensionUi.respond, a newer one displacing the pending one', async () => {
    const page = await openWindow();
    await shoot(page, 'idle');

    // A select with a header, a body, a preview and five numbered options: a search field, rows
    // filtered by their display text, the answer the option exactly as sent.
    const options = ['1. Keep — leave the file as it is', '2. Overwrite — replace with the new text', '3. Merge', 'Skip', 'Abort - stop the run - now'];
    // The title is one string that the dialog takes apart: the bracketed line is the header, the
    // next paragraph the title, the one after it the body, and what follows the "--- Diff ---"
    // line the first preview.
    await emit(page, dialogRequest('pick-1', 'select', { title: '[Deploy]\n\nWhat should happen to config.json?\n\nIt changed on disk.\n\n--- Diff ---\n\n```diff\n-a\n+b\n```', options }));
    const select = page.getByTestId('extension-ui-select-dialog');
    await select.waitFor();
    expect(await page.getByTestId('extension-ui-select-header').textContent()).toBe('Deploy');
    expect(await page.getByTestId('extension-ui-select-title').textContent()).toBe('What should happen to config.json?');
    expect(await page.getByTestId('extension-ui-select-body').textContent()).toBe('It changed on disk.');
    expect(await page.getByTestId('extension-ui-select-preview-0').locator('.extension-ui-md').count()).toBe(1);
    // A row shows number, label and description. Options sent without a number take their
    // position, so "Skip" is 4. Only the first " - " separates the description; the second one, in
    // "stop the run - now", is shown as a long dash.
    expect(await select.locator('[data-slot="command-item"]').allTextContents()).toEqual([
      '1Keepleave the file as it is',
      '2Overwritereplace with the new text',
      '3Merge',
      '4Skip',
      '5Abortstop the run — now',
    ]);
    await shoot(page, 'select-dialog');
    // Lower case finds "Overwrite", so the search ignores case.
    await page.getByTestId('extension-ui-select-search').fill('overwrite');
    await expect.poll(() => select.locator('[data-slot="command-item"]').count()).toBe(1);
    // The option keeps its index in the full list: it is the only row left, yet its id still ends
    // in 1 and not 0.
    await page.getByTestId('extension-ui-select-option-1').click();
    // The value is the original string with its number and dash, not the text shown, so the
    // extension can match it against what it sent.
    await expect.poll(() => responses(page)).toEqual([{ runtimeId, requestId: 'pick-1', ok: true, value: options[1] }]);
    await expect.poll(() => select.count()).toBe(0);

    // Four options: no search field. A second request answers the pending one "not answered".
    await emit(page, dialogRequest('pick-2', 'select', { title: 'Colour', options: ['red', 'green', 'blue', 'cyan'] }));
    await page.getByTestId('extension-ui-select-dialog').waitFor();
    // Checked right after the dialog has appeared: five options brought the search field, four do
    // not.
    expect(await page.getByTestId('extension-ui-select-search').count()).toBe(0);
    await emit(page, dialogRequest('ask-1', 'confirm', { title: 'Delete the branch?', message: 'It has no upstream.' }));
    // The first answer, to `pick-1`, is sliced off. The displaced request has to be answered, or
    // its extension would go on waiting.
    await expect.poll(() => responses(page).then((all) => all.slice(1))).toEqual([{ runtimeId, requestId: 'pick-2', ok: false }]);
    const confirm = page.getByTestId('extension-ui-confirm-dialog');
    await confirm.waitFor();
    expect(await page.getByTestId('extension-ui-select-dialog').count()).toBe(0);
    await page.keyboard.press('Escape');
    // Escape on a confirmation counts as a "no" and is an answer; cancelling the editor further
    // down is not.
    await expect.poll(() => responses(page).then((all) => all.slice(2))).toEqual([{ runtimeId, requestId: 'ask-1', ok: true, value: false }]);

    // An input opens with its placeholder selected; typing replaces it and Enter confirms.
    await emit(page, dialogRequest('name-1', 'input', { title: 'Branch name', placeholder: 'feature/x' }));
    const field = page.getByTestId('extension-ui-input-field');
    await field.waitFor();
    // The placeholder is real, selected text in the field: "feature/x" has 9 characters, so the
    // selection runs from 0 to 9. Polled because focus and selection can follow the dialog's
    // appearance.
    await expect.poll(() => field.evaluate((input: HTMLInputElement) => [document.activeElement === input, input.selectionStart, input.selectionEnd])).toEqual([true, 0, 9]);
    await page.keyboard.type('  fix/login ');
    await page.keyboard.press('Enter');
    // The blanks around the text are sent as typed; trimming is left to the extension.
    await expect.poll(() => responses(page).then((all) => all.slice(3))).toEqual([{ runtimeId, requestId: 'name-1', ok: true, value: '  fix/login ' }]);

    // The editor: Enter breaks the line; cancelling answers "not answered".
    await emit(page, dialogRequest('edit-1', 'editor', { title: 'Commit message', prefill: 'Fix login' }));
    await page.getByTestId('extension-ui-editor-dialog').waitFor();
    await page.keyboard.press('End');
    await page.keyboard.press('Enter');
    // Still open after Enter, unlike the input dialog, where the same key confirmed.
    expect(await page.getByTestId('extension-ui-editor-dialog').count()).toBe(1);
    await page.getByTestId('extension-ui-input-cancel').click();
    await expect.poll(() => responses(page).then((all) => all.slice(4))).toEqual([{ runtimeId, requestId: 'edit-1', ok: false }]);
    // Counting the whole history catches a dialog that answers a second time while it closes.
    expect(await responses(page)).toHaveLength(5);

    // Widgets: below only for "belowEditor", in the order first set; the last one gone takes its column.
    await emit(
      page,
      dialogRequest('w1', 'setWidget', { key: 'todo', content: ['  indented  line', 'x'.repeat(300)] }),
      dialogRequest('w2', 'setWidget', { key: 'hint', content: 'below the box', options: { placement: 'belowEditor' } }),
      dialogRequest('w3', 'setWidget', { key: 'other', content: 'odd placement', options: { placement: 'sideways' } }),
    );
    const above = page.getByTestId('extension-ui-chrome-aboveEditor');
    await above.waitFor();
    expect(await above.locator('.extension-ui-widget').evaluateAll((boxes) => boxes.map((box) => box.getAttribute('data-testid')))).toEqual(['extension-ui-widget-todo', 'extension-ui-widget-other']);
    expect(await page.getByTestId('extension-ui-widget-todo').locator('p').first().textContent()).toBe('  indented  line');
    // The widget's second line is 300 characters without a break. It has to wrap inside the box,
    // or `scrollWidth` would exceed `clientWidth`.
    const overflow = await page.getByTestId('extension-ui-widget-todo').evaluate((box) => box.scrollWidth - box.clientWidth);
    expect(overflow).toBe(0);
    // `querySelectorAll` returns document order whatever the order of its selectors, so this list
    // shows where the regions really stand around the input.
    const order = await page.getByTestId('composer-dock').evaluate((dock) =>
      [...dock.querySelectorAll('[data-testid^="extension-ui-chrome-"], [data-testid="prompt-input"]')].map((node) => node.getAttribute('data-testid')),
    );
    expect(order).toEqual(['extension-ui-chrome-aboveEditor', 'prompt-input', 'extension-ui-chrome-belowEditor']);
    await shoot(page, 'widgets');
    // Null content removes a widget. "hint" was the only one below the input, so its region goes
    // as well.
    await emit(page, dialogRequest('w4', 'setWidget', { key: 'hint', content: null }));
    await expect.poll(() => page.getByTestId('extension-ui-chrome-belowEditor').count()).toBe(0);

    expect(page.errors).toEqual([]);
    await page.context().close();
  });

  it('draws a dialog whose preview nests past the limits, its rest as plain text, and still answers', async () => {
    const page = await openWindow();
    // 10,000 nested quotes, then 2,000 nested lists: a renderer that went one call deeper for each
    // level would go down that far.
    const preview = `${'>'.repeat(10_000)} deep\n\n${'- '.repeat(2_000)}x`;
    await emit(page, dialogRequest('deep-1', 'select', { title: `Apply this?\n\n--- Preview ---\n\n${preview}`, options: ['Yes', 'No'] }));
    const card = page.getByTestId('extension-ui-select-preview-0');
    await card.waitFor();
    // One plain block for the quotes and one for the lists, so each is held to the limit by
    // itself.
    expect(await card.locator('[data-testid=markdown-plain]').count()).toBe(2);
    // Every ">" is still in the text, so the quote is shown as its source and nothing of it is
    // lost.
    expect(await card.textContent()).toContain(`${'>'.repeat(10_000)} deep`);
    await page.getByTestId('extension-ui-select-option-0').click();
    await expect.poll(() => responses(page)).toEqual([{ runtimeId, requestId: 'deep-1', ok: true, value: 'Yes' }]);
    expect(page.errors).toEqual([]);
  });

  it('opens the session tree with /tree and the info panel with /session, and shares only after the confirmation', async () => {
    const page = await openWindow();
    await typeInComposer(page, '/tree');
    const treePanel = page.getByTestId('session-tree-panel');
    await treePanel.waitFor();
    // The panel opens before its tree has been loaded, so the rows are waited for.
    await expect.poll(() => treePanel.locator('.session-tree-item').count()).toBe(5);
    // This entry has an empty preview, so its row shows the id in place of a blank line.
    expect(await page.getByTestId('session-tree-node-a2').textContent()).toContain('a2');
    expect(await page.getByTestId('session-tree-node-a2').getAttribute('data-active')).toBe('true');
    expect(await page.getByTestId('session-tree-node-t1').locator('.session-tree-user-label').textContent()).toBe('checkpoint');
    await shoot(page, 'tree-panel');

    // The summary choice outlives the panel; a jump shows the busy overlay, which no click dismisses.
    await page.getByTestId('session-tree-summary-mode').click();
    await page.getByRole('option', { name: 'Summarize the abandoned path with your instructions' }).click();
    await page.getByTestId('session-tree-summary-custom').waitFor();
    // The instructions field belongs to the choice just made. Finding it after closing and
    // reopening, without choosing again, shows that the choice was kept.
    await page.getByTestId('session-tree-close').click();
    await expect.poll(() => treePanel.count()).toBe(0);
    await typeInComposer(page, '/tree');
    await page.getByTestId('session-tree-summary-custom').fill('  keep the decisions ');
    // Set before the click: the call then stays pending until the test resolves it, which leaves
    // time to look at the busy state.
    await page.evaluate(() => window.appHarness.hold('session.navigateTree'));
    await page.getByTestId('session-tree-node-u2').click();
    await expect.poll(() => treePanel.getAttribute('data-busy')).toBe('summarize');
    expect(await page.getByTestId('session-tree-busy').textContent()).toBe('Generating path summary…');
    // One click in the middle and one near the corner. The second point lies outside the panel, as
    // the fork mode part below shows by closing it with the same click; here the running jump
    // keeps it open.
    await page.mouse.click(640, 400);
    await page.mouse.click(20, 780);
    expect(await treePanel.getAttribute('data-busy')).toBe('summarize');
    // Exactly one call, with the instructions trimmed, so the clicks during the wait started no
    // second jump.
    expect(await callsOf(page, 'session.navigateTree')).toEqual([['u2', { summarize: true, customInstructions: 'keep the decisions' }]]);
    // Ends the held call. `selectedText` is what the window puts into the composer, ready to be
    // edited and sent again.
    await page.evaluate((answer) => window.appHarness.held.get('session.navigateTree')!.resolve(answer as never), { snapshot, threads: [], history: [], selectedText: 'Now write the tests', cancelled: false });
    await expect.poll(() => treePanel.count()).toBe(0);
    expect(await page.getByTestId('prompt-input').inputValue()).toBe('Now write the tests');
    // The next command is typed into this field, and leftover text would stop it from being read
    // as a slash command.
    await page.evaluate(() => window.appHarness.store.getState().setPrompt(''));

    // Fork mode: only user messages can be chosen.
    await page.evaluate(() => void window.appHarness.controller!.openTreePanel('fork'));
    // Of the five rows only `u1` and `u2` remain enabled.
    await expect.poll(() => page.locator('.session-tree-item:not(:disabled)').evaluateAll((rows) => rows.map((row) => row.getAttribute('data-role')))).toEqual(['user', 'user']);
    await page.mouse.click(20, 780);
    await expect.poll(() => treePanel.count()).toBe(0);

    await typeInComposer(page, '/session');
    const infoPanel = page.getByTestId('session-info-panel');
    await infoPanel.waitFor();
    // 0.123456 is shown with four decimals, rounded up to 0.1235. Polled because the panel shows
    // before its data is there.
    await expect.poll(() => page.getByTestId('session-info-cost').textContent()).toBe('0.1235');
    expect(await page.getByTestId('session-info-context').textContent()).toBe('48%');
    expect(await page.getByTestId('session-info-tokens').textContent()).toBe('1234');
    expect(await page.getByTestId('session-info-name-input').inputValue()).toBe('Greetings');
    await shoot(page, 'info-panel');

    await page.getByTestId('session-info-share').click();
    const shareConfirm = page.getByTestId('session-share-confirm');
    await shareConfirm.waitFor();
    // The button by itself sends nothing; the call waits for the confirmation.
    expect(await callsOf(page, 'session.share')).toEqual([]);
    await shoot(page, 'share-confirm');
    await shareConfirm.getByTestId('confirm-dialog-cancel').click();
    await expect.poll(() => shareConfirm.count()).toBe(0);
    expect(await callsOf(page, 'session.share')).toEqual([]);

    // Cancelling closed only the confirmation. The info panel is still open, so its button can be
    // pressed again.
    await page.getByTestId('session-info-share').click();
    await shareConfirm.getByTestId('confirm-dialog-confirm').click();
    await expect.poll(() => callsOf(page, 'session.share')).toEqual([[]]);
    // The address is the one `openWindow` gave the bridge as its answer to `session.share`.
    await expect.poll(() => page.evaluate(() => window.appHarness.store.getState().status)).toBe('Shared: https://gist.github.com/oskel/abc (link copied)');
    expect(await callsOf(page, 'workspace.openExternal')).toEqual([['https://gist.github.com/oskel/abc']]);

    expect(page.errors).toEqual([]);
    await page.context().close();
  });

  it('keeps the review blocks in a hidden twin, streams a turn into them and pushes the pet focus only when it changes', async () => {
    const page = await openWindow();
    // One push on start-up, before any turn; the counts below build on it.
    await expect.poll(() => callsOf(page, 'pet.pushFocus')).toHaveLength(1);
    expect((await callsOf(page, 'pet.pushFocus'))[0]).toEqual([expect.objectContaining({ kind: 'idle', sessionId: null, rank: 5 })]);
    expect(await page.getByTestId('empty-hero').textContent()).toContain('What should we build in workspace?');
    expect(await page.getByTestId('scroll-to-bottom').count()).toBe(0);
    expect(await page.getByTestId('thread-header').count()).toBe(0);
    // `isHidden` also holds for an element that does not exist. The text read on the next line
    // proves that the stream block at least is there and can be read while hidden.
    for (const id of ['runtime-snapshot', 'event-log', 'stream-output']) expect(await page.getByTestId(id).isHidden(), id).toBe(true);
    expect(await page.getByTestId('stream-output').textContent()).toBe('No model output yet.');

    const key = await page.evaluate(() => window.appHarness.store.getState().snapshot!.sessionFile!);
    // The running mark is kept by session file, so the key is read from the snapshot first. The
    // mark is set before the turn's events are sent.
    await page.evaluate((file) => window.appHarness.store.getState().setSessionRunning(file, true, window.appHarness.store.getState().runtimeId!), key);
    await emit(page, runtimeEvent({ type: 'agent.started' }), runtimeEvent({ type: 'user.message', content: 'Say hello' }));
    // The whole list of kinds is compared: the running mark and two events together cause one
    // further push, not one each.
    await expect.poll(() => callsOf(page, 'pet.pushFocus').then((calls) => calls.map(([focus]) => (focus as { kind: string }).kind))).toEqual(['idle', 'working']);
    await emit(page, ...['Hello', ' there', ', how can I help?'].map((delta) => runtimeEvent({ type: 'message.delta', delta })));
    await expect.poll(() => page.getByTestId('stream-output').textContent()).toBe('Hello there, how can I help?');
    // Compared with the store and not with a fixed number, because deltas in a row merge and the
    // log is shorter than the count of messages sent.
    expect(JSON.parse((await page.getByTestId('event-log').textContent())!).length).toBe(await page.evaluate(() => window.appHarness.store.getState().events.length));
    // The streamed text left the focus as it was, so there is no third push. The task feed below
    // does follow the text.
    expect(await callsOf(page, 'pet.pushFocus')).toHaveLength(2);
    await expect.poll(() => callsOf(page, 'pet.pushTasks').then((calls) => calls.at(-1)?.[0])).toEqual([expect.objectContaining({ snippet: 'Hello there, how can I help?', phase: 'active' })]);
    // The header was absent while the thread was empty and appears now that it has content.
    await expect.poll(() => page.getByTestId('thread-header').count()).toBe(1);
    await shoot(page, 'mid-turn');

    await page.evaluate(() => window.appHarness.store.getState().setReviewOpen(true));
    const review = page.getByTestId('review-panel');
    await review.waitFor();
    // Looked up inside the panel, so a block with the same id elsewhere in the window cannot
    // answer for it.
    expect(await review.getByTestId('stream-output').isVisible()).toBe(true);
    // The panel lists at most 12 events, while the hidden block above held the whole log.
    expect(JSON.parse((await review.getByTestId('event-log').textContent())!).length).toBeLessThanOrEqual(12);
    await shoot(page, 'review-panel');
    await review.getByText('Close').click();
    await expect.poll(() => review.count()).toBe(0);

    // Checked last, so it covers page errors and console errors from loading to the closing of the
    // panel.
    expect(page.errors).toEqual([]);
    await page.context().close();
  });
});
