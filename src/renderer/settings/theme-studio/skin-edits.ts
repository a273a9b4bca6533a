// The studio's edits of a skin document, each a new copy that leaves its input untouched, and
// the tables of the editor's colour fields and sliders.
import {
  checkThemeCustomCss,
  themeCssRefusal,
  THEME_CSS_FUNCTIONS,
  THEME_CSS_PROPERTIES,
  THEME_CSS_PROPERTY_PATTERNS,
  THEME_SELECTOR_TARGETS,
  DEFAULT_SKIN_ART,
  DEFAULT_SKIN_MATERIALS,
  type ColorMode,
  type ThemeLibraryView,
  type ThemeSelection,
  type ThemeSkinArt,
  type ThemeSkinColors,
  type ThemeSkinConfig,
  type ThemeSkinEntry,
  type ThemeSkinMaterials,
  type ThemeCssReason,
} from '../../core/theme';

/** A deep copy through JSON text (skin documents are plain JSON). */
export function cloneSkinConfig(config: ThemeSkinConfig): ThemeSkinConfig {
  // The copy shares no nested object with its source, so changing one cannot reach the other. Keys
  // whose value is undefined are lost on the way.
  return JSON.parse(JSON.stringify(config)) as ThemeSkinConfig;
}

/**
 * Gives undefined when the library has no record under the selected id, for example for a built-in
 * skin without a saved edit.
 */
export function findLibrarySkin(selection: ThemeSelection, library: ThemeLibraryView): ThemeSkinEntry | undefined {
  return library.skins.find((skin) => skin.id === selection.id);
}

/**
 * Takes exactly six digits in either case: `#1A2b3c` matches, `#fff` and `#11223344` do not. It
 * has no `g` flag, so repeated `test` calls keep no position between them.
 */
const HEX_COLOR = /^#[0-9a-f]{6}$/i;

/** A colour picker shows only "#rrggbb"; gradients, rgba() and short forms show the fallback. */
export function hexColorOr(value: unknown, fallback: string): string {
  return typeof value === 'string' && HEX_COLOR.test(value) ? value : fallback;
}

export type EditorColorKey = 'background' | 'panel' | 'accent' | 'text';

/** Writes one colour of one mode's palette; the background also becomes that mode's flat background. */
export function setSkinModeColor(config: ThemeSkinConfig, mode: ColorMode, key: EditorColorKey, value: string): ThemeSkinConfig {
  // A mode without a palette yet starts from an empty one. The colour goes into this mode's own
  // entry, so the shared colours and the other mode stay as they were.
  const variant = config[mode] ?? {};
  const next = { ...variant, colors: { ...variant.colors, [key]: value } };
  // Both places have to agree: choosing `#101010` in dark mode sets `dark.colors.background` and
  // `dark.background` alike. Assigning is fine here because `next` is already a new object.
  if (key === 'background') next.background = value;
  return { ...config, [mode]: next };
}

/**
 * The type parameter ties the value to its key, so a number cannot be stored under a key that
 * holds something else. A config without `art` gets one with just this key.
 */
export function setSkinArt<K extends keyof ThemeSkinArt>(config: ThemeSkinConfig, key: K, value: ThemeSkinArt[K]): ThemeSkinConfig {
  return { ...config, art: { ...config.art, [key]: value } };
}

/**
 * Works as `setSkinArt` does, on the `materials` part; the other materials are carried over.
 */
export function setSkinMaterial<K extends keyof ThemeSkinMaterials>(config: ThemeSkinConfig, key: K, value: ThemeSkinMaterials[K]): ThemeSkinConfig {
  return { ...config, materials: { ...config.materials, [key]: value } };
}

export function setSkinCustomCss(config: ThemeSkinConfig, text: string): ThemeSkinConfig {
  // An emptied editor removes the key instead of storing an empty text, so the document looks like
  // one that never had custom CSS. Text made of blanks only is kept as typed.
  const { customCss: _dropped, ...rest } = config;
  return text === '' ? rest : { ...rest, customCss: text };
}

/** The check's reason, or nothing when the stylesheet is accepted. */
export function customCssError(text: string | undefined): string | undefined {
  // The check reports a refusal by throwing, so returning normally is what counts as acceptance.
  try {
    checkThemeCustomCss(text);
    return undefined;
  } catch (error) {
    // Anything thrown that is not an Error has no message to rely on, so a general text takes its
    // place.
    return error instanceof Error ? error.message : 'Invalid CSS';
  }
}

/** The message that names each broken rule of the custom CSS check ({name}: the property or function). */
export const CSS_REASON_KEYS: Readonly<Record<ThemeCssReason, string>> = {
  'not-text': 'appearance.cssReason.notText',
  'too-large': 'appearance.cssReason.tooLarge',
  'control-character': 'appearance.cssReason.controlCharacter',
  'unterminated-comment': 'appearance.cssReason.unterminatedComment',
  'at-rule': 'appearance.cssReason.atRule',
  'missing-opening-brace': 'appearance.cssReason.missingOpeningBrace',
  'missing-closing-brace': 'appearance.cssReason.missingClosingBrace',
  'nested-rule': 'appearance.cssReason.nestedRule',
  'selector-length': 'appearance.cssReason.selectorLength',
  'selector-syntax': 'appearance.cssReason.selectorSyntax',
  'selector-unbalanced': 'appearance.cssReason.selectorUnbalanced',
  'selector-combinator': 'appearance.cssReason.selectorCombinator',
  'document-root': 'appearance.cssReason.documentRoot',
  'no-surface': 'appearance.cssReason.noSurface',
  'missing-colon': 'appearance.cssReason.missingColon',
  'empty-property': 'appearance.cssReason.emptyProperty',
  property: 'appearance.cssReason.property',
  'value-length': 'appearance.cssReason.valueLength',
  'value-syntax': 'appearance.cssReason.valueSyntax',
  'value-unbalanced-quote': 'appearance.cssReason.valueUnbalancedQuote',
  external: 'appearance.cssReason.external',
  'unbalanced-function': 'appearance.cssReason.unbalancedFunction',
  function: 'appearance.cssReason.function',
  'no-declarations': 'appearance.cssReason.noDeclarations',
};

/** A refusal that is about what may be used names what is allowed ({detail}). */
const CSS_ALLOWED_LISTS: Partial<Record<ThemeCssReason, { key: string; list: readonly string[] }>> = {
  property: { key: 'appearance.cssAllowedProperties', list: [...THEME_CSS_PROPERTIES, ...THEME_CSS_PROPERTY_PATTERNS] },
  'empty-property': { key: 'appearance.cssAllowedProperties', list: [...THEME_CSS_PROPERTIES, ...THEME_CSS_PROPERTY_PATTERNS] },
  function: { key: 'appearance.cssAllowedFunctions', list: [...THEME_CSS_FUNCTIONS] },
  'no-surface': { key: 'appearance.cssAllowedSurfaces', list: THEME_SELECTOR_TARGETS },
};

/** What the status line says of refused CSS: the broken rule, and what is allowed where that helps. */
export interface CustomCssHint {
  /**
   * `name` is an empty text when the refusal names no property or function.
   */
  reason?: { key: string; values: { name: string } };
  /**
   * Present only for the reasons listed in `CSS_ALLOWED_LISTS`; `detail` is that list joined with
   * commas.
   */
  allowed?: { key: string; values: { detail: string } };
}

/**
 * Three results are possible: undefined for accepted CSS, an empty object for an error that is not
 * recognised as a refusal, and otherwise the reason with or without a list. Callers must compare
 * with undefined to tell the first two apart.
 */
export function customCssHint(text: string | undefined): CustomCssHint | undefined {
  try {
    checkThemeCustomCss(text);
    return undefined;
  } catch (error) {
    const refusal = themeCssRefusal(error);
    if (refusal === undefined) return {};
    // An unsupported property finds its list here and gets both parts of the hint; an `at-rule`
    // refusal finds none and gets the reason alone.
    const allowed = CSS_ALLOWED_LISTS[refusal.reason];
    return {
      reason: { key: CSS_REASON_KEYS[refusal.reason], values: { name: refusal.subject ?? '' } },
      ...(allowed ? { allowed: { key: allowed.key, values: { detail: allowed.list.join(', ') } } } : {}),
    };
  }
}

/** The shared colours under the previewed mode's own. */
export function editorColors(config: ThemeSkinConfig, mode: ColorMode): ThemeSkinColors {
  // The later spread wins: with a shared accent `#111111` and a dark accent `#222222`, dark mode
  // shows the second and light mode, having none of its own, the first. Missing parts add nothing.
  return { ...config.colors, ...config[mode]?.colors };
}

/**
 * The fallback is only what the picker displays when the stored colour is not in its format; it
 * enters the draft only if the user picks a colour.
 */
export const EDITOR_COLOR_FIELDS: readonly { key: EditorColorKey; labelKey: string; fallback: string }[] = [
  { key: 'background', labelKey: 'appearance.themeSkinBackgroundColor', fallback: '#1a1a1a' },
  { key: 'panel', labelKey: 'appearance.themeSkinPanelColor', fallback: '#2a2a2a' },
  { key: 'accent', labelKey: 'appearance.themeSkinAccentColor', fallback: '#379cfc' },
  { key: 'text', labelKey: 'appearance.themeSkinTextColor', fallback: '#f5f5f5' },
];

type ArtSliderKey = 'focusX' | 'focusY' | 'zoom' | 'dim' | 'taskIntensity';
type MaterialSliderKey = 'sidebarOpacity' | 'pageOpacity' | 'panelOpacity' | 'blur' | 'radius' | 'borderAlpha';

/**
 * `group` tells which part of the document holds the key. Checking it narrows `key` to that part's
 * names, which lets the functions below index `art` and `materials` without casts.
 */
export type EditorSlider =
  | { group: 'art'; key: ArtSliderKey; labelKey: string; min: number; max: number; step: number; unit: '%' | 'px' }
  | { group: 'materials'; key: MaterialSliderKey; labelKey: string; min: number; max: number; step: number; unit: '%' | 'px' };

/**
 * Limits and steps are in stored units: a `%` slider stores a fraction, so a maximum of 0.75 reads
 * as 75%, while a `px` slider stores the pixels themselves. The order here is the order in the
 * dialog.
 */
export const EDITOR_SLIDERS: readonly EditorSlider[] = [
  { group: 'art', key: 'focusX', labelKey: 'appearance.themeSkinFocusX', min: 0, max: 1, step: 0.01, unit: '%' },
  { group: 'art', key: 'focusY', labelKey: 'appearance.themeSkinFocusY', min: 0, max: 1, step: 0.01, unit: '%' },
  { group: 'art', key: 'zoom', labelKey: 'appearance.themeSkinZoom', min: 0.75, max: 1.5, step: 0.01, unit: '%' },
  { group: 'art', key: 'dim', labelKey: 'appearance.themeSkinDim', min: 0, max: 0.75, step: 0.01, unit: '%' },
  { group: 'art', key: 'taskIntensity', labelKey: 'appearance.themeSkinTaskIntensity', min: 0.2, max: 1, step: 0.01, unit: '%' },
  { group: 'materials', key: 'sidebarOpacity', labelKey: 'appearance.themeSkinSidebarOpacity', min: 0.35, max: 1, step: 0.01, unit: '%' },
  { group: 'materials', key: 'pageOpacity', labelKey: 'appearance.themeSkinPageOpacity', min: 0.35, max: 1, step: 0.01, unit: '%' },
  { group: 'materials', key: 'panelOpacity', labelKey: 'appearance.themeSkinPanelOpacity', min: 0.35, max: 1, step: 0.01, unit: '%' },
  { group: 'materials', key: 'blur', labelKey: 'appearance.themeSkinBlur', min: 0, max: 36, step: 1, unit: 'px' },
  { group: 'materials', key: 'radius', labelKey: 'appearance.themeSkinRadius', min: 0, max: 32, step: 1, unit: 'px' },
  { group: 'materials', key: 'borderAlpha', labelKey: 'appearance.themeSkinBorderAlpha', min: 0, max: 0.8, step: 0.01, unit: '%' },
];

/** The slider's stored number, or its default when the draft holds none. */
export function sliderValue(config: ThemeSkinConfig, slider: EditorSlider): number {
  const stored = slider.group === 'art' ? config.art?.[slider.key] : config.materials?.[slider.key];
  const fallback = slider.group === 'art' ? DEFAULT_SKIN_ART[slider.key] : DEFAULT_SKIN_MATERIALS[slider.key];
  // A stored 0 is kept, as it is a valid setting for several sliders; NaN, infinity and values
  // that are not numbers give the default. The number is not clamped to the slider's limits.
  return typeof stored === 'number' && Number.isFinite(stored) ? stored : fallback;
}

export function sliderReadout(value: number, unit: '%' | 'px'): string {
  // Rounding hides the errors of binary fractions: 0.29 times 100 comes out just below 29 and
  // still reads 29%.
  return unit === 'px' ? `${value}px` : `${Math.round(value * 100)}%`;
}

/**
 * The counterpart of `sliderValue`: it writes to the same part of the document that the other
 * reads from.
 */
export function setSliderValue(config: ThemeSkinConfig, slider: EditorSlider, value: number): ThemeSkinConfig {
  return slider.group === 'art' ? setSkinArt(config, slider.key, value) : setSkinMaterial(config, slider.key, value);
}

export const EXAMPLE_SKIN_CSS = [
  '.composer-card {',
  '  border-radius: 26px;',
  '  box-shadow: 0 18px 48px rgb(0 0 0 / 24%);',
  '}',
  '',
  '.thread-messages.empty h1 {',
  '  color: color-mix(in srgb, var(--primary) 82%, var(--foreground));',
  '}',
].join('\n');

/** "Insert example": after the trimmed text and a blank line, or alone over blanks. */
export function withExampleCss(text: string | undefined): string {
  // Trimming drops trailing line breaks, so exactly one blank line separates the old text from the
  // example. Existing text is never replaced, and a second insertion adds the example again.
  const current = (text ?? '').trim();
  return current ? `${current}\n\n${EXAMPLE_SKIN_CSS}` : EXAMPLE_SKIN_CSS;
}

/** The text with `var(<variable>)` in place of [start, end), and where the caret goes after it. */
export function insertVariableToken(text: string, start: number, end: number, variable: string): { text: string; caret: number } {
  // With equal `start` and `end` nothing is removed. Inserting `--primary` at 7 in `color: ;`
  // gives `color: var(--primary);`, and the caret lands at 7 + 14 = 21, right before the
  // semicolon. Both offsets must lie within the text, as `slice` counts negative ones from its
  // end.
  const token = `var(${variable})`;
  return { text: `${text.slice(0, start)}${token}${text.slice(end)}`, caret: start + token.length };
}
