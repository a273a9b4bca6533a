// The window's chrome inside the real App on the fake bridge: window buttons, the command
// palette, the environment panel with its git actions, the thread header, the settings and
// projects pages, the error and trust dialogs and the start-up overlay.
// Set OSKEL_SCREENSHOT_DIR to keep a screenshot of each piece in both colour modes.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import type { GitBranch, GitContext, GitStatus, RuntimeSnapshot } from '@oskel/contracts';
import { chromiumOnPath, openBuiltPages, repoRoot, type BuiltPages } from '../../../../test/fixtures/pages';
import type { BridgeRequestName } from '../bridge/testing/fake-bridge';
import { HOST_SCRIPTS } from '../bridge/testing/host-scripts';

/**
 * Runs the real App in headless pages and drives it from outside through window.appHarness, which
 * holds the fake bridge, the store, the controller and a player for a scripted host. A test calls
 * start, which opens a fresh browser context, mounts the app, puts the test's answers on the
 * bridge and, unless told to hold, plays the host script until the app is ready. The test then
 * clicks and types, or writes to the store, and compares the page with the recorded bridge calls.
 * Held calls let a test settle the order of answers itself. Without a Chromium on the path the
 * suite is skipped.
 */
const executablePath = chromiumOnPath();
const HARNESS = path.join(repoRoot, 'src/renderer/core/controller/testing/app-harness.html');
/**
 * Must equal the folder the promptReply script opens, because the recorded git calls are compared
 * with it.
 */
const WORKSPACE = '/oskel-fixture/workspace';

/**
 * Takes the snapshot of the script's first host.ready event, so the trust test can vary a snapshot
 * the app has already accepted.
 */
const readySnapshot = HOST_SCRIPTS.promptReply.steps.flatMap((step) => ('event' in step && step.event.type === 'host.ready' ? [step.event.snapshot as RuntimeSnapshot] : []))[0];

/**
 * The panel shows these figures as '+12 -3', and src/app.ts is looked for in the list of changes.
 */
const CHANGED: GitStatus = {
  ahead: 0,
  behind: 0,
  branch: 'main',
  clean: false,
  insertions: 12,
  deletions: 3,
  changes: [
    { path: 'src/app.ts', status: 'M', staged: false },
    { path: 'notes.md', status: '??', staged: false },
  ],
};
/**
 * With no insertions, deletions or changes the panel leaves the summary out altogether, which the
 * tests check as a count of 0.
 */
const CLEAN: GitStatus = { ahead: 0, behind: 0, branch: 'main', clean: true, insertions: 0, deletions: 0, changes: [] };
const CONTEXT: GitContext = { branch: 'main', worktree: '本地', isMainWorktree: true, mainWorktreePath: WORKSPACE, worktreePath: WORKSPACE };
/**
 * One remote entry among two local ones, to tell what the flyout lists from what it merely takes
 * into account.
 */
const BRANCHES: GitBranch[] = [
  { name: 'main', current: true },
  { name: 'feature/login', current: false },
  { name: 'origin/main', current: false, remote: true },
];

/**
 * Values are unknown here, so a wrongly shaped answer is not caught by the type checker; constants
 * such as CHANGED carry their own types.
 */
type Answers = Partial<Record<BridgeRequestName, unknown>>;

/**
 * What a test may vary before the app starts; everything is optional, and the locale falls back to
 * English.
 */
interface StartOptions {
  locale?: 'zh' | 'en';
  answers?: Answers;
  /** Stop before the host starts (the overlay is still up). */
  holdBoot?: boolean;
}

const shotFolder = process.env.OSKEL_SCREENSHOT_DIR;
/**
 * Does nothing unless the folder is set, so the calls can stay in the tests. Animations are
 * disabled for the picture, which keeps a half-finished fade out of it.
 */
async function shot(page: Page, name: string) {
  if (!shotFolder) return;
  fs.mkdirSync(shotFolder, { recursive: true });
  await page.screenshot({ path: path.join(shotFolder, `${name}.png`), animations: 'disabled' });
}

/**
 * Runs inside the page, so the recorded arguments come back as serialised copies, one list of
 * arguments per call.
 */
const callsOf = (page: Page, method: BridgeRequestName) => page.evaluate((m) => window.appHarness.bridge.callsOf(m as never), method);
/**
 * A function cannot cross into the page, so the expression is sent as text and compiled there with
 * s as the store's state, as in 's.paletteOpen'. The result has to be serialisable, and T is taken
 * on the caller's word.
 */
const storeValue = <T,>(page: Page, read: string) => page.evaluate((source) => new Function('s', `return ${source}`)(window.appHarness.store.getState()) as T, read);

describe.skipIf(!executablePath)('window chrome in Chromium', () => {
  let pages: BuiltPages;
  // Kept so that afterAll can close the contexts of failed tests too.
  const contexts: BrowserContext[] = [];

  beforeAll(async () => {
    // The assertion holds because this hook does not run when the suite is skipped for want of a
    // path.
    pages = await openBuiltPages(executablePath!, { 'app-harness': HARNESS });
  }, 120_000);

  afterAll(async () => {
    // A context that fails to close must not keep the others, or the browser, open.
    for (const context of contexts) await context.close().catch(() => undefined);
    // pages is still unset when beforeAll failed, hence the optional call.
    await pages?.close();
  });

  // Gives each call its own context, so localStorage and page state do not leak between tests.
  // Uncaught page errors gather in the returned array, which fills while the test runs and is
  // therefore compared at the end.
  async function start(colorScheme: 'dark' | 'light', options: StartOptions = {}): Promise<{ page: Page; errors: string[] }> {
    // The browser's language stays en-US even for the Chinese tests; the app's language comes from
    // the stored locale below. The fixed viewport keeps the layout the same from run to run.
    const context = await pages.browser.newContext({ colorScheme, locale: 'en-US', viewport: { width: 1280, height: 800 } });
    contexts.push(context);
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    // An init script runs before the page's own scripts, so the app finds the locale at its first
    // read.
    await page.addInitScript((locale) => localStorage.setItem('oskel.locale', locale), options.locale ?? 'en');
    await page.goto(`${pages.baseUrl}/core/controller/testing/app-harness.html`);
    // The page's script sets appHarness, and the mount below needs it.
    await page.waitForFunction(() => 'appHarness' in window);
    // The harness gives its background answers as it mounts; the test's own come after them,
    // before the window's first effects ask.
    await page.evaluate((answers) => {
      window.appHarness.mount('promptReply');
      for (const [method, value] of Object.entries(answers)) window.appHarness.bridge.answer(method as never, value as never);
    }, options.answers ?? {});
    // The app is mounted but no host event has been played, so there is no snapshot yet.
    if (options.holdBoot) return { page, errors };
    await page.evaluate(() => window.appHarness.player!.playAll());
    // Playing the script does not mean the window has rendered its end; waiting for this attribute
    // lets the tests start from a finished start-up.
    await expect.poll(() => page.getByTestId('oskel-app').getAttribute('data-bootstrap-ready')).toBe('true');
    return { page, errors };
  }

  it.each([
    ['linux', true],
    ['darwin', false],
  ])('draws its own window buttons only where the runtime asks for them (%s)', async (platform, custom) => {
    // The customWindowControls flag in the runtime answer is what the test varies along with the
    // platform; the window starts out not maximised.
    const { page, errors } = await start('dark', { answers: { 'app.getRuntime': { platform, isPackaged: false, enableTestCommands: false, appVersion: '0.1.0', customWindowControls: custom }, 'window.isMaximized': false } });
    // Without this wait the checks for missing buttons could pass simply because the runtime had
    // not been asked yet.
    await expect.poll(() => callsOf(page, 'app.getRuntime').then((calls) => calls.length)).toBeGreaterThan(0);
    if (!custom) {
      // A known runtime id shows that start-up has gone on, which makes the absence below
      // meaningful.
      await expect.poll(() => page.evaluate(() => window.appHarness.store.getState().runtimeId !== null)).toBe(true);
      expect(await page.getByTestId('window-caption-buttons').count()).toBe(0);
      expect(await page.evaluate(() => document.documentElement.hasAttribute('data-custom-window-controls'))).toBe(false);
      return;
    }
    await page.getByTestId('window-caption-buttons').waitFor();
    expect(await page.evaluate(() => document.documentElement.getAttribute('data-custom-window-controls'))).toBe('true');
    const maximize = page.getByTestId('window-maximize');
    expect(await maximize.getAttribute('title')).toBe('Maximize');
    // The platform's own maximise reaches the button through the state event only.
    await page.evaluate(() => window.appHarness.bridge.emit('oskel:window:state', { isMaximized: true }));
    await expect.poll(() => maximize.getAttribute('title')).toBe('Restore');
    await maximize.click();
    await page.getByTestId('window-minimize').click();
    // The click sends one request, and the title stays 'Restore' because no new state event came
    // back: the button does not guess the outcome of its own click.
    expect((await callsOf(page, 'window.toggleMaximize')).length).toBe(1);
    expect((await callsOf(page, 'window.minimize')).length).toBe(1);
    expect(await maximize.getAttribute('title')).toBe('Restore');
    // Page headers leave the buttons' corner free.
    await page.evaluate(() => window.appHarness.store.getState().setView('projects'));
    // Reads the computed style, so the padding is checked as the stylesheet applies it.
    const padding = await page.locator('.page-header').evaluate((header) => getComputedStyle(header).paddingRight);
    expect(padding).toBe('138px');
    await shot(page, 'window-buttons-linux');
    expect(errors).toEqual([]);
  });

  it('opens the palette with mod+k and finds the environment panel by its id in Chinese', async () => {
    const { page, errors } = await start('dark', { locale: 'zh' });
    await page.keyboard.press('Control+k');
    const input = page.getByTestId('command-palette-input');
    await input.waitFor();
    // Focus may arrive after the input appears, so it is polled; the typing in this test depends
    // on it for a real user.
    await expect.poll(() => input.evaluate((element) => element === document.activeElement)).toBe(true);
    await page.getByTestId('command-new-thread').waitFor();
    // The terminal switch is the one member of the other group.
    expect(await page.locator('[cmdk-group-heading]').allTextContents()).toEqual(['导航', '编辑与界面', '其他']);
    await shot(page, 'palette-zh-dark');

    await input.fill('env');
    // Compares the whole list of remaining items, so an extra match fails as well. The query is
    // English while the labels are Chinese, so the match must come from something other than the
    // label.
    await expect.poll(() => page.locator('[data-testid^="command-"][cmdk-item]').evaluateAll((items) => items.map((item) => item.getAttribute('data-testid')))).toEqual(['command-toggle-env-panel']);
    expect(await page.getByTestId('command-toggle-env-panel').textContent()).toContain('环境面板');
    await input.fill('zzzz');
    await page.getByText('无匹配命令').waitFor();
    await input.fill('env');
    // Enter runs the highlighted item, here the single match, without the pointer.
    await page.keyboard.press('Enter');
    // The box stays in the page while it fades out, so the test waits for it to go before it opens
    // the palette again.
    await page.getByTestId('command-palette').waitFor({ state: 'detached' });
    expect(await storeValue(page, 's.paletteOpen')).toBe(false);
    await expect.poll(() => storeValue(page, 's.envPanelOpen')).toBe(true);

    // Reopened, the search starts empty.
    await page.keyboard.press('Control+k');
    await page.getByTestId('command-palette-input').waitFor();
    // A leftover 'env' here would mean that the search text outlived the closing.
    expect(await page.getByTestId('command-palette-input').inputValue()).toBe('');
    await page.keyboard.press('Escape');
    await page.getByTestId('command-palette').waitFor({ state: 'detached' });
    expect(errors).toEqual([]);
  });

  it('takes clicks in a palette reopened while the last one still fades out', async () => {
    const { page, errors } = await start('dark');
    await page.keyboard.press('Control+k');
    await page.getByTestId('command-toggle-env-panel').waitFor();
    // The backdrop fades out sooner than the box: open again once the backdrop is gone while the
    // box (held in its exit here) is still there.
    await page.evaluate(async () => {
      // The element is looked up before closing, since the same node has to be held through its
      // exit.
      const box = document.querySelector('[data-testid="command-palette"]')!;
      window.appHarness.store.getState().setPaletteOpen(false);
      // The exit animation exists only after the closed state has been rendered, so one frame must
      // pass before it can be paused.
      await new Promise(requestAnimationFrame);
      // A paused animation never finishes, which keeps the box mounted for as long as the test
      // needs it.
      for (const animation of box.getAnimations()) animation.pause();
      // Waits frame by frame until the backdrop has left the document; reopening earlier would
      // miss the state under test.
      while (document.querySelector('[data-slot="dialog-overlay"]')) await new Promise(requestAnimationFrame);
      window.appHarness.store.getState().setPaletteOpen(true);
    });
    // Playwright clicks once the item is visible, still and able to receive the pointer, so a box
    // left inert by its exit runs into the 5 second limit.
    await page.getByTestId('command-toggle-env-panel').click({ timeout: 5000 });
    await expect.poll(() => storeValue(page, 's.envPanelOpen')).toBe(true);
    expect(errors).toEqual([]);
  });

  it.each(['dark', 'light'] as const)('shows the folder\'s changes and branch and commits with a generated message (%s)', async (mode) => {
    const { page, errors } = await start(mode, {
      answers: {
        'workspace.gitStatus': CHANGED,
        'workspace.getGitContext': CONTEXT,
        'workspace.listGitBranches': BRANCHES,
        'workspace.listOpenTargets': [{ id: 'files', name: 'Files', kind: 'finder', target: 'xdg-open' }],
        'workspace.gitGenerateCommitMessage': 'Tidy the app entry',
        'workspace.gitCommit': CLEAN,
      },
    });
    // The header shows once the timeline has items; its toggle opens the panel.
    await page.getByTestId('thread-header').waitFor();
    await page.getByTestId('thread-header-env').click();
    const panel = page.getByTestId('env-panel');
    await panel.waitFor();
    // The panel can appear before its status answer has arrived, so the text is polled.
    await expect.poll(() => page.getByTestId('env-change-summary').textContent()).toBe('+12 -3');
    expect(await page.getByTestId('env-branch-label').textContent()).toBe('main');
    // Opening the panel asks for the status exactly once, and for the open folder.
    expect(await callsOf(page, 'workspace.gitStatus')).toEqual([[WORKSPACE]]);
    await shot(page, `env-panel-${mode}`);

    // Remote branches are not listed but block the offer to create their name.
    await page.getByTestId('env-row-branch').click();
    await page.getByTestId('env-flyout-branch').waitFor();
    // origin/main is missing from the list, leaving the two local names.
    expect(await page.getByTestId('env-branch-item').allTextContents()).toEqual(['main', 'feature/login']);
    await page.getByTestId('env-branch-search').fill('main');
    // 'main' is taken, so nothing is offered; 'feature/x' below matches no branch and brings the
    // offer back.
    expect(await page.getByTestId('env-branch-create').count()).toBe(0);
    await page.getByTestId('env-branch-search').fill('feature/x');
    expect(await page.getByTestId('env-branch-create').textContent()).toContain('feature/x');
    await shot(page, `env-branch-flyout-${mode}`);
    await page.keyboard.press('Escape');
    // The flyout has to be gone before the next row is opened, or the two could overlap.
    await page.getByTestId('env-flyout-branch').waitFor({ state: 'detached' });

    await page.getByTestId('env-row-changes').click();
    await page.getByTestId('env-changes-list').waitFor();
    expect(await page.getByTestId('env-changes-list').textContent()).toContain('src/app.ts');
    await page.keyboard.press('Escape');

    // An empty message is generated, shown, then committed; the panel shows the clean answer.
    await page.getByTestId('env-row-git').click();
    await page.getByTestId('env-git-commit').click();
    await page.getByTestId('env-commit-dialog').waitFor();
    await shot(page, `env-commit-dialog-${mode}`);
    // The message field was left empty, which is what sets off the generation before the commit.
    await page.getByTestId('env-commit-confirm').click();
    await page.getByTestId('env-commit-dialog').waitFor({ state: 'detached' });
    expect(await callsOf(page, 'workspace.gitGenerateCommitMessage')).toEqual([[WORKSPACE]]);
    // The generated text is passed on as it is, followed by the folder.
    expect(await callsOf(page, 'workspace.gitCommit')).toEqual([['Tidy the app entry', WORKSPACE]]);
    // From here on a status request is answered as clean, so the refresh after the pull cannot
    // bring the old figures back.
    await page.evaluate((status) => window.appHarness.bridge.answer('workspace.gitStatus', status as never), CLEAN);
    await page.getByTestId('env-row-git').click();
    await page.getByTestId('env-git-pull').click();
    await expect.poll(() => page.getByTestId('env-change-summary').count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it('drops a late answer for a folder the panel has left', async () => {
    const { page } = await start('dark', { answers: { 'workspace.getGitContext': CONTEXT, 'workspace.listGitBranches': BRANCHES } });
    await page.evaluate(() => {
      // Held before the panel opens, so that even its first status request waits for the test.
      window.appHarness.hold('workspace.gitStatus');
      window.appHarness.store.getState().setEnvPanelOpen(true);
    });
    // Gives undefined until the call with that index has been made, so polling it also waits for
    // the request.
    const held = (index: number) => page.evaluate((i) => window.appHarness.held.get('workspace.gitStatus')!.calls[i]?.args, index);
    await expect.poll(() => held(0)).toEqual([WORKSPACE]);
    await page.evaluate(() => window.appHarness.controller!.setWorkspace('/code/other'));
    await expect.poll(() => held(1)).toEqual(['/code/other']);
    // The newer request is answered first, the reverse of the order in which they were sent.
    await page.evaluate((status) => window.appHarness.held.get('workspace.gitStatus')!.calls[1].resolve(status as never), { ...CLEAN, branch: 'other-branch' });
    await expect.poll(() => page.getByTestId('env-branch-label').textContent()).toBe('other-branch');
    // The older answer carries both a different branch and the +12 -3 figures, so adopting either
    // part of it would show.
    await page.evaluate((status) => window.appHarness.held.get('workspace.gitStatus')!.calls[0].resolve(status as never), { ...CHANGED, branch: 'stale-branch' });
    // Nothing is expected to change, so there is nothing to poll for; two frames give a wrong
    // update time to be drawn before the checks.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    expect(await page.getByTestId('env-branch-label').textContent()).toBe('other-branch');
    expect(await page.getByTestId('env-change-summary').count()).toBe(0);
  });

  it('locks the content-mode toggle while a reply runs and leaves out the panel toggle in terminal mode', async () => {
    const { page, errors } = await start('dark');
    const toggle = page.getByTestId('thread-content-mode-toggle');
    await toggle.waitFor();
    // Mode, title and disabled state are read together as the starting point for the changes
    // below.
    expect([await toggle.getAttribute('data-content-mode'), await toggle.getAttribute('title'), await toggle.isDisabled()]).toEqual(['chat', 'Switch to pi terminal (TUI)', false]);
    await page.evaluate(() => window.appHarness.store.getState().setRunning(true));
    await expect.poll(() => toggle.isDisabled()).toBe(true);
    expect(await toggle.getAttribute('title')).toBe('Wait for the current reply to finish before switching views');
    await page.evaluate(() => {
      // The run is ended before the switch, so the toggle is no longer locked when the mode
      // changes. The switch is made in the store without persisting it.
      window.appHarness.store.getState().setRunning(false);
      window.appHarness.store.getState().setContentMode('terminal', { persist: false });
    });
    await expect.poll(() => toggle.getAttribute('data-content-mode')).toBe('terminal');
    // The header itself stays, since its content toggle is still read; the environment button
    // alone is gone.
    expect(await page.getByTestId('thread-header-env').count()).toBe(0);
    expect(await toggle.getAttribute('aria-pressed')).toBe('true');
    expect(errors).toEqual([]);
  });

  it('stops with the generate failure when the generated message is empty, and locks the dialog while generating', async () => {
    const { page } = await start('dark', { answers: { 'workspace.gitStatus': CHANGED, 'workspace.getGitContext': CONTEXT, 'workspace.listGitBranches': BRANCHES } });
    // Holding the answer keeps the dialog in its generating state for as long as the checks take.
    await page.evaluate(() => window.appHarness.hold('workspace.gitGenerateCommitMessage'));
    await page.evaluate(() => window.appHarness.store.getState().setEnvPanelOpen(true));
    await page.getByTestId('env-row-git').click();
    await page.getByTestId('env-git-commit-push').click();
    expect(await page.locator('.env-commit-title').textContent()).toBe('Commit and push');
    await page.getByTestId('env-commit-confirm').click();
    // The disabled field shows that generation has begun; Escape pressed before that would test an
    // unlocked dialog.
    await expect.poll(() => page.getByTestId('env-commit-message').isDisabled()).toBe(true);
    await page.keyboard.press('Escape');
    // The click lands near the backdrop's corner, away from the dialog box itself.
    await page.locator('.env-commit-backdrop').click({ position: { x: 5, y: 5 } });
    expect(await page.getByTestId('env-commit-dialog').count()).toBe(1);
    // Blanks alone count as no message, so the flow ends in an error and must not go on with '   '
    // as the text.
    await page.evaluate(() => window.appHarness.held.get('workspace.gitGenerateCommitMessage')!.resolve('   ' as never));
    await page.getByTestId('error-dialog').waitFor();
    expect(await page.getByTestId('error-dialog-message').textContent()).toBe('Failed to generate the commit message');
    // The commit and push must not have been tried without a message.
    expect(await callsOf(page, 'workspace.gitCommitAndPush')).toEqual([]);
    // The dialog is still open with its text, unlocked.
    await page.getByTestId('error-dialog-confirm').click();
    expect(await page.getByTestId('env-commit-message').isDisabled()).toBe(false);
  });

  it('keeps the commit dialog and its message after a failed commit: Escape closes the error over it first', async () => {
    const { page, errors } = await start('dark', { answers: { 'workspace.gitStatus': CHANGED, 'workspace.getGitContext': CONTEXT, 'workspace.listGitBranches': BRANCHES } });
    await page.evaluate(() => {
      // The text has the form in which Electron wraps an error from the main process; the dialog
      // must still carry the part that matters.
      window.appHarness.bridge.reject('workspace.gitCommit', "Error invoking remote method 'oskel:workspace:git-commit': Error: nothing added to commit");
      window.appHarness.store.getState().setEnvPanelOpen(true);
    });
    await page.getByTestId('env-row-git').click();
    await page.getByTestId('env-git-commit').click();
    // A typed message is used directly, so no generation takes part in this test.
    await page.getByTestId('env-commit-message').fill('Explain the second line');
    await page.getByTestId('env-commit-confirm').click();
    await page.getByTestId('error-dialog').waitFor();
    expect(await page.getByTestId('error-dialog-message').textContent()).toContain('nothing added to commit');
    await shot(page, 'env-commit-failed-dark');

    // Two dialogs are open now, and one key press may close the upper one only.
    await page.keyboard.press('Escape');
    await page.getByTestId('error-dialog').waitFor({ state: 'detached' });
    expect(await page.getByTestId('env-commit-dialog').count()).toBe(1);
    // The text must survive the failure, so that the user can try again without writing it anew.
    expect(await page.getByTestId('env-commit-message').inputValue()).toBe('Explain the second line');
    // Alone again, the commit dialog takes Escape itself.
    await page.keyboard.press('Escape');
    await page.getByTestId('env-commit-dialog').waitFor({ state: 'detached' });
    // One call in all: neither closing the error nor closing the dialog commits again.
    expect(await callsOf(page, 'workspace.gitCommit')).toEqual([['Explain the second line', WORKSPACE]]);
    expect(errors).toEqual([]);
  });

  it('shows an error once and clears it with its button or Escape', async () => {
    const { page } = await start('light');
    await page.evaluate(() => window.appHarness.store.getState().showAppError("Error invoking remote method 'oskel:workspace:gitPush': Error: 未配置 origin 远程"));
    await page.getByTestId('error-dialog').waitFor();
    expect(await page.getByTestId('error-dialog-message').textContent()).toContain('未配置 origin 远程');
    await shot(page, 'error-dialog-light');
    await page.getByTestId('error-dialog-confirm').click();
    await page.getByTestId('error-dialog').waitFor({ state: 'detached' });
    // Closing must clear the stored error and not just hide the dialog, or the next render could
    // show it again.
    expect(await storeValue(page, 's.appError')).toBeNull();
    await page.evaluate(() => window.appHarness.store.getState().showAppError('Second'));
    await page.getByTestId('error-dialog').waitFor();
    await page.keyboard.press('Escape');
    await page.getByTestId('error-dialog').waitFor({ state: 'detached' });
    expect(await storeValue(page, 's.appError')).toBeNull();
    // An empty text counts as no error, so no dialog opens for it.
    await page.evaluate(() => window.appHarness.store.getState().showAppError(''));
    expect(await page.getByTestId('error-dialog').count()).toBe(0);
  });

  it('asks to trust the folder: Escape counts as Later, except while the trust request runs', async () => {
    const { page } = await start('dark');
    // Starts from the script's own snapshot, so the folder and the other fields stay those of the
    // running window and only the trust fields differ.
    const untrusted = { ...readySnapshot, projectTrusted: false, trust: { required: true, trusted: false, savedDecision: null, fallback: 'ask' } };
    // Puts the untrusted snapshot straight into the store; called three times to compare the first
    // question, a repeated one and one that was put off.
    const ask = () => page.evaluate((snapshot) => window.appHarness.store.getState().setSnapshot(snapshot as never), untrusted);
    await ask();
    await page.getByTestId('project-trust-dialog').waitFor();
    expect(await page.getByTestId('project-trust-dialog-path').textContent()).toBe(WORKSPACE);
    await shot(page, 'trust-dialog-dark');
    // With the answer held, the dialog stays in its working state until the test resolves it.
    await page.evaluate(() => window.appHarness.hold('trust.set'));
    await page.getByTestId('project-trust-dialog-trust').click();
    await expect.poll(() => page.getByTestId('project-trust-dialog-trust').textContent()).toBe('Working…');
    // While the request runs, Escape and the Later button are both blocked, so the question cannot
    // be put off with its answer still on the way.
    await page.keyboard.press('Escape');
    expect(await page.getByTestId('project-trust-dialog').count()).toBe(1);
    expect(await page.getByTestId('project-trust-dialog-later').isDisabled()).toBe(true);
    // The answer is a full snapshot that says the folder is trusted; adopting it is what closes
    // the dialog.
    await page.evaluate((snapshot) => window.appHarness.held.get('trust.set')!.resolve(snapshot as never), { ...untrusted, projectTrusted: true, trust: { ...untrusted.trust, trusted: true, savedDecision: true } });
    await page.getByTestId('project-trust-dialog').waitFor({ state: 'detached' });
    expect(await callsOf(page, 'trust.set')).toEqual([[true]]);

    // Asked again for the folder: Escape puts it off for the rest of the page's life.
    await ask();
    await page.getByTestId('project-trust-dialog').waitFor();
    await page.keyboard.press('Escape');
    await page.getByTestId('project-trust-dialog').waitFor({ state: 'detached' });
    // The same snapshot that opened the dialog twice now leaves it shut, because the folder was
    // put off by the Escape above.
    await ask();
    expect(await page.getByTestId('project-trust-dialog').count()).toBe(0);
    // Still the one call from the first question: putting it off tells the host nothing.
    expect(await callsOf(page, 'trust.set')).toEqual([[true]]);
  });

  it('covers the window while it starts, saying the phase', async () => {
    // Held before the host script plays, since the overlay would be gone once start-up has
    // finished.
    const { page } = await start('dark', { holdBoot: true, locale: 'zh' });
    await page.getByTestId('bootstrap-overlay').waitFor();
    await expect.poll(() => page.getByTestId('bootstrap-status').textContent()).toBe('正在启动 Agent Host…');
    // Found by role and accessible name, so the picture must also be announced to screen readers.
    expect(await page.getByTestId('bootstrap-overlay').getByRole('img', { name: 'Oskel' }).count()).toBe(1);
    await shot(page, 'bootstrap-overlay-dark');
    // Playing the script completes the start-up, which takes the overlay away.
    await page.evaluate(() => window.appHarness.player!.playAll());
    await page.getByTestId('bootstrap-overlay').waitFor({ state: 'detached' });
  });

  it.each(['dark', 'light'] as const)('shows the settings sections and the environment switches reach the panel at once (%s)', async (mode) => {
    // Start-up is held so that the settings page can first be seen without a snapshot.
    const { page, errors } = await start(mode, { holdBoot: true, answers: { 'workspace.gitStatus': CHANGED, 'workspace.getGitContext': CONTEXT } });
    // Before the first snapshot the trust switch is off and disabled.
    await page.evaluate(() => window.appHarness.store.getState().setView('settings'));
    await page.getByTestId('settings-general').waitFor();
    const trust = page.getByTestId('settings-project-trust');
    expect([await trust.getAttribute('data-on'), await trust.isDisabled()]).toEqual(['false', true]);
    await page.evaluate(() => window.appHarness.player!.playAll());
    // The first snapshot enables the switch, and its trusted project turns it on.
    await expect.poll(() => trust.isDisabled()).toBe(false);
    expect(await trust.getAttribute('data-on')).toBe('true');
    expect(await page.getByTestId('settings-top-cap').getAttribute('class')).toContain('drag-region');
    await shot(page, `settings-general-${mode}`);

    // Pairs of section id and the page it must show. An unknown id ends on the archived section
    // instead of an empty page.
    for (const [section, testId] of [
      ['behavior', 'settings-behavior'],
      ['proxy', 'settings-proxy'],
      ['no-such-section', 'settings-archived'],
      ['environment', 'settings-environment'],
    ]) {
      await page.evaluate((id) => window.appHarness.store.getState().setSettingsSection(id), section);
      await page.getByTestId(testId).waitFor();
    }
    await shot(page, `settings-environment-${mode}`);

    // The panel is opened while the settings are in view, so it is already there when the thread
    // comes back.
    await page.evaluate(() => window.appHarness.store.getState().setEnvPanelOpen(true));
    await page.getByTestId('settings-env-openIn').click();
    // The switch flips without a reload, and the panel must follow the same value: its open-in row
    // is missing below.
    expect(await page.getByTestId('settings-env-openIn').getAttribute('data-on')).toBe('false');
    await page.evaluate(() => window.appHarness.store.getState().setView('thread'));
    // Another row is awaited first, which proves the panel has rendered before the missing row is
    // counted.
    await page.getByTestId('env-row-branch').waitFor();
    expect(await page.getByTestId('env-row-open-in').count()).toBe(0);
    // The panel's settings button comes back to the environment section, still off.
    await page.getByTestId('env-panel-settings').click();
    await page.getByTestId('settings-environment').waitFor();
    expect(await page.getByTestId('settings-env-openIn').getAttribute('data-on')).toBe('false');
    expect(errors).toEqual([]);
  });

  it.each(['dark', 'light'] as const)('lists the projects and sorts them by name (%s)', async (mode) => {
    // The workspace is listed with a trailing slash, yet its row carries the path without one and
    // is marked as active, so both spellings must count as the same project.
    const { page, errors } = await start(mode, { answers: { 'workspace.listRecent': ['/code/zeta', '/code/alpha', `${WORKSPACE}/`] } });
    await page.evaluate(() => window.appHarness.store.getState().setView('projects'));
    await page.getByTestId('projects-page').waitFor();
    // Newest first; projects without sessions count as newest, among themselves from Z to A.
    await expect.poll(() => page.getByTestId('projects-page-row').evaluateAll((rows) => rows.map((row) => row.getAttribute('data-path')))).toEqual(['/code/zeta', WORKSPACE, '/code/alpha']);
    expect(await page.locator('[data-testid="projects-page-row"][data-active="true"]').getAttribute('data-path')).toBe(WORKSPACE);
    await page.getByTestId('projects-page-sort-name').click();
    // By name the order is alpha, workspace, zeta, whatever the dates say.
    expect(await page.getByTestId('projects-page-row').evaluateAll((rows) => rows.map((row) => row.getAttribute('data-path')))).toEqual(['/code/alpha', WORKSPACE, '/code/zeta']);
    // After the sort by name the first row is /code/alpha, the project archived below.
    await page.getByTestId('projects-page-row-more').first().click();
    await page.getByTestId('projects-page-row-menu').waitFor();
    await shot(page, `projects-page-${mode}`);
    await page.getByTestId('projects-page-menu-archive').click();
    // Archiving takes the row off the page at once, leaving two of the three.
    await expect.poll(() => page.getByTestId('projects-page-row').count()).toBe(2);
    // The archived path is also written to localStorage, so it does not depend on the page's
    // memory alone.
    expect(await page.evaluate(() => localStorage.getItem('oskel.projects.archived'))).toContain('/code/alpha');
    expect(errors).toEqual([]);
  });
});
