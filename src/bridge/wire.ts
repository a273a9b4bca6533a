// The text form of what crosses between a page and the desktop process. Values travel as JSON
// (no functions, no prototypes); an `undefined` argument keeps its place, an `undefined` field
// stays absent. Shared by the page bridge and the desktop side so both agree byte for byte.

export interface WireRequest {
  channel: string;
  args: unknown[];
}

export type WireReply = { ok: true; value?: unknown } | { ok: false, message: string };

export type WireEvent = { channel: string; payload?: unknown };

/**
 * Fields of a payload or a reply value that the page holds as texts of their own, by id. A large
 * list (a session's history, a folder's threads) reaches the page once, with the event that
 * relays it; the reply that carries the same list names its id instead of sending it again. On
 * the wire such a field is null in its place, and the id stands in a third part.
 */
export type SharedFields = Record<string, number>;

function withFieldsNulled(value: unknown, shared: SharedFields | undefined): unknown {
  if (shared === undefined) return value;
  const copy = { ...(value as Record<string, unknown>) };
  for (const field of Object.keys(shared)) copy[field] = null;
  return copy;
}

/** Puts the page's own copy of each shared field back in its place. */
export function restoreSharedFields(value: unknown, shared: SharedFields | undefined, valueOf: (id: number) => unknown): unknown {
  if (shared === undefined || typeof value !== 'object' || value === null) return value;
  for (const [field, id] of Object.entries(shared)) (value as Record<string, unknown>)[field] = valueOf(id);
  return value;
}

export function encodeRequest(channel: string, args: readonly unknown[]): string {
  const undefinedAt: number[] = [];
  args.forEach((arg, i) => {
    if (arg === undefined) undefinedAt.push(i);
  });
  return JSON.stringify(undefinedAt.length > 0 ? { c: channel, a: args, u: undefinedAt } : { c: channel, a: args });
}

export function decodeRequest(text: unknown): WireRequest | null {
  if (typeof text !== 'string') return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null) return null;
  const { c, a, u } = parsed as { c?: unknown; a?: unknown; u?: unknown };
  if (typeof c !== 'string' || !Array.isArray(a)) return null;
  if (Array.isArray(u)) for (const i of u) if (Number.isInteger(i) && i >= 0 && i < a.length) a[i] = undefined;
  return { channel: c, args: a };
}

export function encodeReply(reply: WireReply, shared?: SharedFields): string {
  if (!reply.ok) return JSON.stringify({ ok: false, m: reply.message });
  // A value JSON cannot carry (a function, a symbol) becomes "no value", as a missing field would.
  const v = reply.value === undefined ? undefined : JSON.stringify(withFieldsNulled(reply.value, shared));
  if (v === undefined) return '{"ok":true}';
  return shared === undefined ? `{"ok":true,"v":${v}}` : `{"ok":true,"v":${v},"s":${JSON.stringify(shared)}}`;
}

/** A decoded reply; a value with shared fields still holds null in their places. */
export type DecodedReply = (WireReply & { ok: false }) | { ok: true; value?: unknown; shared?: SharedFields };

export function decodeReply(text: string): DecodedReply {
  const parsed = JSON.parse(text) as { ok: boolean; v?: unknown; m?: string; s?: SharedFields };
  if (!parsed.ok) return { ok: false, message: String(parsed.m) };
  if (!('v' in parsed)) return { ok: true };
  return parsed.s === undefined ? { ok: true, value: parsed.v } : { ok: true, value: parsed.v, shared: parsed.s };
}

export function encodeEvent({ channel, payload }: WireEvent, shared?: SharedFields): string {
  const p = payload === undefined ? undefined : JSON.stringify(withFieldsNulled(payload, shared));
  if (p === undefined) return `[${JSON.stringify(channel)}]`;
  return shared === undefined ? `[${JSON.stringify(channel)},${p}]` : `[${JSON.stringify(channel)},${p},${JSON.stringify(shared)}]`;
}

/** Several events in one text, in order. */
export function encodeEvents(events: readonly WireEvent[]): string {
  return `[${events.map((event) => encodeEvent(event)).join(',')}]`;
}

/** Joins events already encoded one by one. */
export function joinEncodedEvents(encoded: readonly string[]): string {
  return `[${encoded.join(',')}]`;
}

/** The events of a batch; `valueOf` gives the page's own copy of a shared field. */
export function decodeEvents(text: string, valueOf: (id: number) => unknown = () => undefined): WireEvent[] {
  return (JSON.parse(text) as [string, unknown?, SharedFields?][]).map((e) =>
    e.length > 1 ? { channel: e[0], payload: restoreSharedFields(e[1], e[2], valueOf) } : { channel: e[0] },
  );
}

/** The text a rejected request carries; pages strip the prefix before they show the message. */
export function remoteErrorMessage(channel: string, message: string): string {
  return `Error invoking remote method '${channel}': Error: ${message}`;
}

/** The failure of a request on a channel no handler is registered for. */
export function noHandlerMessage(channel: string): string {
  return `No handler registered for '${channel}'`;
}

/** Only the handler's message text leaves the desktop process (no code, no stack). */
export function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
