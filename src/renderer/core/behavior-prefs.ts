// The confirmation and general-section flags, kept in page storage as "1" or "0". Readers load a
// flag at the moment they need it, so a change applies to the next action without any event.
import { readStoredFlag, writeStoredFlag } from './page-storage';

export const BEHAVIOR_FLAG_KEYS = Object.freeze({
  confirmDelete: 'oskel.behavior.confirmDelete',
  confirmArchive: 'oskel.behavior.confirmArchive',
  preventSleep: 'oskel.settings.preventSleep',
  suggestions: 'oskel.settings.suggestions',
});

/** Ask before a session or project leaves the lists. */
export const loadConfirmDelete = (): boolean => readStoredFlag(BEHAVIOR_FLAG_KEYS.confirmDelete, true);
export const saveConfirmDelete = (flag: boolean): void => writeStoredFlag(BEHAVIOR_FLAG_KEYS.confirmDelete, flag);

/** Ask before a session or project is archived. */
export const loadConfirmArchive = (): boolean => readStoredFlag(BEHAVIOR_FLAG_KEYS.confirmArchive, true);
export const saveConfirmArchive = (flag: boolean): void => writeStoredFlag(BEHAVIOR_FLAG_KEYS.confirmArchive, flag);

export const loadPreventSleep = (): boolean => readStoredFlag(BEHAVIOR_FLAG_KEYS.preventSleep, false);
export const savePreventSleep = (flag: boolean): void => writeStoredFlag(BEHAVIOR_FLAG_KEYS.preventSleep, flag);

export const loadSuggestionsEnabled = (): boolean => readStoredFlag(BEHAVIOR_FLAG_KEYS.suggestions, true);
export const saveSuggestionsEnabled = (flag: boolean): void => writeStoredFlag(BEHAVIOR_FLAG_KEYS.suggestions, flag);
