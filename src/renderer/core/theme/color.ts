// CSS colour texts as channels, and readable text on a background by the contrast ratio and
// relative luminance of WCAG 2.x (sRGB).

export type Rgb = readonly [number, number, number];

const BLACK: Rgb = [0, 0, 0];
const WHITE: Rgb = [255, 255, 255];
const BISECTION_STEPS = 20;

const HASH_COLOR = /^#([0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/i;
const RGB_FUNCTION = /rgba?\(([^)]*)\)/i;
const NUMBER = '[-+]?(?:\\d+\\.?\\d*|\\.\\d+)(?:e[-+]?\\d+)?%?';
const RGB_ARGUMENTS = new RegExp(`^\\s*(${NUMBER})[\\s,]+(${NUMBER})[\\s,]+(${NUMBER})\\s*(?:[,/].*)?$`, 'i');

function channel(text: string): number {
  const value = text.endsWith('%') ? Number.parseFloat(text) * 2.55 : Number.parseFloat(text);
  return Math.min(255, Math.max(0, Math.round(value)));
}

/** Hash colours and the first rgb()/rgba() form anywhere in the text (a gradient too); alpha is dropped. */
export function parseCssColor(text: string | undefined | null): Rgb | undefined {
  if (typeof text !== 'string') return undefined;
  const trimmed = text.trim();
  const hash = HASH_COLOR.exec(trimmed)?.[1];
  if (hash) {
    const digits = hash.length <= 4 ? [...hash.slice(0, 3)].map((d) => d + d) : [hash.slice(0, 2), hash.slice(2, 4), hash.slice(4, 6)];
    return digits.map((d) => Number.parseInt(d, 16)) as unknown as Rgb;
  }
  const inner = RGB_FUNCTION.exec(trimmed)?.[1];
  const parts = inner === undefined ? null : RGB_ARGUMENTS.exec(inner);
  return parts ? [channel(parts[1]), channel(parts[2]), channel(parts[3])] : undefined;
}

function linear(value: number): number {
  const c = value / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

export function relativeLuminance([r, g, b]: Rgb): number {
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

export function contrastRatio(a: Rgb, b: Rgb): number {
  const [light, dark] = [relativeLuminance(a), relativeLuminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

export function mixRgb(from: Rgb, to: Rgb, amount: number): Rgb {
  return [0, 1, 2].map((i) => Math.round(from[i] + (to[i] - from[i]) * amount)) as unknown as Rgb;
}

export function rgbToHex(rgb: Rgb): string {
  return `#${rgb.map((c) => c.toString(16).padStart(2, '0')).join('')}`;
}

const readableOnAll = (color: Rgb, backgrounds: readonly Rgb[], minRatio: number) =>
  backgrounds.every((background) => contrastRatio(color, background) >= minRatio);

/**
 * The colour itself when it is readable on every background; else the least mix toward black or
 * white that is (the smaller mix wins, black a tie), as six hex digits. A colour or background
 * that cannot be parsed, or a case neither target can fix, gives the colour unchanged.
 */
export function ensureContrast(color: string, backgrounds: readonly string[], minRatio = 4.5): string {
  const rgb = parseCssColor(color);
  const parsed = backgrounds.map(parseCssColor);
  if (rgb === undefined || parsed.some((b) => b === undefined)) return color;
  const bgs = parsed as Rgb[];
  if (readableOnAll(rgb, bgs, minRatio)) return color;
  let best: { amount: number; rgb: Rgb } | undefined;
  for (const target of [BLACK, WHITE]) {
    if (!readableOnAll(target, bgs, minRatio)) continue;
    let low = 0;
    let high = 1;
    for (let step = 0; step < BISECTION_STEPS; step++) {
      const middle = (low + high) / 2;
      if (readableOnAll(mixRgb(rgb, target, middle), bgs, minRatio)) high = middle;
      else low = middle;
    }
    if (best === undefined || high < best.amount) best = { amount: high, rgb: mixRgb(rgb, target, high) };
  }
  return best ? rgbToHex(best.rgb) : color;
}

/** The "r g b" channel triples written when a skin's colour does not parse, by colour mode. */
export const CHANNEL_FALLBACKS = {
  dark: { background: '18 18 18', panel: '32 32 32', panelAlt: '42 42 42', sidebar: '21 21 21', text: '245 245 245', accent: '210 210 210' },
  light: { background: '247 247 246', panel: '255 255 255', panelAlt: '245 245 245', sidebar: '241 242 244', text: '25 25 25', accent: '32 32 32' },
} as const;

/** "r g b" for the channel-triple style variables, or the fallback. */
export function rgbTriple(color: string | undefined, fallback: string): string {
  const rgb = parseCssColor(color);
  return rgb ? rgb.join(' ') : fallback;
}

export function finiteOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}
