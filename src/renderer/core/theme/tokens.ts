// The 35 theme tokens that colour the whole interface, derived from a skin's ten palette colours,
// made readable on their backgrounds, and overridden by the skin's explicit token values.
import type { ThemeSkinColors } from './skin-catalogue';
import { ensureContrast } from './color';

/** Token name, its CSS variable and the studio's description key, in the studio's order. */
const TOKEN_TABLE = [
  ['background', '--background', 'Background'],
  ['foreground', '--foreground', 'Foreground'],
  ['surfacePanel', '--surface-panel', 'SurfacePanel'],
  ['surfaceMuted', '--surface-muted', 'SurfaceMuted'],
  ['surfaceSoft', '--surface-soft', 'SurfaceSoft'],
  ['primary', '--primary', 'Primary'],
  ['primaryForeground', '--primary-foreground', 'PrimaryForeground'],
  ['secondary', '--secondary', 'Secondary'],
  ['secondaryForeground', '--secondary-foreground', 'SecondaryForeground'],
  ['muted', '--muted', 'Muted'],
  ['mutedForeground', '--muted-foreground', 'MutedForeground'],
  ['hoverFill', '--hover-fill', 'HoverFill'],
  ['hoverFillForeground', '--hover-fill-foreground', 'HoverFillForeground'],
  ['accent', '--accent', 'Accent'],
  ['accentForeground', '--accent-foreground', 'AccentForeground'],
  ['destructive', '--destructive', 'Destructive'],
  ['border', '--border', 'Border'],
  ['borderSubtle', '--border-subtle', 'BorderSubtle'],
  ['divider', '--divider', 'Divider'],
  ['input', '--input', 'Input'],
  ['ring', '--ring', 'Ring'],
  ['link', '--link', 'Link'],
  ['switchOn', '--switch-on', 'SwitchOn'],
  ['sidebar', '--sidebar', 'Sidebar'],
  ['sidebarForeground', '--sidebar-foreground', 'SidebarForeground'],
  ['sidebarPrimary', '--sidebar-primary', 'SidebarPrimary'],
  ['sidebarPrimaryForeground', '--sidebar-primary-foreground', 'SidebarPrimaryForeground'],
  ['sidebarBorder', '--sidebar-border', 'SidebarBorder'],
  ['sidebarRing', '--sidebar-ring', 'SidebarRing'],
  ['composerBorder', '--composer-border', 'ComposerBorder'],
  ['composerProtrusion', '--composer-protrusion', 'ComposerProtrusion'],
  ['userBubble', '--user-bubble', 'UserBubble'],
  ['userBubbleForeground', '--user-bubble-fg', 'UserBubbleForeground'],
  ['codeBg', '--code-bg', 'CodeBg'],
  ['codeFg', '--code-fg', 'CodeFg'],
] as const;

export type ThemeTokenName = (typeof TOKEN_TABLE)[number][0];
export type ThemeTokens = Partial<Record<ThemeTokenName, string>>;

export const THEME_TOKEN_NAMES: readonly ThemeTokenName[] = TOKEN_TABLE.map(([name]) => name);
export const themeTokenVariables: Readonly<Record<ThemeTokenName, string>> = Object.freeze(
  Object.fromEntries(TOKEN_TABLE.map(([name, variable]) => [name, variable])) as Record<ThemeTokenName, string>,
);
/** The variables the studio offers for custom CSS, each with its description's message key. */
export const skinVariableDocs: readonly { variable: string; descriptionKey: string }[] = TOKEN_TABLE.map(([, variable, key]) => ({
  variable,
  descriptionKey: `appearance.themeSkinCssVar${key}`,
}));

const TOKEN_BY_KEY = new Map<string, ThemeTokenName>(TOKEN_TABLE.flatMap(([name, variable]) => [[name, name], [variable, name]]));

/** A token name or CSS variable name to the token name; anything else to nothing. */
export function tokenNameFor(key: string): ThemeTokenName | undefined {
  return TOKEN_BY_KEY.get(key);
}

const BASE_PALETTES: Readonly<Record<'dark' | 'light', Readonly<Required<ThemeSkinColors>>>> = {
  dark: {
    background: '#151515',
    panel: '#202020',
    panelAlt: '#2a2a2a',
    accent: '#d2d2d2',
    accentAlt: '#eeeeee',
    secondary: '#969696',
    highlight: '#b7b7b7',
    text: '#f5f5f5',
    muted: '#a7a7a7',
    line: 'rgba(255, 255, 255, 0.16)',
  },
  light: {
    background: '#f7f7f6',
    panel: '#ffffff',
    panelAlt: '#efefed',
    accent: '#202020',
    accentAlt: '#454545',
    secondary: '#696969',
    highlight: '#343434',
    text: '#191919',
    muted: '#6d6d6d',
    line: 'rgba(24, 24, 24, 0.15)',
  },
};

/** Laid under every skin's colours so that every palette key has a value. */
export function basePalette(mode: unknown): Required<ThemeSkinColors> {
  return { ...BASE_PALETTES[mode === 'dark' ? 'dark' : 'light'] };
}

/** The base palette of a mode overlaid, key by key, with the non-empty colours of each layer. */
export function paletteColors(mode: unknown, ...layers: (ThemeSkinColors | undefined)[]): Required<ThemeSkinColors> {
  const colors = basePalette(mode);
  for (const layer of layers) {
    for (const [key, value] of Object.entries(layer ?? {})) {
      if (typeof value === 'string' && value.trim() && key in colors) colors[key as keyof ThemeSkinColors] = value;
    }
  }
  return colors;
}

const present = (...colors: (string | undefined)[]): string[] => colors.filter((c): c is string => !!c);

export function paletteToTokens(colors: ThemeSkinColors): ThemeTokens {
  const { background, panel, panelAlt, accent, secondary, highlight, text, muted, line } = colors;
  const tokens: ThemeTokens = {};
  const set = (names: readonly ThemeTokenName[], value: string | undefined) => {
    if (value) for (const name of names) tokens[name] = value;
  };
  set(['background'], background);
  set(['foreground', 'sidebarForeground'], text);
  set(['surfacePanel', 'sidebar'], panel);
  set(['surfaceMuted', 'surfaceSoft', 'muted', 'hoverFill', 'accent', 'userBubble', 'composerProtrusion', 'codeBg'], panelAlt);
  set(['primary', 'sidebarPrimary', 'switchOn'], accent);
  if (text && accent) set(['primaryForeground', 'sidebarPrimaryForeground'], ensureContrast(text, [accent]));
  if (secondary) {
    tokens.secondary = secondary;
    if (text) tokens.secondaryForeground = ensureContrast(text, [secondary]);
    tokens.link = ensureContrast(secondary, present(background, panel));
  }
  if (muted) tokens.mutedForeground = ensureContrast(muted, present(background, panel, panelAlt));
  if (text && panelAlt) set(['hoverFillForeground', 'accentForeground', 'userBubbleForeground', 'codeFg'], ensureContrast(text, [panelAlt]));
  if (highlight) set(['ring', 'sidebarRing'], ensureContrast(highlight, present(background, panel), 3));
  else set(['ring', 'sidebarRing'], accent);
  set(['border', 'borderSubtle', 'divider', 'input', 'sidebarBorder', 'composerBorder'], line);
  return tokens;
}

/** A palette's explicit tokens by token name; when both names of a token are given, the later key wins. */
export function normalizeTokenOverrides(tokens: unknown): ThemeTokens {
  const overrides: ThemeTokens = {};
  if (typeof tokens !== 'object' || tokens === null) return overrides;
  for (const [key, value] of Object.entries(tokens)) {
    const name = tokenNameFor(key);
    if (name !== undefined && typeof value === 'string') overrides[name] = value;
  }
  return overrides;
}

export function tokenOverride(tokens: unknown, name: ThemeTokenName): string | undefined {
  return normalizeTokenOverrides(tokens)[name];
}

/** Foreground token, its background tokens and the ratio, in the order of the second pass. */
const CONTRAST_PAIRS: readonly [ThemeTokenName, readonly ThemeTokenName[], number][] = [
  ['primaryForeground', ['primary'], 4.5],
  ['sidebarPrimaryForeground', ['sidebarPrimary'], 4.5],
  ['secondaryForeground', ['secondary'], 4.5],
  ['mutedForeground', ['muted'], 4.5],
  ['hoverFillForeground', ['hoverFill'], 4.5],
  ['accentForeground', ['accent'], 4.5],
  ['userBubbleForeground', ['userBubble'], 4.5],
  ['codeFg', ['codeBg'], 4.5],
  ['link', ['background', 'surfacePanel'], 4.5],
  ['ring', ['background', 'surfacePanel'], 3],
  ['sidebarRing', ['sidebar'], 3],
];

/** Re-checks derived text and outlines against the final backgrounds; explicit foregrounds stay as written. */
export function ensureTokenContrast(merged: ThemeTokens, overrides: ThemeTokens): ThemeTokens {
  const tokens = { ...merged };
  for (const [foreground, backgrounds, ratio] of CONTRAST_PAIRS) {
    const value = tokens[foreground];
    if (foreground in overrides || !value) continue;
    const bgs = backgrounds.map((name) => tokens[name]);
    if (bgs.some((bg) => !bg)) continue;
    tokens[foreground] = ensureContrast(value, bgs as string[], ratio);
  }
  return tokens;
}

/** The final tokens of one palette: derived, overridden, corrected. */
export function themeTokensOf(colors: ThemeSkinColors, paletteTokens: unknown): ThemeTokens {
  const overrides = normalizeTokenOverrides(paletteTokens);
  return ensureTokenContrast({ ...paletteToTokens(colors), ...overrides }, overrides);
}
