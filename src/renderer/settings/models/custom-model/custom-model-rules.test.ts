/*
 * Checks the custom model rules as plain function calls, with no dialog rendered and no host
 * contacted. The cases follow a draft's path: field checks first, then the record built from it,
 * then the guard that decides whether that record may be sent. Further groups cover prefilling
 * from a catalogue entry, filtering models by provider, and detecting a key sent over plain http.
 * The tests share only constants and fixture builders, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { builtinModel, customModel } from '../../testing/settings-fixtures';
import {
  applyCatalogTemplate,
  batchAddInput,
  defaultUserAgent,
  draftProblem,
  emptyCustomModelDraft,
  existingProviderModels,
  isCatalogTemplate,
  isSendableInput,
  keyWouldTravelInClear,
  notYetAdded,
  singleSaveInput,
  templateSuggestions,
  uniqueModelById,
  type CustomModelDraft,
} from './custom-model-rules';

/**
 * Serves as both the draft's own agent and the fallback argument, so a blank agent field must
 * resolve to this same string.
 */
const UA = 'OskelDesktop/1.2.3';
/**
 * The padding around the three required values is deliberate: expected results without spaces
 * prove the trimming. Overrides are spread last, so a case can replace any default, including with
 * a blank.
 */
const draft = (fields: Partial<CustomModelDraft> = {}): CustomModelDraft => ({ ...emptyCustomModelDraft(UA), provider: ' ollama ', baseUrl: ' http://127.0.0.1:11434 ', modelId: ' llama3 ', ...fields });

describe('the default User-Agent', () => {
  // Outer spaces go before the prefix is stripped, so " V3 " becomes "V3" and then "3". Only one
  // "v" is removed, which is why "vv1" keeps its second.
  it.each([
    ['0.1.0', 'OskelDesktop/0.1.0'],
    ['v2.0.1', 'OskelDesktop/2.0.1'],
    [' V3 ', 'OskelDesktop/3'],
    ['vv1', 'OskelDesktop/v1'],
    ['', 'OskelDesktop/0.0.0'],
    [undefined, 'OskelDesktop/0.0.0'],
  ])('%j gives %j', (version, agent) => {
    expect(defaultUserAgent(version)).toBe(agent);
  });
});

describe('the checks before a save', () => {
  // Blank fields are tested before the provider pattern, so a provider of spaces reports
  // "required", not "invalid". The length limit is 64: "A" plus 63 more passes, 65 fails.
  it.each([
    [{}, undefined],
    [{ provider: '  ' }, 'models.customRequired'],
    [{ baseUrl: '' }, 'models.customRequired'],
    [{ modelId: ' ' }, 'models.customRequired'],
    [{ provider: '-ollama' }, 'models.customProviderInvalid'],
    [{ provider: 'o llama' }, 'models.customProviderInvalid'],
    [{ provider: 'a'.repeat(65) }, 'models.customProviderInvalid'],
    [{ provider: `A${'b'.repeat(63)}` }, undefined],
    [{ provider: '9.local_proxy-x' }, undefined],
  ])('%j → %s', (fields, problem) => {
    expect(draftProblem(draft(fields))).toBe(problem);
  });

  it('leaves the model id out of a batch add check', () => {
    // An absent model id skips that check, whereas a blank string would still be a problem.
    expect(draftProblem({ provider: 'ollama', baseUrl: 'http://x' })).toBeUndefined();
  });
});

describe('the record of a single save', () => {
  it('trims, sends a typed key and the edit origin, and leaves out what was not given', () => {
    // Number fields that are blank or unreadable ("abc", "x") are dropped, while "0" and "-2"
    // survive because only undefined values are filtered out. The blank agent takes the fallback.
    const input = singleSaveInput(draft({ editOrigin: { provider: 'old', modelId: 'm0' }, modelName: '  ', contextWindow: 'abc', maxTokens: '', costInput: ' 1.5 ', costOutput: '0', costCacheRead: '-2', costCacheWrite: 'x', userAgent: ' ' }), ' sk-1 ', UA);
    expect(input).toEqual({
      provider: 'ollama',
      baseUrl: 'http://127.0.0.1:11434',
      api: 'openai-completions',
      apiKey: 'sk-1',
      authHeader: false,
      userAgent: UA,
      input: 'text',
      modelId: 'llama3',
      costInput: 1.5,
      costOutput: 0,
      costCacheRead: -2,
      previousProvider: 'old',
      previousModelId: 'm0',
    });
    expect(isSendableInput(input)).toBe(true);
  });

  it('sends 0 and negative limits (the host gives its defaults) and reasoning only when ticked', () => {
    const input = singleSaveInput(draft({ contextWindow: '0', maxTokens: '-5', reasoning: true, input: 'text-image', authHeader: true }), '   ', UA);
    expect(input).toMatchObject({ contextWindow: 0, maxTokens: -5, reasoning: true, input: 'text-image', authHeader: true });
    // A key of spaces trims to nothing, so the property itself must be absent, not merely
    // undefined.
    expect(input).not.toHaveProperty('apiKey');
    expect(singleSaveInput(draft(), '', UA)).not.toHaveProperty('reasoning');
  });

  it('gives a batch add only the provider fields and the id', () => {
    // The id comes from the argument, not the draft's "llama3", and the draft's filled-in limits
    // and costs are left out too.
    expect(batchAddInput(draft({ modelName: 'Name', reasoning: true, userAgent: 'Mine/1' }), 'k', 'qwen', UA)).toEqual({
      provider: 'ollama',
      baseUrl: 'http://127.0.0.1:11434',
      api: 'openai-completions',
      apiKey: 'k',
      authHeader: false,
      userAgent: 'Mine/1',
      input: 'text',
      modelId: 'qwen',
    });
  });
});

describe('catalogue templates', () => {
  const sonnet = builtinModel('anthropic', 'sonnet', { name: 'Sonnet', reasoning: true });
  it.each([
    ['a complete built-in model', sonnet, true],
    ['a custom model', customModel('x', 'y'), false],
    ['an API type not offered', builtinModel('a', 'b', { api: 'bedrock-runtime' }), false],
    ['no input kinds', builtinModel('a', 'b', { input: [] }), false],
    ['a zero context window', builtinModel('a', 'b', { contextWindow: 0 }), false],
    ['no costs', builtinModel('a', 'b', { cost: undefined }), false],
  ])('%s: %s', (_name, entry, template) => {
    expect(isCatalogTemplate(entry)).toBe(template);
  });

  it('fills the fields and sets the lock key', () => {
    const filled = applyCatalogTemplate(draft(), sonnet);
    // Limits and costs become strings because the draft holds field text. Those numbers come from
    // the fixture's defaults, so changing them there breaks this expectation.
    expect(filled).toMatchObject({ templateKey: 'anthropic/sonnet', modelId: 'sonnet', modelName: 'Sonnet', api: 'anthropic-messages', reasoning: true, input: 'text-image', contextWindow: '200000', maxTokens: '64000', costInput: '3', costCacheWrite: '3.75' });
  });

  it('finds a template by id only when one model has it, and suggests by id or provider', () => {
    const templates = [sonnet, builtinModel('openai', 'gpt'), builtinModel('azure', 'gpt')];
    expect(uniqueModelById(templates, 'sonnet')).toBe(sonnet);
    expect(uniqueModelById(templates, 'gpt')).toBeUndefined();
    // The query becomes "az", which is found in "gpt azure" but in neither other "id provider"
    // text.
    expect(templateSuggestions(templates, ' AZ ').map((t) => t.provider)).toEqual(['azure']);
    expect(templateSuggestions(templates, '')).toHaveLength(3);
  });
});

describe('existing models of the typed provider', () => {
  it('compares without case and leaves added ids out of the fetched list', () => {
    // Each entry but the first fails one condition: "b" has another provider, and "c" is built in.
    const catalogue = [customModel('ollama', 'a'), customModel('other', 'b'), builtinModel('ollama', 'c')];
    const existing = existingProviderModels(catalogue, ' OLLAMA ');
    expect(existing.map((e) => e.id)).toEqual(['a']);
    // Duplicates in the fetched list are kept, and "b" stays although another provider has it.
    expect(notYetAdded(['a', 'b', 'b'], existing)).toEqual(['b', 'b']);
    expect(existingProviderModels(catalogue, ' ')).toEqual([]);
  });
});

describe('a typed key and the model list address', () => {
  // The key and the address must both qualify: a blank key gives false even for a remote host.
  // "localhost.example.com" shows that a name merely starting with "localhost" counts as remote,
  // and the last row has no http scheme.
  it.each([
    ['http://models.example.com/v1', 'sk', true],
    ['HTTP://10.0.0.5:8080', 'sk', true],
    ['http://models.example.com/v1', '  ', false],
    ['https://models.example.com/v1', 'sk', false],
    ['http://localhost:11434', 'sk', false],
    ['http://127.0.0.2:8000', 'sk', false],
    ['http://[::1]:8000', 'sk', false],
    ['http://localhost.example.com', 'sk', true],
    ['localhost:11434', 'sk', false],
  ])('%s with key %j travels in the clear: %s', (baseUrl, key, clear) => {
    expect(keyWouldTravelInClear(baseUrl, key)).toBe(clear);
  });
});
