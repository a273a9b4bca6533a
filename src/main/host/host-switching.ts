// Which workspace and thread are active: opening a folder or a thread revives the host parked for
// it, parks a busy host rather than stopping its turn, or starts a host on the new folder and
// session file. Each step runs on the controller's operation chain.
import type { OpenWorkspaceOptions, RuntimeSnapshot, SessionOpenedMessage, SessionOpenResult } from '@oskel/contracts';
import type { Env } from '../env/shell-path';
import { ensureConversationsFolder, isConversationsFolder, isEphemeralWorkspace, rememberRecentWorkspace } from '../settings/desktop-settings';
import type { HostLauncher } from './host-launch';
import { hostPathKey, hostSessionKey } from './host-park-policy';
import type { HostParking } from './host-parking';
import type { HostRequests } from './host-requests';
import { applySnapshot, isAgentBusy, isHostReady, type ActiveHostState } from './host-state';

/** What an opened thread gives its caller; the selected text only where the command picks one. */
export function openResult(reply: SessionOpenedMessage, withSelection = false): SessionOpenResult {
  // The three required fields are always copied, while the optional ones are added as keys only
  // when present, so a caller can test for them.
  const result: SessionOpenResult = { snapshot: reply.snapshot, threads: reply.threads, history: reply.history };
  // Compared with undefined rather than tested for truth, so a start of 0 still reaches the
  // caller.
  if (reply.historyStart !== undefined) result.historyStart = reply.historyStart;
  if (withSelection && reply.selectedText !== undefined) result.selectedText = reply.selectedText;
  return result;
}

/** Whether the snapshot's thread is the one named by the key: its session key, file or id. */
export function isSnapshotThread(snapshot: RuntimeSnapshot | undefined, key: string): boolean {
  if (snapshot === undefined) return false;
  // The key must already have gone through `hostPathKey`, because only the candidates are
  // normalised here. Absent or empty candidates are skipped, so a snapshot without a session file
  // can still match by id.
  return [hostSessionKey(snapshot), snapshot.sessionFile, snapshot.sessionId].some((value) => value && hostPathKey(value) === key);
}

export interface HostSwitchingDeps {
  state: ActiveHostState;
  env: Env;
  launcher: HostLauncher;
  parking: HostParking;
  requests: HostRequests;
}

/**
 * The methods read and write the shared state across awaits and take no lock themselves, so the
 * caller has to queue them. Queuing one from inside a running operation of the same chain and
 * awaiting it would wait forever.
 */
export class HostSwitching {
  constructor(private readonly deps: HostSwitchingDeps) {}

  /**
   * Tries the cheapest way first: the active host if it already serves the folder, then a parked
   * host, then a new start. In the first case the running thread's snapshot is returned, and a
   * given session file is only noted for the next start.
   */
  async openWorkspace(folder: string, options: OpenWorkspaceOptions): Promise<RuntimeSnapshot> {
    const { state, env, parking } = this.deps;
    rememberRecentWorkspace(folder, env);
    const folderKey = hostPathKey(folder);
    if (isHostReady(state)) {
      // `isHostReady` has checked that the snapshot exists. A snapshot with an empty folder falls
      // back to the folder the state holds.
      const current = state.activeSnapshot!.cwd || state.activeWorkspaceCwd;
      if (current && hostPathKey(current) === folderKey) {
        state.activeWorkspaceCwd = folder;
        state.workspaceCleared = false;
        if (options.sessionFile) state.resumeSessionFile = options.sessionFile;
        return state.activeSnapshot!;
      }
    }
    // The session file is looked up before the folder, since it names one exact thread. The folder
    // lookup runs only when no file was given or no parked host was revived for it.
    const revived = (options.sessionFile ? await parking.reviveParkedHost(options.sessionFile) : false) || (await parking.reviveParkedForWorkspace(folder));
    if (revived && state.activeSnapshot !== undefined) {
      state.activeWorkspaceCwd = state.activeSnapshot.cwd || folder;
      state.workspaceCleared = false;
      if (options.sessionFile) state.resumeSessionFile = options.sessionFile;
      return state.activeSnapshot;
    }

    // The host is parked before the folder changes, so its record keeps the folder it served.
    await parking.parkOrStopActiveHost();
    // A named session file wins over the most recent thread: with both options set this is false.
    const resumeRecent = !!options.resumeRecent && !options.sessionFile;
    state.activeWorkspaceCwd = folder;
    state.workspaceCleared = false;
    // Overwritten even when no file was given, otherwise the new folder's host could be started on
    // the previous folder's thread.
    state.resumeSessionFile = options.sessionFile || undefined;
    state.pendingResumeRecent = resumeRecent;
    return this.deps.launcher.startLocked({ cwd: folder, sessionFile: options.sessionFile || undefined, resumeRecent, force: true });
  }

  /**
   * Ends in one of two states: on the fixed workspace when the environment names one, or with no
   * folder and `workspaceCleared` set.
   */
  async clearActiveWorkspace(rememberPrevious = true): Promise<void> {
    const { state, env } = this.deps;
    // Read now because the field is emptied before the folder is remembered below.
    const previous = state.activeWorkspaceCwd;
    await this.deps.parking.parkOrStopActiveHost();
    state.resumeSessionFile = undefined;
    state.activeSnapshot = undefined;
    state.activeHost = undefined;
    state.pendingResumeRecent = false;
    const fixed = env.OSKEL_WORKSPACE;
    if (fixed) {
      state.activeWorkspaceCwd = fixed;
      state.workspaceCleared = false;
      return;
    }
    state.activeWorkspaceCwd = undefined;
    state.workspaceCleared = true;
    if (rememberPrevious && previous && !isEphemeralWorkspace(previous)) rememberRecentWorkspace(previous, env);
  }

  async createBlankConversation(): Promise<SessionOpenResult> {
    const { state, env, launcher } = this.deps;
    const fixed = env.OSKEL_WORKSPACE?.trim();
    const folder = fixed || ensureConversationsFolder(env);
    const snapshot = state.activeSnapshot;
    // All conditions must hold to reuse the host. A fixed workspace that is not a conversations
    // folder therefore takes the other branch, even if the host already serves it.
    if (isHostReady(state) && snapshot !== undefined && isConversationsFolder(snapshot.cwd) && hostPathKey(snapshot.cwd) === hostPathKey(folder)) {
      if (isAgentBusy(state)) {
        this.deps.parking.parkActiveHost();
        await launcher.startLocked({ cwd: state.activeWorkspaceCwd || folder, force: true });
      }
    } else {
      await this.clearActiveWorkspace();
      // Clearing may have left no folder and the cleared flag set; both are put right before the
      // start needs a folder.
      state.activeWorkspaceCwd = fixed || folder;
      state.workspaceCleared = false;
      await launcher.startLocked({ cwd: state.activeWorkspaceCwd });
    }
    return this.requestNewSession();
  }

  async newSession(): Promise<SessionOpenResult> {
    if (isAgentBusy(this.deps.state)) this.deps.parking.parkActiveHost();
    await this.deps.launcher.ensureActiveHost();
    return this.requestNewSession();
  }

  async switchSession(sessionPath: string, reread: boolean): Promise<SessionOpenResult> {
    const { state, parking } = this.deps;
    const key = hostPathKey(sessionPath);
    // A function rather than a value, because it must read the state after a revival has changed
    // it. A busy host is only asked for its current thread, even when a reread was wanted.
    const openAgain = () => (reread && !isAgentBusy(state) ? this.requestSwitch(state.activeSnapshot?.sessionFile || sessionPath) : this.requestCurrentSession());
    if (isSnapshotThread(state.activeSnapshot, key)) return openAgain();
    if (await parking.reviveParkedHost(sessionPath)) {
      const result = await openAgain();
      // Needed for the `session.current` path, which does not adopt the folder itself.
      this.adoptThreadFolder(result.snapshot, sessionPath);
      return result;
    }
    if (isAgentBusy(state)) parking.parkActiveHost();
    // An idle, started host skips this block and is sent `session.switch` instead.
    if (state.activeHost === undefined || state.activeSnapshot === undefined) {
      state.resumeSessionFile = sessionPath;
      state.workspaceCleared = false;
      const started = await this.deps.launcher.startLocked({ cwd: state.activeWorkspaceCwd, sessionFile: sessionPath, force: true });
      // The start may report another thread or no file at all; the switch request below then opens
      // the wanted one.
      if (started.sessionFile && hostPathKey(started.sessionFile) === key) {
        const result = await this.requestCurrentSession();
        this.adoptThreadFolder(result.snapshot, sessionPath);
        return result;
      }
    }
    return this.requestSwitch(sessionPath);
  }

  private async requestNewSession(): Promise<SessionOpenResult> {
    // Checked again because a prompt may have begun while the caller awaited its host.
    if (isAgentBusy(this.deps.state)) {
      this.deps.parking.parkActiveHost();
      await this.deps.launcher.ensureActiveHost();
    }
    return this.opened(await this.deps.requests.request('session.new', {}, 'session.opened'));
  }

  private async requestSwitch(sessionPath: string): Promise<SessionOpenResult> {
    const reply = await this.deps.requests.request('session.switch', { sessionPath }, 'session.opened');
    applySnapshot(this.deps.state, reply.snapshot);
    this.adoptThreadFolder(reply.snapshot, sessionPath);
    return openResult(reply);
  }

  private async requestCurrentSession(): Promise<SessionOpenResult> {
    return this.opened(await this.deps.requests.request('session.current', {}, 'session.opened'));
  }

  private opened(reply: SessionOpenedMessage): SessionOpenResult {
    // The state is updated before the result is returned, so the next operation compares against
    // the thread just opened.
    applySnapshot(this.deps.state, reply.snapshot);
    return openResult(reply);
  }

  /** The opened thread's folder becomes the active workspace. */
  private adoptThreadFolder(snapshot: RuntimeSnapshot, sessionPath: string): void {
    // Without a folder nothing changes, including the session file for the next start.
    if (!snapshot.cwd) return;
    const { state } = this.deps;
    state.activeWorkspaceCwd = snapshot.cwd;
    state.workspaceCleared = false;
    state.resumeSessionFile = snapshot.sessionFile || sessionPath;
    rememberRecentWorkspace(snapshot.cwd, this.deps.env);
  }
}
