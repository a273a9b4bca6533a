import type { RuntimeSnapshot } from '@oskel/contracts';

/**
 * The one key under which every per-thread record of the page is filed, made from a session file
 * path or a session id. Slashes and letter case are normalised on every platform so that the
 * same file reached by different spellings gives one key; /private/var and /var are one folder
 * on macOS. The empty key means "no session".
 */
export function sessionPathKey(pathOrId: string | null | undefined): string {
  if (!pathOrId) return '';
  let key = pathOrId.replaceAll('\\', '/');
  let end = key.length;
  while (end > 0 && key.charCodeAt(end - 1) === 47 /* / */) end -= 1;
  key = key.slice(0, end).trim().toLowerCase();
  return key.startsWith('/private/') ? key.slice('/private'.length) : key;
}

/** The key of a snapshot's session file when it has one, else of its session id. */
export function snapshotSessionKey(snapshot: Pick<RuntimeSnapshot, 'sessionFile' | 'sessionId'> | null | undefined): string {
  if (!snapshot) return '';
  const file = snapshot.sessionFile;
  if (typeof file === 'string' && file.trim() !== '') return sessionPathKey(file);
  return sessionPathKey(snapshot.sessionId);
}

/** Both keys a snapshot's thread is known under (file key and id key), empty ones left out, no repeats. */
export function snapshotKeys(snapshot: Pick<RuntimeSnapshot, 'sessionFile' | 'sessionId'> | null | undefined): string[] {
  if (!snapshot) return [];
  const keys = [snapshotSessionKey(snapshot), sessionPathKey(snapshot.sessionId)].filter((key) => key !== '');
  return [...new Set(keys)];
}
