// Stored organisation of the threads: names, archive (with what the archived sessions section
// keeps of each), pins, manual order, and threads removed from the list or deleted for good.
// Threads are named by their id as given.
import { aliasOr, loadAliasMap, storeAlias } from './aliases';
import { SIDEBAR_LIST_KEYS as KEYS } from './storage-keys';
import { isPlainObject, loadObjectMap, loadTextList, ownEntry, putFirst, withEntry, writeStoredJson, type TextMap } from './stored-json';
import { setThreadUnread } from './unread-threads';

function without(list: readonly string[], id: string): string[] {
  return list.filter((entry) => entry !== id);
}

// Names ----------------------------------------------------------------------------------------

export function loadThreadAliases(): TextMap {
  return loadAliasMap(KEYS.threadAliases);
}

export function setThreadAlias(id: string, name: string | null | undefined): TextMap {
  return storeAlias(KEYS.threadAliases, id, name);
}

export function threadAliasOr(id: string, aliases: TextMap, fallback: string): string {
  return aliasOr(aliases, id, fallback);
}

// Archive --------------------------------------------------------------------------------------

/** What the archived sessions section keeps of a thread; stays after unarchiving. */
export interface ArchivedThreadMeta {
  path?: string;
  cwd?: string;
  title?: string;
  archivedAt: string;
}

export type ArchivedThreadMetaMap = Readonly<Record<string, ArchivedThreadMeta>>;

export interface ArchiveThreadMeta {
  path?: string;
  cwd?: string;
  title?: string;
  archivedAt?: string;
}

export function loadArchivedThreads(): string[] {
  return loadTextList(KEYS.archivedThreads);
}

export function saveArchivedThreads(ids: readonly string[]): void {
  writeStoredJson(KEYS.archivedThreads, ids);
}

export function loadArchivedThreadMeta(): ArchivedThreadMetaMap {
  return loadObjectMap(KEYS.archivedThreadMeta, (value): value is ArchivedThreadMeta => isPlainObject(value));
}

export function saveArchivedThreadMeta(map: ArchivedThreadMetaMap): void {
  writeStoredJson(KEYS.archivedThreadMeta, map);
}

function nonEmptyText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/**
 * Unpins the thread, puts it first in the archive, keeps a given title as its name, and renews
 * its archive record: former fields kept unless the meta brings them, the time now unless given.
 */
export function archiveThread(id: string, meta: ArchiveThreadMeta = {}): string[] {
  savePinnedThreads(without(loadPinnedThreads(), id));
  const archived = putFirst(loadArchivedThreads(), id, (entry) => entry === id);
  saveArchivedThreads(archived);
  if (typeof meta.title === 'string' && meta.title.trim() !== '') setThreadAlias(id, meta.title);

  const metaMap = loadArchivedThreadMeta();
  const entry: ArchivedThreadMeta = { ...ownEntry(metaMap, id), archivedAt: nonEmptyText(meta.archivedAt) ?? new Date().toISOString() };
  for (const field of ['path', 'cwd', 'title'] as const) {
    const value = nonEmptyText(meta[field]);
    if (value !== undefined) entry[field] = value;
  }
  saveArchivedThreadMeta(withEntry(metaMap, id, entry));
  return archived;
}

export function unarchiveThread(id: string): string[] {
  const archived = without(loadArchivedThreads(), id);
  saveArchivedThreads(archived);
  return archived;
}

export function isThreadArchived(id: string, archived: readonly string[]): boolean {
  return archived.includes(id);
}

// Pins and manual order ------------------------------------------------------------------------

export function loadPinnedThreads(): string[] {
  return loadTextList(KEYS.pinnedThreads);
}

export function savePinnedThreads(ids: readonly string[]): void {
  writeStoredJson(KEYS.pinnedThreads, ids);
}

export function togglePinnedThread(id: string): string[] {
  const pinned = loadPinnedThreads();
  const next = pinned.includes(id) ? without(pinned, id) : [id, ...pinned];
  savePinnedThreads(next);
  return next;
}

export function isThreadPinned(id: string, pinned: readonly string[]): boolean {
  return pinned.includes(id);
}

/** Non-blank ids, each once, in their first order. */
function normalizeThreadOrder(ids: readonly unknown[]): string[] {
  return [...new Set(ids.filter((id): id is string => typeof id === 'string' && id.trim() !== ''))];
}

export function loadThreadManualOrder(): string[] {
  return normalizeThreadOrder(loadTextList(KEYS.threadManualOrder));
}

export function saveThreadManualOrder(ids: readonly string[]): string[] {
  const order = normalizeThreadOrder(ids);
  writeStoredJson(KEYS.threadManualOrder, order);
  return order;
}

// Removed from the list, deleted for good ------------------------------------------------------

export function loadDeletedThreads(): string[] {
  return loadTextList(KEYS.deletedThreads);
}

export function isThreadDeleted(id: string, deleted: readonly string[]): boolean {
  return deleted.includes(id);
}

/** Hides the thread from every list (its session file stays) and forgets its pin, order, unread mark and name. */
export function removeThreadFromList(id: string): string[] {
  const deleted = putFirst(loadDeletedThreads(), id, (entry) => entry === id);
  writeStoredJson(KEYS.deletedThreads, deleted);
  savePinnedThreads(without(loadPinnedThreads(), id));
  saveArchivedThreads(without(loadArchivedThreads(), id));
  saveThreadManualOrder(without(loadThreadManualOrder(), id));
  setThreadUnread(id, false);
  setThreadAlias(id, undefined);
  return deleted;
}

export function loadPurgedThreads(): string[] {
  return loadTextList(KEYS.purgedThreads);
}

/** Records that the thread's session file was deleted, then removes it from the list. */
export function purgeThread(id: string): string[] {
  const purged = loadPurgedThreads();
  if (!purged.includes(id)) writeStoredJson(KEYS.purgedThreads, [id, ...purged]);
  return removeThreadFromList(id);
}

/** Brings a removed thread back; one whose session file is gone stays removed. */
export function restoreDeletedThread(id: string): string[] {
  const deleted = loadDeletedThreads();
  if (loadPurgedThreads().includes(id)) return deleted;
  const restored = without(deleted, id);
  writeStoredJson(KEYS.deletedThreads, restored);
  return restored;
}

export function listRestorableThreads(): string[] {
  const purged = new Set(loadPurgedThreads());
  return loadDeletedThreads().filter((id) => !purged.has(id));
}
