// Commands the pet window sends the main window (through the desktop process, which raises the
// window first): "Pet settings" opens the settings at the pet section, and a double click or a
// bubble opens the thread of that session key; a key that names no known thread changes nothing.
import { isPlainRecord, type PetCommand, type ThreadSummary } from '@oskel/contracts';
import type { DesktopBridge } from '../bridge';
import { sessionPathKey, snapshotKeys } from '../session-keys';
import type { AppController } from './app-controller';

export const PET_SETTINGS_SECTION = 'pet';

type PetCommandTarget = Pick<AppController, 'app' | 'local' | 'switchThread'>;

/** The thread a session key names: the one on screen first, then every listed thread. */
export function threadForSessionKey(controller: PetCommandTarget, key: string): { path: string; cwd?: string } | null {
  if (key === '') return null;
  const { snapshot, threads } = controller.app.getState();
  if (snapshot && snapshotKeys(snapshot).includes(key)) return { path: snapshot.sessionFile || snapshot.sessionId, cwd: snapshot.cwd };
  const matches = (thread: ThreadSummary) => sessionPathKey(thread.path) === key || sessionPathKey(thread.id) === key;
  const listed = [threads, ...controller.local.getState().threadsByCwd.values()];
  for (const list of listed) {
    const found = list.find(matches);
    if (found) return { path: found.path, cwd: found.cwd };
  }
  return null;
}

export async function handlePetCommand(controller: PetCommandTarget, command: unknown): Promise<void> {
  if (!isPlainRecord(command)) return;
  const typed = command as PetCommand;
  if (typed.type === 'open-settings') {
    const state = controller.app.getState();
    state.setView('settings');
    state.setSettingsSection(PET_SETTINGS_SECTION);
    state.setSidebarOpen(false);
    return;
  }
  if (typed.type === 'focus-session' && typeof typed.sessionId === 'string') {
    const target = threadForSessionKey(controller, sessionPathKey(typed.sessionId));
    if (target) await controller.switchThread(target.path, target.cwd);
  }
}

/** Listens for pet commands; answers the unsubscribe operation. */
export function listenToPetCommands(controller: PetCommandTarget, bridge: DesktopBridge | undefined): () => void {
  return bridge?.pet.onCommand((command) => void handlePetCommand(controller, command)) ?? (() => undefined);
}
