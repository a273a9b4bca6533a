// The palette record the theme studio's previews draw one skin with, in one mode.
import { CHANNEL_FALLBACKS, ensureContrast, rgbTriple } from './color';
import {
  DEFAULT_SKIN_MATERIALS,
  type ColorMode,
  type ThemeSkinColors,
  type ThemeSkinConfig,
  type ThemeSkinMaterials,
} from './skin-catalogue';
import { effectiveSkinMode, skinColors, skinModePalette, skinSidebarTranslucent, skinUsesGlass } from './skin-resolve';
import { normalizeTokenOverrides, paletteColors, themeTokensOf } from './tokens';

/**
 * Plain values with no document access. The fields ending in `Rgb` are "r g b" triples for use
 * inside `rgb(... / alpha)`, while the other colours are CSS texts.
 */
export interface SkinPreview {
  background: string;
  backgroundSolid: string;
  surface: string;
  sidebar: string;
  primary: string;
  primaryForeground: string;
  panelAlt: string;
  composerProtrusion: string;
  text: string;
  muted: string;
  line: string;
  backgroundRgb: string;
  panelRgb: string;
  panelAltRgb: string;
  sidebarRgb: string;
  textRgb: string;
  accentRgb: string;
  materialBorder: string;
  sidebarMaterialBorder: string;
  composerMaterialBorder: string;
  glass: boolean;
  sidebarTranslucent: boolean;
  sidebarGlass: boolean;
  shadow: NonNullable<ThemeSkinMaterials['shadow']>;
  density: NonNullable<ThemeSkinMaterials['density']>;
}

export interface SkinPreviewOptions {
  hasWallpaper?: boolean;
  sidebarTranslucent?: boolean;
}

/**
 * The element that draws the preview has to define both variables. The record supplies the text
 * triple as `textRgb` but has no field for the border alpha.
 */
const PREVIEW_MATERIAL_BORDER = 'rgb(var(--preview-text-rgb) / var(--preview-border-alpha))';

/**
 * `mode` must be the one `colors` was built for, since it also picks the fallback triples.
 */
export function computeSkinPreview(
  config: ThemeSkinConfig,
  mode: ColorMode,
  colors: Required<ThemeSkinColors>,
  modeBackground: string | undefined,
  materials: Required<ThemeSkinMaterials>,
  hasWallpaper: boolean,
  sidebarTranslucent: boolean,
  modeTokens: unknown,
): SkinPreview {
  const tokens = themeTokensOf(colors, modeTokens);
  // Holds only what the skin sets itself, so the material borders can tell an explicit border from
  // the one in `tokens`.
  const explicit = normalizeTokenOverrides(modeTokens);
  const fallbacks = CHANNEL_FALLBACKS[mode];
  const backgroundSolid = tokens.background ?? colors.background;
  const surface = tokens.surfacePanel ?? colors.panel;
  // Skin colours have no sidebar entry, so the panel colour stands in; if the result does not
  // parse, its triple still uses the sidebar's own fallback.
  const sidebar = tokens.sidebar ?? colors.panel;
  const primary = tokens.primary ?? colors.accent;
  const panelAlt = tokens.surfaceMuted ?? colors.panelAlt;
  const text = tokens.foreground ?? colors.text;
  const materialBorder = explicit.border ?? PREVIEW_MATERIAL_BORDER;
  // Triples come from the solid background, because a gradient of hash colours does not parse: a
  // solid `#d9f4f1` gives "217 244 241". Without a token for it, the text on the primary colour is
  // the skin's text colour, shifted toward black or white until it reaches a ratio of 4.5. The
  // default sidebar opacity of 0.64 already makes `glass` true without a wallpaper, whereas
  // `sidebarGlass` is false whenever `sidebarTranslucent` is true.
  return {
    background: modeBackground || backgroundSolid,
    backgroundSolid,
    surface,
    sidebar,
    primary,
    primaryForeground: tokens.primaryForeground ?? ensureContrast(colors.text, [primary]),
    panelAlt,
    composerProtrusion: tokens.composerProtrusion ?? colors.panelAlt,
    text,
    muted: tokens.mutedForeground ?? colors.muted,
    line: tokens.border ?? colors.line,
    backgroundRgb: rgbTriple(backgroundSolid, fallbacks.background),
    panelRgb: rgbTriple(surface, fallbacks.panel),
    panelAltRgb: rgbTriple(panelAlt, fallbacks.panelAlt),
    sidebarRgb: rgbTriple(sidebar, fallbacks.sidebar),
    textRgb: rgbTriple(text, fallbacks.text),
    accentRgb: rgbTriple(primary, fallbacks.accent),
    materialBorder,
    sidebarMaterialBorder: explicit.sidebarBorder ?? materialBorder,
    composerMaterialBorder: explicit.composerBorder ?? materialBorder,
    glass: skinUsesGlass(materials, hasWallpaper),
    sidebarTranslucent,
    sidebarGlass: skinSidebarTranslucent(config, sidebarTranslucent),
    shadow: materials.shadow,
    density: materials.density,
  };
}

export function fullMaterials(config: ThemeSkinConfig): Required<ThemeSkinMaterials> {
  // Fills in missing keys only; a value that is present is kept unchecked, even when it is not a
  // finite number.
  return { ...DEFAULT_SKIN_MATERIALS, ...config.materials };
}

/** The skin as it shows under the window's colour mode (its own appearance may force another). */
export function skinPreviewForAppMode(config: ThemeSkinConfig, colorMode: ColorMode, options: SkinPreviewOptions = {}): SkinPreview {
  // With appearance "dark" and a light window this gives "dark", and the palette and colours below
  // make the same choice from `colorMode`.
  const mode = effectiveSkinMode(config, colorMode);
  const palette = skinModePalette(config, colorMode);
  const colors = paletteColors(mode, skinColors(config, colorMode));
  return computeSkinPreview(config, mode, colors, palette.background, fullMaterials(config), options.hasWallpaper ?? false, options.sidebarTranslucent ?? false, palette.tokens);
}

/** Exactly that mode's palette, without falling back to the other mode's. */
export function skinPreviewForMode(config: ThemeSkinConfig, mode: ColorMode, options: SkinPreviewOptions = {}): SkinPreview {
  // The skin's appearance is not consulted here. A mode without a palette leaves the shared
  // `config.colors` and what paletteColors supplies for that mode.
  const palette = config[mode] ?? {};
  const colors = paletteColors(mode, config.colors, palette.colors);
  return computeSkinPreview(config, mode, colors, palette.background, fullMaterials(config), options.hasWallpaper ?? false, options.sidebarTranslucent ?? false, palette.tokens);
}

/**
 * The caller passes the channel triple, so unlike skinMaterialShadow the text depends on no
 * variable unless the triple itself does. Unknown kinds get the softer shadow.
 */
export function skinPreviewShadow(kind: unknown, triple: string): string {
  if (kind === 'none') return 'none';
  if (kind === 'strong') return `0 10px 28px rgb(${triple} / 0.32)`;
  return `0 8px 20px rgb(${triple} / 0.22)`;
}
