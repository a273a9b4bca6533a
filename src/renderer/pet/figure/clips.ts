// The clip catalogue: each clip is a pose as a function of the seconds since it started, with
// how long it runs, how long the animator blends into it and whether it wears the user's body
// and face. Still figures are drawn at each clip's rest time.
import { DEG, TAU, clamp, easeInOutCubic, easeOutCubic, easeOutQuint, fract } from './figure-math';
import { PET_COMET_ARCS, PET_RING_ARCS, tableSilhouette } from './figure-tables';
import { makePetPose, type PetPose } from './poses';
import { circleSilhouette, polygonRadii, polylinePath, twoCircleHull, type PetSilhouette } from './silhouettes';

export const PET_CLIP_IDS = ['idle', 'thinking', 'alert', 'notify', 'exclaim', 'egg', 'orbit', 'swirl', 'comet'] as const;
export type PetClipId = (typeof PET_CLIP_IDS)[number];

export interface PetClip {
  id: PetClipId;
  /** Seconds. */
  duration: number;
  /** Seconds the animator takes to blend into this clip. */
  morph: number;
  /** The eyes blink once as the clip starts. */
  blinkIn: boolean;
  /** The clip shows the current face instead of its own. */
  baseFace: boolean;
  /** The clip shows the user's silhouette instead of its own. */
  baseBody: boolean;
  /** The pose at e seconds since the clip started. */
  pose(e: number): PetPose;
}

/** The stem of an exclamation mark, measured from its own middle. */
export const exclaimSilhouette: PetSilhouette = Object.freeze({
  radii: Object.freeze(polygonRadii(twoCircleHull(0, -0.505, 0.132, 0, 0.13, 0.075), 0, -0.1875)),
  rot: 0,
  cx: 0,
  cy: -0.1875,
  sx: 1,
  sy: 1,
});

const PEN_RADII: readonly number[] = Object.freeze(polygonRadii(twoCircleHull(0, -0.2535, 0.1345, 0, 0.2535, 0.1345), 0, 0));

/** A vertical capsule: the pen's body. */
export function penSilhouette(overrides: Partial<PetSilhouette> = {}): PetSilhouette {
  return circleSilhouette(1, { radii: PEN_RADII, ...overrides });
}

/** A small teardrop pointing down, in unit coordinates: the pen's tip, drawn as a dot's path. */
export const penTipPath = polylinePath(twoCircleHull(0, 0, 0.118, 0, 0.172, 0.012));

/** The hand-made triangle turned about its own middle. */
export function triangleSilhouette(angle: number): PetSilhouette {
  return tableSilhouette('triangle', { rot: angle, cx: -0.213 * Math.sin(angle), cy: 0.213 * Math.cos(angle) });
}

/** Dot i of the thinking dots: rises over 0.375 s, holds to 0.75 s of its 1.5 s cycle, drops; 0.5 s after dot i − 1. */
export function dotPulse(time: number, i: number): number {
  const n = fract((time - 0.5 * i) / 1.5);
  return n < 0.5 ? clamp(2 * (0.5 - 0.5 * Math.cos(TAU * n))) : 0;
}

const THINKING_DOT_X = [-0.557, -0.013, 0.532];
const THINKING_DOT_R = 0.165;

function thinkingPose(e: number): PetPose {
  const spread = 0.3 + 0.7 * easeOutCubic(clamp(e / 0.3));
  const dotRadius = (i: number) => THINKING_DOT_R * (1 + 0.25 * dotPulse(e, i));
  return makePetPose({
    sil: circleSilhouette(dotRadius(1), { cx: THINKING_DOT_X[1] }),
    eyeAlpha: 0,
    dots: [0, 2].map((i) => ({ x: THINKING_DOT_X[i] * spread, y: 0, r: dotRadius(i), opacity: 0.55 + 0.45 * dotPulse(e, i) })),
  });
}

const PEN_ANGLE_DEG = 17.7;

/** A pen writing a line to the right over 1.5 s, back to its start between 1.6 s and 2.0 s. */
function alertPose(e: number): PetPose {
  const x = easeInOutCubic(clamp(e / 1.5)) * 0.82 - 0.087;
  const back = e > 1.6 ? clamp((e - 1.6) / 0.4) : 0;
  const px = x * (1 - back) + 0.1 * back;
  const jitter = 0.005 * Math.sin(TAU * 2.5 * e);
  const angle = PEN_ANGLE_DEG * DEG;
  return makePetPose({
    sil: penSilhouette({ rot: angle, cx: px, cy: -0.325 - jitter }),
    eyeAlpha: 0,
    dots: [{ x: px - 0.58 * Math.sin(angle), y: -0.325 + 0.58 * Math.cos(angle) + 2.8 * jitter, r: 0.118, d: penTipPath, rot: PEN_ANGLE_DEG, opacity: 1 }],
  });
}

const BADGE_R = 0.15;
const BADGE_ANGLE = -42 * DEG;

/** The body with a badge up and to the right that swells and settles over 0.45 s. */
function notifyPose(e: number): PetPose {
  const tau = clamp(e / 0.45);
  const pop = 1 + 0.14 * Math.sin(Math.PI * tau) * (1 - 0.35 * tau);
  const r = tau < 1 ? BADGE_R * pop : BADGE_R;
  const eye = { w: 0.505, h: 0.498, tilt: 0, open: 1 };
  return makePetPose({
    gaze: { yaw: -21.94, pitch: -5.82, roll: -12.2 },
    split: 18.89,
    eyes: [eye, { ...eye }],
    notif: { x: 1.003 * Math.cos(BADGE_ANGLE), y: 1.003 * Math.sin(BADGE_ANGLE), r, notch: r + 0.054 },
  });
}

function exclaimPose(): PetPose {
  return makePetPose({ sil: exclaimSilhouette, eyeAlpha: 0, dots: [{ x: -0.012, y: 0.526, r: 0.113, opacity: 1 }] });
}

function eggPose(): PetPose {
  const eye = { w: 0.164, h: 0.385, tilt: 0, open: 1 };
  return makePetPose({ sil: tableSilhouette('egg'), gaze: { yaw: 19.97, pitch: 26.01, roll: -17.1 }, split: 11.07, eyes: [eye, { ...eye }] });
}

/** A triangle spinning up inside six rings, rounding back into the circle between 1.6 s and 2.5 s. */
function orbitPose(e: number): PetPose {
  const spinUp = easeInOutCubic(clamp(e / 0.35));
  const angle = -TAU * 1.25 * e * spinUp;
  const back = easeInOutCubic(clamp((e - 1.6) / 0.9));
  const triangle = triangleSilhouette(angle);
  const envelope = clamp(e / 0.8) * clamp((3.6 - e) / 0.9);
  const eye = { w: 0.18, h: 0.34 + 0.07 * back, tilt: 0, open: 1 };
  return makePetPose({
    sil: {
      radii: triangle.radii.map((r) => r + (1 - r) * back),
      rot: angle,
      cx: triangle.cx * (1 - back),
      cy: triangle.cy * (1 - back),
      sx: 1,
      sy: 1,
    },
    gaze: { yaw: 28.49 + 65 * Math.sin(6.5 * e) * (1 - back), pitch: -4 + 32 * back, roll: -13 },
    eyes: [eye, { ...eye }],
    arcs: PET_RING_ARCS.map((seed, i) => ({ id: `rg${i}`, seed, t: e, opacity: envelope * clamp((e - 0.13 * i) / 0.3) })),
  });
}

/** The body at rest with three quick arcs. */
function swirlPose(e: number): PetPose {
  return makePetPose({
    arcs: PET_RING_ARCS.slice(0, 3).map((seed, i) => ({ id: `sw${i}`, seed, t: e, opacity: clamp((e - 0.06 * i) / 0.14) * clamp((1.22 - e) / 0.34) })),
  });
}

/** The body shrinks to a small ball trailed by comet arcs, and grows back with its eyes from 2 s. */
function cometPose(e: number): PetPose {
  const size = 1 - 0.871 * easeOutQuint(clamp(e / 0.55));
  const regrow = easeOutQuint(clamp((e - 1.85) / 0.6));
  return makePetPose({
    sil: circleSilhouette(size + (1 - size) * regrow, { cy: 0.035 * Math.sin(Math.PI * clamp(e / 1.7)) }),
    eyeAlpha: clamp((e - 2) / 0.35),
    arcs: PET_COMET_ARCS.map((seed, i) => ({ id: `cm${i}`, seed, t: e, opacity: clamp((e - 0.15) / 0.25) * clamp((1.95 - e) / 0.3) })),
  });
}

const clip = (id: PetClipId, duration: number, morph: number, flags: { blinkIn?: boolean; baseFace?: boolean; baseBody?: boolean }, pose: (e: number) => PetPose): PetClip =>
  Object.freeze({ id, duration, morph, blinkIn: false, baseFace: false, baseBody: false, ...flags, pose });

export const PET_CATALOG: readonly PetClip[] = Object.freeze([
  clip('idle', 2.4, 0.45, { baseFace: true, baseBody: true }, () => makePetPose()),
  clip('thinking', 2.6, 0.4, { blinkIn: true }, thinkingPose),
  clip('alert', 2.4, 0.45, {}, alertPose),
  clip('notify', 2.2, 0.5, { blinkIn: true, baseBody: true }, notifyPose),
  clip('exclaim', 2, 0.45, {}, exclaimPose),
  clip('egg', 1.8, 0.4, { blinkIn: true }, eggPose),
  clip('orbit', 3.4, 0.6, {}, orbitPose),
  clip('swirl', 1.3, 0.3, { blinkIn: true, baseFace: true, baseBody: true }, swirlPose),
  clip('comet', 2.4, 0.45, {}, cometPose),
]);

const CLIPS_BY_ID: ReadonlyMap<string, PetClip> = new Map(PET_CATALOG.map((entry) => [entry.id, entry]));

export function petClip(id: string): PetClip | undefined {
  return CLIPS_BY_ID.get(id);
}

/** The clip time at which a still figure is drawn; each is past its clip's blend. */
export const PET_REST_TIMES: Readonly<Record<PetClipId, number>> = Object.freeze({
  idle: 1,
  thinking: 1.1,
  alert: 0.75,
  notify: 0.9,
  exclaim: 0.8,
  egg: 0.8,
  orbit: 1.2,
  swirl: 0.5,
  comet: 1.15,
});

export function petRestTime(id: string): number {
  return Object.hasOwn(PET_REST_TIMES, id) ? PET_REST_TIMES[id as PetClipId] : 1;
}

/** Clips that start over when they end. */
export const PET_RESTARTING_CLIPS: ReadonlySet<string> = new Set<PetClipId>(['alert']);
/** Clips that hand over to another when they end. */
export const PET_FOLLOW_ON_CLIPS: ReadonlyMap<string, PetClipId> = new Map<PetClipId, PetClipId>([
  ['orbit', 'thinking'],
  ['comet', 'thinking'],
  ['swirl', 'idle'],
]);
/** Clips that keep moving and want a faster frame pace. */
export const PET_LIVE_CLIPS: ReadonlySet<string> = new Set<PetClipId>(['thinking', 'alert', 'orbit', 'comet', 'swirl']);

export function clipDuration(id: string): number {
  return petClip(id)?.duration ?? 2;
}
