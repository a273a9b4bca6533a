/*
 * Tests the guards for runtime snapshots and events, and the helper that builds a shell.completed
 * event. Snapshot cases start from a factory whose result is valid and replace top-level fields;
 * event cases come from a record holding a valid and a broken example per kind. The same event
 * record is compared with the exported list of types, so the examples and that list have to change
 * together.
 */
import { describe, expect, it } from 'vitest';
import {
  RUNTIME_EVENT_TYPES,
  isResourceCounts,
  isRuntimeEvent,
  isRuntimeSnapshot,
  isSessionUsage,
  isTrustInfo,
  shellCompletedEvent,
  type RuntimeSnapshot,
} from '../src/index';

/**
 * Builds new objects on each call, so a test may delete keys from its result without affecting
 * another. The base is typed as RuntimeSnapshot so the type checker flags drift from the contract,
 * while the return type is loose enough for invalid overrides.
 */
function snapshot(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  const base: RuntimeSnapshot = {
    runtimeId: 'rt-1',
    sequence: 0,
    cwd: '/work/project',
    agentDir: '/home/u/.pi/agent',
    sessionId: 's-1',
    sessionFile: '/home/u/.pi/agent/sessions/s-1.jsonl',
    model: { provider: 'mock', id: 'mock-model', reasoning: false },
    thinkingLevel: 'off',
    availableThinkingLevels: ['off'],
    availableServiceTiers: [],
    usage: {
      tokens: { input: 1, output: 2, cacheRead: 0, cacheWrite: 0, total: 3 },
      cost: 0,
      context: { contextWindow: 128000, tokens: 3, percent: 0.1 },
    },
    slashCommands: [{ name: 'review', description: 'Review', source: 'prompt', argumentHint: '<path>' }],
    queuedMessages: { steering: [], followUp: ['next'] },
    activeTools: ['bash', 'read'],
    projectTrusted: true,
    trust: { required: false, trusted: true, savedDecision: null, fallback: 'ask' },
    resources: { extensions: 0, skills: 2, prompts: 1, themes: 0, contextFiles: 1 },
    configuredPackages: { global: 1, project: 0 },
    diagnostics: [],
  };
  // Overrides replace whole top-level fields and are not merged deeper, so a case that changes one
  // count must supply all five resources. An override of undefined leaves the key present with
  // that value, which differs from deleting it.
  return { ...base, ...overrides };
}

/**
 * Leaves context as the only variable part, so the snapshot cases can contrast a missing tokens
 * field, refused, with tokens: null, accepted.
 */
const usage = (context: unknown) => ({
  tokens: { input: 1, output: 1, cacheRead: 0, cacheWrite: 0, total: 2 },
  cost: 0,
  context,
});

describe('isRuntimeSnapshot', () => {
  it('accepts a full snapshot and one with only the required fields', () => {
    expect(isRuntimeSnapshot(snapshot())).toBe(true);
    const minimal = snapshot();
    // These seven fields may be absent together. serviceTier is optional as well but is not in the
    // base, so there is nothing to delete.
    for (const key of ['sessionFile', 'model', 'thinkingLevel', 'availableThinkingLevels', 'availableServiceTiers', 'usage', 'trust']) {
      delete minimal[key];
    }
    expect(isRuntimeSnapshot(minimal)).toBe(true);
  });

  // Resource counts must be whole, non-negative and within the safe integer range: 0 passes, while
  // 1.5, -1 and 2 ** 53 fail. Other numbers are tested for type only, so a NaN sequence and an
  // infinite cost pass. Optional fields accept undefined but not null, and fields the guard does
  // not check may hold anything.
  it.each([
    ['skills 1.5', { resources: { extensions: 0, skills: 1.5, prompts: 0, themes: 0, contextFiles: 0 } }, false],
    ['skills -1', { resources: { extensions: 0, skills: -1, prompts: 0, themes: 0, contextFiles: 0 } }, false],
    ['skills 2^53', { resources: { extensions: 0, skills: 2 ** 53, prompts: 0, themes: 0, contextFiles: 0 } }, false],
    ['skills 0', { resources: { extensions: 0, skills: 0, prompts: 0, themes: 0, contextFiles: 0 } }, true],
    ['serviceTier with a capital', { serviceTier: 'Flex', availableServiceTiers: ['flex', 'default', 'priority'] }, false],
    ['no serviceTier beside available tiers', { availableServiceTiers: ['flex', 'default', 'priority'] }, true],
    ['unknown available tier', { availableServiceTiers: ['flex', 'turbo'] }, false],
    ['context without tokens', { usage: usage({ contextWindow: 1, percent: null }) }, false],
    ['context with tokens null', { usage: usage({ contextWindow: 1, tokens: null, percent: null }) }, true],
    ['numbers tested for type only', { sequence: Number.NaN, usage: { ...usage(undefined), cost: Infinity } }, true],
    ['trust without savedDecision', { trust: { required: true, trusted: false, fallback: 'ask' } }, false],
    ['trust with unknown fallback', { trust: { required: true, trusted: false, savedDecision: false, fallback: 'sometimes' } }, false],
    ['diagnostics of any shape', { diagnostics: [1, null, { type: 'error' }] }, true],
    ['diagnostics not a list', { diagnostics: {} }, false],
    ['model without reasoning', { model: { provider: 'p', id: 'm' } }, true],
    ['model without id', { model: { provider: 'p' } }, false],
    ['null optional field', { sessionFile: null }, false],
    ['undefined optional field', { sessionFile: undefined }, true],
    ['null required field', { sessionId: null }, false],
    ['configuredPackages missing project', { configuredPackages: { global: 1 } }, false],
    ['configuredPackages a list', { configuredPackages: [1, 2] }, false],
    ['slash command of unknown source', { slashCommands: [{ name: 'x', description: '', source: 'mcp' }] }, false],
    ['queued messages holding a number', { queuedMessages: { steering: [1], followUp: [] } }, false],
    ['activeTools not a list', { activeTools: 'bash' }, false],
    ['unchecked fields of any value', { sessionName: 5, builtinSlashCommands: 'x', steeringMode: 'weird', extra: { deep: true } }, true],
  ])('%s', (_name, overrides, valid) => {
    expect(isRuntimeSnapshot(snapshot(overrides))).toBe(valid);
  });

  it('refuses null in every checked field', () => {
    // serviceTier is added because the loop walks only existing keys and the base lacks it. No
    // field is exempt here: even diagnostics, whose items may have any shape, must itself be a
    // list.
    const full = snapshot({ serviceTier: 'flex', availableServiceTiers: ['flex', 'default', 'priority'] });
    for (const field of Object.keys(full)) expect(isRuntimeSnapshot({ ...full, [field]: null }), field).toBe(false);
  });

  it('rejects values that are not records', () => {
    // null and [] matter most, since typeof reports "object" for both and a check on that alone
    // would let them in.
    for (const value of [null, undefined, [], 'snapshot', 1]) expect(isRuntimeSnapshot(value)).toBe(false);
  });
});

describe('snapshot sub-record validators', () => {
  it('test their rules on their own', () => {
    // An undefined context is acceptable, but the token totals are not optional: the next
    // assertion drops total and expects a refusal.
    expect(isSessionUsage(usage(undefined))).toBe(true);
    expect(isSessionUsage({ ...usage(undefined), tokens: { input: 1, output: 1, cacheRead: 0, cacheWrite: 0 } })).toBe(false);
    expect(isTrustInfo({ required: false, trusted: false, savedDecision: true, fallback: 'never' })).toBe(true);
    expect(isTrustInfo({ required: false, trusted: false, savedDecision: 'yes', fallback: 'never' })).toBe(false);
    // 2 ** 53 - 1 is the largest safe integer and the last count accepted; the snapshot table
    // covers the next one up, which fails. Numeric text such as '1' is not converted.
    expect(isResourceCounts({ extensions: 2 ** 53 - 1, skills: 0, prompts: 0, themes: 0, contextFiles: 0 })).toBe(true);
    expect(isResourceCounts({ extensions: '1', skills: 0, prompts: 0, themes: 0, contextFiles: 0 })).toBe(false);
  });
});

// One valid example of each kind, and the way to break it.
const events: Record<string, [valid: Record<string, unknown>, broken: Record<string, unknown>]> = {
  'agent.started': [{}, { type: 'agent_start' }],
  'agent.settled': [{}, { type: 'agent_settled' }],
  'user.message': [{ content: 'hi' }, { content: null }],
  'queue.updated': [{ steering: ['a'], followUp: [] }, { steering: ['a'] }],
  'message.delta': [{ delta: 'He' }, { delta: 1 }],
  'thinking.delta': [{ delta: '' }, {}],
  'message.completed': [{ reason: 'toolUse' }, { reason: 'aborted' }],
  'message.failed': [{ reason: 'aborted', message: 'Model response aborted' }, { reason: 'error' }],
  'tool.started': [{ toolCallId: 'c1', toolName: 'bash', args: [1, { x: null }] }, { toolCallId: 'c1' }],
  'tool.completed': [
    { toolCallId: 'c1', toolName: 'bash', output: 'hi\n', isError: false, details: 'any' },
    { toolCallId: 'c1', toolName: 'bash', output: 'hi\n' },
  ],
  'shell.completed': [
    { command: 'ls', output: '', exitCode: 0, excludeFromContext: true },
    { command: 'ls', output: '', exitCode: '0', excludeFromContext: true },
  ],
  'compaction.started': [{ reason: 'overflow' }, { reason: 'Manual' }],
  'compaction.completed': [
    { reason: 'manual', aborted: false, errorMessage: 'x' },
    { reason: 'manual', aborted: false, errorMessage: null },
  ],
  'retry.started': [
    { attempt: 1, maxAttempts: 3, delayMs: 2000, errorMessage: 'overloaded' },
    { attempt: 1, maxAttempts: 3, errorMessage: 'overloaded' },
  ],
  'retry.ended': [{ success: false, attempt: 2, finalError: 'overloaded' }, { success: 'true', attempt: 2 }],
  'custom.message': [{ customType: 'note', content: 'hello', details: { a: 1 } }, { customType: 'note' }],
  'custom.entry': [{ customType: 'state', data: null }, { data: {} }],
};

describe('isRuntimeEvent', () => {
  it('knows exactly the seventeen kinds', () => {
    // Sorting makes the comparison independent of order, and the spread keeps sort from
    // rearranging the exported array in place. A type added on one side only, here or in the
    // export, fails this test.
    expect([...RUNTIME_EVENT_TYPES].sort()).toEqual(Object.keys(events).sort());
  });

  it.each(Object.entries(events))('%s: a valid record passes and a broken one fails', (type, [valid, broken]) => {
    // The extra unknownField shows that unrecognised keys are tolerated, so an event may carry
    // more than the guard knows.
    expect(isRuntimeEvent({ type, ...valid, unknownField: [1] })).toBe(true);
    // broken is spread after type and can therefore replace it. The two agent kinds depend on
    // this: they have no fields to spoil, so their broken example swaps in another type name.
    expect(isRuntimeEvent({ type, ...broken })).toBe(false);
  });

  it.each(Object.entries(events))('%s: every checked field refuses null', (type, [valid]) => {
    // These three carry arbitrary data, so null is legitimate in them; the custom.entry example
    // already has data: null and must pass.
    const unchecked = ['args', 'details', 'data'];
    for (const field of Object.keys(valid).filter((key) => !unchecked.includes(key))) {
      expect(isRuntimeEvent({ type, ...valid, [field]: null }), field).toBe(false);
    }
  });

  it('rejects unknown types and non-records', () => {
    // Type names match exactly, including case and the dot. The last value wraps a valid event in
    // a list, which must not be mistaken for the event.
    for (const value of [{ type: 'agent_start' }, { type: 'Agent.started' }, { type: 1 }, {}, null, [{ type: 'agent.started' }]]) {
      expect(isRuntimeEvent(value)).toBe(false);
    }
  });
});

describe('shellCompletedEvent', () => {
  it('copies the four values of a bash result into a valid event', () => {
    // cancelled is the extra field here. Its value is false rather than undefined, so toEqual
    // would notice if the helper copied the whole result instead of picking the four values.
    const result = { command: 'echo hi', output: 'hi\n', exitCode: 0, excludeFromContext: false, cancelled: false };
    const event = shellCompletedEvent(result);
    expect(event).toEqual({ type: 'shell.completed', command: 'echo hi', output: 'hi\n', exitCode: 0, excludeFromContext: false });
    // Ties the helper to the guard: a change to the event's shape made in only one of them shows
    // up here.
    expect(isRuntimeEvent(event)).toBe(true);
  });
});
