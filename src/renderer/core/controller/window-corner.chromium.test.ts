// The window's own caption buttons sit above everything in its top-right corner (on Linux). In the
// real App on the fake bridge, at the window's smallest size, every panel and dialog is opened in
// turn and none of its controls may lie under those buttons: a click there would minimise,
// maximise or close the window instead.
// Set OSKEL_SCREENSHOT_DIR to keep a screenshot of each panel and dialog at that size.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import type { GitBranch, GitContext, GitStatus, HostMessage, RuntimeSnapshot } from '@oskel/contracts';
import { chromiumOnPath, openBuiltPages, repoRoot, type BuiltPages } from '../../../../test/fixtures/pages';
import { HOST_SCRIPTS } from '../bridge/testing/host-scripts';

/**
 * When no Chromium is found this value is falsy and the whole suite is skipped instead of failing,
 * so beforeAll may use it with a non-null assertion.
 */
const executablePath = chromiumOnPath();
const HARNESS = path.join(repoRoot, 'src/renderer/core/controller/testing/app-harness.html');
const WORKSPACE = '/oskel-fixture/workspace';
/** The main window's minimum size. */
const SMALLEST = { width: 760, height: 560 };

/**
 * The snapshot of the first host.ready event in the promptReply script. The page mounts that same
 * script, so the runtimeId here is the one the page works with. It is undefined if the script has
 * no such event, and dialogRequest would then throw.
 */
const readySnapshot = HOST_SCRIPTS.promptReply.steps.flatMap((step) => ('event' in step && step.event.type === 'host.ready' ? [step.event.snapshot as RuntimeSnapshot] : []))[0];
const CHANGED: GitStatus = { ahead: 0, behind: 0, branch: 'main', clean: false, insertions: 2, deletions: 1, changes: [{ path: 'src/app.ts', status: 'M', staged: false }] };
const CONTEXT: GitContext = { branch: 'main', worktree: 'Local', isMainWorktree: true, mainWorktreePath: WORKSPACE, worktreePath: WORKSPACE };
const BRANCHES: GitBranch[] = [{ name: 'main', current: true }, { name: 'feature/login', current: false }];

/**
 * Builds a request as the host would send it, carrying the runtimeId of the mounted script. The
 * cast is needed because method and args are loosely typed here, so a wrong argument shape shows
 * up only when the dialog fails to appear.
 */
const dialogRequest = (requestId: string, method: string, args: unknown): HostMessage =>
  ({ protocolVersion: 1, type: 'extensionUi.request', runtimeId: readySnapshot.runtimeId, requestId, method, args }) as HostMessage;

/** How a panel or dialog is opened, and the element that holds all of it. */
interface Opening {
  /**
   * May resolve before anything is drawn, since the test itself waits for the root afterwards.
   */
  open(page: Page): Promise<unknown>;
  /**
   * A data-testid value, not a selector. Only this element and its descendants are measured, so it
   * has to enclose every control the opening shows.
   */
  root: string;
}

/**
 * Runs the text as a function body inside the page, with `s` as the store's current state. Several
 * statements may be joined with semicolons; nothing is returned, so nothing they start is awaited.
 */
const store = (page: Page, action: string) => page.evaluate((source) => new Function('s', source)(window.appHarness.store.getState()), action);
/**
 * Unlike `store`, the text must be a single expression: it is placed after `return`, so a promise
 * from the controller is awaited by page.evaluate and a rejection fails the test.
 */
const controller = (page: Page, action: string) => page.evaluate((source) => new Function('c', `return ${source}`)(window.appHarness.controller), action);
const emit = (page: Page, message: HostMessage) => page.evaluate((m) => window.appHarness.emit(m), message);

/**
 * The rows and flyouts are reached through this panel, so the openings below wait for it before
 * they click inside it.
 */
async function openEnvPanel(page: Page) {
  await store(page, 's.setEnvPanelOpen(true)');
  await page.getByTestId('env-panel').waitFor();
}

/**
 * The name becomes both the test title and the screenshot's file name. Each entry runs in a
 * browser context of its own, so no opening depends on what an earlier one left behind.
 */
const OPENINGS: [string, Opening][] = [
  ['review panel', { open: (page) => store(page, 's.setReviewOpen(true)'), root: 'review-panel' }],
  ['session info panel', { open: (page) => controller(page, 'c.openInfoPanel()'), root: 'session-info-panel' }],
  ['session tree panel', { open: (page) => controller(page, "c.openTreePanel('navigate')"), root: 'session-tree-panel' }],
  ['environment panel', { open: openEnvPanel, root: 'env-panel' }],
  [
    'environment panel of an empty thread',
    {
      async open(page) {
        // No thread header keeps the corner free here.
        await store(page, 's.clearLiveStream(); s.setHistory([])');
        // smallestWindow has already waited for the header to appear, so this waits for it to go
        // again. Without it the panel could be measured while the header is still in place.
        await page.getByTestId('thread-header').waitFor({ state: 'detached' });
        await openEnvPanel(page);
      },
      root: 'env-panel',
    },
  ],
  [
    'model menu',
    {
      async open(page) {
        await page.getByTestId('model-select-wrap').click();
      },
      root: 'composer-model-menu',
    },
  ],
  [
    'branch flyout',
    {
      async open(page) {
        await openEnvPanel(page);
        await page.getByTestId('env-row-branch').click();
      },
      root: 'env-flyout-branch',
    },
  ],
  [
    'commit dialog',
    {
      async open(page) {
        await openEnvPanel(page);
        await page.getByTestId('env-row-git').click();
        await page.getByTestId('env-git-commit').click();
      },
      root: 'env-commit-dialog',
    },
  ],
  [
    'worktree dialog',
    {
      async open(page) {
        await openEnvPanel(page);
        await page.getByTestId('env-row-local').click();
        await page.getByTestId('env-local-new-worktree').click();
      },
      root: 'create-worktree-dialog',
    },
  ],
  ['command palette', { open: (page) => page.keyboard.press('Control+k'), root: 'command-palette' }],
  ['error dialog', { open: (page) => store(page, "s.showAppError('The push was refused: the remote has work you do not have yet.')"), root: 'error-dialog' }],
  [
    'trust dialog',
    {
      // The page function cannot see variables of the Node side, so the altered snapshot travels
      // as an argument. It is the ready snapshot with trust required and no saved decision.
      open: (page) =>
        page.evaluate(
          (snapshot) => window.appHarness.store.getState().setSnapshot(snapshot as never),
          { ...readySnapshot, projectTrusted: false, trust: { required: true, trusted: false, savedDecision: null, fallback: 'ask' } },
        ),
      root: 'project-trust-dialog',
    },
  ],
  ['session name dialog', { open: (page) => controller(page, 'c.startRename()'), root: 'session-name-dialog' }],
  ['share confirmation', { open: (page) => controller(page, 'c.requestShare()'), root: 'session-share-confirm' }],
  [
    'thread menu',
    {
      async open(page) {
        await page.getByTestId('thread-header-menu').click();
      },
      root: 'thread-header-context-menu',
    },
  ],
  [
    'thread rename dialog',
    {
      async open(page) {
        await page.getByTestId('thread-header-menu').click();
        await page.getByTestId('thread-header-rename').click();
      },
      root: 'thread-header-rename-dialog',
    },
  ],
  [
    'extension select dialog',
    {
      // Fourteen options, "Option 1" to "Option 14", make the dialog tall for a window 560 pixels
      // high.
      open: (page) => emit(page, dialogRequest('pick-1', 'select', { title: 'Which file should be kept?', options: Array.from({ length: 14 }, (_, i) => `Option ${i + 1}`) })),
      root: 'extension-ui-select-dialog',
    },
  ],
  ['extension confirm dialog', { open: (page) => emit(page, dialogRequest('ask-1', 'confirm', { title: 'Delete the branch?', message: 'It has no upstream.' })), root: 'extension-ui-confirm-dialog' }],
  ['extension input dialog', { open: (page) => emit(page, dialogRequest('name-1', 'input', { title: 'Branch name', placeholder: 'feature/x' })), root: 'extension-ui-input-dialog' }],
  ['extension editor dialog', { open: (page) => emit(page, dialogRequest('edit-1', 'editor', { title: 'Commit message', prefill: 'Fix login\n\n'.repeat(12) })), root: 'extension-ui-editor-dialog' }],
  [
    'custom model dialog',
    {
      async open(page) {
        // The section is chosen before the view is switched, both in one call, so the settings are
        // on the models section when the add button is looked for.
        await store(page, "s.setSettingsSection('models'); s.setView('settings')");
        await page.getByTestId('models-custom-add').click();
      },
      root: 'models-custom-dialog',
    },
  ],
];

/** Controls of the element whose visible part lies under the caption buttons, described. */
const controlsUnderCaption = (page: Page, root: string) =>
  page.evaluate((rootId) => {
    // The non-null assertions make a missing caption or holder throw, so the check cannot pass
    // merely because there was nothing to compare.
    const caption = document.querySelector('[data-testid="window-caption-buttons"]')!.getBoundingClientRect();
    const holder = document.querySelector(`[data-testid="${rootId}"]`)!;
    const selector = 'button, a[href], input, select, textarea, [role="button"], [role="menuitem"], [role="option"], [role="switch"], [role="combobox"], [tabindex]:not([tabindex="-1"])';
    // Gives the overlap of two boxes. Boxes that do not meet yield an inverted result: spans 0 to
    // 50 and 80 to 100 give left 80 and right 50, a width of -30. Callers must therefore test the
    // sign.
    const intersect = (a: { left: number; top: number; right: number; bottom: number }, b: DOMRect) => ({
      left: Math.max(a.left, b.left),
      top: Math.max(a.top, b.top),
      right: Math.min(a.right, b.right),
      bottom: Math.min(a.bottom, b.bottom),
    });
    const found: string[] = [];
    for (const control of [holder, ...holder.querySelectorAll(selector)]) {
      // The holder comes first in the list because it may be a control itself; a plain container
      // is passed over.
      if (control === holder && !control.matches(selector)) continue;
      const style = getComputedStyle(control);
      // Visibility is inherited, so the computed style also covers a hidden ancestor. Display is
      // not, but a control inside an undisplayed ancestor has an empty box and drops out at the
      // size test below.
      if (style.visibility === 'hidden' || style.display === 'none') continue;
      // What of it shows: its box cut by every ancestor that clips its overflow.
      let shown: { left: number; top: number; right: number; bottom: number } = control.getBoundingClientRect();
      for (let parent = control.parentElement; parent; parent = parent.parentElement) {
        // A control scrolled partly out of view counts only with what is left. A button from y =
        // 20 to 50 in a scroller that starts at y = 40 is cut to 40 to 50, and one wholly scrolled
        // away ends up inverted.
        if (getComputedStyle(parent).overflow !== 'visible') shown = intersect(shown, parent.getBoundingClientRect());
      }
      const under = intersect(shown, caption);
      // Both sides must be above zero, so touching edges are allowed. With a caption starting at x
      // = 640, a control ending at 640 gives a width of 0 and passes, while one ending at 641
      // gives 1 and is reported.
      if (under.right - under.left > 0 && under.bottom - under.top > 0) {
        found.push(`${control.tagName.toLowerCase()} ${control.getAttribute('data-testid') ?? ''} "${(control.textContent ?? control.getAttribute('aria-label') ?? '').trim().slice(0, 30)}"`);
      }
    }
    return found;
  }, root);

describe.skipIf(!executablePath)('the window corner at the smallest size in Chromium', () => {
  let pages: BuiltPages;
  const contexts: BrowserContext[] = [];

  beforeAll(async () => {
    pages = await openBuiltPages(executablePath!, { 'app-harness': HARNESS });
  }, 120_000);

  afterAll(async () => {
    // A test that passes closes its own context, but one that fails stops before that line.
    // Closing every context again here covers both, with errors ignored.
    for (const context of contexts) await context.close().catch(() => undefined);
    // `pages` is still unset if beforeAll failed, hence the optional call.
    await pages?.close();
  });

  async function smallestWindow(): Promise<{ page: Page; errors: string[] }> {
    const context = await pages.browser.newContext({ colorScheme: 'light', locale: 'en-US', viewport: SMALLEST });
    contexts.push(context);
    const page = await context.newPage();
    const errors: string[] = [];
    // Registered before the page loads so that errors thrown during start-up are collected too.
    page.on('pageerror', (error) => errors.push(error.message));
    // Init scripts run before the page's own scripts, so the app finds the English locale at its
    // first read.
    await page.addInitScript(() => localStorage.setItem('oskel.locale', 'en'));
    await page.goto(`${pages.baseUrl}/core/controller/testing/app-harness.html`);
    await page.waitForFunction(() => 'appHarness' in window);
    await page.evaluate(
      ({ status, context: gitContext, branches }) => {
        window.appHarness.mount('promptReply');
        const bridge = window.appHarness.bridge;
        // Linux with custom window controls is the setting in which the app draws its own caption
        // buttons, which the measure needs.
        bridge.answer('app.getRuntime', { platform: 'linux', isPackaged: false, enableTestCommands: false, appVersion: '0.1.0', customWindowControls: true });
        bridge.answer('window.isMaximized', false);
        bridge.answer('workspace.gitStatus', status as never);
        bridge.answer('workspace.getGitContext', gitContext as never);
        bridge.answer('workspace.listGitBranches', branches as never);
        bridge.answer('workspace.listOpenTargets', []);
        bridge.answer('models.refreshCatalog', []);
        bridge.answer('session.info', { sessionId: 'id-a', messageCount: 2, tokens: { input: 1, output: 1, cacheRead: 0, cacheWrite: 0, total: 2 }, cost: 0 } as never);
        bridge.answer('session.tree', { sessionId: 'id-a', filterMode: 'default', nodes: [{ id: 'u1', role: 'user', roleKind: 'user', preview: 'Say hello', depth: 0, leaf: true, active: true }] } as never);
      },
      { status: CHANGED, context: CONTEXT, branches: BRANCHES },
    );
    // Played only after the answers are in place, so calls the app makes in response to the script
    // already find them.
    await page.evaluate(() => window.appHarness.player!.playAll());
    await expect.poll(() => page.getByTestId('oskel-app').getAttribute('data-bootstrap-ready')).toBe('true');
    await page.getByTestId('window-caption-buttons').waitFor();
    // The caption is needed for the measure and the header for the thread menu openings, so
    // neither may still be on its way when a test begins.
    await page.getByTestId('thread-header').waitFor();
    return { page, errors };
  }

  it.each(OPENINGS)('keeps the %s clear of the caption buttons', async (name, opening) => {
    const { page, errors } = await smallestWindow();
    await opening.open(page);
    await page.getByTestId(opening.root).waitFor();
    // Endless animations are left out because their `finished` promise would never settle. A
    // cancelled animation rejects that promise, which is ignored here.
    await page.evaluate(async () => {
      // Dialogs fade and zoom in; the measure is of where they end.
      await Promise.all(document.getAnimations().filter((animation) => animation.effect?.getTiming().iterations !== Infinity).map((animation) => animation.finished.catch(() => undefined)));
    });
    const folder = process.env.OSKEL_SCREENSHOT_DIR;
    if (folder) {
      fs.mkdirSync(folder, { recursive: true });
      // Taken before the assertions, so a failing case leaves its picture as well. "model menu" is
      // saved as smallest-window-model-menu.png.
      await page.screenshot({ path: path.join(folder, `smallest-window-${name.replace(/ /g, '-')}.png`) });
    }
    // Comparing with an empty list makes the failure message print the description of each control
    // found.
    expect(await controlsUnderCaption(page, opening.root)).toEqual([]);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
