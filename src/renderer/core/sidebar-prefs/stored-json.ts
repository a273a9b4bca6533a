// JSON values in page storage: whatever is stored, a reader gets a value of the shape it expects.
import { loadStoredValue, saveStoredValue } from '../page-storage';

/** The parsed value under the key; the fallback for nothing, empty text, bad JSON or a storage error. */
export function readStoredJson(key: string, fallback: unknown): unknown {
  return loadStoredValue<unknown>(key, (text) => (text === '' ? undefined : (JSON.parse(text) as unknown)), fallback);
}

/** Stores the value as JSON text; a refused write leaves the old value stored. */
export function writeStoredJson(key: string, value: unknown): void {
  saveStoredValue(key, JSON.stringify(value));
}

/** The text entries of the list under the key; an empty list for any other value. */
export function loadTextList(key: string): string[] {
  const value = readStoredJson(key, []);
  return Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string') : [];
}

export type TextMap = Readonly<Record<string, string>>;

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The object under the key, keeping the entries `isEntry` accepts; an empty map for any other value. */
export function loadObjectMap<T>(key: string, isEntry: (value: unknown) => value is T): Readonly<Record<string, T>> {
  const value = readStoredJson(key, {});
  if (!isPlainObject(value)) return {};
  return Object.fromEntries(Object.entries(value).filter(([, entry]) => isEntry(entry))) as Record<string, T>;
}

export function isText(value: unknown): value is string {
  return typeof value === 'string';
}

/** The own entry of a map under the key (never one inherited from the object prototype). */
export function ownEntry<T>(map: Readonly<Record<string, T>>, key: string): T | undefined {
  return Object.hasOwn(map, key) ? map[key] : undefined;
}

/** A new map with the key set to the value, or left out when the value is undefined. */
export function withEntry<T>(map: Readonly<Record<string, T>>, key: string, value: T | undefined): Record<string, T> {
  const entries = Object.entries(map).filter(([entryKey]) => entryKey !== key);
  if (value !== undefined) entries.push([key, value]);
  return Object.fromEntries(entries);
}

/** The list with `first` in front and its former copies (by `sameAs`) dropped. */
export function putFirst<T>(list: readonly T[], first: T, sameAs: (entry: T) => boolean): T[] {
  return [first, ...list.filter((entry) => !sameAs(entry))];
}
