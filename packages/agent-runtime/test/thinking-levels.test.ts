/*
 * Checks which thinking levels and service tiers a model offers, and how a chosen tier reaches the
 * request payload. The first groups run on a small hand-made catalogue, where a custom model can
 * borrow the level map or the tier support of a built-in model with the same id. The hook test
 * then puts the tier logic behind an agent's onPayload. The last group repeats the level and tier
 * rules over the SDK's real model catalogue, so that a difference between the two shows up as a
 * list of model names.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { builtinProviderTest } from '../src/model-catalog';
import { AgentSession, ModelRuntime, type SdkModel } from '../src/pi-sdk';
import {
  applyServiceTier,
  clampThinkingLevel,
  findPeerThinkingLevelMap,
  installServiceTierHook,
  serviceTiersForModel,
  supportsServiceTier,
  thinkingLevelsForModel,
  withPeerThinkingLevelMap,
  type ThinkingModel,
} from '../src/thinking-levels';
import type { ServiceTier } from '@oskel/contracts';

/**
 * Named so that the borrowing test can compare identity as well as content.
 */
const openaiMap = { off: 'none', minimal: 'minimal', low: 'low', medium: 'medium', high: 'high', xhigh: 'xhigh' };
/**
 * The order matters: the openrouter entry comes first, so a search that took the first model with
 * the id would return its map instead of OpenAI's. The Azure entry differs in api, which keeps it
 * out of searches limited to openai-responses.
 */
const catalog: ThinkingModel[] = [
  { id: 'gpt-x', provider: 'openrouter', api: 'openai-responses', reasoning: true, thinkingLevelMap: { off: null, low: 'low' } },
  { id: 'gpt-x', provider: 'openai', api: 'openai-responses', reasoning: true, thinkingLevelMap: openaiMap },
  { id: 'gpt-x', provider: 'azure-openai-responses', api: 'azure-openai-responses', reasoning: true, thinkingLevelMap: { high: 'h' } },
  { id: 'claude-y', provider: 'anthropic', api: 'anthropic-messages', reasoning: true },
];
/** The providers the catalogue's SDK brings; the model runtime answers this in the product. */
const builtin = (provider: string) => ['openrouter', 'openai', 'openai-codex', 'azure-openai-responses', 'azure', 'anthropic', 'github-copilot'].includes(provider);

describe('thinkingLevelsForModel', () => {
  // A level from off to high is offered unless the map sets it to null, while xhigh and max have
  // to be named in the map. So { minimal: null, xhigh: 'x' } loses minimal and gains xhigh, and
  // the unnamed low, medium and high stay.
  it.each([
    ['reasoning without a map', { reasoning: true }, ['off', 'minimal', 'low', 'medium', 'high']],
    ['minimal nulled, xhigh named', { reasoning: true, thinkingLevelMap: { minimal: null, xhigh: 'x' } }, ['off', 'low', 'medium', 'high', 'xhigh']],
    ['max named, xhigh nulled', { reasoning: true, thinkingLevelMap: { xhigh: null, max: 'max' } }, ['off', 'minimal', 'low', 'medium', 'high', 'max']],
    ['no reasoning, whatever its map', { reasoning: false, thinkingLevelMap: { xhigh: 'x' } }, ['off']],
    ['no model', undefined, ['off']],
  ] as const)('%s', (_name, model, levels) => {
    expect(thinkingLevelsForModel(model as ThinkingModel | undefined)).toEqual(levels);
  });
});

describe('peer thinking-level maps', () => {
  it('a custom copy of an OpenAI model borrows the OpenAI map over other providers, as a copy', () => {
    const custom = { id: 'gpt-x', provider: 'my-proxy', api: 'openai-responses', reasoning: true, name: 'Mine' };
    const borrowed = withPeerThinkingLevelMap(custom, catalog);
    expect(borrowed).not.toBe(custom);
    expect(borrowed).toMatchObject({ name: 'Mine', thinkingLevelMap: openaiMap });
    // Sharing the map object would let a change to the custom model alter the catalogue entry too.
    expect((borrowed as ThinkingModel).thinkingLevelMap).not.toBe(openaiMap);
  });

  it('never takes a model of the same provider as its own peer', () => {
    // Leaving out provider openai and asking for openai-responses leaves just the openrouter
    // entry, so its map comes back although OpenAI ranks higher.
    expect(findPeerThinkingLevelMap('gpt-x', catalog, 'openai', 'openai-responses')).toEqual({ off: null, low: 'low' });
  });

  it('ranks Azure under either of its provider ids above the providers after it', () => {
    // Anthropic stands first in the list on purpose: Azure can win by rank but not by position.
    const models: ThinkingModel[] = [
      { id: 'gpt-z', provider: 'anthropic', api: 'azure-openai-responses', thinkingLevelMap: { high: 'anthropic' } },
      { id: 'gpt-z', provider: 'azure', api: 'azure-openai-responses', thinkingLevelMap: { high: 'azure' } },
    ];
    expect(findPeerThinkingLevelMap('gpt-z', models, 'my-azure')).toEqual({ high: 'azure' });
  });

  it('filters by api only when one is given and ranks unknown and missing providers last', () => {
    const models: ThinkingModel[] = [
      { id: 'm', thinkingLevelMap: { high: 'none-provider' } },
      { id: 'm', provider: 'zz', api: 'b', thinkingLevelMap: { high: 'zz' } },
      { id: 'm', provider: 'yy', api: 'a', thinkingLevelMap: { high: 'yy' } },
    ];
    // The id is trimmed before the search. The entry without a provider comes first yet loses to
    // 'zz', and 'zz' beats the equally unknown 'yy' by standing earlier in the list.
    expect(findPeerThinkingLevelMap('  m ', models)).toEqual({ high: 'zz' });
    // With an api given, trimmed as well, 'zz' on api 'b' drops out and 'yy' is what remains.
    expect(findPeerThinkingLevelMap('m', models, undefined, ' a ')).toEqual({ high: 'yy' });
    // An id that is blank after trimming matches nothing.
    expect(findPeerThinkingLevelMap('   ', models)).toBeUndefined();
  });

  it.each([
    ['no reasoning', { id: 'gpt-x', provider: 'p', api: 'openai-responses', reasoning: false }],
    ['own map', { id: 'gpt-x', provider: 'p', api: 'openai-responses', reasoning: true, thinkingLevelMap: { high: 'h' } }],
    ['no id', { provider: 'p', api: 'openai-responses', reasoning: true }],
    ['no peer', { id: 'unknown', provider: 'p', api: 'openai-responses', reasoning: true }],
  ])('returns the model itself with %s', (_name, model) => {
    // Compares identity: when there is nothing to borrow, the caller gets its own object back and
    // not a copy.
    expect(withPeerThinkingLevelMap(model, catalog)).toBe(model);
  });
});

describe('clampThinkingLevel', () => {
  const upToHigh = { reasoning: true };
  // The search goes up from the wanted level first and then down. A nulled minimal therefore
  // becomes low rather than off, while xhigh finds nothing offered above it and falls to high. An
  // unknown name gets the lowest offered level: off, or minimal where off is nulled.
  it.each([
    ['xhigh where high is the top', upToHigh, 'xhigh', 'high'],
    ['minimal mapped to null', { reasoning: true, thinkingLevelMap: { minimal: null } }, 'minimal', 'low'],
    ['an offered level', upToHigh, 'medium', 'medium'],
    ['an unknown level', upToHigh, 'turbo', 'off'],
    ['an unknown level where off is nulled', { reasoning: true, thinkingLevelMap: { off: null } }, 'turbo', 'minimal'],
    ['anything for a non-reasoning model', { reasoning: false }, 'high', 'off'],
    ['off where off is nulled walks up', { reasoning: true, thinkingLevelMap: { off: null, minimal: null } }, 'off', 'low'],
  ] as const)('%s', (_name, model, wanted, expected) => {
    expect(clampThinkingLevel(model, wanted)).toBe(expected);
  });
});

describe('service tiers', () => {
  // A provider the SDK brings is judged by its own name and api, so openrouter gets no tiers even
  // for an id OpenAI also has. A custom provider qualifies when its trimmed id matches a
  // tier-capable built-in model. Without a provider the api decides alone, and plain
  // openai-responses is not enough because many services speak it.
  it.each([
    ['built-in openai responses', { id: 'gpt-x', provider: 'openai', api: 'openai-responses' }, true],
    ['built-in codex', { id: 'c', provider: 'openai-codex', api: 'openai-codex-responses' }, true],
    ['openai provider on completions', { id: 'gpt-x', provider: 'openai', api: 'openai-completions' }, false],
    ['custom copy of an openai responses model', { id: ' gpt-x ', provider: 'my-proxy', api: 'openai-responses' }, true],
    ['custom model no built-in copies', { id: 'other', provider: 'my-proxy', api: 'openai-responses' }, false],
    ['openrouter, whatever its api', { id: 'gpt-x', provider: 'openrouter', api: 'openai-responses' }, false],
    ['any other provider the SDK brings', { id: 'gpt-x', provider: 'github-copilot', api: 'openai-responses' }, false],
    ['Azure as later SDKs name it', { id: 'gpt-x', provider: 'azure', api: 'azure-openai-responses' }, true],
    ['Azure as earlier SDKs name it', { id: 'gpt-x', provider: 'azure-openai-responses', api: 'azure-openai-responses' }, true],
    ['no provider, codex api', { id: 'x', api: 'openai-codex-responses' }, true],
    ['no provider, azure api', { id: 'x', api: ' azure-openai-responses ' }, true],
    ['no provider, openai responses', { id: 'x', api: 'openai-responses' }, false],
    ['no reference', undefined, false],
  ] as const)('%s', (_name, reference, expected) => {
    expect(supportsServiceTier(reference, catalog, builtin)).toBe(expected);
    // Both functions have to agree: a supported model gets the full list in this order, an
    // unsupported one an empty list.
    expect(serviceTiersForModel(reference, catalog, builtin)).toEqual(expected ? ['flex', 'default', 'priority'] : []);
  });

  it('adds service_tier only for a non-default tier on a tier-capable model', () => {
    const payload = { model: 'gpt-x', input: [] };
    const openai = { id: 'gpt-x', provider: 'openai', api: 'openai-responses' };
    expect(applyServiceTier(payload, openai, 'priority', catalog, builtin)).toEqual({ ...payload, service_tier: 'priority' });
    // The tier goes into a copy, so the caller's payload stays as it was.
    expect(payload).not.toHaveProperty('service_tier');
    // 'default' means sending no field at all, and the same payload object comes back.
    expect(applyServiceTier(payload, openai, 'default', catalog, builtin)).toBe(payload);
    expect(applyServiceTier(payload, { id: 'claude-y', provider: 'anthropic', api: 'anthropic-messages' }, 'priority', catalog, builtin)).toBe(payload);
    expect(applyServiceTier('not a record', openai, 'flex', catalog, builtin)).toBe('not a record');
  });

  it('the hook runs the earlier hook first, reads the tier per request and wraps an agent once', async () => {
    // Changed later in the test to show that the hook asks for the tier at request time instead of
    // keeping the value from its installation.
    let tier: ServiceTier = 'priority';
    const agent: { onPayload?: (payload: unknown, model: unknown) => unknown } = {
      // Returns undefined for a payload marked drop, which stands for an earlier hook that leaves
      // the payload unchanged.
      onPayload: async (payload) => (isRecord(payload) && payload.drop ? undefined : { ...(payload as object), touched: true }),
    };
    installServiceTierHook(agent, () => tier, () => catalog, () => builtin);
    const hook = agent.onPayload;
    // The second installation has no effect: the function stays the same, and the requests below
    // still carry 'priority', not 'flex'.
    installServiceTierHook(agent, () => 'flex', () => catalog, () => builtin);
    expect(agent.onPayload).toBe(hook);

    const openai = { id: 'gpt-x', provider: 'openai', api: 'openai-responses' };
    expect(await agent.onPayload!({ a: 1 }, openai)).toEqual({ a: 1, touched: true, service_tier: 'priority' });
    // The earlier hook gave undefined, so the tier is added to the original payload, which is why
    // touched is missing here.
    expect(await agent.onPayload!({ drop: true }, openai)).toEqual({ drop: true, service_tier: 'priority' });
    // On a model without tiers the earlier hook's change still comes through.
    expect(await agent.onPayload!({ a: 1 }, { id: 'claude-y', provider: 'anthropic', api: 'anthropic-messages' })).toEqual({ a: 1, touched: true });
    tier = 'default';
    expect(await agent.onPayload!({ a: 1 }, openai)).toEqual({ a: 1, touched: true });

    // An agent with no earlier hook gets one that works on the payload directly.
    const bare: { onPayload?: (payload: unknown, model: unknown) => unknown } = {};
    installServiceTierHook(bare, () => 'flex', () => catalog, () => builtin);
    expect(await bare.onPayload!({ b: 2 }, openai)).toEqual({ b: 2, service_tier: 'flex' });
    expect(() => installServiceTierHook(null, () => 'flex', () => catalog, () => builtin)).not.toThrow();
  });
});

describe('the built-in providers of the pinned SDK', () => {
  // Only these take a service tier, on their response APIs; every other built-in provider offers
  // none, whatever its api.
  const tierProviders = new Set(['openai', 'openai-codex', 'azure']);
  // Checked together with the provider set: a tier provider's model on some other api, such as
  // completions, is expected to offer nothing.
  const tierApis = new Set(['openai-responses', 'openai-codex-responses', 'azure-openai-responses']);

  // Loads the SDK's own models from an empty temporary folder, so that no auth or models file of
  // the machine running the tests adds to them. The folder is already removed when this returns,
  // so the agentDir handed back is just a path; runtime and models were read before.
  async function builtinCatalog(): Promise<{ runtime: ModelRuntime; models: readonly SdkModel[]; agentDir: string }> {
    const dir = await mkdtemp(join(tmpdir(), 'oskel-builtin-models-'));
    vi.stubEnv('PI_OFFLINE', '1');
    vi.stubEnv('PI_CODING_AGENT_DIR', dir);
    try {
      const runtime = await ModelRuntime.create({ authPath: join(dir, 'auth.json'), modelsPath: join(dir, 'models.json') });
      return { runtime, models: runtime.getModels(), agentDir: dir };
    } finally {
      // In the finally block, so that a failed creation does not leave the stubbed variables to
      // later tests.
      vi.unstubAllEnvs();
      await rm(dir, { recursive: true, force: true });
    }
  }

  it('counts every provider of the runtime as built-in and offers the tiers on the tier providers\' response models only', async () => {
    const { runtime, models, agentDir } = await builtinCatalog();
    const isBuiltin = builtinProviderTest({ agentDir, modelRuntime: runtime });
    const providers = runtime.getProviders().map((provider) => provider.id);
    // Compares a filtered list rather than a flag, so a failure names the providers that were not
    // recognised.
    expect(providers.filter((id) => !isBuiltin(id))).toEqual([]);
    const key = (model: SdkModel) => `${model.provider}/${model.id}`;
    const offered = models.filter((model) => serviceTiersForModel(model, models, isBuiltin).length > 0).map(key);
    // Worked out from the two sets alone, without the code under test, and in the same model
    // order, so the lists can be compared directly.
    const expected = models.filter((model) => tierProviders.has(model.provider) && tierApis.has(model.api)).map(key);
    expect(offered).toEqual(expected);
    // Each of the three providers must appear at least once. Without this, two empty lists would
    // pass the comparison above.
    expect(new Set(expected.map((entry) => entry.split('/')[0]))).toEqual(tierProviders);
  });

  it('offers each model exactly the thinking levels the SDK session accepts for it', async () => {
    const { models } = await builtinCatalog();
    // The session's own list, read for each catalogue model without starting a session.
    const sdkLevels = (model: SdkModel) => AgentSession.prototype.getAvailableThinkingLevels.call({ model } as never);
    // Joining the levels compares their order too, not just which ones are present.
    const differing = models.filter((model) => thinkingLevelsForModel(model).join() !== sdkLevels(model).join());
    expect(differing.map((model) => `${model.provider}/${model.id}`)).toEqual([]);
    // Makes sure the catalogue has a model that reaches max, since otherwise the comparison would
    // say nothing about that level.
    expect(models.some((model) => thinkingLevelsForModel(model).includes('max'))).toBe(true);
  });
});

/**
 * Accepts arrays as well, which is enough here because the hook test sends plain objects.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}
