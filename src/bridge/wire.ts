// The text form of what crosses between a page and the desktop process. Values travel as JSON
// (no functions, no prototypes); an `undefined` argument keeps its place, an `undefined` field
// stays absent. Shared by the page bridge and the desktop side so both agree byte for byte.

export interface WireRequest {
  channel: string;
  args: unknown[];
}

export type WireReply = { ok: true; value?: unknown } | { ok: false, message: string };

export type WireEvent = { channel: string; payload?: unknown };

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

export function encodeReply(reply: WireReply): string {
  if (!reply.ok) return JSON.stringify({ ok: false, m: reply.message });
  // A value JSON cannot carry (a function, a symbol) becomes "no value", as a missing field would.
  const v = reply.value === undefined ? undefined : JSON.stringify(reply.value);
  return v === undefined ? '{"ok":true}' : `{"ok":true,"v":${v}}`;
}

export function decodeReply(text: string): WireReply {
  const parsed = JSON.parse(text) as { ok: boolean; v?: unknown; m?: string };
  return parsed.ok ? ('v' in parsed ? { ok: true, value: parsed.v } : { ok: true }) : { ok: false, message: String(parsed.m) };
}

export function encodeEvent({ channel, payload }: WireEvent): string {
  const p = payload === undefined ? undefined : JSON.stringify(payload);
  return p === undefined ? `[${JSON.stringify(channel)}]` : `[${JSON.stringify(channel)},${p}]`;
}

/** Several events in one text, in order. */
export function encodeEvents(events: readonly WireEvent[]): string {
  return `[${events.map(encodeEvent).join(',')}]`;
}

/** Joins events already encoded one by one. */
export function joinEncodedEvents(encoded: readonly string[]): string {
  return `[${encoded.join(',')}]`;
}

export function decodeEvents(text: string): WireEvent[] {
  return (JSON.parse(text) as [string, unknown?][]).map((e) => (e.length > 1 ? { channel: e[0], payload: e[1] } : { channel: e[0] }));
}

/** The text a rejected request carries; pages strip the prefix before they show the message. */
export function remoteErrorMessage(channel: string, message: string): string {
  return `Error invoking remote method '${channel}': Error: ${message}`;
}
