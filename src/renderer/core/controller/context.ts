// What every part of the application controller works on: the application store, the
// controller's own state and references, the elements it scrolls and focuses, the bridge, and the
// whole controller (so that one part calls another's methods at the time they run).
import type { StoreApi } from 'zustand/vanilla';
import { MISSING_BRIDGE_MESSAGE, getDesktopBridge, type DesktopBridge } from '../bridge';
import type { AppStore } from '../store';
import type { AppController } from './app-controller';
import { createControllerStore, initialControllerRefs, type ControllerRefs, type ControllerState, type ControllerStore } from './controller-state';

export interface ControllerElements {
  /** The timeline's scrolling viewport. */
  viewport: HTMLElement | null;
  /** The composer's text input. */
  composerInput: HTMLElement | null;
}

export interface ControllerContext {
  readonly app: StoreApi<AppStore>;
  readonly local: ControllerStore;
  readonly refs: ControllerRefs;
  readonly elements: ControllerElements;
  /** The bridge, or nothing outside the desktop shell. */
  optionalBridge(): DesktopBridge | undefined;
  /** The bridge; throws outside the desktop shell, which the calling command reports. */
  bridge(): DesktopBridge;
  readonly c: AppController;
}

export interface ControllerContextOptions {
  store: StoreApi<AppStore>;
  bridge?: () => DesktopBridge | undefined;
}

export function createControllerContext(options: ControllerContextOptions): ControllerContext {
  const optionalBridge = options.bridge ?? getDesktopBridge;
  return {
    app: options.store,
    local: createControllerStore(),
    refs: initialControllerRefs(),
    elements: { viewport: null, composerInput: null },
    optionalBridge,
    bridge() {
      const bridge = optionalBridge();
      if (!bridge) throw new Error(MISSING_BRIDGE_MESSAGE);
      return bridge;
    },
    // Filled with the parts' methods once they are all made.
    c: {} as AppController,
  };
}

export function setLocal(ctx: Pick<ControllerContext, 'local'>, patch: Partial<ControllerState> | ((state: ControllerState) => Partial<ControllerState>)): void {
  ctx.local.setState(patch);
}
