// @vitest-environment happy-dom
// The session panels' loads and actions, carried out by the controller on the fake bridge.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SessionInfo, SessionTreeView } from '@oskel/contracts';
import { cancelAllMarkerTimers } from '../run-markers';
import { opened, setupController, snapshot } from './testing/controller-setup';

/**
 * Each test builds a controller over canned bridge answers, calls panel methods on it and then
 * reads the recorded bridge calls, the app state from state() and the window's own state from
 * local(). An answer is either a plain value or a function that builds the result or throws. Most
 * tests accept a snapshot first, because a panel load without one starts a host; the first and
 * last tests leave it out to exercise that path.
 */
const tree: SessionTreeView = {
  sessionId: 'id-a',
  filterMode: 'default',
  nodes: [{ id: 'u1', role: 'user', roleKind: 'user', preview: 'Hello', depth: 0, leaf: false, active: false }],
};
const info: SessionInfo = { sessionId: 'id-a', messageCount: 2, tokens: { input: 1, output: 1, cacheRead: 0, cacheWrite: 0, total: 2 }, cost: 0 };

beforeEach(() => {
  localStorage.clear();
  // The assertions compare translated text such as 'Context compacted', so the locale is pinned to
  // English.
  localStorage.setItem('oskel.locale', 'en');
});
afterEach(() => cancelAllMarkerTimers());

describe('the session panels', () => {
  it('starts a host before it loads the tree when none runs, and keeps the data when a later load fails', async () => {
    const { controller, bridge, local } = setupController({ 'session.tree': tree });
    await controller.openTreePanel('fork');
    // Only these two methods are kept, so other bridge calls made while the host starts cannot
    // disturb the order being checked.
    expect(bridge.calls.map((call) => call.method).filter((method) => method === 'host.start' || method === 'session.tree')).toEqual(['host.start', 'session.tree']);
    expect(local().treePanel).toEqual({ open: true, mode: 'fork', data: tree, loading: false, error: null });

    bridge.reject('session.tree', 'tree unavailable');
    await controller.refreshTreePanel();
    // The failing refresh patches just loading and error, so the tree from the first load stays
    // beside the new message.
    expect(local().treePanel).toMatchObject({ data: tree, error: 'tree unavailable', loading: false });
    controller.closeTreePanel();
    // Closing patches open alone, which is why the loaded tree is still there.
    expect(local().treePanel).toMatchObject({ open: false, data: tree });
  });

  it.each([
    ['an error with its own message', new Error('boom'), 'boom'],
    ['an error without one', new Error(''), 'Failed to load session info'],
  ])('shows %s as the load failure', async (_name, error, shown) => {
    const { controller, local, state } = setupController({
      'session.info': () => {
        throw error;
      },
    });
    // With a snapshot in place the load skips the host start, so the thrown error can only come
    // from session.info.
    state().acceptSnapshot(snapshot());
    await controller.openInfoPanel();
    expect(local().infoPanel).toMatchObject({ open: true, data: null, error: shown });
  });

  it('jumps in the tree: the answer loads, its text fills the composer and the panel closes', async () => {
    const { controller, bridge, local, state, statuses } = setupController({
      'session.tree': tree,
      'session.navigateTree': () => ({ ...opened({ sessionId: 'id-a', sequence: 3 }), selectedText: 'Hello again', cancelled: false }),
    });
    state().acceptSnapshot(snapshot());
    await controller.openTreePanel();
    await controller.handleTreeNavigate({ id: 'u1' }, { summarize: true, customInstructions: 'keep decisions' });
    expect(bridge.callsOf('session.navigateTree')).toEqual([['u1', { summarize: true, customInstructions: 'keep decisions' }]]);
    // The first status is set before the bridge call, and summarize: true selects its wording; the
    // second follows once the answer is applied and the panel closed.
    expect(statuses.slice(-2)).toEqual(['Generating session path summary…', 'Navigated session tree']);
    expect(state().prompt).toBe('Hello again');
    expect(local().treePanel.open).toBe(false);
  });

  it.each([
    ['a cancelled jump says so', { answer: () => ({ ...opened(), cancelled: true }) }, 'Tree navigation failed', null],
    ['a failed jump shows the error', { answer: () => { throw new Error('no such entry'); } }, 'Navigating…', 'no such entry'],
  ])('%s and keeps the panel open', async (_name, { answer }, status, appError) => {
    const { controller, local, state } = setupController({ 'session.tree': tree, 'session.navigateTree': answer });
    state().acceptSnapshot(snapshot());
    await controller.openTreePanel();
    await controller.handleTreeNavigate({ id: 'u1' }, { summarize: false });
    // A cancelled answer replaces the busy status and raises no app error. A thrown error leaves
    // 'Navigating…' standing and fills appError instead.
    expect(state().status).toBe(status);
    expect(state().appError).toBe(appError);
    expect(local().treePanel.open).toBe(true);
  });

  it('forks before the chosen message in fork mode and closes the panel', async () => {
    const { controller, bridge, local, state } = setupController({
      'session.tree': tree,
      'session.fork': () => ({ ...opened({ sessionFile: '/sessions/work/fork.jsonl', sessionId: 'fork' }), selectedText: 'Hello' }),
    });
    state().acceptSnapshot(snapshot());
    await controller.openTreePanel('fork');
    // No options are passed: the mode stored when the panel opened decides between fork and jump.
    await controller.handleTreeNavigate({ id: 'u1' });
    expect(bridge.callsOf('session.fork')).toEqual([['u1']]);
    expect(bridge.callsOf('session.navigateTree')).toEqual([]);
    expect(state().snapshot?.sessionId).toBe('fork');
    expect(local().treePanel.open).toBe(false);
  });

  it('carries out the info panel’s actions, ignoring a blank name and a cancelled export', async () => {
    const { controller, bridge, local, state } = setupController({
      'session.info': info,
      'session.setName': (name) => snapshot({ sessionName: name }),
      'session.exportPick': undefined,
      'session.compact': () => snapshot({ sequence: 9 }),
      'session.clone': () => opened({ sessionFile: '/sessions/work/clone.jsonl', sessionId: 'clone' }),
    });
    state().acceptSnapshot(snapshot());
    await controller.openInfoPanel();
    // Taken after the panel has loaded, so any status set by the two ignored actions below would
    // show up as a difference.
    const statusBefore = state().status;

    await controller.renameFromInfo('');
    // The picker answers undefined here, which counts as cancelled: no notice and no error.
    await controller.exportSession('html');
    expect(bridge.callsOf('session.setName')).toEqual([]);
    expect([state().status, state().appError]).toEqual([statusBefore, null]);

    await controller.renameFromInfo('Release');
    expect(state().snapshot?.sessionName).toBe('Release');
    await controller.compactFromInfo();
    // One call with an empty argument list: the panel compacts without instructions.
    expect(bridge.callsOf('session.compact')).toEqual([[]]);
    expect(state().status).toBe('Context compacted');
    await controller.cloneFromInfo();
    expect(state().snapshot?.sessionId).toBe('clone');
    expect(local().infoPanel.open).toBe(false);
    // Opening, renaming and compacting each load the info once, which makes three; the blank name
    // returns before its refresh.
    expect(bridge.callsOf('session.info').length).toBeGreaterThanOrEqual(3);
  });

  it('names the session from the rename dialog, starting a host first, and ignores a blank name', async () => {
    const { controller, bridge, local, state } = setupController({ 'session.setName': (name) => snapshot({ sessionName: name }) });
    controller.startRename();
    expect(local().renameOpen).toBe(true);
    // Three spaces trim to an empty name, but the dialog is closed before that check.
    await controller.confirmRename('   ');
    expect(local().renameOpen).toBe(false);
    expect(bridge.callsOf('session.setName')).toEqual([]);

    controller.startRename();
    await controller.confirmRename('  Notes ');
    // One start for two confirmations: the blank one returned before it reached the host check.
    expect(bridge.callsOf('host.start')).toHaveLength(1);
    expect(bridge.callsOf('session.setName')).toEqual([['Notes']]);
    expect(state().status).toBe('Session named: Notes');
  });
});
