// The user's skin choice and where the window keeps it.
import { isBuiltinSkinId, isPlainRecord } from '@oskel/contracts';
import { loadStoredValue, saveStoredValue } from '../page-storage';
import { DEFAULT_SKIN_ID, LEGACY_SKIN_PRESET_IDS } from './skin-catalogue';

export interface ThemeSelection {
  id: string;
}

export const THEME_SELECTION_STORAGE_KEY = 'oskel.theme.selection.v2';
export const DEFAULT_THEME_SELECTION: Readonly<ThemeSelection> = Object.freeze({ id: DEFAULT_SKIN_ID });

const SKIN_ID_PATTERN = /^[A-Za-z0-9-]{1,96}$/;

export function isValidSkinId(value: unknown): value is string {
  return typeof value === 'string' && SKIN_ID_PATTERN.test(value);
}

export { isBuiltinSkinId };

/** Both built-in skins have a picture. */
export const isPictureSkinId = isBuiltinSkinId;

export function isDefaultSkinSelection(selection: ThemeSelection): boolean {
  return selection.id === DEFAULT_SKIN_ID;
}

/** Always a new record holding only `id`; an unknown but well-formed id is kept as it is. */
export function normalizeThemeSelection(value: unknown): ThemeSelection {
  if (!isPlainRecord(value)) return { ...DEFAULT_THEME_SELECTION };
  if (isValidSkinId(value.id)) return LEGACY_SKIN_PRESET_IDS.includes(value.id) ? { ...DEFAULT_THEME_SELECTION } : { id: value.id };
  // The older record named a built-in skin by `presetId`.
  if (isBuiltinSkinId(value.presetId)) return { id: value.presetId };
  return { ...DEFAULT_THEME_SELECTION };
}

export function loadThemeSelection(): ThemeSelection {
  return loadStoredValue(THEME_SELECTION_STORAGE_KEY, (text) => normalizeThemeSelection(JSON.parse(text)), { ...DEFAULT_THEME_SELECTION });
}

export function saveThemeSelection(value: unknown): ThemeSelection {
  const selection = normalizeThemeSelection(value);
  saveStoredValue(THEME_SELECTION_STORAGE_KEY, JSON.stringify(selection));
  return selection;
}
