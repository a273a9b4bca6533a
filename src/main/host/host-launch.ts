// Launching a host: the process is forked beside the desktop's main script, its `host.hello` is
// awaited within the handshake's time, and `host.start` opens the folder and session the state
// table names. A launch under way is shared by every member that needs a ready host.
import { createHostCommand, createHostMessage, type HostMessage, type HostStartOptions, type RuntimeSnapshot } from '@oskel/contracts';
import type { Env } from '../env/shell-path';
import { patchPiSubagents } from '../pi/pi-subagents-patch';
import { readyPiSdkForHostSpawn, resolvePiAgentDir } from '../pi/pi-sdk-resolution';
import { piShellFacts } from '../pi/pi-shell-facts';
import type { UtilityPort } from '../platform/ports';
import { ensureDefaultWorkspace, keptWorkspaceOrNone, readDesktopSettings, rememberRecentWorkspace } from '../settings/desktop-settings';
import { AGENT_HOST_SERVICE_NAME, buildHostEnv, resolveAgentHostEntry, withoutRunAsNode } from './host-env';
import { hostPathKey } from './host-park-policy';
import { createHostHandle, killHost, type HostHandle, type HostHandleEvents, type HostLog, type TextRedactor } from './host-process';
import { newRequestId, type HostRequests } from './host-requests';
import { buildHostStartPayload } from './host-start-command';
import { applySnapshot, dropActiveHost, isHostReady, type ActiveHostState } from './host-state';
import type { HostTimings } from './host-timing';
import { unexpectedReplyText } from './reply-texts';

export const HANDSHAKE_TIMEOUT_MESSAGE = 'Agent Host handshake timed out';

/** The folder a host starts in: the active one, the fixed one, the last one (unless closed), else the default. */
function launchFolder(state: Pick<ActiveHostState, 'activeWorkspaceCwd' | 'workspaceCleared'>, env: Env): string {
  return (
    state.activeWorkspaceCwd ||
    env.OSKEL_WORKSPACE ||
    (state.workspaceCleared ? undefined : keptWorkspaceOrNone(readDesktopSettings(env).lastWorkspace)) ||
    ensureDefaultWorkspace(env)
  );
}

/** One fork of a utility process: what `UtilityPort.fork` is called with. */
export interface ForkRequest {
  entry: string;
  args: string[];
  options: Parameters<UtilityPort['fork']>[2];
}

export interface HostForkInputs {
  env: Env;
  /** Folder of the desktop process's main script; the host entry is found beside it. */
  mainModuleDir: string;
  hostEnv?: () => Record<string, string>;
  runAsNodeVar?: string;
}

/** The process a new host is forked as, from the desktop process's state now. */
export function hostForkRequest(inputs: HostForkInputs): ForkRequest {
  const env = inputs.hostEnv ? inputs.hostEnv() : buildHostEnv(inputs.env);
  return {
    entry: resolveAgentHostEntry(inputs.mainModuleDir, piShellFacts().archiveFileName),
    args: [],
    options: { serviceName: AGENT_HOST_SERVICE_NAME, env: withoutRunAsNode(env, inputs.runAsNodeVar) as Record<string, string> },
  };
}

/** Forks a host: the pi-subagents extension of its agent folder is patched first. */
export function forkHost(utility: UtilityPort, request: ForkRequest): ReturnType<UtilityPort['fork']> {
  try {
    patchPiSubagents(resolvePiAgentDir(request.options.env));
  } catch {
    // A spawn never fails because of the extension patch.
  }
  return utility.fork(request.entry, request.args, request.options);
}

export interface HostLauncherDeps {
  state: ActiveHostState;
  env: Env;
  timings: HostTimings;
  log: HostLog;
  redactHostText: TextRedactor;
  utility: UtilityPort;
  /** Folder of the desktop process's main script; the host entry is found beside it. */
  mainModuleDir: string;
  hostEnv?: () => Record<string, string>;
  runAsNodeVar?: string;
  /** Where a new host's messages and exit go. */
  events: HostHandleEvents;
  requests: HostRequests;
  sendToRenderer(message: HostMessage): void;
  /** Parks the active host before a restart; false when it cannot be parked. */
  parkActiveHost(): boolean;
  /** `start` on the operation chain. */
  start(): Promise<RuntimeSnapshot>;
  /** A host answered `host.start`. */
  onReady(): void;
}

export class HostLauncher {
  constructor(private readonly deps: HostLauncherDeps) {}

  /** Starts (or keeps) the host for the options; to be run on the operation chain. */
  async startLocked(options: HostStartOptions): Promise<RuntimeSnapshot> {
    const { state } = this.deps;
    const cwd = options.cwd || undefined;
    if (cwd) {
      // The thread of a host that crashed stays the window's: the next start in its folder (the
      // window's own, a thread list's, a new thread's) resumes its file, whatever asked for it.
      const resumesCrash =
        state.crashedRuntimeId !== undefined && state.activeWorkspaceCwd !== undefined && hostPathKey(state.activeWorkspaceCwd) === hostPathKey(cwd);
      state.activeWorkspaceCwd = cwd;
      state.workspaceCleared = false;
      if (options.sessionFile === undefined && !resumesCrash) state.resumeSessionFile = undefined;
    }
    if (options.sessionFile !== undefined) state.resumeSessionFile = options.sessionFile;
    if (options.resumeRecent !== undefined) state.pendingResumeRecent = options.resumeRecent;

    const snapshot = state.activeSnapshot;
    const otherFolder = cwd !== undefined && snapshot !== undefined && hostPathKey(cwd) !== hostPathKey(snapshot.cwd);
    if (!options.force && isHostReady(state) && options.sessionFile === undefined && !otherFolder) return snapshot!;
    const restart = !!options.force || (state.activeHost !== undefined && otherFolder);
    const launch = this.launchHost(restart);
    state.launching = launch;
    try {
      return await launch;
    } catch (error) {
      // A host that refused the start keeps serving the session it had; so does its resume file.
      if (isHostReady(state) && state.activeSnapshot?.sessionFile) state.resumeSessionFile = state.activeSnapshot.sessionFile;
      throw error;
    } finally {
      if (state.launching === launch) state.launching = undefined;
    }
  }

  /**
   * Before a member that needs a ready host. A host that is still starting (the auto-resume's, a
   * switch's) would refuse the command, so a launch under way is waited for and its failure is the
   * member's own; without a ready host and without a launch, `start` runs on the chain, behind
   * whatever operation is queued. Gives the snapshot of the host that is then ready.
   */
  async readyHost(): Promise<RuntimeSnapshot> {
    const { state } = this.deps;
    if (isHostReady(state)) return state.activeSnapshot!;
    const launch = state.launching;
    if (launch !== undefined) {
      await launch;
      if (isHostReady(state)) return state.activeSnapshot!;
    }
    return this.deps.start();
  }

  /** A ready host for an operation already on the chain. */
  async ensureActiveHost(): Promise<void> {
    const { state } = this.deps;
    if (isHostReady(state)) return;
    const host = state.activeHost;
    // A host that never finished starting is replaced rather than asked again.
    const force = host !== undefined && state.activeSnapshot === undefined && !host.stopping && !host.ignoreMessages;
    await this.startLocked({ cwd: state.activeWorkspaceCwd, force });
  }

  private async launchHost(restart: boolean): Promise<RuntimeSnapshot> {
    const { state, env } = this.deps;
    const previous = state.activeHost;
    if (restart && previous !== undefined && !this.deps.parkActiveHost()) {
      await killHost(previous).catch(() => undefined);
      dropActiveHost(state, previous);
    }

    if (state.activeHost === undefined) await readyPiSdkForHostSpawn();
    const host = state.activeHost ?? this.spawnHost();
    await this.waitForHello(host);

    const cwd = launchFolder(state, env);
    state.activeWorkspaceCwd = cwd;
    rememberRecentWorkspace(cwd, env);

    const command = createHostCommand(
      'host.start',
      buildHostStartPayload({ cwd, resumeSessionFile: state.resumeSessionFile, resumeRecent: state.pendingResumeRecent, env }),
      newRequestId(),
    );
    const reply = await this.deps.requests.send(command);
    if (reply.type !== 'host.ready') throw new Error(unexpectedReplyText('host.start'));

    applySnapshot(state, reply.snapshot);
    state.pendingResumeRecent = false;
    this.deps.onReady();
    if (state.crashedRuntimeId !== undefined) {
      this.deps.sendToRenderer(
        createHostMessage('host.restarted', { hostId: host.hostId, previousRuntimeId: state.crashedRuntimeId, snapshot: reply.snapshot }),
      );
      state.crashedRuntimeId = undefined;
    }
    return reply.snapshot;
  }

  private spawnHost(): HostHandle {
    const { env, mainModuleDir, hostEnv, runAsNodeVar } = this.deps;
    const child = forkHost(this.deps.utility, hostForkRequest({ env, mainModuleDir, hostEnv, runAsNodeVar }));
    const handle = createHostHandle(child, this.deps.events, this.deps.log, this.deps.redactHostText);
    this.deps.state.activeHost = handle;
    return handle;
  }

  private waitForHello(host: HostHandle): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => reject(new Error(HANDSHAKE_TIMEOUT_MESSAGE)), this.deps.timings.helloTimeoutMs);
    });
    return Promise.race([host.hello, timeout]).finally(() => clearTimeout(timer));
  }
}
