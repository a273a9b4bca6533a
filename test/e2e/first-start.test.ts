// A first start with no model, in the real main window: a prompt sent then is answered by a dialog
// in the window's language that says what is missing and opens the models page; a model added
// there (a custom provider's, or a key for a built-in provider) is taken by the session as pi takes
// one when a session starts, with no second step, and the prompt sent again is answered.
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { RuntimeSnapshot } from '@oskel/contracts';
import { createRealAppWorld, launchRealApp, realAppAvailable, type RealApp, type RealAppWorld } from '../fixtures/real-app';

/** A world whose agent folder has no model at all: no custom provider, no key, no default. */
async function worldWithoutModels(): Promise<RealAppWorld> {
  const world = await createRealAppWorld({ replies: [{ text: 'Answered by the added model' }] });
  fs.writeFileSync(path.join(world.agent.agentDir, 'models.json'), '{"providers":{}}\n');
  fs.writeFileSync(path.join(world.agent.agentDir, 'settings.json'), '{}\n');
  return world;
}

/** The page in English, the prompt sent, and the dialog it brings instead of pi's own text. */
async function sendWithoutModel(app: RealApp): Promise<Page> {
  const page = await app.mainPage();
  await page.evaluate(() => localStorage.setItem('oskel.locale', 'en'));
  await page.reload();
  await expect.poll(() => page.getByTestId('oskel-app').getAttribute('data-bootstrap-ready'), { timeout: 60_000 }).toBe('true');
  expect(await page.getByTestId('model-select-label').textContent()).toBe('No model');
  await page.getByTestId('prompt-input').click();
  await page.keyboard.type('hello');
  await page.keyboard.press('Enter');
  const dialog = page.getByTestId('model-setup-dialog');
  await dialog.waitFor({ timeout: 30_000 });
  const text = (await dialog.textContent()) ?? '';
  expect(text).toContain('Oskel has no model to answer with yet');
  for (const raw of ['/login', 'providers.md', 'node_modules']) expect(text).not.toContain(raw);
  expect(await page.getByTestId('error-dialog').count()).toBe(0);
  expect(await page.getByTestId('prompt-input').inputValue()).toBe('hello');
  await page.getByTestId('model-setup-open').click();
  await page.getByTestId('settings-models').waitFor();
  await expect.poll(() => dialog.count()).toBe(0);
  return page;
}

describe.skipIf(!realAppAvailable)('a first start without a model in the real main window', () => {
  let world: RealAppWorld | undefined;
  afterEach(async () => {
    await world?.cleanup();
    world = undefined;
  });

  it("says what is missing, opens the models page, and a custom provider's model added there answers the prompt sent again", async () => {
    world = await worldWithoutModels();
    const app = await launchRealApp(world);
    try {
      const page = await sendWithoutModel(app);
      await page.getByTestId('models-custom-add').click();
      await page.getByTestId('custom-model-provider').fill('local');
      await page.getByTestId('custom-model-base-url').fill(world.agent.provider.baseUrl);
      await page.getByTestId('custom-model-key').fill('mock-not-a-secret');
      await page.getByTestId('custom-model-id').fill('local-model');
      await page.keyboard.press('Escape');
      await page.getByTestId('custom-model-save').click();
      await page.getByTestId('models-custom-dialog').waitFor({ state: 'detached', timeout: 15_000 });
      await expect.poll(async () => (await app.call<RuntimeSnapshot>('host', 'snapshot')).model, { timeout: 15_000 }).toMatchObject({ provider: 'local', id: 'local-model' });

      await page.getByTestId('settings-back').click();
      await expect.poll(() => page.getByTestId('model-select-label').textContent(), { timeout: 15_000 }).toBe('local-model');
      await page.getByTestId('prompt-input').click();
      await page.keyboard.press('Enter');
      await page.getByTestId('timeline').getByText('Answered by the added model').waitFor({ timeout: 30_000 });
      // Taking the model for the session saved no default.
      const settings = JSON.parse(fs.readFileSync(path.join(world.agent.agentDir, 'settings.json'), 'utf8')) as Record<string, unknown>;
      expect([settings.defaultProvider, settings.defaultModel]).toEqual([undefined, undefined]);
    } finally {
      expect(await app.quit()).toEqual({ code: 0, signal: null, left: [] });
    }
  }, 150_000);

  it("takes, after a key for a built-in provider, the model pi starts a new session with", async () => {
    world = await worldWithoutModels();
    const app = await launchRealApp(world);
    try {
      const page = await sendWithoutModel(app);
      await page.getByTestId('models-builtin-group-anthropic-toggle').click();
      await page.getByTestId('provider-configure-anthropic').click();
      await page.getByTestId('provider-config-key').pressSequentially('sk-ant-first-start-2718');
      await page.keyboard.press('Enter');
      await expect.poll(async () => (await app.call<RuntimeSnapshot>('host', 'snapshot')).model?.provider, { timeout: 15_000 }).toBe('anthropic');
      const taken = (await app.call<RuntimeSnapshot>('host', 'snapshot')).model;
      // The same model a new session of pi's starts with, now that the key is there.
      const fresh = await app.call<{ snapshot: RuntimeSnapshot }>('session', 'create');
      expect(fresh.snapshot.model).toEqual(taken);
    } finally {
      expect(await app.quit()).toEqual({ code: 0, signal: null, left: [] });
    }
  }, 150_000);
});
