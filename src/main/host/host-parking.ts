// Parking: a host whose thread still runs (or that may be wanted again) is set aside with its
// snapshot, sequence and pending requests instead of being stopped, and is made active again when
// its thread or folder is opened. Idle parked hosts are few and expire.
import { canParkHost, hostSessionKey } from './host-park-policy';
import { killHost } from './host-process';
import type { ActiveHostState } from './host-state';
import { ParkedHostRegistry, type ParkedHost } from './parked-hosts';
import { hasPendingPrompt, rejectAllPending } from './pending-requests';

export type ParkStopReason = 'replaced' | 'idle-ttl' | 'evict' | 'stop';

export interface HostParkingDeps {
  state: ActiveHostState;
  idleTtlMs: number;
  /** Ends the active host when it cannot be parked. */
  shutdownActiveHost(): Promise<void>;
}

export class HostParking {
  readonly parkedHosts: ParkedHostRegistry;

  constructor(private readonly deps: HostParkingDeps) {
    this.parkedHosts = new ParkedHostRegistry(deps.idleTtlMs, (record) => void this.stopParkedHost(record, 'idle-ttl'));
  }

  /** Parks the active host when it is busy (or, with `allowIdle`, whenever it has a thread). */
  parkActiveHost(allowIdle = false): boolean {
    const { state } = this.deps;
    const host = state.activeHost;
    const snapshot = state.activeSnapshot;
    const busy = hasPendingPrompt(state.pendingRequests);
    const sessionKey = snapshot !== undefined ? hostSessionKey(snapshot) : undefined;
    const parkable = canParkHost({
      hasHost: host !== undefined,
      hasSnapshot: snapshot !== undefined,
      hostStopping: host !== undefined && (host.stopping || host.ignoreMessages),
      allowIdle,
      busy,
      sessionKey,
    });
    if (!parkable || host === undefined || snapshot === undefined || sessionKey === undefined) return false;

    const existing = this.parkedHosts.get(sessionKey);
    if (existing !== undefined && existing.host !== host) void this.stopParkedHost(existing, 'replaced');
    this.parkedHosts.deleteKey(sessionKey);

    const now = Date.now();
    const record: ParkedHost = {
      host,
      snapshot,
      lastSequence: state.activeLastSequence,
      pending: state.pendingRequests,
      sessionKey,
      parkedAt: now,
      idleSince: busy ? undefined : now,
      workspaceCwd: state.activeWorkspaceCwd,
    };
    this.parkedHosts.store(record);

    state.activeHost = undefined;
    state.activeSnapshot = undefined;
    state.activeLastSequence = 0;
    state.pendingRequests = new Map();

    if (!busy) this.parkedHosts.armIdleTimer(record);
    this.evictIdleParked();
    return true;
  }

  async parkOrStopActiveHost(): Promise<void> {
    if (this.deps.state.activeHost === undefined) return;
    if (!this.parkActiveHost(true)) await this.deps.shutdownActiveHost().catch(() => undefined);
  }

  /** Makes the host parked for a session file, id or key the active one; false when none is. */
  async reviveParkedHost(value: string): Promise<boolean> {
    const { state } = this.deps;
    if (this.parkedHosts.find(value) === undefined) return false;
    if (state.activeHost !== undefined && !this.parkActiveHost(true)) await this.deps.shutdownActiveHost().catch(() => undefined);
    const record = this.parkedHosts.find(value);
    if (record === undefined) return false;
    this.parkedHosts.remove(record);

    state.activeHost = record.host;
    state.activeSnapshot = record.snapshot;
    state.activeLastSequence = record.lastSequence;
    state.pendingRequests = record.pending;
    state.resumeSessionFile = record.snapshot.sessionFile || value;
    const folder = record.workspaceCwd || record.snapshot.cwd;
    if (folder) state.activeWorkspaceCwd = folder;
    state.workspaceCleared = false;
    return true;
  }

  async reviveParkedForWorkspace(folder: string): Promise<boolean> {
    const key = this.parkedHosts.keyForWorkspace(folder);
    return key === undefined ? false : this.reviveParkedHost(key);
  }

  async stopParkedHost(record: ParkedHost, reason: ParkStopReason): Promise<void> {
    this.parkedHosts.remove(record);
    record.host.stopping = true;
    record.host.ignoreMessages = true;
    rejectAllPending(record.pending, new Error(`Parked Agent Host was stopped (${reason})`));
    await killHost(record.host).catch(() => undefined);
  }

  private evictIdleParked(): void {
    for (let record = this.parkedHosts.nextEviction(); record !== undefined; record = this.parkedHosts.nextEviction()) {
      void this.stopParkedHost(record, 'evict');
    }
  }
}
