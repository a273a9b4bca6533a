// Whole-file replacement that never leaves a half-written file behind: the text goes to a
// temporary file in the same folder, is flushed, and is then renamed over the target, so a
// reader (the pi SDK, the user's editor) sees either the old file or the new one.
import { randomBytes } from 'node:crypto';
import {
  chmodSync,
  closeSync,
  fsyncSync,
  lstatSync,
  openSync,
  realpathSync,
  renameSync,
  rmSync,
  statSync,
  writeSync,
} from 'node:fs';
import { basename, dirname, join } from 'node:path';

export interface AtomicWriteOptions {
  /** Permissions of the written file. Without it an existing file keeps its own. */
  mode?: number;
}

/** JSON as the agent folder's files hold it: 2-space indentation and one trailing line feed. */
export function formatJsonText(value: unknown): string {
  return `${JSON.stringify(value, null, 2)}\n`;
}

/** Writes `text` to `path` through a temporary file and a rename. Throws the system's error. */
export function writeFileAtomicSync(path: string, text: string, options: AtomicWriteOptions = {}): void {
  // A symlinked file (dotfile managers) is updated where it really lives, keeping the link.
  const target = resolveLinkTarget(path);
  const mode = options.mode ?? existingMode(target);
  const temporary = join(dirname(target), `.${basename(target)}.${process.pid}.${randomBytes(6).toString('hex')}.tmp`);
  try {
    const fd = openSync(temporary, 'wx', mode ?? 0o666);
    try {
      writeSync(fd, text, null, 'utf8');
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    // The creation mode passes through the umask; set the wanted bits exactly.
    if (mode !== undefined) chmodSync(temporary, mode);
    renameSync(temporary, target);
  } catch (error) {
    rmSync(temporary, { force: true });
    throw error;
  }
}

/** The promise form of `writeFileAtomicSync`, for callers that keep an async interface. */
export async function writeFileAtomic(path: string, text: string, options: AtomicWriteOptions = {}): Promise<void> {
  writeFileAtomicSync(path, text, options);
}

function resolveLinkTarget(path: string): string {
  try {
    if (lstatSync(path).isSymbolicLink()) return realpathSync(path);
  } catch {
    // A missing file or a dangling link: write the path as given.
  }
  return path;
}

function existingMode(path: string): number | undefined {
  try {
    return statSync(path).mode & 0o7777;
  } catch {
    return undefined;
  }
}
