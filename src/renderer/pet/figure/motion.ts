// The idle life of the figure: a slow wander of the gaze, a drift, breathing and scheduled blinks.
import { TAU, wanderNoise } from './figure-math';
import { PET_BLINK_SPAN, PET_BLINK_TIMES } from './figure-tables';

export interface PetIdleMotion {
  /** Degrees. */
  dYaw: number;
  dPitch: number;
  dRoll: number;
  /** Eyelid openness 0..1. */
  lid: number;
  /** Figure units. */
  driftX: number;
  driftY: number;
  /** Vertical scale of the body. */
  breath: number;
}

export interface PetIdleMotionOptions {
  wander?: number;
  blink?: boolean;
  float?: boolean;
}

export function idleMotion(time: number, { wander = 1, blink = true, float = true }: PetIdleMotionOptions = {}): PetIdleMotion {
  return {
    dYaw: (wanderNoise(time, 11.3, 0.4) * 5.5 + wanderNoise(time, 3.7, 2.1) * 1.6) * wander,
    dPitch: (wanderNoise(time, 9.1, 1.3) * 4.2 + wanderNoise(time, 4.3, 0.7) * 1.3) * wander,
    dRoll: wanderNoise(time, 13.7, 3.2) * 2.2 * wander,
    lid: blink ? blinkLid(time) : 1,
    driftX: float ? wanderNoise(time, 7.9, 1.9) * 0.006 : 0,
    driftY: float ? wanderNoise(time, 5.3, 0.3) * 0.007 : 0,
    breath: float ? 1 + 0.005 * Math.sin((TAU * time) / 3.4) : 1,
  };
}

export const BLINK_SECONDS = 0.18;
/** The share of a blink spent closing the lid (81 ms); it opens again over the rest (99 ms). */
const BLINK_CLOSING = 0.45;

/** The index of the last blink start at or before t (−1 for none), by bisection. */
function lastStartAtOrBefore(t: number): number {
  let lo = 0;
  let hi = PET_BLINK_TIMES.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (PET_BLINK_TIMES[mid] <= t) lo = mid + 1;
    else hi = mid;
  }
  return lo - 1;
}

/**
 * Figure-time seconds until the next scheduled blink starts, 0 while one runs: a figure at rest
 * draws its blinks and sleeps between them.
 */
export function secondsToBlink(time: number): number {
  const t = time >= PET_BLINK_SPAN ? time % PET_BLINK_SPAN : time;
  const i = lastStartAtOrBefore(t);
  if (i >= 0 && t - PET_BLINK_TIMES[i] < BLINK_SECONDS) return 0;
  const next = i + 1 < PET_BLINK_TIMES.length ? PET_BLINK_TIMES[i + 1] : PET_BLINK_SPAN + PET_BLINK_TIMES[0];
  return next - t;
}

/**
 * The eyelid at a figure time of the scheduled blinks: 1 open, 0 closed. The seeded list covers
 * about 900 s; later times read it again from the start, so the blinks go on.
 */
export function blinkLid(time: number): number {
  const t = time >= PET_BLINK_SPAN ? time % PET_BLINK_SPAN : time;
  const i = lastStartAtOrBefore(t);
  if (i < 0) return 1;
  const r = (t - PET_BLINK_TIMES[i]) / BLINK_SECONDS;
  if (r > 1) return 1;
  return r < BLINK_CLOSING ? 1 - r / BLINK_CLOSING : (r - BLINK_CLOSING) / (1 - BLINK_CLOSING);
}
