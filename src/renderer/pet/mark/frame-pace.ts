// How often the figure's loop draws: as fast as the display while something moves quickly, slower
// while only the eyes, the face or a clip move, and slowest once the figure has been idle for a
// while, when it only breathes, drifts and looks about (all slow) and blinks now and then.

export const PACE_FAST_MS = 16;
export const PACE_LIVE_MS = 33;
export const PACE_IDLE_MS = 50;
/**
 * At rest the body moves by less than a pixel over seconds and the eyes by about a pixel a
 * second: a frame every half second draws each about half a pixel on, and each frame costs the
 * browser a whole rendering pass.
 */
export const PACE_RESTING_MS = 500;
/** After this long without activity the figure only breathes and blinks. */
export const RESTING_AFTER_MS = 20_000;
/** The longest figure step a frame takes. */
export const MAX_FRAME_STEP_S = 0.064;
/** Between blinks a figure at rest moves at half speed: it settles into slow breaths. */
export const RESTING_SPEED = 0.5;

export function framePace(spinning: boolean, morphing: boolean, trackingLook: boolean, catalogLive: boolean, idleMs: number, faceBlending = false): number {
  if (spinning || morphing) return PACE_FAST_MS;
  if (trackingLook || catalogLive) return PACE_LIVE_MS;
  const resting = idleMs >= RESTING_AFTER_MS;
  // A face blend at rest is an idle burst of expression: drawn as smoothly as a blink.
  if (faceBlending) return resting ? PACE_IDLE_MS : PACE_LIVE_MS;
  return resting ? PACE_RESTING_MS : PACE_IDLE_MS;
}

/** A frame of the figure at rest: how long to wait for it, and how fast figure time runs until it. */
export interface RestingFrame {
  waitMs: number;
  speed: number;
}

/**
 * At rest, given the figure-time seconds until the next blink (0 while one runs): a blink (0.18 s)
 * is drawn in full at the idle pace, in four frames or so, and the wait before it ends where it
 * starts.
 */
export function restingFrame(blinkInS: number): RestingFrame {
  if (blinkInS <= 0) return { waitMs: PACE_IDLE_MS, speed: 1 };
  return { waitMs: Math.min(PACE_RESTING_MS, Math.max(PACE_LIVE_MS, (blinkInS / RESTING_SPEED) * 1000)), speed: RESTING_SPEED };
}

/** The figure time a frame advances by, `elapsedMs` after the last one, at the speed given. */
export function frameStep(elapsedMs: number, speed = 1): number {
  const seconds = elapsedMs / 1000;
  return speed === 1 ? Math.min(seconds, MAX_FRAME_STEP_S) : Math.min(seconds, PACE_RESTING_MS / 1000) * speed;
}
