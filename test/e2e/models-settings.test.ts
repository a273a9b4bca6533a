// The models section in the real main window: the loopback mock provider of the agent folder's
// models.json is listed under Custom, alone, and the SDK's own providers as built-in; "Set as
// default" writes the agent's settings, and an API key
// saved in the provider dialog lands in auth.json only: not in models.json, the page or the app's
// output.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { MOCK_MODEL_ID, MOCK_PROVIDER_ID } from '../fixtures/agent-env';
import { createRealAppWorld, launchRealApp, realAppAvailable, type RealAppWorld } from '../fixtures/real-app';

/**
 * Added to the mock provider next to the model that starts as the default, so that "Set as
 * default" has a different model to move to.
 */
const SECOND_MODEL_ID = 'mock-model-large';
const TYPED_KEY = 'sk-real-window-secret-3141';

/**
 * Throws when the file is missing or holds half-written JSON. Inside `expect.poll` such a throw
 * counts as a failed attempt and is retried until the timeout, so polling a file the app has yet
 * to write is fine.
 */
function readJson(file: string): Record<string, any> {
  return JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, any>;
}

describe.skipIf(!realAppAvailable)('the models section in the real main window', () => {
  let world: RealAppWorld | undefined;
  afterAll(async () => world?.cleanup());

  it('lists the mock provider alone under Custom and the SDK\'s providers as built-in, sets a default and stores a typed key in auth.json only', async () => {
    world = await createRealAppWorld();
    const { agentDir } = world.agent;
    const modelsFile = path.join(agentDir, 'models.json');
    const models = readJson(modelsFile);
    const mock = models.providers[MOCK_PROVIDER_ID];
    // A copy of the first model with its own id and name, so both share every other setting. The
    // push changes `models` in place, which is why writing `models` back includes it; this must
    // happen before the launch so that the app starts with both models.
    mock.models.push({ ...mock.models[0], id: SECOND_MODEL_ID, name: 'Mock Large' });
    fs.writeFileSync(modelsFile, `${JSON.stringify(models, null, 2)}\n`);

    const app = await launchRealApp(world);
    try {
      const page = await app.mainPage();
      await expect.poll(() => page.getByTestId('oskel-app').getAttribute('data-bootstrap-ready'), { timeout: 30_000 }).toBe('true');
      await page.getByTestId('nav-settings').click();
      await page.getByTestId('settings-nav-models').click();

      const group = page.getByTestId(`models-custom-group-custom:${MOCK_PROVIDER_ID}`);
      await group.waitFor({ timeout: 30_000 });
      await group.getByTestId(`models-custom-group-custom:${MOCK_PROVIDER_ID}-toggle`).click();
      // A locator is resolved at each use, so the row can be named here before it is on the page.
      const second = page.getByTestId(`model-row-${MOCK_PROVIDER_ID}-${SECOND_MODEL_ID}`);
      // Fixes the starting point: the first model is the default, so the later `true` on the
      // second row can only come from the click.
      await expect.poll(() => page.getByTestId(`model-row-${MOCK_PROVIDER_ID}-${MOCK_MODEL_ID}`).getAttribute('data-default'), { timeout: 15_000 }).toBe('true');
      expect(await page.getByTestId(`models-builtin-group-${MOCK_PROVIDER_ID}`).count()).toBe(0);
      // Custom holds the user's provider alone; the SDK's own providers, those only its line has
      // included, are built-in and named as the SDK names them.
      const customGroups = page.getByTestId('models-custom').locator('[data-testid^="models-custom-group-"]:not([data-testid$="-toggle"])');
      // Toggles share the group's test id prefix and would be counted as groups without the
      // `:not`. Comparing the whole array fails on an extra group as well as on a missing one.
      expect(await customGroups.evaluateAll((groups) => groups.map((group) => group.getAttribute('data-testid')))).toEqual([`models-custom-group-custom:${MOCK_PROVIDER_ID}`]);
      for (const provider of ['anthropic', 'azure', 'google-ai-ultra', 'qwen-token-plan-individual-cn']) {
        expect(await page.getByTestId(`models-builtin-group-${provider}`).count(), provider).toBe(1);
      }
      expect(await page.getByTestId('models-builtin-group-azure-toggle').textContent()).toContain('Azure');
      expect(await page.getByTestId('models-builtin-group-google-ai-ultra-toggle').textContent()).toContain('Google AI Ultra plan');
      const folder = process.env.OSKEL_SCREENSHOT_DIR;
      if (folder) {
        fs.mkdirSync(folder, { recursive: true });
        await page.screenshot({ path: path.join(folder, 'real-window-models.png') });
      }

      await page.getByTestId(`model-default-${SECOND_MODEL_ID}`).click();
      await expect.poll(() => second.getAttribute('data-default'), { timeout: 15_000 }).toBe('true');
      // The row shows what the page believes, this what was saved. `toMatchObject` lets the file
      // hold other settings too.
      await expect.poll(() => readJson(path.join(agentDir, 'settings.json')), { timeout: 15_000 }).toMatchObject({ defaultProvider: MOCK_PROVIDER_ID, defaultModel: SECOND_MODEL_ID });

      await page.getByTestId(`provider-configure-${MOCK_PROVIDER_ID}`).click();
      // The spaces around the key are deliberate: the entry expected in auth.json has none, so the
      // key must be trimmed before it is stored.
      await page.getByTestId('provider-config-key').pressSequentially(`  ${TYPED_KEY}  `);
      await page.keyboard.press('Enter');
      const authFile = path.join(agentDir, 'auth.json');
      // Yields `undefined` until the file exists and has an entry for this provider, which keeps
      // the poll going.
      await expect.poll(() => (fs.existsSync(authFile) ? readJson(authFile)[MOCK_PROVIDER_ID] : undefined), { timeout: 15_000 }).toEqual({ type: 'api_key', key: TYPED_KEY });
      await expect.poll(() => page.getByTestId('provider-config-key').inputValue()).toBe('');
      await page.getByTestId('provider-config-cancel').click();
      await expect.poll(() => page.getByTestId('provider-config-dialog').count()).toBe(0);

      expect(fs.readFileSync(modelsFile, 'utf8')).not.toContain(TYPED_KEY);
      // `outerHTML` leaves out what is currently typed into a field, so the live values of inputs
      // and text areas are added to the searched text.
      const pageText = await page.evaluate(() => [document.documentElement.outerHTML, ...[...document.querySelectorAll('input, textarea')].map((field) => (field as HTMLInputElement).value)].join('\n'));
      expect(pageText).not.toContain(TYPED_KEY);
      expect(app.stdout() + app.stderr()).not.toContain(TYPED_KEY);
    } finally {
      expect(await app.quit()).toEqual({ code: 0, signal: null, left: [] });
    }
  }, 150_000);
});
