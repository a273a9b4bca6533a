// The figure's colours: the body ink from the colour id and the eye colour that reads on it.
import { PET_COLORS, isPetColor } from './pet-prefs';

export const LIGHT_EYES = '#F4F4F5';
export const DARK_EYES = '#161616';
/** Below this luminance a body counts as dark and gets light eyes. */
const DARK_BODY_LUMINANCE = 0.45;

export function petColorHex(id: unknown): string {
  return PET_COLORS[isPetColor(id) ? id : 'black'].value;
}

/** Relative luminance 0..1 of a six-digit hex colour; any other form gives 0.5. */
export function hexLuminance(hex: string): number {
  const digits = hex.startsWith('#') ? hex.slice(1) : hex;
  if (!/^[0-9a-fA-F]{6}$/.test(digits)) return 0.5;
  const channel = (i: number) => Number.parseInt(digits.slice(i, i + 2), 16) / 255;
  return 0.2126 * channel(0) + 0.7152 * channel(2) + 0.0722 * channel(4);
}

/** "auto" picks light eyes on a dark body and dark eyes on a light one. */
export function petEyeColorHex(color: unknown, eyeColor: unknown = 'auto'): string {
  if (eyeColor !== 'auto') return petColorHex(eyeColor);
  return hexLuminance(petColorHex(color)) < DARK_BODY_LUMINANCE ? LIGHT_EYES : DARK_EYES;
}
