// A page that mounts the real App on the fake bridge for browser tests: `appHarness.mount(name)`
// answers the background loads, replays the named recorded host script and mounts the window;
// the test then plays the script, injects host messages and reads the store.
import { createRoot } from 'react-dom/client';
import type { HostMessage, RecoveredPageNotice, RuntimeSnapshot, ThreadSummary } from '@oskel/contracts';
import { settingsView } from '../../../../../packages/contracts/test/samples';
import '../../../styles.css';
import { createFakeBridge, type BridgeRequestName, type HeldAnswer, type ScriptPlayer } from '../../bridge/testing/fake-bridge';
import { HOST_SCRIPTS } from '../../bridge/testing/host-scripts';
import { pendingExtensionDialog, resolveExtensionDialog } from '../../../conversation/extension-dialog-slot';
import {
  ARCHIVED_PROJECT,
  BIG_PROJECT_THREADS,
  CONVERSATION_THREADS,
  FIXTURE_STORAGE,
  SMALL_PROJECT,
  SMALL_PROJECT_THREADS,
} from '../../../navigation/testing/sidebar-fixture';
import { SIDEBAR_LIST_KEYS } from '../../sidebar-prefs';
import { createAppStore } from '../../store';
import { App } from '../App';
import { renderMainWindow } from '../window-root';
import type { AppController } from '../app-controller';

export const FIXTURE_WORKSPACE = '/oskel-fixture/workspace';
export const FIXTURE_CONVERSATIONS = '/oskel-fixture/home/Documents/Oskel/conversations';

const bridge = createFakeBridge({ install: true });
const store = createAppStore();
let controller: AppController | undefined;
let player: ScriptPlayer | undefined;

const harness = {
  bridge,
  store,
  get controller() {
    return controller;
  },
  get player() {
    return player;
  },
  scripts: HOST_SCRIPTS,
  /**
   * Answers the window's background loads, holds the script's answers and mounts the window. With
   * `sidebar`, the window has the sidebar's fixture: three recent projects (one archived), one
   * pinned, twelve sessions in the script's workspace (the script's own session the active one)
   * and two conversations.
   */
  mount(scriptName: keyof typeof HOST_SCRIPTS, options: { sidebar?: boolean; recovered?: RecoveredPageNotice } = {}) {
    bridge.answer('workspace.listRecent', []);
    bridge.answer('workspace.getCwd', FIXTURE_WORKSPACE);
    bridge.answer('workspace.ensureConversation', FIXTURE_CONVERSATIONS);
    bridge.answer('session.listForCwd', []);
    bridge.answer('session.list', { threads: [] });
    bridge.answer('packages.list', []);
    bridge.answer('resources.list', []);
    bridge.answer('mcp.getConfig', { mcpServers: {} });
    bridge.answer('models.list', []);
    bridge.answer('providers.list', []);
    bridge.answer('settings.get', settingsView);
    bridge.answer('notifications.show', true);
    bridge.answer('themes.list', { activeId: 'default', skins: [] });
    if (options.sidebar) answerSidebarFixture(scriptName);
    player = bridge.replay(HOST_SCRIPTS[scriptName]);
    createRoot(document.getElementById('root')!).render(<App store={store} onController={(made) => (controller = made)} recovered={options.recovered ?? null} />);
  },
  /** Mounts the window's root as the page does, over a window that cannot be drawn at all. */
  mountBroken(locale: string) {
    const Broken = () => {
      throw new Error('The window cannot be drawn');
    };
    renderMainWindow(document.getElementById('root')!, <Broken />, () => locale);
  },
  /** Answers the test holds, by method. */
  held: new Map<string, HeldAnswer>(),
  hold(method: BridgeRequestName) {
    harness.held.set(method, bridge.hold(method));
  },
  emit(message: HostMessage) {
    bridge.emit('oskel:host:event', message);
  },
  pendingDialog: pendingExtensionDialog,
  resolveDialog: resolveExtensionDialog,
};

function scriptSnapshot(scriptName: keyof typeof HOST_SCRIPTS): RuntimeSnapshot | undefined {
  for (const step of HOST_SCRIPTS[scriptName].steps) if ('event' in step && step.event.type === 'host.ready') return step.event.snapshot as RuntimeSnapshot;
  return undefined;
}

function answerSidebarFixture(scriptName: keyof typeof HOST_SCRIPTS) {
  for (const [key, value] of Object.entries(FIXTURE_STORAGE)) localStorage.setItem(key, value);
  localStorage.setItem(SIDEBAR_LIST_KEYS.expandedProjects, JSON.stringify([FIXTURE_WORKSPACE]));
  const sessionFile = scriptSnapshot(scriptName)?.sessionFile;
  const rehome = (threads: readonly ThreadSummary[], cwd: string) => threads.map((thread) => ({ ...thread, cwd, path: thread.path.replace(/sessions\/[^/]+\//, `sessions/${cwd.replace(/\//g, '-')}/`) }));
  const workspaceThreads = rehome(BIG_PROJECT_THREADS, FIXTURE_WORKSPACE).map((thread, i) => (i === 0 && sessionFile ? { ...thread, path: sessionFile, active: true } : thread));
  const lists = new Map<string, ThreadSummary[]>([
    [FIXTURE_WORKSPACE, workspaceThreads],
    [SMALL_PROJECT, [...SMALL_PROJECT_THREADS]],
    [FIXTURE_CONVERSATIONS, rehome(CONVERSATION_THREADS, FIXTURE_CONVERSATIONS)],
  ]);
  bridge.answer('workspace.listRecent', [FIXTURE_WORKSPACE, SMALL_PROJECT, ARCHIVED_PROJECT]);
  bridge.answer('session.listForCwd', (cwd) => lists.get(String(cwd).replace(/\/+$/, '')) ?? []);
  bridge.answer('session.list', { threads: workspaceThreads });
  bridge.answer('app.getRuntime', { platform: 'linux', isPackaged: false, enableTestCommands: false, appVersion: '0.1.0', customWindowControls: true });
  bridge.answer('app.getUpdateStatus', { state: 'idle', currentVersion: '0.1.0', canCheck: false });
  bridge.answer('workspace.getGitContext', { isMainWorktree: true, worktree: '本地' });
}

declare global {
  interface Window {
    appHarness: typeof harness;
  }
}
window.appHarness = harness;
