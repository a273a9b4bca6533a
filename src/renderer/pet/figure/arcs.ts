// A coloured arc circling the body, split into the runs in front of and behind it.
import { TAU, hueToHex, pathNumber } from './figure-math';
import type { PetArcSeed } from './figure-tables';

export const ARC_SEGMENTS = 64;

export interface PetArcGradient {
  x1: number;
  y1: number;
  x2: number;
  y2: number;
  /** Tail, middle and head colours. */
  stops: [string, string, string];
}

export interface PetArcFrame {
  id: string;
  /** Path texts of the runs in front of and behind the body; either may be empty. */
  front: string;
  back: string;
  /** Drawing units. */
  width: number;
  opacity: number;
  grad: PetArcGradient;
}

const rounded = (value: number) => Number(pathNumber(value));

/** The arc of a seed at a time, at a drawing scale. */
export function arcRibbon(seed: PetArcSeed, time: number, scale: number, id: string, opacity = 1): PetArcFrame {
  const { a, k, tilt, cx, cy } = seed;
  const start = seed.phase + time * seed.speed * TAU;
  const sweep = seed.sweep * TAU;
  const depth = Math.sqrt(Math.max(0, 1 - k * k));
  const cosTilt = Math.cos(tilt);
  const sinTilt = Math.sin(tilt);
  let front = '';
  let back = '';
  let previousBehind: boolean | undefined;
  for (let j = 0; j <= ARC_SEGMENTS; j += 1) {
    const theta = start + (sweep * j) / ARC_SEGMENTS;
    const cos = Math.cos(theta);
    const sin = Math.sin(theta);
    const x = (a * (cos * cosTilt - k * sin * sinTilt) + cx) * scale;
    const y = (a * (cos * sinTilt + k * sin * cosTilt) + cy) * scale;
    const behind = a * sin * depth < 0;
    const step = `${behind === previousBehind ? 'L' : 'M'}${pathNumber(x)} ${pathNumber(y)}`;
    if (behind) back += step;
    else front += step;
    previousBehind = behind;
  }
  const p = cosTilt * a * scale;
  const m = sinTilt * a * scale;
  return {
    id,
    front,
    back,
    width: seed.width * scale,
    opacity,
    grad: {
      x1: rounded(cx * scale - p),
      y1: rounded(cy * scale - m),
      x2: rounded(cx * scale + p),
      y2: rounded(cy * scale + m),
      stops: [hueToHex(seed.hue), hueToHex(seed.hue + seed.hueSpan / 2), hueToHex(seed.hue + seed.hueSpan)],
    },
  };
}
