// The unread list: threads whose run settled while the user looked elsewhere. Entries are kept as
// given (session file paths, session keys or ids) and compared by unread key.
import { unreadKey, unreadKeysOf, type ThreadRef } from './path-form';
import { notifyThreadPrefsChanged } from './sidebar-events';
import { SIDEBAR_LIST_KEYS as KEYS } from './storage-keys';
import { loadTextList, writeStoredJson } from './stored-json';

export type ThreadOrKey = string | ThreadRef;

function keysOf(threadOrKey: ThreadOrKey): string[] {
  if (typeof threadOrKey === 'string') {
    const key = unreadKey(threadOrKey);
    return key === '' ? [] : [key];
  }
  return threadOrKey ? unreadKeysOf(threadOrKey) : [];
}

/** What the list stores for a thread: a text as given, a thread's path or else its id. */
function storedEntryOf(threadOrKey: ThreadOrKey): string {
  if (typeof threadOrKey === 'string') return threadOrKey;
  return threadOrKey.path || threadOrKey.id || '';
}

export function loadUnreadThreads(): string[] {
  return loadTextList(KEYS.unreadThreads);
}

/**
 * Marks the thread unread (first in the list) or read, stores the list and fires
 * `oskel-thread-prefs`; a thread without id or path changes nothing.
 */
export function setThreadUnread(threadOrKey: ThreadOrKey, unread: boolean): string[] {
  const stored = loadUnreadThreads();
  const keys = new Set(keysOf(threadOrKey));
  if (keys.size === 0) return stored;
  const others = stored.filter((entry) => !keys.has(unreadKey(entry)));
  const next = unread ? [storedEntryOf(threadOrKey), ...others] : others;
  writeStoredJson(KEYS.unreadThreads, next);
  notifyThreadPrefsChanged();
  return next;
}

export function isThreadUnread(threadOrKey: ThreadOrKey, unread: readonly string[]): boolean {
  const keys = keysOf(threadOrKey);
  if (keys.length === 0) return false;
  return unread.some((entry) => keys.includes(unreadKey(entry)));
}

export interface MarkUnreadContext {
  /** The session key of the thread on screen. */
  activeSessionKey?: string | null;
  /** The main view on screen ("thread", "projects", …). */
  view?: string;
}

/**
 * Marks a session unread after its run settled, unless the user is looking at it (the thread view
 * showing that very session). Gives whether it was marked.
 */
export function markSessionUnread(sessionKey: string, context: MarkUnreadContext = {}): boolean {
  const key = unreadKey(sessionKey);
  if (key === '') return false;
  const activeKey = unreadKey(context.activeSessionKey);
  if (context.view === 'thread' && activeKey !== '' && activeKey === key) return false;
  setThreadUnread(sessionKey, true);
  return true;
}
