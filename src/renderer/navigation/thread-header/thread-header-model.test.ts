/*
 * Checks the pure helpers behind the thread header, without rendering anything. Plain values go in
 * and the results are compared: the title cut, the key choice, the fork parent's name and the
 * filtering of extension chrome. The chrome cases start from a fresh extension state and override
 * single fields, so each result depends only on what the case sets.
 */
import { describe, expect, it } from 'vitest';
import { createExtensionUiState, type ExtensionUiState } from '../../core/extension-ui-state';
import { forkParentName } from '../../core/list-model';
import { cutHeaderTitle, extensionChromeOf, threadKeyOf } from './thread-header-model';

describe('thread header', () => {
  it('cuts a title longer than 28 characters to 28 and an ellipsis, whole characters only', () => {
    expect(cutHeaderTitle('a'.repeat(28))).toBe('a'.repeat(28));
    expect(cutHeaderTitle('a'.repeat(29))).toBe(`${'a'.repeat(28)}…`);
    // This title has 29 characters but 31 UTF-16 units. A cut by units at 28 would split the first
    // emoji, while a cut by characters keeps it whole.
    expect(cutHeaderTitle(`${'b'.repeat(27)}😀😀`)).toBe(`${'b'.repeat(27)}😀…`);
  });

  // Both kinds of slash separate names. A path that ends in a slash has no last name and comes
  // back whole, and a blank one gives none.
  it.each([
    ['/s/2025/parent.jsonl', 'parent.jsonl'],
    ['C:\\s\\parent.jsonl', 'parent.jsonl'],
    ['/s/2025/', '/s/2025/'],
    ['  ', undefined],
  ])('names the fork parent of %j', (path, expected) => {
    expect(forkParentName(path)).toBe(expected);
  });

  it('keys the thread by its id, else the session id', () => {
    expect(threadKeyOf({ id: 't1' }, 's1')).toBe('t1');
    expect(threadKeyOf(null, 's1')).toBe('s1');
    expect(threadKeyOf(undefined, '')).toBeUndefined();
  });

  it('shows extension chrome without MCP statuses or MCP notices', () => {
    // MCP entries are recognised by key, as in `mcp.github`, or by text, as in the `lint` status;
    // only `build` is left.
    const state: ExtensionUiState = {
      ...createExtensionUiState('r1'),
      statuses: new Map([
        ['mcp', '3/5 servers'],
        ['mcp.github', 'ready'],
        ['lint', 'MCP: 2 tools'],
        ['build', 'passing'],
      ]),
      lastNotify: { message: 'MCP server started', type: 'info' },
    };
    expect(extensionChromeOf(state)).toEqual({ title: undefined, statuses: [['build', 'passing']], working: undefined, notice: undefined, unsupported: [] });
    // The MCP notice is still in this state, so with the only status filtered out too nothing
    // remains to show.
    expect(extensionChromeOf({ ...state, statuses: new Map([['mcp', '1/1']]) })).toBeUndefined();
    expect(extensionChromeOf({ ...createExtensionUiState(), title: '  ', workingMessage: ' Indexing… ', unsupported: ['custom'] })).toMatchObject({ working: 'Indexing…', unsupported: ['custom'] });
  });
});
