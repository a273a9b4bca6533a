/*
 * Checks the contract for commands sent to the host: which records count as a command, which reply
 * each command type expects, and how a command is built. One table holds a valid and a broken
 * payload for each command type, and the generic tests run over that table. A small builder puts
 * the envelope around a payload before the record goes to the validator. Special cases that the
 * table cannot express follow in lists of name, record and expected result. The custom provider
 * input is checked on its own and again inside the command that carries it, so both answers must
 * agree.
 */
import { describe, expect, it } from 'vitest';
import {
  HOST_COMMAND_REPLY_TYPES,
  HOST_COMMAND_TYPES,
  HOST_MESSAGE_TYPES,
  createHostCommand,
  isApiType,
  isCustomProviderInput,
  isHostCommand,
  type HostCommandType,
} from '../src/index';

/**
 * The four required fields of a custom provider. The tests below lay one changed field at a time
 * over this record, so it must stay valid itself, or a refusal would prove nothing about the
 * changed field.
 */
const providerInput = { provider: 'local-llm', baseUrl: 'http://127.0.0.1:8080/v1', api: 'openai-completions', modelId: 'qwen' };

/**
 * An extension answer with neither `value` nor `error`, which is already valid. Rows add one of
 * the two to show what the validator asks of it.
 */
const responseRecord = { runtimeId: 'rt-1', requestId: 'ui-1', ok: true };

// Each command type: a valid payload, and fields laid over it that break it. Commands without a
// payload can only be broken in their envelope.
const examples: Record<HostCommandType, [valid: Record<string, unknown>, broken: Record<string, unknown>]> = {
  'host.start': [
    { cwd: '/w', agentDir: '/a', model: { provider: 'p', id: 'm' }, tools: [], persistSession: true, sessionFile: '/s.jsonl', resumeRecent: false, projectTrusted: true },
    { agentDir: null },
  ],
  'agent.prompt': [{ message: 'hi', streamingBehavior: 'followUp', imagePaths: [] }, { streamingBehavior: 'followup' }],
  'util.complete-text': [{ prompt: 'diff', systemPrompt: 'be brief', model: { provider: 'p', id: 'm' } }, { model: { provider: 'p' } }],
  'session.list': [{}, { protocolVersion: '1' }],
  'session.new': [{}, { protocolVersion: 2 }],
  'session.current': [{}, { requestId: 7 }],
  'session.switch': [{ sessionPath: '/s.jsonl' }, { sessionPath: undefined }],
  'session.fork': [{ entryId: 'e1' }, { entryId: 3 }],
  'session.tree': [{}, { requestId: undefined }],
  'session.clone': [{}, { requestId: null }],
  'session.info': [{}, { protocolVersion: null }],
  'session.navigateTree': [{ targetId: 'e2', summarize: false, customInstructions: '' }, { summarize: 'yes' }],
  'session.compact': [{ instructions: 'keep the plan' }, { instructions: null }],
  'session.setName': [{ name: 'Refactor' }, { name: 1 }],
  'session.export': [{ format: 'html', outputPath: '/tmp/x.html' }, { format: 'md' }],
  'session.import': [{ inputPath: '/x.jsonl', cwdOverride: '/w' }, { inputPath: null }],
  'session.bash': [{ command: 'ls', excludeFromContext: true }, { excludeFromContext: 'true' }],
  'session.copyLast': [{}, { protocolVersion: undefined }],
  'session.history': [{ sessionId: 's', before: 1000, limit: 500 }, { before: '1000' }],
  'runtime.reload': [{}, { protocolVersion: 1.5 }],
  'models.scoped.list': [{}, { requestId: {} }],
  'models.refresh': [{}, { requestId: ['r'] }],
  'trust.get': [{}, { protocolVersion: '1' }],
  'model.list': [{}, { protocolVersion: true }],
  'trust.set': [{ trusted: false }, { trusted: 'false' }],
  'model.set': [{ provider: 'p', id: 'm' }, { id: undefined }],
  'models.config.get': [{}, { requestId: 1 }],
  'models.config.upsert': [{ input: providerInput }, { input: { ...providerInput, modelId: '' } }],
  'models.config.remove': [{ provider: 'p' }, { provider: null }],
  'models.config.remove-model': [{ provider: 'p', modelId: 'm' }, { modelId: undefined }],
  'thinking.set': [{ level: 'not-a-level' }, { level: 2 }],
  'serviceTier.set': [{ tier: 'Turbo' }, { tier: undefined }],
  'providers.list': [{}, { protocolVersion: 0 }],
  'providers.usage': [{}, { requestId: undefined }],
  'providers.setApiKey': [{ provider: 'openai', apiKey: 'sk-test' }, { apiKey: null }],
  'providers.clearAuth': [{ provider: 'openai' }, { provider: [] }],
  'providers.oauth.start': [{ provider: 'anthropic' }, { provider: undefined }],
  'providers.oauth.respond': [{ operationId: 'op', promptId: 'p1', value: 'code', cancelled: false }, { promptId: undefined }],
  'providers.oauth.cancel': [{ operationId: 'op' }, { operationId: 5 }],
  'settings.get': [{}, { protocolVersion: '1' }],
  'settings.patch': [{ patch: {} }, { patch: [] }],
  'packages.list': [{}, { requestId: null }],
  'resources.list': [{}, { protocolVersion: 2 }],
  'packages.checkUpdates': [{}, { requestId: false }],
  'packages.install': [{ source: 'npm:pi-mcp-adapter', scope: 'global', temporary: true }, { scope: 'user' }],
  'packages.remove': [{ source: 'npm:x', scope: 'project', temporary: false }, { scope: 'Project' }],
  'packages.update': [{ source: 'npm:x', temporary: true }, { source: 7 }],
  'packages.setEnabled': [{ source: 'npm:x', scope: 'global', enabled: false }, { enabled: undefined }],
  'session.share': [{}, { protocolVersion: undefined }],
  'test.photonProbe': [{ imagePath: '/i.png' }, { imagePath: undefined }],
  'extensionUi.respond': [{ runtimeId: 'rt-1', response: { ...responseRecord, value: { choice: 1 } } }, { response: { runtimeId: 'rt-1', requestId: 'ui-1' } }],
  'host.snapshot': [{}, { requestId: 0 }],
  'host.shutdown': [{}, { protocolVersion: '1' }],
  'agent.abort': [{}, { requestId: undefined }],
  'agent.queue.clear': [{}, { protocolVersion: 2 }],
  'test.sequenceGap': [{}, { requestId: null }],
};

/**
 * The payload is spread last on purpose: a broken example such as `{ protocolVersion: '1' }` or `{
 * requestId: 7 }` must replace the envelope's own field. With the envelope last, commands without
 * a payload could not be broken at all. `createHostCommand` has the opposite order.
 */
function command(type: string, payload: Record<string, unknown>): Record<string, unknown> {
  return { protocolVersion: 1, type, requestId: 'req-1', ...payload };
}

describe('isHostCommand', () => {
  it('covers exactly the 56 command types', () => {
    // The count and the names are compared apart. A new command type therefore needs the number
    // here raised and an entry in `examples`. The list is copied before sorting because `sort`
    // works in place and would reorder the exported array for the other tests.
    expect(HOST_COMMAND_TYPES).toHaveLength(56);
    expect([...HOST_COMMAND_TYPES].sort()).toEqual(Object.keys(examples).sort());
  });

  it.each(Object.entries(examples))('%s: the valid example passes and the broken one fails', (type, [valid, broken]) => {
    expect(isHostCommand(command(type, valid))).toBe(true);
    // The overlay is shallow, so a nested object is replaced whole: `{ model: { provider: 'p' } }`
    // leaves a model without `id`. An overlay of `undefined` hides the valid value, which is how a
    // missing required field is shown.
    expect(isHostCommand(command(type, { ...valid, ...broken }))).toBe(false);
  });

  // Null is a value, so it fails every field the table types, optional ones included; a field
  // the validator forgot would let it through.
  const extraFields: Partial<Record<HostCommandType, string[]>> = { 'packages.update': ['temporary'] };
  // Commands whose valid payload is empty are left out, since the loop would have no field to try
  // for them.
  it.each(Object.entries(examples).filter(([, [valid]]) => Object.keys(valid).length > 0))(
    '%s: every payload field refuses null',
    (type, [valid]) => {
      // For a type without an entry in `extraFields` the optional call gives undefined, and its
      // negation keeps the field. For 'packages.update' the list is `source` and `temporary`, of
      // which only `source` is tried.
      const fields = Object.keys(valid).filter((field) => !extraFields[type as HostCommandType]?.includes(field));
      // The field name is passed as the assertion's message, so a failure tells which of the
      // payload's fields let null through.
      for (const field of fields) expect(isHostCommand(command(type, { ...valid, [field]: null })), field).toBe(false);
    },
  );

  // These rows fix the finer rules. A list entry of the wrong type spoils the whole list, as the 1
  // in `imagePaths` does. An optional field set to `undefined` counts as absent, while null does
  // not. Unknown fields pass, also inside `model`, so a sender may know more fields than the
  // receiver. An empty `requestId` is still text and passes. An extension answer needs `runtimeId`
  // on the command even though the `response` inside it carries one too, and its `value` may be
  // missing or a number.
  it.each([
    ['an unknown type', command('session.delete', {}), false],
    ['a type with different case', command('Session.list', {}), false],
    ['a record that is a list', [1], false],
    ['null', null, false],
    ['the empty requestId', { ...command('session.list', {}), requestId: '' }, true],
    ['unknown extra fields, nested too', command('host.start', { cwd: '/w', model: { provider: 'p', id: 'm', extra: 1 }, extra: [null] }), true],
    ['imagePaths holding a number', command('agent.prompt', { message: 'hi', imagePaths: ['/a.png', 1] }), false],
    ['a required field that is null', command('agent.prompt', { message: null }), false],
    ['an optional field without value', command('host.start', { cwd: '/w', agentDir: undefined }), true],
    ['a patch that is null', command('settings.patch', { patch: null }), false],
    ['a patch with fields of any type', command('settings.patch', { patch: { theme: 5, anything: null } }), true],
    ['an extension answer whose value is missing', command('extensionUi.respond', { runtimeId: 'rt-1', response: responseRecord }), true],
    ['an extension answer whose value is a number', command('extensionUi.respond', { runtimeId: 'rt-1', response: { ...responseRecord, value: 3 } }), true],
    ['an extension answer with error not a text', command('extensionUi.respond', { runtimeId: 'rt-1', response: { ...responseRecord, error: {} } }), false],
    ['an extension answer without runtimeId', command('extensionUi.respond', { response: responseRecord }), false],
  ])('%s', (_name, record, valid) => {
    expect(isHostCommand(record)).toBe(valid);
  });
});

describe('isCustomProviderInput', () => {
  // Holds falsy values on purpose: an empty `userAgent`, `authHeader: false` and costs of 0 are
  // given values and must pass. A validator that tested for truth instead of type would refuse
  // them.
  const full = {
    ...providerInput,
    apiKey: 'sk-test',
    authHeader: false,
    userAgent: '',
    modelName: 'Qwen',
    reasoning: true,
    input: 'text-image',
    contextWindow: 128000,
    maxTokens: 8192,
    costInput: 0,
    costOutput: 0.5,
    costCacheRead: 0,
    costCacheWrite: 0,
    previousProvider: 'old',
    previousModelId: 'old-model',
  };

  // Blank text counts as empty for the required fields, so `'  \t '` fails like `''`. `Infinity`
  // and `NaN` have the type number in JavaScript, so a bare `typeof` check would accept them; the
  // rows ask for finite numbers. An API name must match in full and in case: 'openai' is a mere
  // part of a known name and fails. Unknown fields pass here as they do in commands.
  it.each([
    ['only the required fields', {}, true],
    ['every optional field', full, true],
    ['a baseUrl of blanks only', { baseUrl: '  \t ' }, false],
    ['an empty modelId', { modelId: '' }, false],
    ['a blank provider', { provider: ' ' }, false],
    ['an api outside the nine', { api: 'openai' }, false],
    ['an api in the wrong case', { api: 'OpenAI-Completions' }, false],
    ['an infinite contextWindow', { contextWindow: Infinity }, false],
    ['a costInput that is not a number', { costInput: Number.NaN }, false],
    ['a maxTokens given as text', { maxTokens: '8192' }, false],
    ['an input kind outside the two', { input: 'image' }, false],
    ['an authHeader given as text', { authHeader: 'true' }, false],
    ['an apiKey that is null', { apiKey: null }, false],
    ['an unknown field', { headers: { 'x-a': '1' } }, true],
  ])('%s', (_name, overrides, valid) => {
    const input = { ...providerInput, ...overrides };
    expect(isCustomProviderInput(input)).toBe(valid);
    // The input decides the whole command.
    expect(isHostCommand(command('models.config.upsert', { input }))).toBe(valid);
  });

  it('knows the nine API types', () => {
    const apis = ['openai-completions', 'openai-responses', 'anthropic-messages', 'google-generative-ai', 'azure-openai-responses', 'openai-codex-responses', 'mistral-conversations', 'google-vertex', 'bedrock-converse-stream'];
    for (const api of apis) expect(isApiType(api)).toBe(true);
    // The trailing blank shows that the name is compared as it stands, without trimming.
    expect(isApiType('openai-completions ')).toBe(false);
  });
});

describe('HOST_COMMAND_REPLY_TYPES', () => {
  it('leaves exactly the OAuth answers and the extension dialog answer without reply', () => {
    // Null in the table marks a command that gets no reply, so a caller must not wait for one. The
    // result keeps the order of `HOST_COMMAND_TYPES`, and `toEqual` compares order too: moving one
    // of these three types in that list changes the outcome.
    const unanswered = HOST_COMMAND_TYPES.filter((type) => HOST_COMMAND_REPLY_TYPES[type] === null);
    expect(unanswered).toEqual(['providers.oauth.respond', 'providers.oauth.cancel', 'extensionUi.respond']);
  });

  it('names only message types that exist', () => {
    for (const reply of Object.values(HOST_COMMAND_REPLY_TYPES)) {
      // The null entries are skipped because they name no message; the test above pins which they
      // are.
      if (reply !== null) expect(HOST_MESSAGE_TYPES).toContain(reply);
    }
  });
});

describe('createHostCommand', () => {
  it('wraps a payload in the envelope, which the payload cannot override', () => {
    const built = createHostCommand('model.set', { provider: 'p', id: 'm' }, 'req-9');
    expect(built).toEqual({ protocolVersion: 1, type: 'model.set', requestId: 'req-9', provider: 'p', id: 'm' });
    expect(isHostCommand(built)).toBe(true);
    // The cast to `never` gets a payload past the type checker that already has a `type`. The
    // envelope must win here, or a payload could turn a harmless 'session.list' into a
    // 'host.shutdown'.
    const sneaky = createHostCommand('session.list', { type: 'host.shutdown' } as never, 'req-10');
    expect(sneaky.type).toBe('session.list');
  });
});
