// The thread commands: a blank conversation, a new session in a project or where the window is,
// a switch to another thread (reopening its workspace when it lives elsewhere) and a fork. Each
// replaces the foreground session: the old live stream stays in the background, the new session
// is adopted in one step and the timeline shows once it has been scrolled to its end.
import type { ThreadSummary } from '@oskel/contracts';
import { isConversationWorkspace, pushRecentWorkspace, RECENT_WORKSPACE_CAP, titleFromPrompt } from '../list-model';
import { toPathForm } from '../sidebar-prefs';
import { translate } from '../messages/messages';
import { contentModeForSession } from '../preferences';
import { isSessionLoaded } from '../run-markers';
import { sessionPathKey, snapshotKeys } from '../session-keys';
import { setLocal, type ControllerContext } from './context';
import { projectFolderOf } from './derived';
import { mergeThreads, touchThreadList, withActiveTarget } from './thread-lists';
import { HOST_READY_STATUS } from './workspaces';

/**
 * Both newThread and newThreadForProject race their work against this limit. When it runs out the
 * wait is given up, but the host call itself is not cancelled, so a late answer still has to be
 * recognised and dropped.
 */
export const NEW_SESSION_TIMEOUT_MS = 30_000;
export const NEW_SESSION_TIMEOUT_TEXT = '新建会话超时，请重试';
export const NEW_THREAD_FAILED = '无法开始新会话';
export const NEW_PROJECT_THREAD_FAILED = '无法在项目下新建会话';
export const CREATE_HERE_FAILED = '无法在当前位置新建会话';
export const SWITCH_FAILED = '无法打开会话';
export const FORK_FAILED = 'Failed to fork thread';
export const EARLIER_HISTORY_FAILED = '无法读取更早的消息';

export interface ThreadMethods {
  /** A blank conversation in the conversations folder. */
  newThread(): Promise<void>;
  /** A new session in a project folder; requests that overlap open only the newest folder. */
  newThreadForProject(folder: string): Promise<void>;
  /** A new session where the window is (`/new`). */
  createSessionHere(): Promise<void>;
  /**
   * The target is compared with both the path and the id of listed threads. A cwdHint that isn't
   * blank saves the search for the thread's folder.
   */
  switchThread(pathOrId: string, cwdHint?: string): Promise<void>;
  /** Without an entry, the session tree opens in fork mode for the user to pick one. */
  forkThread(entryId?: string): Promise<void>;
  /** The foreground thread's entry after a prompt was sent in it. */
  touchActiveThread(text: string): void;
  /** The page of history before the loaded part of a long thread; one request at a time. */
  loadEarlierHistory(): Promise<void>;
}

export function createThreadMethods(ctx: ControllerContext): ThreadMethods {
  const app = () => ctx.app.getState();
  const local = () => ctx.local.getState();
  const refs = ctx.refs;
  const c = ctx.c;

  // The request in progress, kept so that overlapping calls get the same promise instead of asking
  // for the same page twice.
  let loadingEarlier: Promise<void> | undefined;

  function pushRecent(folder: string) {
    setLocal(ctx, (state) => ({ recentWorkspaces: pushRecentWorkspace(state.recentWorkspaces, folder, RECENT_WORKSPACE_CAP) }));
  }

  /** The project folder the window is leaving: the chosen one, else the snapshot's. */
  function leavingFolder(): string | undefined {
    return projectFolderOf(local().chosenWorkspace) ?? projectFolderOf(app().snapshot?.cwd);
  }

  /** The terminal view goes and the thread shows as chat (not stored: the thread keeps its mode). */
  async function leaveTerminalFirst(): Promise<void> {
    c.suspendTerminalView();
    app().setContentMode('chat', { persist: false });
    // A failed suspend is ignored on purpose: it must not stop the new session from opening.
    await ctx
      .bridge()
      .terminal.suspend()
      .catch(() => undefined);
  }

  function clearForeground() {
    const state = app();
    state.setView('thread');
    state.setSidebarOpen(false);
    state.setPrompt('');
    state.setReviewOpen(false);
    state.clearEvents();
    state.setSentPrompts([]);
    state.setLastFailure(null);
    setLocal(ctx, { attachments: [] });
    // Stash first, clear after: once clearLiveStream has run there would be nothing left to keep
    // in the background.
    state.stashForegroundLiveStream();
    state.setHistory([]);
    state.clearLiveStream();
  }

  function setFolderThreads(folder: string, threads: readonly ThreadSummary[]) {
    const key = toPathForm(folder);
    if (key === '') return;
    // New threads are merged into the folder's known list, and the map is copied rather than
    // changed in place, so the state gets a new reference. The path form is the key here as in
    // touchActiveThread; an empty one is not stored.
    setLocal(ctx, (state) => ({ threadsByCwd: new Map(state.threadsByCwd).set(key, mergeThreads(state.threadsByCwd.get(key) ?? [], threads)) }));
  }

  /** A session answer becomes the foreground. */
  function adoptSession(answer: Parameters<ReturnType<typeof app>['applySessionOpen']>[0]) {
    c.beginSessionLoad();
    app().applySessionOpen(answer);
    c.requestScrollToEnd();
  }

  /** The folder a thread lives in: the hint, else its entry in the lists, else the conversations folder. */
  async function folderOfThread(target: string, cwdHint: string | undefined): Promise<string> {
    // A hint made only of spaces trims to an empty string and counts as no hint.
    const hint = cwdHint?.trim();
    if (hint) return hint;
    // An entry without a usable cwd is no match, so the search goes on to the other lists instead
    // of ending with a blank folder.
    const matches = (thread: ThreadSummary) => (thread.path === target || thread.id === target) && typeof thread.cwd === 'string' && thread.cwd.trim() !== '';
    const listed = app().threads.find(matches)?.cwd;
    if (listed) return listed;
    for (const list of local().threadsByCwd.values()) {
      const found = list.find(matches)?.cwd;
      if (found) return found;
    }
    return ctx.bridge().workspace.ensureConversation();
  }

  const methods: ThreadMethods = {
    async newThread() {
      // A press during a running creation is only noted. The running call sees the flag through
      // superseded(), drops its answer and starts one more run at its end, so three presses in
      // that time still lead to a single rerun.
      if (refs.newThreadInFlight) {
        refs.newThreadRequested = true;
        return;
      }
      const seq = ++refs.newThreadSeq;
      if (app().contentMode === 'terminal') {
        // The in-flight flag is not set yet during this wait, so a second press gets past the
        // guard. It finds the mode already at chat, goes straight on and raises newThreadSeq,
        // which is how this older call knows to stop.
        await leaveTerminalFirst();
        // A newer press took over while the terminal was being put away.
        if (refs.newThreadSeq !== seq || refs.newThreadInFlight) return;
      }
      // Drafts are stored before clearForeground empties the prompt and the attachments;
      // afterwards there would be nothing to store.
      c.composerDrafts().persist();
      clearForeground();
      // Read while the old workspace is still set, ahead of setWorkspace(null) below.
      const leaving = leavingFolder();
      if (leaving) pushRecent(leaving);
      setLocal(ctx, { newConversationPending: true });
      c.setWorkspace(null);
      refs.newThreadInFlight = true;

      let abandoned = false;
      // A run loses its claim in two ways: the time-out gave up on it, or a newer press is
      // waiting. The code after the awaits asks this before it touches the foreground.
      const superseded = () => abandoned || refs.newThreadRequested;
      const timer = setTimeout(() => {
        if (refs.newThreadSeq !== seq || !refs.newThreadInFlight) return;
        // The flag belongs to this one call, so its late answer stays ignored even when a newer
        // run has set the shared refs again. Freeing newThreadInFlight lets the user press again
        // at once.
        abandoned = true;
        refs.newThreadSeq += 1;
        refs.newThreadInFlight = false;
        setLocal(ctx, { newConversationPending: false });
        c.reportAppError(new Error(NEW_SESSION_TIMEOUT_TEXT), NEW_THREAD_FAILED);
        c.revealTimeline();
      }, NEW_SESSION_TIMEOUT_MS);

      try {
        app().setStatus('Creating conversation...');
        app().setRuntimeId(null);
        app().setLastSequence(0);
        const answer = await ctx.bridge().session.createBlankConversation();
        if (superseded()) {
          // After a time-out the timer has already reset the pending flag, and a newer run may
          // have set it again, so an abandoned call leaves it alone.
          if (!abandoned) setLocal(ctx, { newConversationPending: false });
        } else {
          adoptSession(answer);
          c.applySessionContentMode(answer.snapshot.sessionFile);
          c.setWorkspace(null);
          c.selectProject(null);
          setLocal(ctx, { newConversationPending: false });
          app().setStatus(HOST_READY_STATUS);
          // The conversation is already open here. A failure to load models is swallowed, or the
          // catch below would report the whole creation as failed.
          await c.loadModels().catch(() => undefined);
          // Asked again because a press may have come during loadModels; the rerun then refreshes
          // the lists itself.
          if (!superseded()) {
            await Promise.all([c.refreshThreads(), c.loadConversationThreads(), c.loadRecentWorkspaces()]);
          }
        }
      } catch (error) {
        // Three outcomes: a current run reports its error, one overtaken by a newer press only
        // resets the pending flag, and an abandoned one stays silent because the timer has already
        // reported.
        if (!superseded()) {
          setLocal(ctx, { newConversationPending: false });
          c.reportAppError(error, NEW_THREAD_FAILED);
          c.revealTimeline();
        } else if (!abandoned) {
          setLocal(ctx, { newConversationPending: false });
        }
      } finally {
        clearTimeout(timer);
        if (!abandoned) {
          refs.newThreadInFlight = false;
          if (refs.newThreadRequested) {
            // Cleared before the rerun starts, otherwise the rerun would take itself for
            // superseded. It is not awaited, so the first caller's promise settles without waiting
            // for it.
            refs.newThreadRequested = false;
            void methods.newThread();
          }
        }
      }
    },

    async newThreadForProject(folder) {
      // Sequence and folder are recorded before the guard, so a running loop learns of the newer
      // request. Example: A runs with seq 1, then B and C arrive; seq is 3 and the pending folder
      // is C. A sees 3 instead of 1, moves on and opens C, and B is never opened.
      refs.projectThreadSeq += 1;
      refs.projectThreadPending = folder;
      if (refs.projectThreadInFlight) return;
      refs.projectThreadInFlight = true;

      let abandoned = false;
      // One timer covers the whole loop, not one folder. Raising the sequence makes a late answer
      // count as outdated, and clearing the guard lets a new request start its own loop.
      const timer = setTimeout(() => {
        if (!refs.projectThreadInFlight) return;
        abandoned = true;
        refs.projectThreadSeq += 1;
        refs.projectThreadPending = null;
        refs.projectThreadInFlight = false;
        c.reportAppError(new Error(NEW_SESSION_TIMEOUT_TEXT), NEW_PROJECT_THREAD_FAILED);
        c.revealTimeline();
      }, NEW_SESSION_TIMEOUT_MS);

      try {
        // The abandoned check keeps a timed-out loop from taking a folder that a newer loop is
        // meant to open.
        while (!abandoned && refs.projectThreadPending !== null) {
          const seq = refs.projectThreadSeq;
          const target = refs.projectThreadPending;
          // Taken out before the work starts, so a value found here later can only come from a
          // newer request.
          refs.projectThreadPending = null;
          const movedOn = () => refs.projectThreadSeq !== seq;
          try {
            if (app().contentMode === 'terminal') await leaveTerminalFirst();
            if (movedOn()) continue;
            clearForeground();
            c.setWorkspace(target);
            const cwd = app().snapshot?.cwd;
            // A window already in the target folder needs only a running host. Otherwise the
            // workspace is opened without resuming a recent session, since a fresh one is created
            // right after.
            if (!cwd || toPathForm(cwd) !== toPathForm(target)) await c.handleOpenWorkspace(target, { resumeRecent: false });
            else await c.ensureHost();
            // The check is repeated after the awaits because a newer request can arrive during any
            // of them; continue then goes back for the newest folder.
            if (movedOn()) continue;
            app().setStatus('Creating thread...');
            const answer = await ctx.bridge().session.create();
            if (movedOn()) continue;
            adoptSession(answer);
            c.applySessionContentMode(answer.snapshot.sessionFile);
            app().setStatus(HOST_READY_STATUS);
            void c.refreshThreads();
            void c.loadConversationThreads();
          } catch (error) {
            // An error for a folder the user has already moved on from is not shown.
            if (!movedOn()) {
              c.reportAppError(error, NEW_PROJECT_THREAD_FAILED);
              c.revealTimeline();
            }
          }
          if (!movedOn()) break;
        }
      } finally {
        clearTimeout(timer);
        // A creation the time-out gave up on leaves the guard to whatever runs now.
        if (!abandoned) {
          refs.projectThreadInFlight = false;
          const next = refs.projectThreadPending;
          if (next !== null) void methods.newThreadForProject(next);
        }
      }
    },

    async createSessionHere() {
      try {
        // The host comes first: if it can't start, the view, the prompt and the attachments stay
        // as they were.
        await c.ensureHost();
        const state = app();
        state.setView('thread');
        state.setSidebarOpen(false);
        // Stored before the next two statements empty the composer.
        c.composerDrafts().persist();
        state.setPrompt('');
        setLocal(ctx, { attachments: [] });
        state.setStatus('Creating session...');
        const answer = await ctx.bridge().session.create();
        adoptSession(answer);
        app().setStatus(HOST_READY_STATUS);
        void c.refreshThreads();
        if (isConversationWorkspace(answer.snapshot.cwd)) void c.loadConversationThreads();
      } catch (error) {
        c.reportAppError(error, CREATE_HERE_FAILED);
        c.revealTimeline();
      }
    },

    // There are three ways through: a thread that is already loaded is only shown, the thread on
    // screen without its items is reloaded in place, and the rest go through a full switch that
    // may reopen the workspace.
    async switchThread(target, cwdHint) {
      const targetKey = sessionPathKey(target);
      const currentKeys = snapshotKeys(app().snapshot);
      // The thread on screen keeps its composer as it is: nothing goes through the stored drafts.
      if (targetKey === '' || !currentKeys.includes(targetKey)) c.composerDrafts().adopt(target);
      const state = app();
      const probe = {
        switching: refs.switching,
        runtimeId: state.runtimeId ?? undefined,
        targetKey,
        currentKeys,
        historyCount: state.history.length,
        liveCount: state.liveStream.items.length,
      };
      if (isSessionLoaded(probe)) {
        state.setView('thread');
        return;
      }
      if (!refs.switching && state.runtimeId && targetKey !== '' && currentKeys.includes(targetKey)) {
        // The thread on screen without its items: reload it in place.
        state.setView('thread');
        try {
          const answer = await ctx.bridge().session.switch(target);
          app().applySessionOpen(answer);
          c.requestScrollToEnd();
          c.applySessionContentMode(answer.snapshot.sessionFile || target);
        } catch (error) {
          c.reportAppError(error, SWITCH_FAILED);
        }
        return;
      }

      // While this is set, runRevealPass does nothing, so a layout change halfway through the
      // switch can't reveal the timeline too early.
      refs.switching = true;
      try {
        const currentMode = state.contentMode;
        const targetMode = contentModeForSession(target);
        const bothTerminal = currentMode === 'terminal' && targetMode === 'terminal';
        if (targetMode === 'terminal') c.suspendTerminalView(target);
        else if (currentMode === 'terminal') c.suspendTerminalView();
        // Hides the viewport until the new thread is scrolled to its end. Each way out from here
        // has to lead to a reveal, or the timeline stays invisible.
        if (!bothTerminal) c.beginSessionLoad();
        if (currentMode === 'terminal' && !bothTerminal) {
          app().setContentMode('chat', { persist: false });
          await ctx
            .bridge()
            .terminal.suspend()
            .catch(() => undefined);
        }
        // Between two terminal threads no timeline shows, so none waits for its reveal.
        if (bothTerminal) c.revealTimeline();

        app().clearEvents();
        app().setSentPrompts([]);
        app().stashForegroundLiveStream();
        app().setHistory([]);
        app().clearLiveStream();

        const folder = await folderOfThread(target, cwdHint);
        // Read after the folder lookup, which may have waited on the bridge, so the comparison
        // uses the current snapshot.
        const snapshot = app().snapshot;
        const hasHost = !!app().runtimeId && !!snapshot;
        const sameFolder = !!snapshot && toPathForm(snapshot.cwd) === toPathForm(folder);
        // With a runtime and a snapshot in folder A, a thread in A skips the reopening. A thread
        // in B, or no runtime at all, opens the workspace first.
        const reopen = !hasHost || !sameFolder;
        const leaving = leavingFolder();
        if (leaving && !projectFolderOf(folder)) pushRecent(leaving);

        // The target is marked in the lists before the host answers, so the sidebar responds at
        // once.
        setLocal(ctx, (local) => {
          const threadsByCwd = new Map<string, ThreadSummary[]>();
          for (const [key, list] of local.threadsByCwd) threadsByCwd.set(key, withActiveTarget(list, target));
          const key = toPathForm(folder);
          const storeThreads = app().threads;
          // The store's threads may fill an empty folder list only when the target is in the
          // snapshot's folder; otherwise they would be filed under the wrong one.
          if (key !== '' && !(threadsByCwd.get(key)?.length) && storeThreads.length > 0 && sameFolder) {
            threadsByCwd.set(key, withActiveTarget(storeThreads, target));
          }
          return { threadsByCwd };
        });
        if (sameFolder) app().setThreads(withActiveTarget(app().threads, target));

        app().setStatus('Switching thread...');
        app().setView('thread');
        if (reopen) await ctx.bridge().workspace.openPath(folder, { sessionFile: target });
        const answer = await ctx.bridge().session.switch(target);
        app().applySessionOpen(answer);
        app().syncForegroundRunning();

        // The host's answer outranks the folder worked out earlier, which is used only when the
        // answer has no cwd.
        const newFolder = answer.snapshot.cwd || folder;
        if (!projectFolderOf(newFolder) && leaving) pushRecent(leaving);
        c.setWorkspace(projectFolderOf(newFolder));
        if (newFolder) setFolderThreads(newFolder, answer.threads);

        // Cleared a second time, for events and sent prompts that came in while the switch was
        // waiting.
        app().clearEvents();
        app().setSentPrompts([]);
        app().setStatus(HOST_READY_STATUS);
        if (reopen) void c.loadRecentWorkspaces();

        // Reset here and not only in the finally block: the scroll request on the next line leads
        // to a reveal pass, which would be skipped while the flag is set.
        refs.switching = false;
        c.requestScrollToEnd();
        c.applySessionContentMode(answer.snapshot.sessionFile || target);
      } catch (error) {
        c.reportAppError(error, SWITCH_FAILED);
        // The viewport may have been hidden for this load, so a failure has to show it again. The
        // refresh follows because the lists already marked the target as active.
        c.revealTimeline();
        void c.refreshThreads();
      } finally {
        refs.switching = false;
      }
    },

    async forkThread(entryId) {
      if (app().running) return;
      if (!entryId) {
        void c.openTreePanel('fork');
        return;
      }
      try {
        if (!app().runtimeId) await c.ensureHost();
        app().setStatus('Forking thread...');
        const answer = await ctx.bridge().session.fork(entryId);
        // Begun only after the host has answered, so the current thread stays visible while the
        // fork is being made.
        c.beginSessionLoad();
        app().applySessionOpen(answer);
        // The forked user message comes back for editing.
        app().setPrompt(answer.selectedText ?? '');
        if (answer.snapshot.cwd) setFolderThreads(answer.snapshot.cwd, answer.threads);
        c.requestScrollToEnd();
        app().setStatus(HOST_READY_STATUS);
      } catch (error) {
        c.reportAppError(error, FORK_FAILED);
        c.revealTimeline();
      }
    },

    loadEarlierHistory() {
      const { snapshot, historyStart } = app();
      // A historyStart of 0 means the loaded part already reaches the beginning. With 200, the
      // request asks for the page before position 200.
      if (loadingEarlier !== undefined || snapshot === null || historyStart === 0) return loadingEarlier ?? Promise.resolve();
      loadingEarlier = (async () => {
        try {
          // A page that comes after the user left the thread, or after it reloaded, is dropped by the store.
          app().prependHistory(await ctx.bridge().session.history(snapshot.sessionId, historyStart));
        } catch (error) {
          c.reportAppError(error, EARLIER_HISTORY_FAILED);
        } finally {
          loadingEarlier = undefined;
        }
      })();
      return loadingEarlier;
    },

    touchActiveThread(text) {
      const snapshot = app().snapshot;
      const sessionId = snapshot?.sessionId || undefined;
      const sessionFile = snapshot?.sessionFile || undefined;
      // Without a session id or file there is nothing to match a list entry by; empty strings were
      // turned into undefined above.
      if (!snapshot || (!sessionId && !sessionFile)) return;
      const newThreadTitle = translate(app().locale, 'thread.new');
      const touch = {
        sessionId,
        sessionFile,
        cwd: snapshot.cwd,
        title: titleFromPrompt(text) || newThreadTitle,
        now: new Date().toISOString(),
        newThreadTitle,
      };
      app().setThreads(touchThreadList(app().threads, touch));
      const cwd = snapshot.cwd;
      if (!cwd) return;
      setLocal(ctx, (state) => {
        const key = toPathForm(cwd);
        // A list may still be stored under the raw path. It is read from there if need be, but the
        // result is written under the path form.
        const list = state.threadsByCwd.get(key) ?? state.threadsByCwd.get(cwd) ?? [];
        return { threadsByCwd: new Map(state.threadsByCwd).set(key, touchThreadList(list, touch)) };
      });
    },
  };
  return methods;
}
