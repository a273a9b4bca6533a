// How the sidebar's stored lists name folders and threads.

/**
 * A folder path with backslashes as "/" and no trailing slash; letter case kept, so two spellings
 * of one folder meet while paths differing only in case stay two projects.
 */
export function toPathForm(path: string | null | undefined): string {
  if (typeof path !== 'string') return '';
  return path.replace(/\\/g, '/').replace(/\/+$/, '');
}

/** The key the unread list compares by: the path form lower-cased; empty for no text or blanks only. */
export function unreadKey(text: string | null | undefined): string {
  if (typeof text !== 'string' || text.trim() === '') return '';
  return toPathForm(text).toLowerCase();
}

export interface ThreadRef {
  id?: string | null;
  path?: string | null;
}

/** The distinct non-empty unread keys of a thread's id and path. */
export function unreadKeysOf(thread: ThreadRef): string[] {
  const keys = [unreadKey(thread.id), unreadKey(thread.path)].filter((key) => key !== '');
  return keys.length === 2 && keys[0] === keys[1] ? [keys[0]] : keys;
}
