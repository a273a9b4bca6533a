/*
 * Checks the folding of extension UI requests into state, the MCP badge derived from that state,
 * and the slot that holds the pending extension dialog. The first two parts work on plain values:
 * requests are folded one after another and the result is compared. The dialog slot is shared
 * module state, so its tests must leave it empty for the next one. Many cases feed malformed
 * arguments, and the expected values show which are ignored and which fall back to a default.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  createExtensionUiState,
  mcpStatusBadge,
  reduceExtensionUi,
  visibleExtensionStatuses,
  type ExtensionUiState,
} from './extension-ui-state';
import { pendingExtensionDialog, requestExtensionDialog, resolveExtensionDialog, subscribeExtensionDialog } from '../conversation/extension-dialog-slot';

const R = 'runtime-1';

/**
 * Applies the requests in order under one runtime and keeps only the final state, dropping the
 * notify and editorText results. A start state lets a test continue from an earlier fold.
 */
function fold(requests: ReadonlyArray<readonly [method: string, args: unknown]>, start = createExtensionUiState(R)): ExtensionUiState {
  return requests.reduce((state, [method, args]) => reduceExtensionUi(state, { runtimeId: R, method: method as never, args }).state, start);
}

describe('reduceExtensionUi', () => {
  it('drops what another runtime showed, even for a method that changes nothing', () => {
    const old = fold([
      ['setStatus', { key: 'a', text: 'A' }],
      ['setWidget', { key: 'w', content: 'line' }],
      ['setTitle', { title: 'T' }],
      ['unsupported', { method: 'custom' }],
    ]);
    const { state } = reduceExtensionUi(old, { runtimeId: 'runtime-2', method: 'setWorkingIndicator', args: {} });
    expect(state).toEqual(createExtensionUiState('runtime-2'));
    // The same runtime's no-op gives the very same state back.
    expect(reduceExtensionUi(old, { runtimeId: R, method: 'setWorkingIndicator', args: {} }).state).toBe(old);
  });

  // "mcp loading" is swallowed while "mcpx is ready" is shown, so the prefix has to be a whole
  // word. An unknown type such as "debug" becomes "info".
  it.each([
    [{ message: '' }, undefined],
    [{ message: 'MCP: 3 servers' }, undefined],
    [{ message: 'mcp loading' }, undefined],
    [{ message: 'mcpx is ready', type: 'warning' }, { message: 'mcpx is ready', type: 'warning' }],
    [{ message: 'Saved', type: 'debug' }, { message: 'Saved', type: 'info' }],
    [{ message: 'Saved' }, { message: 'Saved', type: 'info' }],
    ['not a record', undefined],
  ])('notify %j shows %j', (args, notice) => {
    const start = createExtensionUiState(R);
    const update = reduceExtensionUi(start, { runtimeId: R, method: 'notify', args });
    expect(update.notify).toEqual(notice);
    // A shown notice is also kept as lastNotify; a swallowed one must return the same state
    // object, not an equal copy.
    if (notice) expect(update.state.lastNotify).toEqual(notice);
    else expect(update.state).toBe(start);
  });

  it('keeps, removes and ignores statuses by their text, new keys going to the end', () => {
    // Empty text is a status, null removes one, and a number or missing text changes nothing. So
    // "c" keeps "C" after the 5, and "a", removed and then set again, ends up behind "b" and "c".
    const state = fold([
      ['setStatus', { key: 'a', text: 'A' }],
      ['setStatus', { key: 'b', text: '' }],
      ['setStatus', { key: 'c', text: 'C' }],
      ['setStatus', { key: 'c', text: 5 }],
      ['setStatus', { key: 'a', text: null }],
      ['setStatus', { key: 'a', text: 'again' }],
      ['setStatus', { key: 'x' }],
      ['setStatus', { text: 'no key' }],
    ]);
    expect([...state.statuses]).toEqual([
      ['b', ''],
      ['c', 'C'],
      ['a', 'again'],
    ]);
  });

  it('reads widget content as lines and keeps a replaced widget in its place', () => {
    // The number 7 is no content and adds no widget, and non-string entries fall out of a list,
    // leaving "a" and "b". Null removes "empty". "one" gets new lines but stays first, and its
    // invalid placement 3 is dropped.
    const state = fold([
      ['setWidget', { key: 'one', content: 'single' }],
      ['setWidget', { key: 'empty', content: '' }],
      ['setWidget', { key: 'mixed', content: ['a', 2, null, 'b'], options: { placement: 'belowEditor' } }],
      ['setWidget', { key: 'number', content: 7 }],
      ['setWidget', { key: 'one', content: ['first', 'second'], options: { placement: 3 } }],
      ['setWidget', { key: 'empty', content: null }],
    ]);
    expect([...state.widgets.values()]).toEqual([
      { key: 'one', lines: ['first', 'second'] },
      { key: 'mixed', lines: ['a', 'b'], placement: 'belowEditor' },
    ]);
  });

  it('sets the title, working message, editor text and unsupported list', () => {
    const state = fold([
      ['setTitle', { title: '  Deploy  ' }],
      ['setWorkingMessage', { message: 'Indexing' }],
      ['unsupported', { method: 'custom' }],
      ['unsupported', { method: 'custom' }],
      ['unsupported', {}],
    ]);
    // The title keeps its spaces, a repeated method is listed once, and a request without a method
    // is listed as "unknown".
    expect(state).toMatchObject({ title: '  Deploy  ', workingMessage: 'Indexing', unsupported: ['custom', 'unknown'] });
    // A blank title and a message that is not text both clear the earlier value instead of being
    // ignored.
    const cleared = fold([['setTitle', { title: '   ' }], ['setWorkingMessage', { message: 3 }]], state);
    expect(cleared.title).toBeUndefined();
    expect(cleared.workingMessage).toBeUndefined();

    // Missing text means an empty editor, not an absent result, and the state is left alone.
    expect(reduceExtensionUi(state, { runtimeId: R, method: 'setEditorText', args: {} })).toEqual({ state, editorText: '' });
    expect(reduceExtensionUi(state, { runtimeId: R, method: 'setEditorText', args: { text: 'draft' } }).editorText).toBe('draft');
  });
});

describe('MCP status', () => {
  // A fraction alone is not enough: "step 2/4" gives no badge, and neither does "serverside 1/2",
  // where "server" is only part of a word. In the fourth row "connecting" has no count, so "MCP:
  // 1/2" supplies the badge and wins over "servers: 4/4". Blank statuses are not shown.
  it.each([
    [[['mcp', '3 / 5 ready']], { ready: 3, total: 5, badge: '3/5', detail: '3 / 5 ready' }, []],
    // A count of servers under another key makes the badge and still shows in the header.
    [[['tools', ' 2/4 servers up ']], { ready: 2, total: 4, badge: '2/4', detail: '2/4 servers up' }, [['tools', ' 2/4 servers up ']]],
    [[['job', 'step 2/4']], undefined, [['job', 'step 2/4']]],
    [[['mcp.github', 'connecting'], ['x', 'MCP: 1/2'], ['y', 'servers: 4/4']], { ready: 1, total: 2, badge: '1/2', detail: 'MCP: 1/2' }, [['y', 'servers: 4/4']]],
    [[['build', 'serverside 1/2'], ['lint', '  ']], undefined, [['build', 'serverside 1/2']]],
  ] as const)('%j gives the badge %j and the visible statuses %j', (statuses, badge, visible) => {
    const state = fold(statuses.map(([key, text]) => ['setStatus', { key, text }] as const));
    expect(mcpStatusBadge(state)).toEqual(badge);
    expect(visibleExtensionStatuses(state)).toEqual(visible);
  });
});

describe('the extension dialog slot', () => {
  // Dismisses whatever a test left pending, such as the "third" dialog below, so it cannot leak
  // into the next test.
  afterEach(() => resolveExtensionDialog({ ok: false }));

  const dialog = (requestId: string) => ({ runtimeId: R, requestId, method: 'confirm' as const, args: { title: requestId } });

  it('answers a displaced dialog as dismissed without showing the empty slot between', async () => {
    const seen: Array<string | undefined> = [];
    // Records what the slot holds at each notification, with undefined for an empty slot.
    const stop = subscribeExtensionDialog(() => seen.push(pendingExtensionDialog()?.requestId));
    const first = requestExtensionDialog(dialog('first'));
    const second = requestExtensionDialog(dialog('second'));
    expect(await first).toEqual({ ok: false });
    // An undefined between the two would mean listeners had seen the slot empty during the swap.
    expect(seen).toEqual(['first', 'second']);

    resolveExtensionDialog({ ok: true, value: true });
    expect(await second).toEqual({ ok: true, value: true });
    expect(seen).toEqual(['first', 'second', undefined]);

    // Nothing pending: a late answer does nothing; a listener removed hears nothing more.
    resolveExtensionDialog({ ok: true });
    stop();
    // Not awaited, because nothing answers it until afterEach does.
    void requestExtensionDialog(dialog('third'));
    expect(seen).toEqual(['first', 'second', undefined]);
  });
});
