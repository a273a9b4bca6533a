// The send that carries events into a window's page over its protocol session. playwright-core's
// in-process client hands every message to its protocol side a loop turn later, which costs about
// half a millisecond per event; the protocol side itself is reachable through the client's
// in-process connection. That reach is no public API, so it is taken only after a call with a
// known answer went through it; anything else (another playwright-core, a browser reached over a
// connection rather than in process) gets the public send, and delivery goes on either way.
import type { CDPSession } from 'playwright-core';

export type ProtocolSend = (method: string, params: Record<string, unknown>) => Promise<unknown>;

export interface PageProtocolSend {
  send: ProtocolSend;
  /** True when the send skips the client layer. */
  direct: boolean;
}

/** The check call: an expression whose value only a working send brings back. */
const PROBE = { expression: '6 * 7', returnByValue: true };
const PROBE_VALUE = 42;

/** The protocol side's own send, when the in-process connection gives it out. */
function serverSend(cdp: CDPSession): ProtocolSend | undefined {
  try {
    const client = cdp as unknown as { _connection?: { toImpl?: (object: unknown) => unknown } };
    const server = client._connection?.toImpl?.(cdp) as { _send?: unknown } | undefined;
    const send = server?._send;
    return typeof send === 'function' ? (send.bind(server) as ProtocolSend) : undefined;
  } catch {
    return undefined;
  }
}

export async function pageProtocolSend(cdp: CDPSession): Promise<PageProtocolSend> {
  const publicSend: PageProtocolSend = { send: (method, params) => cdp.send(method as never, params as never), direct: false };
  const direct = serverSend(cdp);
  if (direct === undefined) return publicSend;
  try {
    const answer = (await direct('Runtime.evaluate', PROBE)) as { result?: { value?: unknown } } | undefined;
    if (answer?.result?.value === PROBE_VALUE) return { send: direct, direct: true };
  } catch {
    // The reach no longer works as it did: the public send carries the events.
  }
  return publicSend;
}
