// Session files as the SDK's session manager writes them: each entry appended as one line, the
// whole file written when the first turn is kept. A write that fails part-way (a full disk)
// leaves a torn line behind, and the SDK's next append would glue the next entry onto it, losing
// both. This layer puts the file back as it was before the failed write, keeps the entries that
// could not be written in the session, and writes them first at the next write that succeeds;
// until then the session manager says what went wrong.
import { statSync, truncateSync, unlinkSync } from 'node:fs';
import { SessionManager } from './pi-sdk';
import { noteOwnSessionWrite, sessionFileStamp } from './session-file-stamps';

/** What the layer reads of a session manager: the fields of the SDK versions it knows. */
interface PersistingManager {
  persist?: unknown;
  sessionFile?: unknown;
  flushed?: unknown;
  fileEntries?: unknown;
}

type Persist = (this: PersistingManager, entry: unknown) => void;

interface Unsaved {
  file: string;
  reason: string;
  /** Entries that are in the session but not in the file, oldest first. */
  entries: unknown[];
  /** The file still holds a torn write: it must go back to this size (none: be removed) first. */
  torn?: { size: number | undefined };
}

const GUARDED = Symbol('oskel.guardedSessionWrites');
const unsaved = new WeakMap<object, Unsaved>();

/** The session file a manager could not write to, and why; nothing when its file holds every entry. */
export function unsavedSessionWrite(manager: object): { file: string; reason: string } | undefined {
  const pending = unsaved.get(manager);
  return pending === undefined ? undefined : { file: pending.file, reason: pending.reason };
}

function sizeOf(file: string): number | undefined {
  try {
    return statSync(file).size;
  } catch {
    return undefined;
  }
}

/** Puts the file back as it was: cut to its old size, or removed when the write created it. */
function restore(file: string, size: number | undefined): boolean {
  try {
    if (size === undefined) unlinkSync(file);
    else truncateSync(file, size);
    return true;
  } catch (error) {
    return size === undefined && (error as NodeJS.ErrnoException).code === 'ENOENT';
  }
}

function isFileSystemError(error: unknown): boolean {
  return typeof (error as NodeJS.ErrnoException | undefined)?.code === 'string';
}

function reasonOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function inSession(manager: PersistingManager, entry: unknown): boolean {
  return Array.isArray(manager.fileEntries) && manager.fileEntries.includes(entry);
}

function persistGuarded(manager: PersistingManager, original: Persist, entry: unknown): void {
  const file = manager.sessionFile;
  if (manager.persist !== true || typeof file !== 'string' || file === '') {
    original.call(manager, entry);
    return;
  }
  let pending = unsaved.get(manager);
  // Another file (the session was switched): the SDK ends a torn last line when it opens one.
  if (pending !== undefined && pending.file !== file) {
    unsaved.delete(manager);
    pending = undefined;
  }
  // The file as the manager finds it: changed since its last look, another program wrote to it.
  // Every change made here (a write, a file put back) is the manager's own.
  let before = sessionFileStamp(file);
  if (pending?.torn !== undefined) {
    const put = restore(file, pending.torn.size);
    noteOwnSessionWrite(manager, file, before);
    before = sessionFileStamp(file);
    if (!put) {
      // The torn write is still there: nothing is appended after it.
      pending.entries.push(entry);
      return;
    }
    pending.torn = undefined;
  }
  // The first write makes the file with every entry of the session; later ones append.
  const appending = manager.flushed === true;
  const backlog = pending !== undefined && appending ? pending.entries.filter((kept) => kept !== entry && inSession(manager, kept)) : [];
  const size = sizeOf(file);
  try {
    for (const kept of backlog) original.call(manager, kept);
    original.call(manager, entry);
    noteOwnSessionWrite(manager, file, before);
  } catch (error) {
    const restored = restore(file, size);
    noteOwnSessionWrite(manager, file, before);
    if (!isFileSystemError(error) && restored) throw error;
    // Kept in the session, as if written: later entries may name it as their parent.
    const next: Unsaved = { file, reason: reasonOf(error), entries: [...backlog, entry] };
    if (!restored) next.torn = { size };
    unsaved.set(manager, next);
    return;
  }
  unsaved.delete(manager);
}

/**
 * Guards the writes of every session manager of the loaded SDK; gives whether it could (an SDK
 * whose session manager writes in another way is left as it is). Guarding twice does nothing.
 */
export function guardSessionWrites(prototype: object = SessionManager.prototype): boolean {
  const target = prototype as { _persist?: unknown; [GUARDED]?: true };
  if (target[GUARDED]) return true;
  const original = target._persist;
  if (typeof original !== 'function') return false;
  target._persist = function guardedPersist(this: PersistingManager, entry: unknown): void {
    persistGuarded(this, original as Persist, entry);
  };
  target[GUARDED] = true;
  return true;
}
