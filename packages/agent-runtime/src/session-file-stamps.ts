// What a session manager last knew of its file: the file as it was after the manager read it or
// wrote to it. pi's own program may append to the same file meanwhile (`pi -p --session …`, its
// text interface); the manager's copy is then stale, and an entry appended from it would start a
// branch nobody asked for. A write of the manager's own that finds the file changed since counts
// too: the change stays noticed until the file is read again.
import { statSync } from 'node:fs';
import { resolve } from 'node:path';

/** The part of the SDK's session manager read here. */
export interface StampedSessionSource {
  getSessionFile(): string | undefined;
}

interface Known {
  file: string;
  stamp: string | undefined;
  /** Another program wrote to the file since the manager read it. */
  changedOutside: boolean;
  /** The file before the first write of the manager's own that this record knows of. */
  firstBefore?: string | undefined;
}

const known = new WeakMap<object, Known>();

/** The file's size, modification time and identity; nothing when there is no such file. */
export function sessionFileStamp(file: string): string | undefined {
  try {
    const stats = statSync(file);
    return `${stats.size}:${stats.mtimeMs}:${stats.ino}`;
  } catch {
    return undefined;
  }
}

/**
 * The manager has read its file (opened it or read it again): what it holds is the file as it was
 * when the reading began. `before` is the file's stamp taken then, for the file named `read`: a
 * change made while it was read counts as a change, to be read next time.
 */
export function noteSessionFileRead(manager: StampedSessionSource, before?: { read: string; stamp: string | undefined }): void {
  const file = manager.getSessionFile();
  if (!file) {
    known.delete(manager);
    return;
  }
  const read = before !== undefined && resolve(before.read) === resolve(file) ? before : undefined;
  const own = known.get(manager);
  if (read !== undefined && own !== undefined && own.file === file) {
    // The manager wrote while it was read (the SDK mends a torn last line): those writes are its
    // own, a change made before the first of them is not.
    known.set(manager, { file, stamp: own.stamp, changedOutside: own.changedOutside || own.firstBefore !== read.stamp });
    return;
  }
  known.set(manager, { file, stamp: read !== undefined ? read.stamp : sessionFileStamp(file), changedOutside: false });
}

/** The stamp to hand `noteSessionFileRead` once `file` has been read. */
export function stampBeforeRead(file: string | undefined): { read: string; stamp: string | undefined } | undefined {
  return file ? { read: file, stamp: sessionFileStamp(file) } : undefined;
}

/**
 * The manager appended to `file`, which was `before` just before the write. A file that was not
 * as the manager left it was changed outside.
 */
export function noteOwnSessionWrite(manager: object, file: string, before: string | undefined): void {
  const last = known.get(manager);
  if (last === undefined || last.file !== file) {
    known.set(manager, { file, stamp: sessionFileStamp(file), changedOutside: false, firstBefore: before });
    return;
  }
  known.set(manager, { file, stamp: sessionFileStamp(file), changedOutside: last.changedOutside || last.stamp !== before, firstBefore: last.firstBefore });
}

/**
 * Whether another program changed the manager's file since the manager last read or wrote it.
 * A file that is gone has nothing to be read again: it is not counted.
 */
export function sessionFileChangedOutside(manager: StampedSessionSource): boolean {
  const file = manager.getSessionFile();
  const last = known.get(manager);
  if (!file || last === undefined || last.file !== file) return false;
  const now = sessionFileStamp(file);
  return now !== undefined && (last.changedOutside || now !== last.stamp);
}
