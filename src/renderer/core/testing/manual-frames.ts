// Animation frames that run only when a test says so, for tests of what the page draws at frames.
import { vi } from 'vitest';

export interface ManualFrames {
  /** Stubs the page's frame calls and forgets the frames asked for so far (a test's `beforeEach`). */
  install(): void;
  /** Runs `count` frames: each runs the callbacks asked for before it began. */
  run(count?: number): void;
  /** Frames asked for and not run yet. */
  readonly pending: number;
}

/**
 * Frames the test runs itself. A cancelled frame still runs (the code under test guards its own
 * callbacks); `vi.unstubAllGlobals` gives the page's frames back.
 */
export function manualFrames(): ManualFrames {
  let queued: (() => void)[] = [];
  return {
    install() {
      queued = [];
      vi.stubGlobal('requestAnimationFrame', (callback: () => void) => queued.push(callback));
      vi.stubGlobal('cancelAnimationFrame', () => undefined);
    },
    run(count = 1) {
      for (let i = 0; i < count; i += 1) {
        const due = queued;
        queued = [];
        for (const callback of due) callback();
      }
    },
    get pending() {
      return queued.length;
    },
  };
}
