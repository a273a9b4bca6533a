// Small maths of the pet figure: blending, easing, the idle wander's noise, the seeded generator
// of its tables, hue colours and the number form of path texts.

export const TAU = Math.PI * 2;
export const DEG = Math.PI / 180;

export function clamp(value: number, lo = 0, hi = 1): number {
  return Math.min(hi, Math.max(lo, value));
}

export function lerp(a: number, b: number, t: number): number {
  return a + (b - a) * t;
}

export const easeOutCubic = (t: number) => 1 - (1 - t) ** 3;
export const easeInOutCubic = (t: number) => (t < 0.5 ? 4 * t ** 3 : 1 - (2 - 2 * t) ** 3 / 2);
export const easeOutQuint = (t: number) => 1 - (1 - t) ** 5;

/** The fractional part brought into 0..1, also for negative values. */
export function fract(value: number): number {
  return value - Math.floor(value);
}

/** Angle difference wrapped into −π..π. */
export function wrapAngle(angle: number): number {
  return angle - TAU * Math.round(angle / TAU);
}

/** A path coordinate: rounded to 2 decimals, in its shortest decimal form ("-0" written as "0"). */
export function pathNumber(value: number): string {
  const rounded = Math.round(value * 100) / 100;
  return String(rounded === 0 ? 0 : rounded);
}

/** A smooth periodic wobble within −1..1. */
export function wanderNoise(time: number, period: number, phase = 0): number {
  const r = (TAU * time) / period;
  return 0.55 * Math.sin(r + phase) + 0.3 * Math.sin(2 * r + 1.7 * phase + 1.1) + 0.15 * Math.sin(3 * r + 2.3 * phase + 2.4);
}

/** The published Mulberry32 generator: 32-bit state, draws in [0, 1). */
export class Mulberry32 {
  private state: number;

  constructor(seed: number) {
    this.state = seed | 0;
  }

  next(): number {
    this.state = (this.state + 0x6d2b79f5) | 0;
    let t = Math.imul(this.state ^ (this.state >>> 15), 1 | this.state);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }
}

const hexByte = (value: number) => Math.round(clamp(value, 0, 1) * 255).toString(16).padStart(2, '0');

/** The HSL colour as "#rrggbb"; the hue is taken modulo 360. */
export function hueToHex(hue: number, s = 0.55, l = 0.62): string {
  const h = ((hue % 360) + 360) % 360;
  const chroma = (1 - Math.abs(2 * l - 1)) * s;
  const x = chroma * (1 - Math.abs(((h / 60) % 2) - 1));
  const m = l - chroma / 2;
  const sector = Math.floor(h / 60);
  const [r, g, b] = [
    [chroma, x, 0],
    [x, chroma, 0],
    [0, chroma, x],
    [0, x, chroma],
    [x, 0, chroma],
    [chroma, 0, x],
  ][sector];
  return `#${hexByte(r + m)}${hexByte(g + m)}${hexByte(b + m)}`;
}
