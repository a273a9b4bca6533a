// The terminal, usage, proxy and shortcuts sections in headless Chromium on the fake bridge: what
// they store and broadcast, which answers they keep, and what a recorded key press does.
// Set OSKEL_SCREENSHOT_DIR to keep screenshots of the four sections in both colour modes.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { DiscoveredProxy, ProviderUsage, ProxyPrefs } from '@oskel/contracts';
import { chromiumOnPath, openBuiltPages, repoRoot, type BuiltPages } from '../../../test/fixtures/pages';
import { DEFAULT_TERMINAL_PREFS, TERMINAL_PREFS_KEY } from '../core/terminal-prefs';
import type { HarnessMount } from './testing/settings-harness';
import { fixtureSnapshot } from './testing/settings-fixtures';

/**
 * Runs the settings sections on a harness page that is built once for the whole suite. Each test
 * opens its own browser context, fills the page storage, prepares the bridge's answers and only
 * then mounts a section, because a section may ask for its data as soon as it is shown. Held
 * answers let a test decide when, and in which order, replies arrive. Tests end through the
 * returned close function, which also fails on any uncaught page error. Without a Chromium on the
 * path the suite is skipped.
 */
const executablePath = chromiumOnPath();
const HARNESS = path.join(repoRoot, 'src/renderer/settings/testing/settings-harness.html');
/**
 * Doubles as the switch for the screenshot test at the end: unset, that test is skipped.
 */
const screenshotDir = process.env.OSKEL_SCREENSHOT_DIR;
const SHORTCUTS_KEY = 'oskel.shortcuts.overrides';

/**
 * What a test holds after opening a section. The readers fetch the current value from the page on
 * each call, so they can be used inside a poll.
 */
interface Opened {
  page: Page;
  /**
   * One entry for each call, holding that call's argument list, so a single call with one argument
   * reads as a list in a list.
   */
  calls(method: string): Promise<unknown[][]>;
  appError(): Promise<string>;
  status(): Promise<string>;
  /** Shows another section, or the same one afresh. */
  show(mount: HarnessMount): Promise<void>;
  close(): Promise<void>;
}

/**
 * Taken once, so the update times and the reset time of the sample records share the same base.
 */
const NOW = Date.now();
const usageRecord = (provider: string, fields: Partial<ProviderUsage> = {}): ProviderUsage => ({
  provider,
  displayName: provider,
  updatedAt: new Date(NOW).toISOString(),
  status: 'ok',
  limits: [],
  usageLines: [],
  ...fields,
});
/**
 * One record for each way a card can look: a live report with three limits, one that needs a new
 * sign-in but still has a limit and lines, a failed one with a detail text, and a good one with
 * nothing to show.
 */
const SAMPLE_USAGE: ProviderUsage[] = [
  usageRecord('anthropic', {
    displayName: 'Anthropic',
    planName: 'Max',
    limits: [
      { label: '5h', usedPercent: 95, resetsAt: new Date(NOW + 75 * 60_000).toISOString() },
      { label: 'Weekly', usedPercent: 70, windowDurationMins: 10080, detail: 'All models' },
      { label: 'Opus', usedPercent: 12.34 },
    ],
  }),
  usageRecord('openrouter', {
    displayName: 'OpenRouter',
    status: 'needs-auth',
    limits: [{ label: 'Credits', usedPercent: 50 }],
    usageLines: [
      { label: 'Balance', value: '$12.40' },
      { label: 'This month', value: '$3.10', subtitle: '42 requests' },
    ],
  }),
  usageRecord('zai', { displayName: 'Z.ai', status: 'error', detail: 'usage HTTP 429 Too Many Requests' }),
  usageRecord('kimi', { displayName: 'Kimi' }),
];

/**
 * The source matters for the picker: a proxy found by probing shows its label, one from the
 * environment shows "env" in its place.
 */
const found = (port: number, label: string, source: DiscoveredProxy['source'] = 'probe'): DiscoveredProxy => ({ url: `http://127.0.0.1:${port}`, port, label, source });

describe.skipIf(!executablePath)('terminal, usage, proxy and shortcuts sections in Chromium', () => {
  let pages: BuiltPages;

  // Building the pages and starting the browser can take far longer than the usual hook limit, so
  // this hook gets 180 seconds.
  beforeAll(async () => {
    pages = await openBuiltPages(executablePath!, { 'settings-harness': HARNESS });
  }, 180_000);

  // If the setup failed there are no pages, and the optional call keeps a second error from
  // covering the first.
  afterAll(() => pages?.close());

  /** `before` gives the bridge its answers before the section is shown. */
  async function open(mount: HarnessMount, storage: Record<string, unknown> = {}, before?: (page: Page) => Promise<unknown>): Promise<Opened> {
    // A new context starts with empty storage, so no test sees what another one stored. The fixed
    // locale keeps the language independent of the machine.
    const context = await pages.browser.newContext({ viewport: { width: 1100, height: 860 }, locale: 'en-US' });
    const page = await context.newPage();
    const errors: string[] = [];
    // Collected from before the first navigation, so that errors while the page loads count too.
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(`${pages.baseUrl}/settings/testing/settings-harness.html`);
    // The harness puts itself on the window from a script, and the calls below would fail if they
    // ran before that.
    await page.waitForFunction(() => 'settingsHarness' in window);
    // Values are given as plain data and stored as JSON, the form the sections read back.
    await page.evaluate((entries) => {
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, JSON.stringify(value));
      // A default answer for tests that show a terminal view. It echoes the request, so the view
      // gets the session and folder it asked for.
      window.settingsHarness.bridge.answer('terminal.open', (request) => ({ sessionFile: request.sessionFile, cwd: request.cwd, resumed: false }));
    }, storage);
    // Comes after the default answer, so a test can replace it, and before the mount, so the
    // section's first request already meets the prepared answer.
    await before?.(page);
    await page.evaluate((m) => window.settingsHarness.mount(m), mount);
    return {
      page,
      calls: (method) => page.evaluate((m) => window.settingsHarness.bridge.callsOf(m as never), method),
      appError: () => page.evaluate(() => window.settingsHarness.store.getState().appError ?? ''),
      status: () => page.evaluate(() => window.settingsHarness.store.getState().status),
      show: (next) => page.evaluate((m) => window.settingsHarness.mount(m), next),
      async close() {
        // An exception in the page need not break any visible expectation, so it is checked here
        // for every test that closes its page.
        expect(errors).toEqual([]);
        await context.close();
      },
    };
  }

  // Returns a function of the page, so it can be passed directly as the `before` step or called
  // later with a page.
  const answerUsage = (list: ProviderUsage[]) => (page: Page) => page.evaluate((usage) => window.settingsHarness.bridge.answer('providers.usage', usage as never), list);
  // A missing key reads as null, which lets a test tell "nothing stored" from an empty record.
  const stored = (page: Page, key: string) => page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null') as unknown, key);
  const triggerText = (page: Page, testId: string) => page.getByTestId(testId).textContent();
  // The name must match exactly. By default Playwright accepts a part of the name, which could hit
  // more than one option.
  const choose = async (page: Page, testId: string, option: string) => {
    await page.getByTestId(testId).click();
    await page.getByRole('option', { name: option, exact: true }).click();
  };

  describe('terminal', () => {
    it('loads a stored record normalised, shows a value no option has as its own, and stores 1.0× as the number 1', async () => {
      // Two of the values are outside what the section uses: size 40 comes down to 28, and line
      // height 1.26 is rounded to 1.3. The scrollback of 3000 is kept although no option has it,
      // and 0 ms of smooth scrolling reads as "Off".
      const opened = await open({ section: 'terminal' }, { [TERMINAL_PREFS_KEY]: { fontSize: 40, lineHeight: 1.26, scrollback: 3000, smoothScrollMs: 0 } });
      const { page } = opened;
      const cases: [string, string][] = [
        ['settings-terminal-font-size', '28px'],
        ['settings-terminal-line-height', '1.3×'],
        ['settings-terminal-scrollback', '3000'],
        ['settings-terminal-smooth-scroll', 'Off'],
      ];
      // The test id is given as the message, so a failure names its row.
      for (const [testId, text] of cases) expect(await triggerText(page, testId), testId).toBe(text);
      await choose(page, 'settings-terminal-line-height', '1.0×');
      // Saving one field writes the whole normalised record: the size is now stored as 28 and no
      // longer as 40.
      await expect.poll(() => stored(page, TERMINAL_PREFS_KEY)).toMatchObject({ lineHeight: 1, fontSize: 28, scrollback: 3000 });
      await page.getByTestId('settings-terminal-cursor-blink').click();
      // The blink setting was not in the stored record, so the first click turns its default, on,
      // to off. The line height from the step before must still be there.
      await expect.poll(() => stored(page, TERMINAL_PREFS_KEY)).toMatchObject({ cursorBlink: false, lineHeight: 1 });
      expect(await page.getByTestId('settings-terminal-cursor-blink').getAttribute('data-on')).toBe('false');
      await opened.close();
    });

    it('keeps only the newest font list: an older answer after a change of language is dropped', async () => {
      // The stored value is a font stack: the chosen family in quotes, followed by the default
      // stack. The section has to find the family at its front.
      const opened = await open({ section: 'terminal' }, { [TERMINAL_PREFS_KEY]: { fontFamily: `"Fira Code", ${DEFAULT_TERMINAL_PREFS.fontFamily}` } }, (page) =>
        page.evaluate(() => {
          // The platform's font list, answered when the test says so.
          const pending: ((fonts: { family: string }[]) => void)[] = [];
          // Each font request leaves its resolver in this list, in the order asked, so the test
          // can answer the second request before the first.
          (window as unknown as { fontAnswers: typeof pending }).fontAnswers = pending;
          (window as unknown as { queryLocalFonts: () => Promise<{ family: string }[]> }).queryLocalFonts = () => new Promise((resolve) => pending.push(resolve));
        }),
      );
      const { page } = opened;
      const answerFonts = (index: number, names: string[]) =>
        page.evaluate(([i, list]) => (window as unknown as { fontAnswers: ((fonts: { family: string }[]) => void)[] }).fontAnswers[i as number]((list as string[]).map((family) => ({ family }))), [index, names] as const);
      const family = page.getByTestId('settings-terminal-font-family');
      // Before any list: the stored family shows as its own option, the select waits.
      expect(await family.textContent()).toBe('fira code');
      // The stored name shows in lower case while there is no list to take its spelling from. Once
      // the list has come, the options carry the platform's spelling.
      expect(await family.isDisabled()).toBe(true);
      await page.evaluate(() => window.settingsHarness.setLocale('zh'));
      // The change of language starts a second request while the first is still open. Two waiting
      // resolvers prove that the answers can now overtake each other.
      await expect.poll(() => page.evaluate(() => (window as unknown as { fontAnswers: unknown[] }).fontAnswers.length)).toBe(2);
      await answerFonts(1, ['Fira Code', 'JetBrains Mono']);
      await expect.poll(() => page.getByTestId('settings-terminal-font').textContent()).toContain('终端使用的等宽字体');
      // The late answer of the first request. If it were taken, its single font would replace the
      // two from the newer list.
      await answerFonts(0, ['Hack']);
      // An ignored answer changes nothing that could be polled for, so the page gets a short time
      // in which a wrong update would show.
      await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 50)));
      await family.click();
      // The system monospace entry comes first, then the fonts of the second answer and none of
      // the first.
      expect(await page.getByRole('option').allTextContents()).toEqual(['系统等宽', 'Fira Code', 'JetBrains Mono']);
      await page.getByRole('option', { name: 'JetBrains Mono' }).click();
      // The choice is stored in quotes in front of the default stack, which remains as the
      // fallback.
      await expect.poll(() => stored(page, TERMINAL_PREFS_KEY)).toMatchObject({ fontFamily: `"JetBrains Mono", ${DEFAULT_TERMINAL_PREFS.fontFamily}` });
      await opened.close();
    });

    it('Reset stores and broadcasts exactly the defaults, and an open terminal view takes them without reopening', async () => {
      const opened = await open({ section: 'terminal', terminalView: true }, { [TERMINAL_PREFS_KEY]: { fontSize: 20, cursorStyle: 'bar', colorScheme: 'light' } });
      const { page } = opened;
      // Reads the size the terminal really draws with, and not the preference. It gives an empty
      // string until the rows exist, so it can be polled from the start.
      const rowsFontSize = () =>
        page.evaluate(() => {
          const rows = document.querySelector('.xterm-rows');
          return rows ? getComputedStyle(rows).fontSize : '';
        });
      // Makes sure the view has started with the stored 20 before the reset. Otherwise a view that
      // opened late with the defaults would pass too.
      await expect.poll(rowsFontSize, { timeout: 15_000 }).toBe('20px');
      // Listens only from here on, so the list holds nothing but what the reset sends.
      await page.evaluate((event) => {
        (window as unknown as { broadcasts: unknown[] }).broadcasts = [];
        window.addEventListener(event, (e) => (window as unknown as { broadcasts: unknown[] }).broadcasts.push((e as CustomEvent).detail));
      }, 'oskel-terminal-prefs');

      await page.getByTestId('settings-terminal-reset').click();
      // A list with exactly one record: a second broadcast or a missing field would fail.
      await expect.poll(() => page.evaluate(() => (window as unknown as { broadcasts: unknown[] }).broadcasts)).toEqual([DEFAULT_TERMINAL_PREFS]);
      expect(await stored(page, TERMINAL_PREFS_KEY)).toEqual(DEFAULT_TERMINAL_PREFS);
      await expect.poll(rowsFontSize).toBe('13px');
      expect(await triggerText(page, 'settings-terminal-font-size')).toBe('13px');
      expect(await triggerText(page, 'settings-terminal-cursor-style')).toBe('Block');
      // Still the one call from the first opening, so the running view took the new size without a
      // new terminal session.
      expect(await opened.calls('terminal.open')).toHaveLength(1);
      await opened.close();
    });
  });

  describe('usage', () => {
    it('draws meters only for a live report, with tones, and the detail text of the others', async () => {
      const opened = await open({ section: 'usage', locale: 'zh', snapshot: fixtureSnapshot() }, {}, answerUsage(SAMPLE_USAGE));
      const { page } = opened;
      await page.getByTestId('usage-limits-list').waitFor();
      const meter = (provider: string, index: number) => page.getByTestId(`usage-limit-${provider}-${index}`);
      // The meters show what is left, not what is used: 95 used leaves 5, 70 leaves 30, and 12.34
      // leaves 87.66, shown as 87.7. The tone grows more urgent as less remains.
      const meters: [number, string, string][] = [
        [0, 'danger', '剩余 5%'],
        [1, 'warning', '剩余 30%'],
        [2, 'healthy', '剩余 87.7%'],
      ];
      for (const [index, tone, remaining] of meters) {
        expect(await meter('anthropic', index).getAttribute('data-tone')).toBe(tone);
        expect(await meter('anthropic', index).locator('.usage-meter-remaining').textContent()).toBe(remaining);
      }
      // The short label "5h" from the report is turned into a text of the current language.
      expect(await meter('anthropic', 0).locator('.usage-meter-label').textContent()).toBe('5 小时额度');
      // The window of 10080 minutes is 7 days of 1440 minutes. The used share and the window are
      // separate elements, so their texts join without a space.
      expect(await meter('anthropic', 1).locator('.usage-meter-foot').textContent()).toBe('已用 70% · All models7天窗口');
      // The bar is as wide as the remaining share, so it shrinks with use: 5% here, not 95%.
      expect(await meter('anthropic', 0).locator('.usage-meter-fill').evaluate((fill) => (fill as HTMLElement).style.width)).toBe('5%');

      const needsAuth = page.getByTestId('usage-card-openrouter');
      expect(await needsAuth.getAttribute('data-status')).toBe('needs-auth');
      // This record does carry a limit of 50 percent, but its status is not a live one, so no
      // meter is drawn. Its balance lines are still shown.
      expect(await needsAuth.locator('.usage-meter').count()).toBe(0);
      // Label, value and subtitle are read as one text, so "$3.10" and "42 requests" run together.
      expect(await needsAuth.locator('.usage-line').allTextContents()).toEqual(['余额$12.40', '本月消费$3.1042 requests']);
      expect(await needsAuth.locator('.usage-status').textContent()).toBe('需要重新认证');
      // Only the status code 429 of the raw detail survives in the translated sentence.
      expect(await page.getByTestId('usage-card-zai').locator('.usage-card-detail').textContent()).toBe('提供商额度接口返回 HTTP 429');
      // The status is good, but there are no limits and no lines, so the card explains that
      // instead of staying blank.
      expect(await page.getByTestId('usage-card-kimi').locator('.usage-card-detail').textContent()).toBe('提供商暂未返回可展示的额度数据');
      await opened.close();
    });

    it('drops an answer that comes after the section was left, and shows the failed state for a failed first load', async () => {
      // The bridge holds each usage request open until the test resolves it, which keeps the
      // section in its loading state.
      const opened = await open({ section: 'usage', snapshot: fixtureSnapshot() }, {}, (page) => page.evaluate(() => window.settingsHarness.hold('providers.usage')));
      const { page } = opened;
      const held = () => page.evaluate(() => window.settingsHarness.held.get('providers.usage')!.pending.length);
      await expect.poll(held).toBe(1);
      await page.getByTestId('usage-loading').waitFor();
      expect(await page.getByTestId('usage-refresh').isDisabled()).toBe(true);
      // Leaving for another section and coming back mounts the usage section anew. It sends its
      // own request while the first is still waiting, so two are now held.
      await opened.show({ section: 'proxy' });
      await opened.show({ section: 'usage' });
      await expect.poll(held).toBe(2);
      // This answers the older request. It carries real records, so a section that wrongly took it
      // would show the list.
      await page.evaluate((list) => window.settingsHarness.held.get('providers.usage')!.resolve(list as never), SAMPLE_USAGE);
      // The first request's answer arrived after its section was left: still loading.
      await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 50)));
      expect(await page.getByTestId('usage-loading').count()).toBe(1);
      expect(await page.getByTestId('usage-limits-list').count()).toBe(0);
      // The second request belongs to the section on screen, so its empty list ends the loading
      // and gives the empty state.
      await page.evaluate(() => window.settingsHarness.held.get('providers.usage')!.resolve([] as never));
      await page.getByTestId('usage-empty').waitFor();
      expect(await page.getByTestId('usage-empty').textContent()).toBe('No real quota to read yetOnly providers you are signed in to that offer a quota endpoint are shown');
      expect(await page.getByTestId('usage-refresh').isEnabled()).toBe(true);

      // Here the host fails to start, so the first load fails before there is any data. The
      // section marks its own empty state as failed.
      await opened.show({ section: 'usage', ensureHostFailure: 'spawn failed' });
      await expect.poll(() => page.getByTestId('usage-empty').getAttribute('data-failed')).toBe('true');
      // The failure is shown in the section only and must not raise the application's error as
      // well.
      expect(await opened.appError()).toBe('');
      await opened.close();
    });
  });

  describe('proxy', () => {
    // Only one of the two rules has a server, so the test covers a filled card and one that must
    // first be switched to custom.
    const SAVED: ProxyPrefs = { ai: { mode: 'custom', server: 'http://10.0.0.1:3128' }, app: { mode: 'system' } };
    // Like the desktop process: fields trimmed, empty ones dropped.
    const trimOnSet = (page: Page) =>
      page.evaluate(() =>
        window.settingsHarness.bridge.answer('proxy.set', (prefs) => {
          // Leaves an empty field out instead of storing an empty string: a bypass of blanks gives
          // a rule without a bypass, while " localhost " gives "localhost".
          const rule = (given: ProxyPrefs['ai']) => {
            const out: ProxyPrefs['ai'] = { mode: given.mode };
            const server = (given.server ?? '').trim();
            const bypass = (given.bypass ?? '').trim();
            if (server) out.server = server;
            if (bypass) out.bypass = bypass;
            return out;
          };
          return { ai: rule(prefs.ai), app: rule(prefs.app) };
        }),
      );

    it('fills the first of two discovered proxies and offers both; saves trimmed; Enter saves an unchanged draft', async () => {
      const opened = await open({ section: 'proxy', locale: 'zh' }, {}, async (page) => {
        // Both are set before the section loads. Discovery is held, so the test can look at the
        // controls while the search runs.
        await page.evaluate((saved) => {
          window.settingsHarness.bridge.answer('proxy.get', saved as never);
          window.settingsHarness.hold('proxy.discoverLocal');
        }, SAVED);
        await trimOnSet(page);
      });
      const { page } = opened;
      const server = page.getByTestId('proxy-ai-server');
      await expect.poll(() => server.inputValue()).toBe('http://10.0.0.1:3128');
      // The draft still equals what was loaded, so there is nothing to save.
      expect(await page.getByTestId('proxy-save').isDisabled()).toBe(true);
      // Puts the second card in custom mode, so that its discovery button and fields are there for
      // the checks below.
      await choose(page, 'proxy-app-mode', '自定义');
      await page.getByTestId('proxy-ai-discover').click();
      // One discovery at a time, the other card's button included.
      expect(await page.getByTestId('proxy-app-discover').isDisabled()).toBe(true);
      // Locked during the search, since its result is going to be written into this very field.
      expect(await server.isDisabled()).toBe(true);
      await page.evaluate((list) => window.settingsHarness.held.get('proxy.discoverLocal')!.resolve(list as never), [found(7890, 'Clash'), found(8080, 'HTTPS_PROXY', 'env')]);
      // With several results the first one is filled in at once and replaces the saved server. The
      // picker is there to change that choice.
      await expect.poll(() => server.inputValue()).toBe('http://127.0.0.1:7890');
      expect(await opened.status()).toBe('发现 2 个本地代理，请从下方选择');
      expect(await triggerText(page, 'proxy-ai-discover-select')).toBe('Clash · http://127.0.0.1:7890');
      await page.getByTestId('proxy-ai-discover-select').click();
      expect(await page.getByRole('option').allTextContents()).toEqual(['Clash · http://127.0.0.1:7890', 'env · http://127.0.0.1:8080']);
      await page.getByRole('option', { name: 'env · http://127.0.0.1:8080' }).click();
      await expect.poll(() => server.inputValue()).toBe('http://127.0.0.1:8080');
      // The results belong to the card that asked for them, so the other one gets no picker.
      expect(await page.getByTestId('proxy-app-discover-pick').count()).toBe(0);

      await page.getByTestId('proxy-app-server').fill('  http://127.0.0.1:1087 ');
      await page.getByTestId('proxy-app-bypass').fill(' localhost ');
      await page.getByTestId('proxy-save').click();
      // The section sends the text just as it was typed, blanks included. The trimming is done by
      // the answering side.
      await expect.poll(() => opened.calls('proxy.set')).toEqual([
        [{ ai: { mode: 'custom', server: 'http://127.0.0.1:8080' }, app: { mode: 'custom', server: '  http://127.0.0.1:1087 ', bypass: ' localhost ' } }],
      ]);
      // The field takes over the answer and not the typed text. The draft then equals the saved
      // record again, which is why Save is disabled below.
      await expect.poll(() => page.getByTestId('proxy-app-server').inputValue()).toBe('http://127.0.0.1:1087');
      expect(await page.getByTestId('proxy-app-bypass').inputValue()).toBe('localhost');
      expect(await page.getByTestId('proxy-save').isDisabled()).toBe(true);
      expect(await opened.status()).toBe('代理设置已保存');

      // Nothing has changed since the save and the button is disabled, yet Enter in the field
      // sends a second request.
      await page.getByTestId('proxy-app-bypass').press('Enter');
      await expect.poll(async () => (await opened.calls('proxy.set')).length).toBe(2);
      // Switching away and back keeps what was typed but not the picker.
      await choose(page, 'proxy-ai-mode', '系统 / 环境变量');
      await choose(page, 'proxy-ai-mode', '自定义');
      expect(await server.inputValue()).toBe('http://127.0.0.1:8080');
      expect(await page.getByTestId('proxy-ai-discover-pick').count()).toBe(0);
      await opened.close();
    });

    it('shows a failed load in the error dialog and keeps Save disabled until an edit', async () => {
      // The rejection is prepared before the mount, so the section never gets a saved record and
      // has to show its starting values.
      const opened = await open({ section: 'proxy' }, {}, (page) => page.evaluate(() => window.settingsHarness.bridge.reject('proxy.get', 'settings file unreadable')));
      const { page } = opened;
      // The text keeps the wrapping that Electron puts around an error from a remote call.
      await expect.poll(() => opened.appError()).toBe("Error invoking remote method 'oskel:proxy:get': Error: settings file unreadable");
      expect(await triggerText(page, 'proxy-ai-mode')).toBe('System / environment variables');
      // The values on screen are not the stored ones, so saving them takes a deliberate edit
      // first. Choosing another mode below is such an edit.
      expect(await page.getByTestId('proxy-save').isDisabled()).toBe(true);
      await page.evaluate(() => window.settingsHarness.store.getState().clearAppError());
      await choose(page, 'proxy-ai-mode', 'Direct');
      expect(await page.getByTestId('proxy-save').isEnabled()).toBe(true);
      await opened.close();
    });
  });

  describe('shortcuts', () => {
    // The single key caps of a binding in display order, so a combination reads as a list such as
    // Ctrl and N.
    const keysOf = (page: Page, id: string) => page.getByTestId(`shortcut-bind-${id}`).locator('.shortcut-key').allTextContents();

    it('swallows every key while recording: a combo in use shows the conflict and keeps recording, Escape leaves both as they were', async () => {
      const opened = await open({ section: 'shortcuts', locale: 'zh' });
      const { page } = opened;
      await page.evaluate(() => {
        const seen: string[] = [];
        (window as unknown as { seenKeys: string[] }).seenKeys = seen;
        // A plain listener on the window, as the application's own shortcuts might use. It hears
        // only those keys that the recording lets through.
        window.addEventListener('keydown', (event) => seen.push(event.key));
      });
      const seenKeys = () => page.evaluate(() => (window as unknown as { seenKeys: string[] }).seenKeys);
      const bind = page.getByTestId('shortcut-bind-new-thread');
      await bind.click();
      expect(await bind.getAttribute('class')).toContain('shortcut-bind-recording');
      // This combination belongs to the command palette by default, so it must be refused for the
      // new thread.
      await page.keyboard.press('Control+k');
      expect(await page.getByTestId('shortcuts-conflict').textContent()).toBe('与「命令面板」冲突');
      expect(await bind.getAttribute('aria-label')).toBe('按下新快捷键…');
      // A letter without a modifier while recording goes on. The recording has to hold this one
      // back from the window too.
      await page.keyboard.press('a');
      await page.keyboard.press('Escape');
      expect(await page.getByTestId('shortcuts-conflict').count()).toBe(0);
      expect(await bind.getAttribute('class')).not.toContain('shortcut-bind-recording');
      // Playwright sends a key press for the modifier as well, so the empty list covers Control,
      // k, a and Escape.
      expect(await seenKeys()).toEqual([]);
      // Null and not an empty record: a recording that was given up writes nothing at all.
      expect(await stored(page, SHORTCUTS_KEY)).toBeNull();
      expect(await keysOf(page, 'new-thread')).toEqual(['Ctrl', 'N']);
      expect(await keysOf(page, 'command-palette')).toEqual(['Ctrl', 'K']);
      // Not recording: keys reach the window again.
      await page.keyboard.press('a');
      expect(await seenKeys()).toEqual(['a']);
      await opened.close();
    });

    it('clears, restores and rebinds through the registry; a disabled shortcut is no conflict; Reset all ends the recording', async () => {
      const opened = await open({ section: 'shortcuts' });
      const { page } = opened;
      await page.evaluate(() => {
        // Counts the change events from the start. The total is checked at the end of the test.
        (window as unknown as { changes: number }).changes = 0;
        window.addEventListener('oskel:shortcut-overrides-changed', () => ((window as unknown as { changes: number }).changes += 1));
      });
      const reset = (id: string) => page.getByTestId(`shortcut-reset-${id}`);
      const bind = (id: string) => page.getByTestId(`shortcut-bind-${id}`);
      expect(await page.locator('[data-testid^="shortcut-row-"]').count()).toBe(11);
      // There is no override yet, so there is nothing to restore.
      expect(await reset('command-palette').isDisabled()).toBe(true);

      await page.getByTestId('shortcut-clear-command-palette').click();
      expect(await bind('command-palette').textContent()).toBe('None');
      expect(await bind('command-palette').getAttribute('class')).toContain('shortcut-bind-empty');
      expect(await reset('command-palette').isEnabled()).toBe(true);
      // An already empty binding cannot be cleared again, but it can be reset, because being empty
      // is itself an override.
      expect(await page.getByTestId('shortcut-clear-command-palette').isDisabled()).toBe(true);

      // Its old keys are free now.
      await bind('new-thread').click();
      await page.keyboard.press('Control+k');
      expect(await page.getByTestId('shortcuts-conflict').count()).toBe(0);
      expect(await keysOf(page, 'new-thread')).toEqual(['Ctrl', 'K']);
      // A cleared shortcut is stored as an empty string, which keeps it apart from one without an
      // override. The new binding is stored with the neutral "mod", though it is shown as Ctrl
      // here.
      expect(await stored(page, SHORTCUTS_KEY)).toEqual({ 'command-palette': '', 'new-thread': 'mod+k' });

      await reset('command-palette').click();
      expect(await keysOf(page, 'command-palette')).toEqual(['Ctrl', 'K']);
      // Recording its own default removes the override.
      await bind('new-thread').click();
      // Reset is disabled again afterwards, which shows that no override equal to the default was
      // left behind.
      await page.keyboard.press('Control+n');
      expect(await reset('new-thread').isDisabled()).toBe(true);
      await bind('toggle-theme').click();
      // During a recording Backspace is not recorded as a key but clears the binding.
      await page.keyboard.press('Backspace');
      expect(await bind('toggle-theme').textContent()).toBe('None');

      await page.getByTestId('shortcuts-search').fill('env');
      // The search is checked by the ids of the remaining rows, so a second match would fail as
      // well as a missing one.
      expect(await page.locator('[data-testid^="shortcut-row-"]').evaluateAll((rows) => rows.map((row) => row.getAttribute('data-testid')))).toEqual(['shortcut-row-toggle-env-panel']);
      await page.getByTestId('shortcuts-search').fill('zzz');
      expect(await page.getByTestId('settings-shortcuts-list').textContent()).toBe('ShortcutsNo matching shortcuts');
      // Brings all rows back, since the next step needs one that the search had hidden.
      await page.getByTestId('shortcuts-search').fill('');

      // Starts a recording on purpose, so that the reset has one to end.
      await bind('packages').click();
      await page.getByTestId('shortcuts-reset-all').click();
      expect(await bind('packages').getAttribute('class')).not.toContain('shortcut-bind-recording');
      // Here the key exists with an empty record, because overrides had been stored and were all
      // removed.
      expect(await stored(page, SHORTCUTS_KEY)).toEqual({});
      expect(await keysOf(page, 'toggle-theme')).toEqual(['Ctrl', 'Shift', 'T']);
      // One event for each change: clearing the palette, rebinding the new thread, restoring the
      // palette, recording the default, clearing the theme toggle and resetting all make six. The
      // recording that the reset ended adds none.
      expect(await page.evaluate(() => (window as unknown as { changes: number }).changes)).toBe(6);
      await opened.close();
    });
  });

  it.skipIf(!screenshotDir)('keeps screenshots of the four sections in both colour modes', async () => {
    fs.mkdirSync(screenshotDir!, { recursive: true });
    // Prepares the answers for all sections at once, since the same page shows them one after
    // another. It runs before the first mount.
    const setup = async (page: Page) => {
      await answerUsage(SAMPLE_USAGE)(page);
      await page.evaluate((discovered) => {
        window.settingsHarness.bridge.answer('proxy.get', { ai: { mode: 'custom', server: 'http://127.0.0.1:7890', bypass: 'localhost,127.0.0.1' }, app: { mode: 'system' } });
        window.settingsHarness.bridge.answer('proxy.discoverLocal', discovered as never);
      }, [found(7890, 'Clash'), found(1080, 'SOCKS'), found(8080, 'HTTPS_PROXY', 'env')]);
    };
    // Each mode gets a page of its own, and the mode becomes part of the file name, so the two
    // runs do not overwrite each other.
    for (const colorMode of ['light', 'dark'] as const) {
      // One shortcut is stored as cleared, so that the picture of the shortcuts shows an empty
      // binding among the others.
      const opened = await open({ section: 'terminal', colorMode, snapshot: fixtureSnapshot() }, { [SHORTCUTS_KEY]: { 'toggle-theme': '' } }, setup);
      const { page } = opened;
      const shot = async (name: string, height = 860) => {
        await page.setViewportSize({ width: 1100, height });
        // Moves the pointer into the corner, so that no control is drawn in its hover state after
        // a click.
        await page.mouse.move(0, 0);
        await page.screenshot({ path: path.join(screenshotDir!, `${name}-${colorMode}.png`), fullPage: true });
      };
      // The font select is enabled once the font list has been dealt with. An earlier picture
      // would show it waiting.
      await expect.poll(() => page.getByTestId('settings-terminal-font-family').isEnabled()).toBe(true);
      await shot('settings-terminal', 1180);
      await opened.show({ section: 'usage', colorMode, snapshot: fixtureSnapshot() });
      await page.getByTestId('usage-limits-list').waitFor();
      await shot('settings-usage', 1100);
      await opened.show({ section: 'proxy', colorMode });
      await page.getByTestId('proxy-ai-discover').click();
      // The picker appears only after the discovery has answered, and it should be in the picture.
      await page.getByTestId('proxy-ai-discover-pick').waitFor();
      await shot('settings-proxy');
      await opened.show({ section: 'shortcuts', colorMode });
      await page.getByTestId('shortcut-bind-new-thread').click();
      // Provokes the conflict with the command palette, so the picture shows a running recording
      // with its warning.
      await page.keyboard.press('Control+k');
      await shot('settings-shortcuts', 1000);
      // Ends the recording before the page is closed.
      await page.keyboard.press('Escape');
      await opened.close();
    }
  }, 120_000);
});
