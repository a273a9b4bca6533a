// What the project list's menus do to the stored lists. Archive and delete actions ask first
// while the behaviour flags, read at the moment of the action, say so.
import type { ThreadSummary } from '@oskel/contracts';
import { errorMessageOr } from '../../core/host-status';
import { loadConfirmArchive, loadConfirmDelete } from '../../core/behavior-prefs';
import {
  archiveProject,
  archiveThread,
  loadArchivedProjects,
  loadPinnedProjects,
  loadPinnedThreads,
  loadProjectManualOrder,
  loadThreadAliases,
  notifyProjectRailChanged,
  notifyThreadPrefsChanged,
  purgeThread,
  removeThreadFromList,
  saveArchivedProjects,
  savePinnedProjects,
  saveProjectManualOrder,
  threadAliasOr,
  toPathForm,
  unarchiveThread,
  type ArchiveThreadMeta,
} from '../../core/sidebar-prefs';
import type { ProjectListMenuContext } from '../project-list';

export type PendingConfirmation =
  | { kind: 'archive-project' | 'remove-project'; name: string; path: string }
  | { kind: 'archive-thread' | 'delete-thread'; name: string; id: string }
  | { kind: 'delete-thread-permanent'; name: string; id: string; sessionPath: string };

export type ListContext = Pick<
  ProjectListMenuContext,
  'lists' | 'setLists' | 'reloadThreadLists' | 'findThread' | 'displayName' | 'onRemoveRecent'
>;

/** A thread's name in a question: its alias or title, else the start of its id. */
export function threadName(context: Pick<ListContext, 'lists' | 'findThread'>, id: string): string {
  const thread = context.findThread(id);
  return thread ? threadAliasOr(id, context.lists.threadAliases, thread.title) : id.slice(0, 8);
}

/** An action either asks (the confirmation to show) or has been done (nothing to show). */
export type ActionOutcome = PendingConfirmation | undefined;

export function archiveProjectNow(context: ListContext, path: string): void {
  context.setLists({ archivedProjects: archiveProject(path), pinnedProjects: loadPinnedProjects() });
  notifyProjectRailChanged();
}

export function requestArchiveProject(context: ListContext, path: string): ActionOutcome {
  if (loadConfirmArchive()) return { kind: 'archive-project', name: context.displayName(path), path };
  archiveProjectNow(context, path);
  return undefined;
}

/** The folder goes from the recents; its place in the manual order, the pins and the archive go too. */
export function removeProjectNow(context: ListContext, path: string): void {
  context.onRemoveRecent(path);
  const form = toPathForm(path);
  const keep = (list: readonly string[]) => list.filter((entry) => toPathForm(entry) !== form);
  const projectManualOrder = saveProjectManualOrder(keep(loadProjectManualOrder()));
  const pinnedProjects = keep(loadPinnedProjects());
  savePinnedProjects(pinnedProjects);
  const archivedProjects = keep(loadArchivedProjects());
  saveArchivedProjects(archivedProjects);
  context.setLists({ projectManualOrder, pinnedProjects, archivedProjects });
  notifyProjectRailChanged();
}

export function requestRemoveProject(context: ListContext, path: string): ActionOutcome {
  if (loadConfirmDelete()) return { kind: 'remove-project', name: context.displayName(path), path };
  removeProjectNow(context, path);
  return undefined;
}

export function archiveThreadNow(context: ListContext, id: string): void {
  const thread = context.findThread(id);
  const meta: ArchiveThreadMeta | undefined = thread ? { title: threadAliasOr(id, context.lists.threadAliases, thread.title), path: thread.path, cwd: thread.cwd } : undefined;
  context.setLists({ archivedThreads: archiveThread(id, meta), pinnedThreads: loadPinnedThreads(), threadAliases: loadThreadAliases() });
  notifyThreadPrefsChanged();
}

/** An archived thread comes back at once; another is archived, after asking while the flag says so. */
export function requestArchiveThread(context: ListContext, id: string): ActionOutcome {
  if (context.lists.archivedThreads.includes(id)) {
    context.setLists({ archivedThreads: unarchiveThread(id) });
    notifyThreadPrefsChanged();
    return undefined;
  }
  if (loadConfirmArchive()) return { kind: 'archive-thread', name: threadName(context, id), id };
  archiveThreadNow(context, id);
  return undefined;
}

export function removeThreadNow(context: ListContext, id: string): void {
  removeThreadFromList(id);
  context.reloadThreadLists();
  notifyThreadPrefsChanged();
}

export function requestRemoveThread(context: ListContext, id: string): ActionOutcome {
  if (loadConfirmDelete()) return { kind: 'delete-thread', name: threadName(context, id), id };
  removeThreadNow(context, id);
  return undefined;
}

/** Deletes the session file; a failure shows its message and leaves every list as it was. */
export async function deleteThreadFileNow(
  context: ListContext,
  id: string,
  sessionPath: string,
  deleteFile: (path: string) => Promise<void>,
  showError: (text: string) => void,
  failedText: string,
): Promise<void> {
  try {
    await deleteFile(sessionPath);
  } catch (error) {
    showError(errorMessageOr(error, failedText));
    return;
  }
  purgeThread(id);
  context.reloadThreadLists();
  notifyThreadPrefsChanged();
}

export function requestDeleteThreadFile(
  context: ListContext,
  thread: Pick<ThreadSummary, 'id' | 'path'>,
  run: (id: string, sessionPath: string) => void,
): ActionOutcome {
  if (loadConfirmDelete()) return { kind: 'delete-thread-permanent', name: threadName(context, thread.id), id: thread.id, sessionPath: thread.path };
  run(thread.id, thread.path);
  return undefined;
}
