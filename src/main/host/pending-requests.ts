// Requests that await their host's reply. A host's map object stays with the host for its whole
// life (it moves into the parking with it), so a reply always reaches the caller that sent it.
import type { HostCommandType, HostMessage } from '@oskel/contracts';

export interface PendingRequest {
  resolve(reply: HostMessage): void;
  reject(error: Error): void;
  timeout?: ReturnType<typeof setTimeout>;
  commandType: HostCommandType;
}

export type PendingRequests = Map<string, PendingRequest>;

/** A failure the host reported with `host.error`; keeps the host's code. */
export class HostRequestError extends Error {
  constructor(message: string, readonly code: string) {
    super(message);
    this.name = 'HostRequestError';
  }
}

/** A host with a prompt in flight is busy. */
export function hasPendingPrompt(pending: PendingRequests): boolean {
  for (const entry of pending.values()) if (entry.commandType === 'agent.prompt') return true;
  return false;
}

/** Removes the entry and cancels its time-out. */
export function takePending(pending: PendingRequests, requestId: string): PendingRequest | undefined {
  const entry = pending.get(requestId);
  if (entry === undefined) return undefined;
  pending.delete(requestId);
  if (entry.timeout !== undefined) clearTimeout(entry.timeout);
  return entry;
}

/** Fails and forgets every entry. */
export function rejectAllPending(pending: PendingRequests, error: Error): void {
  const entries = [...pending.values()];
  pending.clear();
  for (const entry of entries) {
    if (entry.timeout !== undefined) clearTimeout(entry.timeout);
    entry.reject(error);
  }
}
