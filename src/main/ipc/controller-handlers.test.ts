/*
 * Drives the controller-backed, thread list and update channels through an in-memory platform and
 * compares the wire replies. Before each test the handlers are registered anew with getters that
 * read this file's variables, so a test can swap or remove the controller afterwards and the next
 * request sees the change. A proxy stands in for the controller and writes its calls to a shared
 * list, which shows both what was passed on and what was held back. Further tests pin the order of
 * a host stop and the choice between the controller and the session files.
 */
import type { ThreadSummary } from '@oskel/contracts';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AgentHostController } from '../host/agent-host-controller';
import { InteractiveControlLock } from '../interactive-control-lock';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory/memory-platform';
import { createTerminalManagerSource } from '../terminal/terminal-manager';
import type { PiTuiSessionManager } from '../terminal/pi-tui-session-manager';
import { createAutoUpdater, type AutoUpdater } from '../updates/auto-updater';
import { appWindows } from '../windows/app-windows';
import { CONTROLLER_OPERATIONS, registerControllerHandlers } from './controller-handlers';
import { fittingArguments } from './testing/argument-samples';
import { registerUpdateHandlers } from './update-handlers';

let platform: MemoryPlatform;
let controller: AgentHostController | undefined;
let calls: { method: string; args: unknown[] }[];
let activeFolder: string | undefined;
let threads: ThreadSummary[];
let lock: InteractiveControlLock;
let terminals: { disposeAll: ReturnType<typeof vi.fn> };
let source: ReturnType<typeof createTerminalManagerSource>;
/**
 * Made once for the whole file, so its recorded calls are cleared before each test; mockClear
 * keeps the implementation.
 */
const listProjectSessions = vi.fn(async (cwd: string) => [thread('from-files', cwd)]);

function thread(id: string, cwd: string): ThreadSummary {
  return { id, path: `/s/${id}.jsonl`, cwd, title: id, messageCount: 1, modifiedAt: '2026-01-01T00:00:00.000Z' } as ThreadSummary;
}

/** A controller that records every member call and answers the call's name. */
function recordingController(): AgentHostController {
  // The proxy answers any member name, so the whole operation table can be called without writing
  // out a controller.
  return new Proxy({} as AgentHostController, {
    get(_target, method: string) {
      // These two members give real answers because the thread list depends on them. They are read
      // from the variables at call time and are not written to the call list.
      if (method === 'getWorkspaceCwd') return () => activeFolder;
      if (method === 'listSessions') return async () => ({ threads });
      return (...args: unknown[]) => {
        calls.push({ method, args });
        return `${method}-result`;
      };
    },
  });
}

beforeEach(() => {
  platform = createMemoryPlatform();
  // The channels that check their sender need a known main window, so one is in place before the
  // handlers are called.
  appWindows.main = platform.windows.create({ role: 'main', width: 1, height: 1, allowNavigation: () => true, onWindowOpen: () => {} });
  calls = [];
  activeFolder = undefined;
  threads = [];
  controller = recordingController();
  lock = new InteractiveControlLock();
  terminals = { disposeAll: vi.fn() };
  listProjectSessions.mockClear();
  source = createTerminalManagerSource(async () => terminals as unknown as PiTuiSessionManager);
  // The controller is passed as a getter over the variable, not as a value; tests that assign it
  // later rely on this.
  registerControllerHandlers(platform.ipc, { controller: () => controller, terminals: source, lock, isPackaged: false, listProjectSessions });
});
afterEach(() => {
  appWindows.main = null;
});

describe('controller-backed channels', () => {
  it('pass the bridge arguments in order, no more than the bridge defines, and answer the result', async () => {
    // 'openWorkspace' has arity 2, so 'extra' is cut off. In the next call 'importSession' has
    // arity 1 and '/override' does not reach the controller.
    expect(await platform.invoke('oskel:workspace:open-path', ['/w', { resumeRecent: true }, 'extra'])).toEqual({ ok: true, value: 'openWorkspace-result' });
    expect(await platform.invoke('oskel:session:import', ['/s.jsonl', '/override'])).toEqual({ ok: true, value: 'importSession-result' });
    expect(await platform.invoke('oskel:providers:oauth-respond', ['op', 'prompt', 'value', true])).toMatchObject({ ok: true });
    expect(calls).toEqual([
      { method: 'openWorkspace', args: ['/w', { resumeRecent: true }] },
      { method: 'importSession', args: ['/s.jsonl'] },
      { method: 'respondProviderOAuth', args: ['op', 'prompt', 'value', true] },
    ]);
  });

  it('resolve with nothing once quitting has taken the controller', async () => {
    controller = undefined;
    // The last two channels are registered outside the operation table, so they are added by hand.
    // Fitting arguments are sent because a refused argument would hide the answer under test.
    for (const channel of [...Object.keys(CONTROLLER_OPERATIONS), 'oskel:host:stop', 'oskel:test:crash-host']) {
      expect(await platform.invoke(channel, fittingArguments(channel))).toEqual({ ok: true, value: undefined });
    }
  });

  it('check the sender of bash and the package changes first', async () => {
    for (const channel of ['oskel:session:bash', 'oskel:packages:install', 'oskel:packages:remove', 'oskel:packages:update']) {
      // The request comes from a subframe of the window, and the reply must be the sender error;
      // the empty call list below shows that nothing was run.
      expect(await platform.invoke(channel, ['x'], { isMainFrame: false })).toEqual({ ok: false, message: '不受信任的 IPC 发送方' });
    }
    expect(calls).toEqual([]);
  });

  it('stop the hosts only after every terminal has ended and the control is free', async () => {
    // Has the manager created first, so that the stop has terminals to end.
    await source.get();
    lock.transferTo('/s/a.jsonl');
    const order: string[] = [];
    terminals.disposeAll.mockImplementation(() => order.push('terminals ended'));
    controller = new Proxy({} as AgentHostController, {
      // Each call notes the lock's state at the moment it happens, so the list proves both the
      // order and that the lock was already free when the stop began.
      get: (_target, method) => async () => void order.push(`${String(method)} with lock ${lock.ownerKey() ?? 'free'}`),
    });
    expect(await platform.invoke('oskel:host:stop', [])).toEqual({ ok: true, value: undefined });
    expect(order).toEqual(['terminals ended', 'stop with lock free']);
  });
});

describe('threads of a folder', () => {
  it('asks the controller for the active folder, in any spelling, keeping its own and folder-less threads', async () => {
    // '/Work/App' and the requested '/work/app/' both reduce to the key '/work/app', so the
    // controller is asked. The thread whose folder is only blanks is kept, and '/work/other' is
    // filtered out.
    activeFolder = '/Work/App';
    threads = [thread('mine', '/Work/App'), thread('no-folder', '  '), thread('other', '/work/other')];
    const reply = await platform.invoke('oskel:session:list-for-cwd', ['/work/app/']);
    expect(reply.ok && (reply.value as ThreadSummary[]).map((t) => t.id)).toEqual(['mine', 'no-folder']);
    expect(listProjectSessions).not.toHaveBeenCalled();
  });

  it('reads another folder from its session files, and a blank argument lists nothing', async () => {
    activeFolder = '/work/app';
    // The key '/work/other' differs from the active '/work/app', so the list comes from
    // listProjectSessions. The blank argument further down returns before either source is asked.
    const reply = await platform.invoke('oskel:session:list-for-cwd', ['/work/other']);
    expect(reply).toEqual({ ok: true, value: [thread('from-files', '/work/other')] });
    expect(await platform.invoke('oskel:session:list-for-cwd', [' '])).toEqual({ ok: true, value: [] });
  });
});

describe('update channels', () => {
  it('answer statuses of their own without an update controller, and the controller once it exists', async () => {
    let updater: AutoUpdater | undefined;
    // The updater is still undefined at registration; the getter lets the same handlers find it
    // once it is assigned below.
    registerUpdateHandlers(platform.ipc, { updater: () => updater, app: { getVersion: () => '1.2.3', isPackaged: true } });
    expect(await platform.invoke('oskel:app:get-update-status', [])).toEqual({ ok: true, value: { state: 'idle', currentVersion: '1.2.3', canCheck: true } });
    expect(await platform.invoke('oskel:app:check-for-updates', [])).toEqual({
      ok: true,
      value: { state: 'not-available', currentVersion: '1.2.3', canCheck: false },
    });
    expect(await platform.invoke('oskel:app:download-update', [])).toEqual({
      ok: true,
      value: { state: 'error', currentVersion: '1.2.3', canCheck: false, error: 'Auto-updater is not initialized' },
    });
    expect(await platform.invoke('oskel:app:quit-and-install', [])).toEqual({ ok: true, value: undefined });

    updater = createAutoUpdater({ broadcast: () => {}, isPackaged: false, getVersion: () => '1.2.3' });
    // checkedAt tells the two answers apart: the reply given without a controller has the same
    // state but no such time.
    expect(await platform.invoke('oskel:app:check-for-updates', [])).toMatchObject({ ok: true, value: { state: 'not-available', checkedAt: expect.any(String) } });
  });
});
