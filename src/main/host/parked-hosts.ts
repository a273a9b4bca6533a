// The parked hosts of one controller: their records by session key, lookups by session file,
// id or workspace, idle timers and the choice of the next host to evict.
import type { RuntimeSnapshot } from '@oskel/contracts';
import {
  MAX_IDLE_PARKED_HOSTS,
  countIdleParked,
  findParkedSessionForWorkspace,
  hostPathKey,
  pickIdleParkedToEvict,
  type ParkedHostSummary,
} from './host-park-policy';
import type { HostHandle } from './host-process';
import { hasPendingPrompt, type PendingRequests } from './pending-requests';

export interface ParkedHost {
  host: HostHandle;
  /** Its last snapshot, replaced by each one it sends while parked. */
  snapshot: RuntimeSnapshot;
  /** Sequence of its last followed runtime event. */
  lastSequence: number;
  /** The pending map it had when active; its replies keep settling there. */
  pending: PendingRequests;
  /** The key it was parked under; follows a session file its snapshots name later. */
  sessionKey: string;
  parkedAt: number;
  /** Since when no prompt has been in flight; absent while busy. */
  idleSince?: number;
  workspaceCwd?: string;
  idleTimer?: ReturnType<typeof setTimeout>;
}

export function isParkedBusy(record: ParkedHost): boolean {
  return hasPendingPrompt(record.pending);
}

export class ParkedHostRegistry {
  private readonly byKey = new Map<string, ParkedHost>();

  constructor(
    private readonly idleTtlMs: number,
    private readonly onIdleExpired: (record: ParkedHost) => void,
  ) {}

  /** Every record once, with the key it is stored under, in parking order. */
  entries(): [string, ParkedHost][] {
    const seen = new Set<ParkedHost>();
    const entries: [string, ParkedHost][] = [];
    for (const [key, record] of this.byKey) {
      if (seen.has(record)) continue;
      seen.add(record);
      entries.push([key, record]);
    }
    return entries;
  }

  records(): ParkedHost[] {
    return this.entries().map(([, record]) => record);
  }

  summaries(): ParkedHostSummary[] {
    return this.entries().map(([key, record]) => ({
      sessionKey: key,
      workspaceCwd: record.workspaceCwd,
      snapshotCwd: record.snapshot.cwd || undefined,
      busy: isParkedBusy(record),
      parkedAt: record.parkedAt,
      idleSince: record.idleSince,
    }));
  }

  get(key: string): ParkedHost | undefined {
    return this.byKey.get(key);
  }

  store(record: ParkedHost): void {
    this.byKey.set(record.sessionKey, record);
  }

  deleteKey(key: string): void {
    this.byKey.delete(key);
  }

  /** By session file, session id or key, in any spelling of the path. */
  find(value: string): ParkedHost | undefined {
    const key = hostPathKey(value);
    const direct = this.byKey.get(key);
    if (direct !== undefined) return direct;
    return this.records().find(({ sessionKey, snapshot: { sessionFile, sessionId } }) =>
      [sessionKey, sessionFile, sessionId].some((candidate) => candidate && hostPathKey(candidate) === key),
    );
  }

  findByHost(host: HostHandle): ParkedHost | undefined {
    for (const record of this.byKey.values()) if (record.host === host) return record;
    return undefined;
  }

  /** The key of the parked host that serves a folder. */
  keyForWorkspace(folder: string): string | undefined {
    return findParkedSessionForWorkspace(this.summaries(), folder);
  }

  /** Cancels the record's idle timer and removes every entry that holds it. */
  remove(record: ParkedHost): void {
    this.clearIdleTimer(record);
    for (const [key, held] of [...this.byKey]) if (held === record) this.byKey.delete(key);
  }

  clearIdleTimer(record: ParkedHost): void {
    if (record.idleTimer !== undefined) clearTimeout(record.idleTimer);
    record.idleTimer = undefined;
  }

  /** Starts the record's idle clock again; a busy record has none. */
  armIdleTimer(record: ParkedHost): void {
    this.clearIdleTimer(record);
    if (isParkedBusy(record)) {
      record.idleSince = undefined;
      return;
    }
    record.idleSince ??= record.parkedAt;
    const remaining = Math.max(0, this.idleTtlMs - (Date.now() - record.idleSince));
    const timer = setTimeout(() => {
      record.idleTimer = undefined;
      if (this.find(record.sessionKey) === record && !isParkedBusy(record)) this.onIdleExpired(record);
    }, remaining);
    // An idle background host never keeps the desktop process alive.
    timer.unref?.();
    record.idleTimer = timer;
  }

  /** The idle record to stop while more than the allowed number are idle. */
  nextEviction(): ParkedHost | undefined {
    for (;;) {
      const summaries = this.summaries();
      if (countIdleParked(summaries) <= MAX_IDLE_PARKED_HOSTS) return undefined;
      const key = pickIdleParkedToEvict(summaries);
      if (key === undefined) return undefined;
      const record = this.byKey.get(key);
      if (record === undefined) {
        this.byKey.delete(key);
        continue;
      }
      return isParkedBusy(record) ? undefined : record;
    }
  }

  busyCount(): number {
    return this.records().filter(isParkedBusy).length;
  }
}
