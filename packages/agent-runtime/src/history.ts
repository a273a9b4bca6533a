import { statSync } from 'node:fs';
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

const TOOL_CALL_TYPES = new Set(['toolCall', 'tool_use']);
const EMPTY_TOOL_RESULT = 'Tool result';
const ARGS_KEYS = ['args', 'arguments', 'input'] as const;
const CALL_ARGS_KEYS = ['arguments', 'args', 'input'] as const;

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

const DAY_MS = 86_400_000;
/** The largest time a date can hold. */
const MAX_TIME_MS = 8.64e15;
// Times of one session fall on few days: the date part is formatted once per day.
let formattedDay = Number.NaN;
let formattedDayPrefix = '';

const pad2 = (n: number) => (n < 10 ? `0${n}` : `${n}`);
const pad3 = (n: number) => (n < 10 ? `00${n}` : n < 100 ? `0${n}` : `${n}`);

/** The ISO-8601 UTC text of a positive time in ms, as `Date.prototype.toISOString` writes it. */
export function isoTimeOfMs(ms: number): string {
  const time = Math.trunc(ms);
  const day = Math.floor(time / DAY_MS);
  if (day !== formattedDay) {
    const text = new Date(day * DAY_MS).toISOString();
    formattedDayPrefix = text.slice(0, text.indexOf('T') + 1);
    formattedDay = day;
  }
  let rest = time - day * DAY_MS;
  const hours = Math.floor(rest / 3_600_000);
  rest -= hours * 3_600_000;
  const minutes = Math.floor(rest / 60_000);
  rest -= minutes * 60_000;
  const seconds = Math.floor(rest / 1000);
  return `${formattedDayPrefix}${pad2(hours)}:${pad2(minutes)}:${pad2(seconds)}.${pad3(rest - seconds * 1000)}Z`;
}

/** ISO-8601 UTC time of a message, or the entry's own stored time text, or nothing. */
export function normalizeHistoryTimestamp(messageTime: unknown, entryTime: unknown): string | undefined {
  if (typeof messageTime === 'number' && messageTime > 0 && messageTime <= MAX_TIME_MS) return isoTimeOfMs(messageTime);
  if (isNonBlankString(messageTime)) {
    const parsed = Date.parse(messageTime);
    if (!Number.isNaN(parsed)) return new Date(parsed).toISOString();
  }
  if (isNonBlankString(entryTime) && !Number.isNaN(Date.parse(entryTime))) return entryTime;
  return undefined;
}

/** The key of the first of `keys` the record holds a value under. */
function firstPresentKey(record: Record<string, unknown>, keys: readonly string[]): string | undefined {
  for (const key of keys) {
    if (record[key] !== undefined) return key;
  }
  return undefined;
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
    const argsKey = firstPresentKey(item, CALL_ARGS_KEYS);
    if (argsKey !== undefined) {
      call.args = item[argsKey];
      const command = commandOfArgs(call.args);
      if (command !== undefined) call.command = command;
    }
    if (startedAt !== undefined) call.startedAt = startedAt;
    calls.set(item.id, call);
  }
}

function callOfResult(result: Record<string, unknown>, calls: Map<string, RecordedToolCall>): RecordedToolCall | undefined {
  return typeof result.toolCallId === 'string' ? calls.get(result.toolCallId) : undefined;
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

/**
 * A tool result's record. Its call, when known, fills in what the result lacks: the arguments
 * when it has none, the command and the tool name when its own are blank.
 */
function toolRecord(message: Record<string, unknown>, entryId: string | undefined, call: RecordedToolCall | undefined): HistoryMessage {
  const text = messageContentText(message.content).trim();
  let toolName = message.toolName;
  if (call?.toolName !== undefined && !isNonBlankString(toolName)) toolName = call.toolName;
  const record: HistoryMessage = {
    role: 'tool',
    text: text !== '' ? text : EMPTY_TOOL_RESULT,
    toolName: typeof toolName === 'string' ? toolName : 'tool',
    isError: message.isError === true,
  };
  if (entryId !== undefined) record.entryId = entryId;
  const argsKey = firstPresentKey(message, ARGS_KEYS);
  const args = argsKey !== undefined ? message[argsKey] : call?.args;
  if (argsKey !== undefined || call?.args !== undefined) record.args = args;
  let ownCommand = message.command;
  if (call?.command !== undefined && !isNonBlankString(ownCommand)) ownCommand = call.command;
  const command = isNonBlankString(ownCommand) ? ownCommand.trim() : commandOfArgs(args);
  if (command !== undefined) record.command = command;
  if (message.details !== undefined) record.details = message.details;
  return record;
}

function withEntry(record: HistoryMessage, entryId: string | undefined): HistoryMessage {
  if (entryId !== undefined) record.entryId = entryId;
  return record;
}

/** Appends the records of one stored message (a tool result with its call, when known). */
function projectMessageInto(
  records: HistoryMessage[],
  message: Record<string, unknown>,
  entryId: string | undefined,
  call?: RecordedToolCall,
): void {
  switch (message.role) {
    case 'user': {
      const text = messageContentText(message.content).trim();
      if (text !== '') records.push(withEntry({ role: 'user', text }, entryId));
      return;
    }
    case 'assistant':
      for (const run of assistantTextRuns(message.content)) records.push(withEntry({ role: run.role, text: run.text.trim() }, entryId));
      return;
    case 'toolResult':
      records.push(toolRecord(message, entryId, call));
      return;
    case 'bashExecution':
      records.push(
        withEntry(
          {
            role: 'shell',
            text: typeof message.output === 'string' ? message.output : '',
            command: typeof message.command === 'string' ? message.command : '',
            exitCode: typeof message.exitCode === 'number' ? message.exitCode : 0,
            excludeFromContext: message.excludeFromContext === true,
          },
          entryId,
        ),
      );
      return;
    case 'custom': {
      if (isHiddenCustomType(message.customType)) return;
      const type = typeof message.customType === 'string' ? message.customType : 'custom';
      const text = messageContentText(message.content).trim();
      records.push(withEntry({ role: 'system', text: text !== '' ? `[${type}] ${text}` : `[${type}]` }, entryId));
      return;
    }
    default:
      return;
  }
}

/** Stored messages to history records; message i takes entry id i. */
export function toHistoryMessages(messages: readonly unknown[], entryIds: readonly (string | undefined)[] = []): HistoryMessage[] {
  const records: HistoryMessage[] = [];
  messages.forEach((message, index) => {
    if (isPlainRecord(message)) projectMessageInto(records, message, entryIds[index]);
  });
  return records;
}

/** An assistant message that stopped before it said anything: the request a stop cut off at once. */
function isStopWithoutReply(message: Record<string, unknown>): boolean {
  if (message.role !== 'assistant' || message.stopReason !== 'aborted') return false;
  const { content } = message;
  return content === undefined || (typeof content === 'string' && content.trim() === '') || (Array.isArray(content) && content.length === 0);
}

/**
 * Notes the failed tool results of the batch under way; when the run stopped right after them,
 * before the model said a word, they are what the stop ended (a killed command, a skipped call)
 * and are marked so. Any other message ends the batch.
 */
function trackStoppedResults(message: Record<string, unknown>, history: readonly HistoryMessage[], first: number, failed: HistoryMessage[]): void {
  if (message.role === 'toolResult') {
    for (let index = first; index < history.length; index += 1) if (history[index].isError === true) failed.push(history[index]);
    return;
  }
  if (isStopWithoutReply(message)) for (const record of failed) record.aborted = true;
  failed.length = 0;
}

/** The history of the current branch (all entries when the manager has no branch). */
export function buildHistoryMessages(manager: HistorySource): HistoryMessage[] {
  const entries = typeof manager.getBranch === 'function' ? manager.getBranch() : manager.getEntries();
  const calls = new Map<string, RecordedToolCall>();
  const history: HistoryMessage[] = [];
  const failedResults: HistoryMessage[] = [];
  for (const entry of entries) {
    if (!isPlainRecord(entry)) continue;
    const entryId = typeof entry.id === 'string' ? entry.id : undefined;
    if (entry.type === 'message') {
      const message = entry.message;
      if (!isPlainRecord(message)) continue;
      const time = normalizeHistoryTimestamp(message.timestamp, entry.timestamp);
      if (message.role === 'assistant') recordToolCalls(message.content, time, calls);
      const call = message.role === 'toolResult' ? callOfResult(message, calls) : undefined;
      const first = history.length;
      projectMessageInto(history, message, entryId, call);
      trackStoppedResults(message, history, first, failedResults);
      if (time === undefined) continue;
      // A tool run spans its call's time to its result's; a start without an end leaves no time.
      const startedAt = call?.startedAt;
      for (let index = first; index < history.length; index += 1) {
        const record = history[index];
        if (record.role === 'tool' && isNonBlankString(startedAt)) {
          record.timestamp = startedAt;
          record.endedAt = time;
        } else {
          record.timestamp = time;
        }
      }
    } else if (entry.type === 'custom_message') {
      // The SDK keeps extension messages as entries of their own rather than as "message"
      // entries; read them as the custom messages they are, hidden ones staying hidden as live.
      if (entry.display === false) continue;
      const message = { role: 'custom', customType: entry.customType, content: entry.content };
      const time = normalizeHistoryTimestamp(undefined, entry.timestamp);
      const first = history.length;
      projectMessageInto(history, message, entryId);
      if (time !== undefined) for (let index = first; index < history.length; index += 1) history[index].timestamp = time;
    } else if (entry.type === 'compaction' && typeof entry.summary === 'string') {
      const record: HistoryMessage = { role: 'system', title: 'Compaction', text: entry.summary };
      if (entryId !== undefined) record.entryId = entryId;
      if (typeof entry.timestamp === 'string' && entry.timestamp !== '') record.timestamp = entry.timestamp;
      history.push(record);
    }
  }
  return history;
}

/** The part of the SDK's session manager that names what a projection was made of. */
export interface ProjectedSession extends HistorySource {
  getSessionFile(): string | undefined;
  getLeafId(): string | null;
}

const PROJECTIONS_KEPT = 2;

/**
 * `buildHistoryMessages` that keeps its last few results: a session opened again from an
 * unchanged file (same size and time, same entries, same leaf) is not projected again. Sessions
 * without a file are projected every time.
 */
export function createHistoryProjector(statFile: (path: string) => { size: number; mtimeMs: number } | undefined = statOrNothing) {
  const kept = new Map<string, HistoryMessage[]>();
  return (manager: ProjectedSession): HistoryMessage[] => {
    const file = manager.getSessionFile();
    const stats = file ? statFile(file) : undefined;
    if (!file || !stats) return buildHistoryMessages(manager);
    const key = JSON.stringify([file, stats.size, stats.mtimeMs, manager.getEntries().length, manager.getLeafId()]);
    let history = kept.get(key);
    if (history === undefined) {
      history = buildHistoryMessages(manager);
      if (kept.size >= PROJECTIONS_KEPT) kept.delete(kept.keys().next().value!);
    } else {
      kept.delete(key);
    }
    kept.set(key, history);
    return history;
  };
}

function statOrNothing(path: string): { size: number; mtimeMs: number } | undefined {
  try {
    return statSync(path);
  } catch {
    return undefined;
  }
}
