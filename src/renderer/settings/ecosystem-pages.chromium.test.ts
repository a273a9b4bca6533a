// The packages, resources and MCP pages and the pi SDK, runtimes, worktree and git sections inside
// the real App on the fake bridge: catalogue searches and paging, MCP pending state, the switch of
// the SDK with its forcing retry, the runtime switches, and the worktree delete that asks first.
// Set OSKEL_SCREENSHOT_DIR to keep a screenshot of each page and section in both colour modes.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import type { BundledRuntimeStatus, GitPrefs, GitStatus, McpConfig, PackageInfo, PiConfigFileEntry, PiSdkStatus, ResourceInfo, WorktreePrefs } from '@oskel/contracts';
import { chromiumOnPath, openBuiltPages, repoRoot, type BuiltPages } from '../../../test/fixtures/pages';
import type { BridgeRequestName } from '../core/bridge/testing/fake-bridge';

/**
 * When no Chromium is found, describe.skipIf leaves the suite out, hooks included, which is why
 * beforeAll may use the path with `!`.
 */
const executablePath = chromiumOnPath();
const HARNESS = path.join(repoRoot, 'src/renderer/core/controller/testing/app-harness.html');
/**
 * One constant serves the recent list, the managed list and the expected calls, because the delete
 * test compares these paths as exact strings.
 */
const WORKTREE = '/oskel-fixture/worktrees/repo/feature-login';

/**
 * The order counts: the first test reads these cards by position. The second entry has neither
 * installedPath nor installedByApp and is disabled, so its card must show "Not ready · filtered",
 * an Enable button and no update button.
 */
const PACKAGES: PackageInfo[] = [
  { source: 'npm:pi-fancy-tools', scope: 'global', kind: 'npm', filtered: false, enabled: true, installedPath: '/oskel-fixture/agent/npm/node_modules/pi-fancy-tools', installedByApp: true },
  { source: '/oskel-fixture/packages/local-helpers', scope: 'project', kind: 'local', filtered: true, enabled: false },
];

/**
 * The order counts here too. filesystem, at position 0, is the server that gets removed; memory,
 * at position 1, starts disabled so that its toggle reads "Enable" and sends true.
 */
const MCP: McpConfig = {
  mcpServers: {
    filesystem: { command: 'npx', args: ['-y', '@modelcontextprotocol/server-filesystem'], packageName: '@modelcontextprotocol/server-filesystem' },
    memory: { command: 'npx', args: ['-y', 'mcp-memory'], disabled: true, enabled: false },
  },
};

/**
 * The resources test addresses these by index. Entries 0 and 2 are code (.ts, .sh), 1 and 4 are
 * Markdown documents, 3 has an empty path, and 4 and 5 differ in whether a source is given.
 * Inserting an entry in the middle shifts the expectations.
 */
const RESOURCES: ResourceInfo[] = [
  { kind: 'extension', name: 'index.ts', path: '/oskel-fixture/agent/extensions/guard/index.ts', source: 'npm:pi-fancy-tools' },
  { kind: 'skill', name: 'release-notes', path: '/oskel-fixture/agent/skills/release-notes/SKILL.md' },
  { kind: 'prompt', name: 'deploy', path: '/oskel-fixture/workspace/.pi/prompts/deploy.sh', source: 'project' },
  { kind: 'theme', name: 'theme', path: '' },
  { kind: 'context', name: 'AGENTS.md', path: '/oskel-fixture/workspace/AGENTS.md' },
  { kind: 'system', name: 'SYSTEM.md', path: '/oskel-fixture/workspace/.pi/SYSTEM.md', source: 'project' },
];

/**
 * The activity flags say idle on purpose of the switch test: the busy refusal there comes from the
 * rejected piSdk.setSource call, not from this status.
 */
const SDK_STATUS: PiSdkStatus = {
  activeSource: 'builtin',
  appliedSource: 'builtin',
  needsRestart: false,
  activeVersion: '0.99.1',
  candidates: [
    { source: 'builtin', available: true, version: '0.99.1', packageRoot: '/opt/oskel/resources/pi-coding-agent' },
    { source: 'global', available: true, version: '0.99.4', cliPath: '/oskel-fixture/npm-global/bin/pi' },
  ],
  agentDir: '/oskel-fixture/home/.pi/agent',
  activity: { agentBusy: false, parkedBusyCount: 0, terminalLive: false, busy: false },
  latestVersion: '0.99.4',
  latestCheckedAt: '2026-01-10T10:00:00.000Z',
  globalUpdateAvailable: true,
};

/**
 * The four entries differ in exists and openable: models is absent, so its open button is
 * disabled, while auth exists but is not openable and gets a reveal button alone. The sizes fix
 * the expected text: 1024 bytes read "1.0 KB" and 512 bytes read "512 B".
 */
const CONFIG_FILES: PiConfigFileEntry[] = [
  { id: 'settings', path: '/oskel-fixture/home/.pi/agent/settings.json', kind: 'file', exists: true, openable: true, sizeBytes: 1024, mtimeMs: Date.UTC(2026, 0, 9, 8, 30) },
  { id: 'models', path: '/oskel-fixture/home/.pi/agent/models.json', kind: 'file', exists: false, openable: true },
  { id: 'auth', path: '/oskel-fixture/home/.pi/agent/auth.json', kind: 'file', exists: true, openable: false, sizeBytes: 512 },
  { id: 'sessions', path: '/oskel-fixture/home/.pi/agent/sessions', kind: 'directory', exists: true, openable: true },
];

/**
 * Python is wanted by the preferences but has neither version nor path, which is how a runtime
 * that is not installed looks to the section.
 */
const RUNTIMES_NODE_ONLY: BundledRuntimeStatus = {
  prefs: { useBundledNode: true, useBundledPython: true },
  available: true,
  node: { enabled: true, version: 'v22.24.0', path: '/oskel-fixture/runtimes/node/bin/node' },
  python: { enabled: true },
};

/**
 * An empty rootConfigured means that no folder of the user's own is set, so root equals
 * defaultRoot. The form test relies on this empty start when it types blanks and expects no
 * change.
 */
const WORKTREE_PREFS: WorktreePrefs = { root: '/oskel-fixture/home/Documents/Oskel/worktrees', rootConfigured: '', autoDelete: true, autoDeleteLimit: 10, defaultRoot: '/oskel-fixture/home/Documents/Oskel/worktrees' };

/**
 * One modified and one untracked file make two changes, the number the delete dialog must name.
 * The insertions and deletions are other numbers, so a mix-up would show.
 */
const DIRTY: GitStatus = {
  ahead: 0,
  behind: 0,
  clean: false,
  insertions: 4,
  deletions: 1,
  branch: 'oskel/feature-login',
  changes: [
    { path: 'src/login.ts', status: 'M', staged: false },
    { path: 'notes.md', status: '??', staged: false },
  ],
};

/**
 * The modelId holds a "/" itself. Joined as openrouter/anthropic/claude-sonnet, the key gives back
 * the right pair only when cut at the first slash; a cut at the last would make
 * "openrouter/anthropic" the provider.
 */
const GIT_PREFS: GitPrefs = {
  branchPrefix: 'oskel/',
  pullMode: 'merge',
  forcePush: false,
  draftPr: true,
  customCommitCommand: 'Write the subject in English, under 60 characters.',
  customPrCommand: '',
  modelProvider: 'openrouter',
  modelId: 'anthropic/claude-sonnet',
};

/**
 * The first model matches the provider and id in GIT_PREFS, so the git form can show its name
 * instead of the raw key.
 */
const MODELS = [
  { provider: 'openrouter', id: 'anthropic/claude-sonnet', name: 'Claude Sonnet', reasoning: true, api: 'openai-completions', input: ['text'], contextWindow: 200000, maxTokens: 8192, cost: { input: 0, output: 0, cacheRead: 0, cacheWrite: 0 }, source: 'builtin' },
  { provider: 'mock', id: 'mock-fast', name: '', reasoning: false, api: 'openai-completions', input: ['text'], contextWindow: 128000, maxTokens: 8192, cost: { input: 0, output: 0, cacheRead: 0, cacheWrite: 0 }, source: 'custom' },
];

/**
 * The keys are checked against the bridge's request names, the values are not. They travel into
 * the page through page.evaluate, so they must be plain data; tests that need an answering
 * function install it inside the page.
 */
type Answers = Partial<Record<BridgeRequestName, unknown>>;

const shotFolder = process.env.OSKEL_SCREENSHOT_DIR;
/**
 * Does nothing without a folder, so tests can call it freely. Animations are disabled so that a
 * fade or transition is not caught halfway.
 */
async function shot(page: Page, name: string) {
  if (!shotFolder) return;
  fs.mkdirSync(shotFolder, { recursive: true });
  await page.screenshot({ path: path.join(shotFolder, `${name}.png`), animations: 'disabled' });
}

/**
 * The callback runs in the page and cannot see variables of this module, so the method name goes
 * in as an argument. The result holds one argument list per call, for example [['memory', true]].
 */
const callsOf = (page: Page, method: BridgeRequestName) => page.evaluate((m) => window.appHarness.bridge.callsOf(m as never), method);
const countOf = async (page: Page, method: BridgeRequestName) => (await callsOf(page, method)).length;
/**
 * Reads the status from the store, so it does not depend on where or how long the window shows it.
 */
const statusLine = (page: Page) => page.evaluate(() => window.appHarness.store.getState().status);

// Each test walks a whole road through the window; other suites may share the machine.
describe.skipIf(!executablePath)('agent ecosystem pages in Chromium', { timeout: 90_000 }, () => {
  let pages: BuiltPages;
  // Collected as they are opened, so that afterAll can close the contexts of failed tests as well.
  const contexts: BrowserContext[] = [];

  // Has its own limit of 120 seconds, longer than the 90 of a test.
  beforeAll(async () => {
    pages = await openBuiltPages(executablePath!, { 'app-harness': HARNESS });
  }, 120_000);

  afterAll(async () => {
    // A context that fails to close is ignored, so that the others and the browser pages still get
    // closed.
    for (const context of contexts) await context.close().catch(() => undefined);
    // The `?.` covers a beforeAll that failed before it set pages; afterAll would otherwise add a
    // second error of its own.
    await pages?.close();
  });

  // Opens the App in a fresh context and returns once its bootstrap is done. The errors array is
  // live: the listener keeps adding uncaught page errors after the return, which is why tests
  // check it as their last step.
  async function start(colorScheme: 'dark' | 'light', answers: Answers = {}, locale: 'en' | 'zh' = 'en'): Promise<{ page: Page; errors: string[] }> {
    // The browser locale stays en-US for both languages; the App's language is picked through
    // localStorage below.
    const context = await pages.browser.newContext({ colorScheme, locale: 'en-US', viewport: { width: 1200, height: 820 } });
    contexts.push(context);
    // A step that cannot happen fails where it stands instead of at the test's time-out.
    context.setDefaultTimeout(20_000);
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    // An init script runs before the page's own scripts, so the language is already stored when
    // the App starts. Setting it after goto would come too late for the first reading.
    await page.addInitScript((chosen) => localStorage.setItem('oskel.locale', chosen), locale);
    await page.goto(`${pages.baseUrl}/core/controller/testing/app-harness.html`);
    await page.waitForFunction(() => 'appHarness' in window);
    // Mounting and answering share one synchronous callback, so no other task of the page can run
    // between them. The answers are also in place before the recording is played below.
    await page.evaluate((given) => {
      window.appHarness.mount('promptReply');
      for (const [method, value] of Object.entries(given)) window.appHarness.bridge.answer(method as never, value as never);
    }, answers);
    // Plays the recorded host messages through; the bootstrap flag polled next is what tells that
    // the App has taken them in.
    await page.evaluate(() => window.appHarness.player!.playAll());
    await expect.poll(() => page.getByTestId('oskel-app').getAttribute('data-bootstrap-ready')).toBe('true');
    return { page, errors };
  }

  // Goes through the controller rather than a click, so that a change to the navigation does not
  // break these tests.
  const openPackages = async (page: Page) => {
    await page.evaluate(() => window.appHarness.controller!.openPackages());
    await page.getByTestId('packages-page').waitFor();
  };

  // Takes two names because the section id in the store and the test id of the drawn section
  // differ, such as 'pi' and 'settings-pi-sdk'. Waiting for the element makes it safe to query the
  // section right after.
  const openSection = async (page: Page, section: string, testId: string) => {
    await page.evaluate((id) => {
      const store = window.appHarness.store.getState();
      store.setView('settings');
      store.setSettingsSection(id);
    }, section);
    await page.getByTestId(testId).waitFor();
  };

  /** Answers the catalogue searches of both types with `pageOf(query, from)` and notes when each was asked. */
  const answerCatalogs = (page: Page, total: number) =>
    page.evaluate((count) => {
      // One list serves both catalogues, so its order is the order of all searches across a type
      // change. The times come from the page's performance.now(), the same clock the keydown
      // listener of the debounce test uses.
      const asked: { method: string; query: string | undefined; from: number; at: number }[] = [];
      (window as unknown as { asked: typeof asked }).asked = asked;
      // Builds the handler for one catalogue. It must be defined in here, since the answering
      // functions live in the page and cannot be handed over from the test.
      const pageOf = (prefix: string) => (query: string | undefined, size: number | undefined, from: number | undefined) => {
        const start = from ?? 0;
        asked.push({ method: prefix, query, from: start, at: performance.now() });
        // The query becomes part of the name, so a test can tell from a card which search drew it:
        // "dup" gives dup-tool-0. The first MCP hit has a scoped name instead, for the test of the
        // bare server name. Every third description is empty.
        const named = (i: number) => ({
          name: i === 0 && prefix === 'mcp' ? '@acme/mcp-weather' : `${query ?? prefix}-tool-${i}`,
          description: i % 3 === 0 ? '' : `Adds tool number ${i} to the agent.`,
          version: `1.${i}.0`,
          source: i === 0 && prefix === 'mcp' ? 'npm:@acme/mcp-weather' : `npm:${query ?? prefix}-tool-${i}`,
          publisher: 'oskel-labs',
          weeklyDownloads: i * 1234,
          keywords: ['pi-package', 'mcp-server', 'tools', 'agent', 'search', 'extra'],
        });
        // Fails the first further page of "fail" and no later one. The request was noted just
        // above, so the count is 1 on the first try, which throws, and 2 on the retry, which
        // passes. The first page, with start 0, is not affected.
        if (query === 'fail' && start > 0 && asked.filter((a) => a.query === 'fail' && a.from > 0).length === 1) throw new Error('registry down');
        // "dup" repeats its first page for every further one.
        const first = query === 'dup' ? 0 : start;
        // The last page is cut to what is left: with 45 hits, from 40 and size 20, it is min(20,
        // 45 - 40) = 5. A start past the end gives an empty page.
        const length = Math.max(0, Math.min(size ?? 20, count - first));
        // For "dup" the total claims 100, far above the 20 distinct hits. Paging therefore cannot
        // end by reaching the total; it has to notice that a page brought nothing new.
        return { packages: Array.from({ length }, (_, i) => named(first + i)), total: query === 'dup' ? 100 : count };
      };
      window.appHarness.bridge.answer('packages.searchCatalog', pageOf('plugin') as never);
      window.appHarness.bridge.answer('mcp.searchCatalog', pageOf('mcp') as never);
    }, total);
  // Gives back a copy taken at the time of the call, so a poll has to call it again to see newer
  // searches.
  const asked = (page: Page) => page.evaluate(() => (window as unknown as { asked: { method: string; query: string | undefined; from: number; at: number }[] }).asked);

  // Matches the option's whole name, so that a longer label containing it is not taken. The wait
  // for the list to go keeps the next click or key from landing in a list that is still closing.
  const choose = async (page: Page, trigger: string, option: string) => {
    await page.getByTestId(trigger).click();
    await page.getByRole('option', { name: option, exact: true }).click();
    await page.getByRole('listbox').waitFor({ state: 'detached' });
  };

  // The answer of packages.checkUpdates is an empty list, which must count as "checked, nothing
  // new" and not as "not checked yet".
  it('lists installed packages with their update state and keeps MCP changes pending until a reload succeeds', async () => {
    const { page, errors } = await start('dark', { 'packages.list': PACKAGES, 'mcp.getConfig': MCP, 'packages.checkUpdates': [], 'packages.update': PACKAGES });
    await openPackages(page);
    const cards = page.getByTestId('installed-package-card');
    await expect.poll(() => cards.count()).toBe(2);
    expect(await cards.nth(0).textContent()).toContain('/oskel-fixture/agent/npm/node_modules/pi-fancy-tools');
    // The one the application installed on its own says so; the user's own does not.
    expect(await cards.nth(0).textContent()).toContain('Installed by Oskel');
    expect(await cards.nth(1).textContent()).not.toContain('Installed by Oskel');
    // A local package offers no update button at all, unlike the npm one, whose button is merely
    // disabled later on.
    expect(await cards.nth(1).getByTestId('package-update').count()).toBe(0);
    expect(await cards.nth(1).textContent()).toContain('Not ready · filtered');
    expect(await cards.nth(1).getByTestId('package-toggle').textContent()).toBe('Enable');

    const servers = page.getByTestId('mcp-server-card');
    await expect.poll(() => servers.count()).toBe(2);
    expect(await servers.nth(0).textContent()).toContain('@modelcontextprotocol/server-filesystem');
    expect(await servers.nth(1).getByTestId('mcp-server-toggle').textContent()).toBe('Enable');

    await page.getByTestId('packages-check-updates').click();
    await expect.poll(() => page.getByTestId('packages-update-summary').textContent()).toBe('No updates available');
    // The check also settles the single card: its button turns into a disabled "Up to date".
    expect(await cards.nth(0).getByTestId('package-update').textContent()).toBe('Up to date');
    expect(await cards.nth(0).getByTestId('package-update').isDisabled()).toBe(true);
    expect(await statusLine(page)).toBe('No updates available');

    // Enabling a server changes mcp.json but not the running host: pending.
    await servers.nth(1).getByTestId('mcp-server-toggle').click();
    await page.getByTestId('mcp-pending-detail').waitFor();
    // memory started disabled, so the toggle must send the new state, true, and be called once.
    expect(await callsOf(page, 'mcp.setEnabled')).toEqual([['memory', true]]);

    // A removal whose reload fails stays pending; one whose reload succeeds clears it.
    await page.evaluate(() => window.appHarness.bridge.reject('runtime.reload', 'Agent Host is not running'));
    await servers.nth(0).getByTestId('mcp-server-remove').click();
    await expect.poll(() => countOf(page, 'runtime.reload')).toBe(1);
    // The reload counts as called before its failure has been handled. The button being enabled
    // again shows that the removal has run to its end, so the pending check below is not made too
    // early.
    await expect.poll(() => servers.nth(0).getByTestId('mcp-server-remove').isEnabled()).toBe(true);
    expect(await page.getByTestId('mcp-pending-detail').count()).toBe(1);
    // Replaces the rejection with a working answer, the snapshot the store already holds, so the
    // next reload succeeds without changing the session.
    await page.evaluate(() => window.appHarness.bridge.answer('runtime.reload', window.appHarness.store.getState().snapshot!));
    // mcp.getConfig still answers with the fixed MCP object, so the filesystem card is there again
    // after the first removal and the same button can be used twice. That is why two equal
    // removeServer calls are expected.
    await servers.nth(0).getByTestId('mcp-server-remove').click();
    await expect.poll(() => page.getByTestId('mcp-pending-detail').count()).toBe(0);
    expect(await callsOf(page, 'mcp.removeServer')).toEqual([['filesystem'], ['filesystem']]);
    expect(errors).toEqual([]);
  });

  it('searches 320 ms after the last keystroke, at once for a type change, and drops an older reply', async () => {
    const { page, errors } = await start('dark', { 'packages.list': PACKAGES, 'mcp.getConfig': MCP });
    await answerCatalogs(page, 45);
    await openPackages(page);
    await page.getByTestId('packages-tab-discover').click();
    // Opening the tab searches once by itself, without a query. Waiting for it keeps the later
    // counts of 2 and 3 exact.
    await expect.poll(async () => (await asked(page)).length).toBe(1);
    expect((await asked(page))[0]).toMatchObject({ method: 'plugin', query: undefined, from: 0 });

    const search = page.getByTestId('catalog-search');
    await search.click();
    // Listens in the capture phase, so the time is noted before the search field handles the key.
    // After typing, lastKey holds the time of the "c".
    await page.evaluate(() => {
      document.addEventListener('keydown', () => ((window as unknown as { lastKey: number }).lastKey = performance.now()), true);
    });
    // At 40 ms between keys, each one arrives well within the 320 ms wait and starts it anew, so
    // three keystrokes end in one search.
    await page.keyboard.type('abc', { delay: 40 });
    await expect.poll(async () => (await asked(page)).length).toBe(2);
    const typed = (await asked(page))[1];
    expect(typed).toMatchObject({ method: 'plugin', query: 'abc', from: 0 });
    const lastKey = await page.evaluate(() => (window as unknown as { lastKey: number }).lastKey);
    // The bound is 300 and not 320, which leaves 20 ms for imprecise timers.
    expect(typed.at - lastKey).toBeGreaterThanOrEqual(300);

    await choose(page, 'catalog-type', 'MCP Servers');
    await expect.poll(async () => (await asked(page)).length).toBe(3);
    // The type change keeps the typed query and starts at the first page again.
    expect((await asked(page))[2]).toMatchObject({ method: 'mcp', query: 'abc', from: 0 });
    // Neither "a" nor "ab" was asked for in either catalogue, so the typing did not leak a search
    // on the way.
    expect((await asked(page)).filter((entry) => entry.query === 'a' || entry.query === 'ab')).toEqual([]);

    // Back to pi packages with the replies held: the newer search answers first, the older after.
    await page.evaluate(() => window.appHarness.hold('packages.searchCatalog'));
    // This starts the first held search, still for "abc". The "d" typed below starts the second,
    // for "abcd".
    await choose(page, 'catalog-type', 'Pi Plugins');
    // Choosing a type moved the focus away. Pressing End on the field brings it back and puts the
    // caret behind "abc", so the "d" is appended.
    await search.press('End');
    await page.keyboard.type('d');
    await page.evaluate(async () => {
      const held = window.appHarness.held.get('packages.searchCatalog')!;
      // Waits for both requests before it answers either; otherwise the first could be settled
      // before the second was sent, and no reply would be out of date.
      const [older, newer] = [await held.called(1), await held.called(2)];
      const hit = (name: string) => ({ name, description: '', version: '1.0.0', source: `npm:${name}` });
      newer.resolve({ packages: [hit('fresh-hit')], total: 1 } as never);
      // Gives the newer reply time to be drawn, so that the older one truly arrives on top of it.
      await new Promise((resolve) => setTimeout(resolve, 50));
      older.resolve({ packages: [hit('stale-hit')], total: 1 } as never);
    });
    const titles = page.getByTestId('catalog-card-link');
    await expect.poll(() => titles.allTextContents()).toEqual(['fresh-hit']);
    // The poll can pass before a wrongly accepted older reply would be drawn. The pause lets such
    // a replacement appear before the titles are read again.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 100)));
    expect(await titles.allTextContents()).toEqual(['fresh-hit']);
    expect(await page.getByTestId('catalog-end').textContent()).toBe('All loaded');
    expect(errors).toEqual([]);
  });

  it('pages to "All loaded", ends on a page of repeats, and waits before asking a failed page again', async () => {
    const { page, errors } = await start('dark', { 'packages.list': PACKAGES, 'mcp.getConfig': MCP });
    await answerCatalogs(page, 45);
    await openPackages(page);
    await page.getByTestId('packages-tab-discover').click();
    const cards = page.getByTestId('catalog-card');
    const end = page.getByTestId('catalog-end');
    await expect.poll(() => cards.count()).toBe(20);
    // With 20 of 45 hits shown, the end marker must stay blank.
    expect(await end.textContent()).toBe('');
    // Two more pages complete the list, 20 to 40 to 45. The limit of four rounds keeps a paging
    // fault from looping on; the count check after the loop then fails.
    for (let round = 0; round < 4 && (await end.textContent()) !== 'All loaded'; round++) {
      const shown = await cards.count();
      await end.scrollIntoViewIfNeeded();
      // Either more cards or the end text counts as progress. Waiting for cards alone would hang
      // if the text changed without new ones.
      await page.waitForFunction(
        (count) => document.querySelectorAll('[data-testid="catalog-card"]').length > count || document.querySelector('[data-testid="catalog-end"]')?.textContent === 'All loaded',
        shown,
      );
    }
    expect(await cards.count()).toBe(45);
    expect(await end.textContent()).toBe('All loaded');
    // Each offset equals the number of cards loaded so far, with no page asked for twice and none
    // after the last.
    expect((await asked(page)).map((entry) => entry.from)).toEqual([0, 20, 40]);

    const search = page.getByTestId('catalog-search');
    await search.fill('dup');
    // The name carries the query, so this shows that the cards of the former search are gone
    // before the scrolling starts.
    await expect.poll(() => page.getByTestId('catalog-card-link').first().textContent()).toBe('dup-tool-0');
    await end.scrollIntoViewIfNeeded();
    await expect.poll(() => end.textContent()).toBe('All loaded');
    // The second page repeated the first, and its 20 hits must not be drawn again.
    expect(await cards.count()).toBe(20);
    expect((await asked(page)).filter((entry) => entry.query === 'dup').map((entry) => entry.from)).toEqual([0, 20]);

    await search.fill('fail');
    await expect.poll(() => page.getByTestId('catalog-card-link').first().textContent()).toBe('fail-tool-0');
    await end.scrollIntoViewIfNeeded();
    await expect.poll(() => page.getByTestId('catalog-error').textContent()).toContain('registry down');
    // Despite its name, this lists the requests for further pages of "fail" whether they failed or
    // not: first the refused one, then its retry.
    const failed = () => asked(page).then((list) => list.filter((entry) => entry.query === 'fail' && entry.from > 0));
    expect(await failed()).toHaveLength(1);
    // The marker stays in view; the observer asks again only after its wait.
    await expect.poll(failed, { timeout: 8000 }).toHaveLength(2);
    const [first, second] = await failed();
    // Measured from request to request. The 900 ms floor shows that a marker which stays in view
    // does not cause a rapid series of retries.
    expect(second.at - first.at).toBeGreaterThanOrEqual(900);
    // The retry works, so the list grows past the first 20 cards: the error did not end the
    // paging.
    await expect.poll(() => cards.count()).toBeGreaterThan(20);
    expect(errors).toEqual([]);
  });

  it('installs catalogue hits: pi packages through the App (trial or not), MCP servers by their bare name, pending until reloaded', async () => {
    const { page, errors } = await start('dark', { 'packages.list': PACKAGES, 'mcp.getConfig': MCP, 'packages.install': PACKAGES });
    await answerCatalogs(page, 3);
    await page.evaluate(() => {
      // The recorded host has played out; the App's reload after the install asks it once more.
      window.appHarness.bridge.answer('host.snapshot', window.appHarness.store.getState().snapshot!);
      // This object lives in the page and is read afresh by the getConfig function, so a server
      // added by the install below appears in the next reading. It replaces the fixed MCP answer
      // given to start.
      const config = { mcpServers: { memory: { command: 'npx', args: ['-y', 'mcp-memory'] } } as Record<string, unknown> };
      window.appHarness.bridge.answer('mcp.getConfig', () => config as never);
      window.appHarness.bridge.answer('mcp.installServer', ((name: string, packageName: string) => {
        config.mcpServers[name] = { command: 'npx', args: ['-y', packageName], packageName };
      }) as never);
    });
    await openPackages(page);
    await page.getByTestId('packages-tab-discover').click();
    await expect.poll(() => page.getByTestId('catalog-card').count()).toBe(3);
    // Trial mode changes the label to "Try install" and adds { temporary: true } to the call, as
    // the next checks show.
    await page.getByTestId('catalog-trial').click();
    const install = page.getByTestId('catalog-install');
    expect(await install.nth(1).textContent()).toBe('Try install');
    await install.nth(1).click();
    // The second card is index 1 of the plugin catalogue, hence npm:plugin-tool-1. The source is
    // passed as the catalogue gave it.
    await expect.poll(() => callsOf(page, 'packages.install')).toEqual([['npm:plugin-tool-1', 'global', { temporary: true }]]);
    await expect.poll(() => statusLine(page)).toBe('Package loaded temporarily (not written to settings)');

    await choose(page, 'catalog-type', 'MCP Servers');
    // The install locator matches the plugin cards as well. Without this wait the click could
    // still hit a card of the former type.
    await expect.poll(() => page.getByTestId('catalog-card-link').first().textContent()).toBe('@acme/mcp-weather');
    await install.first().click();
    await expect.poll(() => install.first().textContent()).toBe('Installed');
    expect(await callsOf(page, 'mcp.installServer')).toEqual([['mcp-weather', '@acme/mcp-weather']]);
    await page.getByTestId('packages-tab-installed').click();
    await page.getByTestId('mcp-pending-detail').waitFor();
    // The new server follows memory, in the order in which the keys were added to the config.
    expect(await page.getByTestId('mcp-server-card').allTextContents()).toEqual([expect.stringContaining('memory'), expect.stringContaining('mcp-weather')]);
    expect(errors).toEqual([]);
  });

  it('opens documents and only reveals code on the resources page', async () => {
    const { page, errors } = await start('dark', { 'resources.list': RESOURCES });
    await page.evaluate(() => window.appHarness.controller!.openResources());
    const cards = page.getByTestId('resource-card');
    await expect.poll(() => cards.count()).toBe(RESOURCES.length);
    // The theme has an empty path: its detail falls back to a dash and there is nothing to open or
    // reveal.
    const theme = cards.nth(3);
    expect(await theme.locator('.eco-card-detail').textContent()).toBe('—');
    expect(await theme.getByTestId('resource-open').count()).toBe(0);
    // AGENTS.md has no source, so the path is followed directly by the description; SYSTEM.md
    // below has "project" between the two.
    expect(await cards.nth(4).locator('.eco-card-detail').textContent()).toBe('/oskel-fixture/workspace/AGENTS.md · Context or system-prompt file (loaded when the project is trusted)');
    expect(await cards.nth(5).locator('.eco-card-detail').textContent()).toBe('/oskel-fixture/workspace/.pi/SYSTEM.md · project · Context or system-prompt file (loaded when the project is trusted)');

    // Index 3 is left out because it has no button. The clicks are made in order, so the second
    // openFile call, from index 4, comes after both reveals, and waiting for it covers them too.
    for (const index of [0, 1, 2, 4]) await cards.nth(index).getByTestId('resource-open').click();
    await expect.poll(() => countOf(page, 'workspace.openFile')).toBe(2);
    // The .ts and .sh files are shown in their folder and not opened, since opening a script could
    // run it on some systems.
    expect(await callsOf(page, 'workspace.revealInFolder')).toEqual([[RESOURCES[0].path], [RESOURCES[2].path]]);
    expect(await callsOf(page, 'workspace.openFile')).toEqual([[RESOURCES[1].path], [RESOURCES[4].path]]);
    expect(errors).toEqual([]);
  });

  it('switches the pi SDK only after a confirmation, and a busy refusal comes back as a retry that forces', async () => {
    const { page, errors } = await start('dark', { 'piSdk.getStatus': SDK_STATUS, 'piSdk.listConfigFiles': CONFIG_FILES });
    await openSection(page, 'pi', 'settings-pi-sdk');
    await expect.poll(() => page.getByTestId('pi-sdk-candidate-global-status').textContent()).toContain('v0.99.4');
    expect(await page.getByTestId('pi-sdk-open-auth').count()).toBe(0);
    // The auth file can be revealed although it has no open button.
    expect(await page.getByTestId('pi-sdk-reveal-auth').isEnabled()).toBe(true);
    expect(await page.getByTestId('pi-sdk-config-models').textContent()).toContain('File does not exist');
    expect(await page.getByTestId('pi-sdk-open-models').isDisabled()).toBe(true);
    expect(await page.getByTestId('pi-sdk-config-settings').textContent()).toContain('1.0 KB');
    expect(await page.getByTestId('pi-sdk-config-auth').textContent()).toContain('512 B');

    // Stays in force until another answer is set, so both unforced tries below are refused.
    await page.evaluate(() => window.appHarness.bridge.reject('piSdk.setSource', 'PI_SDK_BUSY:agent'));
    const dialog = page.getByTestId('pi-sdk-switch-confirm');
    await page.getByTestId('pi-sdk-use-global').click();
    await dialog.waitFor();
    expect(await dialog.textContent()).toContain('Switching the SDK restarts the Agent Host');
    await page.getByTestId('confirm-dialog-confirm').click();
    // The first confirmation covers the restart alone, so it must not force.
    await expect.poll(() => callsOf(page, 'piSdk.setSource')).toEqual([['global', { force: false }]]);
    // The refusal reopens the question as a retry; cancelling it says so and refreshes.
    await expect.poll(() => dialog.textContent()).toContain('Tasks are running (generating');
    // Taken before the cancel, because opening the section has already asked for the status; a
    // rise above this number is the refresh.
    const statusCalls = await countOf(page, 'piSdk.getStatus');
    await page.getByTestId('confirm-dialog-cancel').click();
    await expect.poll(() => statusLine(page)).toBe('Tasks are running, so the switch was cancelled. Confirm to stop them and switch.');
    await expect.poll(() => countOf(page, 'piSdk.getStatus')).toBeGreaterThan(statusCalls);
    // A busy refusal is part of the normal course and must not show up as an application error.
    expect(await page.evaluate(() => window.appHarness.store.getState().appError)).toBeNull();

    // Asked again at once, while the last question still fades out.
    await page.getByTestId('pi-sdk-use-global').click();
    await page.getByTestId('confirm-dialog-confirm').click();
    await expect.poll(() => dialog.textContent()).toContain('Tasks are running (generating');
    // Set while the retry question is open, so the forced call is the first to succeed. The status
    // is passed in as an argument because the page cannot see SDK_STATUS.
    await page.evaluate((status) => window.appHarness.bridge.answer('piSdk.setSource', { ...status, activeSource: 'global', appliedSource: 'global', activeVersion: '0.99.4' } as never), SDK_STATUS);
    await page.getByTestId('confirm-dialog-confirm').click();
    // slice(1) drops the cancelled try from before. What remains is one refused call without
    // force, then one with it.
    await expect.poll(() => callsOf(page, 'piSdk.setSource').then((calls) => calls.slice(1))).toEqual([['global', { force: false }], ['global', { force: true }]]);
    await page.getByTestId('pi-sdk-global-active').waitFor();
    await expect.poll(() => dialog.count()).toBe(0);
    expect(errors).toEqual([]);
  });

  // The last value of each row says which runtimes must be marked as not installed. Without a
  // status, both are.
  it.each([
    ['only Node installed', RUNTIMES_NODE_ONLY, { node: false, python: true }],
    ['no status', null, { node: true, python: true }],
  ] as const)('shows the runtime switches with %s', async (_name, status, missing) => {
    const { page, errors } = await start('dark');
    // A null row stands for a failed request, not for an empty answer.
    await page.evaluate((answer) => {
      if (answer) window.appHarness.bridge.answer('runtimes.getStatus', answer as never);
      else window.appHarness.bridge.reject('runtimes.getStatus', 'runtime folder unreadable');
      // Echoes the new preferences over the given status, so the switch can follow the reply.
      // Spreading null adds nothing, so this line also holds for the row without a status.
      window.appHarness.bridge.answer('runtimes.setPrefs', ((prefs: { useBundledNode: boolean; useBundledPython: boolean }) => ({ ...answer, prefs })) as never);
    }, status);
    await openSection(page, 'runtimes', 'settings-runtimes');
    // The refresh button is enabled again once loading has ended, in success or failure. Counting
    // the marks earlier could find none simply because nothing had arrived.
    await expect.poll(() => page.getByTestId('runtimes-refresh').isEnabled()).toBe(true);
    expect(await page.getByTestId('settings-runtimes-node-missing').count()).toBe(missing.node ? 1 : 0);
    expect(await page.getByTestId('settings-runtimes-python-missing').count()).toBe(missing.python ? 1 : 0);
    expect(await page.getByTestId('settings-runtimes-python').isDisabled()).toBe(true);
    // Disabled does not mean off: the switch still shows the preference, which is on in both rows,
    // although the runtime cannot be used.
    expect(await page.getByTestId('settings-runtimes-python').getAttribute('data-on')).toBe('true');
    if (status) {
      await page.getByTestId('settings-runtimes-node').click();
      // Both preferences are sent together, so a click on Node must carry Python's value along
      // unchanged.
      await expect.poll(() => callsOf(page, 'runtimes.setPrefs')).toEqual([[{ useBundledNode: false, useBundledPython: true }]]);
      await expect.poll(() => page.getByTestId('settings-runtimes-node').getAttribute('data-on')).toBe('false');
    } else {
      expect(await page.getByTestId('settings-runtimes-node').isDisabled()).toBe(true);
    }
    expect(errors).toEqual([]);
  });

  it('asks before deleting a worktree with changes, naming them, and drops its project once deleted', async () => {
    const { page, errors } = await start(
      'dark',
      {
        'workspace.listRecent': [WORKTREE, '/oskel-fixture/workspace'],
        'workspace.getWorktreePrefs': WORKTREE_PREFS,
        'workspace.listManagedWorktrees': [
          { path: '/oskel-fixture/repo', main: true, branch: 'main' },
          { path: WORKTREE, main: false, branch: 'oskel/feature-login' },
        ],
        'workspace.gitStatus': DIRTY,
        'workspace.removeGitWorktree': { removed: WORKTREE },
        'workspace.removeRecent': ['/oskel-fixture/workspace'],
      },
      'zh',
    );
    // The worktree has to be among the recent projects first, or its absence at the end would
    // prove nothing.
    await expect.poll(() => page.evaluate(() => window.appHarness.controller!.local.getState().recentWorkspaces)).toContain(WORKTREE);
    // Registered before anything is deleted, and it collects each event's detail in a list, so a
    // doubled event would fail the comparison below.
    await page.evaluate(() => window.addEventListener('oskel-worktree-removed', (event) => ((window as unknown as { removed: unknown[] }).removed ??= []).push((event as CustomEvent).detail)));
    await openSection(page, 'worktree', 'settings-worktree');
    const rows = page.getByTestId('worktree-row');
    // Two worktrees are answered but one row is drawn: the main checkout must not be offered for
    // deletion.
    await expect.poll(() => rows.count()).toBe(1);
    expect(await rows.first().textContent()).toContain('feature-login');

    await rows.first().getByTestId('worktree-delete').click();
    const dialog = page.getByTestId('worktree-delete-confirm');
    await dialog.waitFor();
    expect(await dialog.textContent()).toContain('有 2 个文件的更改尚未提交');
    // The status is asked for when delete is clicked, once and for this worktree, not for the
    // whole list beforehand.
    expect(await callsOf(page, 'workspace.gitStatus')).toEqual([[WORKTREE]]);
    await page.getByTestId('confirm-dialog-cancel').click();
    await expect.poll(() => dialog.count()).toBe(0);
    // Checked after the dialog has gone, so a removal started by the cancel would have had its
    // chance to be called.
    expect(await countOf(page, 'workspace.removeGitWorktree')).toBe(0);

    await rows.first().getByTestId('worktree-delete').click();
    await page.getByTestId('confirm-dialog-confirm').click();
    await expect.poll(() => callsOf(page, 'workspace.removeGitWorktree')).toEqual([[WORKTREE]]);
    // The event carries the path alone, which is what other parts of the window can react to.
    await expect.poll(() => page.evaluate(() => (window as unknown as { removed?: unknown[] }).removed)).toEqual([{ path: WORKTREE }]);
    // The project list ends as the two-entry list without the worktree; the other project stays.
    await expect.poll(() => page.evaluate(() => window.appHarness.controller!.local.getState().recentWorkspaces)).toEqual(['/oskel-fixture/workspace']);
    expect(errors).toEqual([]);
  });

  it('saves the worktree form only when changed and takes the saved values back', async () => {
    const { page, errors } = await start(
      'dark',
      {
        'workspace.getWorktreePrefs': WORKTREE_PREFS,
        'workspace.listManagedWorktrees': [],
      },
      'zh',
    );
    // The desktop process trims the root and clamps the limit.
    await page.evaluate(() =>
      window.appHarness.bridge.answer('workspace.setWorktreePrefs', ((patch: { rootConfigured: string; autoDelete: boolean; autoDeleteLimit: number }) => ({
        root: '',
        defaultRoot: '',
        rootConfigured: patch.rootConfigured.trim(),
        autoDelete: patch.autoDelete,
        autoDeleteLimit: Math.min(100, Math.max(1, Math.round(patch.autoDeleteLimit))),
      })) as never),
    );
    await openSection(page, 'worktree', 'settings-worktree');
    const save = page.getByTestId('worktree-save');
    const root = page.getByTestId('worktree-root');
    const limit = page.getByTestId('worktree-auto-delete-limit');
    // The field is enabled once the preferences have loaded. Typing earlier could be overwritten
    // by their arrival.
    await expect.poll(() => root.isEnabled()).toBe(true);
    expect(await page.getByTestId('worktree-list-title').textContent()).toBe('尚无工作树');

    // Blanks alone count as the empty root that is already saved, so there is nothing to save or
    // to clear.
    await root.fill('   ');
    expect(await save.isDisabled()).toBe(true);
    expect(await page.getByTestId('worktree-clear-root').isDisabled()).toBe(true);
    await limit.fill('');
    // An emptied field falls to the lower bound of 1 at once instead of staying blank.
    expect(await limit.inputValue()).toBe('1');
    await limit.fill('150');
    // The upper bound is not applied while typing: 150 stands in the field and makes the form
    // count as changed.
    expect(await save.isEnabled()).toBe(true);
    await limit.press('Enter');
    // The reply gives min(100, max(1, 150)) = 100, and the field must take that over from the
    // typed 150.
    await expect.poll(() => limit.inputValue()).toBe('100');
    // The form sends its raw values, blanks and 150 included; trimming and clamping are left to
    // the other side.
    expect(await callsOf(page, 'workspace.setWorktreePrefs')).toEqual([[{ rootConfigured: '   ', autoDelete: true, autoDeleteLimit: 150 }]]);
    expect(await statusLine(page)).toBe('工作树设置已保存');
    // The form now compares with the saved values, so the blanks and the 150 no longer count as a
    // change.
    expect(await save.isDisabled()).toBe(true);
    // Turning automatic deletion off locks the limit but keeps its number, so turning it on again
    // does not lose it.
    await page.getByTestId('worktree-auto-delete').click();
    expect(await limit.isDisabled()).toBe(true);
    expect(await limit.inputValue()).toBe('100');
    expect(errors).toEqual([]);
  });

  it('saves the git form with the model key split at its first "/" and the session default as no model', async () => {
    const { page, errors } = await start('dark', { 'workspace.getGitPrefs': GIT_PREFS, 'models.list': MODELS }, 'zh');
    // Hands back what was sent, so the form can take it as saved.
    await page.evaluate(() => window.appHarness.bridge.answer('workspace.setGitPrefs', ((prefs: unknown) => prefs) as never));
    await openSection(page, 'git', 'settings-git');
    const model = page.getByTestId('git-model');
    await expect.poll(() => model.textContent()).toBe('Claude Sonnet (openrouter)');
    const save = page.getByTestId('git-save');
    expect(await save.isDisabled()).toBe(true);

    await choose(page, 'git-model', '跟随会话默认');
    // The shell syntax is there to prove that the instruction is passed on as plain text,
    // character for character.
    await page.getByTestId('git-custom-commit').fill('Explain $(whoami) in the subject');
    await save.click();
    await expect.poll(() => callsOf(page, 'workspace.setGitPrefs')).toHaveLength(1);
    // Spreading GIT_PREFS checks that the untouched fields are sent along unchanged. The session
    // default is stored as an empty provider and an empty id, not by leaving them out.
    expect((await callsOf(page, 'workspace.setGitPrefs'))[0]).toEqual([
      { ...GIT_PREFS, customCommitCommand: 'Explain $(whoami) in the subject', modelProvider: '', modelId: '' },
    ]);
    await expect.poll(() => save.isDisabled()).toBe(true);
    expect(await statusLine(page)).toBe('Git 设置已保存');

    await choose(page, 'git-model', 'Claude Sonnet (openrouter)');
    // Enter in a text field saves as well, without the button.
    await page.getByTestId('git-branch-prefix').press('Enter');
    await expect.poll(() => callsOf(page, 'workspace.setGitPrefs')).toHaveLength(2);
    // The chosen key is cut at its first slash, so the id keeps its own: "openrouter" and
    // "anthropic/claude-sonnet".
    expect((await callsOf(page, 'workspace.setGitPrefs'))[1][0]).toMatchObject({ modelProvider: 'openrouter', modelId: 'anthropic/claude-sonnet' });
    expect(errors).toEqual([]);
  });

  it.each(['dark', 'light'] as const)('draws the pages and sections (%s)', async (mode) => {
    const { page, errors } = await start(mode, {
      'packages.list': PACKAGES,
      'mcp.getConfig': MCP,
      'resources.list': RESOURCES,
      'piSdk.getStatus': SDK_STATUS,
      'piSdk.listConfigFiles': CONFIG_FILES,
      'runtimes.getStatus': RUNTIMES_NODE_ONLY,
      'workspace.getWorktreePrefs': WORKTREE_PREFS,
      'workspace.listManagedWorktrees': [{ path: WORKTREE, main: false, branch: 'oskel/feature-login' }, { path: '/oskel-fixture/worktrees/repo/fix-typo', main: false }],
      'workspace.gitStatus': DIRTY,
      'workspace.getGitPrefs': GIT_PREFS,
      'models.list': MODELS,
    });
    // With 30 hits the first page is full at 20 and more remain, so the picture shows a list that
    // goes on.
    await answerCatalogs(page, 30);
    await openPackages(page);
    await expect.poll(() => page.getByTestId('mcp-server-card').count()).toBe(2);
    // Creates a pending change, so that its notice is in the screenshot.
    await page.getByTestId('mcp-server-card').nth(1).getByTestId('mcp-server-toggle').click();
    await page.getByTestId('mcp-pending-detail').waitFor();
    await shot(page, `packages-installed-${mode}`);
    await page.getByTestId('packages-tab-discover').click();
    await expect.poll(() => page.getByTestId('catalog-card').count()).toBe(20);
    // Nothing in a card spills out of it.
    const overflow = await page.getByTestId('catalog-card').first().evaluate((card) => card.scrollWidth - card.clientWidth);
    // scrollWidth exceeds clientWidth as soon as content is wider than the card, so any positive
    // difference is a spill to the side.
    expect(overflow).toBeLessThanOrEqual(0);
    await shot(page, `packages-discover-${mode}`);
    await page.evaluate(() => window.appHarness.controller!.openResources());
    await expect.poll(() => page.getByTestId('resource-card').count()).toBe(RESOURCES.length);
    await shot(page, `resources-${mode}`);

    // The third name is an element that depends on the section's data. Waiting for it keeps an
    // empty, still loading section out of the screenshot.
    for (const [section, testId, ready] of [
      ['pi', 'settings-pi-sdk', 'pi-sdk-config-settings'],
      ['runtimes', 'settings-runtimes', 'settings-runtimes-python-missing'],
      ['worktree', 'settings-worktree', 'worktree-row'],
      ['git', 'settings-git', 'git-custom-commit'],
    ] as const) {
      await openSection(page, section, testId);
      await page.getByTestId(ready).first().waitFor();
      await shot(page, `settings-${section}-${mode}`);
    }
    // The loop ended on the git section, so the worktree section has to be opened again before its
    // delete question can be drawn.
    await openSection(page, 'worktree', 'settings-worktree');
    await page.getByTestId('worktree-row').first().getByTestId('worktree-delete').click();
    await page.getByTestId('worktree-delete-confirm').waitFor();
    await shot(page, `worktree-delete-dirty-${mode}`);
    expect(errors).toEqual([]);
  });
});
