// Where the eyes sit: anchors on an imagined unit sphere inside the body, turned by the gaze, and
// the capsule each eye is drawn as.
import { DEG, clamp, lerp, pathNumber } from './figure-math';
import type { PetEye, PetFace, PetGaze } from './figure-tables';

export const DEFAULT_EYE_SPLIT = 15.46;
/** An eye whose anchor faces the viewer by no more than this is on the far side and not drawn. */
export const EYE_MIN_DEPTH = 0.02;

export interface PetEyeAnchor {
  /** The anchor on the unit sphere, times the scale. */
  x: number;
  y: number;
  /** The eye's right tangent, projected. */
  a: number;
  b: number;
  /** The sphere's down tangent, projected. */
  c: number;
  d: number;
  /** Towards the viewer. */
  depth: number;
}

type Vec = [number, number, number];

/** The pair (p, q) turned by the angle: p′ = p·cos + q·sin, q′ = q·cos − p·sin. */
function turn(p: Vec, q: Vec, degrees: number): [Vec, Vec] {
  const cos = Math.cos(degrees * DEG);
  const sin = Math.sin(degrees * DEG);
  return [
    [p[0] * cos + q[0] * sin, p[1] * cos + q[1] * sin, p[2] * cos + q[2] * sin],
    [q[0] * cos - p[0] * sin, q[1] * cos - p[1] * sin, q[2] * cos - p[2] * sin],
  ];
}

/** The left and then the right eye's anchor for a gaze. */
export function eyeAnchors(gaze: PetGaze, scale: number, split = DEFAULT_EYE_SPLIT): [PetEyeAnchor, PetEyeAnchor] {
  let forward: Vec = [0, 0, 1];
  let right: Vec = [1, 0, 0];
  let down: Vec = [0, 1, 0];
  [forward, right] = turn(forward, right, gaze.yaw);
  [down, forward] = turn(down, forward, gaze.pitch);
  [right, down] = turn(right, down, gaze.roll);
  const anchor = (side: -1 | 1): PetEyeAnchor => {
    const [centre, tangent] = turn(forward, right, side * split);
    return { x: centre[0] * scale, y: centre[1] * scale, a: tangent[0], b: tangent[1], c: down[0], d: down[1], depth: centre[2] };
  };
  return [anchor(-1), anchor(1)];
}

/** A stadium of w by h centred on the origin, as a path text. */
export function capsulePath(w: number, h: number): string {
  const hw = Math.max(w, 0.01) / 2;
  const hh = Math.max(h, 0.01) / 2;
  const c = Math.min(hw, hh);
  const n = pathNumber;
  const arc = (x: number, y: number) => `A${n(c)} ${n(c)} 0 0 1 ${n(x)} ${n(y)}`;
  const line = (x: number, y: number) => `L${n(x)} ${n(y)}`;
  return [
    `M${n(-hw)} ${n(-hh + c)}`,
    arc(-hw + c, -hh),
    line(hw - c, -hh),
    arc(hw, -hh + c),
    line(hw, hh - c),
    arc(hw - c, hh),
    line(-hw + c, hh),
    arc(-hw, hh - c),
    'Z',
  ].join('');
}

/** The vertical squash of an eye that is `open` open; never below 0.06. */
export function eyeOpenScale(open: number): number {
  return 0.06 + 0.94 * clamp(open);
}

export function lerpEye(from: PetEye, to: PetEye, t: number): PetEye {
  return { w: lerp(from.w, to.w, t), h: lerp(from.h, to.h, t), tilt: lerp(from.tilt ?? 0, to.tilt ?? 0, t), open: lerp(from.open, to.open, t) };
}

export function lerpGaze(from: PetGaze, to: PetGaze, t: number): PetGaze {
  return { yaw: lerp(from.yaw, to.yaw, t), pitch: lerp(from.pitch, to.pitch, t), roll: lerp(from.roll, to.roll, t) };
}

/** A face on its way from one face to another; it carries the target's id. */
export function lerpFace(from: PetFace, to: PetFace, t: number): PetFace {
  return {
    id: to.id,
    gaze: lerpGaze(from.gaze, to.gaze, t),
    split: lerp(from.split, to.split, t),
    eyes: [lerpEye(from.eyes[0], to.eyes[0], t), lerpEye(from.eyes[1], to.eyes[1], t)],
  };
}
