// The six spin choreographies: an angle that runs up to one or more full turns, and for some kinds
// bounces, a wobble or turns of the whole figure. Spin times are ms of the page's monotonic clock,
// frame steps seconds; the random source is passed in.
import { TAU, easeInOutCubic } from './figure-math';

export const PET_SPIN_KINDS = ['turn1', 'turn2Wide', 'spinBounce', 'spinDizzy', 'turn1Burst', 'spinWild'] as const;
export type PetSpinKind = (typeof PET_SPIN_KINDS)[number];

export const PET_SPIN_WILD = Object.freeze({ windup: 0.24, accel: 0.3, cruise: 2, decel: 1.25, settle: 1.7, reverse: 0.5, turns: 9 });

/** Height in drawing units and duration in seconds of each hop (1.329 s in all). */
export const PET_BOUNCE_HOPS: readonly { readonly height: number; readonly duration: number }[] = Object.freeze([
  { height: 48, duration: 0.5 },
  { height: 28, duration: 0.382 },
  { height: 14, duration: 0.27 },
  { height: 6, duration: 0.177 },
]);
const BOUNCE_SECONDS = PET_BOUNCE_HOPS.reduce((sum, hop) => sum + hop.duration, 0);
const BOUNCE_TURN_SECONDS = 0.7;
const DIZZY_WOBBLE_SECONDS = 1.5;
const SPRING_OMEGA = 6.2;
const SPRING_ZETA = 1;

export interface PetSpring {
  x: number;
  v: number;
  /** Target. */
  t: number;
}

export interface PetSpin {
  kind: PetSpinKind;
  /** Start, monotonic ms. */
  t0: number;
  dir: 1 | -1;
  turns: number;
  spring: PetSpring | null;
  /** Monotonic ms at which the bounces began. */
  bounceAt: number | null;
}

/** What a spin gives for one frame; all 0 or false unless set. */
export interface PetSpinFrame {
  /** Radians; drives the particles. */
  spinAngle: number;
  /** Degrees: the figure group's rotation is their sum. */
  bodyRotDeg: number;
  wobbleTurn: number;
  /** A horizontal shift. */
  wobbleTilt: number;
  /** Vertical shifts; negative is up. */
  wobbleBob: number;
  bounceY: number;
  /** The belts use three planes. */
  wideStyle: boolean;
  done: boolean;
}

export const STILL_SPIN_FRAME: Readonly<PetSpinFrame> = Object.freeze({
  spinAngle: 0,
  bodyRotDeg: 0,
  wobbleTurn: 0,
  wobbleTilt: 0,
  wobbleBob: 0,
  bounceY: 0,
  wideStyle: false,
  done: false,
});

const frameOf = (fields: Partial<PetSpinFrame>): PetSpinFrame => ({ ...STILL_SPIN_FRAME, ...fields });

/** A kind other than the previous one; spinWild when none is left. */
export function pickSpinKind(previous: PetSpinKind | null | undefined, random: () => number = Math.random): PetSpinKind {
  const candidates = PET_SPIN_KINDS.filter((kind) => kind !== previous);
  if (candidates.length === 0) return 'spinWild';
  return candidates[Math.min(candidates.length - 1, Math.floor(random() * candidates.length))];
}

/** Kinds that start with a burst of confetti. */
export function spinBursts(kind: PetSpinKind): boolean {
  return kind === 'turn1Burst' || kind === 'spinWild';
}

export function newSpin(kind: PetSpinKind, now: number, dir?: 1 | -1, random: () => number = Math.random): PetSpin {
  const sign: 1 | -1 = dir ?? (random() < 0.5 ? -1 : 1);
  const spin = (k: PetSpinKind, turns: number, spring: PetSpring | null): PetSpin => ({ kind: k, t0: now, dir: sign, turns, spring, bounceAt: null });
  switch (kind) {
    case 'turn1':
    case 'turn1Burst':
      return spin(kind, 1, { x: 0, v: 0, t: sign * TAU });
    case 'turn2Wide':
      return spin(kind, 2, { x: 0, v: 0, t: sign * 2 * TAU });
    case 'spinDizzy':
      return spin(kind, Math.round(3 + random()), null);
    case 'spinBounce':
      return spin(kind, 1, null);
    default:
      return spin('spinWild', PET_SPIN_WILD.turns, null);
  }
}

/** One step of a damped spring; a state that is no longer finite snaps to its target. */
export function springStep(state: PetSpring, omega: number, zeta: number, h: number): void {
  state.v += (-2 * zeta * omega * state.v - omega * omega * (state.x - state.t)) * h;
  state.x += state.v * h;
  if (!Number.isFinite(state.x) || !Number.isFinite(state.v)) {
    state.x = state.t;
    state.v = 0;
  }
}

/** The hop height at s seconds into the bounces (negative is up); 0 outside them. */
export function bounceOffset(s: number): number {
  if (s < 0) return 0;
  let start = 0;
  for (const hop of PET_BOUNCE_HOPS) {
    if (s < start + hop.duration) {
      const r = (s - start) / hop.duration;
      return -4 * hop.height * r * (1 - r);
    }
    start += hop.duration;
  }
  return 0;
}

export interface PetWildProfile {
  angle: number;
  bodyRotDeg: number;
  wobbleTurn: number;
  wobbleTilt: number;
  wobbleBob: number;
  done: boolean;
}

/** The wild spin at t seconds: a wind-back, a run-up, a cruise, a slow-down and a settling wobble. */
export function spinWildProfile(t: number, dir: number, turns: number = PET_SPIN_WILD.turns): PetWildProfile {
  const { windup, accel, cruise, decel, settle, reverse } = PET_SPIN_WILD;
  const L = windup + accel + cruise;
  const U = L + decel;
  if (t >= U + settle) return { angle: 0, bodyRotDeg: 0, wobbleTurn: 0, wobbleTilt: 0, wobbleBob: 0, done: true };
  const full = turns * TAU;
  const f = (full + reverse) / (accel / 2 + cruise + decel / 4);
  let p: number;
  if (t < windup) p = (-reverse * (1 - Math.cos((Math.PI * t) / windup))) / 2;
  else if (t < windup + accel) p = -reverse + (f * (t - windup) ** 2) / (2 * accel);
  else if (t < L) p = -reverse + f * (accel / 2 + t - windup - accel);
  else if (t < U) p = -reverse + f * (accel / 2 + cruise) + (f * decel * (1 - (1 - (t - L) / decel) ** 4)) / 4;
  else p = full;

  let m = 0;
  if (t >= U) m = (1 - (t - U) / settle) ** 1.6;
  else if (t >= L) {
    const q = (t - L) / decel;
    m = q < 0.4 ? 0 : ((q - 0.4) / 0.6) ** 2;
  }
  const h = Math.max(t - L, 0);
  const g = dir < 0 ? -1 : 1;
  return {
    angle: p * g,
    // Three full turns of the body over the spin.
    bodyRotDeg: (p / full) * 1080 * g,
    wobbleTurn: 11 * g * m * Math.sin(9.2 * h),
    wobbleTilt: 6 * g * m * (Math.cos(9.2 * h) - 1),
    wobbleBob: 2.6 * m * Math.sin(18.4 * h),
    done: false,
  };
}

/** The spin's frame at `now` after a step of dt seconds; the spring and the bounce start are updated. */
export function spinStep(spin: PetSpin, now: number, dt: number): PetSpinFrame {
  const i = (now - spin.t0) / 1000;
  if (spin.spring) {
    const spring = spin.spring;
    const n = Math.max(1, Math.ceil(120 * dt));
    for (let k = 0; k < n; k += 1) springStep(spring, SPRING_OMEGA, SPRING_ZETA, dt / n);
    const done = Math.abs(spring.x - spring.t) < 0.04 && Math.abs(spring.v) < 0.08;
    return frameOf({ spinAngle: spring.x, wideStyle: spin.kind === 'turn2Wide', done });
  }
  switch (spin.kind) {
    case 'spinBounce': {
      if (spin.bounceAt === null) {
        if (i < BOUNCE_TURN_SECONDS) return frameOf({ spinAngle: spin.dir * TAU * spin.turns * easeInOutCubic(i / BOUNCE_TURN_SECONDS) });
        spin.bounceAt = now;
      }
      const s = (now - spin.bounceAt) / 1000;
      return frameOf({ bounceY: bounceOffset(s), done: s >= BOUNCE_SECONDS });
    }
    case 'spinDizzy': {
      const T = 0.55 + 0.16 * spin.turns;
      if (i < T) return frameOf({ spinAngle: spin.turns * TAU * spin.dir * (i / T) ** 2 });
      if (i < T + DIZZY_WOBBLE_SECONDS) {
        const a = i - T;
        const o = (1 - a / DIZZY_WOBBLE_SECONDS) ** 1.3;
        return frameOf({
          wobbleTurn: 17 * spin.dir * o * Math.sin(10 * a),
          wobbleTilt: 10 * spin.dir * o * Math.cos(10 * a),
          wobbleBob: 3 * o * Math.sin(20 * a),
        });
      }
      return frameOf({ done: true });
    }
    default: {
      const wild = spinWildProfile(i, spin.dir, spin.turns);
      return frameOf({
        spinAngle: wild.angle,
        bodyRotDeg: wild.bodyRotDeg,
        wobbleTurn: wild.wobbleTurn,
        wobbleTilt: wild.wobbleTilt,
        wobbleBob: wild.wobbleBob,
        wideStyle: !wild.done,
        done: wild.done,
      });
    }
  }
}
