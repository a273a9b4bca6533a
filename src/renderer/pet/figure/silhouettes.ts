// Body outlines as 64 polar radii around the figure's centre, the shapes that build them, and
// their points and path texts. Figure space: x to the right, y downwards, body radius 1.
import { TAU, clamp, fract, lerp, pathNumber, wrapAngle } from './figure-math';

export const SILHOUETTE_POINTS = 64;

export interface PetPoint {
  x: number;
  y: number;
}

export interface PetCircle extends PetPoint {
  r: number;
}

export interface PetSilhouette {
  /** Distances from the centre in the directions θk = 2π·k/64; a missing one counts as 1. */
  radii: readonly number[];
  /** Radians. */
  rot: number;
  cx: number;
  cy: number;
  sx: number;
  sy: number;
}

/** The 64 directions, computed once. */
const DIRECTIONS: readonly PetPoint[] = Array.from({ length: SILHOUETTE_POINTS }, (_, k) => {
  const theta = (TAU * k) / SILHOUETTE_POINTS;
  return { x: Math.cos(theta), y: Math.sin(theta) };
});

const radiusOf = (radii: readonly number[], k: number) => radii[k] ?? 1;

function radiiFrom(radius: (direction: PetPoint, theta: number) => number): number[] {
  return DIRECTIONS.map((direction, k) => radius(direction, (TAU * k) / SILHOUETTE_POINTS));
}

/** The 64 radii of an outline given as a function of the direction's angle. */
export function radiiOfAngle(radius: (theta: number) => number): number[] {
  return radiiFrom((_, theta) => radius(theta));
}

export function circleSilhouette(r: number, overrides: Partial<PetSilhouette> = {}): PetSilhouette {
  return { radii: new Array<number>(SILHOUETTE_POINTS).fill(r), rot: 0, cx: 0, cy: 0, sx: 1, sy: 1, ...overrides };
}

/** Every radius scaled so that the largest is `target`; an outline without extent stays as it is. */
export function normalizeRadii(radii: readonly number[], target = 1): number[] {
  const largest = Math.max(...radii);
  return largest > 0 ? radii.map((r) => (r * target) / largest) : [...radii];
}

/** The outline's radius at any angle, between the two nearest directions. */
export function radiusAt(radii: readonly number[], angle: number): number {
  const n = radii.length;
  const x = fract(angle / TAU) * n;
  const i = Math.floor(x);
  return lerp(radiusOf(radii, i % n), radiusOf(radii, (i + 1) % n), x - i);
}

/** The radii of a closed polygon seen from (ox, oy): the farthest edge each ray meets, 0 for none. */
export function polygonRadii(points: readonly PetPoint[], ox: number, oy: number): number[] {
  return radiiFrom((d) => {
    let best = 0;
    for (let i = 0; i < points.length; i += 1) {
      const a = points[i];
      const b = points[(i + 1) % points.length];
      const ex = b.x - a.x;
      const ey = b.y - a.y;
      const f = d.x * ey - d.y * ex;
      if (Math.abs(f) < 1e-9) continue;
      const px = a.x - ox;
      const py = a.y - oy;
      const t = (px * ey - py * ex) / f;
      const s = (px * d.y - py * d.x) / f;
      if (t > 0 && s >= 0 && s <= 1 && t > best) best = t;
    }
    return best;
  });
}

export function superellipseRadii(p: number, a = 1, b = 1): number[] {
  return radiiFrom((d) => (Math.abs(d.x / a) ** p + Math.abs(d.y / b) ** p) ** (-1 / p));
}

/** The outline of a union of circles: where each ray last leaves one of them. */
export function circleUnionRadii(circles: readonly PetCircle[]): number[] {
  return radiiFrom((d) => {
    let best = 0;
    for (const circle of circles) {
      const e = d.x * circle.x + d.y * circle.y;
      const q = e * e - (circle.x * circle.x + circle.y * circle.y - circle.r * circle.r);
      if (q >= 0) best = Math.max(best, e + Math.sqrt(q));
    }
    return best;
  });
}

/** The convex hull of two circles as 2·(steps/2 + 1) points: an arc of the first, then of the second. */
export function twoCircleHull(x1: number, y1: number, r1: number, x2: number, y2: number, r2: number, steps = 96): PetPoint[] {
  const distance = Math.hypot(x2 - x1, y2 - y1) || 1e-6;
  const phi = Math.atan2(y2 - y1, x2 - x1);
  const delta = Math.acos(clamp((r1 - r2) / distance, -1, 1));
  const half = steps / 2;
  const points: PetPoint[] = [];
  for (let j = 0; j <= half; j += 1) {
    const angle = phi + delta + ((TAU - 2 * delta) * j) / half;
    points.push({ x: x1 + r1 * Math.cos(angle), y: y1 + r1 * Math.sin(angle) });
  }
  for (let j = 0; j <= half; j += 1) {
    const angle = phi - delta + (2 * delta * j) / half;
    points.push({ x: x2 + r2 * Math.cos(angle), y: y2 + r2 * Math.sin(angle) });
  }
  return points;
}

function outwardNormalAngle(a: PetPoint, b: PetPoint): number {
  const length = Math.hypot(b.x - a.x, b.y - a.y) || 1;
  return Math.atan2(-(b.x - a.x) / length, (b.y - a.y) / length);
}

/** A polygon grown by `radius`, each corner turned in steps + 1 points of a circular arc. */
export function roundedOutline(vertices: readonly PetPoint[], radius: number, steps = 10): PetPoint[] {
  const n = vertices.length;
  const points: PetPoint[] = [];
  for (let i = 0; i < n; i += 1) {
    const u = vertices[(i - 1 + n) % n];
    const v = vertices[i];
    const w = vertices[(i + 1) % n];
    const alpha = outwardNormalAngle(u, v);
    const turn = wrapAngle(outwardNormalAngle(v, w) - alpha);
    for (let j = 0; j <= steps; j += 1) {
      const angle = alpha + (turn * j) / steps;
      points.push({ x: v.x + radius * Math.cos(angle), y: v.y + radius * Math.sin(angle) });
    }
  }
  return points;
}

/** A regular n-gon reaching R at its corners, rounded with radius rc; the first corner at startDeg. */
export function roundedPolygonRadii(n: number, R: number, rc: number, startDeg = 0): number[] {
  const vertices = Array.from({ length: n }, (_, i) => {
    const angle = ((startDeg + (360 * i) / n) * Math.PI) / 180;
    return { x: (R - rc) * Math.cos(angle), y: (R - rc) * Math.sin(angle) };
  });
  return polygonRadii(roundedOutline(vertices, rc), 0, 0);
}

/**
 * The 64 outline points of a silhouette at a scale, written into `buffer`: its point records are
 * reused and it is cut to 64, so that drawing a frame allocates no points.
 */
export function silhouettePoints(sil: PetSilhouette, scale: number, buffer: PetPoint[] = []): PetPoint[] {
  const cos = Math.cos(sil.rot);
  const sin = Math.sin(sil.rot);
  for (let k = 0; k < SILHOUETTE_POINTS; k += 1) {
    const r = radiusOf(sil.radii, k);
    const px = r * DIRECTIONS[k].x;
    const py = r * DIRECTIONS[k].y;
    const x = ((px * cos - py * sin) * sil.sx + sil.cx) * scale;
    const y = ((px * sin + py * cos) * sil.sy + sil.cy) * scale;
    const point = buffer[k];
    if (point === undefined) buffer[k] = { x, y };
    else {
      point.x = x;
      point.y = y;
    }
  }
  buffer.length = SILHOUETTE_POINTS;
  return buffer;
}

const pointText = (p: PetPoint) => `${pathNumber(p.x)} ${pathNumber(p.y)}`;

/** A closed smooth curve through the points (Catmull-Rom as cubic Béziers); empty below 3 points. */
export function smoothClosedPath(points: readonly PetPoint[], tension = 1 / 6): string {
  const n = points.length;
  if (n < 3) return '';
  const at = (i: number) => points[(i + n) % n];
  const parts = [`M${pointText(points[0])}`];
  for (let i = 0; i < n; i += 1) {
    const p0 = at(i - 1);
    const p1 = at(i);
    const p2 = at(i + 1);
    const p3 = at(i + 2);
    const c1 = { x: p1.x + (p2.x - p0.x) * tension, y: p1.y + (p2.y - p0.y) * tension };
    const c2 = { x: p2.x - (p3.x - p1.x) * tension, y: p2.y - (p3.y - p1.y) * tension };
    parts.push(`C${pointText(c1)} ${pointText(c2)} ${pointText(p2)}`);
  }
  parts.push('Z');
  return parts.join('');
}

/** A closed polygon through the points; empty below 3 points. */
export function polylinePath(points: readonly PetPoint[], scale = 1): string {
  if (points.length < 3) return '';
  const scaled = (p: PetPoint) => pointText({ x: p.x * scale, y: p.y * scale });
  return `M${points.map(scaled).join('L')}Z`;
}

export function lerpSilhouette(a: PetSilhouette, b: PetSilhouette, t: number): PetSilhouette {
  const radii = Array.from({ length: SILHOUETTE_POINTS }, (_, k) => lerp(radiusOf(a.radii, k), radiusOf(b.radii, k), t));
  return {
    radii,
    rot: a.rot + wrapAngle(b.rot - a.rot) * t,
    cx: lerp(a.cx, b.cx, t),
    cy: lerp(a.cy, b.cy, t),
    sx: lerp(a.sx, b.sx, t),
    sy: lerp(a.sy, b.sy, t),
  };
}
