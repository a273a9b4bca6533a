// The host event log: the newest host messages, oldest first. A streamed reply would fill it with
// one entry per delta, so consecutive text deltas of one runtime share one entry.
//
// A streamed turn logs hundreds of events a second, so a log is a value that costs the same to
// add to however long it is: logs made one from another share one buffer that is only ever
// appended to, each log owning a range of it, and the entry a delta may still merge into is held
// apart so that merging never writes into the shared buffer. Readers take the entries as an
// array, made once per log.
import type { HostMessage, RuntimeEventMessage } from '@oskel/contracts';

export const HOST_EVENT_LOG_LIMIT = 400;

export type TextDeltaMessage = RuntimeEventMessage & { event: { type: 'message.delta' | 'thinking.delta'; delta: string } };

export function isTextDelta(message: HostMessage | undefined): message is TextDeltaMessage {
  return message?.type === 'runtime.event' && (message.event.type === 'message.delta' || message.event.type === 'thinking.delta');
}

/** A merged entry and what it added to the entry it was made from. */
export interface DeltaGrowth {
  from: HostMessage;
  added: string;
}

// A merged entry differs from the one it was made from only in the text it added: who writes the
// log out can add that text instead of writing a long answer's whole entry again.
const growths = new WeakMap<HostMessage, DeltaGrowth>();

/** The entry a merged delta entry grew from, and the text it added; undefined for any other entry. */
export function deltaGrowthOf(message: HostMessage): DeltaGrowth | undefined {
  return growths.get(message);
}

/** The one entry for two consecutive text deltas of the same kind and runtime, or undefined. */
function mergedDelta(last: HostMessage | undefined, message: HostMessage): TextDeltaMessage | undefined {
  if (!isTextDelta(message) || !isTextDelta(last) || last.runtimeId !== message.runtimeId || last.event.type !== message.event.type) return undefined;
  const merged: TextDeltaMessage = { ...message, sequence: last.sequence, event: { type: message.event.type, delta: last.event.delta + message.event.delta } };
  growths.set(merged, { from: last, added: message.event.delta });
  return merged;
}

const sequenceOf = (message: HostMessage): number => (message.type === 'runtime.event' ? message.sequence : -Infinity);

/** The test that finds the runtime event of a runtime with a sequence among logged messages. */
export const isRuntimeEventOf =
  (runtimeId: string, sequence: number) =>
  (logged: HostMessage): boolean =>
    logged.type === 'runtime.event' && logged.runtimeId === runtimeId && logged.sequence === sequence;

export class HostEventLog {
  static readonly empty = new HostEventLog([], 0, 0, undefined, -Infinity);

  /** A log of the newest `HOST_EVENT_LOG_LIMIT` of these messages, as they are (none merged). */
  static of(messages: readonly HostMessage[]): HostEventLog {
    if (messages.length === 0) return HostEventLog.empty;
    const kept = messages.slice(Math.max(0, messages.length - HOST_EVENT_LOG_LIMIT));
    const last = kept.pop();
    const highest = Math.max(...kept.map(sequenceOf), last === undefined ? -Infinity : sequenceOf(last));
    return new HostEventLog(kept, 0, kept.length, last, highest);
  }

  private list: readonly HostMessage[] | undefined;

  private constructor(
    /** Shared with the logs made from this one; this log's entries are `[start, end)`, then `last`. */
    private readonly buffer: HostMessage[],
    private readonly start: number,
    private readonly end: number,
    private readonly last: HostMessage | undefined,
    /** No runtime event of the log has a higher sequence (entries dropped off the front may have had it). */
    private readonly highest: number,
  ) {}

  /**
   * Whether a runtime event of the runtime with the sequence is logged. A streamed event comes
   * with a sequence past every logged one and is answered without looking at the entries.
   */
  hasRuntimeEvent(runtimeId: string, sequence: number): boolean {
    if (sequence > this.highest) return false;
    return this.some(isRuntimeEventOf(runtimeId, sequence));
  }

  get length(): number {
    return this.end - this.start + (this.last === undefined ? 0 : 1);
  }

  /** The log with the message added: merged into the last entry (the first delta's sequence, both texts joined) or after it. */
  append(message: HostMessage): HostEventLog {
    const merged = mergedDelta(this.last, message);
    if (merged !== undefined) return new HostEventLog(this.buffer, this.start, this.end, merged, this.highest);
    const highest = Math.max(this.highest, sequenceOf(message));
    if (this.last === undefined) return new HostEventLog(this.buffer, this.start, this.end, message, highest);
    let buffer = this.buffer;
    let start = this.start;
    let end = this.end;
    // Another log was made from this one already: the buffer past `end` is its own.
    if (end !== buffer.length || start >= HOST_EVENT_LOG_LIMIT) {
      buffer = buffer.slice(start, end);
      end -= start;
      start = 0;
    }
    buffer.push(this.last);
    end += 1;
    if (end - start + 1 > HOST_EVENT_LOG_LIMIT) start += 1;
    return new HostEventLog(buffer, start, end, message, highest);
  }

  /** Whether an entry passes the test, without making the entries' array. */
  some(test: (message: HostMessage) => boolean): boolean {
    if (this.last !== undefined && test(this.last)) return true;
    for (let i = this.end - 1; i >= this.start; i -= 1) if (test(this.buffer[i])) return true;
    return false;
  }

  /** The entries, oldest first; the same array each time for one log. */
  entries(): readonly HostMessage[] {
    if (this.list === undefined) {
      const list = this.buffer.slice(this.start, this.end);
      if (this.last !== undefined) list.push(this.last);
      this.list = list;
    }
    return this.list;
  }

  toJSON(): readonly HostMessage[] {
    return this.entries();
  }
}

/** `log` with the message added, as an array (see `HostEventLog.append`). */
export function appendHostEvent(log: readonly HostMessage[], message: HostMessage): HostMessage[] {
  return [...HostEventLog.of(log).append(message).entries()];
}
