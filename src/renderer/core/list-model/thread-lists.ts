// Thread lists: merging a stored list with a live one, telling project threads from conversation
// threads, and the sessions of one folder.
import { toPathForm } from '../sidebar-prefs/path-form';
import { isConversationWorkspace } from './hidden-folders';
import { compareThreadsByRecency, threadHasContent, type ContentFields, type RecencyFields } from './thread-order';

export interface ListedThread extends RecencyFields, ContentFields {
  cwd?: string;
}

/**
 * New threads of the incoming list first (a repeated id keeps its newest record), then the base
 * list in its order, each record replaced by the incoming one only when that is newer and does
 * not lose the messages. Ties keep the base record.
 */
export function mergeThreadLists<T extends ListedThread>(base: readonly T[], incoming: readonly T[]): T[] {
  // The hot path of every thread refresh: one map holds each base id's first index (filled from
  // the end, so a repeated id keeps its first place) and, as -1 − k, the place k of a new thread.
  const slotOf = new Map<string, number>();
  for (let i = base.length - 1; i >= 0; i -= 1) slotOf.set(base[i].id, i);
  const baseHasRepeats = slotOf.size < base.length;
  const updateAt: (T | undefined)[] = new Array(base.length);
  const added: T[] = [];
  for (const thread of incoming) {
    const slot = slotOf.get(thread.id);
    if (slot === undefined) {
      slotOf.set(thread.id, -1 - added.length);
      added.push(thread);
    } else if (slot >= 0) {
      updateAt[slot] = thread;
    } else if (compareThreadsByRecency(thread, added[-1 - slot]) < 0) {
      added[-1 - slot] = thread;
    }
  }
  const merged = added;
  for (let i = 0; i < base.length; i += 1) {
    const thread = base[i];
    const update = updateAt[baseHasRepeats ? slotOf.get(thread.id)! : i];
    const keepBase =
      update === undefined || (thread.messageCount > 0 && !(update.messageCount > 0)) || compareThreadsByRecency(update, thread) >= 0;
    merged.push(keepBase ? thread : update);
  }
  return merged;
}

export type ThreadsByFolder<T extends ListedThread = ListedThread> = ReadonlyMap<string, readonly T[]>;

function trimmedCwd(thread: { cwd?: string }): string {
  return typeof thread.cwd === 'string' ? thread.cwd.trim() : '';
}

/** The ids of the threads that belong to a real project folder. */
export function projectThreadIds(threadsByFolder: ThreadsByFolder): Set<string> {
  const ids = new Set<string>();
  for (const [folder, threads] of threadsByFolder) {
    if (folder.trim() === '' || isConversationWorkspace(folder)) continue;
    for (const thread of threads) {
      if (!thread.id) continue;
      const cwd = trimmedCwd(thread);
      if (cwd !== '' && isConversationWorkspace(cwd)) continue;
      ids.add(thread.id);
    }
  }
  return ids;
}

/** A thread of a conversation folder, or one without folder that no project lists. */
export function isConversationThread(thread: { id: string; cwd?: string }, projectIds: ReadonlySet<string>): boolean {
  const cwd = trimmedCwd(thread);
  return cwd !== '' ? isConversationWorkspace(cwd) : !projectIds.has(thread.id);
}

/** The threads of a folder (threads without folder included); every thread for no folder. */
export function threadsForCwd<T extends { cwd?: string }>(threads: readonly T[], folder: string | null | undefined): T[] {
  const trimmedFolder = typeof folder === 'string' ? folder.trim() : '';
  const form = toPathForm(trimmedFolder);
  if (form === '') return [...threads];
  const inConversations = isConversationWorkspace(trimmedFolder);
  return threads.filter((thread) => {
    const cwd = trimmedCwd(thread);
    return cwd === '' || toPathForm(cwd) === form || (inConversations && isConversationWorkspace(cwd));
  });
}

/** A folder's stored list: under its path form, else as given, else under the first key of equal path form. */
export function folderThreads<T extends ListedThread>(folder: string, threadsByFolder: ThreadsByFolder<T>): readonly T[] | undefined {
  const form = toPathForm(folder);
  const direct = threadsByFolder.get(form) ?? threadsByFolder.get(folder);
  if (direct) return direct;
  for (const [key, threads] of threadsByFolder) if (toPathForm(key) === form) return threads;
  return undefined;
}

/** A project's sessions with content, neither archived nor removed, newest change first. */
export function projectSessionsOf<T extends ListedThread>(
  folder: string,
  threadsByFolder: ThreadsByFolder<T>,
  archivedIds: readonly string[],
  deletedIds: readonly string[],
): T[] {
  const hidden = new Set([...archivedIds, ...deletedIds]);
  return (folderThreads(folder, threadsByFolder) ?? [])
    .filter((thread) => threadHasContent(thread) && !hidden.has(thread.id))
    .sort((a, b) => {
      const aModified = a.modifiedAt ?? '';
      const bModified = b.modifiedAt ?? '';
      return aModified < bModified ? 1 : aModified > bModified ? -1 : 0;
    });
}

/** The latest non-blank change time (trimmed), or undefined. */
export function latestModifiedAt(threads: readonly { modifiedAt?: string }[]): string | undefined {
  let latest: string | undefined;
  for (const thread of threads) {
    const modified = typeof thread.modifiedAt === 'string' ? thread.modifiedAt.trim() : '';
    if (modified !== '' && (latest === undefined || modified > latest)) latest = modified;
  }
  return latest;
}
