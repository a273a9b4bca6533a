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

export function isDarkPetBody(color: unknown): boolean {
  return hexLuminance(petColorHex(color)) < DARK_BODY_LUMINANCE;
}

/** "auto" picks light eyes on a dark body and dark eyes on a light one. */
export function petEyeColorHex(color: unknown, eyeColor: unknown = 'auto'): string {
  if (eyeColor !== 'auto') return petColorHex(eyeColor);
  return isDarkPetBody(color) ? LIGHT_EYES : DARK_EYES;
}

export const BADGE_COLOR = '#FF3B1A';
/** The badge colour on a body whose colour is close to the badge's own. */
export const BADGE_ALT_COLOR = '#C8FF00';
const BADGE_NEAR = 4900;

function hexBytes(hex: string): [number, number, number] | null {
  const digits = (hex.startsWith('#') ? hex.slice(1) : hex).slice(0, 6);
  if (!/^[0-9a-fA-F]{6}$/.test(digits)) return null;
  return [0, 2, 4].map((i) => Number.parseInt(digits.slice(i, i + 2), 16)) as [number, number, number];
}

/** The notification badge's colour: it stands out from a red or orange body too. */
export function petBadgeColor(ink: string): string {
  const body = hexBytes(ink);
  const badge = hexBytes(BADGE_COLOR)!;
  if (!body) return BADGE_COLOR;
  const distance = body.reduce((sum, value, i) => sum + (value - badge[i]) ** 2, 0);
  return distance < BADGE_NEAR ? BADGE_ALT_COLOR : BADGE_COLOR;
}
