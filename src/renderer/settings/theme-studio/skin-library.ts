// The library as the studio shows it: the cards of the rail in their order, the wallpaper the
// editor shows, the CSS that paints a wallpaper and the download of a skin never saved.
import {
  BUILTIN_SKIN_IDS,
  builtinSkinPicture,
  builtinSkins,
  DEFAULT_SKIN_ID,
  formatSkinJson,
  isAllowedSkinBackground,
  isBuiltinSkinId,
  skinEntryBackgroundUrl,
  type BuiltinSkinId,
  type ThemeSkinConfig,
  type ThemeSkinEntry,
} from '../../core/theme';

export interface SkinRailEntry {
  id: string;
  config: ThemeSkinConfig;
  backgroundUrl?: string;
  record?: ThemeSkinEntry;
}

function entryOf(record: ThemeSkinEntry): SkinRailEntry {
  const backgroundUrl = skinEntryBackgroundUrl(record);
  return { id: record.id, config: record.config, record, ...(backgroundUrl ? { backgroundUrl } : {}) };
}

/** Saved skins (newest first, as listed), then Default, then each built-in skin or its saved edit. */
export function skinRailEntries(skins: readonly ThemeSkinEntry[], defaultName: string): SkinRailEntry[] {
  const saved = skins.filter((skin) => !isBuiltinSkinId(skin.id)).map(entryOf);
  const defaultEntry: SkinRailEntry = { id: DEFAULT_SKIN_ID, config: { schemaVersion: 1, name: defaultName } };
  const builtins = BUILTIN_SKIN_IDS.map((id): SkinRailEntry => {
    const record = skins.find((skin) => skin.id === id);
    if (record) return entryOf(record);
    const picture = builtinSkinPicture(id);
    return { id, config: builtinSkins[id], ...(picture ? { backgroundUrl: picture } : {}) };
  });
  return [...saved, defaultEntry, ...builtins];
}

export type DialogMode = 'none' | 'create' | 'edit';

export interface DialogWallpaperInputs {
  pickedUrl: string | undefined;
  removeBackground: boolean;
  dialogMode: DialogMode;
  record: ThemeSkinEntry | undefined;
  pendingBuiltinWallpaper: BuiltinSkinId | undefined;
}

/** What the editor's miniature and the window preview show as the wallpaper, or nothing. */
export function dialogWallpaper({ pickedUrl, removeBackground, dialogMode, record, pendingBuiltinWallpaper }: DialogWallpaperInputs): string | undefined {
  if (pickedUrl) return pickedUrl;
  if (removeBackground) return undefined;
  if (dialogMode === 'edit' && record?.backgroundUrl) return record.backgroundUrl;
  return builtinSkinPicture(pendingBuiltinWallpaper);
}

/**
 * A wallpaper URL as CSS reads it, or nothing. Only the URLs the window's own skin may paint
 * (page-made blob: URLs, the library's oskel-theme: pictures, the bundled pictures) get through.
 */
export function wallpaperCssUrl(url: string | undefined): string | undefined {
  return url && isAllowedSkinBackground(url, true) ? `url(${JSON.stringify(url)})` : undefined;
}

/** The slug of the skin's name, or "oskel-skin" when no letter or digit of a to z and 0 to 9 is left. */
export function skinExportFileName(name: string | undefined): string {
  const slug = (name ?? '')
    .trim()
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
  return `${slug || 'oskel-skin'}.json`;
}

/** Downloads the document through a link click; the object URL is revoked right after. */
export function downloadSkinExport(config: ThemeSkinConfig): void {
  const url = URL.createObjectURL(new Blob([formatSkinJson(config)], { type: 'application/json' }));
  const link = document.createElement('a');
  link.href = url;
  link.download = skinExportFileName(config.name);
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 0);
}
