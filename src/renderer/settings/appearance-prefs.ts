// The fonts and font sizes of the interface and of code, kept in page storage and written onto the
// document root as the variables the stylesheet reads.
import { loadStoredValue, saveStoredValue } from '../core/page-storage';

export const APPEARANCE_PREFS_KEY = 'oskel.appearance.prefs.v1';
/** Dispatched with the new prefs as detail after every change. */
export const APPEARANCE_PREFS_EVENT = 'oskel-appearance-prefs';

export const DEFAULT_UI_FONT_FAMILY = '"Inter", "SF Pro Text", "Segoe UI", system-ui, -apple-system, sans-serif';
export const DEFAULT_CODE_FONT_FAMILY = '"SF Mono", "JetBrains Mono", ui-monospace, Menlo, Consolas, monospace';

export interface AppearancePrefs {
  /** Whole pixels, 12 to 20. */
  uiFontSize: number;
  /** Whole pixels, 10 to 20. */
  codeFontSize: number;
  /** A CSS font-family list. */
  uiFontFamily: string;
  codeFontFamily: string;
}

export const DEFAULT_APPEARANCE_PREFS: Readonly<AppearancePrefs> = Object.freeze({
  uiFontSize: 14,
  codeFontSize: 12,
  uiFontFamily: DEFAULT_UI_FONT_FAMILY,
  codeFontFamily: DEFAULT_CODE_FONT_FAMILY,
});

const MAX_FAMILY_LENGTH = 512;

function fontSize(value: unknown, min: number, max: number): number {
  const size = Number(value);
  if (!Number.isFinite(size)) return min;
  return Math.min(max, Math.max(min, Math.round(size)));
}

/** A family list that cannot break out of its CSS declaration: no control characters, bounded. */
function fontFamily(value: unknown, fallback: string): string {
  if (typeof value !== 'string') return fallback;
  const trimmed = value.trim();
  // eslint-disable-next-line no-control-regex
  if (trimmed === '' || trimmed.length > MAX_FAMILY_LENGTH || /[\u0000-\u001f\u007f]/.test(trimmed)) return fallback;
  return trimmed;
}

/** A missing field takes its default; a size that is present but no number takes its lower bound. */
export function normalizeAppearancePrefs(value: unknown): AppearancePrefs {
  const record = typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  const merged = { ...DEFAULT_APPEARANCE_PREFS, ...record };
  return {
    uiFontSize: fontSize(merged.uiFontSize, 12, 20),
    codeFontSize: fontSize(merged.codeFontSize, 10, 20),
    uiFontFamily: fontFamily(merged.uiFontFamily, DEFAULT_UI_FONT_FAMILY),
    codeFontFamily: fontFamily(merged.codeFontFamily, DEFAULT_CODE_FONT_FAMILY),
  };
}

export function loadAppearancePrefs(): AppearancePrefs {
  return loadStoredValue(APPEARANCE_PREFS_KEY, (text) => normalizeAppearancePrefs(JSON.parse(text)), { ...DEFAULT_APPEARANCE_PREFS });
}

export function saveAppearancePrefs(prefs: AppearancePrefs): void {
  saveStoredValue(APPEARANCE_PREFS_KEY, JSON.stringify(normalizeAppearancePrefs(prefs)));
}

export function applyAppearancePrefs(prefs: AppearancePrefs = loadAppearancePrefs()): void {
  const root = globalThis.document?.documentElement;
  if (!root) return;
  root.style.setProperty('--ui-font-size', `${prefs.uiFontSize}px`);
  root.style.setProperty('--code-font-size', `${prefs.codeFontSize}px`);
  root.style.setProperty('--font-sans', prefs.uiFontFamily);
  root.style.setProperty('--font-mono', prefs.codeFontFamily);
}

export function updateAppearancePrefs(patch: Partial<AppearancePrefs>): AppearancePrefs {
  const next = normalizeAppearancePrefs({ ...loadAppearancePrefs(), ...patch });
  saveAppearancePrefs(next);
  applyAppearancePrefs(next);
  try {
    globalThis.dispatchEvent?.(new CustomEvent(APPEARANCE_PREFS_EVENT, { detail: next }));
  } catch {
    // A page without window events keeps the stored and applied prefs.
  }
  return next;
}
