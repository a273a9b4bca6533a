/*
 * Checks the contract for messages coming from the host: which records count as a message, which
 * family each type belongs to, and which message settles a waiting command. A table with a valid
 * and a broken payload for each message type feeds the generic tests, and the later tests build
 * their messages from the same valid payloads. The families matter to whoever waits for an answer:
 * a reply ends the wait, while progress and unasked messages must leave it open. The last tests
 * build messages and pass them back through the validator.
 */
import { describe, expect, it } from 'vitest';
import {
  DESKTOP_MESSAGE_TYPES,
  HOST_COMMAND_REPLY_TYPES,
  HOST_MESSAGE_TYPES,
  PROGRESS_MESSAGE_TYPES,
  REPLY_MESSAGE_TYPES,
  UNASKED_MESSAGE_TYPES,
  createHostMessage,
  isDesktopMessage,
  isHostMessage,
  isProgressMessage,
  isReplyMessage,
  isUnaskedMessage,
  rejectedCommandMessage,
  settlingRequestId,
  type HostMessage,
  type HostMessageType,
  type RuntimeSnapshot,
} from '../src/index';
import { settingsView as settings } from './samples';

/**
 * Shared by the examples that carry a snapshot, so it must stay valid: a mistake in it would make
 * several message types fail at once. Copies are spread from it and the object itself is not
 * changed.
 */
const snapshot: RuntimeSnapshot = {
  runtimeId: 'rt-1',
  sequence: 3,
  cwd: '/w',
  agentDir: '/a',
  sessionId: 's1',
  slashCommands: [],
  queuedMessages: { steering: [], followUp: [] },
  activeTools: ['bash'],
  projectTrusted: false,
  resources: { extensions: 0, skills: 0, prompts: 0, themes: 0, contextFiles: 0 },
  configuredPackages: { global: 0, project: 0 },
  diagnostics: [],
};
/**
 * The inner `resources` object is copied as well, so the valid snapshot keeps its own. The count
 * of -1 is a number but no possible amount, which shows that the validator looks into the snapshot
 * and checks the range, not just the type.
 */
const badSnapshot = { ...snapshot, resources: { ...snapshot.resources, skills: -1 } };

/**
 * A complete list entry. The broken 'session.list' lays `active: undefined` over it, so a single
 * incomplete entry must spoil the whole message.
 */
const thread = { id: 's1', path: '/a/s1.jsonl', cwd: '/w', title: 'T', modifiedAt: '2026-01-01T00:00:00.000Z', messageCount: 1, active: true };
const pkg = { source: 'npm:x', scope: 'global', kind: 'npm', filtered: false, enabled: true };
/**
 * Adding an `apiKey` to this entry must make the message fail, although unknown extra fields pass
 * in other messages. A provider summary may say that a provider is configured, but must not carry
 * the key.
 */
const summary = { provider: 'p', displayName: 'P', configured: true, modelCount: 1, oauthSupported: false, oauthActive: false };
/**
 * The broken example hides a `token` in the `meta` of one limit, so the search for secret fields
 * has to go below the top level of the entry.
 */
const usage = { provider: 'p', displayName: 'P', updatedAt: '2026-01-01T00:00:00.000Z', status: 'ok', limits: [], usageLines: [] };

// Each message type: a valid payload, and fields laid over it that break it.
const examples: Record<HostMessageType, [valid: Record<string, unknown>, broken: Record<string, unknown>]> = {
  'host.hello': [{ hostPid: 42 }, { hostPid: '42' }],
  'host.ready': [{ requestId: 'r', snapshot }, { snapshot: badSnapshot }],
  'runtime.snapshot': [{ requestId: 'r', snapshot }, { snapshot: undefined }],
  'runtime.event': [
    { runtimeId: 'rt-1', sequence: 4, event: { type: 'message.delta', delta: 'hi' } },
    { event: { type: 'message.delta' } },
  ],
  'extensionUi.request': [
    { runtimeId: 'rt-1', requestId: 'ui-1', method: 'select', args: { title: 'Pick', options: ['a'] }, timeoutMs: 5000 },
    { method: 'prompt' },
  ],
  'test.photonResult': [
    { requestId: 'r', result: { extensions: 1, extensionDiagnostics: 0, input: { width: 2, height: 2 }, output: { width: 1, height: 1, bytes: 70 } } },
    { requestId: undefined },
  ],
  'host.crashed': [{ hostId: 'h1', runtimeId: 'rt-1', exitCode: 1, message: 'boom' }, { exitCode: null }],
  'host.restarted': [{ hostId: 'h1', previousRuntimeId: 'rt-0', snapshot }, { previousRuntimeId: undefined }],
  'host.stopped': [{ requestId: 'r' }, { requestId: 5 }],
  'host.error': [{ requestId: 'r', code: 'SESSION_IMPORT_CWD_MISSING', message: 'missing' }, { message: undefined }],
  'session.list': [{ requestId: 'r', threads: [thread], activeSessionId: 's1' }, { threads: [{ ...thread, active: undefined }] }],
  'session.opened': [
    { requestId: 'r', snapshot, threads: [], history: [{ role: 'user', text: 'hi' }], cancelled: false, selectedText: 42 },
    { history: [{ role: 'user', text: 'hi' }, { role: 'robot', text: 'x' }] },
  ],
  'session.tree': [
    { requestId: 'r', tree: { sessionId: 's1', filterMode: 'no-tools', nodes: [] } },
    { tree: { sessionId: 's1', filterMode: 'tools', nodes: [] } },
  ],
  'session.info': [
    { requestId: 'r', info: { sessionId: 's1', messageCount: 0, tokens: { input: 0, output: 0, cacheRead: 0, cacheWrite: 0, total: 0 }, cost: 0 } },
    { info: { sessionId: 's1', messageCount: 0, cost: 0 } },
  ],
  'session.export': [{ requestId: 'r', result: { format: 'jsonl', path: '/x.jsonl' } }, { result: { format: 'md', path: '/x.md' } }],
  'session.share': [
    { requestId: 'r', result: { url: 'https://v/#g', gistUrl: 'https://gist/g', gistId: 'g' } },
    { result: { url: 'https://v/#g', gistUrl: 'https://gist/g' } },
  ],
  'session.bash': [
    { requestId: 'r', snapshot, result: { command: 'ls', output: '', exitCode: 0, excludeFromContext: false } },
    { result: { command: 'ls', output: '', exitCode: 0 } },
  ],
  'session.copyLast': [{ requestId: 'r' }, { text: null }],
  'session.history': [{ requestId: 'r', sessionId: 's', start: 0, history: [{ role: 'user', text: 'hi' }] }, { start: '0' }],
  'models.scoped': [{ requestId: 'r', models: [{ provider: 'p', id: 'm', name: 'M' }] }, { models: [{ provider: 'p' }] }],
  'packages.list': [{ requestId: 'r', packages: [pkg] }, { packages: [{ ...pkg, kind: 'zip' }] }],
  'packages.changed': [{ requestId: 'r', packages: [pkg], action: 'install', source: 'npm:x' }, { action: 'reinstall' }],
  'packages.progress': [{ requestId: 'r', action: 'reinstall', source: 'npm:x', phase: 'start', message: 'npm i' }, { phase: 'done' }],
  'packages.updates': [
    { requestId: 'r', updates: [{ source: 'npm:x', displayName: 'x', type: 'git', scope: 'project' }] },
    { updates: [{ source: 'npm:x', displayName: 'x', type: 'local', scope: 'project' }] },
  ],
  'resources.list': [{ requestId: 'r', resources: [{ kind: 'skill', name: 's', path: '/s' }] }, { resources: [{ kind: 'skill', name: 's' }] }],
  'trust.info': [
    { requestId: 'r', trust: { required: true, trusted: false, savedDecision: null, fallback: 'never' } },
    { trust: { required: true, trusted: false, fallback: 'never' } },
  ],
  'model.list': [
    { requestId: 'r', models: [{ provider: 'p', id: 'm', name: 'm', reasoning: false, source: 'builtin' }] },
    { models: [{ provider: 'p', id: 'm', name: 'm', reasoning: false, source: 'builtin', maxTokens: Infinity }] },
  ],
  'models.config': [{ requestId: 'r', config: { path: '/a/models.json', exists: false, providers: [] } }, { config: { path: '/a/models.json', providers: [] } }],
  'providers.list': [{ requestId: 'r', providers: [summary] }, { providers: [{ ...summary, apiKey: 'sk-live' }] }],
  'providers.usage': [{ requestId: 'r', usage: [usage] }, { usage: [{ ...usage, limits: [{ label: 'x', usedPercent: 1, meta: { token: 't' } }] }] }],
  'providers.oauth': [
    { requestId: 'op-1', provider: 'anthropic', update: { stage: 'auth_url', url: 'https://login' } },
    { update: { stage: 'complete', result: { token: 'x' } } },
  ],
  'settings.view': [{ requestId: 'r', settings, snapshot }, { snapshot: badSnapshot }],
  'util.text': [{ requestId: 'r', text: 'Fix the parser' }, { text: undefined }],
};

/**
 * The payload comes after the envelope and would replace its fields. The return type is left loose
 * because many tests build records that are no valid message on purpose.
 */
const message = (type: string, payload: Record<string, unknown>) => ({ protocolVersion: 1, type, ...payload });

describe('isHostMessage', () => {
  it('knows exactly the 33 message types', () => {
    // A new message type needs this number raised and an entry in `examples`; the second check
    // names the type that is missing. Sorting works on a copy, so the exported list keeps its
    // order.
    expect(HOST_MESSAGE_TYPES).toHaveLength(33);
    expect([...HOST_MESSAGE_TYPES].sort()).toEqual(Object.keys(examples).sort());
  });

  describe.each(Object.entries(examples))('%s', (type, [valid, broken]) => {
    it('accepts a valid message and refuses a broken one', () => {
      expect(isHostMessage(message(type, valid))).toBe(true);
      // The broken fields replace whole values, so a list or nested object in the overlay is the
      // complete new value. A field set to `undefined` stands for one that was left out.
      expect(isHostMessage(message(type, { ...valid, ...broken }))).toBe(false);
    });

    it('refuses it outside the envelope', () => {
      // The version is compared strictly: the text '1' is refused like the number 2, even though
      // the payload is valid. The version is laid over the finished message so that nothing else
      // differs from the accepted one.
      expect(isHostMessage({ ...message(type, valid), protocolVersion: '1' })).toBe(false);
      expect(isHostMessage({ ...message(type, valid), protocolVersion: 2 })).toBe(false);
    });
  });

  // Null is a value, so it fails every field the table checks; a field the validator forgot
  // would let it through. Replies' `requestId`, the composer text and dialog arguments are not checked.
  const uncheckedFields = new Set(['requestId', 'selectedText', 'args']);
  // For these types the id is checked and null must fail. In 'test.photonResult',
  // 'providers.oauth' and 'extensionUi.request' it is required; 'host.stopped' may leave it out,
  // but if it is there it has to be text. Ordinary replies are accepted without regard to their
  // id.
  const checkedRequestId: HostMessageType[] = ['test.photonResult', 'host.stopped', 'providers.oauth', 'extensionUi.request'];
  it.each(Object.entries(examples))('%s: every checked field refuses null', (type, [valid]) => {
    // Keeps a field if it is not on the unchecked list, or if it is the `requestId` of a type
    // named above. For 'util.text' this leaves `text`, for 'host.stopped' the `requestId`. For
    // 'extensionUi.request' only `args` drops out, because null is a valid argument there.
    const fields = Object.keys(valid).filter(
      (field) => !uncheckedFields.has(field) || (field === 'requestId' && checkedRequestId.includes(type as HostMessageType)),
    );
    // The field name is given as the assertion's message, since one test runs through several
    // fields and would otherwise not tell which one failed.
    for (const field of fields) expect(isHostMessage(message(type, { ...valid, [field]: null })), field).toBe(false);
  });

  // The type 'constructor' is tried because a plain object used as a lookup table inherits a
  // member of that name, and a careless lookup would find it. An error code that is not known
  // passes, so a newer host can still report its failure, but an unknown runtime event is refused.
  // `args` must be present, yet may be null. The action 'reinstall' is valid in
  // 'packages.progress' and not in 'packages.changed'. The secret search reaches through lists and
  // ignores case, as `Token` inside `links` shows.
  it.each([
    ['an unknown type', message('host.goodbye', {}), false],
    ['a type named like an object member', message('constructor', {}), false],
    ['a list', [message('host.hello', { hostPid: 1 })], false],
    ['null', null, false],
    ['a runtime event of an unknown kind', message('runtime.event', { runtimeId: 'rt', sequence: 1, event: { type: 'agent_start' } }), false],
    ['extensionUi.request without args', message('extensionUi.request', { runtimeId: 'rt', requestId: 'u', method: 'notify' }), false],
    ['extensionUi.request with args undefined', message('extensionUi.request', { runtimeId: 'rt', requestId: 'u', method: 'notify', args: undefined }), false],
    ['extensionUi.request with args null', message('extensionUi.request', { runtimeId: 'rt', requestId: 'u', method: 'notify', args: null }), true],
    ['extensionUi.request of method Notify', message('extensionUi.request', { runtimeId: 'rt', requestId: 'u', method: 'Notify', args: {} }), false],
    ['host.error without requestId', message('host.error', { code: 'HOST_COMMAND_FAILED', message: 'x' }), true],
    ['host.error with a code this side does not know', message('host.error', { code: 'E_FUTURE', message: 'x' }), true],
    ['host.stopped without requestId', message('host.stopped', {}), true],
    ['a reply without requestId', message('util.text', { text: 'x' }), true],
    ['providers.oauth without requestId', message('providers.oauth', { provider: 'p', update: { stage: 'complete' } }), false],
    ['providers.oauth whose update holds a token deep down', message('providers.oauth', { requestId: 'op', provider: 'p', update: { stage: 'info', message: 'm', links: [{ url: 'u', extra: [{ Token: 'x' }] }] } }), false],
    ['settings.view without snapshot', message('settings.view', { requestId: 'r', settings }), true],
    ['packages.changed with action reinstall', message('packages.changed', { requestId: 'r', packages: [], action: 'reinstall' }), false],
    ['session.opened with an empty history and thread list', message('session.opened', { requestId: 'r', snapshot, threads: [], history: [] }), true],
    ['unknown extra fields at every level', message('session.list', { requestId: 'r', extra: 1, threads: [{ ...thread, extra: {} }] }), true],
  ])('%s', (_case, value, valid) => {
    expect(isHostMessage(value)).toBe(valid);
  });
});

describe('replies, progress and unasked messages', () => {
  // Starts from the valid example of the type, so a test states just the fields it cares about.
  // The cast goes through `unknown` because the table's payloads are loosely typed; that they are
  // real messages is proven by the tests above.
  const msg = (type: HostMessageType, payload: Record<string, unknown> = {}) =>
    message(type, { ...examples[type][0], ...payload }) as unknown as HostMessage;

  it('sorts every message type into exactly one family', () => {
    // Joining the four lists and comparing them with the full list proves both halves at once: a
    // type in two families would appear twice, and a type in none would be missing. Either makes
    // the sorted lists differ.
    const families = [REPLY_MESSAGE_TYPES, PROGRESS_MESSAGE_TYPES, UNASKED_MESSAGE_TYPES, DESKTOP_MESSAGE_TYPES].flat();
    expect([...families].sort()).toEqual([...HOST_MESSAGE_TYPES].sort());
  });

  it('agrees with the reply each command expects', () => {
    // Several commands share a reply type, so a set keeps one of each. The null of commands
    // without a reply is taken out because it is no message type.
    const expected = new Set(Object.values(HOST_COMMAND_REPLY_TYPES).filter((type) => type !== null));
    // No command names 'host.error' as its reply, but a failed command is answered with it, so it
    // belongs to the replies and is added by hand.
    expected.add('host.error');
    expect([...expected].sort()).toEqual([...REPLY_MESSAGE_TYPES].sort());
  });

  // An id alone does not settle a command. Package progress carries 'r' and an OAuth step 'op-1',
  // yet both give `undefined`, because the work they report on is still under way. The id 'ui-1'
  // of an extension dialog belongs to another exchange and could be mistaken for a command's. An
  // empty id counts as none, so a reply with `''` ends no wait.
  it.each([
    ['a snapshot reply', msg('runtime.snapshot'), 'r'],
    ['host.error of a failed command', msg('host.error'), 'r'],
    ['a reply with an empty requestId', msg('util.text', { requestId: '' }), undefined],
    ['a reply without requestId', msg('util.text', { requestId: undefined }), undefined],
    ['package progress', msg('packages.progress'), undefined],
    ['an OAuth step', msg('providers.oauth'), undefined],
    ['an extension dialog, whose id is the bridge’s own', msg('extensionUi.request'), undefined],
    ['a runtime event', msg('runtime.event'), undefined],
  ])('settlingRequestId of %s', (_case, value, requestId) => {
    expect(settlingRequestId(value)).toBe(requestId);
  });

  it('tells the families apart', () => {
    expect(isReplyMessage(msg('session.opened'))).toBe(true);
    expect(isReplyMessage(msg('packages.progress'))).toBe(false);
    expect(isProgressMessage(msg('providers.oauth'))).toBe(true);
    expect(isProgressMessage(msg('packages.changed'))).toBe(false);
    expect(isUnaskedMessage(msg('host.hello'))).toBe(true);
    // For 'host.error' the type does not decide alone. Without an id it reports a failure nobody
    // asked about and counts as unasked; with the id 'r' of the example it answers a command, as
    // the next check shows. The list of types still files it under the replies.
    expect(isUnaskedMessage(msg('host.error', { requestId: undefined }))).toBe(true);
    expect(isUnaskedMessage(msg('host.error'))).toBe(false);
    // Both messages of this pair carry a snapshot, so the family cannot be told from the payload;
    // it follows from the type.
    expect(isDesktopMessage(msg('host.restarted'))).toBe(true);
    expect(isDesktopMessage(msg('host.ready'))).toBe(false);
  });
});

describe('building', () => {
  it('wraps a payload in the envelope and the result is valid', () => {
    // `text` is optional here: the example in the table has none and is valid too. The payload's
    // fields lie beside the envelope's in one flat record, not under a key of their own.
    const built = createHostMessage('session.copyLast', { requestId: 'r', text: 'answer' });
    expect(built).toEqual({ protocolVersion: 1, type: 'session.copyLast', requestId: 'r', text: 'answer' });
    expect(isHostMessage(built)).toBe(true);
  });

  it('answers an invalid command without a requestId, so it settles nothing', () => {
    // A command that fails validation may have no usable `requestId`, so the answer names none. It
    // is still a valid message, because 'host.error' may leave the id out. Since it settles
    // nothing, a sender waiting for a reply must not count on this message to end the wait.
    const rejected = rejectedCommandMessage();
    expect(rejected).toEqual({ protocolVersion: 1, type: 'host.error', code: 'HOST_COMMAND_FAILED', message: 'Rejected invalid Agent Host command' });
    expect(isHostMessage(rejected)).toBe(true);
    expect(settlingRequestId(rejected)).toBeUndefined();
  });
});
