// The font choices of the appearance and terminal sections: the installed families (from the
// platform's local font list, or else canvas probes of known names), the CSS family list stored
// for a choice, and the option a stored list selects.
import { DEFAULT_TERMINAL_PREFS } from '../core/terminal-prefs';
import { DEFAULT_CODE_FONT_FAMILY, DEFAULT_UI_FONT_FAMILY } from './appearance-prefs';

export interface FontOption {
  /** `system` for the system default, else the family name lower-cased. */
  id: string;
  /** The CSS font-family list stored when the option is chosen. */
  family: string;
  label: string;
}

export const systemFontOptionId = 'system';

export const systemTerminalFontOption: Readonly<FontOption> = Object.freeze({ id: systemFontOptionId, family: DEFAULT_TERMINAL_PREFS.fontFamily, label: 'System default' });
export const systemUiFontOption: Readonly<FontOption> = Object.freeze({ id: systemFontOptionId, family: DEFAULT_UI_FONT_FAMILY, label: 'System default' });
export const systemCodeFontOption: Readonly<FontOption> = Object.freeze({ id: systemFontOptionId, family: DEFAULT_CODE_FONT_FAMILY, label: 'System default' });

/** Probed when the platform lists no installed fonts. */
export const MONOSPACE_FONT_FALLBACKS: readonly string[] = [
  'Cascadia Code',
  'Cascadia Mono',
  'Consolas',
  'Courier New',
  'DejaVu Sans Mono',
  'Fira Code',
  'Fira Mono',
  'Hack',
  'IBM Plex Mono',
  'Inconsolata',
  'Iosevka',
  'JetBrains Mono',
  'Liberation Mono',
  'Menlo',
  'Monaco',
  'Noto Sans Mono',
  'Roboto Mono',
  'SF Mono',
  'Source Code Pro',
  'Ubuntu Mono',
  'Sarasa Mono SC',
  'Sarasa Gothic SC',
  'Microsoft YaHei Mono',
  '更纱黑体 Mono SC',
  '等距更纱黑体 SC',
];

export const UI_FONT_FALLBACKS: readonly string[] = [
  'Inter',
  'SF Pro Text',
  'SF Pro Display',
  'Segoe UI',
  'Helvetica Neue',
  'Helvetica',
  'Arial',
  'Roboto',
  'Noto Sans',
  'Noto Sans CJK SC',
  'Noto Sans SC',
  'Source Han Sans SC',
  'PingFang SC',
  'Hiragino Sans GB',
  'Microsoft YaHei',
  'Microsoft YaHei UI',
  'WenQuanYi Micro Hei',
  'IBM Plex Sans',
  'Source Sans 3',
  'Source Sans Pro',
  'Ubuntu',
  'Cantarell',
  'Optima',
  'Avenir Next',
  'Avenir',
  'Gill Sans',
  'Trebuchet MS',
  'Verdana',
  'Tahoma',
];

const MONOSPACE_WORDS = 'mono|consolas|courier|menlo|monaco|cascadia|fira code|jetbrains|iosevka|hack|inconsolata|source code|plex mono|dejavu|liberation|noto sans mono|sarasa|等距|更纱';
export const MONOSPACE_NAME_PATTERN = new RegExp(MONOSPACE_WORDS, 'i');
export const UI_FONT_EXCLUDE_PATTERN = new RegExp(`${MONOSPACE_WORDS}|sf mono`, 'i');

const TERMINAL_FAMILY_TAIL = 'ui-monospace, SFMono-Regular, Menlo, Consolas, monospace';
const UI_FAMILY_TAIL = '"SF Pro Text", "Segoe UI", system-ui, -apple-system, sans-serif';

// ---- canvas probes ---------------------------------------------------------------------------

const AVAILABILITY_SAMPLE = 'mmmmmmmmmmlli';
const WIDTH_THRESHOLD = 0.5;

/** A family name as CSS reads it: quoted (its own quotes dropped) when it holds white space. */
function cssFamilyName(name: string): string {
  return /\s/.test(name) ? `"${name.replace(/"/g, '')}"` : name;
}

let probeContext: CanvasRenderingContext2D | null | undefined;

function canvasContext(): CanvasRenderingContext2D | undefined {
  if (typeof document === 'undefined') return undefined;
  if (probeContext === undefined) {
    try {
      probeContext = document.createElement('canvas').getContext('2d');
    } catch {
      probeContext = null;
    }
  }
  return probeContext ?? undefined;
}

function textWidth(context: CanvasRenderingContext2D, font: string, text: string): number {
  context.font = font;
  return context.measureText(text).width;
}

/**
 * Whether the document itself declares a face of the family. The page's font check answers true
 * for any family it has no face for (nothing to load), so only declared faces make it count.
 */
function documentDeclaresFamily(name: string, family: string): boolean {
  const fonts = typeof document === 'undefined' ? undefined : document.fonts;
  if (!fonts || typeof fonts.check !== 'function') return false;
  try {
    const wanted = name.replace(/"/g, '').toLowerCase();
    const declared = [...fonts].some((face) => face.family.replace(/["']/g, '').toLowerCase() === wanted);
    return declared && fonts.check(`12px ${family}`);
  } catch {
    return false;
  }
}

/**
 * The family renders with its own glyphs. It is measured over the generic fallback and, because
 * the installed family may be that very fallback, over a second generic one as well.
 */
function isFontAvailable(name: string, generic: 'monospace' | 'sans-serif'): boolean {
  const context = canvasContext();
  if (!context) return false;
  try {
    const family = cssFamilyName(name);
    if (documentDeclaresFamily(name, family)) return true;
    return [generic, 'serif'].some((fallback) => {
      const base = textWidth(context, `72px ${fallback}`, AVAILABILITY_SAMPLE);
      const measured = textWidth(context, `72px ${family}, ${fallback}`, AVAILABILITY_SAMPLE);
      return Math.abs(measured - base) > WIDTH_THRESHOLD;
    });
  } catch {
    return false;
  }
}

export function isMonospaceFontAvailable(name: string): boolean {
  return isFontAvailable(name, 'monospace');
}

export function isUiFontAvailable(name: string): boolean {
  return isFontAvailable(name, 'sans-serif');
}

/** A narrow and a wide letter of equal width, or else a name that says monospace. */
export function looksMonospace(name: string): boolean {
  const context = canvasContext();
  if (context) {
    try {
      const family = cssFamilyName(name);
      const narrow = textWidth(context, `32px ${family}`, 'i');
      const wide = textWidth(context, `32px ${family}`, 'W');
      if (Math.abs(narrow - wide) < WIDTH_THRESHOLD && narrow > 0) return true;
    } catch {
      // the name decides
    }
  }
  return MONOSPACE_NAME_PATTERN.test(name);
}

interface LocalFontData {
  family: string;
}

/** The installed families in the order the platform lists them; none without the permission. */
export async function queryLocalFontFamilies(): Promise<string[]> {
  const query = (globalThis as { queryLocalFonts?: () => Promise<readonly LocalFontData[]> }).queryLocalFonts;
  if (typeof query !== 'function') return [];
  try {
    const fonts = await query.call(globalThis);
    const names: string[] = [];
    for (const font of fonts) {
      const name = typeof font?.family === 'string' ? font.family.trim() : '';
      if (name && !names.includes(name)) names.push(name);
    }
    return names;
  } catch {
    return [];
  }
}

export function installedMonospaceFallbacks(): string[] {
  return MONOSPACE_FONT_FALLBACKS.filter(isMonospaceFontAvailable);
}

export function installedUiFallbacks(): string[] {
  return UI_FONT_FALLBACKS.filter(isUiFontAvailable);
}

// ---- lists -----------------------------------------------------------------------------------

const byName = (a: string, b: string) => a.localeCompare(b, undefined, { sensitivity: 'base' });

/** The system option first, then one option per name whose lower-cased form is new. */
function optionsOf(system: FontOption, names: readonly string[], familyFor: (name: string) => string): FontOption[] {
  const used = new Set([systemFontOptionId]);
  const options = [system];
  for (const name of names) {
    const id = name.toLowerCase();
    if (used.has(id)) continue;
    used.add(id);
    options.push({ id, family: familyFor(name), label: name });
  }
  return options;
}

async function installedNames(fallbacks: () => string[], keep: (name: string) => boolean): Promise<string[]> {
  const listed = await queryLocalFontFamilies();
  const probed = listed.length === 0;
  const names = probed ? fallbacks() : listed;
  const kept = names.filter(keep).sort(byName);
  if (kept.length > 0) return kept;
  // The probes run once: a probed list that kept nothing is the same answer again.
  return (probed ? names : fallbacks()).sort(byName);
}

export async function listTerminalFonts(systemLabel: string): Promise<FontOption[]> {
  try {
    const names = await installedNames(installedMonospaceFallbacks, (name) => looksMonospace(name) || MONOSPACE_NAME_PATTERN.test(name));
    return optionsOf({ ...systemTerminalFontOption, label: systemLabel }, names, terminalFontFamilyFor);
  } catch {
    return [{ ...systemTerminalFontOption, label: systemLabel }];
  }
}

export async function listUiFonts(systemLabel: string): Promise<FontOption[]> {
  try {
    const names = await installedNames(installedUiFallbacks, (name) => !UI_FONT_EXCLUDE_PATTERN.test(name));
    return optionsOf({ ...systemUiFontOption, label: systemLabel }, names, uiFontFamilyFor);
  } catch {
    return [{ ...systemUiFontOption, label: systemLabel }];
  }
}

/** The terminal list under the code font's own system option. */
export async function listCodeFonts(systemLabel: string): Promise<FontOption[]> {
  const options = await listTerminalFonts(systemLabel);
  return options.map((option) => (option.id === systemFontOptionId ? { ...systemCodeFontOption, label: systemLabel } : { ...option }));
}

// ---- families and ids ------------------------------------------------------------------------

function familyFor(name: string, empty: string, tail: string): string {
  const trimmed = name.trim();
  if (trimmed === '') return empty;
  // A name with a comma is already a whole list.
  if (trimmed.includes(',')) return trimmed;
  return `${cssFamilyName(trimmed)}, ${tail}`;
}

export function terminalFontFamilyFor(name: string): string {
  return familyFor(name, DEFAULT_TERMINAL_PREFS.fontFamily, TERMINAL_FAMILY_TAIL);
}

export function uiFontFamilyFor(name: string): string {
  return familyFor(name, DEFAULT_UI_FONT_FAMILY, UI_FAMILY_TAIL);
}

/** The first family of a CSS list, without one pair of quotes around it. */
export function primaryFontName(list: string): string {
  const first = list.split(',')[0].trim();
  return first.replace(/^["']/, '').replace(/["']$/, '');
}

/** The option a stored family list selects; a family no option has gives its first name. */
export function fontOptionIdFor(family: string, options: readonly FontOption[], defaultFamily: string): string {
  const wanted = family.trim().toLowerCase();
  if (wanted === '' || wanted === defaultFamily.trim().toLowerCase()) return systemFontOptionId;
  const primary = primaryFontName(family).toLowerCase();
  const match = options.find(
    (option) =>
      option.id !== systemFontOptionId &&
      (option.id === primary || option.family.trim().toLowerCase() === wanted || primaryFontName(option.family).toLowerCase() === primary),
  );
  if (match) return match.id;
  return primary || systemFontOptionId;
}

export function terminalFontIdFor(family: string, options: readonly FontOption[]): string {
  return fontOptionIdFor(family, options, DEFAULT_TERMINAL_PREFS.fontFamily);
}

export type FontKind = 'ui' | 'code';

const CHOICE_DEFAULTS: Readonly<Record<FontKind | 'terminal', { family: string; tail: string }>> = {
  ui: { family: DEFAULT_UI_FONT_FAMILY, tail: 'system-ui, sans-serif' },
  code: { family: DEFAULT_CODE_FONT_FAMILY, tail: 'ui-monospace, monospace' },
  terminal: { family: DEFAULT_TERMINAL_PREFS.fontFamily, tail: 'ui-monospace, monospace' },
};

/** The family list a font choice stores: the option's own, a stored name with fallbacks, or the default. */
export function fontFamilyForChoice(id: string, options: readonly FontOption[], kind: FontKind | 'terminal'): string {
  const chosen = options.find((option) => option.id === id);
  if (chosen) return chosen.family;
  if (id !== '' && id !== systemFontOptionId) return `"${id.replace(/"/g, '')}", ${CHOICE_DEFAULTS[kind].tail}`;
  return CHOICE_DEFAULTS[kind].family;
}
