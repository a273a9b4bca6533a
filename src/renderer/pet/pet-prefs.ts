// The pet's look and bubble preferences as the pages read them. The desktop process stores any
// non-empty text for the id fields and any finite number for the sizes, so every page normalises
// on reading with the rules below; none of them throws.
import { DEFAULT_PET_PREFS, type PetPrefs } from '@oskel/contracts';

export { DEFAULT_PET_PREFS, type PetPrefs };

/** Every shape a record may hold; each draws one of the figure's eight silhouettes. */
export const PET_SHAPES = [
  'blob',
  'pebble',
  'bean',
  'egg',
  'squircle',
  'tablet',
  'capsule',
  'cylinder',
  'hex',
  'gem',
  'crystal',
  'wedge',
  'shield',
  'dome',
  'arch',
  'cloud',
  'teardrop',
  'leaf',
] as const;
export type PetShape = (typeof PET_SHAPES)[number];

/** The shapes the pet settings offer, in their order. */
export const PET_PICKER_SHAPES: readonly PetShape[] = ['blob', 'pebble', 'squircle', 'capsule', 'wedge', 'hex', 'cloud', 'teardrop'];

export const PET_COLOR_IDS = ['black', 'white', 'brown', 'red', 'orange', 'yellow', 'green', 'cyan', 'blue', 'violet', 'magenta', 'gray'] as const;
export type PetColorId = (typeof PET_COLOR_IDS)[number];

/** Body colours; the labels are the same in both languages. */
export const PET_COLORS: Readonly<Record<PetColorId, { label: string; value: string }>> = {
  black: { label: 'Black', value: '#111111' },
  white: { label: 'White', value: '#F4F4F5' },
  brown: { label: 'Brown', value: '#936439' },
  red: { label: 'Red', value: '#FF263C' },
  orange: { label: 'Orange', value: '#FF6700' },
  yellow: { label: 'Yellow', value: '#FF9800' },
  green: { label: 'Green', value: '#00C972' },
  cyan: { label: 'Cyan', value: '#00BCA6' },
  blue: { label: 'Blue', value: '#1084FE' },
  violet: { label: 'Violet', value: '#9159FE' },
  magenta: { label: 'Magenta', value: '#FF309B' },
  gray: { label: 'Gray', value: '#777777' },
};

/** The rest faces, in the order the settings show them. */
export const PET_EXPRESSION_IDS = [
  'neutre',
  'attentif',
  'surpris',
  'excite',
  'heureux',
  'hilare',
  'colere',
  'triste',
  'effraye',
  'mefiant',
  'confus',
  'curieux',
  'fier',
  'timide',
  'blase',
  'somnolent',
] as const;
export type PetExpressionId = (typeof PET_EXPRESSION_IDS)[number];

export const PET_SIZES = [96, 128, 160] as const;
export type PetSize = (typeof PET_SIZES)[number];

export const BUBBLE_SHAPES = ['round', 'pill', 'card', 'ticket', 'cloud', 'slash'] as const;
export type BubbleShape = (typeof BUBBLE_SHAPES)[number];

export const BUBBLE_STYLES = ['ink', 'glass', 'solid', 'paper', 'outline', 'accent'] as const;
export type BubbleStyle = (typeof BUBBLE_STYLES)[number];

// Message keys of the labels, for the pet settings.
export const PET_SHAPE_LABEL_KEYS = Object.fromEntries(PET_SHAPES.map((id) => [id, `settings.pet.shape.${id}`])) as Record<PetShape, string>;
export const PET_EXPRESSION_LABEL_KEYS = Object.fromEntries(
  PET_EXPRESSION_IDS.map((id) => [id, `settings.pet.expression.${id}`]),
) as Record<PetExpressionId, string>;
export const PET_SIZE_LABEL_KEYS: Readonly<Record<PetSize, string>> = {
  96: 'settings.pet.size.sm',
  128: 'settings.pet.size.md',
  160: 'settings.pet.size.lg',
};
export const BUBBLE_SHAPE_LABEL_KEYS = Object.fromEntries(
  BUBBLE_SHAPES.map((id) => [id, `settings.pet.bubbleShape.${id}`]),
) as Record<BubbleShape, string>;
export const BUBBLE_STYLE_LABEL_KEYS = Object.fromEntries(
  BUBBLE_STYLES.map((id) => [id, `settings.pet.bubbleStyle.${id}`]),
) as Record<BubbleStyle, string>;

export const DEFAULT_BUBBLE_DISMISS_SEC = 15;
export const MIN_BUBBLE_DISMISS_SEC = 3;
export const MAX_BUBBLE_DISMISS_SEC = 120;

function isMember<T extends string>(list: readonly T[], value: unknown): value is T {
  return typeof value === 'string' && value !== '' && (list as readonly string[]).includes(value);
}

export function isPetShape(value: unknown): value is PetShape {
  return isMember(PET_SHAPES, value);
}

export function isPetColor(value: unknown): value is PetColorId {
  return isMember(PET_COLOR_IDS, value);
}

export function isPetEyeColor(value: unknown): value is PetColorId | 'auto' {
  return value === 'auto' || isPetColor(value);
}

export function normalizeEyeColor(value: unknown): PetColorId | 'auto' {
  return isPetEyeColor(value) ? value : 'auto';
}

export function normalizeExpression(value: unknown): PetExpressionId {
  return isMember(PET_EXPRESSION_IDS, value) ? value : 'neutre';
}

export function normalizeBubbleShape(value: unknown): BubbleShape {
  return isMember(BUBBLE_SHAPES, value) ? value : 'round';
}

export function normalizeBubbleStyle(value: unknown): BubbleStyle {
  return isMember(BUBBLE_STYLES, value) ? value : 'ink';
}

/** A number, or a text of one; anything else is NaN. */
function asNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  return typeof value === 'string' && value.trim() !== '' ? Number(value) : Number.NaN;
}

/** Whole seconds within 3..120; anything that is not a finite number (or a text of one) gives 15. */
export function normalizeBubbleDismissSec(value: unknown): number {
  const seconds = asNumber(value);
  if (!Number.isFinite(seconds)) return DEFAULT_BUBBLE_DISMISS_SEC;
  return Math.min(MAX_BUBBLE_DISMISS_SEC, Math.max(MIN_BUBBLE_DISMISS_SEC, Math.round(seconds)));
}

/** How long a finished bubble stays, in ms, as the stored preference says. */
export function bubbleDismissMs(prefs: Pick<PetPrefs, 'bubbleDismissSec'> | null | undefined): number {
  return normalizeBubbleDismissSec(prefs?.bubbleDismissSec) * 1000;
}

/** The nearest offered size: up to 112 is small, from 144 on large, anything else medium. */
export function snapPetSize(value: unknown): PetSize {
  const size = asNumber(value);
  if (size <= 112) return 96;
  if (size >= 144) return 160;
  return 128;
}

/** The pet is on screen only while it is both enabled and visible. */
export function isPetShown(prefs: Pick<PetPrefs, 'enabled' | 'visible'>): boolean {
  return prefs.enabled === true && prefs.visible === true;
}
