/*
 * Checks the reading and changing of models.json in a temporary directory: adding, renaming and
 * removing models, the view given to callers, the migration of base URLs and the first template.
 * Many cases write a file, call one function and then compare the file itself, because fields this
 * code does not know have to survive a change. The input helper supplies a valid model, so a case
 * names just the fields it is about. Files that cannot be understood must be refused by changes
 * and left as they are.
 */
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isModelsJsonConfigView, type CustomProviderInput } from '@oskel/contracts';
import {
  defaultUserAgent,
  ensureModelsJsonTemplate,
  migrateModelsJsonBaseUrls,
  readModelsJsonConfig,
  readModelsJsonProviderIds,
  removeModelsJsonModel,
  removeModelsJsonProvider,
  upsertModelsJsonModel,
} from '../src/models-json';
import { normalizeProviderBaseUrl } from '../src/provider-base-url';

let agentDir: string;
const modelsPath = () => join(agentDir, 'models.json');
const readFile = () => JSON.parse(readFileSync(modelsPath(), 'utf8'));
/**
 * Two-space indentation and a final line break match what the code under test writes, so cases
 * that expect no change can compare the text directly.
 */
const writeFile = (value: unknown) => writeFileSync(modelsPath(), `${JSON.stringify(value, null, 2)}\n`);

function input(overrides: Partial<CustomProviderInput> = {}): CustomProviderInput {
  return { provider: 'gateway', baseUrl: 'https://gw.example.com/v1', api: 'openai-completions', modelId: 'm1', ...overrides };
}

beforeEach(() => {
  agentDir = mkdtempSync(join(tmpdir(), 'oskel-models-'));
  // Package managers set this variable when they run scripts. Emptied, it makes the default user
  // agent 'OskelDesktop/0.0.0' wherever the tests are started.
  vi.stubEnv('npm_package_version', '');
});
afterEach(() => {
  vi.unstubAllEnvs();
  rmSync(agentDir, { recursive: true, force: true });
});

describe('normalizeProviderBaseUrl', () => {
  // A known endpoint path is cut from the end, and an address without a path gets the version path
  // of its API: '/v1' for the OpenAI kinds, '/v1beta' for Google, '/openai/v1' for Azure hosts.
  // The Anthropic kind drops '/v1' instead. Query and fragment survive, a user name and password
  // do not. Text that does not parse as a web address just loses outer spaces and trailing
  // slashes. Paths are matched by case, so '/V1/Chat/Completions' stays whole.
  it.each([
    ['https://api.x.com/v1/chat/completions', 'openai-completions', 'https://api.x.com/v1'],
    ['https://api.x.com/proxy/v1/chat/completions', 'openai-completions', 'https://api.x.com/proxy'],
    ['https://API.X.com:443/', 'openai-completions', 'https://api.x.com/v1'],
    ['https://api.x.com', 'openai-responses', 'https://api.x.com/v1'],
    ['https://api.x.com/', 'google-generative-ai', 'https://api.x.com/v1beta'],
    ['https://api.x.com/v1beta/models', 'google-generative-ai', 'https://api.x.com/v1beta'],
    ['https://api.anthropic.com/v1', 'anthropic-messages', 'https://api.anthropic.com'],
    ['https://api.anthropic.com/v1/messages', 'anthropic-messages', 'https://api.anthropic.com'],
    ['https://api.x.com/v1/?a=1#f', 'mistral-conversations', 'https://api.x.com?a=1#f'],
    ['https://api.x.com/base/?key=1', 'openai-completions', 'https://api.x.com/base?key=1'],
    ['https://user:pw@host.example.com/v1', 'bedrock-converse-stream', 'https://host.example.com/v1'],
    ['https://res.openai.azure.com/?api-version=1', 'azure-openai-responses', 'https://res.openai.azure.com/openai/v1'],
    ['https://res.cognitiveservices.azure.com/openai', 'azure-openai-responses', 'https://res.cognitiveservices.azure.com/openai/v1'],
    ['https://proxy.example.com/openai/v1/responses?x=1', 'azure-openai-responses', 'https://proxy.example.com/openai/v1?x=1'],
    ['  not a url/// ', 'openai-completions', 'not a url'],
    ['localhost:8080/v1/', 'openai-completions', 'localhost:8080/v1'],
    ['   ', 'openai-completions', ''],
    ['https://api.x.com/V1/Chat/Completions', 'openai-completions', 'https://api.x.com/V1/Chat/Completions'],
  ])('%s (%s) -> %s', (url, api, expected) => {
    expect(normalizeProviderBaseUrl(url, api)).toBe(expected);
  });
});

describe('defaultUserAgent', () => {
  // A version passed in decides even when nothing usable is left of it: 'V' is stripped to an
  // empty text and gives 0.0.0, not the 9.9.9 from the environment. The variable counts when no
  // version is passed.
  it.each([
    [undefined, '', 'OskelDesktop/0.0.0'],
    [undefined, ' v1.2.3 ', 'OskelDesktop/1.2.3'],
    ['V', '9.9.9', 'OskelDesktop/0.0.0'],
    ['2.0.0', '', 'OskelDesktop/2.0.0'],
  ])('version %s with npm_package_version "%s"', (version, env, expected) => {
    vi.stubEnv('npm_package_version', env);
    expect(defaultUserAgent(version)).toBe(expected);
  });
});

describe('upsertModelsJsonModel', () => {
  // Each row spoils one field of an otherwise valid input. An id of 65 characters is one too many,
  // while the next test accepts 64. The API type is compared exactly, so a leading space makes it
  // unknown, unlike the ids, which are trimmed.
  it.each([
    [{ provider: '  ' }, 'Provider id is required'],
    [{ baseUrl: ' ' }, 'Base URL is required'],
    [{ baseUrl: 'not a url' }, 'Base URL must be an http or https address: not a url'],
    [{ baseUrl: 'localhost:8080/v1' }, 'Base URL must be an http or https address: localhost:8080/v1'],
    [{ baseUrl: 'file:///etc/passwd' }, 'Base URL must be an http or https address'],
    [{ modelId: '' }, 'Model id is required'],
    [{ provider: 'a'.repeat(65) }, 'Provider id must start'],
    [{ provider: '.gw' }, 'Provider id must start'],
    [{ provider: '-gw' }, 'Provider id must start'],
    [{ provider: 'g w' }, 'Provider id must start'],
    [{ provider: 'g/w' }, 'Provider id must start'],
    [{ api: 'openai' as never }, 'Unsupported API type: openai'],
    [{ api: ' openai-completions' as never }, 'Unsupported API type:  openai-completions'],
  ])('refuses %o before touching the file', async (overrides, message) => {
    await expect(upsertModelsJsonModel(agentDir, input(overrides))).rejects.toThrow(message);
    // Checking comes before writing: after a refusal there is still no file.
    await expect(readModelsJsonConfig(agentDir)).resolves.toMatchObject({ exists: false });
  });

  it('writes a new provider in the file format the SDK reads, with defaults filled in', async () => {
    // Unusable numbers are replaced, not refused: the cost of -1 becomes 0 and the context window
    // of 0 becomes 128000, while 0.25 is kept.
    const view = await upsertModelsJsonModel(agentDir, input({ provider: 'a'.repeat(64), baseUrl: 'https://gw.example.com/v1/chat/completions', costInput: 0.25, costOutput: -1, contextWindow: 0 }));
    expect(isModelsJsonConfigView(view)).toBe(true);
    // The whole text is compared, so key order, indentation and the final line break are part of
    // the expectation.
    expect(readFileSync(modelsPath(), 'utf8')).toBe(`{
  "providers": {
    "${'a'.repeat(64)}": {
      "baseUrl": "https://gw.example.com/v1",
      "api": "openai-completions",
      "models": [
        {
          "id": "m1",
          "name": "m1",
          "reasoning": false,
          "input": [
            "text"
          ],
          "contextWindow": 128000,
          "maxTokens": 16384,
          "cost": {
            "input": 0.25,
            "output": 0,
            "cacheRead": 0,
            "cacheWrite": 0
          }
        }
      ],
      "headers": {
        "User-Agent": "OskelDesktop/0.0.0"
      }
    }
  }
}
`);
  });

  // Token limits must be positive and whole: -5 gives the default, and 1000.7 is cut to 1000.
  it.each([
    [{ contextWindow: -5 }, 128000, 16384],
    [{ contextWindow: 1000.7, maxTokens: 2048.9 }, 1000, 2048],
    [{}, 128000, 16384],
  ])('token limits %o', async (overrides, contextWindow, maxTokens) => {
    await upsertModelsJsonModel(agentDir, input(overrides));
    expect(readFile().providers.gateway.models[0]).toMatchObject({ contextWindow, maxTokens });
  });

  it('changes an existing model in place, keeping every key it does not own', async () => {
    // The stored entry holds keys the input cannot express, such as compat, and two user agent
    // headers that differ in case.
    writeFile({
      $schema: 'x',
      providers: {
        gateway: {
          name: 'Gateway',
          baseUrl: 'https://old.example.com/v1',
          api: 'openai-completions',
          apiKey: 'sk-stored-1234567890',
          authHeader: true,
          headers: { 'X-Team': 'a', 'user-agent': ' Custom/1 ', 'USER-AGENT': 'Other/2' },
          models: [
            { id: 'm1', name: 'Old', compat: { supportsStore: false }, cost: { input: 1, output: 1, cacheRead: 1, cacheWrite: 1, tiers: [] } },
            { id: 'm2', name: 'Two' },
          ],
        },
      },
    });
    const view = await upsertModelsJsonModel(agentDir, input({ modelName: ' New ', reasoning: true, input: 'text-image' }));
    const file = readFile();
    expect(Object.keys(file)).toEqual(['$schema', 'providers']);
    const entry = file.providers.gateway;
    // Key order is checked separately, because toEqual ignores it; a user who edits this file by
    // hand should find things where they were.
    expect(Object.keys(entry)).toEqual(['name', 'baseUrl', 'api', 'apiKey', 'authHeader', 'headers', 'models']);
    expect(entry).toMatchObject({ name: 'Gateway', apiKey: 'sk-stored-1234567890', authHeader: true, baseUrl: 'https://gw.example.com/v1' });
    // The two spellings collapse into a single 'User-Agent' at the end. The first one wins,
    // trimmed to 'Custom/1', and is preferred to the default since the input names no user agent.
    expect(entry.headers).toEqual({ 'X-Team': 'a', 'User-Agent': 'Custom/1' });
    expect(Object.keys(entry.headers)).toEqual(['X-Team', 'User-Agent']);
    // Fields the input leaves out are reset to their defaults, not kept: the stored costs of 1
    // become 0, and cost is replaced as a whole, so tiers is gone. The unknown compat stays.
    expect(entry.models[0]).toEqual({
      id: 'm1', name: 'New', compat: { supportsStore: false }, reasoning: true, input: ['text', 'image'],
      contextWindow: 128000, maxTokens: 16384, cost: { input: 0, output: 0, cacheRead: 0, cacheWrite: 0 },
    });
    expect(entry.models[1]).toEqual({ id: 'm2', name: 'Two' });
    expect(view.providers[0]).toMatchObject({ provider: 'gateway', hasApiKeyField: true, authHeader: true, userAgent: 'Custom/1' });
    // Callers learn that a key exists through hasApiKeyField, never its text.
    expect(JSON.stringify(view)).not.toContain('sk-stored');
  });

  // False deletes the field instead of storing false, while undefined means that the caller has no
  // opinion and the stored value stays.
  it.each([
    [true, true],
    [false, undefined],
    [undefined, true],
  ])('authHeader %s on a stored true leaves %s', async (authHeader, expected) => {
    writeFile({ providers: { gateway: { authHeader: true, models: [] } } });
    await upsertModelsJsonModel(agentDir, input({ authHeader, userAgent: ' Mine/3 ' }));
    expect(readFile().providers.gateway.authHeader).toBe(expected);
    expect(readFile().providers.gateway.headers).toEqual({ 'User-Agent': 'Mine/3' });
  });

  it('renaming the only model of a provider keeps the provider entry', async () => {
    writeFile({ providers: { gateway: { apiKey: 'sk-keep', headers: { 'X-Team': 'a' }, retries: 2, models: [{ id: 'old', extra: 1 }] } } });
    // The old model is the provider's only one. If its removal deleted the then empty provider
    // before the new model was added, the key, the headers and retries would be lost. The previous
    // id is trimmed, so ' old ' matches.
    await upsertModelsJsonModel(agentDir, input({ modelId: 'new', previousProvider: 'gateway', previousModelId: ' old ' }));
    const entry = readFile().providers.gateway;
    expect(entry).toMatchObject({ apiKey: 'sk-keep', retries: 2, headers: { 'X-Team': 'a', 'User-Agent': 'OskelDesktop/0.0.0' } });
    expect(entry.models.map((m: { id: string }) => m.id)).toEqual(['new']);
  });

  it('renaming within a provider that has other models replaces the old entry', async () => {
    writeFile({ providers: { gateway: { models: [{ id: 'a' }, { id: 'old' }] } } });
    await upsertModelsJsonModel(agentDir, input({ modelId: 'new', previousProvider: 'gateway', previousModelId: 'old' }));
    // The renamed model goes to the end of the list, after the ones that were already there.
    expect(readFile().providers.gateway.models.map((m: { id: string }) => m.id)).toEqual(['a', 'new']);
  });

  it('moving the last model to another provider deletes the old provider entry', async () => {
    writeFile({ providers: { before: { models: [{ id: 'm1' }] }, keep: { models: [{ id: 'x' }] } } });
    await upsertModelsJsonModel(agentDir, input({ previousProvider: 'before', previousModelId: 'm1' }));
    // The provider 'before' loses its last model and disappears with it; the new provider is added
    // behind the untouched one.
    expect(Object.keys(readFile().providers)).toEqual(['keep', 'gateway']);
  });

  // The second text has an unquoted key, so the parser fails right inside it. JSON.parse messages
  // can quote the text around the error, which would put the key into a message shown to the user.
  it.each([
    ['a list root', '[1, 2]\n', 'models.json root must be an object'],
    ['broken JSON holding a key', '{"providers": {"g": {"apiKey": sk-secret-abcdef}}}', "Unexpected token 's' in models.json"],
  ])('never writes over %s and never echoes its text', async (_name, text, message) => {
    writeFileSync(modelsPath(), text);
    await expect(upsertModelsJsonModel(agentDir, input())).rejects.toThrow(message);
    await expect(removeModelsJsonProvider(agentDir, 'g')).rejects.toThrow(message);
    await expect(removeModelsJsonModel(agentDir, 'g', 'm')).rejects.toThrow(message);
    expect(readFileSync(modelsPath(), 'utf8')).toBe(text);
    const view = await readModelsJsonConfig(agentDir);
    // Reading does not throw as the changes do: the view says that the file exists, lists no
    // providers and carries the reason in error.
    expect(view).toMatchObject({ exists: true, providers: [] });
    expect(view.error).toContain(message);
    expect(view.error).not.toContain('sk-secret');
    // The migration does not throw for such a file either; false means that nothing was written.
    expect(await migrateModelsJsonBaseUrls(agentDir)).toBe(false);
  });

  it('keeps the permissions of an existing file', async () => {
    writeFile({ providers: {} });
    const { chmodSync } = await import('node:fs');
    // This file can hold keys, so its mode must not widen when it is written. The mask 0o777
    // leaves just the permission bits of the mode.
    chmodSync(modelsPath(), 0o600);
    await upsertModelsJsonModel(agentDir, input());
    expect(statSync(modelsPath()).mode & 0o777).toBe(0o600);
  });
});

describe('a models.json whose providers is no record', () => {
  it('is refused by every change and stays as it was; the view names the field', async () => {
    // This file is valid JSON with an object at its root, so it passes the earlier checks and
    // fails at the providers field. Adding a model by name to a list would lose it, as
    // JSON.stringify skips named properties of arrays.
    writeFile({ providers: ['gateway'], note: 'mine' });
    const before = readFileSync(modelsPath(), 'utf8');
    const message = 'models.json: "providers" must be an object';
    await expect(upsertModelsJsonModel(agentDir, input())).rejects.toThrow(message);
    await expect(removeModelsJsonProvider(agentDir, 'gateway')).rejects.toThrow(message);
    await expect(removeModelsJsonModel(agentDir, 'gateway', 'm1')).rejects.toThrow(message);
    expect(readFileSync(modelsPath(), 'utf8')).toBe(before);
    await expect(readModelsJsonConfig(agentDir)).resolves.toMatchObject({ exists: true, providers: [], error: expect.stringContaining(message) });
  });
});

describe('removals', () => {
  it('removing the last model removes the provider; an unknown model changes no content', async () => {
    writeFile({ providers: { gateway: { models: [{ id: 'a' }, { id: 'b' }] } } });
    const before = readFileSync(modelsPath(), 'utf8');
    await removeModelsJsonModel(agentDir, 'gateway', 'zzz');
    // The text is compared, not the parsed value, so an unknown id must not even change the
    // formatting.
    expect(readFileSync(modelsPath(), 'utf8')).toBe(before);
    await removeModelsJsonModel(agentDir, ' gateway ', 'a');
    const view = await removeModelsJsonModel(agentDir, 'gateway', 'b');
    expect(view.providers).toEqual([]);
    // The empty providers object stays, so the file keeps the shape that later changes expect.
    expect(readFile()).toEqual({ providers: {} });
  });

  it('refuses blank ids and leaves a missing file missing', async () => {
    // Blank ids are refused although there is no file, whereas a valid id that matches nothing is
    // no error. A removal must not create the file just to have something to remove from.
    await expect(removeModelsJsonProvider(agentDir, ' ')).rejects.toThrow('Provider is required');
    await expect(removeModelsJsonModel(agentDir, 'p', ' ')).rejects.toThrow('Provider and model id are required');
    await expect(removeModelsJsonProvider(agentDir, 'p')).resolves.toMatchObject({ exists: false, providers: [] });
    await expect(removeModelsJsonModel(agentDir, 'p', 'm')).resolves.toMatchObject({ exists: false });
    await expect(readModelsJsonConfig(agentDir)).resolves.toMatchObject({ exists: false });
  });

  it('removes a provider and keeps the others in order', async () => {
    // The entry 'c' is a text, not an object. It survives the removal of its neighbour and appears
    // in the view as a provider without models.
    writeFile({ providers: { a: { models: [] }, b: { models: [] }, c: 'not an entry' } });
    const view = await removeModelsJsonProvider(agentDir, 'b');
    expect(view.providers).toEqual([
      { provider: 'a', models: [], hasApiKeyField: false },
      { provider: 'c', models: [], hasApiKeyField: false },
    ]);
    expect(readModelsJsonProviderIds(agentDir)).toEqual(new Set(['a', 'c']));
  });
});

describe('read view and migration', () => {
  it('shows only well-formed values', async () => {
    // Nearly every value here has the wrong type or is blank, and the view leaves such fields out
    // instead of guessing. Infinity reaches the file as null, because JSON has no such number.
    // Models without a usable id are dropped, and cost is judged per number: the input cost 1
    // stays, the text '2' goes. A list naming 'image' is shown as 'text-image'.
    writeFile({
      providers: {
        p: {
          baseUrl: ' ', api: 'custom-api', apiKey: '', authHeader: 'yes', headers: { 'User-Agent': '  ' },
          models: [{ id: ' ' }, 'x', { id: 'm', name: '', reasoning: 'no', input: 'image', contextWindow: Infinity, cost: { input: 1, output: '2' } }, { id: 'i', input: ['image'] }],
        },
      },
    });
    const view = await readModelsJsonConfig(agentDir);
    expect(isModelsJsonConfigView(view)).toBe(true);
    expect(view.providers).toEqual([
      { provider: 'p', api: 'custom-api', hasApiKeyField: false, models: [{ id: 'm', costInput: 1 }, { id: 'i', input: 'text-image' }] },
    ]);
  });

  it('lists provider ids trimmed, without blank ones, and none for a file it cannot read', () => {
    // An id counts whatever its value is, so 'local' is listed although its entry is a text.
    writeFile({ providers: { ' gw ': {}, '  ': {}, local: 'x' } });
    expect(readModelsJsonProviderIds(agentDir)).toEqual(new Set(['gw', 'local']));
    writeFile({ providers: ['gw'] });
    expect(readModelsJsonProviderIds(agentDir)).toEqual(new Set());
    // The closing braces are missing. Callers get an empty set instead of an error, so they can go
    // on as if the user had defined no providers.
    writeFileSync(modelsPath(), '{"providers": {"gw": {}');
    expect(readModelsJsonProviderIds(agentDir)).toEqual(new Set());
  });

  it('rewrites only base URLs that change and keeps everything else', async () => {
    writeFile({ note: 1, providers: { a: { baseUrl: 'https://a.example.com/v1/chat/completions/', api: 'openai-completions', x: 1 }, b: { baseUrl: 'https://b.example.com/v1', api: 'openai-completions' } } });
    expect(await migrateModelsJsonBaseUrls(agentDir)).toBe(true);
    expect(readFile()).toEqual({ note: 1, providers: { a: { baseUrl: 'https://a.example.com/v1', api: 'openai-completions', x: 1 }, b: { baseUrl: 'https://b.example.com/v1', api: 'openai-completions' } } });
    // The second run finds nothing to change and reports false, so it can be repeated without
    // rewriting the file.
    expect(await migrateModelsJsonBaseUrls(agentDir)).toBe(false);
  });

  it('writes the template once and never touches an existing file', () => {
    // Neither of the two directories exists yet, so they have to be created along with the file.
    const nested = join(agentDir, 'deep', 'agent');
    const path = ensureModelsJsonTemplate(nested);
    expect(readFileSync(path, 'utf8')).toBe('{\n  "providers": {}\n}\n');
    // The replacement is not even JSON. Its mere existence is enough for the file to be left
    // alone, and the path is returned just the same.
    writeFileSync(path, 'mine');
    expect(ensureModelsJsonTemplate(nested)).toBe(path);
    expect(readFileSync(path, 'utf8')).toBe('mine');
  });
});
