/*
 * Feeds hand-made values to the guards for model, login, usage, models.json and settings records
 * and compares each verdict with an expected boolean. Four valid fixtures defined here, and one
 * imported, are the starting point: most cases spread a fixture and spoil a single field, so a
 * refusal can be traced to that field. One table drives the accept and refuse cases, and a second
 * block puts null into the fields of a record already shown to pass. The credential key search and
 * the quiet startup guard have their own tests at the end.
 */
import { describe, expect, it } from 'vitest';
import {
  containsSecretKey,
  isModelListEntry,
  isModelsJsonConfigView,
  isModelsJsonModelView,
  isOAuthPrompt,
  isOAuthUpdate,
  isPiSettingsView,
  isProviderAuthSummary,
  isProviderUsage,
  isQuietStartup,
  isUsageLimit,
  isUsageLine,
  type Guard,
  type ModelListEntry,
  type ModelsJsonConfigView,
  type ProviderAuthSummary,
  type ProviderUsage,
} from '../src/index';
import { settingsView as settings } from './samples';

/**
 * Makes a field absent rather than undefined, which is what the cases on missing fields need. The
 * copy is shallow, but only a top-level key is removed, so the shared fixture stays whole for
 * later cases: without(model, 'cost') leaves model.cost in place.
 */
const without = (record: object, key: string) => {
  const copy: Record<string, unknown> = { ...record };
  delete copy[key];
  return copy;
};

/**
 * Valid as it stands, and both the case table and the null test rely on that. If this entry
 * stopped passing, the refusals built from it would no longer show which field caused them.
 */
const model: ModelListEntry = {
  provider: 'mock',
  id: 'mock-1',
  name: 'Mock 1',
  reasoning: true,
  source: 'custom',
  api: 'openai-completions',
  input: ['text', 'image'],
  contextWindow: 128000,
  maxTokens: 16384,
  cost: { input: 1, output: 2, cacheRead: 0, cacheWrite: 0 },
};

/**
 * Holds no credential-named key, so adding one is enough to turn the verdict. The table adds
 * token, apiKey and key in turn, and each addition is refused whatever value it carries, even an
 * empty text or undefined.
 */
const summary: ProviderAuthSummary = {
  provider: 'anthropic',
  displayName: 'Anthropic',
  configured: true,
  modelCount: 3,
  oauthSupported: true,
  oauthActive: false,
  source: 'stored',
  label: 'auth.json',
};

/**
 * The first limit fills the optional resetsAt and windowDurationMins on purpose of coverage: it is
 * reused alone as the isUsageLimit record in the null test, which can only try fields that are
 * present.
 */
const usage: ProviderUsage = {
  provider: 'openai-codex',
  displayName: 'OpenAI Codex',
  updatedAt: '2026-01-01T00:00:00.000Z',
  status: 'ok',
  limits: [{ label: '5h', usedPercent: 12.5, resetsAt: '2026-01-01T05:00:00.000Z', windowDurationMins: 300 }],
  usageLines: [{ label: 'Balance', value: '$4.00', subtitle: 'prepaid' }],
  planName: 'Plus',
};

/**
 * Its single provider serves twice: the table derives broken configs from it, and the null test
 * takes it out, alters it and wraps it in a config again, so provider fields are checked through
 * isModelsJsonConfigView.
 */
const config: ModelsJsonConfigView = {
  path: '/agent/models.json',
  exists: true,
  providers: [
    {
      provider: 'mock',
      models: [{ id: 'mock-1', name: 'Mock 1', input: 'text-image', contextWindow: 1000, costInput: 0 }],
      hasApiKeyField: true,
      baseUrl: 'http://127.0.0.1:1/v1',
      api: 'openai-completions',
      authHeader: true,
      userAgent: 'OskelDesktop/0.1.0',
    },
  ],
};

/**
 * The name goes into the test title, the value is handed to the guard untyped, and valid is the
 * exact verdict expected.
 */
type Case = [name: string, value: unknown, valid: boolean];

/**
 * Rows sit close to the limits of each rule. usedPercent passes at 0 and 100 but not at -0.1,
 * 100.5 or NaN; windowDurationMins passes at 0 and fails at -1. Credential keys are treated
 * differently by guard: isProviderAuthSummary looks at the top level only, so a token inside meta
 * passes, while isOAuthUpdate and isProviderUsage refuse one at depth, such as a refresh_token
 * inside nested lists. The settings rows end with four generated cases, one for each listed field
 * that may not be absent.
 */
const tables: [string, Guard<unknown>, Case[]][] = [
  [
    'isModelListEntry',
    isModelListEntry,
    [
      ['a full entry', model, true],
      ['without cost', without(model, 'cost'), true],
      ['an input kind other than text and image', { ...model, input: ['text', 'audio'] }, false],
      ['an infinite contextWindow', { ...model, contextWindow: Infinity }, false],
      ['a cost with NaN', { ...model, cost: { ...model.cost, output: Number.NaN } }, false],
      ['source outside builtin and custom', { ...model, source: 'remote' }, false],
    ],
  ],
  [
    'isProviderAuthSummary',
    isProviderAuthSummary,
    [
      ['a summary', summary, true],
      ['an empty token field', { ...summary, token: '' }, false],
      ['an apiKey field', { ...summary, apiKey: 'sk-1' }, false],
      ['a key field holding no value', { ...summary, key: undefined }, false],
      ['a token only in a nested record', { ...summary, meta: { token: 'x' } }, true],
      ['an unknown source', { ...summary, source: 'keychain' }, false],
      ['without oauthActive', without(summary, 'oauthActive'), false],
    ],
  ],
  [
    'isOAuthPrompt',
    isOAuthPrompt,
    [
      ['a select prompt', { type: 'select', message: 'Pick', options: [{ id: 'a', label: 'A', description: 'first' }] }, true],
      ['a select prompt without options', { type: 'select', message: 'Pick' }, false],
      ['a select option without label', { type: 'select', message: 'Pick', options: [{ id: 'a' }] }, false],
      ['a text prompt with options, ignored', { type: 'text', message: 'Name', options: 'whatever' }, true],
      ['a secret prompt with placeholder', { type: 'secret', message: 'Code', placeholder: '••••' }, true],
      ['a manual_code prompt with a numeric placeholder', { type: 'manual_code', message: 'Code', placeholder: 1 }, false],
      ['an unknown type', { type: 'password', message: 'x' }, false],
    ],
  ],
  [
    'isOAuthUpdate',
    isOAuthUpdate,
    [
      ['prompt', { stage: 'prompt', promptId: 'p1', prompt: { type: 'text', message: 'Name' } }, true],
      ['prompt with an invalid prompt', { stage: 'prompt', promptId: 'p1', prompt: { type: 'select', message: 'x' } }, false],
      ['auth_url', { stage: 'auth_url', url: 'https://login.example', instructions: 'Open it' }, true],
      ['auth_url without url', { stage: 'auth_url' }, false],
      ['device_code', { stage: 'device_code', userCode: 'AB-12', verificationUri: 'https://x', intervalSeconds: 5 }, true],
      ['device_code with a text interval', { stage: 'device_code', userCode: 'A', verificationUri: 'u', intervalSeconds: '5' }, false],
      ['info with links', { stage: 'info', message: 'See', links: [{ url: 'https://x', label: 'docs' }] }, true],
      ['info whose link holds Authorization', { stage: 'info', message: 'See', links: [{ url: 'u', AuThOrIzAtIoN: 'Bearer x' }] }, false],
      ['progress', { stage: 'progress', message: 'Waiting' }, true],
      ['error', { stage: 'error', message: 'failed' }, true],
      ['complete', { stage: 'complete' }, true],
      ['cancelled', { stage: 'cancelled' }, true],
      ['complete carrying a token', { stage: 'complete', token: 'abc' }, false],
      ['complete with a refresh_token deep in a list', { stage: 'complete', extra: [[{ a: { refresh_token: '' } }]] }, false],
      ['a stage outside the eight', { stage: 'done' }, false],
      ['a stage named like an object member', { stage: 'toString' }, false],
    ],
  ],
  [
    'isUsageLimit',
    isUsageLimit,
    [
      ['usedPercent 100', { label: 'Weekly', usedPercent: 100 }, true],
      ['usedPercent 0', { label: 'Weekly', usedPercent: 0 }, true],
      ['usedPercent 100.5', { label: 'Weekly', usedPercent: 100.5 }, false],
      ['usedPercent NaN', { label: 'Weekly', usedPercent: Number.NaN }, false],
      ['usedPercent below 0', { label: 'Weekly', usedPercent: -0.1 }, false],
      ['windowDurationMins -1', { label: '5h', usedPercent: 1, windowDurationMins: -1 }, false],
      ['windowDurationMins 0', { label: '5h', usedPercent: 1, windowDurationMins: 0 }, true],
    ],
  ],
  [
    'isUsageLine',
    isUsageLine,
    [
      ['a line', { label: 'Balance', value: '$1' }, true],
      ['a numeric value', { label: 'Balance', value: 1 }, false],
    ],
  ],
  [
    'isProviderUsage',
    isProviderUsage,
    [
      ['a reading', usage, true],
      ['empty lists', { ...usage, limits: [], usageLines: [] }, true],
      ['status needs_auth', { ...usage, status: 'needs_auth' }, false],
      ['status needs-auth', { ...usage, status: 'needs-auth', detail: 'HTTP 401' }, true],
      ['one invalid limit', { ...usage, limits: [...usage.limits, { label: 'x', usedPercent: 101 }] }, false],
      ['an accessToken inside a limit', { ...usage, limits: [{ label: 'x', usedPercent: 1, accessToken: 't' }] }, false],
      ['a credentials record at the top', { ...usage, credentials: {} }, false],
      ['without limits', without(usage, 'limits'), false],
    ],
  ],
  [
    'isModelsJsonModelView',
    isModelsJsonModelView,
    [
      ['only an id', { id: 'm' }, true],
      ['input text-image', { id: 'm', input: 'text-image' }, true],
      ['input as a list', { id: 'm', input: ['text'] }, false],
      ['a non-finite cost', { id: 'm', costOutput: -Infinity }, false],
    ],
  ],
  [
    'isModelsJsonConfigView',
    isModelsJsonConfigView,
    [
      ['a config', config, true],
      ['a missing file', { path: '/agent/models.json', exists: false, providers: [] }, true],
      ['an unreadable file', { path: '/agent/models.json', exists: true, providers: [], error: 'Unexpected token' }, true],
      ['a provider without hasApiKeyField', { ...config, providers: [without(config.providers[0], 'hasApiKeyField')] }, false],
      ['a model with an infinite window', { ...config, providers: [{ ...config.providers[0], models: [{ id: 'm', contextWindow: Infinity }] }] }, false],
    ],
  ],
  [
    'isPiSettingsView',
    isPiSettingsView,
    [
      ['a full view', settings, true],
      ['quietStartup header', { ...settings, quietStartup: 'header' }, true],
      ['quietStartup another text', { ...settings, quietStartup: 'silent' }, false],
      ['without theme', without(settings, 'theme'), true],
      ['an inventory source outside the four', { ...settings, inventory: [{ ...settings.inventory[0], source: 'env' }] }, false],
      ['an inventory scope outside the two', { ...settings, inventory: [{ ...settings.inventory[0], configuredScopes: ['user'] }] }, false],
      ['an unknown queue mode', { ...settings, steeringMode: 'one' }, false],
      ['an unknown double escape action', { ...settings, doubleEscapeAction: 'quit' }, false],
      ['an unknown tree filter', { ...settings, treeFilterMode: 'tools' }, false],
      ['an unknown service tier', { ...settings, availableServiceTiers: ['fast'] }, false],
      ['defaultModel null', { ...settings, defaultModel: null }, false],
      ['thinkingBudgets of any shape', { ...settings, thinkingBudgets: 'none' }, true],
      ...(['agentDir', 'httpIdleTimeoutMs', 'enabledModels', 'availableServiceTiers'] as const).map(
        (key): Case => [`without ${key}`, without(settings, key), false],
      ),
    ],
  ],
];

// The outer each opens one group per guard and the inner one runs its cases, so a new guard needs
// only a new row in the table.
describe.each(tables)('%s', (_name, check, cases) => {
  it.each(cases)('%s', (_case, value, valid) => {
    // toBe compares strictly, so a guard that returned a merely truthy or falsy value, such as
    // undefined for a refusal, would fail here.
    expect(check(value)).toBe(valid);
  });
});

// Null is a value, so every checked field refuses it, optional ones included.
describe.each([
  ['isModelListEntry', isModelListEntry, model, []],
  ['isProviderAuthSummary', isProviderAuthSummary, summary, []],
  ['isUsageLimit', isUsageLimit, { ...usage.limits[0], detail: 'd' }, []],
  ['isProviderUsage', isProviderUsage, { ...usage, detail: 'd' }, []],
  ['isModelsJsonProviderView', (value: unknown) => isModelsJsonConfigView({ ...config, providers: [value] }), config.providers[0], []],
  ['isModelsJsonModelView', isModelsJsonModelView, { id: 'm', name: 'M', reasoning: true, input: 'text', contextWindow: 1, maxTokens: 1, costInput: 0, costOutput: 0, costCacheRead: 0, costCacheWrite: 0 }, []],
  ['isModelsJsonConfigView', isModelsJsonConfigView, { ...config, error: 'e' }, []],
  ['isPiSettingsView', isPiSettingsView, { ...settings, defaultModel: 'm', defaultThinkingLevel: 'low' }, ['thinkingBudgets']],
] as [string, (value: unknown) => boolean, Record<string, unknown>, string[]][])('%s', (_name, check, record, unchecked) => {
  it('refuses null in every checked field', () => {
    // The untouched record has to pass first. Without this, a record that was invalid for another
    // reason would be refused on every round and the loop below would prove nothing.
    expect(check(record)).toBe(true);
    // Only keys present in the record are tried, which is why rows add optional fields such as
    // detail or error to their fixture. A new optional field goes untested until it is added
    // there. thinkingBudgets is left out because the settings guard accepts any shape for it.
    for (const field of Object.keys(record).filter((key) => !unchecked.includes(key))) {
      // The second argument of expect labels the failure with the field name; otherwise a failure
      // in this loop would not tell which field let null through.
      expect(check({ ...record, [field]: null }), field).toBe(false);
    }
  });
});

describe('containsSecretKey', () => {
  // Whole key names count, not parts of them: tokens, keys, monkey and secretive contain
  // credential words yet pass. Values are not searched, so a note that says token passes too, and
  // a bare text, number or null has no keys to find.
  it.each([
    ['a plain text', 'token', false],
    ['a number', 1, false],
    ['null', null, false],
    ['a record without credential keys', { tokens: 1, keys: [], monkey: 'x', secretive: true }, false],
    ['a text value that says token', { note: 'token' }, false],
    ['API-KEY at the top', { 'API-KEY': 'x' }, true],
    ['Access_Token inside a list of records', [{ a: 1 }, { nested: [{ Access_Token: 'x' }] }], true],
  ])('%s', (_case, value, expected) => {
    expect(containsSecretKey(value)).toBe(expected);
  });

  it.each([
    'apikey', 'api-key', 'api_key', 'key', 'token', 'accesstoken', 'access-token', 'access_token',
    'refreshtoken', 'refresh-token', 'refresh_token', 'authorization', 'credential', 'credentials', 'secret',
  ])('finds %s nested, in upper case', (name) => {
    // For api-key the searched value is { deep: [{ 'API-KEY': 1 }] }, so one assertion covers
    // descent through a record and a list, matching without regard to case, and a hit that does
    // not depend on the value being a text.
    expect(containsSecretKey({ deep: [{ [name.toUpperCase()]: 1 }] })).toBe(true);
  });

  // Both halves guard the way the search walks, not the names it knows. A walk that forgets where
  // it has been never finishes the cycle, and one that recurses per level risks running out of
  // stack on the long chain.
  it('ends on a cyclic record and on very deep nesting', () => {
    const cyclic: Record<string, unknown> = { a: 1 };
    // Two ways back to the same record, directly and through a list, so that lists cannot be a gap
    // in the tracking of visited values.
    cyclic.self = cyclic;
    cyclic.list = [cyclic];
    expect(containsSecretKey(cyclic)).toBe(false);

    // The only credential key sits at the innermost level, so the search must get through all the
    // wrappers to find it. Giving up early and answering false would fail the test.
    let deep: Record<string, unknown> = { secret: 's' };
    // Each round wraps the previous record once more, giving 100,000 levels. Building it in a loop
    // keeps the setup itself from using the stack.
    for (let i = 0; i < 100_000; i += 1) deep = { next: deep };
    expect(containsSecretKey(deep)).toBe(true);
  });
});

describe('isQuietStartup', () => {
  // Both booleans count as valid values, so the guard cannot be replaced by a truthiness test:
  // false must yield true. The one accepted text is case-sensitive, hence Header is refused.
  it.each([
    [true, true],
    [false, true],
    ['header', true],
    ['Header', false],
    [null, false],
  ])('%s', (value, expected) => {
    expect(isQuietStartup(value)).toBe(expected);
  });
});
