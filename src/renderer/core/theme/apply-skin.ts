// Puts the colour mode and a skin on the document root: a few data attributes, the token and
// skin variables inline, and one style element with the skin's scoped custom stylesheet. The
// page's stylesheet (theme.css) reads them. Each call rewrites the whole state, so the last wins.
import { CHANNEL_FALLBACKS, finiteOr, rgbTriple } from './color';
import { scopeThemeCustomCss } from './custom-css';
import { DEFAULT_SKIN_ART, DEFAULT_SKIN_MATERIALS, type ColorMode, type ThemeSkinEntry } from './skin-catalogue';
import {
  effectiveSkinMode,
  resolveThemeSkin,
  skinBackgroundSize,
  skinColors,
  skinModePalette,
  skinSidebarTranslucent,
  type ThemeSkinPreview,
} from './skin-resolve';
import { isDefaultSkinSelection, type ThemeSelection } from './skin-selection';
import { normalizeTokenOverrides, paletteColors, THEME_TOKEN_NAMES, themeTokensOf, themeTokenVariables } from './tokens';
import { isAllowedSkinBackground } from './wallpaper-url';

/**
 * Both the writing and the removal of the style element go through this id, so at most one skin
 * stylesheet is swapped in and out under it.
 */
export const THEME_CUSTOM_CSS_ELEMENT_ID = 'oskel-theme-custom-css';

/**
 * clearThemeSkin removes exactly these, so an attribute that applyThemeSkin sets but this list
 * lacks would outlive the switch back to the plain theme. `data-theme` is left out because setMode
 * rewrites it for both the plain theme and a skin.
 */
export const SKIN_ROOT_ATTRIBUTES = [
  'data-theme-skin',
  'data-theme-skin-active',
  'data-theme-skin-mode',
  'data-theme-skin-safe-area',
  'data-theme-skin-density',
  'data-theme-skin-sidebar-translucent',
  'data-theme-skin-sidebar-glass',
] as const;

/**
 * Has to name every variable themeSkinState puts in `skinVariables`, because removeVariables
 * clears only what is listed here and in TOKEN_VARIABLES. `--theme-background` shows why: it is
 * written only for a palette with a background, so without removal the previous skin's value would
 * stay.
 */
export const SKIN_CSS_VARIABLES = [
  '--theme-background',
  '--skin-wallpaper-base',
  '--skin-wallpaper-image',
  '--skin-art-position',
  '--skin-art-size',
  '--skin-wallpaper-dim',
  '--skin-background-rgb',
  '--skin-panel-rgb',
  '--skin-text-rgb',
  '--skin-accent-rgb',
  '--skin-sidebar-opacity',
  '--skin-sidebar-panel-opacity',
  '--skin-page-opacity',
  '--skin-header-opacity',
  '--skin-panel-opacity',
  '--skin-popover-opacity',
  '--skin-blur',
  '--skin-radius',
  '--skin-border-alpha',
  '--skin-border-inset-alpha',
  '--skin-material-border',
  '--skin-sidebar-border',
  '--skin-composer-border',
  '--skin-shadow',
  '--skin-task-intensity',
] as const;

const TOKEN_VARIABLES: readonly string[] = THEME_TOKEN_NAMES.map((name) => themeTokenVariables[name]);

/**
 * Any kind other than "none" or "strong", undefined included, gets the softer shadow. The colour
 * stays a variable reference, so the browser takes it from whatever `--skin-background-rgb` holds
 * on the root.
 */
export function skinMaterialShadow(kind: unknown): string {
  if (kind === 'none') return 'none';
  if (kind === 'strong') return '0 18px 56px rgb(var(--skin-background-rgb) / 0.38)';
  return '0 12px 34px rgb(var(--skin-background-rgb) / 0.26)';
}

/** Short decimal text for sums such as 0.64 + 0.08. */
function decimal(value: number): string {
  return String(Math.round(value * 10_000) / 10_000);
}

export interface ThemeSkinState {
  mode: ColorMode;
  selectionId: string;
  safeArea: string;
  density: string;
  sidebarTranslucent: boolean;
  sidebarGlass: boolean;
  /** Token variables, then `--theme-background` first among the skin variables, in writing order. */
  tokenVariables: [string, string][];
  skinVariables: [string, string][];
  /**
   * The skin's text as stored, neither checked nor scoped yet; injectThemeCustomCss does both.
   */
  customCss?: string;
}

/** What `applyThemeSkin` writes for a skin; no document needed. */
export function themeSkinState(
  selection: ThemeSelection,
  colorMode: ColorMode,
  skins: readonly ThemeSkinEntry[] = [],
  preview?: ThemeSkinPreview,
  sidebarTranslucent = false,
): ThemeSkinState {
  const { config, backgroundUrl } = resolveThemeSkin(selection, skins, preview);
  // A skin whose appearance is "light" or "dark" overrides the window's mode here. Default colours
  // and channel fallbacks below must follow this mode, not `colorMode`, or a dark-only skin in a
  // light window would fall back on light channels.
  const mode = effectiveSkinMode(config, colorMode);
  const palette = skinModePalette(config, colorMode);
  const colors = paletteColors(mode, skinColors(config, colorMode));
  // A key that is present but undefined replaces the default in this spread, which is why the
  // numbers are still passed through finiteOr when they are read.
  const materials = { ...DEFAULT_SKIN_MATERIALS, ...config.materials };
  const art = { ...DEFAULT_SKIN_ART, ...config.art };
  // Kept apart from `tokens`: the three border variables look only at the skin's own overrides and
  // otherwise use the translucent material border, not the border token.
  const overrides = normalizeTokenOverrides(palette.tokens);
  const tokens = themeTokensOf(colors, palette.tokens);
  const fallbacks = CHANNEL_FALLBACKS[mode];

  const sidebarOpacity = finiteOr(materials.sidebarOpacity, DEFAULT_SKIN_MATERIALS.sidebarOpacity);
  const pageOpacity = finiteOr(materials.pageOpacity, DEFAULT_SKIN_MATERIALS.pageOpacity);
  const panelOpacity = finiteOr(materials.panelOpacity, DEFAULT_SKIN_MATERIALS.panelOpacity);
  const borderAlpha = finiteOr(materials.borderAlpha, DEFAULT_SKIN_MATERIALS.borderAlpha);
  const materialBorder = overrides.border ?? 'rgb(var(--skin-text-rgb) / var(--skin-border-alpha))';

  // A token without a value yields no pair, so its inline variable stays removed and the page's
  // stylesheet decides.
  const tokenVariables: [string, string][] = THEME_TOKEN_NAMES.flatMap((name) => {
    const value = tokens[name];
    return value ? [[themeTokenVariables[name], value] as [string, string]] : [];
  });
  // Derived opacities are capped at 1. With the default materials the sidebar's 0.64 gives 0.72
  // for its panels, the page's 0.35 gives 0.45 for the header, the panel's 0.74 gives 0.8 for
  // popovers, and the border's 0.3 gives 0.255 for the inset; a page opacity of 0.95 would give a
  // header of 1. A wallpaper URL that isAllowedSkinBackground rejects becomes "none", and an
  // accepted one is quoted by JSON.stringify. An empty palette background counts as missing, so
  // the wallpaper base moves on to the background token, then the background colour.
  const skinVariables: [string, string][] = [
    ...(palette.background ? [['--theme-background', palette.background] as [string, string]] : []),
    ['--skin-wallpaper-base', palette.background || tokens.background || colors.background],
    ['--skin-wallpaper-image', isAllowedSkinBackground(backgroundUrl, true) ? `url(${JSON.stringify(backgroundUrl)})` : 'none'],
    ['--skin-art-position', `${Math.round(finiteOr(art.focusX, 0.5) * 100)}% ${Math.round(finiteOr(art.focusY, 0.5) * 100)}%`],
    ['--skin-art-size', skinBackgroundSize(art.wallpaperFit, art.zoom)],
    ['--skin-wallpaper-dim', decimal(finiteOr(art.dim, DEFAULT_SKIN_ART.dim))],
    ['--skin-background-rgb', rgbTriple(tokens.background ?? colors.background, fallbacks.background)],
    ['--skin-panel-rgb', rgbTriple(tokens.surfacePanel ?? colors.panel, fallbacks.panel)],
    ['--skin-text-rgb', rgbTriple(tokens.foreground ?? colors.text, fallbacks.text)],
    ['--skin-accent-rgb', rgbTriple(tokens.primary ?? colors.accent, fallbacks.accent)],
    ['--skin-sidebar-opacity', decimal(sidebarOpacity)],
    ['--skin-sidebar-panel-opacity', decimal(Math.min(1, sidebarOpacity + 0.08))],
    ['--skin-page-opacity', decimal(pageOpacity)],
    ['--skin-header-opacity', decimal(Math.min(1, pageOpacity + 0.1))],
    ['--skin-panel-opacity', decimal(panelOpacity)],
    ['--skin-popover-opacity', decimal(Math.min(1, panelOpacity + 0.06))],
    ['--skin-blur', `${Math.round(finiteOr(materials.blur, DEFAULT_SKIN_MATERIALS.blur))}px`],
    ['--skin-radius', `${Math.round(finiteOr(materials.radius, DEFAULT_SKIN_MATERIALS.radius))}px`],
    ['--skin-border-alpha', decimal(borderAlpha)],
    ['--skin-border-inset-alpha', decimal(Math.min(1, borderAlpha * 0.85))],
    ['--skin-material-border', materialBorder],
    ['--skin-sidebar-border', overrides.sidebarBorder ?? materialBorder],
    ['--skin-composer-border', overrides.composerBorder ?? materialBorder],
    ['--skin-shadow', skinMaterialShadow(materials.shadow)],
    ['--skin-task-intensity', decimal(finiteOr(art.taskIntensity, DEFAULT_SKIN_ART.taskIntensity))],
  ];

  // Safe area and density end up as attribute values, so an empty or non-text one is replaced by
  // its default word; any other text passes through as it stands.
  return {
    mode,
    selectionId: selection.id,
    safeArea: typeof art.safeArea === 'string' && art.safeArea ? art.safeArea : 'center',
    density: typeof materials.density === 'string' && materials.density ? materials.density : 'standard',
    sidebarTranslucent,
    sidebarGlass: skinSidebarTranslucent(config, sidebarTranslucent),
    tokenVariables,
    skinVariables,
    customCss: config.customCss,
  };
}

function rootElement(): HTMLElement | undefined {
  return typeof document === 'undefined' ? undefined : document.documentElement;
}

/**
 * `color-scheme` makes the browser draw its own controls and scrollbars to match, so it has to
 * change together with the attribute.
 */
function setMode(root: HTMLElement, mode: ColorMode): void {
  root.setAttribute('data-theme', mode);
  root.style.setProperty('color-scheme', mode);
}

/**
 * Takes away inline values only, which lets the stylesheet's own values show again; removing a
 * variable that is not set does nothing.
 */
function removeVariables(root: HTMLElement): void {
  for (const variable of TOKEN_VARIABLES) root.style.removeProperty(variable);
  for (const variable of SKIN_CSS_VARIABLES) root.style.removeProperty(variable);
}

/** The mode step callers run just before `applyThemeSkin` with the same mode. */
export function applyColorMode(mode: ColorMode): void {
  const root = rootElement();
  if (root) setMode(root, mode);
}

/** The plain theme of `mode`: only `data-theme` and `color-scheme` stay. */
export function clearThemeSkin(root: HTMLElement, mode: ColorMode): void {
  setMode(root, mode);
  for (const attribute of SKIN_ROOT_ATTRIBUTES) root.removeAttribute(attribute);
  removeVariables(root);
  // Without a text this only removes the element, so no custom rules are left behind.
  injectThemeCustomCss(undefined);
}

/**
 * Applies a skin to the document root, or the plain theme for the default selection; without a
 * document it does nothing. A preview wins over the selection, so a skin being edited shows even
 * while the default is selected.
 */
export function applyThemeSkin(
  selection: ThemeSelection,
  colorMode: ColorMode,
  skins: readonly ThemeSkinEntry[] = [],
  preview?: ThemeSkinPreview,
  sidebarTranslucent = false,
): void {
  const root = rootElement();
  if (!root) return;
  // Must come before themeSkinState, because resolveThemeSkin gives some skin for every selection
  // and would never lead to the plain theme.
  if (isDefaultSkinSelection(selection) && !preview) {
    clearThemeSkin(root, colorMode);
    return;
  }
  const state = themeSkinState(selection, colorMode, skins, preview, sidebarTranslucent);
  root.setAttribute('data-theme-skin', state.selectionId);
  root.setAttribute('data-theme-skin-active', 'true');
  root.setAttribute('data-theme-skin-mode', state.mode);
  // Replaces the mode applyColorMode set just before whenever the skin's appearance forces the
  // other one.
  setMode(root, state.mode);
  root.setAttribute('data-theme-skin-safe-area', state.safeArea);
  // Has to run before both loops that set variables: later it would wipe the new values, and
  // without it a token only the previous skin defined would still colour the page.
  removeVariables(root);
  root.setAttribute('data-theme-skin-density', state.density);
  for (const [variable, value] of state.tokenVariables) root.style.setProperty(variable, value);
  root.setAttribute('data-theme-skin-sidebar-translucent', String(state.sidebarTranslucent));
  root.setAttribute('data-theme-skin-sidebar-glass', String(state.sidebarGlass));
  for (const [variable, value] of state.skinVariables) root.style.setProperty(variable, value);
  injectThemeCustomCss(state.customCss);
}

/** Replaces the custom stylesheet element; a stylesheet that fails the check leaves none. */
export function injectThemeCustomCss(css?: string): void {
  // The check throws on a stylesheet it refuses; catching that here keeps applyThemeSkin from
  // failing after the attributes and variables are already written.
  try {
    if (typeof document === 'undefined') return;
    // The old element goes before the new text is checked, so a refused stylesheet cannot leave
    // the previous skin's rules in force.
    document.getElementById(THEME_CUSTOM_CSS_ELEMENT_ID)?.remove();
    if (!css) return;
    const scoped = scopeThemeCustomCss(css);
    if (!scoped) return;
    const style = document.createElement('style');
    style.id = THEME_CUSTOM_CSS_ELEMENT_ID;
    style.textContent = scoped;
    document.head.appendChild(style);
  } catch {
    // An invalid stylesheet or a document that refuses the element: the skin stays without it.
  }
}
