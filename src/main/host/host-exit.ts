// The end of a host: an exit fails what it still owed and reports a crash unless the desktop
// process ended it; a shut-down asks the host to stop, then kills it; a recycle ends a host that
// stopped answering and starts a new one on the same folder and session file.
import { createHostCommand, createHostMessage, type HostMessage, type HostStartOptions, type RuntimeSnapshot } from '@oskel/contracts';
import type { KnownSecrets } from './agent-runtime-parts';
import { hostExitError, killHost, type HostHandle, type TextRedactor } from './host-process';
import { NOT_RUNNING_MESSAGE, newRequestId, type HostRequests } from './host-requests';
import { dropActiveHost, isHostReady, type ActiveHostState } from './host-state';
import type { HostTimings } from './host-timing';
import type { ParkedHostRegistry } from './parked-hosts';
import { rejectAllPending } from './pending-requests';

export const ABORT_RECYCLE_MESSAGE = 'Agent Host recycled after abort timeout';
export const UNRESPONSIVE_RECYCLE_MESSAGE = 'Agent Host recycled after it stopped answering';
export const REPLACED_OR_STOPPED_MESSAGE = 'Agent Host was replaced or stopped';
export const HOST_STOPPED_MESSAGE = 'Agent Host stopped';

/** The crash text of a parked host: its own error output when it left some. */
export function backgroundExitText(exitError: Error, stderr: string, exitCode: number, signal: string | undefined): string {
  if (stderr.trim()) return exitError.message;
  return signal ? `Background Agent Host was killed by ${signal}` : `Background Agent Host exited unexpectedly with code ${exitCode}`;
}

export interface HostExitDeps {
  state: ActiveHostState;
  parkedHosts: ParkedHostRegistry;
  secrets: KnownSecrets;
  timings: HostTimings;
  redactHostText: TextRedactor;
  requests: HostRequests;
  sendToRenderer(message: HostMessage): void;
  /** Starts a host on the chain the caller already holds. */
  startLocked(options: HostStartOptions): Promise<RuntimeSnapshot>;
}

export class HostExits {
  constructor(private readonly deps: HostExitDeps) {}

  /** A host the desktop process ended is handled at once; a crash after the exit's last output. */
  onHostExit(host: HostHandle, exitCode: number): void {
    if (host.stopping) this.handleHostExit(host, exitCode);
    else setTimeout(() => this.handleHostExit(host, exitCode), this.deps.timings.exitHandlingDelayMs);
  }

  async shutdownActiveHost(): Promise<void> {
    const { state } = this.deps;
    const host = state.activeHost;
    if (host === undefined) return;
    host.stopping = true;
    let failure: unknown;
    try {
      await this.deps.requests.send(createHostCommand('host.shutdown', {}, newRequestId()));
    } catch (error) {
      failure = error;
    }
    await killHost(host).catch(() => undefined);
    dropActiveHost(state, host);
    rejectAllPending(state.pendingRequests, new Error(HOST_STOPPED_MESSAGE));
    if (failure !== undefined) throw failure;
  }

  /** Ends a host that stopped answering and starts a new one on the same folder and session file. */
  async recycleHost(expected: HostHandle | undefined, reason: string, signal?: NodeJS.Signals): Promise<RuntimeSnapshot> {
    const { state } = this.deps;
    if (expected !== state.activeHost && isHostReady(state)) return state.activeSnapshot!;
    const sessionFile = state.resumeSessionFile || state.activeSnapshot?.sessionFile;
    const cwd = state.activeWorkspaceCwd || state.activeSnapshot?.cwd;
    const runtimeId = state.activeSnapshot?.runtimeId;
    const host = state.activeHost;
    if (host !== undefined) {
      if (runtimeId) state.crashedRuntimeId = runtimeId;
      host.stopping = true;
      host.ignoreMessages = true;
      rejectAllPending(state.pendingRequests, new Error(reason));
      await killHost(host, signal).catch(() => undefined);
      dropActiveHost(state, host);
    }
    return this.deps.startLocked({ cwd, sessionFile, force: true });
  }

  /** Kills the active host as a crash would end it. */
  async crashActiveHost(): Promise<void> {
    const host = this.deps.state.activeHost;
    if (host === undefined) throw new Error(NOT_RUNNING_MESSAGE);
    host.ignoreMessages = true;
    try {
      host.child.kill();
    } catch {
      // already gone
    }
    await host.exit;
  }

  private handleHostExit(host: HostHandle, exitCode: number): void {
    const { state, secrets } = this.deps;
    // A crash text is rare and shown to the user: it is redacted by the files as they are now.
    if (!host.stopping) secrets.refresh();
    const error = host.stopping
      ? new Error(REPLACED_OR_STOPPED_MESSAGE)
      : hostExitError(exitCode, host.stderr, host.exitSignal, this.deps.redactHostText, () => secrets.values());
    const parked = this.deps.parkedHosts.findByHost(host);
    if (parked !== undefined) {
      this.deps.parkedHosts.remove(parked);
      host.rejectHello(error);
      rejectAllPending(parked.pending, error);
      if (!host.stopping) {
        this.sendCrashed(host, exitCode, backgroundExitText(error, host.stderr, exitCode, host.exitSignal), parked.snapshot.runtimeId);
      }
      return;
    }
    if (host !== state.activeHost) return;

    state.activeHost = undefined;
    const lost = state.activeSnapshot;
    if (!host.stopping && lost?.sessionFile) state.resumeSessionFile = lost.sessionFile;
    state.activeSnapshot = undefined;
    state.activeLastSequence = 0;
    host.rejectHello(error);
    rejectAllPending(state.pendingRequests, error);
    if (!host.stopping) {
      if (lost !== undefined) state.crashedRuntimeId = lost.runtimeId;
      this.sendCrashed(host, exitCode, error.message, lost?.runtimeId);
    }
  }

  private sendCrashed(host: HostHandle, exitCode: number, message: string, runtimeId: string | undefined): void {
    this.deps.sendToRenderer(
      createHostMessage('host.crashed', { hostId: host.hostId, exitCode, message, ...(runtimeId ? { runtimeId } : {}) }),
    );
  }
}
