// A window's placement is saved once it has stopped changing rather than at every step of a drag,
// and at once when the window is about to close, so the last place is never lost.
import type { PlatformWindow, WindowEvent } from '../platform/ports';

export const BOUNDS_SAVE_DELAY_MS = 250;

/** Saves `delayMs` after the last of `events`, and at once on close. */
export function saveBoundsWhenSettled(
  window: PlatformWindow,
  events: readonly WindowEvent[],
  save: (window: PlatformWindow) => void,
  delayMs: number = BOUNDS_SAVE_DELAY_MS,
): void {
  let timer: NodeJS.Timeout | undefined;
  const restart = () => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      timer = undefined;
      if (!window.isDestroyed()) save(window);
    }, delayMs);
  };
  for (const event of events) window.on(event, restart);
  window.on('close', () => {
    clearTimeout(timer);
    timer = undefined;
    save(window);
  });
}
