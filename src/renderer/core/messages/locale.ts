// The interface language: a preference ("auto", "zh" or "en") and the locale it resolves to.

export const LOCALES = ['zh', 'en'] as const;
export type Locale = (typeof LOCALES)[number];
export type LocalePreference = 'auto' | Locale;

export function isLocale(value: unknown): value is Locale {
  return value === 'zh' || value === 'en';
}

export function isLocaleSetting(value: unknown): value is LocalePreference {
  return value === 'auto' || isLocale(value);
}

/** Time zones of the regions whose users get Chinese when the language tag does not say so. */
const CHINESE_TIME_ZONES: ReadonlySet<string> = new Set([
  'Asia/Shanghai',
  'Asia/Urumqi',
  'Asia/Hong_Kong',
  'Asia/Macau',
  'Asia/Taipei',
]);

/** What the platform tells about the user's language; each reader may throw. */
export interface PlatformLocaleHints {
  languageTag: () => string | undefined;
  timeZone: () => string | undefined;
}

const browserHints: PlatformLocaleHints = {
  languageTag: () => globalThis.navigator?.language,
  timeZone: () => Intl.DateTimeFormat().resolvedOptions().timeZone,
};

function readHint(read: () => string | undefined): string {
  try {
    const value = read();
    return typeof value === 'string' ? value.trim() : '';
  } catch {
    return '';
  }
}

export function guessLocale(hints: PlatformLocaleHints = browserHints): Locale {
  if (readHint(hints.languageTag).toLowerCase().startsWith('zh')) return 'zh';
  return CHINESE_TIME_ZONES.has(readHint(hints.timeZone)) ? 'zh' : 'en';
}

export function resolveLocale(preference: LocalePreference, hints?: PlatformLocaleHints): Locale {
  return preference === 'auto' ? guessLocale(hints) : preference;
}
