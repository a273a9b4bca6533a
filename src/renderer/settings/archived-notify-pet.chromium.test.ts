// The notifications, archived sessions and pet sections in headless Chromium on the fake bridge:
// what each stores and sends, the grouping and deleting of archived threads, overlapping pet
// show and hide requests, and that the pet grids' paused figures run no animation loop.
// Set OSKEL_SCREENSHOT_DIR to keep screenshots of the three sections in both colour modes.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEFAULT_PET_PREFS, type PetPrefs } from '@oskel/contracts';
import { chromiumOnPath, openBuiltPages, repoRoot, type BuiltPages } from '../../../test/fixtures/pages';
import type { HarnessMount } from './testing/settings-harness';

/**
 * Without a Chromium the whole suite below is skipped rather than failed.
 */
const executablePath = chromiumOnPath();
const HARNESS = path.join(repoRoot, 'src/renderer/settings/testing/settings-harness.html');
/**
 * When unset, screenshot() does nothing and the screenshot test at the end is skipped.
 */
const screenshotDir = process.env.OSKEL_SCREENSHOT_DIR;

interface OpenOptions {
  /** Page storage set before the page's scripts run. */
  storage?: Record<string, unknown>;
  /** Pretends to be macOS with this notification permission. */
  macPermission?: 'default' | 'denied' | 'granted';
  /** The pet record `pet.getPrefs` answers. */
  petPrefs?: PetPrefs;
  /** Records who asks for animation frames (see `frameLoops`). */
  countFrames?: boolean;
}

/**
 * What a test gets from open(): calls() gives one argument list per call made to a bridge method,
 * stored() the parsed JSON of a storage key or null when it is absent, and appError() an empty
 * string when no error is set. A test should end with close(), since that is where uncaught page
 * errors make it fail.
 */
interface Opened {
  page: Page;
  calls(method: string): Promise<unknown[][]>;
  appError(): Promise<string>;
  stored(key: string): Promise<unknown>;
  close(): Promise<void>;
}

/**
 * A full pet record with the contract's defaults for whatever the test leaves out.
 */
const pet = (fields: Partial<PetPrefs> = {}): PetPrefs => ({ ...DEFAULT_PET_PREFS, ...fields });

describe.skipIf(!executablePath)('notifications, archived and pet sections in Chromium', () => {
  let pages: BuiltPages;

  // The pages and the browser are shared by the tests of this suite; separation comes from the new
  // context that each open() creates. The setup may take up to three minutes.
  beforeAll(async () => {
    pages = await openBuiltPages(executablePath!, { 'settings-harness': HARNESS });
  }, 180_000);

  // If the setup failed, pages is still undefined, and the optional call keeps a second error from
  // hiding the first.
  afterAll(() => pages?.close());

  // Opens the harness in a fresh context, so page storage does not leak between tests. The order
  // matters: storage and the faked browser objects go in before the page's scripts run, the bridge
  // answers before the section mounts. Locale and time zone are fixed because a test reads a
  // formatted date.
  async function open(mount: HarnessMount, options: OpenOptions = {}): Promise<Opened> {
    const context = await pages.browser.newContext({ viewport: { width: 1100, height: 860 }, locale: 'en-US', timezoneId: 'UTC' });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    // Playwright sends this function to the page as source text, so it cannot use variables of
    // this file; whatever it needs comes in through the argument below.
    await page.addInitScript(
      ({ storage, macPermission, countFrames }) => {
        // Strings are stored as they are: the confirmation setting must read 0, not a quoted "0".
        // Other values are stored as JSON.
        for (const [key, value] of Object.entries(storage)) localStorage.setItem(key, typeof value === 'string' ? value : JSON.stringify(value));
        if (macPermission) {
          // Both the older and the newer way of asking the browser for its platform have to agree.
          // The faked Notification gives the same permission whether it is read or requested, so a
          // request cannot change the outcome.
          Object.defineProperty(navigator, 'platform', { get: () => 'MacIntel' });
          Object.defineProperty(navigator, 'userAgentData', { get: () => ({ platform: 'macOS' }) });
          const facility = { permission: macPermission, requestPermission: async () => macPermission };
          Object.defineProperty(window, 'Notification', { value: facility, configurable: true });
        }
        if (countFrames) {
          // Each animation loop asks again and again with one callback of its own.
          const callbacks = new Set<FrameRequestCallback>();
          // The native method must be called with the window as its receiver, hence the bind.
          const request = window.requestAnimationFrame.bind(window);
          window.requestAnimationFrame = (callback) => {
            // A set counts distinct callbacks, not requests: a loop that passes the same function
            // sixty times a second adds one entry.
            callbacks.add(callback);
            return request(callback);
          };
          // Hands out the live set itself, so a test can clear it and start a new measurement.
          (window as unknown as { frameLoops: () => Set<FrameRequestCallback> }).frameLoops = () => callbacks;
        }
      },
      { storage: options.storage ?? {}, macPermission: options.macPermission, countFrames: options.countFrames === true },
    );
    await page.goto(`${pages.baseUrl}/settings/testing/settings-harness.html`);
    // The harness object is set by the page's own script, which may still be running when goto
    // returns.
    await page.waitForFunction(() => 'settingsHarness' in window);
    await page.evaluate(
      ({ mount, petPrefs }) => {
        // The answers are registered before show(mount), so the requests a section makes while
        // mounting already find them.
        const { bridge, mount: show } = window.settingsHarness;
        bridge.answer('app.getRuntime', { platform: 'linux', isPackaged: false, enableTestCommands: false, appVersion: 'v1.4.2', customWindowControls: true });
        bridge.answer('pet.getPrefs', petPrefs);
        // Each answer is the opening record plus the prefs just sent. Changes do not add up here:
        // an earlier change shows in a later answer only if the page sends it again.
        bridge.answer('pet.setPrefs', (prefs) => ({ ...petPrefs, ...prefs }));
        show(mount);
      },
      { mount, petPrefs: options.petPrefs ?? pet() },
    );
    return {
      page,
      calls: (method) => page.evaluate((m) => window.settingsHarness.bridge.callsOf(m as never), method),
      appError: () => page.evaluate(() => window.settingsHarness.store.getState().appError ?? ''),
      stored: (key) => page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null'), key),
      async close() {
        // Errors thrown in the page do not fail a test by themselves; they are collected from the
        // start and checked here.
        expect(errors).toEqual([]);
        await context.close();
      },
    };
  }

  // Gives the attribute's text, so tests compare with 'true' and 'false' as strings.
  const isOn = (page: Page, testId: string) => page.getByTestId(testId).getAttribute('data-on');

  async function screenshot(page: Page, name: string): Promise<void> {
    if (!screenshotDir) return;
    fs.mkdirSync(screenshotDir, { recursive: true });
    // Waits for running transitions to end so that the picture is not taken halfway. Endless
    // animations are left out because their finished promise never resolves.
    await page.evaluate(() => Promise.all(document.getAnimations().filter((animation) => animation.effect?.getTiming().iterations !== Infinity).map((animation) => animation.finished)));
    await page.screenshot({ path: path.join(screenshotDir, `${name}.png`), fullPage: true });
  }

  describe('notifications', () => {
    const PREFS_KEY = 'oskel.notifications.prefs.v2';

    // The text 'no' and the number 1 are not booleans, so both fields show their defaults, on for
    // enabled and off for onlyWhenUnfocused. The real false for sound is kept.
    it('loads only exact values, disables the rest under the master switch and stores each change', async () => {
      const opened = await open({ section: 'notifications' }, { storage: { [PREFS_KEY]: { enabled: 'no', onlyWhenUnfocused: 1, sound: false } } });
      const { page } = opened;
      expect(await isOn(page, 'settings-notify-enabled')).toBe('true');
      expect(await isOn(page, 'settings-notify-unfocused')).toBe('false');
      expect(await isOn(page, 'settings-notify-sound')).toBe('false');

      await page.getByTestId('settings-notify-enabled').click();
      await expect.poll(() => opened.stored(PREFS_KEY)).toMatchObject({ enabled: false, sound: false });
      // With the master switch off the single switches and the test button are locked, but the way
      // to the system settings stays open. The sound switch still shows its own stored value, not
      // the master's.
      for (const id of ['complete', 'error', 'crash', 'unfocused', 'sound']) expect(await page.getByTestId(`settings-notify-${id}`).isDisabled()).toBe(true);
      expect(await page.getByTestId('settings-notify-test').isDisabled()).toBe(true);
      expect(await page.getByTestId('settings-notify-open-system').isEnabled()).toBe(true);
      expect(await isOn(page, 'settings-notify-sound')).toBe('false');

      // Off macOS nothing is asked, so no refusal can show.
      await page.getByTestId('settings-notify-enabled').click();
      await page.getByTestId('settings-notify-unfocused').click();
      // An exact comparison: the stored record now has all six fields, the invalid ones replaced,
      // and sound is still false after switching the master off and on.
      await expect.poll(() => opened.stored(PREFS_KEY)).toEqual({ enabled: true, onComplete: true, onError: true, onHostCrash: true, onlyWhenUnfocused: true, sound: false });
      expect(await opened.appError()).toBe('');
      await opened.close();
    });

    it('sends the test notification forced past the focus rule, and reports a refusal or failure', async () => {
      const opened = await open({ section: 'notifications' }, { storage: { [PREFS_KEY]: { onlyWhenUnfocused: true } } });
      const { page } = opened;
      // Keeps the request unanswered so the busy state can be seen. The void stops the result of
      // hold() from being sent back to the test.
      await page.evaluate(() => void window.settingsHarness.hold('notifications.show'));
      await page.getByTestId('settings-notify-test').click();
      await expect.poll(() => page.getByTestId('settings-notify-test').textContent()).toBe('…');
      expect(await page.getByTestId('settings-notify-test').isDisabled()).toBe(true);
      // The focus rule is stored as on, yet the request goes out with force set.
      expect(await opened.calls('notifications.show')).toEqual([[{ title: 'Oskel', body: 'Notifications are on', silent: false, force: true }]]);
      // An answer of false counts as a refusal and gives the section's own message, unlike a
      // rejection, whose text is shown as it comes.
      await page.evaluate(() => window.settingsHarness.held.get('notifications.show')!.resolve(false as never));
      await expect.poll(() => opened.appError()).toBe('Could not send a system notification');
      // Cleared so that the next message can only come from the second attempt.
      await page.evaluate(() => window.settingsHarness.store.getState().clearAppError());
      expect(await page.getByTestId('settings-notify-test').textContent()).toBe('Send test notification');

      await page.evaluate(() => window.settingsHarness.bridge.reject('notifications.show', 'Notifications unsupported'));
      await page.getByTestId('settings-notify-test').click();
      // The text has the form Electron gives to an error thrown in a main process handler. After
      // the failure the button must be usable again.
      await expect.poll(() => opened.appError()).toBe("Error invoking remote method 'oskel:notifications:show': Error: Notifications unsupported");
      expect(await page.getByTestId('settings-notify-test').isEnabled()).toBe(true);
      await opened.close();
    });

    // A denied permission does not undo the user's choice: the switch stays on and is stored as
    // on, and the error explains why nothing will appear.
    it('on macOS keeps the master switch on when permission is denied, says so, and sends no test', async () => {
      const opened = await open({ section: 'notifications' }, { storage: { [PREFS_KEY]: { enabled: false } }, macPermission: 'denied' });
      const { page } = opened;
      await page.getByTestId('settings-notify-enabled').click();
      await expect.poll(() => opened.appError()).toContain('macOS');
      expect(await isOn(page, 'settings-notify-enabled')).toBe('true');
      expect(await opened.stored(PREFS_KEY)).toMatchObject({ enabled: true });
      // The first error contains the same word as the next one, so it must be gone before the test
      // button is tried.
      await page.evaluate(() => window.settingsHarness.store.getState().clearAppError());
      // An open error dialog could cover the button. If the wait runs out it is let pass, and the
      // click below decides.
      await page.getByTestId('error-dialog').waitFor({ state: 'detached' }).catch(() => undefined);
      await page.getByTestId('settings-notify-test').click();
      await expect.poll(() => opened.appError()).toContain('macOS');
      // The refusal is found in the page, before anything is sent over the bridge.
      expect(await opened.calls('notifications.show')).toEqual([]);
      await opened.close();
    });
  });

  describe('archived sessions', () => {
    // The storage keys the section shares with the thread lists. Tests seed and read them
    // directly, so they check what is kept and not just what is drawn.
    const KEYS = { archived: 'oskel.threads.archived', meta: 'oskel.threads.archivedMeta', deleted: 'oskel.threads.deleted', aliases: 'oskel.threads.aliases', confirm: 'oskel.behavior.confirmDelete' };
    // Newest archived first; two spellings of one folder, a conversation and one without folder.
    const ARCHIVE = {
      [KEYS.archived]: ['t-win', 't-unix', 't-chat', 'abcdef123456', 't-other'],
      [KEYS.meta]: {
        't-win': { cwd: 'C:\\work\\alpha\\', title: 'Fix the parser', archivedAt: '2026-03-01T10:00:00.000Z' },
        't-unix': { path: 'C:/work/alpha', title: 'Add tests', archivedAt: '2026-03-02T09:30:00.000Z' },
        't-chat': { cwd: '/home/me/.local/share/oskel/conversations/2026-03', title: 'Quick question', archivedAt: '2026-02-01T08:00:00.000Z' },
        abcdef123456: { archivedAt: '2026-01-05T12:00:00.000Z' },
        't-other': { cwd: '/srv/beta', title: 'Deploy notes', archivedAt: '2026-02-11T16:45:00.000Z' },
      },
      [KEYS.aliases]: { 't-other': 'Renamed deploy' },
    };

    // Reduces the drawn groups to plain data in one call inside the page: name, conversation flag,
    // whether a menu button exists, and row titles in drawn order.
    const groupNames = (page: Page) =>
      page.getByTestId('archived-project-group').evaluateAll((groups) =>
        groups.map((group) => ({
          name: group.querySelector('.archived-group-name')?.textContent,
          conversation: group.getAttribute('data-conversation'),
          more: group.querySelector('[data-testid="archived-project-menu"]') !== null,
          rows: [...group.querySelectorAll('.archived-row-title')].map((row) => row.textContent),
        })),
      );

    // An unknown section name is used on purpose: the archived section is what must appear for it.
    it('groups two spellings of one folder, names unnamed threads and gives the conversations group no menu', async () => {
      const opened = await open({ section: 'no-such-section' }, { storage: ARCHIVE });
      const { page } = opened;
      await page.getByTestId('settings-archived').waitFor();
      // 'C:\\work\\alpha\\' and 'C:/work/alpha' end up in one group, whether the folder was kept
      // as cwd or path. The groups follow the stored id list, not the dates: beta, archived on 11
      // February, comes after the conversation of 1 February. A thread with no title is named by
      // the first eight characters of its id, and an alias wins over the stored title, so 'Deploy
      // notes' shows as 'Renamed deploy'.
      expect(await groupNames(page)).toEqual([
        { name: 'alpha', conversation: 'false', more: true, rows: ['Add tests', 'Fix the parser'] },
        { name: 'No project', conversation: 'true', more: false, rows: ['Quick question'] },
        { name: 'Uncategorized', conversation: 'false', more: true, rows: ['Session abcdef12'] },
        { name: 'beta', conversation: 'false', more: true, rows: ['Renamed deploy'] },
      ]);
      // The month name and the day depend on the locale and time zone set in open().
      expect(await page.getByTestId('archived-session-t-unix').textContent()).toContain('March 2, 2026');

      // The search ignores case and looks at the alias, as the stored title does not contain this
      // word.
      await page.getByTestId('archived-search').fill('RENAMED');
      expect((await groupNames(page)).map((group) => group.name)).toEqual(['beta']);
      await page.getByTestId('archived-search').fill('nothing like it');
      expect(await page.getByTestId('archived-empty').textContent()).toBe('No archived sessions');
      await opened.close();
    });

    // Deleting moves the id from the archived list to the deleted list and drops its metadata.
    // That is why the deleted row is looked up by id: the title went with the metadata.
    it('deletes one after asking, and Restore puts it back in the lists', async () => {
      const opened = await open({ section: 'archived' }, { storage: ARCHIVE });
      const { page } = opened;
      await page.getByTestId('archived-session-delete-t-win').click();
      const dialog = page.getByTestId('confirm-dialog');
      expect(await dialog.textContent()).toContain('Remove “Fix the parser” from the list?');
      await page.getByTestId('confirm-dialog-confirm').click();
      await expect.poll(() => page.getByTestId('archived-session-t-win').count()).toBe(0);
      expect(await opened.stored(KEYS.deleted)).toEqual(['t-win']);
      expect(await opened.stored(KEYS.archived)).not.toContain('t-win');
      expect(Object.keys((await opened.stored(KEYS.meta)) as object)).not.toContain('t-win');
      expect(await page.getByTestId('deleted-session-t-win').textContent()).toContain('t-win');

      await page.getByTestId('deleted-session-restore-t-win').click();
      // Restoring empties the deleted list, and the group disappears with its last row.
      await expect.poll(() => page.getByTestId('archived-deleted-group').count()).toBe(0);
      expect(await opened.stored(KEYS.deleted)).toEqual([]);
      await opened.close();
    });

    it('takes clicks in a confirmation reopened while the last one still fades out', async () => {
      const opened = await open({ section: 'archived' }, { storage: ARCHIVE });
      const { page } = opened;
      await page.getByTestId('archived-session-delete-t-win').click();
      await page.getByTestId('confirm-dialog').waitFor();
      // The backdrop fades out sooner than the box: ask again once the backdrop is gone while the
      // box (held in its exit here) is still there.
      await page.evaluate(async () => {
        // The steps run in a single script in the page, because round trips from the test would be
        // too slow to hit the moment between the two fades. The box is looked up before the cancel
        // click so that its exit can be held.
        const box = document.querySelector('[data-testid="confirm-dialog"]')!;
        (document.querySelector('[data-testid="confirm-dialog-cancel"]') as HTMLElement).click();
        // The exit animations exist only after the page has drawn a frame; pausing earlier would
        // find nothing to hold.
        await new Promise(requestAnimationFrame);
        for (const animation of box.getAnimations()) animation.pause();
        while (document.querySelector('[data-slot="alert-dialog-overlay"]')) await new Promise(requestAnimationFrame);
        // A click() from script reaches the element whatever lies on top of it, so this step works
        // even with the old box still present.
        (document.querySelector('[data-testid="archived-session-delete-t-other"]') as HTMLElement).click();
      });
      await expect.poll(() => page.getByTestId('confirm-dialog').textContent()).toContain('Renamed deploy');
      // This one is a real pointer click: Playwright waits until the button can receive it, so a
      // leftover layer that blocks the pointer runs into the five second limit.
      await page.getByTestId('confirm-dialog-confirm').click({ timeout: 5000 });
      await expect.poll(() => page.getByTestId('archived-session-t-other').count()).toBe(0);
      expect(await opened.stored(KEYS.deleted)).toEqual(['t-other']);
      await opened.close();
    });

    // The stored 0 turns the question off, so both deletions take effect without a dialog.
    it('with the confirmation off, deletes a project and then all, filtered-out threads too', async () => {
      const opened = await open({ section: 'archived' }, { storage: { ...ARCHIVE, [KEYS.confirm]: '0' } });
      const { page } = opened;
      // The first menu belongs to alpha, and its two threads go together.
      await page.getByTestId('archived-project-menu').first().click();
      await page.getByTestId('archived-project-delete-all').click();
      await expect.poll(async () => (await groupNames(page)).map((group) => group.name)).toEqual(['No project', 'Uncategorized', 'beta']);
      expect(await opened.stored(KEYS.deleted)).toEqual(['t-unix', 't-win']);

      // The filter narrows what is shown, not what is deleted: with just beta visible, the other
      // two remaining threads go as well. Two from alpha and these three make the five deleted
      // rows expected below.
      await page.getByTestId('archived-filter-projects').click();
      await page.getByRole('option', { name: 'beta' }).click();
      expect((await groupNames(page)).map((group) => group.name)).toEqual(['beta']);
      await page.getByTestId('archived-delete-all').click();
      await expect.poll(() => page.getByTestId('archived-empty').count()).toBe(1);
      expect(await opened.stored(KEYS.archived)).toEqual([]);
      expect(await opened.stored(KEYS.meta)).toEqual({});
      expect(await page.getByTestId('archived-deleted-group').locator('.archived-row').count()).toBe(5);
      // With nothing archived the button itself is gone.
      expect(await page.getByTestId('archived-delete-all').count()).toBe(0);
      await opened.close();
    });
  });

  describe('pet', () => {
    it('shows the defaults until the first answer, then snaps the stored size and keeps odd auto-hide times', async () => {
      const opened = await open({ section: 'pet' }, { petPrefs: pet({ sizePx: 150, shape: 'gem', bubbleDismissSec: 25 }) });
      const { page } = opened;
      // 150 is not one of the sizes offered; it shows as the nearest named one without being
      // replaced in the stored record.
      await expect.poll(() => page.getByTestId('pet-size').textContent()).toBe('Large');
      // The stored shape 'gem' puts no shape button in this list; expression, colour and eye fall
      // back on the defaults of pet().
      expect(await page.locator('.pet-settings-grid__btn.is-on').evaluateAll((buttons) => buttons.map((b) => b.getAttribute('data-testid')))).toEqual([
        'pet-expression-neutre',
        'pet-color-black',
        'pet-eye-auto',
      ]);
      await page.getByTestId('pet-size').click();
      await page.getByRole('option', { name: 'Medium' }).click();
      // Exactly one request: showing the snapped size sent nothing by itself, and the choice of
      // Medium sends 128.
      await expect.poll(() => opened.calls('pet.setPrefs')).toHaveLength(1);
      expect(((await opened.calls('pet.setPrefs'))[0][0] as PetPrefs).sizePx).toBe(128);

      await page.getByTestId('pet-tab-bubbles').click();
      // 25 is shown as it is, while a broadcast of 200 is shown as 120, the upper bound.
      expect(await page.getByTestId('pet-bubble-dismiss').textContent()).toBe('25');
      await page.evaluate((prefs) => window.settingsHarness.bridge.emit('oskel:pet:prefs', prefs), pet({ bubbleDismissSec: 200 }));
      await expect.poll(() => page.getByTestId('pet-bubble-dismiss').textContent()).toBe('120');
      await page.getByTestId('pet-bubble-shape-pill').click();
      // Reads the latest request, as the size change has already sent one.
      await expect.poll(async () => ((await opened.calls('pet.setPrefs')).at(-1)?.[0] as PetPrefs).bubbleShape).toBe('pill');
      expect(await page.getByTestId('pet-bubble-shape-pill').getAttribute('aria-pressed')).toBe('true');
      await opened.close();
    });

    it('before any answer shows the defaults', async () => {
      // Starts on another section because open() mounts at once; the pet request has to be held
      // before the pet section makes it. It is never answered here, so what shows are the
      // defaults.
      const opened = await open({ section: 'general' });
      const { page } = opened;
      await page.evaluate(() => {
        window.settingsHarness.hold('pet.getPrefs');
        window.settingsHarness.mount({ section: 'pet' });
      });
      await page.getByTestId('settings-pet').waitFor();
      expect(await isOn(page, 'pet-enabled')).toBe('false');
      expect(await page.getByTestId('pet-size').textContent()).toBe('Medium');
      expect(await page.getByTestId('pet-shape-hex').getAttribute('aria-pressed')).toBe('true');
      await opened.close();
    });

    it('switched on then off before either answers, ends with the off answer; a broadcast turns it off too', async () => {
      const opened = await open({ section: 'pet' });
      const { page } = opened;
      // Holding both requests lets the test answer them in the wrong order.
      await page.evaluate(() => {
        window.settingsHarness.hold('pet.show');
        window.settingsHarness.hold('pet.hide');
      });
      await page.getByTestId('pet-enabled').click();
      expect(await isOn(page, 'pet-enabled')).toBe('true');
      await page.getByTestId('pet-enabled').click();
      expect(await isOn(page, 'pet-enabled')).toBe('false');
      // The colours tell the answers apart: blue comes with the off answer, red with the late on
      // answer. Both records say enabled, so it is visible that decides the switch.
      await page.evaluate((off) => window.settingsHarness.held.get('pet.hide')!.resolve(off as never), pet({ enabled: true, visible: false, color: 'blue' }));
      await page.evaluate((on) => window.settingsHarness.held.get('pet.show')!.resolve(on as never), pet({ enabled: true, visible: true, color: 'red' }));
      await expect.poll(() => page.getByTestId('pet-color-blue').getAttribute('aria-pressed')).toBe('true');
      // The poll above may pass before the late answer has been handled; these 50 ms give it time
      // to do damage before the state is checked again.
      await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 50)));
      expect(await isOn(page, 'pet-enabled')).toBe('false');
      expect(await page.getByTestId('pet-color-blue').getAttribute('aria-pressed')).toBe('true');

      // Replaces the held request with a direct answer, so the switch can be turned on normally
      // before the broadcast turns it off.
      await page.evaluate((on) => window.settingsHarness.bridge.answer('pet.show', on as never), pet({ enabled: true, visible: true }));
      await page.getByTestId('pet-enabled').click();
      await expect.poll(() => isOn(page, 'pet-enabled')).toBe('true');
      // Hidden from the pet's own menu.
      await page.evaluate((off) => window.settingsHarness.bridge.emit('oskel:pet:prefs', off), pet({ enabled: true, visible: false }));
      await expect.poll(() => isOn(page, 'pet-enabled')).toBe('false');
      await opened.close();
    });

    // The pet grids draw many figures at once. If each ran its own loop, the page would keep
    // working while nothing moves.
    it('idle, asks for animation frames only for the live preview', async () => {
      const opened = await open({ section: 'pet' }, { countFrames: true });
      const { page } = opened;
      await page.getByTestId('pet-preview').locator('svg').waitFor();
      // 24 figures are present, so the count below does not pass simply because the grids are
      // empty.
      expect(await page.locator('.pet-settings-grid .pet-mark').count()).toBe(8 + 16);
      // Past the mount, over one idle second: who asks for frames, and how often.
      const loops = await page.evaluate(async () => {
        const frameLoops = (window as unknown as { frameLoops: () => Set<FrameRequestCallback> }).frameLoops;
        // Lets the frames asked for while mounting pass, then clears the set, so that only
        // callbacks seen during the following second count.
        await new Promise((resolve) => setTimeout(resolve, 300));
        frameLoops().clear();
        await new Promise((resolve) => setTimeout(resolve, 1000));
        return frameLoops().size;
      });
      // The one callback left is the preview's; a single grid figure with a loop of its own would
      // make it two.
      expect(loops).toBe(1);
      await opened.close();
    });

    it.skipIf(!screenshotDir)('screenshots of the three sections in both colour modes', async () => {
      for (const colorMode of ['light', 'dark'] as const) {
        // One page per colour mode goes through the sections by mounting them in turn, which is
        // why storage and pet record are seeded together here. The data covers a project, a
        // conversation, a thread without metadata and a deleted one.
        const opened = await open(
          { section: 'notifications', colorMode },
          {
            storage: { ...Object.fromEntries([['oskel.threads.archived', ['t-win', 't-chat', 'abcdef123456']], ['oskel.threads.deleted', ['0f3c9a2e-1111']]]), 'oskel.threads.archivedMeta': { 't-win': { cwd: '/work/alpha', title: 'Fix the parser', archivedAt: '2026-03-01T10:00:00.000Z' }, 't-chat': { cwd: '/x/oskel/conversations', title: 'Quick question', archivedAt: '2026-02-01T08:00:00.000Z' } } },
            petPrefs: pet({ enabled: true, visible: true, shape: 'blob', color: 'orange' }),
          },
        );
        const { page } = opened;
        await screenshot(page, `notifications-${colorMode}`);
        // The colour mode is passed again with each mount.
        await page.evaluate((mode) => window.settingsHarness.mount({ section: 'archived', colorMode: mode }), colorMode);
        await screenshot(page, `archived-${colorMode}`);
        await page.evaluate((mode) => window.settingsHarness.mount({ section: 'pet', colorMode: mode }), colorMode);
        // The figure has to be drawn before the picture is taken.
        await page.getByTestId('pet-preview').locator('svg').waitFor();
        await screenshot(page, `pet-look-${colorMode}`);
        await page.getByTestId('pet-tab-bubbles').click();
        await screenshot(page, `pet-bubbles-${colorMode}`);
        await opened.close();
      }
    });
  });
});
