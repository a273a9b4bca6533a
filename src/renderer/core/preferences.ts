// Interface choices remembered in page storage: sidebar, language, colour mode, the thread pane's
// content mode and the composer's access mode (globally and per thread).
import { clampSidebarWidth, SIDEBAR_WIDTH_BOUNDS } from './sidebar-width';
import { isLocale, resolveLocale, type Locale, type LocalePreference } from './messages/locale';
import { loadStoredValue, readStoredFlag, readStoredText, saveStoredValue, writeStoredFlag } from './page-storage';
import { sessionPathKey } from './session-keys';

/**
 * These strings name data that already sits in users' page storage. Changing one makes its loader
 * find nothing and return the default, so a renamed key needs a fallback read such as the one
 * `loadAccessMode` does for the older access key.
 */
export const PREFERENCE_KEYS = Object.freeze({
  locale: 'oskel.locale',
  colorMode: 'oskel.colorMode',
  sidebarCollapsed: 'oskel.sidebarCollapsed',
  sidebarWidth: 'oskel.sidebarWidth',
  sidebarTranslucent: 'oskel.sidebarTranslucent',
  contentMode: 'oskel.contentMode',
  contentModeBySession: 'oskel.contentMode.bySession',
  accessMode: 'oskel.accessMode',
  legacyAccessMode: 'oskel.composer.access',
  accessModeBySession: 'oskel.accessMode.bySession',
  showDefaultAccess: 'oskel.settings.access.showDefault',
  showAutoReviewAccess: 'oskel.settings.access.showAutoReview',
  showFullAccess: 'oskel.settings.access.showFull',
  showContextUsage: 'oskel.settings.showContextUsage',
});

/** How many threads a per-thread map remembers; the thread set longest ago goes first. */
export const PER_THREAD_LIMIT = 80;

// ---------------------------------------------------------------------------------------------
// Language, colour mode and sidebar

export function loadLocalePreference(): LocalePreference {
  // The stored text is the bare preference, compared exactly. Returning undefined from the parser
  // is how `loadStoredValue` is told to use the fallback, here 'auto'.
  return loadStoredValue<LocalePreference>(PREFERENCE_KEYS.locale, (text) => (isLocale(text) || text === 'auto' ? text : undefined), 'auto');
}

export function saveLocalePreference(preference: LocalePreference): void {
  saveStoredValue(PREFERENCE_KEYS.locale, preference);
}

/** Stores a new language preference and gives the store fields it sets in one update. */
export function changeLocalePreference(preference: LocalePreference): { localePreference: LocalePreference; locale: Locale } {
  saveLocalePreference(preference);
  // The fields do not depend on whether the write succeeded, so a blocked storage still lets the
  // language change for the running window.
  return { localePreference: preference, locale: resolveLocale(preference) };
}

/**
 * 'system' exists only as a preference; `colorModeFields` turns it into one of the two real modes
 * before anything is coloured by it.
 */
export type ColorModePreference = 'system' | 'light' | 'dark';
export type ColorMode = 'light' | 'dark';

function isColorModePreference(value: unknown): value is ColorModePreference {
  return value === 'system' || value === 'light' || value === 'dark';
}

export function loadColorModePreference(): ColorModePreference {
  return loadStoredValue<ColorModePreference>(PREFERENCE_KEYS.colorMode, (text) => (isColorModePreference(text) ? text : undefined), 'system');
}

export function saveColorModePreference(preference: ColorModePreference): void {
  saveStoredValue(PREFERENCE_KEYS.colorMode, preference);
}

function platformPrefersDark(): boolean {
  try {
    // Where `matchMedia` does not exist the whole chain gives undefined, and the comparison with
    // true turns that into false, so light is the answer when the platform cannot say.
    return globalThis.matchMedia?.('(prefers-color-scheme: dark)').matches === true;
  } catch {
    return false;
  }
}

export function colorModeFields(
  preference: ColorModePreference,
  prefersDark: () => boolean = platformPrefersDark,
): { themePreference: ColorModePreference; resolvedColorMode: ColorMode; colorMode: ColorMode } {
  // The platform is asked only for 'system', and only at this moment: the result is a snapshot, so
  // a later change of the platform's setting needs another call. `prefersDark` is a parameter so
  // that a caller can supply the answer.
  const mode: ColorMode = preference === 'system' ? (prefersDark() ? 'dark' : 'light') : preference;
  return { themePreference: preference, resolvedColorMode: mode, colorMode: mode };
}

export function loadSidebarCollapsed(): boolean {
  return readStoredFlag(PREFERENCE_KEYS.sidebarCollapsed, false);
}

export function loadSidebarWidth(): number {
  const text = readStoredText(PREFERENCE_KEYS.sidebarWidth);
  // A missing value has to be caught before the conversion, since `Number(null)` is 0 and would be
  // clamped to the minimum width instead of giving the default.
  if (text === null) return SIDEBAR_WIDTH_BOUNDS.defaultPx;
  const width = Number(text);
  // Clamping on read as well as on write keeps a hand-edited or outdated width within the current
  // bounds: '1e9' becomes the maximum, while 'Infinity' is not finite and gives the default.
  return Number.isFinite(width) ? clampSidebarWidth(width) : SIDEBAR_WIDTH_BOUNDS.defaultPx;
}

export function loadSidebarTranslucent(): boolean {
  return readStoredFlag(PREFERENCE_KEYS.sidebarTranslucent, true);
}

export function saveSidebarCollapsed(collapsed: boolean): void {
  writeStoredFlag(PREFERENCE_KEYS.sidebarCollapsed, collapsed);
}

/** Stores the width clamped to the sidebar bounds and gives that width back. */
export function saveSidebarWidth(width: number): number {
  const clamped = clampSidebarWidth(width);
  saveStoredValue(PREFERENCE_KEYS.sidebarWidth, String(clamped));
  return clamped;
}

export function saveSidebarTranslucent(translucent: boolean): void {
  writeStoredFlag(PREFERENCE_KEYS.sidebarTranslucent, translucent);
}

// ---------------------------------------------------------------------------------------------
// Per-thread maps: session key → value, ordered from least to most recently set.

export type PerThreadMap<T> = ReadonlyMap<string, T>;

/**
 * A stored per-thread map; `read` gives each stored value as kept, or nothing to skip it. A value
 * that is no JSON object reads as an empty map.
 */
export function loadPerThreadMap<T>(key: string, read: (value: unknown) => T | undefined): Map<string, T> {
  return loadStoredValue(
    key,
    (text) => {
      const parsed: unknown = JSON.parse(text);
      // `typeof` says 'object' for null and for lists too, so both are excluded by name. Text that
      // is not JSON throws above and is caught by `loadStoredValue`.
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return undefined;
      const map = new Map<string, T>();
      for (const [threadKey, value] of Object.entries(parsed)) {
        // An empty key stands for no thread in the functions below, so it is skipped before its
        // value is even read.
        const kept = threadKey === '' ? undefined : read(value);
        if (kept !== undefined) map.set(threadKey, kept);
      }
      return map;
    },
    new Map<string, T>(),
  );
}

/**
 * Turns a type check into the reader `loadPerThreadMap` expects: the value itself when it passes,
 * undefined when the entry is to be skipped.
 */
const valueIf =
  <T>(isValue: (value: unknown) => value is T) =>
  (value: unknown): T | undefined =>
    isValue(value) ? value : undefined;

export function savePerThreadMap<T>(key: string, map: PerThreadMap<T>): void {
  // The order of the map is its record of age, and it survives as the order of the object's
  // properties. That holds for path-like keys; keys that look like whole numbers, such as '12',
  // would be listed first by JavaScript whatever their age.
  saveStoredValue(key, JSON.stringify(Object.fromEntries(map)));
}

/** The map with `threadKey` moved to the end holding `value`, cut to the newest entries. */
export function rememberInPerThreadMap<T>(map: PerThreadMap<T>, threadKey: string, value: T, limit = PER_THREAD_LIMIT): Map<string, T> {
  const next = new Map(map);
  // Setting a key that is already there would leave it at its old place, so it is deleted first to
  // count as the newest. The map passed in stays unchanged, as all this happens on a copy.
  next.delete(threadKey);
  next.set(threadKey, value);
  // Keys come oldest first, and a `Map` may lose entries while it is walked. With 81 entries and a
  // limit of 80 the first key goes and the loop stops; a stored map of 100 would lose its 20
  // oldest.
  for (const oldest of next.keys()) {
    if (next.size <= limit) break;
    next.delete(oldest);
  }
  return next;
}

// ---------------------------------------------------------------------------------------------
// Content mode of the thread pane

export type ContentMode = 'chat' | 'terminal';

export function isContentMode(value: unknown): value is ContentMode {
  return value === 'chat' || value === 'terminal';
}

export function nextContentMode(mode: unknown): ContentMode {
  // An unknown mode goes to 'chat', so toggling from a bad value lands on a valid one.
  return mode === 'chat' ? 'terminal' : 'chat';
}

export function loadContentMode(): ContentMode {
  return loadStoredValue<ContentMode>(PREFERENCE_KEYS.contentMode, (text) => (isContentMode(text) ? text : undefined), 'chat');
}

export function saveContentMode(mode: ContentMode): void {
  saveStoredValue(PREFERENCE_KEYS.contentMode, mode);
}

export function loadContentModeMap(): PerThreadMap<ContentMode> {
  return loadPerThreadMap(PREFERENCE_KEYS.contentModeBySession, valueIf(isContentMode));
}

export function saveContentModeMap(map: PerThreadMap<ContentMode>): void {
  savePerThreadMap(PREFERENCE_KEYS.contentModeBySession, map);
}

/** A thread opens in the mode it was last shown in; one never set opens in chat. */
export function contentModeForSession(sessionFile?: string | null): ContentMode {
  const key = sessionPathKey(sessionFile?.trim());
  if (key === '') return 'chat';
  // The global mode is deliberately absent here: `loadContentMode` reads it separately, and it
  // does not decide how a thread opens.
  return loadContentModeMap().get(key) ?? 'chat';
}

export function rememberContentMode(sessionFile: string | null | undefined, mode: ContentMode): void {
  const key = sessionPathKey(sessionFile?.trim());
  // The mode is checked at run time despite its type, so a bad value reaches neither the map nor
  // the global key.
  if (key === '' || !isContentMode(mode)) return;
  // Reads the whole map, changes one entry and writes it all back, so entries set earlier are kept
  // up to the limit. The global mode is a separate write, and either can be dropped without the
  // other.
  saveContentModeMap(rememberInPerThreadMap(loadContentModeMap(), key, mode));
  saveContentMode(mode);
}

// ---------------------------------------------------------------------------------------------
// Access mode of the composer

export type AccessMode = 'default' | 'autoReview' | 'full';
/**
 * The order matters: `visibleAccessModes` keeps it, and `clampAccessMode` falls back to the first
 * one offered. A new mode also has to be added to `isAccessMode`, `AccessVisibility` and the
 * functions that read, normalise and save that visibility.
 */
export const ACCESS_MODES: readonly AccessMode[] = ['default', 'autoReview', 'full'];

export function isAccessMode(value: unknown): value is AccessMode {
  return value === 'default' || value === 'autoReview' || value === 'full';
}

export function loadAccessMode(): AccessMode {
  // The older key counts only when the current one was never written.
  const text = readStoredText(PREFERENCE_KEYS.accessMode) ?? readStoredText(PREFERENCE_KEYS.legacyAccessMode);
  // Unknown text under the key that was found gives 'default', without a second look at the other
  // key.
  return isAccessMode(text) ? text : 'default';
}

export function saveAccessMode(mode: AccessMode): void {
  saveStoredValue(PREFERENCE_KEYS.accessMode, mode);
  // Both keys get the same value, so a reader of either one sees the latest choice.
  saveStoredValue(PREFERENCE_KEYS.legacyAccessMode, mode);
}

export function loadAccessModeMap(): PerThreadMap<AccessMode> {
  return loadPerThreadMap(PREFERENCE_KEYS.accessModeBySession, valueIf(isAccessMode));
}

export function saveAccessModeMap(map: PerThreadMap<AccessMode>): void {
  savePerThreadMap(PREFERENCE_KEYS.accessModeBySession, map);
}

/** A thread's own access mode, else the global one. */
export function accessModeForSession(sessionFile?: string | null): AccessMode {
  const key = sessionPathKey(sessionFile?.trim());
  if (key === '') return loadAccessMode();
  // The result is not checked against the modes on offer; `clampAccessMode` does that as a
  // separate step.
  return loadAccessModeMap().get(key) ?? loadAccessMode();
}

export function rememberAccessMode(sessionFile: string | null | undefined, mode: AccessMode): void {
  const key = sessionPathKey(sessionFile?.trim());
  if (key === '' || !isAccessMode(mode)) return;
  saveAccessModeMap(rememberInPerThreadMap(loadAccessModeMap(), key, mode));
  // The latest choice in one thread also becomes the mode of threads that have no entry of their
  // own.
  saveAccessMode(mode);
}

/** Which access modes the composer offers; at least one once normalised. */
export interface AccessVisibility {
  default: boolean;
  autoReview: boolean;
  full: boolean;
}

export function normalizeAccessVisibility(visibility: AccessVisibility): AccessVisibility {
  // With at least one mode on, the same object is returned, not a copy.
  if (visibility.default || visibility.autoReview || visibility.full) return visibility;
  return { default: true, autoReview: false, full: false };
}

export function loadAccessVisibility(): AccessVisibility {
  return normalizeAccessVisibility({
    default: readStoredFlag(PREFERENCE_KEYS.showDefaultAccess, true),
    autoReview: readStoredFlag(PREFERENCE_KEYS.showAutoReviewAccess, true),
    full: readStoredFlag(PREFERENCE_KEYS.showFullAccess, true),
  });
}

export function saveAccessVisibility(visibility: AccessVisibility): void {
  // Normalising before the writes means that switching everything off stores '1', '0', '0', so the
  // default mode is on at the next load.
  const normalized = normalizeAccessVisibility(visibility);
  writeStoredFlag(PREFERENCE_KEYS.showDefaultAccess, normalized.default);
  writeStoredFlag(PREFERENCE_KEYS.showAutoReviewAccess, normalized.autoReview);
  writeStoredFlag(PREFERENCE_KEYS.showFullAccess, normalized.full);
}

export function visibleAccessModes(visibility: AccessVisibility): AccessMode[] {
  const normalized = normalizeAccessVisibility(visibility);
  return ACCESS_MODES.filter((mode) => normalized[mode]);
}

export function clampAccessMode(mode: AccessMode, visibility: AccessVisibility): AccessMode {
  const visible = visibleAccessModes(visibility);
  // With 'default' and 'autoReview' on offer, 'full' becomes 'default' and 'autoReview' stays as
  // it is.
  return visible.includes(mode) ? mode : (visible[0] ?? 'default');
}

export function loadShowContextUsage(): boolean {
  return readStoredFlag(PREFERENCE_KEYS.showContextUsage, true);
}

export function saveShowContextUsage(flag: boolean): void {
  writeStoredFlag(PREFERENCE_KEYS.showContextUsage, flag);
}
