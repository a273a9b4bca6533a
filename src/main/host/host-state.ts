// The controller's table of the active host: the host that serves the window, what it last
// reported, its requests in flight, and the folder and session file the next start opens. One
// table per controller; every job module reads and writes the same one.
import type { RuntimeSnapshot } from '@oskel/contracts';
import { reportSnapshotProblems } from '../problems/file-problems';
import type { HostHandle } from './host-process';
import { hasPendingPrompt, type PendingRequests } from './pending-requests';

export interface ActiveHostState {
  activeHost: HostHandle | undefined;
  /** Set once the host answered `host.start`; a host without one is still starting. */
  activeSnapshot: RuntimeSnapshot | undefined;
  /** Sequence of the active host's last followed runtime event. */
  activeLastSequence: number;
  /** The active host's requests in flight; the map moves into the parking with its host. */
  pendingRequests: PendingRequests;
  /** The runtime a crash or a recycle ended; the next ready host says it replaced it. */
  crashedRuntimeId: string | undefined;
  /** The session file the next start opens. */
  resumeSessionFile: string | undefined;
  activeWorkspaceCwd: string | undefined;
  /** The user closed the workspace: a start does not fall back to the last one. */
  workspaceCleared: boolean;
  /** The next start opens the folder's most recent thread. */
  pendingResumeRecent: boolean;
  /** The host launch under way, whatever operation asked for it; settled launches are forgotten. */
  launching: Promise<RuntimeSnapshot> | undefined;
}

export function createActiveHostState(workspaceCwd: string | undefined): ActiveHostState {
  return {
    activeHost: undefined,
    activeSnapshot: undefined,
    activeLastSequence: 0,
    pendingRequests: new Map(),
    crashedRuntimeId: undefined,
    resumeSessionFile: undefined,
    activeWorkspaceCwd: workspaceCwd,
    workspaceCleared: false,
    pendingResumeRecent: false,
    launching: undefined,
  };
}

/** A host that has started and may be sent commands. */
export function isHostReady(state: ActiveHostState): boolean {
  const host = state.activeHost;
  return host !== undefined && state.activeSnapshot !== undefined && !host.stopping && !host.ignoreMessages;
}

/** The active host has a prompt in flight. */
export function isAgentBusy(state: ActiveHostState): boolean {
  return state.activeHost !== undefined && hasPendingPrompt(state.pendingRequests);
}

export function applySnapshot(state: ActiveHostState, snapshot: RuntimeSnapshot): void {
  reportSnapshotProblems(snapshot);
  state.activeSnapshot = snapshot;
  state.activeLastSequence = snapshot.sequence;
  if (snapshot.sessionFile) state.resumeSessionFile = snapshot.sessionFile;
}

/** The host lost its session: the next request starts a host on the same session file. */
export function forgetLostSession(state: ActiveHostState): void {
  if (state.activeSnapshot?.sessionFile) state.resumeSessionFile = state.activeSnapshot.sessionFile;
  state.activeSnapshot = undefined;
}

/** The host and its snapshot are gone; what the next start opens stays. */
export function dropActiveHost(state: ActiveHostState, host: HostHandle): void {
  if (state.activeHost === host) state.activeHost = undefined;
  state.activeSnapshot = undefined;
}
