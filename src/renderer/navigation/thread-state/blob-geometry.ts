// The procedural blob of the thread state indicator: an outline that wobbles around a circle,
// two eyes that blink, and a comet trail while running; drawn in a 100 × 100 box.
import type { SessionRunState } from '../../core/run-markers';

export interface BlobMotion {
  /** Outline amplitude. */
  wobble: number;
  /** Phase speed, radians per second. */
  speed: number;
  /** Radius factor. */
  scale: number;
  /** Eye openness, 0 (shut) to 1. */
  eyes: number;
  /**
   * Switches on the trail and the drift of the eyes together.
   */
  comet: boolean;
  /** Trail speed, radians per second. */
  cometSpeed: number;
}

/**
 * Partial, because a state may have no row; blobMotion fills the gap with the default motion.
 */
const BLOB_MOTIONS: Readonly<Partial<Record<SessionRunState, BlobMotion>>> = {
  running: { wobble: 0.1, speed: 3.2, scale: 1, eyes: 1, comet: true, cometSpeed: 2.4 },
  recovering: { wobble: 0.06, speed: 1.6, scale: 0.94, eyes: 1, comet: false, cometSpeed: 0 },
  waiting: { wobble: 0.035, speed: 0.8, scale: 1, eyes: 0.55, comet: false, cometSpeed: 0 },
  completed: { wobble: 0.03, speed: 0.6, scale: 1.05, eyes: 1, comet: false, cometSpeed: 0 },
  failed: { wobble: 0.03, speed: 0.5, scale: 0.85, eyes: 0.7, comet: false, cometSpeed: 0 },
  crashed: { wobble: 0.03, speed: 0.5, scale: 0.85, eyes: 0.7, comet: false, cometSpeed: 0 },
  aborted: { wobble: 0.02, speed: 0.4, scale: 0.9, eyes: 0.8, comet: false, cometSpeed: 0 },
};
const DEFAULT_MOTION: BlobMotion = { wobble: 0.05, speed: 1.2, scale: 1, eyes: 1, comet: false, cometSpeed: 0 };

/**
 * Takes any string. The own-key check keeps names inherited from Object.prototype, such as
 * 'constructor', from passing as a state.
 */
export function blobMotion(state: string): BlobMotion {
  return (Object.hasOwn(BLOB_MOTIONS, state) ? BLOB_MOTIONS[state as SessionRunState] : undefined) ?? DEFAULT_MOTION;
}

/** The states whose blob moves; every other state shows its frame at time 0. */
export const animatedBlobStates: ReadonlySet<string> = new Set<SessionRunState>(['running', 'recovering', 'waiting']);

/**
 * Lengths are in units of the 100 × 100 box. The radii depend on each other: a running outline has
 * its points at most 36 × 1.13 = 40.68 from the centre, just inside the trail dots, which cover
 * 41.4 to 46.6 and so also stay within the box edge at 50.
 */
export const BLOB_GEOMETRY = Object.freeze({
  viewBox: 100,
  centre: 50,
  baseRadius: 36,
  outlinePoints: 24,
  eyeOffsetX: 10,
  eyeY: 46,
  eyeRadiusX: 7,
  eyeRadiusY: 9,
  minEyeRadiusY: 0.35,
  blinkEverySeconds: 2.6,
  blinkSeconds: 0.16,
  trailDots: 3,
  trailDotRadius: 2.6,
  trailRadius: 44,
});

export interface BlobEye {
  cx: number;
  cy: number;
  rx: number;
  ry: number;
}

export interface BlobTrailDot {
  cx: number;
  cy: number;
  opacity: number;
}

/**
 * All that is needed to draw one moment. The trail is empty unless the state's motion has a comet.
 */
export interface BlobFrame {
  /** The outline as SVG path text. */
  d: string;
  eyeL: BlobEye;
  eyeR: BlobEye;
  trail: BlobTrailDot[];
}

/**
 * Sums three waves with 2, 3 and 4 lobes per turn, the middle one travelling the other way, so the
 * shape does not simply rotate. The multipliers of the angle must stay whole numbers, or the
 * outline would jump where the turn closes. The result stays within 1 ± 1.3 × wobble, for example
 * 0.87 to 1.13 at a wobble of 0.1.
 */
export function blobRadiusFactor(angle: number, t: number, wobble: number, speed: number): number {
  return (
    1 +
    0.6 * wobble * Math.sin(2 * angle + speed * t) +
    0.4 * wobble * Math.sin(3 * angle - 0.7 * speed * t) +
    0.3 * wobble * Math.sin(4 * angle + 0.45 * speed * t + 1)
  );
}

/** 1 with the eyes open; dips to 0 and back during each blink. */
export function blinkFactor(t: number): number {
  const { blinkEverySeconds, blinkSeconds } = BLOB_GEOMETRY;
  // The remainder keeps the sign of t, so a period is added and the remainder taken again: -0.5
  // becomes 2.1.
  const phase = ((t % blinkEverySeconds) + blinkEverySeconds) % blinkEverySeconds;
  // Half a sine wave over the blink: 1 at its start, 0 at 0.08 s, and back to 1 at 0.16 s.
  return phase < blinkSeconds ? 1 - Math.sin((Math.PI * phase) / blinkSeconds) : 1;
}

/**
 * Depends on nothing but its arguments, with t in seconds, so the same time and state give the
 * same frame.
 */
export function blobFrame(t: number, state: string): BlobFrame {
  const g = BLOB_GEOMETRY;
  const motion = blobMotion(state);
  const points: [number, number][] = [];
  for (let i = 0; i < g.outlinePoints; i += 1) {
    const angle = (i / g.outlinePoints) * 2 * Math.PI;
    const r = blobRadiusFactor(angle, t, motion.wobble, motion.speed) * motion.scale * g.baseRadius;
    points.push([g.centre + Math.cos(angle) * r, g.centre + Math.sin(angle) * r]);
  }
  // The floor keeps a shut eye visible as a thin line; SVG does not draw an ellipse whose radius
  // is 0.
  const ry = Math.max(g.minEyeRadiusY, g.eyeRadiusY * motion.eyes * blinkFactor(t));
  // Both eyes get the same offset, so they stay 20 units apart. It is 0 at t = 0, where the eyes
  // are at rest.
  const dx = motion.comet ? 2.2 * Math.sin(0.9 * t) : 0;
  const dy = motion.comet ? 1.4 * Math.sin(0.6 * t) : 0;
  const trail: BlobTrailDot[] = [];
  if (motion.comet) {
    for (let k = 0; k < g.trailDots; k += 1) {
      // Each further dot follows 0.3 radians behind and 0.3 fainter: 0.9, 0.6, 0.3. A fourth would
      // have practically no opacity left.
      const angle = t * motion.cometSpeed - 0.3 * k;
      trail.push({ cx: g.centre + g.trailRadius * Math.cos(angle), cy: g.centre + g.trailRadius * Math.sin(angle), opacity: 0.9 - 0.3 * k });
    }
  }
  return {
    d: closedCurvePath(points),
    eyeL: { cx: g.centre - g.eyeOffsetX + dx, cy: g.eyeY + dy, rx: g.eyeRadiusX, ry },
    eyeR: { cx: g.centre + g.eyeOffsetX + dx, cy: g.eyeY + dy, rx: g.eyeRadiusX, ry },
    trail,
  };
}

/**
 * Small negative values round to "-0.00", as -0.001 does; dropping the sign gives equal positions
 * equal text.
 */
function num(value: number): string {
  const text = value.toFixed(2);
  return text === '-0.00' ? '0.00' : text;
}

function point([x, y]: readonly [number, number]): string {
  return `${num(x)} ${num(y)}`;
}

/** A closed smooth curve through the points (a Catmull-Rom spline as cubic Béziers); empty below 3 points. */
export function closedCurvePath(points: readonly (readonly [number, number])[]): string {
  const n = points.length;
  if (n < 3) return '';
  // Wraps at both ends: with 24 points, index -1 is point 23 and index 25 is point 1.
  const at = (i: number) => points[((i % n) + n) % n];
  let path = `M ${point(points[0])}`;
  for (let i = 0; i < n; i += 1) {
    const [x0, y0] = at(i - 1);
    const [x1, y1] = at(i);
    const [x2, y2] = at(i + 1);
    const [x3, y3] = at(i + 2);
    // The tangent at a point is half the vector between its two neighbours, and a Bézier control
    // point lies a third of the tangent away, hence the division by 6.
    const c1: [number, number] = [x1 + (x2 - x0) / 6, y1 + (y2 - y0) / 6];
    const c2: [number, number] = [x2 - (x3 - x1) / 6, y2 - (y3 - y1) / 6];
    path += ` C ${point(c1)}, ${point(c2)}, ${point([x2, y2])}`;
  }
  return `${path} Z`;
}
