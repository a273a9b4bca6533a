// The skins that ship with the page, the defaults every skin falls back on and the template of a
// new skin. The user's own skins come from the theme library through the bridge.
import {
  BUILTIN_SKIN_IDS,
  DEFAULT_SKIN_ID,
  type BuiltinSkinId,
  type ThemeArt,
  type ThemeColors,
  type ThemeLibraryView,
  type ThemeMaterials,
  type ThemePalette,
  type ThemeSkinConfig,
  type ThemeSkinView,
} from '@oskel/contracts';

export { BUILTIN_SKIN_IDS, DEFAULT_SKIN_ID, type BuiltinSkinId, type ThemeSkinConfig, type ThemeLibraryView };
export type ThemeSkinColors = ThemeColors;
export type ThemeSkinModePalette = ThemePalette;
export type ThemeSkinArt = ThemeArt;
export type ThemeSkinMaterials = ThemeMaterials;
export type ThemeSkinEntry = ThemeSkinView;
export type ColorMode = 'light' | 'dark';

/** The skin shown for a selection that names no skin the page knows. */
export const FALLBACK_SKIN_ID: BuiltinSkinId = 'tesra-stage';

export const WALLPAPER_FITS = ['cover', 'contain', 'stretch'] as const;
export type WallpaperFit = (typeof WALLPAPER_FITS)[number];

/** Ids of an older skin chooser; a stored selection of one of them means the plain theme. */
export const LEGACY_SKIN_PRESET_IDS: readonly string[] = [
  'classic-light',
  'classic-dark',
  'neutral',
  'lagoon',
  'cinder',
  'anime-studio',
  'pink-street',
  'anime-street',
  'safe-landing',
];

export const DEFAULT_SKIN_ART: Readonly<Required<ThemeSkinArt>> = Object.freeze({
  focusX: 0.5,
  focusY: 0.5,
  zoom: 1,
  dim: 0.1,
  safeArea: 'center',
  taskIntensity: 0.78,
  wallpaperFit: 'cover',
});

export const DEFAULT_SKIN_MATERIALS: Readonly<Required<ThemeSkinMaterials>> = Object.freeze({
  sidebarOpacity: 0.64,
  pageOpacity: 0.35,
  panelOpacity: 0.74,
  blur: 0,
  radius: 20,
  borderAlpha: 0.3,
  shadow: 'strong',
  density: 'standard',
});

// Shipped beside the page's script (the build copies them to theme-skins/ unhashed), so their
// URLs resolve relative to it wherever the pages are served from.
export const builtinSkinPictures: Readonly<Record<BuiltinSkinId, string>> = Object.freeze({
  'tesra-stage': new URL('./theme-skins/tesra-stage.jpg', import.meta.url).href,
  'varo-linde': new URL('./theme-skins/varo-linde.jpg', import.meta.url).href,
});

export const BUILTIN_PICTURE_URLS: ReadonlySet<string> = new Set(Object.values(builtinSkinPictures));

export const emptyThemeLibrary: Readonly<ThemeLibraryView> = Object.freeze({ activeId: DEFAULT_SKIN_ID, skins: [] });

function palette(background: string, colors: Required<ThemeSkinColors>): ThemeSkinModePalette {
  return { background, colors };
}

function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null) {
    for (const inner of Object.values(value)) deepFreeze(inner);
    Object.freeze(value);
  }
  return value;
}

function builtinSkin(id: BuiltinSkinId, name: string, light: ThemeSkinModePalette, dark: ThemeSkinModePalette): ThemeSkinConfig {
  return deepFreeze({
    schemaVersion: 1,
    id,
    name,
    appearance: 'auto',
    light,
    dark,
    art: { ...DEFAULT_SKIN_ART },
    materials: { ...DEFAULT_SKIN_MATERIALS },
  });
}

export const builtinSkins: Readonly<Record<BuiltinSkinId, ThemeSkinConfig>> = Object.freeze({
  'tesra-stage': builtinSkin(
    'tesra-stage',
    'Tesra · 青葱舞台',
    palette('linear-gradient(135deg, #d9fcf5 0%, #cbeafd 100%)', {
      background: '#d9f4f1',
      panel: '#f3fffc',
      panelAlt: '#c8e7e5',
      accent: '#169ba8',
      accentAlt: '#48c6ca',
      secondary: '#277ed0',
      highlight: '#df5d91',
      text: '#15323a',
      muted: '#5b7479',
      line: 'rgba(22, 155, 168, 0.25)',
    }),
    palette('linear-gradient(135deg, #071f28 0%, #10254d 100%)', {
      background: '#09212a',
      panel: '#12343b',
      panelAlt: '#1d4a51',
      accent: '#62dfd8',
      accentAlt: '#a4f4ed',
      secondary: '#77b9ff',
      highlight: '#ffa3c4',
      text: '#eefffd',
      muted: '#aed0d1',
      line: 'rgba(98, 223, 216, 0.28)',
    }),
  ),
  'varo-linde': builtinSkin(
    'varo-linde',
    'Varo Linde · 青春映画',
    palette('linear-gradient(135deg, #fff1eb 0%, #e0f0eb 100%)', {
      background: '#faece7',
      panel: '#fffaf6',
      panelAlt: '#eadbd8',
      accent: '#cb5770',
      accentAlt: '#ee91a5',
      secondary: '#237d7b',
      highlight: '#cf7d3e',
      text: '#372729',
      muted: '#80696b',
      line: 'rgba(203, 87, 112, 0.22)',
    }),
    palette('linear-gradient(135deg, #1d151b 0%, #132c30 100%)', {
      background: '#20171d',
      panel: '#2d2029',
      panelAlt: '#3d3038',
      accent: '#ff9cae',
      accentAlt: '#ffc3ce',
      secondary: '#8bd1c9',
      highlight: '#ffb36e',
      text: '#fff7f8',
      muted: '#d2bdc3',
      line: 'rgba(255, 156, 174, 0.28)',
    }),
  ),
});

/** A new skin document for the studio, named `name` (trimmed) or "Aurora". */
export function createThemeSkinTemplate(name?: string): ThemeSkinConfig {
  return {
    schemaVersion: 1,
    name: name?.trim() || 'Aurora',
    appearance: 'auto',
    light: palette('linear-gradient(135deg, #f4f8ff 0%, #e7effa 100%)', {
      background: '#eef3fb',
      panel: '#ffffff',
      panelAlt: '#e2eaf5',
      accent: '#379cfc',
      accentAlt: '#6db6ff',
      secondary: '#379cfc',
      highlight: '#d06b42',
      text: '#172235',
      muted: '#66768c',
      line: 'rgba(55, 156, 252, 0.22)',
    }),
    dark: palette('linear-gradient(135deg, #1f1f1f 0%, #252525 100%)', {
      background: '#202020',
      panel: '#2a2a2a',
      panelAlt: '#353535',
      accent: '#379cfc',
      accentAlt: '#7bbcff',
      secondary: '#379cfc',
      highlight: '#d98b57',
      text: '#f5f5f5',
      muted: '#b2b2b2',
      line: 'rgba(255, 255, 255, 0.16)',
    }),
    art: { ...DEFAULT_SKIN_ART },
    materials: { ...DEFAULT_SKIN_MATERIALS },
  };
}

/** The text of a skin file: JSON indented by two spaces and one final line feed. */
export function formatSkinJson(config: ThemeSkinConfig): string {
  return `${JSON.stringify(config, null, 2)}\n`;
}
