// How often the figure's loop draws: as fast as the display while something moves quickly, slower
// while only the eyes or a clip move, and slowest once the figure has been idle for a while.

export const PACE_FAST_MS = 16;
export const PACE_LIVE_MS = 33;
export const PACE_IDLE_MS = 50;
export const PACE_RESTING_MS = 120;
/** After this long without activity the figure only breathes and blinks. */
export const RESTING_AFTER_MS = 20_000;
/** The longest figure step a frame takes: frames 120 ms apart move the figure at about half speed. */
export const MAX_FRAME_STEP_S = 0.064;

export function framePace(spinning: boolean, morphing: boolean, trackingLook: boolean, catalogLive: boolean, idleMs: number): number {
  if (spinning || morphing) return PACE_FAST_MS;
  if (trackingLook || catalogLive) return PACE_LIVE_MS;
  return idleMs >= RESTING_AFTER_MS ? PACE_RESTING_MS : PACE_IDLE_MS;
}
