// The models page with provider sign-in and custom models, and the agent settings page, in
// headless Chromium on the fake bridge: what reaches the bridge, what the page keeps of a typed
// key, the order of models.json writes and of settings saves.
// Set OSKEL_SCREENSHOT_DIR to keep screenshots of the pages and dialogs in both colour modes.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { ModelListEntry, PiSettingsView, ProviderAuthSummary, ProviderOAuthEvent, RuntimeSnapshot } from '@oskel/contracts';
import { chromiumOnPath, openBuiltPages, repoRoot, type BuiltPages } from '../../../test/fixtures/pages';
import type { HarnessMount } from './testing/settings-harness';
import { customModel, FIXTURE_CATALOGUE, FIXTURE_PROVIDERS, fixtureSnapshot, settingsView, summary } from './testing/settings-fixtures';

/**
 * The suite below is skipped when this gives nothing, so a machine without the browser reports
 * skipped tests rather than failures. That condition is also what makes the non-null assertion in
 * beforeAll hold.
 */
const executablePath = chromiumOnPath();
/**
 * The page that openBuiltPages builds. open() goes to the same file by its address under
 * src/renderer, so moving the harness means changing the path in both places.
 */
const HARNESS = path.join(repoRoot, 'src/renderer/settings/testing/settings-harness.html');
/**
 * Decides two things: whether the screenshot test at the end runs at all, and whether the
 * stored-key test writes one extra picture on its way.
 */
const screenshotDir = process.env.OSKEL_SCREENSHOT_DIR;

/**
 * What a test may put in place of the fixtures before the page mounts. A field left out falls back
 * in open(), so most tests name only the one list or view they are about.
 */
interface Answers {
  catalogue?: ModelListEntry[];
  providers?: ProviderAuthSummary[];
  view?: PiSettingsView;
}

/**
 * One mounted page together with what it left behind. The console array is the live one that the
 * listener fills, so reading it late in a test also covers messages that came after open()
 * returned.
 */
interface Opened {
  page: Page;
  console: string[];
  /**
   * Gives one inner array of arguments for each call, in call order. A single save of a key
   * therefore reads as [['local-proxy', 'sk-typed-secret-4711']], and an empty outer array means
   * the method was not called.
   */
  calls(method: string): Promise<unknown[][]>;
  appError(): Promise<string>;
  /**
   * More than a cleanup: it fails the test when the page threw an uncaught error at any time since
   * open(). A test that leaves it out loses that check.
   */
  close(): Promise<void>;
}

describe.skipIf(!executablePath)('settings pages in Chromium', () => {
  let pages: BuiltPages;

  // The build is made once and shared by all tests here, since each of them mounts its own copy of
  // the page. The limit of 180,000 ms, three minutes, is for that build.
  beforeAll(async () => {
    pages = await openBuiltPages(executablePath!, { 'settings-harness': HARNESS });
  }, 180_000);

  // The optional call matters when beforeAll failed: pages is then still unset, and a plain call
  // would add a second error on top of the real one.
  afterAll(() => pages?.close());

  // Prepares a page in a fixed order: listeners, navigation, wait for the harness, bridge answers,
  // and mounting last. The page asks the bridge for its data once mounted, so an answer registered
  // after that could come too late for the first load.
  async function open(mount: HarnessMount, answers: Answers = {}): Promise<Opened> {
    // A context of its own for each call keeps storage and cookies of one test from reaching the
    // next. The locale is fixed so that texts and number formats do not depend on the machine.
    const context = await pages.browser.newContext({ viewport: { width: 1100, height: 860 }, locale: 'en-US' });
    const page = await context.newPage();
    const console: string[] = [];
    const errors: string[] = [];
    // Both listeners go on before the navigation, so that messages and errors from loading the
    // page are recorded too.
    page.on('console', (message) => console.push(message.text()));
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(`${pages.baseUrl}/settings/testing/settings-harness.html`);
    // The harness puts its handle on window from a script. Touching it earlier would throw inside
    // the evaluate below.
    await page.waitForFunction(() => 'settingsHarness' in window);
    await page.evaluate(
      ({ mount, catalogue, providers, view }) => {
        // The harness's own mount function is renamed to show because the parameter already has
        // the name mount. This callback runs in the browser, so it can use only what is passed in
        // as its argument, not variables of the test.
        const { bridge, mount: show } = window.settingsHarness;
        bridge.answer('models.refreshCatalog', catalogue);
        bridge.answer('models.list', catalogue);
        bridge.answer('providers.list', providers);
        bridge.answer('settings.get', view);
        // The version comes back in the custom model tests: 'v1.4.2' here leads to the user agent
        // 'OskelDesktop/1.4.2' there, without the leading v.
        bridge.answer('app.getRuntime', { platform: 'linux', isPackaged: false, enableTestCommands: false, appVersion: 'v1.4.2', customWindowControls: true });
        bridge.answer('workspace.openExternal', undefined);
        show(mount);
      },
      { mount, catalogue: answers.catalogue ?? FIXTURE_CATALOGUE, providers: answers.providers ?? FIXTURE_PROVIDERS, view: answers.view ?? settingsView() },
    );
    return {
      page,
      console,
      // The method name travels as an argument because the callback is run in the page, where the
      // closure of the test does not exist.
      calls: (method) => page.evaluate((m) => window.settingsHarness.bridge.callsOf(m as never), method),
      // No error is given as an empty string, so a test can compare with '' whether the store
      // holds null or undefined.
      appError: () => page.evaluate(() => window.settingsHarness.store.getState().appError ?? ''),
      async close() {
        expect(errors).toEqual([]);
        await context.close();
      },
    };
  }

  // The given fields are spread last, so a test can replace even the section or the snapshot and
  // not just add to them.
  const withSnapshot = (fields: Partial<HarnessMount> = {}): HarnessMount => ({ section: 'models', snapshot: fixtureSnapshot(), ...fields });

  /** Everything of the page a secret could hide in: markup with attributes, field values, the store. */
  const pageText = (page: Page) =>
    page.evaluate(() => {
      // What a user types changes the value property of a field and not its value attribute, so
      // outerHTML alone would miss a key still standing in an input.
      const values = [...document.querySelectorAll('input, textarea')].map((field) => (field as HTMLInputElement).value);
      // JSON.stringify writes a Map or a Set as {}, which would hide whatever it holds. The
      // replacer spreads them first: a Map from 'a' to 'k' becomes [["a","k"]] and its text can be
      // searched.
      const store = JSON.stringify(window.settingsHarness.store.getState(), (_key, value) => (value instanceof Map || value instanceof Set ? [...value] : value));
      return [document.documentElement.outerHTML, ...values, store].join('\n');
    });

  // Plays the host's part in a login by sending one update to the page. The operation id goes out
  // as requestId, and that is how the page tells its own login from another one, so tests must
  // pass the id the page itself sent to startOAuth.
  const emitOAuth = (page: Page, event: ProviderOAuthEvent) =>
    page.evaluate((payload) => {
      window.settingsHarness.bridge.emit('oskel:host:event', {
        protocolVersion: 1,
        type: 'providers.oauth',
        requestId: payload.operationId,
        provider: payload.provider,
        update: payload.update,
      } as never);
    }, event);

  describe('provider authentication', () => {
    // The order of the checks counts. The clear button becoming enabled shows that the reply has
    // been taken in, so the state of the field, the save button and the page text can then be read
    // once without polling.
    it('saves a typed key trimmed, empties the field and keeps the key nowhere in the page', async () => {
      const opened = await open(withSnapshot());
      const { page } = opened;
      // The answer to the save is the whole provider list with local-proxy now configured. It has
      // to be in place before Enter is pressed, since the clear button and the chip checked below
      // get their new state from it.
      await page.evaluate((list) => window.settingsHarness.bridge.answer('providers.setApiKey', list as never), FIXTURE_PROVIDERS.map((p) => (p.provider === 'local-proxy' ? { ...p, configured: true, source: 'stored' as const } : p)));
      await page.getByTestId('models-custom-group-custom:local-proxy-toggle').click();
      await page.getByTestId('provider-configure-local-proxy').click();
      const dialog = page.getByTestId('provider-config-dialog');
      // Focus is set after the dialog has opened, hence the poll. It has to be settled before
      // Enter is pressed below, because keyboard.press goes to whatever has the focus.
      await expect.poll(() => page.getByTestId('provider-config-key').evaluate((field) => field === document.activeElement)).toBe(true);
      // With no key stored there is nothing to clear, and with nothing typed there is nothing to
      // save. Both buttons therefore start out disabled.
      expect(await page.getByTestId('provider-clear-local-proxy').isDisabled()).toBe(true);
      expect(await page.getByTestId('provider-config-save').isDisabled()).toBe(true);
      // The blanks on both sides are the point: two in front and one behind go in, and the bridge
      // must get 'sk-typed-secret-4711' without them.
      await page.getByTestId('provider-config-key').pressSequentially('  sk-typed-secret-4711 ');
      await page.keyboard.press('Enter');

      await expect.poll(() => opened.calls('providers.setApiKey')).toEqual([['local-proxy', 'sk-typed-secret-4711']]);
      await expect.poll(() => page.getByTestId('provider-clear-local-proxy').isEnabled()).toBe(true);
      expect(await dialog.isVisible()).toBe(true);
      expect(await page.getByTestId('provider-config-key').inputValue()).toBe('');
      expect(await page.getByTestId('provider-config-save').isDisabled()).toBe(true);
      // The search is for the key without its last digits, so a cut-off copy of it would be found
      // as well.
      expect(await pageText(page)).not.toContain('sk-typed-secret');
      expect(opened.console.join('\n')).not.toContain('sk-typed-secret');
      await page.getByTestId('provider-config-cancel').click();
      await expect.poll(() => dialog.count()).toBe(0);
      expect(await page.getByTestId('provider-configured-local-proxy').getAttribute('data-configured')).toBe('true');
      await opened.close();
    });

    it('refuses a provider list that names a credential field and keeps the list it had', async () => {
      const opened = await open(withSnapshot());
      const { page } = opened;
      // The first list has to be on screen before the answer is swapped. Otherwise the page might
      // load the bad list first, and there would be no earlier list to keep.
      await expect.poll(() => page.getByTestId('provider-configured-anthropic').getAttribute('data-configured')).toBe('true');
      // Both entries differ from what is shown: anthropic goes from configured to not configured,
      // local-proxy the other way. If the page took over either part of the refused list, one of
      // the two chips below would change.
      await page.evaluate(
        (list) => window.settingsHarness.bridge.answer('providers.list', list as never),
        [summary('anthropic', { configured: false }), { ...summary('local-proxy', { configured: true }), apiKey: 'leaked-value-1' }],
      );
      await page.getByTestId('models-reload').click();
      await expect.poll(() => opened.appError()).toBe('Provider projection leaked secrets');
      expect(await page.getByTestId('provider-configured-anthropic').getAttribute('data-configured')).toBe('true');
      expect(await page.getByTestId('provider-configured-local-proxy').getAttribute('data-configured')).toBe('false');
      expect(await pageText(page)).not.toContain('leaked-value-1');
      expect(opened.console.join('\n')).not.toContain('leaked-value-1');
      await opened.close();
    });

    it('follows a scripted login: its https address opens once, others on a click, the answer goes out, the end shows signed in', async () => {
      const opened = await open(withSnapshot());
      const { page } = opened;
      await page.getByTestId('models-builtin-group-anthropic-toggle').click();
      await page.getByTestId('provider-configure-anthropic').click();
      await page.getByTestId('provider-oauth-anthropic').click();
      await expect.poll(() => page.getByTestId('provider-config-dialog').count()).toBe(0);
      await page.getByTestId('provider-oauth-waiting').waitFor();
      // The page makes up the operation id and hands it over when it starts the login. The pattern
      // allows for a UUID: 32 hex digits and 4 hyphens are 36 characters.
      const [[provider, operationId]] = (await opened.calls('providers.startOAuth')) as [string, string][];
      expect(provider).toBe('anthropic');
      expect(operationId).toMatch(/^[0-9a-f-]{36}$/);
      const login = (update: ProviderOAuthEvent['update']) => emitOAuth(page, { operationId, provider: 'anthropic', update });

      // Three events follow, and one opened address is expected from them: the first opens, the
      // second repeats the same address, and the third belongs to another operation. The exact
      // comparison below fails if either of the last two opens something.
      await login({ stage: 'auth_url', url: 'https://auth.example.com/login?code=1', instructions: 'Finish in the browser' });
      await login({ stage: 'auth_url', url: 'https://auth.example.com/login?code=1' });
      await emitOAuth(page, { operationId: 'someone-else', provider: 'anthropic', update: { stage: 'auth_url', url: 'https://other.example.com/' } });
      await page.getByTestId('provider-oauth-browser-step').waitFor();
      await expect.poll(() => opened.calls('workspace.openExternal')).toEqual([['https://auth.example.com/login?code=1']]);

      // Plain http to another machine is not opened by itself. The click adds one entry, making
      // two in all; had the page also opened the address unasked, the list would hold it twice.
      await login({ stage: 'auth_url', url: 'http://auth.example.com/plain' });
      await page.getByTestId('provider-oauth-open-browser').click();
      await expect.poll(() => opened.calls('workspace.openExternal')).toEqual([['https://auth.example.com/login?code=1'], ['http://auth.example.com/plain']]);

      await login({ stage: 'prompt', promptId: 'p-1', prompt: { type: 'secret', message: 'Paste the code', placeholder: 'code' } });
      const answer = page.getByTestId('provider-oauth-answer');
      // Unlike an API key, the answer to a prompt goes out exactly as typed, blanks included: '
      // code-42 ' arrives as ' code-42 '.
      await answer.pressSequentially(' code-42 ');
      await page.getByTestId('provider-oauth-continue').click();
      await expect.poll(() => opened.calls('providers.respondOAuth')).toEqual([[operationId, 'p-1', ' code-42 ', false]]);
      // The field is locked once the answer is out, so the same prompt cannot be answered twice.
      expect(await answer.isDisabled()).toBe(true);
      // Counted just before the end of the login, so the check below measures the difference:
      // completion causes exactly one further load of the provider list, however many came before.
      const listsBefore = (await opened.calls('providers.list')).length;

      await login({ stage: 'complete' });
      await page.getByTestId('provider-oauth-complete').waitFor();
      expect(await page.getByTestId('provider-oauth-footer-close').textContent()).toBe('Close');
      await expect.poll(async () => (await opened.calls('providers.list')).length).toBe(listsBefore + 1);
      await page.getByTestId('provider-oauth-footer-close').click();
      await expect.poll(() => page.getByTestId('provider-oauth-dialog').count()).toBe(0);
      // Closing after the login has completed is not a cancel, so nothing may go out for an
      // operation that is already over.
      expect(await opened.calls('providers.cancelOAuth')).toEqual([]);
      expect(await pageText(page)).not.toContain('code-42');
      await opened.close();
    });

    // Two logins run here. The first is closed while it waits, which sends a cancel; the second
    // fails to start, and closing it sends none. The count of one at the end covers both.
    it('sends one cancel for a login closed before its end and drops its later updates; Escape closes neither dialog', async () => {
      const opened = await open(withSnapshot());
      const { page } = opened;
      await page.getByTestId('models-builtin-group-anthropic-toggle').click();
      await page.getByTestId('provider-configure-anthropic').click();
      await page.keyboard.press('Escape');
      expect(await page.getByTestId('provider-config-dialog').isVisible()).toBe(true);
      await page.getByTestId('provider-oauth-anthropic').click();
      await page.getByTestId('provider-oauth-waiting').waitFor();
      await page.keyboard.press('Escape');
      expect(await page.getByTestId('provider-oauth-dialog').isVisible()).toBe(true);
      const [[, operationId]] = (await opened.calls('providers.startOAuth')) as [string, string][];

      await page.getByTestId('provider-oauth-footer-close').click();
      await expect.poll(() => page.getByTestId('provider-oauth-dialog').count()).toBe(0);
      expect(await opened.calls('providers.cancelOAuth')).toEqual([[operationId]]);
      // An https address would be opened by itself during a live login, so it is the update that
      // would show if the page still listened. Neither it nor the cancelled stage may open a
      // browser or bring a dialog back.
      await emitOAuth(page, { operationId, provider: 'anthropic', update: { stage: 'auth_url', url: 'https://late.example.com/' } });
      await emitOAuth(page, { operationId, provider: 'anthropic', update: { stage: 'cancelled' } });
      expect(await page.getByTestId('provider-oauth-dialog').count()).toBe(0);
      expect(await opened.calls('workspace.openExternal')).toEqual([]);
      expect(await page.getByTestId('provider-config-dialog').count()).toBe(0);

      // From here on starting a login fails. The text 'fetch failed' is one the page takes for a
      // network problem, which is why the hint about network, VPN and proxy is expected beside the
      // error.
      await page.evaluate(() => window.settingsHarness.bridge.reject('providers.startOAuth', 'fetch failed'));
      await page.getByTestId('provider-configure-anthropic').click();
      await page.getByTestId('provider-oauth-anthropic').click();
      const message = page.getByTestId('provider-oauth-message');
      await message.waitFor();
      expect(await message.getAttribute('class')).toContain('provider-oauth-message-error');
      expect(await page.getByTestId('provider-oauth-network-hint').textContent()).toBe('Can’t reach the auth server. Check network, VPN, or proxy settings');
      await page.getByTestId('provider-oauth-footer-close').click();
      // Still the one cancel of the first login: a login that never started leaves nothing to
      // cancel.
      expect(await opened.calls('providers.cancelOAuth')).toHaveLength(1);
      await opened.close();
    });
  });

  describe('models page', () => {
    it('writes models.json one change at a time: a batch add of three ids and a delete asked for meanwhile', async () => {
      // The extra model gives the test a row to delete, and it also makes 'old-model' an id the
      // catalogue already knows when the fetched list offers it again.
      const catalogue = [customModel('ollama', 'old-model'), ...FIXTURE_CATALOGUE];
      const opened = await open(withSnapshot(), { catalogue });
      const { page } = opened;
      await page.evaluate(() => {
        const record: { op: string; id: string; overlapping: boolean }[] = [];
        let running = 0;
        // Stands in for a slow write of the file. The counter goes up before the wait and down
        // after it, so a write that starts while another is waiting sees running at 2 and is
        // recorded as overlapping. Alone it sees 1.
        const write = (op: string, id: string) => async () => {
          running += 1;
          record.push({ op, id, overlapping: running > 1 });
          // Without a pause each write would end almost as soon as it began, and overlapping ones
          // could go unnoticed. At 40 ms each, three upserts in a row take at least 120 ms.
          await new Promise((resolve) => setTimeout(resolve, 40));
          running -= 1;
          return { path: '/agent/models.json', exists: true, providers: [] };
        };
        const { bridge } = window.settingsHarness;
        bridge.answer('models.upsertCustomProvider', (input) => write('upsert', input.modelId)());
        bridge.answer('models.removeCustomModel', (_provider, id) => write('remove', id)());
        // Four ids come back, but one of them is already in the catalogue for this provider. The
        // page leaves it out, so "select all" picks three.
        bridge.answer('models.fetchModelList', { models: ['m-a', 'm-b', 'm-c', 'old-model'] });
        // The same array is put on window, not a copy, so a later evaluate reads the entries added
        // since.
        (window as unknown as { writeRecord: typeof record }).writeRecord = record;
      });
      await page.getByTestId('models-custom-add').click();
      await page.getByTestId('custom-model-provider').fill('ollama');
      await page.getByTestId('custom-model-base-url').fill('http://127.0.0.1:11434');
      await page.getByTestId('custom-model-fetch-list').click();
      await page.getByTestId('custom-model-fetched').waitFor();
      expect(await page.getByTestId('custom-model-fetched-old-model').count()).toBe(0);
      await page.getByTestId('custom-model-select-all').click();
      await page.getByTestId('custom-model-batch-add').click();
      // Asked for without waiting for the batch to finish. The delete has to queue behind the
      // three upserts, which the order of the record shows.
      await page.getByTestId('model-remove-ollama-old-model').click();
      await page.getByTestId('confirm-dialog-confirm').click();

      // An entry is complete from the moment it is pushed, so once there are four the record can
      // be compared without waiting for the last write to end.
      await expect.poll(() => page.evaluate(() => (window as unknown as { writeRecord: unknown[] }).writeRecord.length), { timeout: 10_000 }).toBe(4);
      const record = await page.evaluate(() => (window as unknown as { writeRecord: unknown[] }).writeRecord);
      expect(record).toEqual([
        { op: 'upsert', id: 'm-a', overlapping: false },
        { op: 'upsert', id: 'm-b', overlapping: false },
        { op: 'upsert', id: 'm-c', overlapping: false },
        { op: 'remove', id: 'old-model', overlapping: false },
      ]);
      // Polled because the record fills when a write starts, while the button changes only after
      // the page has dealt with the replies.
      await expect.poll(() => page.getByTestId('custom-model-batch-add').textContent()).toBe('Add selected (0)');
      expect(await opened.appError()).toBe('');
      await opened.close();
    });

    it('fetches a model list with a typed key only over https or to this machine, and keeps no trace of the key', async () => {
      const opened = await open(withSnapshot());
      const { page } = opened;
      await page.evaluate(() => {
        const { bridge } = window.settingsHarness;
        bridge.answer('models.fetchModelList', { models: ['a-1', 'a-2'] });
        bridge.answer('models.upsertCustomProvider', { path: '', exists: true, providers: [] });
      });
      await page.getByTestId('models-custom-add').click();
      await page.getByTestId('custom-model-provider').fill('remote');
      // The combination that must be refused: http, another machine, and a key typed in. The URL
      // itself is valid, so it is the key that stands in the way.
      await page.getByTestId('custom-model-base-url').fill('http://models.example.com/v1');
      await page.getByTestId('custom-model-key').pressSequentially('sk-remote-secret-99');
      expect(await page.getByTestId('custom-model-auth-header').getAttribute('data-on')).toBe('true');
      await page.getByTestId('custom-model-fetch-list').click();
      // Waiting for the message first gives the next check its meaning: the page has by then
      // decided, and an empty call list shows that it refused before asking the bridge.
      await expect.poll(() => opened.appError()).toBe('The API key is sent only over https or to this computer: use an https Base URL, or clear the key to fetch without it');
      expect(await opened.calls('models.fetchModelList')).toEqual([]);
      await page.getByTestId('error-dialog-confirm').click();

      // Only the address changes. The refusal left the typed key in its field, and the call
      // expected below carries it.
      await page.getByTestId('custom-model-base-url').fill('https://models.example.com/v1');
      await page.getByTestId('custom-model-fetch-list').click();
      await expect.poll(() => opened.calls('models.fetchModelList')).toEqual([[{ baseUrl: 'https://models.example.com/v1', api: 'openai-completions', apiKey: 'sk-remote-secret-99' }]]);
      await page.getByTestId('custom-model-fetched-a-2').click();
      await page.getByTestId('custom-model-batch-add').click();
      await expect.poll(async () => (await opened.calls('models.upsertCustomProvider')).length).toBe(1);
      // Only one of the two fetched ids was picked, so there is one upsert, for 'a-2'. The user
      // agent was not typed by the test: it is built from the app version the bridge gave.
      expect((await opened.calls('models.upsertCustomProvider'))[0]).toEqual([
        { provider: 'remote', baseUrl: 'https://models.example.com/v1', api: 'openai-completions', apiKey: 'sk-remote-secret-99', authHeader: true, userAgent: 'OskelDesktop/1.4.2', input: 'text', modelId: 'a-2' },
      ]);
      // The batch add empties the key field but leaves the dialog open. The save by hand below
      // therefore needs a key of its own, and the test types a different one to tell the two
      // apart.
      await expect.poll(() => page.getByTestId('custom-model-key').inputValue()).toBe('');

      await page.getByTestId('custom-model-id').fill('by-hand');
      // This Escape has to be used up by the list of suggestions under the id field. If it reached
      // the dialog, the dialog would close and the next line would find no key field.
      await page.keyboard.press('Escape');
      await page.getByTestId('custom-model-key').pressSequentially('sk-second-secret-77');
      await page.getByTestId('custom-model-save').click();
      await expect.poll(() => page.getByTestId('models-custom-dialog').count()).toBe(0);
      // The context window and the token limit were never filled in, so 128000 and 16384 are what
      // the dialog sends by itself for a model entered by hand.
      expect((await opened.calls('models.upsertCustomProvider'))[1][0]).toMatchObject({ modelId: 'by-hand', apiKey: 'sk-second-secret-77', contextWindow: 128000, maxTokens: 16384 });
      const text = await pageText(page);
      // Both keys are searched for without their last digits, in the page text and in the console,
      // after the dialog that held them is gone.
      for (const secret of ['sk-remote-secret', 'sk-second-secret']) {
        expect(text).not.toContain(secret);
        expect(opened.console.join('\n')).not.toContain(secret);
      }
      await opened.close();
    });

    it('counts one model in the singular, names what a provider lacks, and says a key is stored after "Add selected" without showing it', async () => {
      const opened = await open(withSnapshot());
      const { page } = opened;
      const chip = (provider: string) => page.getByTestId(`provider-configured-${provider}`).textContent();
      expect([await chip('anthropic'), await chip('openai'), await chip('local-proxy')]).toEqual(['configured', 'No key or sign-in', 'No API key']);
      expect(await page.getByTestId('models-builtin-group-openai-toggle').textContent()).toContain('1 model');
      // Needed beside the line above, because '1 model' is also part of '1 models' and the first
      // check alone would pass for the wrong plural.
      expect(await page.getByTestId('models-builtin-group-openai-toggle').textContent()).not.toContain('1 models');

      const stored = [...FIXTURE_PROVIDERS, summary('remote', { configured: true, source: 'stored' })];
      await page.evaluate((list) => {
        const { bridge } = window.settingsHarness;
        bridge.answer('models.fetchModelList', { models: ['only-one'] });
        // The provider list changes only when the write happens, as it would with a real host. The
        // sign about a stored key can therefore appear only if the page loads the providers again
        // after "Add selected".
        bridge.answer('models.upsertCustomProvider', () => {
          bridge.answer('providers.list', list as never);
          return { path: '', exists: true, providers: [] };
        });
      }, stored);
      await page.getByTestId('models-custom-add').click();
      await page.getByTestId('custom-model-provider').fill('remote');
      await page.getByTestId('custom-model-base-url').fill('https://models.example.com/v1');
      await page.getByTestId('custom-model-key').pressSequentially('sk-stored-secret-42');
      // A key typed but not yet saved must not be called stored, so the sign is absent at this
      // point.
      expect(await page.getByTestId('custom-model-key-stored').count()).toBe(0);
      await page.getByTestId('custom-model-fetch-list').click();
      await page.getByTestId('custom-model-fetched').waitFor();
      expect(await page.getByTestId('models-custom-dialog').textContent()).toContain('1 model fetched');
      await page.getByTestId('custom-model-select-all').click();
      await page.getByTestId('custom-model-batch-add').click();
      // The sign goes by the provider name in the form. That still reads 'remote' after the batch
      // add, and the reloaded list now has that provider as configured.
      const sign = page.getByTestId('custom-model-key-stored');
      await sign.waitFor();
      expect(await sign.textContent()).toBe('An API key is stored for remote (not shown); leave this empty to keep it.');
      expect(await page.getByTestId('custom-model-key').inputValue()).toBe('');
      expect(await pageText(page)).not.toContain('sk-stored-secret');
      if (screenshotDir) {
        fs.mkdirSync(screenshotDir, { recursive: true });
        await page.screenshot({ path: path.join(screenshotDir, 'custom-model-key-stored.png') });
      }
      await opened.close();
    });

    it('suggests catalogue models: the arrows and Enter pick one and lock its values, typing unlocks, Escape closes only the list', async () => {
      const opened = await open(withSnapshot());
      const { page } = opened;
      await page.getByTestId('models-custom-add').click();
      const modelId = page.getByTestId('custom-model-id');
      await modelId.pressSequentially('claude');
      const list = page.getByTestId('custom-model-suggestions');
      await list.waitFor();
      // The first suggestion is active without any key press, so one ArrowDown moves to the second
      // and Enter takes that one.
      expect(await list.locator('[data-active="true"]').textContent()).toContain('claude-sonnet-4-5');
      await page.keyboard.press('ArrowDown');
      await expect.poll(() => list.locator('[data-active="true"]').textContent()).toContain('claude-haiku-4-5');
      await page.keyboard.press('Enter');
      await expect.poll(() => list.count()).toBe(0);
      expect(await modelId.inputValue()).toBe('claude-haiku-4-5');
      expect(await page.getByTestId('custom-model-name').inputValue()).toBe('Claude Haiku 4.5');
      // Picking a catalogue model fills in its values and locks them: the name and a context
      // window of 200000 come from the catalogue, and the API can no longer be chosen.
      expect(await page.getByTestId('custom-model-api').isDisabled()).toBe(true);
      expect(await page.getByTestId('custom-model-context-window').inputValue()).toBe('200000');
      expect(await page.getByTestId('models-custom-dialog').textContent()).toContain('Pi catalog metadata is applied and cannot be edited');

      // One deleted character leaves 'claude-haiku-4-', which is no longer the picked model. The
      // fields unlock but keep what was filled in, and the list opens again because the shorter
      // text still finds suggestions.
      await modelId.press('Backspace');
      expect(await page.getByTestId('custom-model-api').isDisabled()).toBe(false);
      expect(await page.getByTestId('custom-model-name').inputValue()).toBe('Claude Haiku 4.5');
      await list.waitFor();
      // Escape works in two steps: the first press closes only the list, the second closes the
      // dialog. This dialog lets Escape close it, unlike those for the provider key and the
      // sign-in.
      await page.keyboard.press('Escape');
      await expect.poll(() => list.count()).toBe(0);
      expect(await page.getByTestId('models-custom-dialog').isVisible()).toBe(true);
      await page.keyboard.press('Escape');
      await expect.poll(() => page.getByTestId('models-custom-dialog').count()).toBe(0);
      await opened.close();
    });

    it('edits a custom model from models.json: keeps the stored key unless one is typed, and moves a renamed provider', async () => {
      // The catalogue calls the model 'Llama 3' while the models.json answer below calls it 'Llama
      // 3 (local)'. The different names show which of the two the form is filled from.
      const catalogue = [customModel('ollama', 'llama3', { name: 'Llama 3' }), ...FIXTURE_CATALOGUE];
      const opened = await open(withSnapshot(), { catalogue });
      const { page } = opened;
      await page.evaluate(() => {
        const { bridge } = window.settingsHarness;
        // Incomplete on purpose, to show what the form adds: no token limit, only one of the four
        // costs, and blanks around the user agent. The save expected below has 16384, three costs
        // of 0 and 'Proxy/2'.
        bridge.answer('models.getConfig', {
          path: '/agent/models.json',
          exists: true,
          providers: [
            {
              provider: 'ollama',
              hasApiKeyField: false,
              baseUrl: 'http://127.0.0.1:11434/v1',
              api: 'openai-responses',
              authHeader: true,
              userAgent: ' Proxy/2 ',
              models: [{ id: 'llama3', name: 'Llama 3 (local)', reasoning: true, input: 'text-image', contextWindow: 8192, costInput: 0.5 }],
            },
          ],
        });
        bridge.answer('models.upsertCustomProvider', { path: '', exists: true, providers: [] });
      });
      await page.getByTestId('models-custom-group-custom:ollama-toggle').click();
      await page.getByTestId('model-edit-ollama-llama3').click();
      const name = page.getByTestId('custom-model-name');
      // The configuration arrives after the dialog has opened. Once the name shows the value from
      // the file, the other fields can be read directly.
      await expect.poll(() => name.inputValue()).toBe('Llama 3 (local)');
      expect(await page.getByTestId('models-custom-dialog').textContent()).toContain('Edit custom model');
      expect(await page.getByTestId('custom-model-base-url').inputValue()).toBe('http://127.0.0.1:11434/v1');
      expect(await page.getByTestId('custom-model-context-window').inputValue()).toBe('8192');
      expect(await page.getByTestId('custom-model-max-tokens').inputValue()).toBe('16384');
      expect(await page.getByTestId('custom-model-input-text-image').getAttribute('data-active')).toBe('true');
      expect(await page.getByTestId('custom-model-key').inputValue()).toBe('');

      // Only the provider is renamed. The save must then name the old place through
      // previousProvider and previousModelId, or the host could not tell a move from a new model.
      await page.getByTestId('custom-model-provider').fill('ollama-lan');
      await page.getByTestId('custom-model-save').click();
      await expect.poll(() => page.getByTestId('models-custom-dialog').count()).toBe(0);
      // No apiKey appears in the expected input, because none was typed; that is how the stored
      // one is left alone. Note that toEqual passes over keys whose value is undefined, so a key
      // sent as undefined would also match.
      expect(await opened.calls('models.upsertCustomProvider')).toEqual([
        [
          {
            provider: 'ollama-lan',
            baseUrl: 'http://127.0.0.1:11434/v1',
            api: 'openai-responses',
            authHeader: true,
            userAgent: 'Proxy/2',
            input: 'text-image',
            modelId: 'llama3',
            modelName: 'Llama 3 (local)',
            reasoning: true,
            contextWindow: 8192,
            maxTokens: 16384,
            costInput: 0.5,
            costOutput: 0,
            costCacheRead: 0,
            costCacheWrite: 0,
            previousProvider: 'ollama',
            previousModelId: 'llama3',
          },
        ],
      ]);
      await opened.close();
    });

    it('sets the default, uses a model in the session with the composer tier re-applied, and opens groups while searching', async () => {
      // The composer's tier is 'default', while the answer to models.set below carries 'flex'. If
      // the page just took over that snapshot, the tier would end up as 'flex'; the later checks
      // want one serviceTier.set call and 'default' in the store.
      const opened = await open(withSnapshot({ serviceTier: 'default' }));
      const { page } = opened;
      await page.evaluate((snapshot) => {
        const { bridge } = window.settingsHarness;
        bridge.answer('models.set', snapshot as never);
        bridge.answer('serviceTier.set', { ...(snapshot as object), serviceTier: 'default' } as never);
        bridge.answer('settings.patch', {} as never);
      }, fixtureSnapshot({ model: { provider: 'openai', id: 'gpt-5', reasoning: true }, serviceTier: 'flex', availableServiceTiers: ['flex', 'default'] }));
      // The search does two things at once: it opens the openai group without a click on its
      // toggle, so the row can be waited for, and it hides groups without a match.
      await page.getByTestId('models-search').fill('gpt');
      await page.getByTestId('model-row-openai-gpt-5').waitFor();
      expect(await page.getByTestId('models-builtin-group-anthropic').count()).toBe(0);
      await page.getByTestId('model-use-gpt-5').click();
      await expect.poll(() => page.getByTestId('model-row-openai-gpt-5').getAttribute('data-session')).toBe('true');
      expect(await opened.calls('models.set')).toEqual([['openai', 'gpt-5']]);
      expect(await opened.calls('serviceTier.set')).toEqual([['default']]);
      expect(await page.evaluate(() => window.settingsHarness.store.getState().snapshot?.serviceTier)).toBe('default');

      await page.getByTestId('model-default-gpt-5').click();
      await expect.poll(() => page.getByTestId('model-row-openai-gpt-5').getAttribute('data-default')).toBe('true');
      // Provider and model go in a single patch. Sent one after the other, they would for a moment
      // name a pair that does not belong together.
      expect(await opened.calls('settings.patch')).toEqual([[{ defaultProvider: 'openai', defaultModel: 'gpt-5' }]]);

      // Groups are open only while something is searched for: with the search empty, anthropic is
      // back and the openai group is closed again, so its row is gone.
      await page.getByTestId('models-search').fill('');
      await page.getByTestId('models-builtin-group-anthropic').waitFor();
      expect(await page.getByTestId('model-row-openai-gpt-5').count()).toBe(0);
      await opened.close();
    });

    it('loads its data once, not again each time the window around it redraws', async () => {
      const opened = await open(withSnapshot());
      const { page } = opened;
      await expect.poll(() => opened.calls('settings.get').then((calls) => calls.length)).toBe(1);
      // Each status is set in an evaluate of its own and awaited, so the three changes are
      // separate updates of the store and not one combined redraw.
      for (const text of ['one', 'two', 'three']) await page.evaluate((status) => window.settingsHarness.store.getState().setStatus(status), text);
      // The inner callback runs one frame after the outer one, so at least one full frame has
      // passed by then. That gives a redraw the chance to load again before the calls are counted.
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
      expect((await opened.calls('settings.get')).length).toBe(1);
      await opened.close();
    });
  });

  describe('agent settings', () => {
    // Counts the fields in each patch: the calls [{ retryMaxRetries: 25 }] and [{}] give [1, 0]. A
    // save that carried more than the changed field would show up as a larger number.
    const patchFields = (calls: unknown[][]) => calls.map(([patch]) => Object.keys(patch as object).length);
    const reply = (page: Page) =>
      page.evaluate(() => {
        // The host applies its bounds to what it stores, as the agent's settings manager does.
        window.settingsHarness.bridge.answer('settings.patch', (patch) => {
          // The stored settings live on window because this handler runs in the page and must
          // remember them from one save to the next. A test has to set storedView before the first
          // patch, or the merge starts from nothing.
          const host = window as unknown as { storedView: object };
          const stored = { ...host.storedView, ...patch } as PiSettingsView;
          // Whole numbers from 0 to 20: 25 gives min(20, 25) = 20, and a negative number gives 0.
          stored.retryMaxRetries = Math.min(20, Math.max(0, Math.floor(stored.retryMaxRetries)));
          // A lower bound only: the 0 of a cleared field becomes max(1024, 0) = 1024, and large
          // values pass unchanged.
          stored.compactionReserveTokens = Math.max(1024, Math.floor(stored.compactionReserveTokens));
          host.storedView = stored;
          return { settings: stored, snapshot: window.settingsHarness.store.getState().snapshot! as RuntimeSnapshot };
        });
      });

    it('saves a switch at once with only its own field, a number field 400 ms after the last key, and at once on Enter or when left', async () => {
      // 45,000 ms must read '45 sec'. Of the four capabilities three have a text of their own,
      // while 'voice input' is shown just as it came, so a name the page does not know is still
      // listed.
      const view = settingsView({ httpIdleTimeoutMs: 45_000, degradedCapabilities: ['tui', 'sandbox', 'llama', 'voice input'] });
      const opened = await open({ section: 'piSettings', snapshot: fixtureSnapshot() }, { view });
      const { page } = opened;
      await page.evaluate((stored) => ((window as unknown as { storedView: object }).storedView = stored), view);
      await reply(page);
      const compaction = page.getByTestId('pi-settings-compaction');
      await expect.poll(() => compaction.isEnabled()).toBe(true);
      expect(await page.getByTestId('pi-settings-http-idle').textContent()).toBe('45 sec');
      expect(await page.getByTestId('pi-settings-degraded').locator('li').allTextContents()).toEqual([
        '• Terminal-only extension widgets (not shown on desktop)',
        '• Container / sandbox isolation (e.g. Docker, not wired up yet)',
        '• Download and run local llama models',
        '• voice input',
      ]);
      // Time stands still from here unless the test moves it.
      await page.clock.install();
      // pauseAt can only move the page's clock forward, so the target lies a minute ahead. The
      // clock stops there, and timers of the page then fire only through runFor.
      await page.clock.pauseAt(Date.now() + 60_000);

      await compaction.click();
      // The clock stands still, so this patch cannot have come from a timer: a switch is saved
      // without any wait.
      await expect.poll(async () => patchFields(await opened.calls('settings.patch'))).toEqual([1]);
      expect((await opened.calls('settings.patch'))[0][0]).toEqual({ compactionEnabled: false });
      await expect.poll(() => page.evaluate(() => window.settingsHarness.store.getState().status)).toBe('Agent settings saved');

      const retries = page.getByTestId('pi-settings-retryMaxRetries');
      await retries.selectText();
      // Two keys, '2' and '5', but only one save is expected: the second key starts the wait anew,
      // and a patch with 2 must not go out.
      await retries.pressSequentially('25');
      // The edge of the 400 ms wait from both sides: after 399 ms there is still only the switch's
      // patch, and one more millisecond sends the number.
      await page.clock.runFor(399);
      expect(await opened.calls('settings.patch')).toHaveLength(1);
      await page.clock.runFor(1);
      await expect.poll(async () => (await opened.calls('settings.patch')).length).toBe(2);
      expect((await opened.calls('settings.patch'))[1][0]).toEqual({ retryMaxRetries: 25 });
      // The page sent 25 but shows the 20 from the reply, so the field follows what the host
      // stored and not what was typed.
      await expect.poll(() => retries.inputValue()).toBe('20');

      // Enter sends at once even though nothing changed since the last save. The patch is then
      // empty, which is the first 0 in the list of counts at the end.
      await retries.press('Enter');
      await expect.poll(async () => (await opened.calls('settings.patch')).length).toBe(3);
      // Leaving the unchanged field asks for the stored settings again; the cleared one sends 0 when left.
      const reserve = page.getByTestId('pi-settings-compactionReserveTokens');
      await reserve.fill('');
      await expect.poll(async () => (await opened.calls('settings.patch')).length).toBe(4);
      // The click near the corner of the section takes the focus out of the field. The clock has
      // not moved since the field was cleared, so it is leaving the field, not the wait, that
      // sends this patch.
      await page.getByTestId('pi-settings-behavior').click({ position: { x: 5, y: 5 } });
      await expect.poll(async () => (await opened.calls('settings.patch')).length).toBe(5);
      expect((await opened.calls('settings.patch'))[4][0]).toEqual({ compactionReserveTokens: 0 });
      await expect.poll(() => reserve.inputValue()).toBe('1024');
      // Well past the 400 ms, so a wait left running by Enter or by leaving a field would send a
      // sixth patch here. The five counts stand for the switch, the number, the two empty ones and
      // the cleared field.
      await page.clock.runFor(1000);
      expect(patchFields(await opened.calls('settings.patch'))).toEqual([1, 1, 0, 0, 1]);
      await opened.close();
    });

    it('keeps one save on the wire: changes made meanwhile go in one later save, and only its reply shows', async () => {
      const opened = await open({ section: 'piSettings', snapshot: fixtureSnapshot() });
      const { page } = opened;
      // From here a settings.patch call gets no reply until the test resolves it. The void keeps
      // the result of hold from being sent back to the test.
      const held = await page.evaluate(() => void window.settingsHarness.hold('settings.patch'));
      void held;
      await expect.poll(() => page.getByTestId('pi-settings-compaction').isEnabled()).toBe(true);
      // Three changes in quick succession. The first goes out with its own field alone; the other
      // two find a save under way and have to wait for its reply.
      await page.getByTestId('pi-settings-compaction').click();
      await page.getByTestId('pi-settings-retry').click();
      await page.getByTestId('pi-settings-hide-thinking').click();
      await expect.poll(async () => (await opened.calls('settings.patch')).length).toBe(1);
      expect((await opened.calls('settings.patch'))[0][0]).toEqual({ compactionEnabled: false });

      // Takes the held call from the map each time it is used, so the same helper can answer the
      // first save and later the second.
      const answer = (view: PiSettingsView) =>
        page.evaluate((settings) => window.settingsHarness.held.get('settings.patch')!.resolve({ settings, snapshot: window.settingsHarness.store.getState().snapshot! } as never), view);
      // The 9 marks this reply. Because more changes are waiting, the page must not show it: the
      // field still reads 3 below, and only the 11 of the last reply appears.
      await answer(settingsView({ compactionEnabled: false, retryMaxRetries: 9 }));
      await expect.poll(async () => (await opened.calls('settings.patch')).length).toBe(2);
      // The later save repeats compactionEnabled, although the first one already carried it, and
      // adds the two switches changed meanwhile.
      expect((await opened.calls('settings.patch'))[1][0]).toEqual({ compactionEnabled: false, retryEnabled: false, hideThinkingBlock: true });
      expect(await page.getByTestId('pi-settings-retryMaxRetries').inputValue()).toBe('3');
      expect(await page.getByTestId('pi-settings-hide-thinking').getAttribute('data-on')).toBe('true');

      await answer(settingsView({ compactionEnabled: false, retryEnabled: false, hideThinkingBlock: true, retryMaxRetries: 11 }));
      await expect.poll(() => page.getByTestId('pi-settings-retryMaxRetries').inputValue()).toBe('11');
      expect(await opened.calls('settings.patch')).toHaveLength(2);
      await opened.close();
    });

    // One way of changing a setting, so the same test can run for several controls: change acts as
    // the user, shown reads the control, sent is the part expected in the patch, and shows is the
    // text shown must give afterwards.
    type Kind = { change(page: Page): Promise<void>; shown(page: Page): Promise<string | null>; sent: Partial<PiSettingsView>; shows: string };
    // The three differ in when they are sent: the number waits 400 ms after its last key, while
    // the switch and the choice need no wait. The reply to the earlier save can thus meet a change
    // that is still in its wait or one already queued.
    const KINDS: [string, Kind][] = [
      [
        'a number',
        {
          async change(page) {
            const field = page.getByTestId('pi-settings-retryMaxRetries');
            await field.selectText();
            await field.pressSequentially('7');
          },
          shown: (page) => page.getByTestId('pi-settings-retryMaxRetries').inputValue(),
          sent: { retryMaxRetries: 7 },
          shows: '7',
        },
      ],
      ['a switch', { change: (page) => page.getByTestId('pi-settings-analytics').click(), shown: (page) => page.getByTestId('pi-settings-analytics').getAttribute('data-on'), sent: { enableAnalytics: true }, shows: 'true' }],
      [
        'a choice',
        {
          async change(page) {
            await page.getByTestId('pi-settings-double-escape').click();
            await page.getByRole('option', { name: 'none' }).click();
          },
          shown: (page) => page.getByTestId('pi-settings-double-escape').textContent(),
          sent: { doubleEscapeAction: 'none' },
          shows: 'none',
        },
      ],
    ];

    it.each(KINDS)('keeps %s changed while a save is on the wire, and sends it after that save', async (_kind, kind) => {
      const opened = await open({ section: 'piSettings', snapshot: fixtureSnapshot() });
      const { page } = opened;
      await page.evaluate(() => void window.settingsHarness.hold('settings.patch'));
      await expect.poll(() => page.getByTestId('pi-settings-compaction').isEnabled()).toBe(true);
      // Stopped only after the page has loaded, since loading may need timers. From here the test
      // decides whether the reply or the end of the number's wait comes first.
      await page.clock.install();
      await page.clock.pauseAt(Date.now() + 60_000);
      const answer = (view: PiSettingsView) =>
        page.evaluate((settings) => window.settingsHarness.held.get('settings.patch')!.resolve({ settings, snapshot: window.settingsHarness.store.getState().snapshot! } as never), view);

      await page.getByTestId('pi-settings-compaction').click();
      await expect.poll(async () => (await opened.calls('settings.patch')).length).toBe(1);
      await kind.change(page);
      // The first save's reply holds the stored values of before the change.
      await answer(settingsView({ compactionEnabled: false }));
      // Nothing marks a reply that is let go: give the page a moment in which it would show it.
      await page.clock.runFor(50);
      // Two kinds of time are at work: runFor moves the page's clock, while this wait is real
      // time, in which the reply can travel and be drawn. It does not use up any of the number's
      // 400 ms.
      await page.waitForTimeout(250);
      expect(await kind.shown(page)).toBe(kind.shows);
      // With the 50 ms from before, this makes exactly the 400 ms the number waits after its last
      // key. For the switch and the choice it changes nothing.
      await page.clock.runFor(350);
      await expect.poll(async () => (await opened.calls('settings.patch')).length).toBe(2);
      expect((await opened.calls('settings.patch'))[1][0]).toMatchObject({ compactionEnabled: false, ...kind.sent });
      await answer(settingsView({ compactionEnabled: false, ...kind.sent }));
      await expect.poll(() => page.evaluate(() => window.settingsHarness.store.getState().status)).toBe('Agent settings saved');
      expect(await kind.shown(page)).toBe(kind.shows);
      // Long enough for another wait of 400 ms to run out, so the count of two shows that the
      // change was not sent a second time.
      await page.clock.runFor(1000);
      expect(await opened.calls('settings.patch')).toHaveLength(2);
      await opened.close();
    });

    it('shows the values the files hold when the host tells them unasked, unless a change of the user\'s is being saved', async () => {
      const opened = await open({ section: 'piSettings', snapshot: fixtureSnapshot() });
      const { page } = opened;
      const hide = page.getByTestId('pi-settings-hide-thinking');
      await expect.poll(() => hide.isEnabled()).toBe(true);
      // Sends the page a settings view as the host would. The requestId is put in only when given,
      // because its presence is what separates a reply from news nobody asked for.
      const told = (view: PiSettingsView, requestId?: string) =>
        page.evaluate(
          ([settings, id]) => window.settingsHarness.bridge.emit('oskel:host:event', { protocolVersion: 1, type: 'settings.view', settings, ...(id ? { requestId: id } : {}) } as never),
          [view, requestId] as const,
        );
      // A reply to someone else's request is not the files' news.
      await told(settingsView({ hideThinkingBlock: true }), 'other-request');
      // Nothing is expected to happen, so there is nothing to poll for. The same view is sent
      // again just below without the id and then does show, which proves that the id made the
      // difference.
      await page.waitForTimeout(100);
      expect(await hide.getAttribute('data-on')).toBe('false');
      await told(settingsView({ hideThinkingBlock: true }));
      await expect.poll(() => hide.getAttribute('data-on')).toBe('true');

      // While a save is on the wire the page keeps the user's change; the save's reply follows.
      await page.evaluate(() => void window.settingsHarness.hold('settings.patch'));
      await page.getByTestId('pi-settings-compaction').click();
      await expect.poll(async () => (await opened.calls('settings.patch')).length).toBe(1);
      // The host's view contradicts the user's click: it says compaction is on while the save
      // turning it off is still unanswered. Taking it over would flip the switch back under the
      // user's hand.
      await told(settingsView({ hideThinkingBlock: false, compactionEnabled: true }));
      await page.waitForTimeout(100);
      expect(await page.getByTestId('pi-settings-compaction').getAttribute('data-on')).toBe('false');
      expect((await opened.calls('settings.patch'))[0][0]).toEqual({ compactionEnabled: false });
      await opened.close();
    });

    it('says "Failed to load agent settings" for a load that fails without a message, and keeps every control disabled', async () => {
      const opened = await open({ section: 'piSettings', snapshot: fixtureSnapshot(), ensureHostFailure: '' });
      const { page } = opened;
      // Once the message is there the load is over, so the controls checked next are disabled
      // because of the failure and not merely because loading still goes on.
      await expect.poll(() => opened.appError()).toBe('Failed to load agent settings');
      expect(await page.getByTestId('pi-settings-compaction').isDisabled()).toBe(true);
      expect(await page.getByTestId('pi-settings-thinking').isDisabled()).toBe(true);
      expect(await page.getByTestId('pi-settings-thinking').textContent()).toBe('Off');
      expect(await opened.calls('settings.patch')).toEqual([]);
      await opened.close();
    });
  });

  // Runs only when a folder for the pictures is set, and makes no comparison of them. Both colour
  // modes are walked through in one test, hence its longer limit of 120,000 ms.
  it.skipIf(!screenshotDir)('keeps screenshots of the models page, the provider and sign-in dialogs and the agent settings page', async () => {
    fs.mkdirSync(screenshotDir!, { recursive: true });
    for (const colorMode of ['light', 'dark'] as const) {
      const shot = async (page: Page, name: string) => {
        // Waits for running animations so that no dialog is caught half faded in. The promise of a
        // cancelled animation rejects, which is swallowed here. One that runs without end would
        // never settle, so no such animation may be on screen when a picture is taken.
        await page.evaluate(() => Promise.all(document.getAnimations().map((animation) => animation.finished.catch(() => undefined))));
        await page.screenshot({ path: path.join(screenshotDir!, `${name}-${colorMode}.png`) });
      };
      const opened = await open(withSnapshot({ colorMode, snapshot: fixtureSnapshot({ model: { provider: 'anthropic', id: 'claude-haiku-4-5', reasoning: false } }) }), {
        view: settingsView({ enabledModels: ['anthropic/claude-sonnet-4-5', 'gpt-*', 'sonnet:high'] }),
      });
      const { page } = opened;
      await page.getByTestId('models-custom-group-custom:local-proxy-toggle').click();
      await page.getByTestId('models-builtin-group-anthropic-toggle').click();
      // After the last click the pointer still rests on a toggle. Moving it to the corner keeps
      // the hover look out of the picture.
      await page.mouse.move(0, 0);
      await shot(page, 'models-page');
      await page.getByTestId('provider-configure-anthropic').click();
      await page.getByTestId('provider-config-key').waitFor();
      await shot(page, 'provider-dialog');
      await page.getByTestId('provider-oauth-anthropic').click();
      const [[, operationId]] = (await opened.calls('providers.startOAuth')) as [string, string][];
      await emitOAuth(page, { operationId, provider: 'anthropic', update: { stage: 'auth_url', url: 'https://auth.example.com/login' } });
      await emitOAuth(page, { operationId, provider: 'anthropic', update: { stage: 'device_code', userCode: 'WXYZ-1234', verificationUri: 'https://auth.example.com/device' } });
      // The last of three updates, and the one waited for below. When its prompt is visible, the
      // picture can also show what the address and the device code before it left in the dialog.
      await emitOAuth(page, { operationId, provider: 'anthropic', update: { stage: 'prompt', promptId: 'p', prompt: { type: 'manual_code', message: 'Paste the authorization code', placeholder: 'code#state' } } });
      await page.getByTestId('provider-oauth-prompt').waitFor();
      await shot(page, 'sign-in-dialog');
      // A failed name lookup is taken for a network problem just as 'fetch failed' is, so the
      // picture has both the error and the hint.
      await emitOAuth(page, { operationId, provider: 'anthropic', update: { stage: 'error', message: 'getaddrinfo ENOTFOUND auth.example.com' } });
      await page.getByTestId('provider-oauth-network-hint').waitFor();
      await shot(page, 'sign-in-dialog-error');
      await page.getByTestId('provider-oauth-footer-close').click();
      await page.getByTestId('models-custom-add').click();
      await page.getByTestId('custom-model-provider').fill('local-proxy');
      await page.getByTestId('custom-model-base-url').fill('http://127.0.0.1:11434');
      await page.evaluate(() => window.settingsHarness.bridge.answer('models.fetchModelList', { models: ['llama3.1:8b', 'mistral-nemo', 'phi4'] }));
      await page.getByTestId('custom-model-fetch-list').click();
      await page.getByTestId('custom-model-fetched').waitFor();
      await shot(page, 'custom-model-dialog');
      await opened.close();

      const agent = await open({ section: 'piSettings', colorMode, snapshot: fixtureSnapshot() }, { view: settingsView({ degradedCapabilities: ['tui', 'gist'], thinkingBudgets: { low: 2048, high: 16384 } }) });
      await expect.poll(() => agent.page.getByTestId('pi-settings-compaction').isEnabled()).toBe(true);
      // A screenshot covers only the viewport, and the settings page is long. The height goes from
      // 860 to 1900 so that more of it fits into one picture.
      await agent.page.setViewportSize({ width: 1100, height: 1900 });
      await shot(agent.page, 'agent-settings');
      await agent.close();
    }
  }, 120_000);
});
