// What the project list shows, worked out from its props and its copies of the stored lists:
// the candidate projects, the conversations, a project's sessions, and the texts of a thread row.
import type { ThreadSummary } from '@oskel/contracts';
import type { Translator } from '../../core/messages/messages';
import {
  forkParentName,
  folderThreads,
  isConversationThread,
  isConversationWorkspace,
  mergeThreadLists,
  projectThreadIds,
  sortThreads,
  threadHasContent,
} from '../../core/list-model';
import { sessionPathKey } from '../../core/session-keys';
import { toPathForm, type ProjectSortMode, type SidebarGroupMode } from '../../core/sidebar-prefs';

/** A session row under a project card, or a row of the threads section. */
export type ThreadRowKind = 'session' | 'conversation';

export type ThreadsByCwd = ReadonlyMap<string, readonly ThreadSummary[]>;

function isProjectPath(path: string | null | undefined): path is string {
  return typeof path === 'string' && path.trim() !== '' && !isConversationWorkspace(path);
}

/** The folders that may show as projects: the recent ones, the current, the selected, then the pinned. */
export function candidateProjects(
  recentWorkspaces: readonly string[],
  workspacePath: string | undefined,
  selectedProjectPath: string | undefined,
  pinnedProjects: readonly string[],
): string[] {
  return [...recentWorkspaces, workspacePath, selectedProjectPath, ...pinnedProjects].filter(isProjectPath);
}

export interface HiddenThreads {
  archived: readonly string[];
  deleted: readonly string[];
}

function shownThreads(threads: readonly ThreadSummary[], hidden: HiddenThreads): ThreadSummary[] {
  const hiddenIds = new Set([...hidden.archived, ...hidden.deleted]);
  return threads.filter((thread) => threadHasContent(thread) && !hiddenIds.has(thread.id));
}

export interface ConversationInputs extends HiddenThreads {
  threads: readonly ThreadSummary[];
  threadsByCwd: ThreadsByCwd;
  groupMode: SidebarGroupMode;
  threadSort: ProjectSortMode;
  threadManualOrder: readonly string[];
}

/** The threads section: the conversations, or in the `list` mode every thread, in the thread sort. */
export function conversationThreadsOf(inputs: ConversationInputs): ThreadSummary[] {
  const flattened = [...inputs.threadsByCwd.values()].flat();
  const merged = mergeThreadLists(flattened, [...flattened, ...inputs.threads]);
  let kept = shownThreads(merged, inputs);
  if (inputs.groupMode === 'project') {
    const projectIds = projectThreadIds(inputs.threadsByCwd);
    kept = kept.filter((thread) => isConversationThread(thread, projectIds));
  }
  return sortThreads(kept, inputs.threadSort, inputs.threadManualOrder);
}

export interface ProjectThreadInputs extends HiddenThreads {
  path: string;
  /** The card of the current workspace, whose live threads are merged in. */
  current: boolean;
  threads: readonly ThreadSummary[];
  threadsByCwd: ThreadsByCwd;
  threadSort: ProjectSortMode;
  threadManualOrder: readonly string[];
}

/** A stored thread that is also live, as the live list tells it: its active flag and (when it has one) its title. */
function withLive(stored: ThreadSummary, live: ThreadSummary): ThreadSummary {
  const merged = mergeThreadLists([stored], [live])[0];
  return { ...merged, active: live.active, title: live.title || stored.title };
}

/** The sessions under a project card, in the thread sort. */
export function projectThreadsOf(inputs: ProjectThreadInputs): ThreadSummary[] {
  const stored = folderThreads(inputs.path, inputs.threadsByCwd);
  let threads: readonly ThreadSummary[] = stored ?? [];
  if (inputs.current) {
    const form = toPathForm(inputs.path);
    const live = inputs.threads.filter((thread) => {
      const cwd = typeof thread.cwd === 'string' ? thread.cwd.trim() : '';
      return cwd === '' || toPathForm(cwd) === form;
    });
    if (!stored) {
      threads = live;
    } else {
      const liveById = new Map(live.map((thread) => [thread.id, thread]));
      const storedIds = new Set(stored.map((thread) => thread.id));
      threads = [
        ...live.filter((thread) => !storedIds.has(thread.id)),
        ...stored.map((thread) => {
          const twin = liveById.get(thread.id);
          return twin ? withLive(thread, twin) : thread.active ? { ...thread, active: false } : thread;
        }),
      ];
    }
  }
  return sortThreads(shownThreads(threads, inputs), inputs.threadSort, inputs.threadManualOrder);
}

/** The keys the thread on screen is known by (its file and its id); none while no thread is open. */
export function onScreenKeys(sessionFile: string | undefined, sessionId: string | undefined): ReadonlySet<string> {
  return new Set([sessionPathKey(sessionFile), sessionPathKey(sessionId)].filter((key) => key !== ''));
}

/**
 * The thread as its row shows it: current exactly when it is the thread on screen. The lists keep
 * the `active` flag each listing gave, and a listing of a folder the window left can still name
 * that folder's last thread active: only the one on screen is.
 */
export function withCurrentMark(thread: ThreadSummary, onScreen: ReadonlySet<string>): ThreadSummary {
  const current = onScreen.size > 0 && (onScreen.has(sessionPathKey(thread.path)) || onScreen.has(sessionPathKey(thread.id)));
  return thread.active === current ? thread : { ...thread, active: current };
}

/** The test id of a thread row: the active thread's own, else by kind and id. */
export function threadRowTestId(kind: ThreadRowKind, thread: Pick<ThreadSummary, 'id' | 'active'>): string {
  if (thread.active) return 'thread-item-current';
  return `${kind === 'session' ? 'session' : 'thread'}-item-${thread.id}`;
}

/** The word that starts the test ids of a row's own buttons. */
export function threadRowWord(kind: ThreadRowKind): 'session' | 'thread' {
  return kind === 'session' ? 'session' : 'thread';
}

/** Message keys of a row's labels: session rows in the projects' words, conversation rows in the threads'. */
export const THREAD_ROW_LABEL_KEYS = Object.freeze({
  session: {
    pin: 'session.pin',
    unpin: 'session.unpin',
    archive: 'session.archive',
    rename: 'session.rename',
    markUnread: 'session.markUnread',
    markRead: 'session.markRead',
    copyPath: 'session.copyPath',
    copyId: 'session.copyId',
    delete: 'session.delete',
    deletePermanent: 'session.deletePermanent',
  },
  conversation: {
    pin: 'thread.pin',
    unpin: 'thread.unpin',
    archive: 'thread.archive',
    rename: 'thread.rename',
    markUnread: 'thread.markUnread',
    markRead: 'thread.markRead',
    copyPath: 'thread.copyPath',
    copyId: 'thread.copyId',
    delete: 'thread.delete',
    deletePermanent: 'thread.deletePermanent',
  },
} as const);

export interface ThreadTooltipInputs {
  kind: ThreadRowKind;
  title: string;
  thread: Pick<ThreadSummary, 'cwd' | 'path' | 'parentSessionPath'>;
  stateLabel?: string;
}

/** The row's tooltip, one line each: title, fork origin, folder or file, run state. */
export function threadTooltip({ kind, title, thread, stateLabel }: ThreadTooltipInputs, t: Translator): string {
  const lines = [title];
  const parent = thread.parentSessionPath?.trim();
  if (parent) {
    const name = forkParentName(parent);
    lines.push(name ? t('session.forkedFrom', { name }) : t('session.forked'));
  }
  const cwd = thread.cwd?.trim();
  if (kind === 'session') {
    const where = cwd || thread.path;
    if (where) lines.push(where);
  } else if (cwd && !isConversationWorkspace(cwd)) {
    lines.push(cwd);
  }
  if (stateLabel) lines.push(stateLabel);
  return lines.join('\n');
}
