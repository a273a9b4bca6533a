// Deleting a thread's session file for good, but only a regular ".jsonl" file inside the pi
// agent folder's sessions folder (judged on real paths), so a page can have nothing else removed.
import fs from 'node:fs';
import path from 'node:path';
import { resolvePiAgentDir } from '../pi/pi-sdk-resolution';
import { isStrictlyInside } from '../security/path-containment';

export class SessionFileError extends Error {
  override name = 'SessionFileError';
}

export const SESSION_FILE_MESSAGES = {
  empty: 'Empty session path',
  noSessionsDir: 'Sessions directory not found',
  notFound: 'Session file not found',
  outside: 'Session file is outside the sessions directory',
  notSession: 'Not a session file',
  notRegular: 'Not a regular file',
} as const;

export function sessionsDirOf(env: NodeJS.ProcessEnv = process.env): string {
  return path.join(resolvePiAgentDir(env), 'sessions');
}

/** The file's real path, or a `SessionFileError` saying why it is no session file of the folder. */
export async function assertSessionFileInDir(file: unknown, sessionsDir: string): Promise<string> {
  if (typeof file !== 'string' || file.trim() === '') throw new SessionFileError(SESSION_FILE_MESSAGES.empty);
  if (!fs.existsSync(sessionsDir)) throw new SessionFileError(SESSION_FILE_MESSAGES.noSessionsDir);
  let realDir: string;
  let realFile: string;
  try {
    realDir = await fs.promises.realpath(sessionsDir);
    realFile = await fs.promises.realpath(file);
  } catch {
    throw new SessionFileError(SESSION_FILE_MESSAGES.notFound);
  }
  if (!isStrictlyInside(realFile, realDir)) throw new SessionFileError(SESSION_FILE_MESSAGES.outside);
  if (!realFile.endsWith('.jsonl')) throw new SessionFileError(SESSION_FILE_MESSAGES.notSession);
  if (!(await fs.promises.stat(realFile)).isFile()) throw new SessionFileError(SESSION_FILE_MESSAGES.notRegular);
  return realFile;
}

/** Deletes the file the path resolves to (the target, not a link to it); nothing else. */
export async function deleteSessionFile(file: unknown, sessionsDir: string): Promise<void> {
  await fs.promises.unlink(await assertSessionFileInDir(file, sessionsDir));
}
