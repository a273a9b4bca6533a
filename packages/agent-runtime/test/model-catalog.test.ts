/*
 * Checks the model list and the provider summaries built from a real SDK model runtime. Each case
 * first writes models.json or auth.json in a temporary directory, then calls services, which loads
 * both files into a new runtime, and finally builds the list or the summaries from it. The writes
 * have to come before that call.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isModelListEntry, isProviderAuthSummary } from '@oskel/contracts';
import { setAuthJsonApiKey } from '../src/auth-json';
import { buildModelList, buildProviderSummaries, type CatalogServices } from '../src/model-catalog';
import { upsertModelsJsonModel } from '../src/models-json';
import { ModelRuntime } from '../src/pi-sdk';

let agentDir: string;

beforeEach(() => {
  agentDir = mkdtempSync(join(tmpdir(), 'oskel-catalog-'));
  vi.stubEnv('PI_OFFLINE', '1');
  // The SDK's directory variable points at the temporary directory too, so settings on the
  // developer's machine do not leak into the results.
  vi.stubEnv('PI_CODING_AGENT_DIR', agentDir);
});
afterEach(() => {
  vi.unstubAllEnvs();
  rmSync(agentDir, { recursive: true, force: true });
});

async function services(): Promise<CatalogServices> {
  const modelRuntime = await ModelRuntime.create({ authPath: join(agentDir, 'auth.json'), modelsPath: join(agentDir, 'models.json') });
  return { agentDir, modelRuntime };
}

describe('buildModelList', () => {
  it('puts the user\'s providers first, a models.json provider with a built-in id included', async () => {
    await upsertModelsJsonModel(agentDir, { provider: 'openai', baseUrl: 'https://proxy.example.com/v1', api: 'openai-responses', modelId: 'my-copy' });
    await upsertModelsJsonModel(agentDir, { provider: 'gw', baseUrl: 'http://127.0.0.1:9/v1', api: 'openai-completions', modelId: 'm', input: 'text-image' });
    const s = await services();
    // This provider is registered at run time and never appears in models.json, yet it must be
    // grouped with the user's own.
    s.modelRuntime.registerProvider('ext', {
      name: 'Extension', baseUrl: 'http://127.0.0.1:9/v1', api: 'openai-completions', apiKey: 'x',
      models: [{ id: 'e', name: 'E', reasoning: false, input: ['text'], contextWindow: 1000, maxTokens: 100, cost: { input: 0, output: 0, cacheRead: 0, cacheWrite: 0 } }],
    });

    const list = buildModelList(s);
    expect(list.every(isModelListEntry)).toBe(true);
    const firstBuiltin = list.findIndex((entry) => entry.source === 'builtin');
    expect(firstBuiltin).toBeGreaterThan(0);
    // From the first built-in entry to the end there may be no custom one, so the list is exactly
    // two blocks. The check before it makes sure that the custom block is not empty.
    expect(list.slice(firstBuiltin).every((entry) => entry.source === 'builtin')).toBe(true);
    const custom = list.slice(0, firstBuiltin);
    expect(new Set(custom.map((entry) => entry.provider))).toEqual(new Set(['openai', 'gw', 'ext']));
    // The file was given no name and no context window, so the name falls back to the id and the
    // window to 128000; 'text-image' becomes a list of two kinds.
    expect(custom.find((entry) => entry.id === 'm')).toMatchObject({ provider: 'gw', name: 'm', input: ['text', 'image'], contextWindow: 128000, api: 'openai-completions' });
    expect(list.some((entry) => entry.provider === 'anthropic' && entry.source === 'builtin')).toBe(true);
    // Each entry names its provider as the SDK does, where that is more than the id.
    expect(list.find((entry) => entry.provider === 'azure')).toMatchObject({ source: 'builtin', providerName: 'Azure' });
    expect(custom.find((entry) => entry.provider === 'ext')).toMatchObject({ providerName: 'Extension' });
    expect(custom.find((entry) => entry.id === 'm')).not.toHaveProperty('providerName');
  });

  it('treats every provider as the SDK\'s own when models.json cannot be read', async () => {
    // The broken file must not make the listing fail: with no readable provider ids, nothing can
    // be marked as the user's.
    writeFileSync(join(agentDir, 'models.json'), '{ broken');
    const list = buildModelList(await services());
    expect(list.length).toBeGreaterThan(0);
    expect(list.every((entry) => entry.source === 'builtin')).toBe(true);
  });
});

describe('buildProviderSummaries', () => {
  it('summarises providers with models in id order and carries no credential', async () => {
    await upsertModelsJsonModel(agentDir, { provider: 'gw', baseUrl: 'http://127.0.0.1:9/v1', api: 'openai-completions', modelId: 'a' });
    await upsertModelsJsonModel(agentDir, { provider: 'gw', baseUrl: 'http://127.0.0.1:9/v1', api: 'openai-completions', modelId: 'b' });
    await setAuthJsonApiKey(agentDir, 'gw', 'sk-stored-secret-value');
    // A stored key alone does not make a summary; this provider has no models and must not appear.
    await setAuthJsonApiKey(agentDir, 'no-models', 'sk-other-secret');
    const summaries = buildProviderSummaries(await services());

    expect(summaries.every(isProviderAuthSummary)).toBe(true);
    const ids = summaries.map((summary) => summary.provider);
    // The ids are compared with a sorted copy, because sort works in place and would otherwise
    // change the list under test.
    expect(ids).toEqual([...ids].sort((a, b) => a.localeCompare(b)));
    expect(ids).not.toContain('no-models');
    expect(summaries.find((summary) => summary.provider === 'gw')).toEqual({
      provider: 'gw', displayName: 'gw', configured: true, modelCount: 2, oauthSupported: false, oauthActive: false, source: 'stored',
    });
    expect(summaries.find((summary) => summary.provider === 'anthropic')).toMatchObject({ oauthSupported: true, configured: false });
    // Both stored keys contain the word 'secret', so this one search covers both, the provider
    // left out included.
    expect(JSON.stringify(summaries)).not.toContain('secret');
  });
});
