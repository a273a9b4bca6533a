// What the pet page knows before its first request: the look the desktop process handed the
// window at creation (`__OSKEL_PET_BOOT__`) and the interface language.
import { isPlainRecord } from '@oskel/contracts';
import { guessLocale, isLocale, type Locale } from '../../core/messages/locale';
import { readStoredText } from '../../core/page-storage';
import { PREFERENCE_KEYS } from '../../core/preferences';
import {
  DEFAULT_PET_PREFS,
  isPetColor,
  isPetShape,
  normalizeBubbleDismissSec,
  normalizeBubbleShape,
  normalizeBubbleStyle,
  normalizeExpression,
  type PetPrefs,
} from '../pet-prefs';
import { DEFAULT_PET_SIZE } from './pet-layout';

type PetGlobals = { __OSKEL_PET_BOOT__?: unknown; __OSKEL_BOOT_LOCALE__?: unknown };


/** The default preferences, shown and enabled, with the boot look laid over them. */
export function readBootPetPrefs(globals: PetGlobals = globalThis as PetGlobals): PetPrefs {
  const prefs: PetPrefs = { ...DEFAULT_PET_PREFS, enabled: true, visible: true };
  const boot = globals.__OSKEL_PET_BOOT__;
  if (!isPlainRecord(boot)) return prefs;
  const laid = { ...prefs, ...boot } as PetPrefs;
  return {
    ...laid,
    shape: isPetShape(boot.shape) ? boot.shape : DEFAULT_PET_PREFS.shape,
    color: isPetColor(boot.color) ? boot.color : DEFAULT_PET_PREFS.color,
    expression: normalizeExpression(boot.expression),
    sizePx: typeof boot.sizePx === 'number' && boot.sizePx !== 0 ? boot.sizePx : DEFAULT_PET_SIZE,
    bubbleDismissSec: normalizeBubbleDismissSec(boot.bubbleDismissSec),
    bubbleShape: normalizeBubbleShape(boot.bubbleShape),
    bubbleStyle: normalizeBubbleStyle(boot.bubbleStyle),
  };
}

/** The boot locale when set, else the main window's stored choice (the windows share page storage), else a guess; read once at start. */
export function readPetLocale(globals: PetGlobals = globalThis as PetGlobals): Locale {
  try {
    const boot = globals.__OSKEL_BOOT_LOCALE__;
    if (typeof boot === 'string') {
      const tag = boot.trim().toLowerCase();
      if (tag.startsWith('zh')) return 'zh';
      if (tag.startsWith('en')) return 'en';
    }
    const stored = readStoredText(PREFERENCE_KEYS.locale);
    return isLocale(stored) ? stored : guessLocale();
  } catch {
    return guessLocale();
  }
}
