import type { QueuedMessages } from '@oskel/contracts';
import { ATTACHED_PATHS_OPEN } from '../../core/attached-paths';

export type { QueuedMessages };

export interface QueuedMessageRow {
  message: string;
  kind: 'steering' | 'followUp';
  /** Its position within its own list. */
  index: number;
}

/** A queue with no steering and no follow-up messages. */
export const emptyQueue = (): QueuedMessages => ({ steering: [], followUp: [] });

/** Every steering message first, then every follow-up, each list in its delivery order. */
export function queuedMessageRows(queue: QueuedMessages): QueuedMessageRow[] {
  return [
    ...queue.steering.map((message, index) => ({ message, kind: 'steering' as const, index })),
    ...queue.followUp.map((message, index) => ({ message, kind: 'followUp' as const, index })),
  ];
}

const ATTACHED_BLOCK_START = `\n\n${ATTACHED_PATHS_OPEN}`;

/** A queued message as one line shows it: the text before its attached-paths block, trimmed. */
export function textBeforeAttachedPaths(text: string): string {
  const at = text.indexOf(ATTACHED_BLOCK_START);
  const before = (at < 0 ? text : text.slice(0, at)).trim();
  return before === '' ? text.trim() : before;
}
