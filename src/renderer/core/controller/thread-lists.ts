// The thread lists the window keeps: the foreground workspace's list in the store and one list per
// folder for the sidebar's projects. Loads keep the lists they had when the bridge fails.
import type { ThreadSummary } from '@oskel/contracts';
import { compareThreadsByRecency, isConversationWorkspace, mergeThreadLists, threadsForCwd } from '../list-model';
import { loadChatFolders, toPathForm } from '../sidebar-prefs';
import { setLocal, type ControllerContext } from './context';

/**
 * Merged lists, the incoming list deciding which of its threads is the active one. A name given
 * to a thread changes none of its times (pi's `/name` in a terminal beside the app): of two
 * records as recent as each other, the incoming one's title is the newer.
 */
export function mergeThreads(current: readonly ThreadSummary[], incoming: readonly ThreadSummary[]): ThreadSummary[] {
  const incomingById = new Map(incoming.map((thread) => [thread.id, thread]));
  return mergeThreadLists(current, incoming).map((thread) => {
    const latest = incomingById.get(thread.id);
    if (latest === undefined || latest === thread) return thread;
    const retitled =
      (latest.title !== thread.title || latest.titleBase !== thread.titleBase) && compareThreadsByRecency(latest, thread) === 0;
    if (!retitled) return latest.active === thread.active ? thread : { ...thread, active: latest.active };
    const merged: ThreadSummary = { ...thread, title: latest.title, active: latest.active };
    if (latest.titleBase !== undefined) merged.titleBase = latest.titleBase;
    else delete merged.titleBase;
    return merged;
  });
}

/** The folder's list with a new one merged in: an empty list leaves it (or starts it empty). */
export function withFolderThreads(
  map: ReadonlyMap<string, ThreadSummary[]>,
  folder: string | null | undefined,
  list: readonly ThreadSummary[],
): ReadonlyMap<string, ThreadSummary[]> {
  const key = toPathForm(folder);
  if (key === '') return map;
  const filtered = threadsForCwd(list, folder);
  const existing = map.get(key);
  if (filtered.length === 0 && existing) return map;
  return new Map(map).set(key, filtered.length === 0 ? [] : mergeThreads(existing ?? [], filtered));
}

/** The list with the target thread (by path or id) active and every other one inactive. */
export function withActiveTarget(list: readonly ThreadSummary[], target: string): ThreadSummary[] {
  return list.map((thread) => {
    const active = thread.path === target || thread.id === target;
    return thread.active === active ? thread : { ...thread, active };
  });
}

const slashes = (path: string) => path.replace(/\\/g, '/');

/** A title the window may replace with the first prompt's: blank, "(no messages)", "Thread …" or the new-thread text. */
export function isPlaceholderTitle(thread: Pick<ThreadSummary, 'title' | 'titleBase'>, newThreadTitle: string): boolean {
  const base = (thread.titleBase ?? '').trim() !== '' ? thread.titleBase! : thread.title;
  const text = (base ?? '').trim();
  return text === '' || text === '(no messages)' || /^thread\s/i.test(text) || text === newThreadTitle;
}

/** The thread of a session, found by its id or its file. */
export interface SessionRef {
  sessionId?: string;
  sessionFile?: string;
}

function indexOfSession(list: readonly ThreadSummary[], ref: SessionRef): number {
  const file = ref.sessionFile ? slashes(ref.sessionFile) : undefined;
  return list.findIndex((thread) => (!!ref.sessionId && thread.id === ref.sessionId) || (file !== undefined && slashes(thread.path) === file));
}

/**
 * The list with the session's thread titled by the name just given to it. A name changes no
 * message time, so a list merge would keep the title the window had: the name is put in here.
 */
export function withSessionName(list: ThreadSummary[], ref: SessionRef, name: string): ThreadSummary[] {
  const index = indexOfSession(list, ref);
  if (index < 0 || (list[index].title === name && list[index].titleBase === name)) return list;
  return list.map((thread, i) => (i === index ? { ...thread, title: name, titleBase: name } : thread));
}

export interface ThreadTouch {
  sessionId?: string;
  sessionFile?: string;
  cwd: string;
  title: string;
  /** ISO time. */
  now: string;
  newThreadTitle: string;
}

/**
 * The list after a prompt was sent in the foreground thread: its entry active, modified now, with
 * at least one message and the prompt's title when it had a placeholder one; a new entry first
 * when the list does not hold it yet.
 */
export function touchThreadList(list: readonly ThreadSummary[], touch: ThreadTouch): ThreadSummary[] {
  const index = indexOfSession(list, touch);
  if (index < 0) {
    const entry: ThreadSummary = {
      id: touch.sessionId || touch.sessionFile || `live-${touch.now}`,
      path: touch.sessionFile || touch.sessionId || '',
      cwd: touch.cwd,
      title: touch.title,
      titleBase: touch.title,
      modifiedAt: touch.now,
      messageCount: 1,
      active: true,
    };
    return [entry, ...list.map((thread) => (thread.active ? { ...thread, active: false } : thread))];
  }
  return list.map((thread, i) => {
    if (i !== index) return thread.active ? { ...thread, active: false } : thread;
    const retitle = isPlaceholderTitle(thread, touch.newThreadTitle);
    return {
      ...thread,
      ...(retitle ? { title: touch.title, titleBase: touch.title } : {}),
      modifiedAt: touch.now,
      messageCount: Math.max(1, thread.messageCount),
      active: true,
    };
  });
}

/** The folder of a host's thread list: that of its active thread, when the list names one with a folder. */
function listedFolder(threads: readonly ThreadSummary[], activeSessionId: string | undefined): string | undefined {
  const active = threads.find((thread) => (activeSessionId !== undefined ? thread.id === activeSessionId : thread.active));
  const cwd = typeof active?.cwd === 'string' ? active.cwd.trim() : '';
  return cwd !== '' ? cwd : undefined;
}

export interface ThreadListMethods {
  mergeFolderThreads(folder: string | null | undefined, list: readonly ThreadSummary[]): void;
  /**
   * The foreground workspace's list merged with the host's answer to `session.list`; a list that
   * names its folder (the desktop process's own, of a folder no host serves) goes to that folder.
   */
  mergeSessionList(threads: readonly ThreadSummary[], activeSessionId?: string, folder?: string): void;
  refreshThreads(): Promise<void>;
  /** The foreground thread is titled by its new session name in every list the window keeps. */
  showSessionName(name: string): void;
  loadThreadsForCwds(folders: readonly (string | null | undefined)[]): Promise<void>;
  loadConversationThreads(): Promise<void>;
}

export function createThreadListMethods(ctx: ControllerContext): ThreadListMethods {
  const methods: ThreadListMethods = {
    mergeFolderThreads(folder, list) {
      setLocal(ctx, (state) => ({ threadsByCwd: withFolderThreads(state.threadsByCwd, folder, list) }));
    },

    mergeSessionList(threads, activeSessionId, folder) {
      const app = ctx.app.getState();
      const foreground = app.snapshot?.cwd;
      // The list follows an opened thread unasked, so it may come before the opening reaches the
      // store: it belongs to the folder of its own active thread.
      const named = typeof folder === 'string' && folder.trim() !== '' ? folder : undefined;
      const listed = named ?? listedFolder(threads, activeSessionId);
      const cwd = listed ?? foreground;
      const hasFolder = typeof cwd === 'string' && cwd.trim() !== '';
      const list = hasFolder ? threadsForCwd(threads, cwd) : [...threads];
      const sameFolder = listed !== undefined && toPathForm(listed) === toPathForm(foreground);
      const ofForeground = named !== undefined ? sameFolder && toPathForm(foreground) !== '' : listed === undefined || toPathForm(foreground) === '' || sameFolder;
      if (ofForeground) app.setThreads(mergeThreads(app.threads, list));
      if (hasFolder && list.length > 0) methods.mergeFolderThreads(cwd, list);
    },

    async refreshThreads() {
      try {
        const answer = await ctx.bridge().session.list();
        const threads = Array.isArray(answer?.threads) ? answer.threads : [];
        const app = ctx.app.getState();
        const cwd = app.snapshot?.cwd;
        const hasFolder = typeof cwd === 'string' && cwd.trim() !== '';
        app.setThreads(mergeThreads(app.threads, hasFolder ? threadsForCwd(threads, cwd) : threads));
        if (hasFolder) methods.mergeFolderThreads(cwd, threads);
      } catch {
        // The lists on screen stay.
      }
    },

    showSessionName(name) {
      const trimmed = name.trim();
      const snapshot = ctx.app.getState().snapshot;
      const ref: SessionRef = { sessionId: snapshot?.sessionId || undefined, sessionFile: snapshot?.sessionFile || undefined };
      if (trimmed === '' || (!ref.sessionId && !ref.sessionFile)) return;
      const app = ctx.app.getState();
      const threads = withSessionName(app.threads, ref, trimmed);
      if (threads !== app.threads) app.setThreads(threads);
      setLocal(ctx, (state) => {
        let changed = false;
        const threadsByCwd = new Map<string, ThreadSummary[]>();
        for (const [key, list] of state.threadsByCwd) {
          const named = withSessionName(list, ref, trimmed);
          changed ||= named !== list;
          threadsByCwd.set(key, named);
        }
        return changed ? { threadsByCwd } : {};
      });
    },

    async loadThreadsForCwds(folders) {
      const distinct = new Map<string, string>();
      for (const folder of folders) {
        if (typeof folder !== 'string' || folder.trim() === '' || isConversationWorkspace(folder)) continue;
        const form = toPathForm(folder);
        if (!distinct.has(form)) distinct.set(form, folder);
      }
      if (distinct.size === 0) return;
      const bridge = ctx.optionalBridge();
      if (!bridge) return;
      const lists = await Promise.all(
        [...distinct.values()].map(async (folder) => {
          try {
            return [folder, threadsForCwd(await bridge.session.listForCwd(folder), folder)] as const;
          } catch {
            return [folder, [] as ThreadSummary[]] as const;
          }
        }),
      );
      setLocal(ctx, (state) => {
        let map = state.threadsByCwd;
        for (const [folder, list] of lists) map = withFolderThreads(map, folder, list);
        return { threadsByCwd: map };
      });
    },

    async loadConversationThreads() {
      try {
        const bridge = ctx.bridge();
        const folder = await bridge.workspace.ensureConversation();
        // Beside the conversations folder, the hidden folders the user talked in (at worst their
        // threads show here): listed at once, each failing on its own.
        const others = loadChatFolders().filter((other) => isConversationWorkspace(other) && toPathForm(other) !== toPathForm(folder));
        const lists = await Promise.all(
          [folder, ...others].map((each) =>
            bridge.session.listForCwd(each).then(
              (threads) => [each, threads] as const,
              (error: unknown) => (each === folder ? Promise.reject(error) : ([each, []] as const)),
            ),
          ),
        );
        for (const [each, threads] of lists) if (each === folder || threads.length > 0) methods.mergeFolderThreads(each, threadsForCwd(threads, each));
      } catch {
        // The conversations keep the list they had.
      }
    },
  };
  return methods;
}
