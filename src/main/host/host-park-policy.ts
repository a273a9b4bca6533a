// The rules of host parking, as pure functions over summaries of the parked hosts.
import type { RuntimeEventType, RuntimeSnapshot } from '@oskel/contracts';

export const MAX_IDLE_PARKED_HOSTS = 5;
/** An idle parked host is stopped this long after it became idle. */
export const PARKED_HOST_IDLE_TTL_MS = 600_000;

/** Runtime events of a parked host that still reach the main window (its thread keeps streaming). */
export const BACKGROUND_FORWARDED_EVENT_TYPES: readonly RuntimeEventType[] = Object.freeze([
  'agent.settled',
  'message.failed',
  'message.delta',
  'message.completed',
  'thinking.delta',
  'user.message',
  'retry.started',
  'retry.ended',
  'tool.started',
  'tool.completed',
  'compaction.started',
  'compaction.completed',
]);

const forwarded: ReadonlySet<string> = new Set(BACKGROUND_FORWARDED_EVENT_TYPES);

export function isForwardedBackgroundEvent(type: string): boolean {
  return forwarded.has(type);
}

/** Folders and session files are compared by this key: slashes unified, no trailing ones, any case. */
export function hostPathKey(value: string): string {
  return value.replace(/\\/g, '/').replace(/\/+$/, '').toLowerCase();
}

/** The key a host is parked under: its session file, else its session id. */
export function hostSessionKey(snapshot: Pick<RuntimeSnapshot, 'sessionFile' | 'sessionId'>): string | undefined {
  const id = snapshot.sessionFile?.trim() || snapshot.sessionId?.trim();
  return id ? hostPathKey(id) : undefined;
}

export interface ParkedHostSummary {
  sessionKey: string;
  workspaceCwd?: string;
  snapshotCwd?: string;
  busy: boolean;
  parkedAt: number;
  idleSince?: number;
}

export interface ParkCheck {
  hasHost: boolean;
  hasSnapshot: boolean;
  hostStopping: boolean;
  allowIdle: boolean;
  busy: boolean;
  sessionKey?: string;
}

export function canParkHost(check: ParkCheck): boolean {
  if (!check.hasHost || !check.hasSnapshot || check.hostStopping || !check.sessionKey) return false;
  return check.busy || check.allowIdle;
}

export function countIdleParked(summaries: readonly ParkedHostSummary[]): number {
  return summaries.filter((summary) => !summary.busy).length;
}

/** The idle host that has been idle longest; on a tie the one listed first. */
export function pickIdleParkedToEvict(summaries: readonly ParkedHostSummary[]): string | undefined {
  let chosen: ParkedHostSummary | undefined;
  for (const summary of summaries) {
    if (summary.busy) continue;
    if (chosen === undefined || idleStart(summary) < idleStart(chosen)) chosen = summary;
  }
  return chosen?.sessionKey;
}

function idleStart(summary: ParkedHostSummary): number {
  return summary.idleSince ?? summary.parkedAt;
}

export function findParkedSessionForWorkspace(summaries: readonly ParkedHostSummary[], folder: string): string | undefined {
  const key = hostPathKey(folder);
  if (key === '') return undefined;
  const match = summaries.find((summary) => {
    const cwd = summary.workspaceCwd?.trim() || summary.snapshotCwd?.trim();
    return cwd !== undefined && cwd !== '' && hostPathKey(cwd) === key;
  });
  return match?.sessionKey;
}
