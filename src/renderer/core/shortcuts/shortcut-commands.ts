// What each shortcut does: the palette, colour-mode and panel toggles act on the store; the rest
// are the controller's commands.
import type { ShortcutCommands } from './key-handler';
import type { PaletteHandlers } from './palette-commands';

type Action = () => void | Promise<unknown>;

/** The store's part of the shortcut commands (a one-off read of the store's state serves). */
export interface ShortcutStoreView {
  paletteOpen: boolean;
  contentMode: string;
  setPaletteOpen(open: boolean): void;
  setEnvPanelOpen(open: boolean | ((open: boolean) => boolean)): void;
  toggleColorMode(): void;
}

/** The controller's commands behind the shortcuts: the palette's own, and the content-mode switch. */
export type ControllerCommands = Pick<
  PaletteHandlers,
  'newThread' | 'openPackages' | 'openResources' | 'openSettings' | 'openThread' | 'focusComposer' | 'forkThread'
> & { switchContentMode: Action };

/** The environment panel belongs to the chat mode; the toggle does nothing in the terminal. */
export function toggleEnvPanelInChat(store: ShortcutStoreView): void {
  if (store.contentMode === 'chat') store.setEnvPanelOpen((open) => !open);
}

export function createShortcutCommands(readStore: () => ShortcutStoreView, commands: ControllerCommands): ShortcutCommands {
  const run = (action: Action) => () => {
    // A command that fails reports through its own error handling; the key press is done.
    void action();
  };
  return {
    'command-palette': () => {
      const store = readStore();
      store.setPaletteOpen(!store.paletteOpen);
    },
    'new-thread': run(commands.newThread),
    packages: run(commands.openPackages),
    resources: run(commands.openResources),
    settings: run(commands.openSettings),
    thread: run(commands.openThread),
    'focus-composer': run(commands.focusComposer),
    'fork-thread': run(commands.forkThread),
    'toggle-theme': () => readStore().toggleColorMode(),
    'toggle-env-panel': () => toggleEnvPanelInChat(readStore()),
    'toggle-content-mode': run(commands.switchContentMode),
  };
}
