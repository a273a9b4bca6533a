// A page that mounts the real App on the fake bridge for browser tests: `appHarness.mount(name)`
// answers the background loads, replays the named recorded host script and mounts the window;
// the test then plays the script, injects host messages and reads the store.
import { createRoot } from 'react-dom/client';
import type { HostMessage } from '@oskel/contracts';
import '../../../styles.css';
import { createFakeBridge, type BridgeRequestName, type HeldAnswer, type ScriptPlayer } from '../../bridge/testing/fake-bridge';
import { HOST_SCRIPTS } from '../../bridge/testing/host-scripts';
import { pendingExtensionDialog, resolveExtensionDialog } from '../../../conversation/extension-dialog-slot';
import { createAppStore } from '../../store';
import { App } from '../App';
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
  /** Answers the window's background loads, holds the script's answers and mounts the window. */
  mount(scriptName: keyof typeof HOST_SCRIPTS) {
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
    bridge.answer('notifications.show', true);
    bridge.answer('themes.list', { activeId: 'default', skins: [] });
    player = bridge.replay(HOST_SCRIPTS[scriptName]);
    createRoot(document.getElementById('root')!).render(<App store={store} onController={(made) => (controller = made)} />);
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

declare global {
  interface Window {
    appHarness: typeof harness;
  }
}
window.appHarness = harness;
