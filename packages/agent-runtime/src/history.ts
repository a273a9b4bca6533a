import { isNonBlankString, isPlainRecord, type HistoryMessage } from '@oskel/contracts';
import { isHiddenCustomType } from './custom-projections';

/** The part of the SDK's session manager the history reads. */
export interface HistorySource {
  getBranch?: () => readonly unknown[];
  getEntries: () => readonly unknown[];
}

/** What one projection learns of a tool call before its result arrives. */
interface RecordedToolCall {
  toolName?: string;
  args?: unknown;
  command?: string;
  startedAt?: string;
}

/** A stored tool result with the call's start carried along (never stored, never sent). */
type PreparedMessage = Record<string, unknown> & { [CALL_STARTED_AT]?: string };

const CALL_STARTED_AT = Symbol('callStartedAt');
const TOOL_CALL_TYPES = new Set(['toolCall', 'tool_use']);
const EMPTY_TOOL_RESULT = 'Tool result';

/** A message content as text: plain and text items joined by line feeds; images give nothing. */
export function messageContentText(content: unknown): string {
  if (typeof content === 'string') return content;
  if (!Array.isArray(content)) return '';
  const pieces: string[] = [];
  for (const item of content) {
    const piece =
      typeof item === 'string'
        ? item
        : isPlainRecord(item) && item.type === 'text' && typeof item.text === 'string'
          ? item.text
          : '';
    if (piece !== '') pieces.push(piece);
  }
  return pieces.join('\n');
}

/** ISO-8601 UTC time of a message, or the entry's own stored time text, or nothing. */
export function normalizeHistoryTimestamp(messageTime: unknown, entryTime: unknown): string | undefined {
  if (typeof messageTime === 'number' && Number.isFinite(messageTime) && messageTime > 0) {
    const date = new Date(messageTime);
    if (!Number.isNaN(date.getTime())) return date.toISOString();
  }
  if (isNonBlankString(messageTime)) {
    const parsed = Date.parse(messageTime);
    if (!Number.isNaN(parsed)) return new Date(parsed).toISOString();
  }
  if (isNonBlankString(entryTime) && !Number.isNaN(Date.parse(entryTime))) return entryTime;
  return undefined;
}

function firstPresent(record: Record<string, unknown>, keys: readonly string[]): { found: boolean; value?: unknown } {
  for (const key of keys) {
    if (record[key] !== undefined) return { found: true, value: record[key] };
  }
  return { found: false };
}

function commandOfArgs(args: unknown): string | undefined {
  if (!isPlainRecord(args)) return undefined;
  if (isNonBlankString(args.command)) return args.command.trim();
  if (isNonBlankString(args.cmd)) return args.cmd.trim();
  return undefined;
}

function recordToolCalls(content: unknown, startedAt: string | undefined, calls: Map<string, RecordedToolCall>): void {
  if (!Array.isArray(content)) return;
  for (const item of content) {
    if (!isPlainRecord(item) || typeof item.type !== 'string' || !TOOL_CALL_TYPES.has(item.type)) continue;
    if (!isNonBlankString(item.id)) continue;
    const call: RecordedToolCall = {};
    if (isNonBlankString(item.name)) call.toolName = item.name.trim();
    const args = firstPresent(item, ['arguments', 'args', 'input']);
    if (args.found) {
      call.args = args.value;
      const command = commandOfArgs(args.value);
      if (command !== undefined) call.command = command;
    }
    if (startedAt !== undefined) call.startedAt = startedAt;
    calls.set(item.id, call);
  }
}

function attachToolCall(result: Record<string, unknown>, calls: Map<string, RecordedToolCall>): PreparedMessage {
  const call = typeof result.toolCallId === 'string' ? calls.get(result.toolCallId) : undefined;
  if (!call) return result;
  const copy: PreparedMessage = { ...result };
  if (call.args !== undefined && !firstPresent(result, ['args', 'arguments', 'input']).found) copy.args = call.args;
  if (call.command !== undefined && !isNonBlankString(result.command)) copy.command = call.command;
  if (call.toolName !== undefined && !isNonBlankString(result.toolName)) copy.toolName = call.toolName;
  if (call.startedAt !== undefined) copy[CALL_STARTED_AT] = call.startedAt;
  return copy;
}

type Run = { role: 'assistant' | 'thinking'; text: string };

/** Answer and thinking text in runs; tool calls between two texts do not split a run. */
export function assistantTextRuns(content: unknown): Run[] {
  if (typeof content === 'string') return content.trim() !== '' ? [{ role: 'assistant', text: content }] : [];
  if (!Array.isArray(content)) return [];
  const runs: Run[] = [];
  for (const item of content) {
    let role: Run['role'];
    let piece: unknown;
    if (typeof item === 'string') {
      role = 'assistant';
      piece = item;
    } else if (isPlainRecord(item) && item.type === 'text') {
      role = 'assistant';
      piece = item.text;
    } else if (isPlainRecord(item) && item.type === 'thinking') {
      role = 'thinking';
      piece = item.thinking;
    } else {
      continue;
    }
    if (!isNonBlankString(piece)) continue;
    const last = runs[runs.length - 1];
    if (last && last.role === role) last.text += piece;
    else runs.push({ role, text: piece });
  }
  return runs;
}

function toolRecord(message: Record<string, unknown>, entryId: string | undefined): HistoryMessage {
  const text = messageContentText(message.content).trim();
  const record: HistoryMessage = {
    role: 'tool',
    text: text !== '' ? text : EMPTY_TOOL_RESULT,
    toolName: typeof message.toolName === 'string' ? message.toolName : 'tool',
    isError: message.isError === true,
  };
  if (entryId !== undefined) record.entryId = entryId;
  const args = firstPresent(message, ['args', 'arguments', 'input']);
  if (args.found) record.args = args.value;
  const command = isNonBlankString(message.command) ? message.command.trim() : commandOfArgs(args.value);
  if (command !== undefined) record.command = command;
  if (message.details !== undefined) record.details = message.details;
  return record;
}

function projectMessage(message: Record<string, unknown>, entryId: string | undefined): HistoryMessage[] {
  const withEntry = (record: HistoryMessage): HistoryMessage => {
    if (entryId !== undefined) record.entryId = entryId;
    return record;
  };
  switch (message.role) {
    case 'user': {
      const text = messageContentText(message.content).trim();
      return text !== '' ? [withEntry({ role: 'user', text })] : [];
    }
    case 'assistant':
      return assistantTextRuns(message.content).map((run) => withEntry({ role: run.role, text: run.text.trim() }));
    case 'toolResult':
      return [toolRecord(message, entryId)];
    case 'bashExecution':
      return [
        withEntry({
          role: 'shell',
          text: typeof message.output === 'string' ? message.output : '',
          command: typeof message.command === 'string' ? message.command : '',
          exitCode: typeof message.exitCode === 'number' ? message.exitCode : 0,
          excludeFromContext: message.excludeFromContext === true,
        }),
      ];
    case 'custom': {
      if (isHiddenCustomType(message.customType)) return [];
      const type = typeof message.customType === 'string' ? message.customType : 'custom';
      const text = messageContentText(message.content).trim();
      return [withEntry({ role: 'system', text: text !== '' ? `[${type}] ${text}` : `[${type}]` })];
    }
    default:
      return [];
  }
}

/** Stored messages to history records; message i takes entry id i. */
export function toHistoryMessages(messages: readonly unknown[], entryIds: readonly (string | undefined)[] = []): HistoryMessage[] {
  const records: HistoryMessage[] = [];
  messages.forEach((message, index) => {
    if (isPlainRecord(message)) records.push(...projectMessage(message, entryIds[index]));
  });
  return records;
}

/** The history of the current branch (all entries when the manager has no branch). */
export function buildHistoryMessages(manager: HistorySource): HistoryMessage[] {
  const entries = typeof manager.getBranch === 'function' ? manager.getBranch() : manager.getEntries();
  const calls = new Map<string, RecordedToolCall>();
  const history: HistoryMessage[] = [];
  for (const entry of entries) {
    if (!isPlainRecord(entry)) continue;
    const entryId = typeof entry.id === 'string' ? entry.id : undefined;
    if (entry.type === 'message') {
      if (!isPlainRecord(entry.message)) continue;
      let message: PreparedMessage = entry.message;
      const time = normalizeHistoryTimestamp(message.timestamp, entry.timestamp);
      if (message.role === 'assistant') recordToolCalls(message.content, time, calls);
      if (message.role === 'toolResult') message = attachToolCall(message, calls);
      const startedAt = message[CALL_STARTED_AT];
      for (const record of projectMessage(message, entryId)) {
        if (record.role === 'tool' && isNonBlankString(startedAt)) {
          if (time !== undefined) {
            record.timestamp = startedAt;
            record.endedAt = time;
          }
        } else if (time !== undefined) {
          record.timestamp = time;
        }
        history.push(record);
      }
    } else if (entry.type === 'custom_message') {
      // The SDK keeps extension messages as entries of their own rather than as "message"
      // entries; read them as the custom messages they are, hidden ones staying hidden as live.
      if (entry.display === false) continue;
      const message = { role: 'custom', customType: entry.customType, content: entry.content };
      const time = normalizeHistoryTimestamp(undefined, entry.timestamp);
      for (const record of projectMessage(message, entryId)) {
        if (time !== undefined) record.timestamp = time;
        history.push(record);
      }
    } else if (entry.type === 'compaction' && typeof entry.summary === 'string') {
      const record: HistoryMessage = { role: 'system', title: 'Compaction', text: entry.summary };
      if (entryId !== undefined) record.entryId = entryId;
      if (typeof entry.timestamp === 'string' && entry.timestamp !== '') record.timestamp = entry.timestamp;
      history.push(record);
    }
  }
  return history;
}
