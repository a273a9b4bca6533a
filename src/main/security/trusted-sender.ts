// Guards of the desktop process: requests served only to the app's own two pages, and the
// links that may leave the application for the system's handler.
import type { IpcSender, PlatformWindow } from '../platform/ports';
import { UNTRUSTED_SENDER_MESSAGE } from '../platform/ipc-registry';

export { UNTRUSTED_SENDER_MESSAGE };

type Candidate = Pick<PlatformWindow, 'id' | 'isDestroyed'> | null | undefined;

/** Passes only the main frame of a live candidate window's page; called before any argument is read. */
export function assertTrustedSender(sender: IpcSender, candidates: readonly Candidate[]): void {
  const fromCandidate = candidates.some((w) => w != null && !w.isDestroyed() && w.id === sender.windowId);
  if (!fromCandidate || !sender.isMainFrame) throw new Error(UNTRUSTED_SENDER_MESSAGE);
}

export const ALLOWED_EXTERNAL_PROTOCOLS: ReadonlySet<string> = new Set(['http:', 'https:', 'mailto:']);

export type ExternalUrlVerdict = { ok: true } | { ok: false; reason: 'unparsable' } | { ok: false; reason: 'protocol'; protocol: string };

export function isAllowedExternalUrl(text: string): ExternalUrlVerdict {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return { ok: false, reason: 'unparsable' };
  }
  return ALLOWED_EXTERNAL_PROTOCOLS.has(url.protocol) ? { ok: true } : { ok: false, reason: 'protocol', protocol: url.protocol };
}
