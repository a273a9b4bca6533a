// Display names the user gave projects and threads: trimmed, never blank.
import { isText, loadObjectMap, ownEntry, withEntry, writeStoredJson, type TextMap } from './stored-json';

export function loadAliasMap(storageKey: string): TextMap {
  return loadObjectMap(storageKey, isText);
}

/** Stores a non-blank name trimmed under the key, or removes the key for a blank or absent name. */
export function storeAlias(storageKey: string, key: string, name: string | null | undefined): TextMap {
  const trimmed = typeof name === 'string' ? name.trim() : '';
  const next = withEntry(loadAliasMap(storageKey), key, trimmed === '' ? undefined : trimmed);
  writeStoredJson(storageKey, next);
  return next;
}

/** The trimmed alias under the key, else the fallback. */
export function aliasOr(aliases: TextMap, key: string, fallback: string): string {
  const alias = ownEntry(aliases, key);
  const trimmed = typeof alias === 'string' ? alias.trim() : '';
  return trimmed === '' ? fallback : trimmed;
}
