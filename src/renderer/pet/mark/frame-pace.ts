// How often the figure's loop draws: as fast as the display while something moves quickly, slower
// while only the eyes, the face or a clip move, and only when its figure changes once it has been
// idle for a while: then it holds its pose and gaze, and draws its blinks and bursts of expression.

export const PACE_FAST_MS = 16;
export const PACE_LIVE_MS = 33;
export const PACE_IDLE_MS = 50;
/** A figure at rest blends a burst of expression in a handful of frames (a 0.45 s blend). */
export const PACE_RESTING_BLEND_MS = 100;
/**
 * The pace `framePace` gives a figure at rest, which `restingFrame` turns into the wait for its
 * next change: every frame costs the browser a whole rendering pass (style, paint, commit, raster
 * and composite), so a figure at rest asks for none between its changes. Also the longest such wait.
 */
export const PACE_RESTING_MS = 10_000;
/** After this long without activity the figure rests: it holds still between blinks. */
export const RESTING_AFTER_MS = 20_000;
/** The longest figure step a frame takes. */
export const MAX_FRAME_STEP_S = 0.064;
/** Between blinks a figure at rest moves at half speed: its blinks come half as often. */
export const RESTING_SPEED = 0.5;

export function framePace(spinning: boolean, morphing: boolean, trackingLook: boolean, catalogLive: boolean, idleMs: number, faceBlending = false): number {
  if (spinning || morphing) return PACE_FAST_MS;
  if (trackingLook || catalogLive) return PACE_LIVE_MS;
  const resting = idleMs >= RESTING_AFTER_MS;
  // A face blend at rest is an idle burst of expression, the figure's own life.
  if (faceBlending) return resting ? PACE_RESTING_BLEND_MS : PACE_LIVE_MS;
  return resting ? PACE_RESTING_MS : PACE_IDLE_MS;
}

/** A frame of the figure at rest: how long to wait for it, and how fast figure time runs until it. */
export interface RestingFrame {
  waitMs: number;
  speed: number;
}

/** The first frame of a blink at rest lands this far (figure seconds) into it, the lid already closing. */
const BLINK_LEAD_S = 0.03;

/**
 * At rest, given the figure-time seconds until the next blink (0 while one runs) and the ms until
 * the mood shown changes by itself: a blink (0.18 s) is drawn at the idle pace, in four frames;
 * otherwise the figure is still, and the wait ends just inside the next blink or just after the
 * mood changes.
 */
export function restingFrame(blinkInS: number, moodChangeInMs = Infinity): RestingFrame {
  if (blinkInS <= 0) return { waitMs: PACE_IDLE_MS, speed: 1 };
  const toBlink = ((blinkInS + BLINK_LEAD_S) / RESTING_SPEED) * 1000;
  return { waitMs: Math.max(PACE_LIVE_MS, Math.min(PACE_RESTING_MS, toBlink, moodChangeInMs + PACE_FAST_MS)), speed: RESTING_SPEED };
}

/**
 * The figure time a frame advances by, `elapsedMs` after the last one, at the speed given: no
 * further than the longest frame step, or than its wait for a figure at rest.
 */
export function frameStep(elapsedMs: number, speed = 1, resting = speed !== 1): number {
  const seconds = elapsedMs / 1000;
  return resting ? Math.min(seconds, PACE_RESTING_MS / 1000) * speed : Math.min(seconds, MAX_FRAME_STEP_S) * speed;
}

/** A lid this far shut or more hides a shift of the gaze: a figure at rest looks elsewhere then. */
export const EYES_SHUT_LID = 0.5;
