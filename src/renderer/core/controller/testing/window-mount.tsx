// The whole main window in a DOM (happy-dom) on the fake bridge, mounted as the page mounts it:
// a host on a project session with three messages, and the window waited for until it is ready.
import { act } from 'react';
import type { Root } from 'react-dom/client';
import type { HistoryMessage, RecoveredPageNotice } from '@oskel/contracts';
import { createFakeBridge, settle, type FakeBridge } from '../../bridge/testing/fake-bridge';
import { createAppStore } from '../../store';
import { App } from '../App';
import type { AppController } from '../app-controller';
import { renderMainWindow } from '../window-root';
import { fixtureSnapshot } from './controller-fixtures';

/**
 * Builds a ready main window for tests and hands back what they need to drive it and take it down.
 * The fake bridge answers the startup requests from one shared snapshot, and WINDOW_HISTORY
 * arrives through the session.switch answer. mountMainWindow renders into its own container, then
 * polls the DOM for the ready marker. Callers should await unmount, which also removes the bridge
 * and the container.
 */
export const WINDOW_SNAPSHOT = fixtureSnapshot();
export const WINDOW_HISTORY: HistoryMessage[] = [
  { role: 'user', text: 'Run the build', entryId: 'e1' },
  { role: 'tool', text: '<b>exit 0</b>', toolName: 'bash', args: { command: 'npm run build' }, entryId: 'e2' },
  { role: 'assistant', text: 'The build **passed**.', entryId: 'e3' },
];

export interface MountedWindow {
  bridge: FakeBridge;
  container: HTMLElement;
  controller: () => AppController;
  root: Root;
  unmount(): Promise<void>;
}

export async function mountMainWindow(options: { recovered?: RecoveredPageNotice } = {}): Promise<MountedWindow> {
  // React reads this global to know that act is supported; without it, updates wrapped in act log
  // a warning.
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  const snapshot = WINDOW_SNAPSHOT;
  const bridge = createFakeBridge({
    install: true,
    answers: {
      'workspace.listRecent': [snapshot.cwd],
      'workspace.getCwd': snapshot.cwd,
      'workspace.ensureConversation': '/home/me/Documents/Oskel/conversations',
      'host.start': () => snapshot,
      'host.snapshot': () => snapshot,
      'session.switch': () => ({ snapshot, threads: [], history: WINDOW_HISTORY }),
      'session.createBlankConversation': () => ({ snapshot: { ...snapshot, sessionId: 'id-b', sessionFile: '/sessions/work/b.jsonl' }, threads: [], history: [] }),
      'session.list': { threads: [] },
      'session.listForCwd': [],
      'packages.list': [],
      'resources.list': [],
      'mcp.getConfig': { mcpServers: {} },
      'models.list': [],
      'providers.list': [],
      'themes.list': { activeId: 'default', skins: [] },
    },
  });
  const store = createAppStore();
  // Set before the first render, so the window starts with English texts.
  store.getState().setLocalePreference('en');
  const container = document.createElement('div');
  document.body.append(container);
  let made: AppController | undefined;
  let root: Root | undefined;
  await act(async () => {
    const app = <App store={store} bridge={() => bridge.api} onController={(c) => (made = c)} recovered={options.recovered ?? null} />;
    root = renderMainWindow(container, app, () => store.getState().locale);
  });
  // Polls for at most 20 rounds with a 20 ms timer in each, so about 400 ms at least when the
  // marker does not appear; the function then returns all the same.
  for (let i = 0; i < 20 && !container.querySelector('[data-bootstrap-ready="true"]'); i += 1) {
    // Waiting inside act lets React apply the updates that the bridge answers and timers cause
    // before the marker is looked for again.
    await act(async () => {
      await settle();
      await new Promise((resolve) => setTimeout(resolve, 20));
    });
  }
  return {
    bridge,
    container,
    // Read when called, so it gives the controller that App last passed to onController.
    controller: () => made!,
    root: root!,
    async unmount() {
      // The tree goes first, so effect cleanups run while the bridge and the container are still
      // in place.
      await act(async () => root!.unmount());
      bridge.uninstall();
      container.remove();
    },
  };
}
