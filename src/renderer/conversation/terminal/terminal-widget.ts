// The terminal-emulator widget, loaded on first use: the chat view never pays for it.
import type { Terminal } from '@xterm/xterm';
import type { FitAddon } from '@xterm/addon-fit';

export type TerminalWidget = Terminal;
export type TerminalFit = FitAddon;

export interface TerminalWidgetModule {
  Terminal: typeof Terminal;
  FitAddon: typeof FitAddon;
}

async function importWidget(): Promise<TerminalWidgetModule> {
  const [xterm, fit] = await Promise.all([import('@xterm/xterm'), import('@xterm/addon-fit'), import('@xterm/xterm/css/xterm.css')]);
  return { Terminal: xterm.Terminal, FitAddon: fit.FitAddon };
}

/** One load shared by every caller; a failure is not kept, so the next call tries again. */
export function createSharedLoader<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () => {
    if (!loading) {
      loading = load().catch((error: unknown) => {
        loading = null;
        throw error;
      });
    }
    return loading;
  };
}

export const loadTerminalWidget: () => Promise<TerminalWidgetModule> = createSharedLoader(importWidget);

/** Starts loading while the view is about to mount. */
export function prewarmTerminalWidget(): void {
  loadTerminalWidget().catch(() => {});
}
