// Faces are designed on a round body. For every silhouette, every clip that wears the user's body
// and every face, a small shift of both eyes is fitted once, at module load, that keeps them
// inside the outline at least as well as they sit on the clip's own body. Nothing in the fit is
// random, so the table is the same on every start; the animator only looks entries up.
import { TAU } from './figure-math';
import { PET_EXPRESSIONS, PET_SILHOUETTES, type PetFace, type PetGaze } from './figure-tables';
import { PET_CATALOG, type PetClip } from './clips';
import { EYE_MIN_DEPTH, eyeAnchors } from './eyes';
import type { PetPose } from './poses';
import { radiusAt, silhouettePoints, type PetPoint, type PetSilhouette } from './silhouettes';

/** All fitting is done in drawing units. */
export const FIT_SCALE = 100;
/** The idle motion's largest drift in drawing units, added to every eye's reach. */
export const DRIFT_ALLOWANCE = Math.hypot(0.006, 0.007) * FIT_SCALE;
/** The idle wander's reach, in degrees of yaw and pitch. */
const WANDER_YAW = 7.1;
const WANDER_PITCH = 5.5;

/** The area an eye covers: its capsule core swept by its end circle, as its matrix m transforms it. */
export interface PetFootprint {
  x: number;
  y: number;
  /** Half the core. */
  ax: number;
  ay: number;
  r: number;
  /** First column (m0, m1), second column (m2, m3). */
  m: [number, number, number, number];
}

export interface PetFitCase {
  empreintes: PetFootprint[];
  /** The same eyes on the clip's own silhouette. */
  reference: PetFootprint[];
  /** The chosen silhouette's outline in the clip's pose. */
  contour: PetPoint[];
  /** The clip's own outline. */
  calContour: PetPoint[];
}

export interface PetMargin {
  /** Smallest clearance between an eye and the outline; negative when an eye pokes out. */
  marge: number;
  ux: number;
  uy: number;
}

export interface PetOffset {
  x: number;
  y: number;
}

type FaceLike = Pick<PetFace, 'gaze' | 'split' | 'eyes'>;

/** The footprints of a face's eyes on a body with the given radii, in a pose whose silhouette is sil. */
export function eyeFootprints(face: FaceLike, sil: PetSilhouette, radii: readonly number[]): PetFootprint[] {
  const footprints: PetFootprint[] = [];
  eyeAnchors(face.gaze, FIT_SCALE, face.split).forEach((anchor, i) => {
    if (anchor.depth <= EYE_MIN_DEPTH) return;
    const eye = face.eyes[i];
    const tilt = ((eye.tilt ?? 0) * Math.PI) / 180;
    const cos = Math.cos(tilt);
    const sin = Math.sin(tilt);
    const col1 = { x: anchor.a * cos + anchor.c * sin, y: anchor.b * cos + anchor.d * sin };
    const col2 = { x: -anchor.a * sin + anchor.c * cos, y: -anchor.b * sin + anchor.d * cos };
    const hw = Math.max(eye.w * FIT_SCALE, 0.01) / 2;
    const hh = Math.max(eye.h * FIT_SCALE, 0.01) / 2;
    const r = Math.min(hw, hh);
    const [axis, half] = hh > hw ? [col2, hh - r] : [col1, hw - r];
    const rho = radiusAt(radii, Math.atan2(anchor.y, anchor.x) - sil.rot);
    footprints.push({ x: anchor.x * rho, y: anchor.y * rho, ax: axis.x * half, ay: axis.y * half, r, m: [col1.x, col1.y, col2.x, col2.y] });
  });
  return footprints;
}

/** The nearest of the points to the segment A–B, with the direction from the point to the segment. */
export function segmentDistance(points: readonly PetPoint[], a: PetPoint, b: PetPoint): { distance: number; nx: number; ny: number } {
  const ex = b.x - a.x;
  const ey = b.y - a.y;
  const length2 = ex * ex + ey * ey;
  // Squared distances in the loop: it runs for every contour point of every margin the fit asks.
  let nearest2 = Infinity;
  let bx = 0;
  let by = 0;
  for (const p of points) {
    const s = length2 === 0 ? 0 : Math.min(1, Math.max(0, ((p.x - a.x) * ex + (p.y - a.y) * ey) / length2));
    const vx = a.x + s * ex - p.x;
    const vy = a.y + s * ey - p.y;
    const d2 = vx * vx + vy * vy;
    if (d2 < nearest2) {
      nearest2 = d2;
      bx = vx;
      by = vy;
    }
  }
  const distance = Math.sqrt(nearest2);
  return distance <= 1e-9 ? { distance, nx: 0, ny: 0 } : { distance, nx: bx / distance, ny: by / distance };
}

/** The smallest clearance of the footprints, shifted by (dx, dy), from the contour. */
export function footprintMargin(contour: readonly PetPoint[], footprints: readonly PetFootprint[], dx: number, dy: number): PetMargin {
  let result: PetMargin = { marge: Infinity, ux: 0, uy: 0 };
  for (const f of footprints) {
    const cx = f.x + dx;
    const cy = f.y + dy;
    const { distance, nx, ny } = segmentDistance(contour, { x: cx - f.ax, y: cy - f.ay }, { x: cx + f.ax, y: cy + f.ay });
    const reach = f.r * Math.hypot(f.m[0] * nx + f.m[1] * ny, f.m[2] * nx + f.m[3] * ny) + DRIFT_ALLOWANCE;
    const marge = distance - reach;
    if (marge < result.marge) result = { marge, ux: nx, uy: ny };
  }
  return result;
}

const DIRECTIONS = 12;
const BISECTION_STEPS = 8;
const FALLBACK_STEPS = [0.3, 0.6, 1];

const roundOffset = (value: number) => Math.round((value / FIT_SCALE) * 1e6) / 1e6 || 0;

/**
 * The shortest shift (in one of 12 directions, within a search radius) that gives every case at
 * least the margin the eyes have on the clip's own body; when no direction reaches it, the best
 * probed shift; (0, 0) when no shift is needed or none helps. Figure units.
 */
export function faceOffsetSearch(cases: readonly PetFitCase[]): PetOffset {
  if (cases.length === 0) return { x: 0, y: 0 };
  const margin = (dx: number, dy: number) => {
    let smallest = Infinity;
    for (const c of cases) smallest = Math.min(smallest, footprintMargin(c.contour, c.empreintes, dx, dy).marge);
    return smallest;
  };
  let target = Infinity;
  for (const c of cases) target = Math.min(target, footprintMargin(c.calContour, c.reference, 0, 0).marge);

  const first = cases[0].empreintes;
  // With both eyes of the first case on the far side there is nothing to centre on (and a mean of
  // nothing would make the search radius NaN).
  const centring =
    first.length === 0
      ? { x: 0, y: 0 }
      : { x: -first.reduce((sum, f) => sum + f.x, 0) / first.length, y: -first.reduce((sum, f) => sum + f.y, 0) / first.length };
  const radius = Math.max(35, 1.25 * Math.hypot(centring.x, centring.y));
  target = Math.min(target, margin(centring.x, centring.y));

  const atZero = margin(0, 0);
  if (atZero >= target && atZero >= 0) return { x: 0, y: 0 };
  const required = Math.max(target, 0);

  let fallback = { marge: atZero, x: 0, y: 0 };
  let best: { length: number; x: number; y: number } | null = null;
  for (let j = 0; j < DIRECTIONS; j += 1) {
    const ux = Math.cos((TAU * j) / DIRECTIONS);
    const uy = Math.sin((TAU * j) / DIRECTIONS);
    if (margin(radius * ux, radius * uy) < required) {
      for (const share of FALLBACK_STEPS) {
        const x = share * radius * ux;
        const y = share * radius * uy;
        const marge = margin(x, y);
        if (marge > fallback.marge) fallback = { marge, x, y };
      }
      continue;
    }
    let lo = 0;
    let hi = radius;
    for (let step = 0; step < BISECTION_STEPS; step += 1) {
      const mid = (lo + hi) / 2;
      if (margin(mid * ux, mid * uy) >= required) hi = mid;
      else lo = mid;
    }
    if (best === null || hi < best.length) best = { length: hi, x: hi * ux, y: hi * uy };
  }
  const shift = best ?? fallback;
  return { x: roundOffset(shift.x), y: roundOffset(shift.y) };
}

const sameGaze = (a: PetGaze, b: PetGaze) => a.yaw === b.yaw && a.pitch === b.pitch && a.roll === b.roll;

/** Whether a clip holds still in everything the fit measures. */
function holdsStill(start: PetPose, end: PetPose): boolean {
  const eyesAlike = start.eyes.every((eye, i) => {
    const other = end.eyes[i];
    return eye.w === other.w && eye.h === other.h && (eye.tilt ?? 0) === (other.tilt ?? 0) && eye.open === other.open;
  });
  const a = start.sil;
  const b = end.sil;
  return (
    sameGaze(start.gaze, end.gaze) &&
    start.split === end.split &&
    eyesAlike &&
    a.rot === b.rot &&
    a.cx === b.cx &&
    a.cy === b.cy &&
    a.sx === b.sx &&
    a.sy === b.sy
  );
}

const WANDER_VARIANTS: readonly [number, number][] = [
  [-WANDER_YAW, -WANDER_PITCH],
  [-WANDER_YAW, WANDER_PITCH],
  [WANDER_YAW, -WANDER_PITCH],
  [WANDER_YAW, WANDER_PITCH],
];

/** The offset of one table entry: the clip on a body of the given radii, with the face or its own. */
export function fitFace(clip: Pick<PetClip, 'duration' | 'baseFace' | 'pose'>, radii: readonly number[], face?: PetFace): PetOffset {
  const times = holdsStill(clip.pose(0), clip.pose(clip.duration)) ? [0] : [0, clip.duration / 2, clip.duration];
  const cases: PetFitCase[] = [];
  for (const time of times) {
    const pose = clip.pose(time);
    const worn: FaceLike = clip.baseFace && face ? face : pose;
    const contour = silhouettePoints({ ...pose.sil, radii }, FIT_SCALE);
    const calContour = silhouettePoints(pose.sil, FIT_SCALE);
    for (const [yaw, pitch] of WANDER_VARIANTS) {
      const variant: FaceLike = { ...worn, gaze: { ...worn.gaze, yaw: worn.gaze.yaw + yaw, pitch: worn.gaze.pitch + pitch } };
      cases.push({
        empreintes: eyeFootprints(variant, pose.sil, radii),
        reference: eyeFootprints(variant, pose.sil, pose.sil.radii),
        contour,
        calContour,
      });
    }
  }
  return faceOffsetSearch(cases);
}

/** The key of a table entry; nothing after the bar for the clip's own face. */
const entryKey = (clipId: string, faceId?: string) => `${clipId}|${faceId ?? ''}`;

/** The fitted offsets of one silhouette, by entry key. */
function silhouetteOffsets(radii: readonly number[]): Map<string, PetOffset> {
  const entries = new Map<string, PetOffset>();
  for (const clip of PET_CATALOG) {
    if (!clip.baseBody) continue;
    const faces: (PetFace | undefined)[] = clip.baseFace ? [undefined, ...PET_EXPRESSIONS] : [undefined];
    for (const face of faces) entries.set(entryKey(clip.id, face?.id), Object.freeze(fitFace(clip, radii, face)));
  }
  return entries;
}

type OffsetTable = ReadonlyMap<readonly number[], ReadonlyMap<string, PetOffset>>;

/**
 * Silhouette radii list (by identity) → entry key → offset. Fitted once, on first use: the fit of
 * every silhouette takes about a tenth of a second, which a window that shows no figure (the main
 * window, with the pet off) never spends at its start.
 */
export const PET_FACE_OFFSETS: OffsetTable = (() => {
  let table: Map<readonly number[], ReadonlyMap<string, PetOffset>> | undefined;
  const fitted = (): OffsetTable => (table ??= new Map(PET_SILHOUETTES.map((silhouette) => [silhouette.radii, silhouetteOffsets(silhouette.radii)])));
  return {
    get: (radii) => fitted().get(radii),
    has: (radii) => fitted().has(radii),
    get size() {
      return fitted().size;
    },
    keys: () => fitted().keys(),
    values: () => fitted().values(),
    entries: () => fitted().entries(),
    forEach: (fn, thisArg) => fitted().forEach(fn, thisArg),
    [Symbol.iterator]: () => fitted()[Symbol.iterator](),
  };
})();

const NO_OFFSET: Readonly<PetOffset> = Object.freeze({ x: 0, y: 0 });

/**
 * The eye shift for a silhouette's radii list, a clip and a face: the clip's own-face entry when
 * the clip keeps its face, and (0, 0) for a clip without the user's body or a blended radii list.
 */
export function faceOffset(radii: readonly number[] | null | undefined, clipId: string, faceId?: string | null): Readonly<PetOffset> {
  const entries = radii ? PET_FACE_OFFSETS.get(radii) : undefined;
  if (!entries) return NO_OFFSET;
  return entries.get(entryKey(clipId, faceId ?? undefined)) ?? entries.get(entryKey(clipId)) ?? NO_OFFSET;
}
