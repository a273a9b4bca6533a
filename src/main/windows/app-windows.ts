// The process-wide window slots. Other modules reach the windows through these and test that a
// window exists and is not destroyed before each use.
import type { PlatformWindow } from '../platform/ports';

export const appWindows: { main: PlatformWindow | null; pet: PlatformWindow | null } = { main: null, pet: null };

export function liveWindow(window: PlatformWindow | null): PlatformWindow | null {
  return window !== null && !window.isDestroyed() ? window : null;
}

/** The windows whose main frame may use the sender-checked channels. */
export function trustedWindows(): (PlatformWindow | null)[] {
  return [liveWindow(appWindows.main), liveWindow(appWindows.pet)];
}
