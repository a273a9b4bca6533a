/*
 * Checks the pure rules behind the session info and session tree panels, without rendering
 * anything. Table rows feed partial records to the rules and compare the resulting strings and
 * options. The jump options and the busy phase are tested as a pair, because the phase is worked
 * out from the options of the same choice.
 */
import { describe, expect, it } from 'vitest';
import type { SessionInfo } from '@oskel/contracts';
import { busyPhaseFor, isTreeNodeEnabled, navigateOptionsFor, sessionInfoFigures, sessionShortName, treeNodePreview, treeRoleKindOf } from './session-panel-rules';

/**
 * The given fields are spread last, so a row can replace a default even with undefined, as the row
 * without token totals does.
 */
const info = (fields: Partial<SessionInfo>): SessionInfo => ({
  sessionId: '0123456789abcdef',
  messageCount: 3,
  tokens: { input: 1, output: 1, cacheRead: 0, cacheWrite: 0, total: 2 },
  cost: 0,
  ...fields,
});

describe('the session info figures', () => {
  it.each([
    ['a cost to four decimals', { cost: 0.123456 }, { cost: '0.1235' }],
    ['a whole cost with its decimals', { cost: 2 }, { cost: '2.0000' }],
    ['a percentage to the nearest whole', { context: { contextWindow: 1000, tokens: 476, percent: 47.6 } }, { context: '48%' }],
    ['an unknown percentage', { context: { contextWindow: 1000, tokens: null, percent: null } }, { context: '—' }],
    ['no context at all', {}, { context: '—' }],
    ['a session without a file', {}, { path: undefined, shortName: '01234567' }],
    ['the path before the file', { sessionFile: '/s/old.jsonl', path: 'C:\\Users\\me\\s\\new.jsonl' }, { path: 'C:\\Users\\me\\s\\new.jsonl', shortName: 'new.jsonl' }],
    ['missing token totals', { tokens: undefined as never }, { tokens: '0' }],
  ])('%s', (_name, fields, expected) => {
    // toMatchObject compares just the figures a row names, so a row stays valid when other figures
    // change.
    expect(sessionInfoFigures(info(fields))).toMatchObject(expected);
  });

  // '/a/b/' splits into a last segment of '', which is falsy, so the whole path is shown. An empty
  // id counts as no id and gives the dash.
  it.each([
    ['/a/b/', undefined, '/a/b/'],
    [undefined, '', '—'],
    [undefined, 'abc', 'abc'],
  ])('the short name of %j and %j is %j', (path, id, expected) => {
    expect(sessionShortName(path, id)).toBe(expected);
  });
});

describe('the session tree’s choices', () => {
  it.each([
    ['navigate', 'none', '  x ', { summarize: false }, 'navigate'],
    ['navigate', 'auto', 'x', { summarize: true }, 'summarize'],
    ['navigate', 'custom', '   ', { summarize: true, customInstructions: '' }, 'summarize'],
    ['navigate', 'custom', ' keep it ', { summarize: true, customInstructions: 'keep it' }, 'summarize'],
    ['fork', 'custom', 'x', undefined, 'fork'],
  ] as const)('%s with summary %s and text %j', (mode, summary, text, options, phase) => {
    // In fork mode the summary choice and the text are ignored: even 'custom' with 'x' yields
    // undefined.
    expect(navigateOptionsFor(mode, summary, text)).toEqual(options);
    expect(busyPhaseFor(mode, options)).toBe(phase);
  });

  it('lets only user messages be fork points, and shows a node without a preview by its id', () => {
    const kinds = ['user', 'assistant', 'tool', 'compaction', 'branch_summary', 'system', 'other', undefined] as const;
    expect(kinds.map((roleKind) => isTreeNodeEnabled('fork', { roleKind }))).toEqual([true, false, false, false, false, false, false, false]);
    expect(kinds.every((roleKind) => isTreeNodeEnabled('navigate', { roleKind }))).toBe(true);
    expect(treeRoleKindOf({ roleKind: 'bogus' as never })).toBe('other');
    // An empty preview falls through to the whole id. A preview of blanks is truthy, so it wins
    // over the id, trims to nothing and ends as the id's first 8 characters: 'abcdefghij' becomes
    // 'abcdefgh'.
    expect([treeNodePreview({ id: 'entry-1', preview: '' }), treeNodePreview({ id: 'abcdefghij', preview: '   ' }), treeNodePreview({ id: 'e', preview: ' hi ' })]).toEqual(['entry-1', 'abcdefgh', 'hi']);
  });
});
