// The host event log: the newest host messages, oldest first. A streamed reply would fill it with
// one entry per delta, so consecutive text deltas of one runtime share one entry.
import type { HostMessage, RuntimeEventMessage } from '@oskel/contracts';

export const HOST_EVENT_LOG_LIMIT = 400;

type TextDeltaMessage = RuntimeEventMessage & { event: { type: 'message.delta' | 'thinking.delta'; delta: string } };

function isTextDelta(message: HostMessage | undefined): message is TextDeltaMessage {
  return message?.type === 'runtime.event' && (message.event.type === 'message.delta' || message.event.type === 'thinking.delta');
}

function newest(log: HostMessage[]): HostMessage[] {
  return log.length > HOST_EVENT_LOG_LIMIT ? log.slice(log.length - HOST_EVENT_LOG_LIMIT) : log;
}

/**
 * The log with the message added. A text delta that follows a delta of the same kind from the same
 * runtime replaces it with one entry: the first delta's sequence and both texts joined.
 */
export function appendHostEvent(log: readonly HostMessage[], message: HostMessage): HostMessage[] {
  const last = log[log.length - 1];
  if (isTextDelta(message) && isTextDelta(last) && last.runtimeId === message.runtimeId && last.event.type === message.event.type) {
    const merged: TextDeltaMessage = {
      ...message,
      sequence: last.sequence,
      event: { type: message.event.type, delta: last.event.delta + message.event.delta },
    };
    const next = log.slice(0, -1);
    next.push(merged);
    return newest(next);
  }
  const next = log.length >= HOST_EVENT_LOG_LIMIT ? log.slice(log.length - HOST_EVENT_LOG_LIMIT + 1) : log.slice();
  next.push(message);
  return next;
}
