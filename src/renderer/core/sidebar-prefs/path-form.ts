// How the sidebar's stored lists name folders and threads: by the one path form the desktop
// compares by too, and the unread list by the session key, so a thread is one entry however its
// path was spelled.
import { sessionPathKey, toPathForm } from '@oskel/contracts';

export { toPathForm };

/** The key the unread list compares by: the thread's session key; empty for no text or blanks only. */
export function unreadKey(text: string | null | undefined): string {
  return typeof text === 'string' ? sessionPathKey(text) : '';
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
