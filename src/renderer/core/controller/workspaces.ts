// The folder the window works in and the agent host that works there: starting a host when a
// command needs one, opening, resuming and removing workspaces, and the recent list.
import { setSystemTemporaryFolders, temporaryFolderKind, type RuntimeSnapshot } from '@oskel/contracts';
import {
  isConversationWorkspace,
  mergeRecentWorkspaces,
  pushRecentUnlessConversation,
  pushRecentWorkspace,
  RECENT_WORKSPACE_CAP,
  threadsForCwd,
  tidyRecentWorkspaces,
} from '../list-model';
import { loadPinnedProjects, notifyProjectRailChanged, savePinnedProjects, toPathForm } from '../sidebar-prefs';
import { translate } from '../messages/messages';
import { setLocal, type ControllerContext } from './context';
import { projectFolderOf, workspacePathOf } from './derived';
import { mergeThreads } from './thread-lists';

export const HOST_STARTING_STATUS = '正在启动 Agent Host…';
export const HOST_READY_STATUS = 'Agent Host ready';

/** The desktop's temporary folders join the folder rules, so the window hides what it never remembers. */
export async function learnTemporaryFolders(ctx: Pick<ControllerContext, 'optionalBridge'>): Promise<void> {
  try {
    // Without a bridge the result is undefined, the array check fails and the folder rules stay as
    // they were.
    const runtime = await ctx.optionalBridge()?.app.getRuntime();
    if (Array.isArray(runtime?.temporaryFolders)) setSystemTemporaryFolders(runtime.temporaryFolders);
  } catch {
    // The fixed rules still hold.
  }
}

/** Why a folder the user chose cannot be a project, in the window's language; none when it can. */
export function refusedProjectText(folder: string, locale: string): string | undefined {
  const kind = temporaryFolderKind(folder);
  if (kind === undefined) return undefined;
  return translate(locale, kind === 'system' ? 'workspace.refusedSystemTemporary' : 'workspace.refusedTestRun', { path: folder });
}

/**
 * Order counts: the same folders in another order are a different list.
 */
function sameList(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((entry, i) => entry === b[i]);
}

export interface OpenWorkspaceOptions {
  /**
   * Has no effect when sessionFile is given as well, since a named session wins.
   */
  resumeRecent?: boolean;
  sessionFile?: string;
}

export interface WorkspaceMethods {
  /** The foreground snapshot, a host started first when none runs. */
  ensureHost(): Promise<RuntimeSnapshot>;
  loadRecentWorkspaces(): Promise<void>;
  setWorkspace(path: string | null | undefined): void;
  selectProject(path: string | null | undefined): void;
  handleOpenWorkspace(folder: string, options?: OpenWorkspaceOptions): Promise<void>;
  pickWorkspaceFolder(): Promise<void>;
  resumeWorkspace(): Promise<void>;
  removeProject(folder: string): Promise<void>;
  revealInFolder(path: string): Promise<void>;
}

export function createWorkspaceMethods(ctx: ControllerContext): WorkspaceMethods {
  // State is read through these getters at each use, because it can change during any await. A
  // state object kept across an await would show old values.
  const app = () => ctx.app.getState();
  const local = () => ctx.local.getState();
  // Commands that need a host while one is starting wait for that start instead of a second one.
  let starting: Promise<RuntimeSnapshot> | undefined;

  // Looks for a project folder in the running snapshot, then in the chosen workspace, then in the
  // bridge's current folder. Only when all three give none is a conversation folder asked for.
  async function folderForNewHost(): Promise<string> {
    const known = projectFolderOf(app().snapshot?.cwd) ?? projectFolderOf(local().chosenWorkspace);
    if (known) return known;
    let current: string | undefined;
    try {
      current = projectFolderOf(await ctx.bridge().workspace.getCwd());
    } catch {
      // A failed lookup counts as no folder known, so the start goes on with a conversation
      // folder.
      current = undefined;
    }
    return current ?? (await ctx.bridge().workspace.ensureConversation());
  }

  async function startHost(): Promise<RuntimeSnapshot> {
    const folder = await folderForNewHost();
    // A conversation folder is not recorded as the chosen workspace, so the window does not
    // present it as a project.
    if (!isConversationWorkspace(folder)) methods.setWorkspace(folder);
    const bridge = ctx.bridge();
    app().setStatus(HOST_STARTING_STATUS);
    const snapshot = await bridge.host.start({ cwd: folder });
    app().acceptSnapshot(snapshot);
    app().setStatus(HOST_READY_STATUS);
    // The default tier needs no call. Any other is sent once the host runs, and the snapshot it
    // answers with replaces the one accepted above.
    const tier = local().serviceTierPreference;
    if (tier !== 'default') {
      try {
        app().acceptSnapshot(await bridge.serviceTier.set(tier));
      } catch {
        // The host keeps its own tier; the preference stays for the next start.
      }
    }
    try {
      // The host's own start may have reached the window first, and the thread view loads its models.
      await ctx.c.loadModels({ unlessLoading: true });
    } catch {
      setLocal(ctx, { modelOptions: [] });
    }
    await ctx.c.refreshThreads();
    await methods.loadRecentWorkspaces();
    return snapshot;
  }

  const methods: WorkspaceMethods = {
    ensureHost() {
      // Both values are required. removeProject sets both to null, which makes the next command
      // start a new host.
      const { snapshot, runtimeId } = app();
      if (snapshot && runtimeId) return Promise.resolve(snapshot);
      if (!starting) {
        // The promise is dropped on failure as well as on success, so everyone waiting sees the
        // same error but the next call may try again.
        starting = startHost().finally(() => {
          starting = undefined;
        });
      }
      return starting;
    },

    async loadRecentWorkspaces() {
      try {
        const answer = await ctx.bridge().workspace.listRecent();
        const tidy = tidyRecentWorkspaces(Array.isArray(answer) ? answer : [], { max: RECENT_WORKSPACE_CAP });
        // Read after the await, so a workspace chosen while the list was loading is the one merged
        // in.
        const selected = projectFolderOf(local().chosenWorkspace);
        const recentWorkspaces = mergeRecentWorkspaces(tidy, { selected, max: RECENT_WORKSPACE_CAP });
        // The same list keeps its identity: the thread lists reload when it changes.
        if (!sameList(recentWorkspaces, local().recentWorkspaces)) setLocal(ctx, { recentWorkspaces });
      } catch {
        // The list on screen stays.
      }
    },

    setWorkspace(path) {
      // Choosing a workspace also drops the selected project. Code that wants to undo this call
      // has to put both fields back.
      setLocal(ctx, { chosenWorkspace: path ?? null, selectedProjectPath: null });
    },

    // Changes only the selection; the chosen workspace and the host stay as they are. A path that
    // gives no project folder clears it.
    selectProject(path) {
      setLocal(ctx, { selectedProjectPath: projectFolderOf(path) ?? null });
    },

    async handleOpenWorkspace(folder, options = {}) {
      // A throwaway folder would be a project nowhere and its threads in no list: refused at once,
      // with nothing on screen changed.
      const refused = refusedProjectText(folder, app().locale);
      if (refused !== undefined) {
        ctx.c.reportAppError(new Error(refused), refused);
        return;
      }
      // From here the window is switched to the new folder before the host has answered. The live
      // stream is stashed before it is cleared, since afterwards there would be nothing left to
      // keep.
      const state = app();
      state.setStatus(options.resumeRecent ? `Resuming ${folder}…` : `Opening workspace ${folder}…`);
      state.clearEvents();
      state.setSentPrompts([]);
      state.stashForegroundLiveStream();
      state.setHistory([]);
      state.clearLiveStream();

      // Kept for the rollback below, so it must be taken before setWorkspace changes these fields.
      const before = local();
      let recent = before.recentWorkspaces;
      const previous = projectFolderOf(before.chosenWorkspace);
      // The workspace being left is pushed before the new one. Paths are compared in their path
      // form, so reopening the same folder under another spelling does not push it twice.
      if (previous && toPathForm(previous) !== toPathForm(folder)) recent = pushRecentWorkspace(recent, previous, RECENT_WORKSPACE_CAP);
      methods.setWorkspace(folder);
      recent = pushRecentUnlessConversation(recent, folder, RECENT_WORKSPACE_CAP);
      setLocal(ctx, { recentWorkspaces: recent });

      const bridge = ctx.bridge();
      const openOptions: { resumeRecent?: boolean; sessionFile?: string } = {};
      // A named session takes precedence; the two options are never sent together.
      if (options.sessionFile) openOptions.sessionFile = options.sessionFile;
      else if (options.resumeRecent) openOptions.resumeRecent = true;
      let opened: RuntimeSnapshot;
      try {
        opened = await bridge.workspace.openPath(folder, openOptions);
      } catch (error) {
        // The host stays where it was: so does the project the window shows and sends to.
        if (toPathForm(local().chosenWorkspace ?? '') === toPathForm(folder)) {
          // Done only while the failed folder is still the chosen one. If the user moved on to
          // another folder during the await, that newer choice stays.
          setLocal(ctx, { chosenWorkspace: before.chosenWorkspace, selectedProjectPath: before.selectedProjectPath, recentWorkspaces: before.recentWorkspaces });
        }
        // Passed on so the caller can report it with its own text, as pickWorkspaceFolder and
        // resumeWorkspace do.
        throw error;
      }
      app().acceptSnapshot(opened);
      app().setStatus(HOST_READY_STATUS);

      const list = await bridge.session.list();
      const cwd = app().snapshot?.cwd;
      // The snapshot is read again after the list arrives, because another folder may have been
      // opened meanwhile. Threads of this folder are then not merged into the other one's list.
      if (!cwd || toPathForm(cwd) !== toPathForm(folder)) {
        await methods.loadRecentWorkspaces();
        return;
      }
      const filtered = threadsForCwd(Array.isArray(list?.threads) ? list.threads : [], folder);
      app().setThreads(mergeThreads(app().threads, filtered));
      ctx.c.mergeFolderThreads(folder, filtered);
      await methods.loadRecentWorkspaces();
    },

    async pickWorkspaceFolder() {
      try {
        const folder = await ctx.bridge().workspace.pickFolder();
        // No folder means nothing was picked, which is not an error.
        if (!folder) return;
        await methods.handleOpenWorkspace(folder, { resumeRecent: false });
      } catch (error) {
        ctx.c.reportAppError(error, 'Failed to open workspace');
      }
    },

    async resumeWorkspace() {
      try {
        const current = await ctx.bridge().workspace.getCwd();
        // An empty answer from the bridge falls through to the workspace the window knows.
        const folder = projectFolderOf(current || workspacePathOf({ ...app(), ...local() }));
        // With no project folder to reopen, ensureHost finds or creates a folder by itself.
        if (!folder) await methods.ensureHost();
        else await methods.handleOpenWorkspace(folder, { resumeRecent: true });
      } catch (error) {
        ctx.c.reportAppError(error, 'Failed to resume workspace');
      }
    },

    async removeProject(folder) {
      try {
        // Every comparison below uses this form, so entries that spell the same folder differently
        // go together.
        const key = toPathForm(folder);
        const { chosenWorkspace, selectedProjectPath } = local();
        const snapshotCwd = app().snapshot?.cwd;
        const currentProject = projectFolderOf(chosenWorkspace) ?? projectFolderOf(snapshotCwd);
        // Worked out before anything is changed, since the steps below clear the very values it
        // reads. Any one match is enough, so a folder the host runs in counts even when another is
        // chosen.
        const isCurrent = [currentProject, chosenWorkspace, snapshotCwd].some((path) => typeof path === 'string' && path !== '' && toPathForm(path) === key);

        // Removed from the screen at once, without waiting for the bridge; the list it answers
        // with replaces this one at the end.
        setLocal(ctx, (state) => ({ recentWorkspaces: state.recentWorkspaces.filter((path) => toPathForm(path) !== key) }));
        try {
          savePinnedProjects(loadPinnedProjects().filter((path) => toPathForm(path) !== key));
          notifyProjectRailChanged();
        } catch {
          // The pins stay as stored; the project itself still goes.
        }
        if (selectedProjectPath && toPathForm(selectedProjectPath) === key) methods.selectProject(undefined);

        const bridge = ctx.bridge();
        if (isCurrent) {
          methods.setWorkspace(undefined);
          // A failure here is ignored so that the window is still emptied and the folder still
          // removed from the recent list.
          await bridge.workspace.clearActive().catch(() => undefined);
          const state = app();
          state.setSnapshot(null);
          state.setRuntimeId(null);
          state.setLastSequence(0);
          state.setThreads([]);
          state.clearEvents();
          state.setSentPrompts([]);
          state.setHistory([]);
          state.clearLiveStream();
          setLocal(ctx, { modelOptions: [] });
        }

        const remaining = await bridge.workspace.removeRecent(folder);
        const tidy = tidyRecentWorkspaces(Array.isArray(remaining) ? remaining : [], { max: RECENT_WORKSPACE_CAP });
        setLocal(ctx, (state) => {
          // A new map is built instead of changing the one in the state, so that a comparison by
          // identity sees the change.
          const threadsByCwd = new Map(state.threadsByCwd);
          for (const form of threadsByCwd.keys()) if (toPathForm(form) === key) threadsByCwd.delete(form);
          // Filtered once more, so the folder stays away even if the answer still names it.
          return { recentWorkspaces: tidy.filter((path) => toPathForm(path) !== key), threadsByCwd };
        });
      } catch (error) {
        ctx.c.reportAppError(error, 'Failed to remove project');
      }
    },

    async revealInFolder(path) {
      try {
        await ctx.bridge().workspace.revealInFolder(path);
      } catch (error) {
        ctx.c.reportAppError(error, 'Failed to reveal folder');
      }
    },
  };
  return methods;
}
