// From a skin choice to one skin document and its wallpaper, and the mode, palette and
// material flags that document gives under the window's colour mode.
import {
  builtinSkinPictures,
  builtinSkins,
  DEFAULT_SKIN_MATERIALS,
  FALLBACK_SKIN_ID,
  type ColorMode,
  type ThemeSkinColors,
  type ThemeSkinConfig,
  type ThemeSkinEntry,
  type ThemeSkinMaterials,
  type ThemeSkinModePalette,
} from './skin-catalogue';
import { isBuiltinSkinId, isPictureSkinId, type ThemeSelection } from './skin-selection';

/** A skin the studio shows while it is edited. With the key `backgroundUrl` it decides the wallpaper itself ("" for none). */
export interface ThemeSkinPreview {
  config: ThemeSkinConfig;
  backgroundUrl?: string;
}

export interface ResolvedThemeSkin {
  config: ThemeSkinConfig;
  backgroundUrl?: string;
}

export function builtinSkinPicture(id: unknown): string | undefined {
  return isPictureSkinId(id) ? builtinSkinPictures[id] : undefined;
}

export function skinEntryBackgroundUrl(entry: ThemeSkinEntry): string | undefined {
  if (entry.backgroundUrl) return entry.backgroundUrl;
  return builtinSkinPicture(entry.backgroundBuiltinId) ?? builtinSkinPicture(entry.id);
}

export function selectionBackgroundUrl(selection: ThemeSelection, skins: readonly ThemeSkinEntry[] = []): string | undefined {
  const entry = skins.find((skin) => skin.id === selection.id);
  if (entry) return skinEntryBackgroundUrl(entry);
  return builtinSkinPicture(selection.id) ?? builtinSkinPictures[FALLBACK_SKIN_ID];
}

function withUrl(config: ThemeSkinConfig, backgroundUrl: string | undefined): ResolvedThemeSkin {
  return backgroundUrl ? { config, backgroundUrl } : { config };
}

/** Never the plain theme: callers that must show it for "default" check `isDefaultSkinSelection` first. */
export function resolveThemeSkin(selection: ThemeSelection, skins: readonly ThemeSkinEntry[] = [], preview?: ThemeSkinPreview): ResolvedThemeSkin {
  if (preview) {
    if ('backgroundUrl' in preview) return withUrl(preview.config, preview.backgroundUrl);
    return withUrl(preview.config, selectionBackgroundUrl(selection, skins));
  }
  const entry = skins.find((skin) => skin.id === selection.id);
  if (entry) return withUrl(entry.config, skinEntryBackgroundUrl(entry));
  const id = isBuiltinSkinId(selection.id) ? selection.id : FALLBACK_SKIN_ID;
  return withUrl(builtinSkins[id], builtinSkinPictures[id]);
}

export function effectiveSkinMode(config: ThemeSkinConfig, colorMode: ColorMode): ColorMode {
  return config.appearance === 'light' || config.appearance === 'dark' ? config.appearance : colorMode;
}

export function skinModePalette(config: ThemeSkinConfig, colorMode: ColorMode): ThemeSkinModePalette {
  return effectiveSkinMode(config, colorMode) === 'dark' ? (config.dark ?? config.light ?? {}) : (config.light ?? config.dark ?? {});
}

export function skinColors(config: ThemeSkinConfig, colorMode: ColorMode): ThemeSkinColors {
  return { ...config.colors, ...skinModePalette(config, colorMode).colors };
}

/** A value that is not a finite number counts as opaque. */
function opacity(materials: ThemeSkinMaterials | undefined, key: 'sidebarOpacity' | 'pageOpacity' | 'panelOpacity'): number {
  const value = materials?.[key] ?? DEFAULT_SKIN_MATERIALS[key];
  return Number.isFinite(value) ? value : 1;
}

const SEE_THROUGH_BELOW = 0.999;

/** The skin draws its own see-through sidebar; never while the system's frosted sidebar is on. */
export function skinSidebarTranslucent(config: ThemeSkinConfig, sidebarTranslucent = false): boolean {
  return !sidebarTranslucent && opacity(config.materials, 'sidebarOpacity') < SEE_THROUGH_BELOW;
}

export function skinUsesGlass(materials: ThemeSkinMaterials | undefined, hasWallpaper = false): boolean {
  return hasWallpaper || (['sidebarOpacity', 'pageOpacity', 'panelOpacity'] as const).some((key) => opacity(materials, key) < SEE_THROUGH_BELOW);
}

export function skinBackgroundSize(fit: unknown, zoom: unknown = 1): string {
  if (fit === 'contain') return 'contain';
  if (fit === 'stretch') return '100% 100%';
  const z = Math.min(2, Math.max(0.75, typeof zoom === 'number' && Number.isFinite(zoom) ? zoom : 1));
  return Math.abs(z - 1) <= 0.01 ? 'cover' : `${Math.round(z * 100)}%`;
}
