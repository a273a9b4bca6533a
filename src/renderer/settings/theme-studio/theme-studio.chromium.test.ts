// The appearance section and its theme skin studio inside the real App on the fake bridge, in
// headless Chromium: the rail, activating, importing, exporting and deleting skins, the editor
// dialog painting the window through the preview, its checks and save requests, the object URLs
// of picked wallpapers, the application scale and the font lists.
// Set OSKEL_SCREENSHOT_DIR to keep screenshots of the rail, the dialog and the section in both colour modes.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import type { ThemeLibraryView, ThemeSkinSaveRequest } from '@oskel/contracts';
import { chromiumOnPath, openBuiltPages, repoRoot, type BuiltPages } from '../../../../test/fixtures/pages';
import type { BridgeRequestName } from '../../core/bridge/testing/fake-bridge';
import { DEFAULT_UI_FONT_FAMILY } from '../appearance-prefs';
import { MONOSPACE_FONT_FALLBACKS, UI_FONT_FALLBACKS } from '../font-options';

/**
 * A falsy result skips the whole suite below, so a machine without Chromium reports skipped tests
 * and not failures.
 */
const executablePath = chromiumOnPath();
const HARNESS = path.join(repoRoot, 'src/renderer/core/controller/testing/app-harness.html');
/**
 * No saved skins does not mean an empty rail: the Default card and the built-in skins are still
 * listed.
 */
const EMPTY_LIBRARY: ThemeLibraryView = { activeId: 'default', skins: [] };

/**
 * Canned bridge answers by method name. The values are unknown so that a test can also feed one
 * that the real contract would not give, such as an empty path.
 */
type Answers = Partial<Record<BridgeRequestName, unknown>>;

const shotFolder = process.env.OSKEL_SCREENSHOT_DIR;
/**
 * Does nothing unless the folder variable is set, so ordinary runs write no pictures. With a
 * target it captures that one element by test id, otherwise the page. Animations are disabled to
 * keep a picture from catching a transition halfway.
 */
async function shot(page: Page, name: string, target?: string) {
  if (!shotFolder) return;
  fs.mkdirSync(shotFolder, { recursive: true });
  const file = path.join(shotFolder, `${name}.png`);
  if (target) await page.getByTestId(target).screenshot({ path: file, animations: 'disabled' });
  else await page.screenshot({ path: file, animations: 'disabled' });
}

// Counts the object URLs the page makes and revokes, and keeps what a link-click download asks for.
const URL_PROBE = `
  window.__objectUrls = { made: [], revoked: [] };
  window.__objectBlobs = {};
  const create = URL.createObjectURL.bind(URL);
  const revoke = URL.revokeObjectURL.bind(URL);
  URL.createObjectURL = (blob) => { const url = create(blob); window.__objectUrls.made.push(url); window.__objectBlobs[url] = blob; return url; };
  URL.revokeObjectURL = (url) => { window.__objectUrls.revoked.push(url); revoke(url); };
  window.__downloads = [];
  const click = HTMLAnchorElement.prototype.click;
  HTMLAnchorElement.prototype.click = function () {
    if (this.download) { window.__downloads.push({ name: this.download, href: this.href }); return; }
    return click.call(this);
  };
`;

/**
 * Describes the globals that URL_PROBE installs. The probe is a plain string the type checker does
 * not look into, so the two have to be changed together.
 */
interface ProbeWindow {
  __objectUrls: { made: string[]; revoked: string[] };
  /**
   * Keeps each blob reachable by its URL even after the URL is revoked, which lets a test read the
   * text of a finished download.
   */
  __objectBlobs: Record<string, Blob>;
  /**
   * Filled by clicks on links with a download name. Those clicks are recorded and not carried out,
   * so no file is written.
   */
  __downloads: { name: string; href: string }[];
}

/**
 * The callback is serialised and runs in the page, where variables of this module do not exist.
 * That is why the method travels as an argument, as the name does in the helper below.
 */
const callsOf = (page: Page, method: BridgeRequestName) => page.evaluate((m) => window.appHarness.bridge.callsOf(m as never), method);
/**
 * Reads the inline style of the root element, not the computed one, so a value that comes from a
 * stylesheet gives an empty string.
 */
const rootVariable = (page: Page, name: string) => page.evaluate((n) => document.documentElement.style.getPropertyValue(n), name);
const objectUrls = (page: Page) => page.evaluate(() => (window as unknown as ProbeWindow).__objectUrls);

describe.skipIf(!executablePath)('the appearance section in Chromium', () => {
  let pages: BuiltPages;
  // Each call of openAppearance adds its context here; they stay open until the end of the suite
  // and are closed together.
  const contexts: BrowserContext[] = [];
  let pictureFolder: string;

  // Pages are prepared once and shared by the tests, with a limit of three minutes for doing so.
  // The picture is copied under a neutral file name so that the file picker tests have a real
  // image to choose.
  beforeAll(async () => {
    pages = await openBuiltPages(executablePath!, { 'app-harness': HARNESS });
    pictureFolder = fs.mkdtempSync(path.join(os.tmpdir(), 'oskel-studio-'));
    fs.copyFileSync(path.join(repoRoot, 'src/renderer/core/theme/theme-skins/varo-linde.jpg'), path.join(pictureFolder, 'wall.jpg'));
  }, 180_000);

  // Setup may have failed partway, so the pages and the folder are checked before use. A context
  // that fails to close is ignored, so that the browser and the temporary folder are still dealt
  // with.
  afterAll(async () => {
    for (const context of contexts) await context.close().catch(() => undefined);
    await pages?.close();
    if (pictureFolder) fs.rmSync(pictureFolder, { recursive: true, force: true });
  });

  /** The real App, booted on the fake bridge, showing the appearance section. */
  async function openAppearance(colorScheme: 'dark' | 'light', answers: Answers = {}, init?: string): Promise<{ page: Page; errors: string[] }> {
    // A new context per call gives each test its own localStorage, so stored preferences and the
    // locale do not leak from one test into the next.
    const context = await pages.browser.newContext({ colorScheme, locale: 'en-US', viewport: { width: 1280, height: 860 } });
    contexts.push(context);
    const page = await context.newPage();
    // Collects uncaught errors of the page. Nothing fails by itself when one arrives; a test has
    // to compare this array with an empty one at its end.
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    // Init scripts run before the page's own scripts, so the URL functions are already wrapped
    // when the App first uses them.
    await page.addInitScript(URL_PROBE);
    await page.addInitScript(() => localStorage.setItem('oskel.locale', 'en'));
    // Added after the default locale, so a test can overwrite that key, as the Chinese cases do.
    if (init) await page.addInitScript(init);
    await page.goto(`${pages.baseUrl}/core/controller/testing/app-harness.html`);
    await page.waitForFunction(() => 'appHarness' in window);
    // The scale answer of 100 is registered before the given ones, so a test that passes its own
    // value, such as 85, replaces it.
    await page.evaluate((given) => {
      window.appHarness.mount('promptReply');
      window.appHarness.bridge.answer('appearance.getAppScale', 100);
      for (const [method, value] of Object.entries(given)) window.appHarness.bridge.answer(method as never, value as never);
    }, answers);
    // Runs once the answers are registered, so calls made from here on find them. The poll that
    // follows waits for the App to report its bootstrap as ready.
    await page.evaluate(() => window.appHarness.player!.playAll());
    await expect.poll(() => page.getByTestId('oskel-app').getAttribute('data-bootstrap-ready')).toBe('true');
    // Goes straight to the section through the store, so these tests do not depend on the settings
    // navigation.
    await page.evaluate(() => {
      window.appHarness.store.getState().setSettingsSection('appearance');
      window.appHarness.store.getState().setView('settings');
    });
    await page.getByTestId('settings-appearance').waitFor();
    return { page, errors };
  }

  // Reads the ids in document order from the buttons directly inside the row. The two scroll
  // buttons sit outside it and are not counted.
  const cardIds = (page: Page) =>
    page.locator('.theme-skin-rail-row > button').evaluateAll((cards) => cards.map((card) => card.getAttribute('data-testid')!.replace('appearance-theme-skin-', '')));
  // Null means that no draft is being previewed; several tests use that to show that the editor
  // has let go of the window.
  const storePreview = (page: Page) => page.evaluate(() => window.appHarness.store.getState().themePreview);
  const dialog = (page: Page) => page.getByTestId('appearance-theme-skin-studio');
  /** Answers `themes.save` with a view that lists the saved skin first and makes it active. */
  const answerSave = (page: Page, savedId: string) =>
    page.evaluate((id) => {
      // The answer is a function of the request: it echoes the submitted config under the given
      // id. The App therefore shows what was really sent, such as the edited name, and not a fixed
      // text.
      window.appHarness.bridge.answer('themes.save', (request) => ({
        activeId: id,
        skins: [{ id, config: { ...request.config, id }, createdAt: '2025-01-01T00:00:00.000Z', updatedAt: '2025-01-02T00:00:00.000Z' }],
      }));
    }, savedId);
  // Keeps the first argument of each recorded call, which is the save request itself.
  const saveRequests = (page: Page) => callsOf(page, 'themes.save').then((calls) => calls.map((args) => args[0] as ThemeSkinSaveRequest));

  // Runs in both colour modes, because the screenshots are wanted for each and the mode is part of
  // their file names.
  it.each(['dark', 'light'] as const)('an empty library shows Default, then the two built-in skins (%s)', async (mode) => {
    const { page, errors } = await openAppearance(mode, { 'themes.list': EMPTY_LIBRARY });
    expect(await cardIds(page)).toEqual(['default', 'tesra-stage', 'varo-linde']);
    expect(await page.getByTestId('appearance-theme-skin-default').getAttribute('aria-pressed')).toBe('true');
    // With Default selected there is nothing to edit, export or delete, so these buttons must be
    // absent and not merely disabled.
    for (const hidden of ['edit', 'export', 'delete']) expect(await page.getByTestId(`appearance-theme-skin-${hidden}`).count()).toBe(0);
    await shot(page, `appearance-section-${mode}`);
    await shot(page, `appearance-rail-${mode}`, 'settings-appearance-theme-library');
    await page.getByTestId('settings-appearance-sidebar').scrollIntoViewIfNeeded();
    await shot(page, `appearance-section-end-${mode}`);
    // The remaining steps mainly walk through the editor for the pictures. Their one check is the
    // final one, that no page error occurred on the way.
    await page.getByTestId('appearance-theme-skin-new').click();
    await dialog(page).waitFor();
    await shot(page, `appearance-editor-${mode}`);
    await page.getByTestId('appearance-theme-skin-tab-css').click();
    await page.getByTestId('appearance-theme-skin-css-example').click();
    await shot(page, `appearance-editor-css-${mode}`);
    expect(errors).toEqual([]);
  });

  it('an accent picked in the editor repaints the window in the previewed mode only, and Cancel restores it', async () => {
    // The built-in skin is active although nothing is saved, so the editor starts from its shipped
    // colours.
    const { page, errors } = await openAppearance('dark', { 'themes.list': { activeId: 'tesra-stage', skins: [] } });
    await expect.poll(() => page.getByTestId('oskel-app').getAttribute('data-theme-skin')).toBe('tesra-stage');
    expect(await rootVariable(page, '--primary')).toBe('#62dfd8');
    await page.getByTestId('appearance-theme-skin-edit').click();
    await dialog(page).waitFor();
    // The name field takes the focus; the dialog wears the edited skin's colours.
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe('appearance-theme-skin-name');
    expect(await dialog(page).getAttribute('data-dialog-mode')).toBe('dark');
    // The dialog carries the accent in a variable of its own, so it is checked apart from the
    // window's --primary, both here and after the change.
    expect(await dialog(page).evaluate((element) => element.style.getPropertyValue('--theme-dialog-accent'))).toBe('#62dfd8');
    const accent = page.getByTestId('appearance-theme-skin-color-accent');
    expect(await accent.inputValue()).toBe('#62dfd8');

    // The window is in dark mode, so the new accent must land in the dark colours. The light
    // accent keeps #169ba8, and no shared colours object may appear, because that would not be
    // limited to one mode.
    await accent.fill('#ff3366');
    await expect.poll(() => rootVariable(page, '--primary')).toBe('#ff3366');
    const preview = await storePreview(page);
    expect(preview?.config.dark?.colors?.accent).toBe('#ff3366');
    expect(preview?.config.light?.colors?.accent).toBe('#169ba8');
    expect(preview?.config.colors).toBeUndefined();
    expect(await dialog(page).evaluate((element) => element.style.getPropertyValue('--theme-dialog-accent'))).toBe('#ff3366');

    await page.getByTestId('appearance-theme-skin-cancel').click();
    await dialog(page).waitFor({ state: 'detached' });
    // Cancel has to bring back the colour of the selected skin, not the window's default, and it
    // must do so without sending a save.
    await expect.poll(() => rootVariable(page, '--primary')).toBe('#62dfd8');
    expect(await storePreview(page)).toBeNull();
    expect(await callsOf(page, 'themes.save')).toEqual([]);
    expect(errors).toEqual([]);
  });

  // Each row holds a description, a stylesheet and whether it is accepted. The refused ones differ
  // in kind: a selector, a URL, an at-rule, a class of the miniature itself and a leading
  // combinator.
  it.each([
    ['a rule for the root', ':root { color: red; }', false],
    ['a picture URL', '.composer-card { background: url(https://example.test/a.png); }', false],
    ['an at-rule', '@import "x.css";', false],
    ['a rule for a selector off the window\'s surfaces', '.theme-skin-preview-header { color: red; }', false],
    ['a selector that starts with a combinator', '~ .thread-x { color: red; }', false],
    ['a plain rule for the composer', '.composer-card-with-protrusion { color: rgb(255, 0, 0); }', true],
  ])('custom CSS with %s (%j), accepted: %s', async (_name, css, valid) => {
    const { page, errors } = await openAppearance('dark', { 'themes.list': EMPTY_LIBRARY });
    await page.getByTestId('appearance-theme-skin-new').click();
    await page.getByTestId('appearance-theme-skin-tab-css').click();
    await page.getByTestId('appearance-theme-skin-custom-css').fill(css);
    const status = page.getByTestId('appearance-theme-skin-css-status');
    // An accepted stylesheet has no data-invalid attribute at all, which reads as null, so "false"
    // would fail here.
    expect(await status.getAttribute('data-invalid')).toBe(valid ? null : 'true');
    expect((await status.textContent())!.startsWith('CSS contains unsupported or unsafe rules')).toBe(!valid);
    // The length counter is shown for refused text as well, and it counts the characters as typed.
    expect(await status.textContent()).toContain(`${css.length} / 32,768`);
    expect(await page.getByTestId('appearance-theme-skin-save').isDisabled()).toBe(!valid);
    // The miniature carries the stylesheet only when it passes, and only under its own scope.
    await page.getByTestId('appearance-theme-skin-tab-theme').click();
    // The style element lives inside the miniature's root, so looking there separates it from the
    // stylesheet applied to the window.
    const styles = await page.getByTestId('theme-skin-preview').locator('style').allTextContents();
    if (valid) {
      // The text is not the typed line with a prefix but a rewritten form with the scope in front
      // of the selector and one declaration per line. A change in how rules are written out shows
      // up here.
      expect(styles).toEqual(['.theme-skin-preview-scope .composer-card-with-protrusion {\n  color: rgb(255, 0, 0);\n}']);
      // The text alone would not prove that the rule takes effect. The computed colour shows that
      // the scoped selector really matches the miniature's composer.
      expect(await page.locator('.theme-skin-preview-composer').evaluate((card) => getComputedStyle(card).color)).toBe('rgb(255, 0, 0)');
    } else {
      expect(styles).toEqual([]);
      // A refused draft must not reach the window either, so the window's own custom style element
      // is absent.
      expect(await page.locator('#oskel-theme-custom-css').count()).toBe(0);
    }
    expect(errors).toEqual([]);
  });

  // Each row gives the locale, the stylesheet, the full message and the start of the list of
  // allowed names. The list is undefined for the unclosed quote, since no list of names would help
  // there.
  it.each([
    ['en', '.composer-card { position: fixed; }', 'CSS contains unsupported or unsafe rules: the property position is not allowed', 'Allowed properties: accent-color, backdrop-filter,'],
    ['zh', '.composer-card { position: fixed; }', 'CSS 包含不支持或不安全的规则：不允许使用属性 position', '允许的属性：accent-color, backdrop-filter,'],
    ['en', '[data-x=".thread-"] { color: red; }', 'CSS contains unsupported or unsafe rules: every selector must target one of the surfaces of Oskel by its class', 'Surfaces a selector may target: .app-shell, .shell-content,'],
    ['zh', '.thread-x[data-a="b { color: red; }\n.timeline { color: blue; }', 'CSS 包含不支持或不安全的规则：选择器中有未闭合的引号或方括号', undefined],
    ['en', '.thread-x { width: fit-content(2px); }', 'CSS contains unsupported or unsafe rules: the function fit-content() is not allowed', 'Allowed functions: blur, brightness,'],
  ])('names the broken rule in %s for %j, and what is allowed', async (locale, css, reason, allowed) => {
    // The init script runs after the one that stores 'en', so the locale of the row is the one the
    // App reads.
    const { page, errors } = await openAppearance('light', { 'themes.list': EMPTY_LIBRARY }, `localStorage.setItem('oskel.locale', '${locale}')`);
    await page.getByTestId('appearance-theme-skin-new').click();
    await page.getByTestId('appearance-theme-skin-tab-css').click();
    await page.getByTestId('appearance-theme-skin-custom-css').fill(css);
    expect(await page.getByTestId('appearance-theme-skin-css-reason').textContent()).toBe(reason);
    const listed = page.getByTestId('appearance-theme-skin-css-allowed');
    // Where no list applies the element must be missing altogether. Otherwise a fragment is
    // enough, which leaves room for the list to grow at its end.
    if (allowed === undefined) expect(await listed.count()).toBe(0);
    else expect(await listed.textContent()).toContain(allowed);
    // The last part of the name comes from the broken rule, tested in the order position,
    // fit-content, anything else. Together with the locale this gives the five rows five different
    // files.
    await shot(page, `theme-css-refusal-${locale}-${css.includes('position') ? 'property' : css.includes('fit-content') ? 'function' : 'selector'}`, 'appearance-theme-skin-studio');
    expect(errors).toEqual([]);
  });

  it('the variable picker replaces the selected text and leaves the caret behind the token; the example goes after a blank line', async () => {
    const { page } = await openAppearance('dark', { 'themes.list': EMPTY_LIBRARY });
    await page.getByTestId('appearance-theme-skin-new').click();
    await page.getByTestId('appearance-theme-skin-tab-css').click();
    const editor = page.getByTestId('appearance-theme-skin-custom-css');
    await editor.fill('.a { color: RED; }');
    // Positions 12 to 15 cover exactly the word RED in the text above.
    await editor.evaluate((area: HTMLTextAreaElement) => area.setSelectionRange(12, 15));
    // Changing the selection from a script sends no key event, so one is dispatched by hand.
    await editor.dispatchEvent('keyup');
    const pick = async (variable: string) => {
      await page.getByTestId('appearance-theme-skin-css-variable').click();
      await page.getByTestId(`appearance-theme-skin-css-variable-${variable}`).click();
    };
    await pick('primary');
    await expect.poll(() => editor.inputValue()).toBe('.a { color: var(--primary); }');
    // The token var(--primary) has 14 characters and was put in at 12, so the caret belongs at 12
    // + 14 = 26 with nothing selected. The focus has to be back in the text area as well, so that
    // typing can go on.
    await expect.poll(() => editor.evaluate((area: HTMLTextAreaElement) => [area.selectionStart, area.selectionEnd, document.activeElement === area])).toEqual([26, 26, true]);
    // The picker works as a menu and not as a choice: after a pick it shows its label again, not
    // the variable.
    expect(await page.getByTestId('appearance-theme-skin-css-variable').textContent()).toBe('Variable shortcuts');
    // Nothing is selected now, so the second token is inserted at the caret directly behind the
    // first. No separator is added between them.
    await pick('border');
    await expect.poll(() => editor.inputValue()).toBe('.a { color: var(--primary)var(--border); }');
    // Text made of blanks counts as empty: the example replaces it and starts at the first
    // character. The second press finds real text and appends after a blank line.
    await editor.fill('   \n ');
    await page.getByTestId('appearance-theme-skin-css-example').click();
    const example = await editor.inputValue();
    expect(example.startsWith('.composer-card {\n  border-radius: 26px;')).toBe(true);
    await page.getByTestId('appearance-theme-skin-css-example').click();
    expect(await editor.inputValue()).toBe(`${example}\n\n${example}`);
  });

  it('saves a new skin as a request without an id, closes, shows the message and selects the answer', async () => {
    const { page, errors } = await openAppearance('dark', { 'themes.list': EMPTY_LIBRARY });
    // The answer is in place before the save is pressed, so the request is not left without one.
    await answerSave(page, 'skin-00000000-0000-4000-8000-000000000001');
    await page.getByTestId('appearance-theme-skin-new').click();
    const name = page.getByTestId('appearance-theme-skin-name');
    expect(await name.inputValue()).toBe('Aurora');
    // A name of blanks is not a name, so saving is blocked until real text is typed.
    await name.fill('   ');
    expect(await page.getByTestId('appearance-theme-skin-save').isDisabled()).toBe(true);
    await name.fill('Night Shift');
    await page.getByTestId('appearance-theme-skin-save').click();
    await dialog(page).waitFor({ state: 'detached' });
    const [request] = await saveRequests(page);
    // Comparing the complete list of keys also rules out the background fields, which a check for
    // the id alone would miss.
    expect(Object.keys(request).sort()).toEqual(['config']);
    expect(request.config).toMatchObject({ schemaVersion: 1, name: 'Night Shift' });
    // The id is left out of the config as well. A new skin gets its id from the answer, not from
    // the editor.
    expect(request.config.id).toBeUndefined();
    expect(await page.getByTestId('appearance-theme-skin-message').textContent()).toBe('Theme saved');
    // A saved skin with an id of its own is listed before Default, and the built-in skins keep
    // their order after it.
    expect(await cardIds(page)).toEqual(['skin-00000000-0000-4000-8000-000000000001', 'default', 'tesra-stage', 'varo-linde']);
    // The editor never knew this id, so finding it on the App shows that the selection was taken
    // from the answer.
    await expect.poll(() => page.getByTestId('oskel-app').getAttribute('data-theme-skin')).toBe('skin-00000000-0000-4000-8000-000000000001');
    expect(await storePreview(page)).toBeNull();
    expect(errors).toEqual([]);
  });

  it('saves an edit of tesra-stage under that id with its own picture, and deleting the record brings the built-in back', async () => {
    const { page, errors } = await openAppearance('light', { 'themes.list': { activeId: 'tesra-stage', skins: [] } });
    await answerSave(page, 'tesra-stage');
    await page.getByTestId('appearance-theme-skin-edit').click();
    expect(await dialog(page).getAttribute('data-dialog-mode')).toBe('light');
    // The built-in picture shows in the miniature and on the window.
    expect(await page.getByTestId('theme-skin-preview').getAttribute('data-preview-has-wallpaper')).toBe('true');
    await page.getByTestId('appearance-theme-skin-name').fill('My stage');
    await page.getByTestId('appearance-theme-skin-save').click();
    await dialog(page).waitFor({ state: 'detached' });
    const [request] = await saveRequests(page);
    // Saving an edited built-in keeps its id in both places, so the record takes the place of the
    // shipped skin. The picture is named by the built-in's id, because there is no picked file
    // whose path could be sent.
    expect(request).toMatchObject({ id: 'tesra-stage', backgroundBuiltinId: 'tesra-stage', config: { id: 'tesra-stage', name: 'My stage' } });
    // The three ways to speak about the background are kept apart: with a built-in picture there
    // is neither a path nor a request to remove it.
    expect(request.backgroundPath).toBeUndefined();
    expect(request.removeBackground).toBeUndefined();
    // The saved edit keeps its place among the built-in cards and can be deleted.
    expect(await cardIds(page)).toEqual(['default', 'tesra-stage', 'varo-linde']);
    expect(await page.getByTestId('appearance-theme-skin-tesra-stage').textContent()).toBe('My stage');

    // The answer keeps the same active id but holds no records, which is the state the shipped
    // skin has to show through.
    await page.evaluate(() => window.appHarness.bridge.answer('themes.remove', { activeId: 'tesra-stage', skins: [] }));
    await page.getByTestId('appearance-theme-skin-delete').click();
    const confirm = page.getByTestId('appearance-theme-skin-delete-confirm');
    expect(await confirm.textContent()).toContain('Delete this theme and its local wallpaper?');
    await page.getByTestId('confirm-dialog-confirm').click();
    await confirm.waitFor({ state: 'detached' });
    // The name returns from "My stage" to the shipped one, so the card is drawn from the built-in
    // config again.
    await expect.poll(() => page.getByTestId('appearance-theme-skin-tesra-stage').textContent()).toBe('Tesra · 青葱舞台');
    expect(await callsOf(page, 'themes.remove')).toEqual([['tesra-stage']]);
    // The record is gone, so there is nothing left to delete, while the card itself stays and
    // remains selected.
    expect(await page.getByTestId('appearance-theme-skin-delete').count()).toBe(0);
    expect(await page.getByTestId('appearance-theme-skin-tesra-stage').getAttribute('aria-pressed')).toBe('true');
    expect(errors).toEqual([]);
  });

  it('a picked wallpaper is previewed from an object URL, accepted twice, saved by its path, and every URL made is revoked', async () => {
    // The page cannot read a real path from a picked file, so the bridge answers with a fixed one.
    // It need not match the copied picture's location, as it is only compared with the save
    // request.
    const { page, errors } = await openAppearance('dark', { 'themes.list': EMPTY_LIBRARY, 'workspace.pathForFile': '/pictures/wall.jpg' });
    await answerSave(page, 'skin-00000000-0000-4000-8000-000000000002');
    const file = path.join(pictureFolder, 'wall.jpg');
    const input = page.getByTestId('appearance-theme-skin-background-file');

    // Cancelled: the preview ends, the picture's URL is revoked and nothing is saved.
    await page.getByTestId('appearance-theme-skin-new').click();
    await input.setInputFiles(file);
    await expect.poll(() => page.getByTestId('theme-skin-preview').getAttribute('data-preview-has-wallpaper')).toBe('true');
    // The newest URL is the one for this pick. It must also be the one on the window, which shows
    // that the draft is painted there and not just in the miniature.
    const first = (await objectUrls(page)).made.at(-1)!;
    expect(first.startsWith('blob:')).toBe(true);
    expect(await rootVariable(page, '--skin-wallpaper-image')).toBe(`url("${first}")`);
    await page.getByTestId('appearance-theme-skin-cancel').click();
    await dialog(page).waitFor({ state: 'detached' });
    // An object URL keeps its blob in memory until it is revoked, so closing the dialog by Cancel
    // has to release it.
    expect((await objectUrls(page)).revoked).toContain(first);
    expect(await storePreview(page)).toBeNull();

    // The same file twice, then saved.
    await page.getByTestId('appearance-theme-skin-new').click();
    await input.setInputFiles(file);
    // The probe counts for the whole page, so the cancelled pick is number one and this one is
    // number two.
    await expect.poll(() => objectUrls(page).then((urls) => urls.made.length)).toBe(2);
    // Picking the same file again must count as a new pick, with a third URL and a third request
    // for the path.
    await input.setInputFiles(file);
    await expect.poll(() => objectUrls(page).then((urls) => urls.made.length)).toBe(3);
    expect(await callsOf(page, 'workspace.pathForFile')).toHaveLength(3);
    const [, second, third] = (await objectUrls(page)).made;
    // The replaced URL is released while the dialog is still open, not first when it closes.
    expect((await objectUrls(page)).revoked).toContain(second);
    await expect.poll(() => storePreview(page).then((preview) => preview?.backgroundUrl)).toBe(third);
    await page.getByTestId('appearance-theme-skin-wallpaper-fit').click();
    await page.getByTestId('appearance-theme-skin-wallpaper-fit-contain').click();
    // Zoom has no control when the picture is fitted by 'contain'; the request below carries a
    // zoom of 1 for it.
    expect(await page.getByTestId('appearance-theme-skin-zoom').count()).toBe(0);
    await shot(page, 'appearance-editor-wallpaper-dark');
    await page.getByTestId('appearance-theme-skin-save').click();
    await dialog(page).waitFor({ state: 'detached' });
    const [request] = await saveRequests(page);
    expect(request).toMatchObject({ backgroundPath: '/pictures/wall.jpg', config: { art: { wallpaperFit: 'contain', zoom: 1 } } });
    expect(request.backgroundBuiltinId).toBeUndefined();
    const urls = await objectUrls(page);
    // Whatever was made and not revoked would be a leak. An empty remainder covers the cancelled,
    // the replaced and the saved picture in one check.
    expect(urls.made.filter((url) => !urls.revoked.includes(url))).toEqual([]);
    expect(errors).toEqual([]);
  });

  it('a picked file without a path shows the failure and keeps the previous choice; a refused save keeps the dialog', async () => {
    // An empty path stands for a picked file whose location the desktop cannot name.
    const { page } = await openAppearance('dark', { 'themes.list': { activeId: 'varo-linde', skins: [] }, 'workspace.pathForFile': '' });
    await page.evaluate(() => window.appHarness.bridge.reject('themes.save', 'Background image could not be decoded safely'));
    await page.getByTestId('appearance-theme-skin-edit').click();
    await page.getByTestId('appearance-theme-skin-background-file').setInputFiles(path.join(pictureFolder, 'wall.jpg'));
    const message = page.getByTestId('appearance-theme-skin-dialog-message');
    await expect.poll(() => message.textContent()).toBe('Theme action failed. Check the image or theme file.');
    // The path is settled before a URL is made, so a failed pick creates nothing that would have
    // to be revoked. The draft goes on using the built-in picture.
    expect((await objectUrls(page)).made).toEqual([]);
    expect((await storePreview(page))?.backgroundUrl).toContain('varo-linde');
    await page.getByTestId('appearance-theme-skin-save').click();
    // The failed pick does not block saving; the request still goes out with the earlier choice.
    // The bridge then refuses it.
    await expect.poll(() => saveRequests(page).then((requests) => requests.length)).toBe(1);
    // The button coming back shows that the busy state has ended after the refusal, so the user
    // can try again without losing the draft.
    await expect.poll(() => page.getByTestId('appearance-theme-skin-save').isDisabled()).toBe(false);
    expect(await dialog(page).count()).toBe(1);
    expect(await message.textContent()).toBe('Theme action failed. Check the image or theme file.');
    await page.getByTestId('appearance-theme-skin-cancel').click();
    // The section's own line is hidden while the dialog is open. After Cancel the last message is
    // still held, so it appears there.
    expect(await page.getByTestId('appearance-theme-skin-message').textContent()).toBe('Theme action failed. Check the image or theme file.');
  });

  it('exports a built-in skin never saved as a download by slug without the bridge, and a saved one through the bridge', async () => {
    // One record is saved but the active skin is a built-in without one, so both export paths can
    // be tested on the same page.
    const saved = { id: 'skin-00000000-0000-4000-8000-000000000003', config: { schemaVersion: 1, name: 'Mine' }, createdAt: '2025-01-01T00:00:00.000Z', updatedAt: '2025-01-02T00:00:00.000Z' };
    const { page, errors } = await openAppearance('dark', { 'themes.list': { activeId: 'varo-linde', skins: [saved] }, 'themes.exportPick': { ok: true } });
    // Booting has already used the themes methods, for example to read the list. Clearing the
    // calls lets the check below demand that none follows.
    await page.evaluate(() => window.appHarness.bridge.clearCalls());
    await page.getByTestId('appearance-theme-skin-export').click();
    const downloads = await page.evaluate(() => (window as unknown as ProbeWindow).__downloads);
    expect(downloads.map((download) => download.name)).toEqual(['varo-linde.json']);
    // Read from the kept blob and not through the URL, which may already have been revoked.
    const text = await page.evaluate((href) => (window as unknown as ProbeWindow).__objectBlobs[href].text(), downloads[0].href);
    // The file ends with a line break after the closing brace, so the text is checked before it is
    // parsed, because parsing would hide that.
    expect(text.endsWith('}\n')).toBe(true);
    expect(JSON.parse(text)).toMatchObject({ id: 'varo-linde', name: 'Varo Linde · 青春映画', dark: { colors: { accent: '#ff9cae' } } });
    expect(await page.evaluate(() => window.appHarness.bridge.calls.map((call) => call.method).filter((method) => method.startsWith('themes.')))).toEqual([]);
    // Polled, because the URL may be released a little after the click that used it.
    await expect.poll(() => objectUrls(page).then((urls) => urls.revoked)).toContain(downloads[0].href);

    // This function runs inside the page and cannot see the saved constant, so the record is
    // written out a second time. The two have to agree.
    await page.evaluate(() => window.appHarness.bridge.answer('themes.activate', (id) => ({ activeId: id, skins: [{ id: 'skin-00000000-0000-4000-8000-000000000003', config: { schemaVersion: 1, name: 'Mine' }, createdAt: '2025-01-01T00:00:00.000Z', updatedAt: '2025-01-02T00:00:00.000Z' }] })));
    await page.getByTestId(`appearance-theme-skin-${saved.id}`).click();
    await expect.poll(() => page.getByTestId(`appearance-theme-skin-${saved.id}`).getAttribute('aria-pressed')).toBe('true');
    await page.getByTestId('appearance-theme-skin-export').click();
    // A skin with a record is exported by its id through the desktop. The download count staying
    // at one shows that the link path was not taken as well.
    await expect.poll(() => callsOf(page, 'themes.exportPick')).toEqual([[saved.id]]);
    expect(await page.evaluate(() => (window as unknown as ProbeWindow).__downloads.length)).toBe(1);
    expect(errors).toEqual([]);
  });

  it('activates one skin at a time, shows a refused action, and lists an import without selecting it', async () => {
    const { page, errors } = await openAppearance('dark', { 'themes.list': EMPTY_LIBRARY });
    // Holding the method leaves the activation unanswered, so the busy state lasts long enough to
    // be looked at.
    await page.evaluate(() => window.appHarness.hold('themes.activate'));
    await page.getByTestId('appearance-theme-skin-tesra-stage').click();
    await expect.poll(() => callsOf(page, 'themes.activate')).toEqual([['tesra-stage']]);
    // Busy: every card and action waits.
    expect(await page.getByTestId('appearance-theme-skin-varo-linde').isDisabled()).toBe(true);
    expect(await page.getByTestId('appearance-theme-skin-new').isDisabled()).toBe(true);
    // Releasing the held call is what moves the selection. Until the answer arrives the card that
    // was clicked is merely requested.
    await page.evaluate(() => window.appHarness.held.get('themes.activate')!.resolve({ activeId: 'tesra-stage', skins: [] } as never));
    await expect.poll(() => page.getByTestId('oskel-app').getAttribute('data-theme-skin')).toBe('tesra-stage');
    expect(await page.getByTestId('appearance-theme-skin-tesra-stage').getAttribute('aria-pressed')).toBe('true');
    expect(await page.getByTestId('appearance-theme-skin-varo-linde').isDisabled()).toBe(false);
    // The selected card does nothing.
    await page.getByTestId('appearance-theme-skin-tesra-stage').click();
    // The count stays at one, so a click on the card that is already selected sends nothing.
    expect(await callsOf(page, 'themes.activate')).toHaveLength(1);

    // After a refusal the message appears and the earlier skin stays selected, so the selection
    // cannot run ahead of the library.
    await page.evaluate(() => window.appHarness.bridge.reject('themes.activate', 'Unknown theme skin'));
    await page.getByTestId('appearance-theme-skin-varo-linde').click();
    await expect.poll(() => page.getByTestId('appearance-theme-skin-message').textContent()).toBe('Theme action failed. Check the image or theme file.');
    expect(await page.getByTestId('appearance-theme-skin-tesra-stage').getAttribute('aria-pressed')).toBe('true');

    // An undefined answer stands for a picker closed without a choice. It is no failure, and the
    // message of the refused activation is cleared.
    await page.evaluate(() => window.appHarness.bridge.answer('themes.importPick', undefined as never));
    await page.getByTestId('appearance-theme-skin-import').click();
    await expect.poll(() => page.getByTestId('appearance-theme-skin-message').count()).toBe(0);
    const imported = { id: 'skin-00000000-0000-4000-8000-000000000004', config: { schemaVersion: 1, name: 'Imported' }, createdAt: '2025-01-01T00:00:00.000Z', updatedAt: '2025-01-02T00:00:00.000Z' };
    // The answer names the same active skin as before, so the new card joins the rail without
    // taking the selection.
    await page.evaluate((skin) => window.appHarness.bridge.answer('themes.importPick', { activeId: 'tesra-stage', skins: [skin] } as never), imported);
    await page.getByTestId('appearance-theme-skin-import').click();
    await expect.poll(() => cardIds(page)).toEqual([imported.id, 'default', 'tesra-stage', 'varo-linde']);
    expect(await page.getByTestId('appearance-theme-skin-tesra-stage').getAttribute('aria-pressed')).toBe('true');
    await page.evaluate(() => window.appHarness.bridge.reject('themes.importPick', 'Theme folder has no theme.json'));
    await page.getByTestId('appearance-theme-skin-import').click();
    // A failed import has a text of its own that points at the theme folder, unlike the general
    // failure above.
    await expect.poll(() => page.getByTestId('appearance-theme-skin-message').textContent()).toBe('Unable to import. Check the theme folder.');
    expect(errors).toEqual([]);
  });

  it('the rail scrolls sideways under a vertical wheel and by its buttons, and its flags follow', async () => {
    // Six saved skins and the three standing cards make nine, enough to overflow the row. The
    // update dates fall from the 9th to the 4th, so the first skin, which is also the active one,
    // is the most recent.
    const skins = Array.from({ length: 6 }, (_, i) => ({ id: `skin-00000000-0000-4000-8000-00000000001${i}`, config: { schemaVersion: 1, name: `Saved ${i}` }, createdAt: '2025-01-01T00:00:00.000Z', updatedAt: `2025-01-0${9 - i}T00:00:00.000Z` }));
    const { page } = await openAppearance('dark', { 'themes.list': { activeId: skins[0].id, skins } });
    const row = page.getByTestId('appearance-theme-skin-rail');
    const back = page.getByTestId('appearance-theme-skin-scroll-back');
    const forward = page.getByTestId('appearance-theme-skin-scroll-forward');
    // Polled, because both buttons start disabled and the first measurement comes a frame after
    // mounting.
    await expect.poll(() => forward.isDisabled()).toBe(false);
    expect(await back.isDisabled()).toBe(true);
    await row.hover();
    // A purely vertical turn of the wheel, which the row has to turn into a sideways move.
    await page.mouse.wheel(0, 240);
    await expect.poll(() => row.evaluate((element) => element.scrollLeft)).toBeGreaterThan(100);
    await expect.poll(() => back.isDisabled()).toBe(false);
    // Each press moves on by most of the visible width (at least 190 px), until the end disables it.
    const geometry = () => row.evaluate((element) => ({ left: element.scrollLeft, width: element.clientWidth, end: element.scrollWidth - element.clientWidth }));
    // The loop ends when the forward button disables itself. The limit of eight presses makes a
    // flag that never clears fail quickly instead of looping on.
    for (let presses = 0; !(await forward.isDisabled()); presses += 1) {
      expect(presses).toBeLessThan(8);
      const before = await geometry();
      // The listener is attached before the click, since the smooth scroll could otherwise end
      // before anyone listens. Measuring earlier would read a position in the middle of the move.
      const settled = row.evaluate((element) => new Promise<void>((resolve) => element.addEventListener('scrollend', () => resolve(), { once: true })));
      await forward.click();
      await settled;
      const moved = (await geometry()).left - before.left;
      // Snapping may end the move on a card's edge a little short of the step, or at the end.
      expect(moved > 150 || (await geometry()).left >= before.end - 2).toBe(true);
    }
    const after = await geometry();
    // The 2 px allowance is the same as the slack the rail uses to decide that it has reached the
    // end.
    expect(after.left).toBeGreaterThanOrEqual(after.end - 2);

    // A selection out of view is brought back into it.
    await page.evaluate(() => window.appHarness.store.getState().setThemeSelection({ id: 'default' }));
    // The selection goes to Default and back, because setting the id that is already selected
    // would be no change and would not bring the card into view. The first card's place is the
    // very start, so the row returns to 0.
    await page.evaluate((id) => window.appHarness.store.getState().setThemeSelection({ id }), skins[0].id);
    await expect.poll(() => row.evaluate((element) => element.scrollLeft)).toBe(0);
    await expect.poll(() => back.isDisabled()).toBe(true);
  });

  it('leaving the section while editing ends the preview at once', async () => {
    const { page } = await openAppearance('dark', { 'themes.list': EMPTY_LIBRARY });
    await page.getByTestId('appearance-theme-skin-new').click();
    // Opening the editor for a new skin previews its starting draft at once, before anything is
    // typed.
    await expect.poll(() => storePreview(page).then((preview) => preview?.config.name)).toBe('Aurora');
    expect(await page.evaluate(() => document.documentElement.getAttribute('data-theme-skin-active'))).toBe('true');
    await page.evaluate(() => window.appHarness.store.getState().setSettingsSection('general'));
    await page.getByTestId('settings-general').waitFor();
    // Not polled: once the other section is on screen the draft must already be gone. Only the
    // root attribute, which follows from it, is given time.
    expect(await storePreview(page)).toBeNull();
    await expect.poll(() => page.evaluate(() => document.documentElement.getAttribute('data-theme-skin-active'))).toBeNull();
  });

  it('shows a stored scale as an extra choice and shows what the desktop answers for a new one', async () => {
    // The stored 85 replaces the usual 100 and is not among the fixed steps. The answer for a new
    // scale is given separately.
    const { page, errors } = await openAppearance('dark', { 'themes.list': EMPTY_LIBRARY, 'appearance.getAppScale': 85, 'appearance.setAppScale': 120 });
    const scale = page.getByTestId('appearance-app-scale');
    await expect.poll(() => scale.textContent()).toBe('85');
    await scale.click();
    // The stored value is put after the fixed steps and shown without a percent sign, so it stays
    // selectable without disturbing their order.
    expect(await page.getByRole('option').allTextContents()).toEqual(['80%', '90%', '100%', '110%', '120%', '130%', '140%', '150%', '85']);
    await page.getByRole('option', { name: '120%' }).click();
    // The bridge receives the number 120, not the label "120%".
    await expect.poll(() => callsOf(page, 'appearance.setAppScale')).toEqual([[120]]);
    await expect.poll(() => scale.textContent()).toBe('120%');

    // The other controls of the section reach the store.
    await page.getByTestId('appearance-sidebar-width').fill('300');
    await expect.poll(() => page.evaluate(() => window.appHarness.store.getState().sidebarWidthPx)).toBe(300);
    // The present value is read first and compared with its opposite, so the test does not depend
    // on which way the switch starts.
    const translucent = await page.evaluate(() => window.appHarness.store.getState().sidebarTranslucent);
    await page.getByTestId('appearance-translucent').click();
    await expect.poll(() => page.evaluate(() => window.appHarness.store.getState().sidebarTranslucent)).toBe(!translucent);
    await page.getByTestId('appearance-theme').click();
    await page.getByRole('option', { name: 'Light' }).click();
    await expect.poll(() => page.evaluate(() => window.appHarness.store.getState().themePreference)).toBe('light');
    await page.getByTestId('appearance-ui-font-size').click();
    await page.getByRole('option', { name: '16px' }).click();
    // This setting is followed past the store to the root variable that carries the size to the
    // window.
    await expect.poll(() => page.evaluate(() => document.documentElement.style.getPropertyValue('--ui-font-size'))).toBe('16px');
    expect(errors).toEqual([]);
  });

  // Opens a list, reads its options and closes it with Escape, so the next list can be opened
  // without this one in the way.
  const optionTexts = async (page: Page, testId: string) => {
    await page.getByTestId(testId).click();
    const texts = await page.getByRole('option').allTextContents();
    await page.keyboard.press('Escape');
    return texts;
  };

  // Each row installs a different enumeration before the App starts: none at all, or one with a
  // duplicate in other letter case, a blank name and a monospaced family.
  it.each([
    ['missing', 'Object.defineProperty(window, "queryLocalFonts", { value: undefined, configurable: true })'],
    ['listing four families', 'window.queryLocalFonts = async () => [{ family: "Inter" }, { family: "JetBrains Mono" }, { family: "inter" }, { family: " " }, { family: "Zed Sans" }]'],
  ])('font lists with the enumeration %s; a stored font that is not listed stays as its own choice', async (name, init) => {
    // A full font stack is stored, as the preference holds it. The list is expected to show just
    // its first family in lower case, without the quotes and the generic fallback.
    const stored = `localStorage.setItem('oskel.appearance.prefs.v1', JSON.stringify({ uiFontFamily: '"Fira Code", monospace' }))`;
    // Both pieces are plain statements, so a semicolon joins them into one script that runs before
    // the page's own.
    const { page, errors } = await openAppearance('dark', { 'themes.list': EMPTY_LIBRARY }, `${init};${stored}`);
    const uiFont = page.getByTestId('appearance-ui-font-family');
    // The control is disabled at first and the scanning note may still be up, so both are waited
    // for before the lists are read.
    await expect.poll(() => uiFont.isDisabled()).toBe(false);
    await expect.poll(() => page.getByTestId('settings-appearance-typography').textContent()).not.toContain('Scanning installed fonts');
    const ui = await optionTexts(page, 'appearance-ui-font-family');
    const code = await optionTexts(page, 'appearance-code-font-family');
    expect(ui[0]).toBe('System default');
    expect(ui.at(-1)).toBe('fira code');
    expect(await uiFont.textContent()).toBe('fira code');
    if (name === 'missing') {
      // Sorts a copy, since sorting in place would change the very list it is compared with.
      // Letter case is ignored in the order.
      const sorted = (names: string[]) => [...names].sort((a, b) => a.localeCompare(b, undefined, { sensitivity: 'base' }));
      // Cuts off "System default" at the front and the stored font at the end, neither of which
      // comes from the fallback names.
      const uiNames = ui.slice(1, -1);
      expect(uiNames.every((font) => UI_FONT_FALLBACKS.includes(font))).toBe(true);
      expect(uiNames).toEqual(sorted(uiNames));
      // Only the installed ones: the page's font check says yes to any family, so it must not decide.
      expect(uiNames.length).toBeLessThan(UI_FONT_FALLBACKS.length);
      // Only the first entry is cut here, because no code font is stored and so no extra choice
      // follows at the end.
      const codeNames = code.slice(1);
      expect(code[0]).toBe('System default');
      expect(codeNames.every((font) => MONOSPACE_FONT_FALLBACKS.includes(font))).toBe(true);
      expect(codeNames).toEqual(sorted(codeNames));
      expect(codeNames.length).toBeLessThan(MONOSPACE_FONT_FALLBACKS.length);
    } else {
      // The second spelling of Inter is merged into the first, the blank name is dropped, and
      // JetBrains Mono appears in the code list alone. The stored font stays last although the
      // enumeration does not contain it.
      expect(ui).toEqual(['System default', 'Inter', 'Zed Sans', 'fira code']);
      expect(code).toEqual(['System default', 'JetBrains Mono']);
    }
    await uiFont.click();
    await page.getByRole('option', { name: 'System default' }).click();
    // Choosing the system default writes the default stack into the stored preference, and the
    // same value must reach the root variable that sets the window's font.
    await expect.poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('oskel.appearance.prefs.v1')!).uiFontFamily)).toBe(DEFAULT_UI_FONT_FAMILY);
    expect(await page.evaluate(() => document.documentElement.style.getPropertyValue('--font-sans'))).toBe(DEFAULT_UI_FONT_FAMILY);
    expect(errors).toEqual([]);
  });
});
