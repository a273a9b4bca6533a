/*
 * Checks the record guards of the contracts package against hand-made records. One valid record
 * per type serves as the base, and the rows derive their variants from it by spreading in a
 * changed field or dropping one. The first suite walks a table of guards, each with named cases
 * and the expected verdict. The second takes the same records, some filled out with optional
 * fields, and sets one field at a time to null. Both suites depend on the base records staying
 * valid, so a new required field has to be added there first.
 */
import { describe, expect, it } from 'vitest';
import {
  isHistoryMessage,
  isPackageInfo,
  isPackageUpdateInfo,
  isResourceInfo,
  isSessionInfo,
  isSessionTreeView,
  isThreadSummary,
  type Guard,
  type HistoryMessage,
  type PackageInfo,
  type PackageUpdateInfo,
  type ResourceInfo,
  type SessionInfo,
  type SessionTreeNode,
  type SessionTreeView,
  type ThreadSummary,
} from '../src/index';

/**
 * Carries optional fields beside role and text, which alone already pass. The null suite only
 * tries keys that are present, so it adds title, exitCode and excludeFromContext to this record to
 * cover them too.
 */
const history: HistoryMessage = {
  role: 'tool',
  text: 'hi',
  entryId: 'e1',
  timestamp: '2026-01-01T00:00:00.000Z',
  endedAt: '2026-01-01T00:00:01.000Z',
  toolName: 'bash',
  isError: false,
  args: { command: 'echo hi' },
  command: 'echo hi',
};

const thread: ThreadSummary = {
  id: 's1',
  path: '/a/s1.jsonl',
  cwd: '/a',
  title: 'Hello (2)',
  titleBase: 'Hello',
  modifiedAt: '2026-01-01T00:00:00.000Z',
  messageCount: 4,
  active: true,
  createdAt: '2026-01-01T00:00:00.000Z',
};

/**
 * A root node: depth 0 and no parentId. The tree below spreads it into a child, so a change here
 * reaches both nodes.
 */
const node: SessionTreeNode = {
  id: 'n1',
  role: 'user',
  roleKind: 'user',
  preview: 'hello',
  depth: 0,
  leaf: false,
  active: false,
  onActivePath: true,
  isBranchPoint: false,
  connector: 'none',
};

/**
 * The child overrides what differs from the root and inherits the rest, such as roleKind and
 * onActivePath. The case with an empty node list keeps leafId 'n2' and still passes, so the guard
 * does not require the leaf to be among the nodes.
 */
const tree: SessionTreeView = {
  sessionId: 's1',
  filterMode: 'default',
  nodes: [node, { ...node, id: 'n2', parentId: 'n1', depth: 1, leaf: true, active: true, connector: 'last' }],
  leafId: 'n2',
};

/**
 * The total is the sum of the four counts, 10 + 5 + 0 + 0 = 15. Dropping it from the nested tokens
 * object must make the whole record fail, which shows that the guard looks inside tokens.
 */
const info: SessionInfo = {
  sessionId: 's1',
  messageCount: 2,
  tokens: { input: 10, output: 5, cacheRead: 0, cacheWrite: 0, total: 15 },
  cost: 0.01,
  sessionFile: '/a/s1.jsonl',
  path: '/a/s1.jsonl',
};

/**
 * Leaves out installedPath, which is optional; the suites add it where they want it covered.
 */
const pkg: PackageInfo = { source: 'npm:pi-foo', scope: 'global', kind: 'npm', filtered: false, enabled: true };
const update: PackageUpdateInfo = { source: 'npm:pi-foo', displayName: 'pi-foo', type: 'npm', scope: 'project' };
const resource: ResourceInfo = { kind: 'system', name: 'SYSTEM.md', path: '/a/.pi/SYSTEM.md', source: 'project' };

/**
 * Drops the key from a shallow copy, so the shared record stays whole for later rows. The key is
 * really absent rather than set to undefined or null, which is how the rows tell an optional field
 * from a required one.
 */
const without = (record: object, key: string) => {
  const copy: Record<string, unknown> = { ...record };
  delete copy[key];
  return copy;
};

type Case = [name: string, value: unknown, valid: boolean];

/**
 * Each row holds a guard's name, the guard and its cases. A refused variant of a base record
 * departs from it in one place, so a wrong verdict points at one rule. Accepted variants mark the
 * limits of checking: an unknown field such as pinned passes, and args may have any shape.
 */
const tables: [string, Guard<unknown>, Case[]][] = [
  [
    'isHistoryMessage',
    isHistoryMessage,
    [
      ['a tool row', history, true],
      ['only role and text', { role: 'shell', text: '' }, true],
      ['a role outside the six', { ...history, role: 'developer' }, false],
      ['exitCode as text', { ...history, exitCode: '0' }, false],
      ['args of any shape', { ...history, args: [1, null, 'x'], details: 5 }, true],
      ['null timestamp', { ...history, timestamp: null }, false],
      ['missing text', without(history, 'text'), false],
      ['not a record', [history], false],
    ],
  ],
  [
    'isThreadSummary',
    isThreadSummary,
    [
      ['a full summary', thread, true],
      ['without active', without(thread, 'active'), false],
      ['without createdAt', without(thread, 'createdAt'), true],
      ['messageCount as text', { ...thread, messageCount: '4' }, false],
      ['unknown fields', { ...thread, pinned: true }, true],
    ],
  ],
  [
    'isSessionTreeView',
    isSessionTreeView,
    [
      ['a two-node tree', tree, true],
      ['no nodes', { ...tree, nodes: [] }, true],
      ['filterMode outside the five', { ...tree, filterMode: 'tools-only' }, false],
      ['node without roleKind or connector', { ...tree, nodes: [without(without(node, 'roleKind'), 'connector')] }, true],
      ['node with an unknown connector', { ...tree, nodes: [{ ...node, connector: 'first' }] }, false],
      ['node with an unknown roleKind', { ...tree, nodes: [{ ...node, roleKind: 'tool_result' }] }, false],
      ['node without preview', { ...tree, nodes: [without(node, 'preview')] }, false],
      ['nodes not a list', { ...tree, nodes: { n1: node } }, false],
    ],
  ],
  [
    'isSessionInfo',
    isSessionInfo,
    [
      ['full totals', info, true],
      ['without sessionFile', without(info, 'sessionFile'), true],
      ['without tokens', without(info, 'tokens'), false],
      ['tokens without total', { ...info, tokens: without(info.tokens, 'total') }, false],
      ['cost as text', { ...info, cost: '0' }, false],
    ],
  ],
  [
    'isPackageInfo',
    isPackageInfo,
    [
      ['a configured package', { ...pkg, installedPath: '/g/node_modules/pi-foo' }, true],
      ['kind outside the four', { ...pkg, kind: 'tarball' }, false],
      ['scope outside the two', { ...pkg, scope: 'user' }, false],
      ['without filtered', without(pkg, 'filtered'), false],
    ],
  ],
  [
    'isPackageUpdateInfo',
    isPackageUpdateInfo,
    [
      ['an npm update', update, true],
      ['a git update', { ...update, type: 'git' }, true],
      ['a local update', { ...update, type: 'local' }, false],
      ['without displayName', without(update, 'displayName'), false],
    ],
  ],
  [
    'isResourceInfo',
    isResourceInfo,
    [
      ['a system prompt file', resource, true],
      ['without source', without(resource, 'source'), true],
      ['kind outside the six', { ...resource, kind: 'tool' }, false],
      ['path missing', without(resource, 'path'), false],
    ],
  ],
];

// Vitest spreads each row into the callback's parameters and fills %s with its first item, so a
// failure reads as guard name, then case name.
describe.each(tables)('%s', (_name, check, cases) => {
  it.each(cases)('%s', (_case, value, valid) => {
    // toBe compares strictly, so a guard has to return a real boolean; a merely truthy or falsy
    // result fails.
    expect(check(value)).toBe(valid);
  });
});

// Null is a value, so every checked field refuses it, optional ones included.
describe.each([
  ['isHistoryMessage', isHistoryMessage, { ...history, title: 'T', exitCode: 0, excludeFromContext: false }, ['endedAt', 'args', 'details']],
  ['isThreadSummary', isThreadSummary, { ...thread, parentSessionPath: '/a/s0.jsonl' }, []],
  ['isSessionTreeView', isSessionTreeView, tree, []],
  ['isSessionTreeView node', (value: unknown) => isSessionTreeView({ ...tree, nodes: [value] }), { ...node, parentId: 'n0', label: 'L', timestamp: 't' }, []],
  ['isSessionInfo', isSessionInfo, info, ['sessionFile', 'path']],
  ['isPackageInfo', isPackageInfo, { ...pkg, installedPath: '/p' }, []],
  ['isPackageUpdateInfo', isPackageUpdateInfo, update, []],
  ['isResourceInfo', isResourceInfo, resource, []],
] as [string, (value: unknown) => boolean, Record<string, unknown>, string[]][])('%s', (_name, check, record, unchecked) => {
  it('refuses null in every checked field', () => {
    // The untouched record must pass first; otherwise a refusal below could come from another
    // field and would prove nothing about null.
    expect(check(record)).toBe(true);
    // Only keys present in the record are tried, less those listed as unchecked. For isSessionInfo
    // that is six keys minus sessionFile and path, leaving sessionId, messageCount, tokens and
    // cost.
    for (const field of Object.keys(record).filter((key) => !unchecked.includes(key))) {
      // All fields share one test, so the second argument to expect names the field in the failure
      // message.
      expect(check({ ...record, [field]: null }), field).toBe(false);
    }
  });
});
