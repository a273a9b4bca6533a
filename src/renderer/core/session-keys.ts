import { sessionPathKey, type RuntimeSnapshot } from '@oskel/contracts';

export { sessionPathKey };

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
