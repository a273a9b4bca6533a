// The skin document as the theme library stores it: every value a page or an imported file
// gives is checked and normalised here, so a stored skin can only restyle colours, pictures and
// materials with plain values, and its stylesheet passes the custom CSS checks. Pure functions.
import path from 'node:path';
import {
  isBuiltinSkinId,
  DEFAULT_SKIN_ID,
  hasControlCharacter,
  isFiniteNumber,
  isPlainRecord,
  parenthesesBalanced,
  sanitizeCustomCss,
  THEME_COLOR_KEYS,
  type BuiltinSkinId,
  type ThemeArt,
  type ThemeMaterials,
  type ThemePalette,
  type ThemeSkinConfig,
} from '@oskel/contracts';

/**
 * Lower case with the leading dot, the form `path.extname` gives after lowering, which
 * `checkThemeImageName` compares against.
 */
export const THEME_IMAGE_EXTENSIONS: readonly string[] = ['.jpg', '.jpeg', '.png', '.webp'];
export const THEME_NAME_MAX = 80;
export const THEME_DESCRIPTION_MAX = 280;
export const THEME_ID_MAX = 80;
export const THEME_IMAGE_NAME_MAX = 160;
export const THEME_VALUE_MAX = 1000;
export const DEFAULT_SKIN_NAME = 'Imported skin';

/** Token names and the style variables they set; a palette may use either name. */
export const THEME_TOKEN_VARIABLES: Readonly<Record<string, string>> = {
  background: '--background',
  foreground: '--foreground',
  surfacePanel: '--surface-panel',
  surfaceMuted: '--surface-muted',
  surfaceSoft: '--surface-soft',
  primary: '--primary',
  primaryForeground: '--primary-foreground',
  secondary: '--secondary',
  secondaryForeground: '--secondary-foreground',
  muted: '--muted',
  mutedForeground: '--muted-foreground',
  hoverFill: '--hover-fill',
  hoverFillForeground: '--hover-fill-foreground',
  accent: '--accent',
  accentForeground: '--accent-foreground',
  destructive: '--destructive',
  border: '--border',
  borderSubtle: '--border-subtle',
  divider: '--divider',
  input: '--input',
  ring: '--ring',
  link: '--link',
  switchOn: '--switch-on',
  sidebar: '--sidebar',
  sidebarForeground: '--sidebar-foreground',
  sidebarPrimary: '--sidebar-primary',
  sidebarPrimaryForeground: '--sidebar-primary-foreground',
  sidebarBorder: '--sidebar-border',
  sidebarRing: '--sidebar-ring',
  composerBorder: '--composer-border',
  composerProtrusion: '--composer-protrusion',
  userBubble: '--user-bubble',
  userBubbleForeground: '--user-bubble-fg',
  codeBg: '--code-bg',
  codeFg: '--code-fg',
};

/**
 * Both spellings are accepted and kept as written: `surfacePanel` and `--surface-panel` in one map
 * stay two entries in the stored tokens.
 */
const TOKEN_KEYS: readonly string[] = [...Object.keys(THEME_TOKEN_VARIABLES), ...Object.values(THEME_TOKEN_VARIABLES)];

/** The functions a colour, token or background value may call. */
export const THEME_VALUE_FUNCTIONS: ReadonlySet<string> = new Set([
  'linear-gradient',
  'radial-gradient',
  'conic-gradient',
  'repeating-linear-gradient',
  'repeating-radial-gradient',
  'repeating-conic-gradient',
  'rgb',
  'rgba',
  'hsl',
  'hsla',
  'hwb',
  'lab',
  'lch',
  'oklab',
  'oklch',
  'color',
  'color-mix',
  'var',
  'calc',
  'min',
  'max',
  'clamp',
]);

// ---------------------------------------------------------------------------------------------
// Identifiers

const SAVED_SKIN_ID = /^skin-[0-9a-f-]{36}$/;

/**
 * After the prefix come exactly 36 lower-case hex digits or hyphens, the length of a UUID. Their
 * arrangement is not checked, but no dot, slash or capital letter gets through.
 */
export function isSavedSkinId(value: unknown): value is string {
  return typeof value === 'string' && SAVED_SKIN_ID.test(value);
}

export function isLibrarySkinId(value: unknown): value is string {
  return isSavedSkinId(value) || isBuiltinSkinId(value);
}

/**
 * The default and built-in skins need no stored entry. A saved id must also be in `storedIds`, so
 * a well-formed id of a skin that is no longer stored is refused.
 */
export function isActivatableSkinId(value: unknown, storedIds: readonly string[]): value is string {
  if (value === DEFAULT_SKIN_ID || isBuiltinSkinId(value)) return true;
  return isSavedSkinId(value) && storedIds.includes(value);
}

/** The one picture name a skin folder holds. */
export function isBackgroundFileName(value: unknown): value is string {
  return typeof value === 'string' && /^background\.(?:jpg|jpeg|png|webp)$/.test(value);
}

// ---------------------------------------------------------------------------------------------
// Values

/** A trimmed text of 1 to `max` characters without control characters, else undefined. */
export function boundedThemeText(value: unknown, max: number): string | undefined {
  if (typeof value !== 'string') return undefined;
  // Trimming comes before the checks, so a line break at either end is dropped and does not fail
  // the text, while one in the middle does. The length limit also applies to the trimmed text.
  const text = value.trim();
  if (text.length < 1 || text.length > max || hasControlCharacter(text)) return undefined;
  return text;
}

/**
 * Quotes, backslashes, colons and asterisks are outside this set. That rules out CSS escapes that
 * could spell a function name differently, and also a `calc` with a multiplication. The slash
 * stays for alpha notation such as `rgb(0 0 0 / 50%)`.
 */
const COLOR_VALUE_ALPHABET = /^[A-Za-z0-9 #(),.%/+-]*$/;
const RESOURCE_CALL = /(?:url|expression)\s*\(/i;
/**
 * The name must touch its parenthesis, so a bare grouping parenthesis inside `calc` yields no
 * name. `matchAll` requires the `g` flag and works on a copy of the pattern, so no position
 * carries over between calls.
 */
const VALUE_FUNCTION_CALL = /([A-Za-z][A-Za-z0-9-]*)\(/g;

/** A colour or token value: plain characters, balanced calls of the allowed functions only. */
export function checkThemeColorValue(value: unknown): string | undefined {
  const text = boundedThemeText(value, THEME_VALUE_MAX);
  if (text === undefined) return undefined;
  // `RESOURCE_CALL` allows spaces before the parenthesis, which `VALUE_FUNCTION_CALL` does not, so
  // `url (x)` is stopped here and would not be noticed by the loop below.
  if (/[;{}<>\r\n]/.test(text) || RESOURCE_CALL.test(text)) return undefined;
  if (!COLOR_VALUE_ALPHABET.test(text) || !parenthesesBalanced(text)) return undefined;
  // Nested calls are found too: `color-mix(in oklab, var(--primary) 40%, red)` gives `color-mix`
  // and `var`, both allowed. One unknown name, such as `image-set`, refuses the whole value.
  // Arguments are not checked for meaning.
  for (const [, name] of text.matchAll(VALUE_FUNCTION_CALL)) {
    if (!THEME_VALUE_FUNCTIONS.has(name!.toLowerCase())) return undefined;
  }
  return text;
}

const BACKGROUND_START = /^(?:(?:repeating-)?(?:linear|radial|conic)-gradient\(|(?:color|hsl|hwb|lab|lch|oklab|oklch|rgb)a?\(|var\()/i;

/** A page background: a colour value that is a gradient, a colour call, a variable or a plain word. */
export function checkThemeBackground(value: unknown): string | undefined {
  const text = checkThemeColorValue(value);
  if (text === undefined) return undefined;
  // Only the start of the text is tested, so further layers may follow a leading gradient. `red`
  // passes because it has no parenthesis; `color-mix(in srgb, red, blue)` is a valid colour value
  // but is refused as a background, since it has a parenthesis and no listed start.
  return BACKGROUND_START.test(text) || !text.includes('(') ? text : undefined;
}

/** A plain picture file name with one of the picture extensions. */
export function checkThemeImageName(value: unknown): string | undefined {
  const text = boundedThemeText(value, THEME_IMAGE_NAME_MAX);
  // `basename` changes any text with a folder part, so `art/sky.png` is refused.
  if (text === undefined || path.basename(text) !== text) return undefined;
  // The extension is compared in lower case but the name is returned as given, so `Sky.PNG` keeps
  // its capitals. A bare `.png` has no extension for `extname` and is refused.
  return THEME_IMAGE_EXTENSIONS.includes(path.extname(text).toLowerCase()) ? text : undefined;
}

// ---------------------------------------------------------------------------------------------
// The document

const isAbsent = (value: unknown) => value === undefined || value === null;

/**
 * A missing map is fine, but a single unknown key or bad value throws and rejects the whole map.
 * `word` serves only the error messages.
 */
export function normalizeThemeColors(
  map: unknown,
  allowedKeys: readonly string[],
  word: string,
): Record<string, string> | undefined {
  if (isAbsent(map)) return undefined;
  if (!isPlainRecord(map)) throw new Error(`Theme ${word} must be an object`);
  const result: Record<string, string> = {};
  for (const [key, raw] of Object.entries(map)) {
    if (!allowedKeys.includes(key)) throw new Error(`Unsupported theme ${word}: ${key}`);
    // A null entry is not treated as absent here: it fails the check and throws, unlike a null
    // map.
    const value = checkThemeColorValue(raw);
    if (value === undefined) throw new Error(`Invalid value for theme ${word}: ${key}`);
    result[key] = value;
  }
  // An empty map counts as none, which lets `normalizeThemeVariant` recognise a palette that holds
  // nothing.
  return Object.keys(result).length > 0 ? result : undefined;
}

export function normalizeThemeVariant(palette: unknown, label: 'light' | 'dark' | 'shared'): ThemePalette | undefined {
  if (isAbsent(palette)) return undefined;
  if (!isPlainRecord(palette)) throw new Error(`${label} theme variant must be an object`);
  const result: ThemePalette = {};
  if (!isAbsent(palette.background)) {
    const background = checkThemeBackground(palette.background);
    if (background === undefined) throw new Error(`Invalid ${label} theme background`);
    result.background = background;
  }
  const colors = normalizeThemeColors(palette.colors, THEME_COLOR_KEYS, 'color');
  if (colors !== undefined) result.colors = colors;
  const tokens = normalizeThemeColors(palette.tokens, TOKEN_KEYS, 'token');
  if (tokens !== undefined) result.tokens = tokens;
  // A palette without content becomes undefined, so `light: {}` falls back to the shared palette
  // in `normalizeThemeConfig` just as a missing `light` does.
  return Object.keys(result).length > 0 ? result : undefined;
}

const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));

type NumberRanges = Record<string, readonly [number, number]>;
type Choices = Record<string, readonly string[]>;

/** Numbers clamped into their ranges and choices kept only when known; other fields are left out. */
function normalizeFields<T extends object>(record: Record<string, unknown>, ranges: NumberRanges, choices: Choices): T | undefined {
  // The loops walk the tables, not the record, so a field without a table entry can't reach the
  // result. Nothing throws here, in contrast to colours and tokens: a `zoom` of 5 becomes 2 and an
  // unknown `safeArea` is dropped.
  const result: Record<string, unknown> = {};
  for (const [field, [min, max]] of Object.entries(ranges)) {
    const value = record[field];
    if (isFiniteNumber(value)) result[field] = clamp(value, min, max);
  }
  for (const [field, allowed] of Object.entries(choices)) {
    const value = record[field];
    if (typeof value === 'string' && allowed.includes(value)) result[field] = value;
  }
  return Object.keys(result).length > 0 ? (result as T) : undefined;
}

/**
 * Inclusive limits, lowest first as `clamp` needs them. A `dim` of 1 is stored as 0.88.
 */
const ART_RANGES: NumberRanges = { focusX: [0, 1], focusY: [0, 1], zoom: [0.75, 2], dim: [0, 0.88], taskIntensity: [0, 1] };
const ART_CHOICES: Choices = { safeArea: ['left', 'center', 'right'], wallpaperFit: ['cover', 'contain', 'stretch'] };
/**
 * The opacities have a floor above zero, so a `panelOpacity` of 0 is stored as 0.2.
 */
const MATERIAL_RANGES: NumberRanges = {
  sidebarOpacity: [0.2, 1],
  pageOpacity: [0.2, 1],
  panelOpacity: [0.2, 1],
  blur: [0, 40],
  radius: [0, 32],
  borderAlpha: [0, 0.8],
};
/**
 * Matched by exact spelling: `Soft` is not `soft` and would be left out.
 */
const MATERIAL_CHOICES: Choices = { shadow: ['none', 'soft', 'strong'], density: ['compact', 'standard', 'comfortable'] };
const APPEARANCES = ['auto', 'light', 'dark'] as const;

/** The stored form of a skin document; throws with the first problem found. */
export function normalizeThemeConfig(input: unknown): ThemeSkinConfig {
  if (!isPlainRecord(input)) throw new Error('Theme configuration must be an object');
  // Either version field may be missing, but one that is given must be the number 1; the text "1"
  // is refused. The result carries only `schemaVersion`.
  if (!isAbsent(input.version) && input.version !== 1) throw new Error('Unsupported theme pack version');
  if (!isAbsent(input.schemaVersion) && input.schemaVersion !== 1) throw new Error('Unsupported theme schema version');
  if (!isAbsent(input.meta) && !isPlainRecord(input.meta)) throw new Error('Theme metadata must be an object');
  // With `meta` present, name and description come from it alone. `{ name: 'Dusk', meta: {} }`
  // therefore ends up with the default name, not `Dusk`.
  const described = isPlainRecord(input.meta) ? input.meta : input;

  let image: string | undefined;
  if (!isAbsent(input.image)) {
    image = checkThemeImageName(input.image);
    if (image === undefined) throw new Error('Theme image must be a local PNG, JPEG, or WebP file name');
  }

  const colors = normalizeThemeColors(input.colors, THEME_COLOR_KEYS, 'color');
  // Background and tokens at the top level form one palette for both appearances. Top-level
  // `colors` is not part of it and is stored in its own field.
  const shared =
    isAbsent(input.background) && isAbsent(input.tokens)
      ? undefined
      : normalizeThemeVariant({ background: input.background, tokens: input.tokens }, 'shared');
  // The fallback is all or nothing, with no merging: a `light` that sets only `colors` does not
  // receive the shared background or tokens.
  const light = normalizeThemeVariant(input.light, 'light') ?? shared;
  const dark = normalizeThemeVariant(input.dark, 'dark') ?? shared;

  if (!isAbsent(input.art) && !isPlainRecord(input.art)) throw new Error('Theme art must be an object');
  if (!isAbsent(input.materials) && !isPlainRecord(input.materials)) throw new Error('Theme materials must be an object');
  const art = isPlainRecord(input.art) ? normalizeFields<ThemeArt>(input.art, ART_RANGES, ART_CHOICES) : undefined;
  const materials = isPlainRecord(input.materials)
    ? normalizeFields<ThemeMaterials>(input.materials, MATERIAL_RANGES, MATERIAL_CHOICES)
    : undefined;
  const customCss = sanitizeCustomCss(input.customCss);

  // An unusable name is replaced, not reported: one of 81 characters gives `DEFAULT_SKIN_NAME`. A
  // bad id, description or appearance is likewise left out without an error.
  const config: ThemeSkinConfig = { schemaVersion: 1, name: boundedThemeText(described.name, THEME_NAME_MAX) ?? DEFAULT_SKIN_NAME };
  // The id is read from the top level even when `meta` supplies the name and description.
  const id = boundedThemeText(input.id, THEME_ID_MAX);
  if (id !== undefined) config.id = id;
  const description = boundedThemeText(described.description, THEME_DESCRIPTION_MAX);
  if (description !== undefined) config.description = description;
  if ((APPEARANCES as readonly unknown[]).includes(input.appearance)) config.appearance = input.appearance as ThemeSkinConfig['appearance'];
  if (image !== undefined) config.image = image;
  if (colors !== undefined) config.colors = colors;
  // `light` and `dark` can both be the same `shared` object. Cloning each gives the result two
  // separate palettes, so changing one later leaves the other alone.
  if (light !== undefined) config.light = structuredClone(light);
  if (dark !== undefined) config.dark = structuredClone(dark);
  if (art !== undefined) config.art = art;
  if (materials !== undefined) config.materials = materials;
  if (customCss !== undefined) config.customCss = customCss;
  return config;
}

export { isBuiltinSkinId };
