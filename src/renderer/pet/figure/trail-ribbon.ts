// The drawing of a belt particle's trail: a ribbon along its recent orbit points that widens from
// tail to head, thins where the orbit is seen edge-on, and splits into the pieces in front of and
// behind the body. Also the confetti star. Both run every frame, so they reuse scratch buffers
// instead of building point records.

/** One point of a trail's history. */
export interface PetTrailPoint {
  x: number;
  y: number;
  /** The orbit angle it was taken at. */
  l: number;
  /** Depth: in front of the body when 0 or more. */
  z: number;
}

export interface PetTrailPaths {
  front: string;
  back: string;
}

const EMPTY_TRAIL: Readonly<PetTrailPaths> = Object.freeze({ front: '', back: '' });

let normalX = new Float64Array(64);
let normalY = new Float64Array(64);
let speeds = new Float64Array(64);

function ensureScratch(n: number): void {
  if (normalX.length >= n) return;
  normalX = new Float64Array(n * 2);
  normalY = new Float64Array(n * 2);
  speeds = new Float64Array(n * 2);
}

const one = (value: number) => String(Math.round(value * 10) / 10);

/** An inner point where the segments before and after it point against each other. */
function isFold(points: readonly PetTrailPoint[], i: number): boolean {
  if (i <= 0 || i >= points.length - 1) return false;
  const a = points[i - 1];
  const b = points[i];
  const c = points[i + 1];
  return (b.x - a.x) * (c.x - b.x) + (b.y - a.y) * (c.y - b.y) < 0;
}

/** One closed piece from point `from` to point `to`: along +N, a round cap, back along −N, a cap. */
function piece(points: readonly PetTrailPoint[], from: number, to: number): string {
  let d = '';
  for (let i = from; i <= to; i += 1) d += `${i === from ? 'M' : 'L'}${one(points[i].x + normalX[i])} ${one(points[i].y + normalY[i])}`;
  const endR = one(Math.max(Math.hypot(normalX[to], normalY[to]), 0.2));
  d += `A${endR} ${endR} 0 0 0 ${one(points[to].x - normalX[to])} ${one(points[to].y - normalY[to])}`;
  for (let i = to - 1; i >= from; i -= 1) d += `L${one(points[i].x - normalX[i])} ${one(points[i].y - normalY[i])}`;
  const startR = one(Math.max(Math.hypot(normalX[from], normalY[from]), 0.2));
  d += `A${startR} ${startR} 0 0 0 ${one(points[from].x + normalX[from])} ${one(points[from].y + normalY[from])}Z`;
  return d;
}

/** The trail's ribbon of width up to W through the points, oldest first. */
export function trailRibbon(points: readonly PetTrailPoint[], W: number): PetTrailPaths {
  const n = points.length;
  if (n < 2) return EMPTY_TRAIL;
  ensureScratch(n);

  let length = 0;
  for (let i = 1; i < n; i += 1) length += Math.hypot(points[i].x - points[i - 1].x, points[i].y - points[i - 1].y);
  const w0 = Math.min(W, 0.34 * length);

  let smax = 0;
  for (let i = 0; i < n; i += 1) {
    const a = points[Math.max(i - 1, 0)];
    const b = points[Math.min(i + 1, n - 1)];
    const dl = Math.abs(b.l - a.l);
    speeds[i] = dl <= 1e-6 ? 0 : Math.hypot(b.x - a.x, b.y - a.y) / dl;
    if (speeds[i] > smax) smax = speeds[i];
  }
  for (let i = 0; i < n; i += 1) {
    const a = points[Math.max(i - 1, 0)];
    const b = points[Math.min(i + 1, n - 1)];
    const span = Math.hypot(b.x - a.x, b.y - a.y) || 1;
    const q = smax > 0 ? Math.min(1, speeds[i] / (0.55 * smax)) : 1;
    const k = Math.max(q * q * (3 - 2 * q), 0.04);
    const h = (w0 * (0.5 + (0.5 * i) / (n - 1)) * k) / 2;
    normalX[i] = (h * -(b.y - a.y)) / span;
    normalY[i] = (h * (b.x - a.x)) / span;
  }

  let front = '';
  let back = '';
  let start = 0;
  let startedAtFold = false;
  while (start < n) {
    const inFront = points[start].z >= 0;
    let end = start;
    while (end + 1 < n && points[end + 1].z >= 0 === inFront && !isFold(points, end + 1)) end += 1;
    const endsAtFold = end + 1 < n && isFold(points, end + 1);
    const from = start === 0 || startedAtFold ? start : start - 1;
    const to = Math.min(end + 1, n - 1);
    if (to > from) {
      if (inFront) front += piece(points, from, to);
      else back += piece(points, from, to);
    }
    start = end + 1;
    startedAtFold = endsAtFold;
  }
  return { front, back };
}

/** The confetti star: 10 points, radius 1 and 0.42 by turns, the first straight up. */
export const starPath: string = (() => {
  const corners = Array.from({ length: 10 }, (_, i) => {
    const angle = ((-90 + 36 * i) * Math.PI) / 180;
    const r = i % 2 === 0 ? 1 : 0.42;
    return `${(r * Math.cos(angle)).toFixed(3)} ${(r * Math.sin(angle)).toFixed(3)}`;
  });
  return `M${corners.join('L')}Z`;
})();
