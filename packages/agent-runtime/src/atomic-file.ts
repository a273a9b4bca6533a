// Whole-file replacement that never leaves a half-written file behind: the text goes to a
// temporary file in the same folder, is flushed, and is then renamed over the target, so a
// reader (the pi SDK, the user's editor) sees either the old file or the new one.
import { randomBytes } from 'node:crypto';
// Called through the module object, so that a test watching `fs` sees these writes.
import fs from 'node:fs';
import { basename, dirname, join } from 'node:path';

export interface AtomicWriteOptions {
  /** Permissions of the written file. Without it an existing file keeps its own. */
  mode?: number;
  /**
   * False: a symbolic link at `path` is replaced by the file instead of written through, for
   * folders whose links the app does not trust to point anywhere it should write. Default true.
   */
  followLink?: boolean;
}

/** JSON as the agent folder's files hold it: 2-space indentation and one trailing line feed. */
export function formatJsonText(value: unknown): string {
  return `${JSON.stringify(value, null, 2)}\n`;
}

/** Writes `text` to `path` through a temporary file and a rename. Throws the system's error. */
export function writeFileAtomicSync(path: string, text: string, options: AtomicWriteOptions = {}): void {
  const followLink = options.followLink !== false;
  // A symlinked file (dotfile managers) is updated where it really lives, keeping the link.
  const target = followLink ? resolveLinkTarget(path) : path;
  const mode = options.mode ?? existingMode(target, followLink);
  const temporary = join(dirname(target), `.${basename(target)}.${process.pid}.${randomBytes(6).toString('hex')}.tmp`);
  try {
    const fd = fs.openSync(temporary, 'wx', mode ?? 0o666);
    try {
      fs.writeSync(fd, text, null, 'utf8');
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
    // The creation mode passes through the umask; set the wanted bits exactly.
    if (mode !== undefined) fs.chmodSync(temporary, mode);
    fs.renameSync(temporary, target);
  } catch (error) {
    try {
      fs.rmSync(temporary, { force: true });
    } catch {
      // A temporary file left behind is harmless; the write's own error is the one to report.
    }
    throw error;
  }
}

/** The promise form of `writeFileAtomicSync`, for callers that keep an async interface. */
export async function writeFileAtomic(path: string, text: string, options: AtomicWriteOptions = {}): Promise<void> {
  writeFileAtomicSync(path, text, options);
}

function resolveLinkTarget(path: string): string {
  try {
    if (fs.lstatSync(path).isSymbolicLink()) return fs.realpathSync(path);
  } catch {
    // A missing file or a dangling link: write the path as given.
  }
  return path;
}

/** The permissions of the file being replaced; none for a link that is replaced, not followed. */
function existingMode(path: string, followLink: boolean): number | undefined {
  try {
    const stats = followLink ? fs.statSync(path) : fs.lstatSync(path);
    return stats.isSymbolicLink() ? undefined : stats.mode & 0o7777;
  } catch {
    return undefined;
  }
}
