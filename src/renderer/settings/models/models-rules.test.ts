/*
 * Checks the plain logic behind the models page without rendering anything: reading and rebuilding
 * the fast-switch scope, provider labels and groups, failure texts, and the write queue. Most
 * cases are table rows of input and expected output run through one shared assertion. The scope
 * cases share a small catalogue whose ids are chosen to be unique, ambiguous or to contain a
 * slash. The queue case uses real timers and records how many tasks run at once.
 */
import { describe, expect, it } from 'vitest';
import type { ModelListEntry } from '@oskel/contracts';
import { builtinModel, customModel } from '../testing/settings-fixtures';
import { groupModelsByProvider, providerLabel } from '../../core/model-groups';
import { buildEnabledModels, scopeItemCount, splitEnabledModels } from './model-scope';
import { describeCustomModelError, modelsErrorText } from './models-errors';
import { createSerialQueue } from './serial-queue';

/**
 * Marks translated texts with angle brackets, so an expectation shows which key was chosen and
 * whether a text passed through untranslated.
 */
const tr = (key: string) => `<${key}>`;

/**
 * "shared" exists under two providers, which makes the bare id ambiguous. The last id contains a
 * slash itself, so its model key has two.
 */
const catalogue: ModelListEntry[] = [
  builtinModel('anthropic', 'sonnet'),
  builtinModel('anthropic', 'claude-haiku'),
  builtinModel('openai', 'shared'),
  builtinModel('openrouter', 'shared'),
  builtinModel('openrouter', 'anthropic/claude-3.5'),
];

describe('splitEnabledModels', () => {
  // For "sonnet:high" the part before the colon matches one model, so its key is switched on and
  // the full text is kept as well, because a switch cannot express the level.
  // "anthropic/claude-3.5" looks like a model key but is none in this catalogue; it is found as
  // the id of the openrouter model.
  it.each([
    ['a bare id of exactly one model', ['sonnet'], ['anthropic/sonnet'], []],
    ['an id with a level: the switch and the text', ['sonnet:high'], ['anthropic/sonnet'], ['sonnet:high']],
    ['a model key', ['openai/shared'], ['openai/shared'], []],
    ['a model key with a level', ['openai/shared:low'], ['openai/shared'], ['openai/shared:low']],
    ['an id of two models stays a pattern', ['shared'], [], ['shared']],
    ['an id containing a slash', ['anthropic/claude-3.5'], ['openrouter/anthropic/claude-3.5'], []],
    ['globs stay patterns', ['claude-*', 'anthropic/so?net', 'x[ab]'], [], ['claude-*', 'anthropic/so?net', 'x[ab]']],
    ['unknown names stay patterns', ['nope', 'openai/nope'], [], ['nope', 'openai/nope']],
    ['blanks skipped, entries trimmed, order kept', ['  ', ' gpt-* ', 'sonnet', 'b-*'], ['anthropic/sonnet'], ['gpt-*', 'b-*']],
  ])('%s', (_name, entries, exact, patterns) => {
    const scope = splitEnabledModels(entries, catalogue);
    // Spreading the set also pins the order in which the keys were added.
    expect([...scope.exactKeys]).toEqual(exact);
    expect(scope.patterns).toEqual(patterns);
  });

  it('stores a once-bare id back as its model key with the level kept (sonnet:high)', () => {
    const scope = splitEnabledModels(['sonnet:high'], catalogue);
    // Joining with newlines gives the pattern text that buildEnabledModels takes. The item with a
    // level survives although its model is already named by a key.
    expect(buildEnabledModels(scope.exactKeys, scope.patterns.join('\n'))).toEqual(['anthropic/sonnet', 'sonnet:high']);
  });
});

describe('buildEnabledModels', () => {
  // The text with commas and newlines splits into five pieces, two of them blank, which leaves a,
  // b and c. Only the keys are sorted; items keep the order of the text and are not deduplicated
  // among themselves.
  it.each([
    ['keys sorted, then items in text order', ['openai/shared', 'anthropic/sonnet'], 'b-*\na-*', ['anthropic/sonnet', 'openai/shared', 'b-*', 'a-*']],
    ['newlines and commas split, blanks dropped', [], ' a , b\n\n c ,', ['a', 'b', 'c']],
    ['an item equal to a key is dropped', ['anthropic/sonnet'], 'anthropic/sonnet', ['anthropic/sonnet']],
    ['the same key with a level is kept', ['anthropic/sonnet'], 'anthropic/sonnet:high', ['anthropic/sonnet', 'anthropic/sonnet:high']],
    ['repeated items stay repeated', [], 'x\nx', ['x', 'x']],
    ['nothing gives the empty list', [], '  \n', []],
  ])('%s', (_name, keys, text, stored) => {
    expect(buildEnabledModels(new Set(keys), text)).toEqual(stored);
  });

  it('counts the keys and the non-blank items', () => {
    // One key plus the items x and y; the blank lines after them add nothing.
    expect(scopeItemCount(new Set(['a/b']), 'x, y\n\n')).toBe(3);
  });
});

describe('providerLabel', () => {
  // Known ids match in any case and with spaces around them, while unknown ids with a capital stay
  // as written. "constructor" is a property that plain objects inherit, so that row fails if the
  // label lookup accepts more than own properties.
  it.each([
    ['my_local-proxy', 'My Local Proxy'],
    ['MyProxy', 'MyProxy'],
    ['OPENAI', 'OpenAI'],
    ['openai', 'OpenAI'],
    ['  xai  ', 'xAI'],
    ['github-copilot', 'GitHub Copilot'],
    ['ollama', 'Ollama'],
    ['local  models__v2', 'Local Models V2'],
    ['   ', '   '],
    ['toString', 'toString'],
    ['constructor', 'Constructor'],
  ])('%j is shown as %j', (id, label) => {
    expect(providerLabel(id)).toBe(label);
  });
});

describe('groupModelsByProvider', () => {
  it('puts custom groups first, keeps first-seen order and names blank providers unknown', () => {
    const groups = groupModelsByProvider([
      builtinModel('openai', 'a'),
      customModel('ollama', 'b'),
      builtinModel(' anthropic ', 'c'),
      builtinModel('openai', 'd'),
      customModel('', 'e'),
      customModel('openai', 'f'),
    ]);
    // The provider openai appears twice, once per kind, and the custom: prefix keeps the two keys
    // apart. Models a and d share a group although others stand between them.
    expect(groups.map((g) => [g.key, g.label, g.custom, g.models.map((m) => m.id)])).toEqual([
      ['custom:ollama', 'Ollama', true, ['b']],
      ['custom:unknown', 'Unknown', true, ['e']],
      ['custom:openai', 'OpenAI', true, ['f']],
      ['openai', 'OpenAI', false, ['a', 'd']],
      ['anthropic', 'Anthropic', false, ['c']],
    ]);
  });

  it('labels a group with the SDK\'s name for its provider when the list carries one', () => {
    const groups = groupModelsByProvider([
      { ...builtinModel('azure', 'a'), providerName: 'Azure' },
      builtinModel('google-ai-ultra', 'b'),
      { ...builtinModel('google-ai-ultra', 'c'), providerName: 'Google AI Ultra plan' },
      { ...customModel('gw', 'd'), providerName: '  ' },
    ]);
    expect(groups.map((g) => [g.key, g.label])).toEqual([
      ['custom:gw', 'Gw'],
      ['azure', 'Azure'],
      ['google-ai-ultra', 'Google AI Ultra plan'],
    ]);
  });

  it('groups the composer\'s model options, whose source may be missing', () => {
    // Without a source the model counts as not custom, so the key has no prefix.
    expect(groupModelsByProvider([{ provider: 'p', id: 'x' }]).map((g) => g.key)).toEqual(['p']);
  });
});

describe('the models page error text', () => {
  // The prefix is removed in any letter case and with extra spaces. Required-field texts must
  // match as a whole, which is why the one ending in an exclamation mark comes through unchanged,
  // while the provider id rule is recognised by a part of its text.
  it.each([
    ["Error invoking remote method 'oskel:models:upsert': Error: Base URL is required", '<models.customRequired>'],
    ["error invoking remote method 'oskel:models:set':   error:   Unknown model x/y", 'Unknown model x/y'],
    ['Provider id must start with a letter or digit and use only letters, digits, . _ -', '<models.customProviderInvalid>'],
    ["Error invoking remote method 'oskel:models:list': Error:   ", 'Fallback'],
    ['Model id is required!', 'Model id is required!'],
  ])('%j shows %j', (message, shown) => {
    expect(describeCustomModelError(modelsErrorText(new Error(message), 'Fallback'), tr)).toBe(shown);
  });

  it('gives the fallback for a failure without a message', () => {
    // A thrown value that is not an Error gives the fallback, even when it is a readable string.
    expect(modelsErrorText('plain text', 'Fallback')).toBe('Fallback');
    expect(modelsErrorText(new Error(''), 'Fallback')).toBe('Fallback');
  });
});

describe('the models.json write queue', () => {
  it('runs tasks one at a time in order, and a failure does not stop the next', async () => {
    const queue = createSerialQueue();
    const log: string[] = [];
    let running = 0;
    // Logs the number of tasks running at the moment each one starts.
    const task = (name: string, fail = false) => async () => {
      running += 1;
      log.push(`${name}:${running}`);
      // The pause gives an overlap time to show: if b started while a was waiting, the log would
      // hold "b:2".
      await new Promise((resolve) => setTimeout(resolve, 5));
      running -= 1;
      if (fail) throw new Error(name);
      return name;
    };
    // All three are queued before the first ends. allSettled is needed because b rejects, and
    // Promise.all would reject with it.
    const results = await Promise.allSettled([queue.run(task('a')), queue.run(task('b', true)), queue.run(task('c'))]);
    expect(log).toEqual(['a:1', 'b:1', 'c:1']);
    // The failure reaches only the caller that queued b; c still runs and resolves.
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
  });
});
