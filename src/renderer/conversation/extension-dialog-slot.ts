// The one pending extension dialog of the window. A new dialog request displaces the pending one,
// which is answered as dismissed, so an extension never waits on a dialog nobody can see; one the
// agent host has answered itself leaves the screen unanswered.
import type { ExtensionUiRequest } from '@oskel/contracts';

export type ExtensionDialogRequest = Pick<ExtensionUiRequest, 'runtimeId' | 'requestId' | 'method' | 'args' | 'timeoutMs'>;

export interface ExtensionUiDialogResult {
  ok: boolean;
  /** The answer; absent when there is none. */
  value?: unknown;
  /** The agent host answered the dialog itself (time-out, abort, a reload): nothing is to be sent back. */
  closedByHost?: true;
}

interface PendingDialog {
  request: ExtensionDialogRequest;
  resolve: (result: ExtensionUiDialogResult) => void;
}

export interface ExtensionUiDialogSlot {
  pending?: PendingDialog;
  listeners: Set<() => void>;
}

const slot: ExtensionUiDialogSlot = { listeners: new Set() };

function tellListeners(): void {
  for (const listener of [...slot.listeners]) listener();
}

export function requestExtensionDialog(request: ExtensionDialogRequest): Promise<ExtensionUiDialogResult> {
  const displaced = slot.pending;
  return new Promise((resolve) => {
    // The listeners see the new request straight away, never the empty slot between the two.
    slot.pending = { request, resolve };
    displaced?.resolve({ ok: false });
    tellListeners();
  });
}

export function resolveExtensionDialog(result: ExtensionUiDialogResult): void {
  const pending = slot.pending;
  if (!pending) return;
  slot.pending = undefined;
  tellListeners();
  pending.resolve(result);
}

/** Takes the dialog off screen when the agent host has already given its call the fallback. */
export function closeExtensionDialog(runtimeId: string, requestId: string): void {
  const pending = slot.pending;
  if (!pending || pending.request.runtimeId !== runtimeId || pending.request.requestId !== requestId) return;
  slot.pending = undefined;
  tellListeners();
  pending.resolve({ ok: false, closedByHost: true });
}

export function pendingExtensionDialog(): ExtensionDialogRequest | undefined {
  return slot.pending?.request;
}

export function subscribeExtensionDialog(listener: () => void): () => void {
  slot.listeners.add(listener);
  return () => {
    slot.listeners.delete(listener);
  };
}
