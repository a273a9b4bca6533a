// The pose: everything a clip decides for one moment (body, face, dots, arcs, badge), and blends.
import { lerp } from './figure-math';
import type { PetArcSeed, PetEye, PetGaze } from './figure-tables';
import { lerpEye, lerpGaze } from './eyes';
import { circleSilhouette, lerpSilhouette, type PetSilhouette } from './silhouettes';

export interface PetDot {
  /** Figure units. */
  x: number;
  y: number;
  r: number;
  opacity: number;
  /** A path in unit coordinates drawn instead of a circle. */
  d?: string;
  /** Degrees. */
  rot?: number;
}

export interface PetPoseArc {
  id: string;
  seed: PetArcSeed;
  /** Clip time in seconds. */
  t: number;
  opacity: number;
}

/** A notification badge given for the unit circle; drawn moved out to the body's edge. */
export interface PetBadge {
  x: number;
  y: number;
  r: number;
  /** Radius of the hole cut around it. */
  notch: number;
}

export interface PetPose {
  sil: PetSilhouette;
  gaze: PetGaze;
  split: number;
  eyes: readonly [PetEye, PetEye];
  /** 0..1. */
  eyeAlpha: number;
  dots: PetDot[];
  arcs: PetPoseArc[];
  notif: PetBadge | null;
  /** The dots are drawn behind the body. */
  dotsBehind: boolean;
}

/** The round body at rest with the neutral face, and the given fields over it. */
export function makePetPose(overrides: Partial<PetPose> = {}): PetPose {
  return {
    sil: circleSilhouette(1),
    gaze: { yaw: 28.49, pitch: 28.62, roll: -13 },
    split: 15.46,
    eyes: [
      { w: 0.186, h: 0.412, tilt: 0, open: 1 },
      { w: 0.186, h: 0.412, tilt: 0, open: 1 },
    ],
    eyeAlpha: 1,
    dots: [],
    arcs: [],
    notif: null,
    dotsBehind: false,
    ...overrides,
  };
}

/** A blend of two poses: shapes and faces lerp, dots and arcs cross-fade, the badge switches halfway. */
export function lerpPose(a: PetPose, b: PetPose, t: number): PetPose {
  const from = t < 0.5 ? a : b;
  return {
    sil: lerpSilhouette(a.sil, b.sil, t),
    gaze: lerpGaze(a.gaze, b.gaze, t),
    split: lerp(a.split, b.split, t),
    eyes: [lerpEye(a.eyes[0], b.eyes[0], t), lerpEye(a.eyes[1], b.eyes[1], t)],
    eyeAlpha: lerp(a.eyeAlpha, b.eyeAlpha, t),
    dots: [...a.dots.map((dot) => ({ ...dot, opacity: dot.opacity * (1 - t) })), ...b.dots.map((dot) => ({ ...dot, opacity: dot.opacity * t }))],
    arcs: [
      ...a.arcs.map((arc) => ({ ...arc, id: `a${arc.id}`, opacity: arc.opacity * (1 - t) })),
      ...b.arcs.map((arc) => ({ ...arc, id: `b${arc.id}`, opacity: arc.opacity * t })),
    ],
    notif: from.notif,
    dotsBehind: from.dotsBehind,
  };
}
