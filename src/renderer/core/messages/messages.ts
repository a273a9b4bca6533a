// The one lookup of every shown text, over the Chinese and English message tables.
import { agentMessages } from './catalogue-agent';
import { conversationMessages } from './catalogue-conversation';
import { navigationMessages } from './catalogue-navigation';
import { settingsMessages } from './catalogue-settings';
import type { MessageCatalogue, MessageTexts } from './catalogue-types';
import type { Locale } from './locale';

export { guessLocale, isLocale, isLocaleSetting, resolveLocale, LOCALES } from './locale';
export type { Locale, LocalePreference, PlatformLocaleHints } from './locale';

const CATALOGUES: readonly MessageCatalogue[] = [conversationMessages, navigationMessages, settingsMessages, agentMessages];

function joinTables(locale: Locale): MessageTexts {
  return Object.freeze(Object.assign({}, ...CATALOGUES.map((catalogue) => catalogue[locale])));
}

export const MESSAGES: Readonly<Record<Locale, MessageTexts>> = Object.freeze({
  zh: joinTables('zh'),
  en: joinTables('en'),
});

// Maps, so that keys such as "constructor" never reach an object's prototype.
const TABLES: ReadonlyMap<string, ReadonlyMap<string, string>> = new Map(
  Object.entries(MESSAGES).map(([locale, texts]) => [locale, new Map(Object.entries(texts))]),
);
const ZH_TABLE = TABLES.get('zh')!;
const EN_TABLE = TABLES.get('en')!;

export type MessageValues = Readonly<Record<string, string | number>>;

/**
 * The text of `key` in `locale` (the Chinese table for a locale without a table), else in English,
 * else the key itself. Each value replaces its `{name}` in the record's order, so a value may
 * bring in a placeholder that a later value fills.
 */
export function translate(locale: string, key: string, values?: MessageValues): string {
  const table = TABLES.get(locale) ?? ZH_TABLE;
  let text = table.get(key) ?? EN_TABLE.get(key) ?? key;
  if (values) {
    for (const [name, value] of Object.entries(values)) {
      text = text.split(`{${name}}`).join(String(value));
    }
  }
  return text;
}

/** A lookup bound to one locale, for pages that hand it on to their sections. */
export type Translator = (key: string, values?: MessageValues) => string;

export function translator(locale: string): Translator {
  return (key, values) => translate(locale, key, values);
}

export const THINKING_LEVEL_LABEL_KEYS = Object.freeze({
  off: 'piSettings.thinking.off',
  minimal: 'piSettings.thinking.minimal',
  low: 'piSettings.thinking.low',
  medium: 'piSettings.thinking.medium',
  high: 'piSettings.thinking.high',
  xhigh: 'piSettings.thinking.xhigh',
  max: 'piSettings.thinking.max',
} as const);

export type ThinkingLevelName = keyof typeof THINKING_LEVEL_LABEL_KEYS;

/** The label of a thinking level; a level the app does not know is shown by its own name. */
export function thinkingLevelLabel(locale: string, level: string): string {
  const key = Object.hasOwn(THINKING_LEVEL_LABEL_KEYS, level)
    ? THINKING_LEVEL_LABEL_KEYS[level as ThinkingLevelName]
    : undefined;
  return key ? translate(locale, key) : level;
}
