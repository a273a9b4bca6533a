// Live streams: the timeline items of one session that its stored history does not hold yet,
// folded from the numbered runtime events that the agent host streams while it works.
import type { HistoryMessage, HostMessage, RuntimeEvent, RuntimeEventMessage } from '@oskel/contracts';
import { parseAttachedPaths } from './attached-paths';
import { HostEventLog, isRuntimeEventOf } from './host-event-log';
import { SeenSequences } from './seen-sequences';

export type TimelineItemKind = 'user' | 'assistant' | 'thinking' | 'tool' | 'system';
export type ToolStatus = 'running' | 'completed' | 'error';
export type SystemTone = 'info' | 'error';

/** One entry of a timeline, live or from the stored history. */
export interface TimelineItem {
  /** live-<word>-<n> for live items, history-<role>-<position> for history items. */
  id: string;
  kind: TimelineItemKind;
  /** Markdown for assistant, thinking and system items; absent on tool items. */
  text?: string;
  /** When the item began (ISO time). */
  timestamp?: string;
  /** Paths of the message's attached-paths block; never empty when present. */
  attachments?: string[];
  entryId?: string;
  toolName?: string;
  toolCallId?: string;
  status?: ToolStatus;
  args?: unknown;
  output?: string;
  details?: unknown;
  endedAt?: string;
  title?: string;
  tone?: SystemTone;
  extension?: true;
  /**
   * The user's stop: on a system item, the note that the response was stopped; on a failed tool
   * item, a call that failed because the stop ended it (shown as stopped, not as a failure).
   */
  stopped?: true;
}

export interface LiveStream {
  readonly items: readonly TimelineItem[];
  /** Items ever appended; the next live id uses seq + 1. */
  readonly seq: number;
  /** User messages of the host matched to prompts sent from this window so far. */
  readonly promptIndex: number;
  readonly seenSequences: SeenSequences;
}

export const emptyLiveStream: LiveStream = Object.freeze({ items: Object.freeze([]) as readonly TimelineItem[], seq: 0, promptIndex: 0, seenSequences: SeenSequences.empty });

// ---------------------------------------------------------------------------------------------
// Item lists that grow without being copied

/**
 * The items of a folded stream: the first `keep` items of a shared `base` list, then a short
 * `tail` of newer or changed ones. A delta that changes the last item makes a new tail of a few
 * items instead of a copy of the whole list; the list itself is put together only when a reader
 * asks for it, once per stream, and streams with the same items share it.
 */
interface ItemParts {
  readonly base: readonly TimelineItem[];
  readonly keep: number;
  readonly tail: readonly TimelineItem[];
  whole?: readonly TimelineItem[];
}

/** Beyond this many tail items the parts are joined into a new base. */
const MAX_TAIL = 32;

/**
 * A stream made by the reducer. Its `items` is an own, enumerable accessor, so that the stream
 * reads, compares and spreads like a plain record; a spread copy simply holds the list itself.
 */
class FoldedStream implements LiveStream {
  readonly #parts: ItemParts;
  declare readonly items: readonly TimelineItem[];

  constructor(
    parts: ItemParts,
    readonly seq: number,
    readonly promptIndex: number,
    readonly seenSequences: SeenSequences,
  ) {
    this.#parts = parts;
    Object.defineProperty(this, 'items', ITEMS_ACCESSOR);
  }

  static partsOf(stream: LiveStream): ItemParts | undefined {
    return #parts in stream ? (stream as FoldedStream).#parts : undefined;
  }

  static itemsOf(this: FoldedStream): readonly TimelineItem[] {
    return wholeList(this.#parts);
  }
}

const ITEMS_ACCESSOR: PropertyDescriptor = { get: FoldedStream.itemsOf, enumerable: true };

const storedParts = (stream: LiveStream) => FoldedStream.partsOf(stream);

function wholeList(parts: ItemParts): readonly TimelineItem[] {
  if (parts.whole === undefined) {
    parts.whole = parts.tail.length === 0 && parts.keep === parts.base.length ? parts.base : parts.base.slice(0, parts.keep).concat(parts.tail);
  }
  return parts.whole;
}

function listParts(items: readonly TimelineItem[]): ItemParts {
  return { base: items, keep: items.length, tail: [], whole: items };
}

function partsOf(stream: LiveStream): ItemParts {
  const parts = storedParts(stream);
  if (parts === undefined) return listParts(stream.items);
  // A list already put together is the cheaper start for the next change.
  if (parts.whole === undefined || parts.tail.length === 0) return parts;
  return listParts(parts.whole);
}

const itemCount = (parts: ItemParts) => parts.keep + parts.tail.length;
const itemAt = (parts: ItemParts, index: number) => (index < parts.keep ? parts.base[index] : parts.tail[index - parts.keep]);

function withAppended(parts: ItemParts, item: TimelineItem): ItemParts {
  const tail = [...parts.tail, item];
  if (tail.length <= MAX_TAIL) return { base: parts.base, keep: parts.keep, tail };
  return listParts(parts.base.slice(0, parts.keep).concat(tail));
}

function withReplaced(parts: ItemParts, index: number, item: TimelineItem): ItemParts {
  if (index >= parts.keep) {
    const tail = parts.tail.slice();
    tail[index - parts.keep] = item;
    return { base: parts.base, keep: parts.keep, tail };
  }
  if (index === parts.keep - 1 && parts.tail.length === 0) return { base: parts.base, keep: index, tail: [item] };
  const items = wholeList(parts).slice();
  items[index] = item;
  return listParts(items);
}

/** A stream whose `items` is put together on first reading; it reads like any other stream. */
function foldedStream(parts: ItemParts, seq: number, promptIndex: number, seenSequences: SeenSequences): LiveStream {
  return new FoldedStream(parts, seq, promptIndex, seenSequences);
}

/** The stream with other fields; the item list stays the very same. */
function restamped(stream: LiveStream, fields: { promptIndex?: number; seenSequences?: SeenSequences }): LiveStream {
  const parts = storedParts(stream) ?? listParts(stream.items);
  return foldedStream(parts, stream.seq, fields.promptIndex ?? stream.promptIndex, fields.seenSequences ?? stream.seenSequences);
}

function liveItemCount(stream: LiveStream): number {
  const parts = storedParts(stream);
  return parts === undefined ? stream.items.length : itemCount(parts);
}

export function isLiveStreamEmpty(stream: LiveStream): boolean {
  return liveItemCount(stream) === 0 && stream.seenSequences.size === 0;
}

export interface ReduceOptions {
  sequence?: number;
  /** The window's own echo of a prompt it just sent, folded before the host reports it. */
  optimistic?: boolean;
}

export type LiveIdWord = 'thinking' | 'assistant' | 'user' | 'tool' | 'system' | 'retry' | 'shell' | 'compaction' | 'custom';

export function nextLiveId(stream: Pick<LiveStream, 'seq'>, word: LiveIdWord): { id: string; seq: number } {
  const seq = stream.seq + 1;
  return { id: `live-${word}-${seq}`, seq };
}

export function appendSeenSequence(stream: Pick<LiveStream, 'seenSequences'>, sequence?: number): SeenSequences {
  return sequence === undefined ? stream.seenSequences : stream.seenSequences.add(sequence);
}

// ---------------------------------------------------------------------------------------------
// Streamed text

/**
 * Joins a streamed delta to the text so far. The host's deltas are the SDK's own increments and
 * every one comes numbered, so a delivery seen twice is dropped by its sequence before it gets
 * here: a delta is added as it is. Guessing repeats or overlaps from the text would eat real
 * characters ("hel" and "l", "1" and "1").
 */
export function mergeStreamDelta(current: string, delta: string): string {
  return current + delta;
}

// ---------------------------------------------------------------------------------------------
// Reducer

export function mergeAttachmentPaths(existing: readonly string[] | undefined, added: readonly string[]): string[] {
  const taken = new Set<string>();
  for (const path of [...(existing ?? []), ...added]) {
    const trimmed = path.trim();
    if (trimmed !== '') taken.add(trimmed);
  }
  return [...taken];
}

/** A fenced block of shell output; an empty output shows the exit code. */
export function shellOutputMarkdown(output: string, exitCode: number): string {
  const body = (output === '' ? `(exit ${exitCode})` : output).trimEnd();
  return `\`\`\`text\n${body}\n\`\`\``;
}

function customEntryText(data: unknown): string {
  if (data === undefined) return '';
  let json: string | undefined;
  try {
    json = JSON.stringify(data, null, 2);
  } catch {
    json = undefined;
  }
  // JSON.stringify gives no text for functions and symbols either.
  const text = json ?? '[unserializable value]';
  if (text === '' || text.startsWith('```')) return text;
  return `\`\`\`json\n${text}\n\`\`\``;
}

const FAILED_TITLES: Readonly<Record<string, string>> = {
  aborted: 'Response stopped',
  pending: 'Response pending',
  deferred: 'Response deferred',
};

function withSequence(stream: LiveStream, seenSequences: SeenSequences): LiveStream {
  return seenSequences === stream.seenSequences ? stream : restamped(stream, { seenSequences });
}

type NewItem = Omit<TimelineItem, 'id' | 'timestamp'>;

function appendItem(stream: LiveStream, seenSequences: SeenSequences, word: LiveIdWord, item: NewItem, promptIndex = stream.promptIndex): LiveStream {
  const { id, seq } = nextLiveId(stream, word);
  const created: TimelineItem = { id, ...item, timestamp: new Date().toISOString() };
  return foldedStream(withAppended(partsOf(stream), created), seq, promptIndex, seenSequences);
}

function replaceItem(stream: LiveStream, seenSequences: SeenSequences, index: number, item: TimelineItem, promptIndex = stream.promptIndex): LiveStream {
  return foldedStream(withReplaced(partsOf(stream), index, item), stream.seq, promptIndex, seenSequences);
}

/** The last item and its place, read without putting the list together. */
function lastItem(stream: LiveStream): { index: number; item: TimelineItem | undefined } {
  const parts = partsOf(stream);
  const index = itemCount(parts) - 1;
  return { index, item: index >= 0 ? itemAt(parts, index) : undefined };
}

function foldDelta(stream: LiveStream, seen: SeenSequences, kind: 'assistant' | 'thinking', delta: string): LiveStream {
  if (delta === '') return withSequence(stream, seen);
  const parts = partsOf(stream);
  const lastIndex = itemCount(parts) - 1;
  const last = lastIndex >= 0 ? itemAt(parts, lastIndex) : undefined;
  if (last?.kind === kind) {
    const item: TimelineItem = { ...last, text: mergeStreamDelta(last.text ?? '', delta) };
    return foldedStream(withReplaced(parts, lastIndex, item), stream.seq, stream.promptIndex, seen);
  }
  return appendItem(stream, seen, kind, { kind, text: delta });
}

function foldUserMessage(stream: LiveStream, seen: SeenSequences, content: string, sentPrompts: readonly string[], optimistic: boolean): LiveStream {
  const parsed = parseAttachedPaths(content);
  const promptIndex = optimistic ? stream.promptIndex : stream.promptIndex + 1;
  const text = optimistic ? parsed.text : (sentPrompts[promptIndex - 1] ?? parsed.text);
  const onlyIndex = (): LiveStream =>
    promptIndex === stream.promptIndex && seen === stream.seenSequences ? stream : restamped(stream, { promptIndex, seenSequences: seen });
  if (text === '' && parsed.paths.length === 0) return onlyIndex();

  const { index: lastIndex, item: last } = lastItem(stream);
  if (last?.kind === 'user' && last.text === text) {
    if (parsed.paths.length === 0) return onlyIndex();
    const attachments = mergeAttachmentPaths(last.attachments, parsed.paths);
    const old = last.attachments ?? [];
    if (attachments.length === old.length && attachments.every((path, i) => path === old[i])) return onlyIndex();
    return replaceItem(stream, seen, lastIndex, { ...last, attachments }, promptIndex);
  }
  const item: NewItem = parsed.paths.length > 0 ? { kind: 'user', text, attachments: parsed.paths } : { kind: 'user', text };
  return appendItem(stream, seen, 'user', item, promptIndex);
}

function foldToolCompleted(stream: LiveStream, seen: SeenSequences, event: Extract<RuntimeEvent, { type: 'tool.completed' }>): LiveStream {
  const status: ToolStatus = event.isError ? 'error' : 'completed';
  const output = event.output !== '' ? event.output : event.isError ? 'Tool failed' : 'Done';
  const stopped = event.isError && event.aborted === true;
  const parts = partsOf(stream);
  for (let index = itemCount(parts) - 1; index >= 0; index -= 1) {
    const item = itemAt(parts, index);
    if (item.kind !== 'tool' || item.toolCallId !== event.toolCallId) continue;
    const ended: TimelineItem = { ...item, status, output, toolName: event.toolName !== '' ? event.toolName : item.toolName };
    if (event.details !== undefined) ended.details = event.details;
    if (stopped) ended.stopped = true;
    return replaceItem(stream, seen, index, ended);
  }
  const item: NewItem = { kind: 'tool', toolCallId: event.toolCallId, toolName: event.toolName, status, output };
  if (event.details !== undefined) item.details = event.details;
  if (stopped) item.stopped = true;
  return appendItem(stream, seen, 'tool', item);
}

/**
 * Folds one runtime event into a stream. Pure: a change copies only the item list and the one item
 * it touches, and an event that changes nothing (a sequence already seen above all) gives back the
 * very same stream, so views that select it do not redraw.
 */
export function reduceLiveStream(stream: LiveStream, event: RuntimeEvent, sentPrompts: readonly string[], options: ReduceOptions = {}): LiveStream {
  const { sequence } = options;
  if (sequence !== undefined && stream.seenSequences.has(sequence)) return stream;
  const seen = appendSeenSequence(stream, sequence);

  switch (event.type) {
    case 'thinking.delta':
      return foldDelta(stream, seen, 'thinking', event.delta);
    case 'message.delta':
      return foldDelta(stream, seen, 'assistant', event.delta);
    case 'user.message':
      return foldUserMessage(stream, seen, event.content, sentPrompts, options.optimistic === true);
    case 'tool.started': {
      const item: NewItem = { kind: 'tool', toolCallId: event.toolCallId, toolName: event.toolName, status: 'running' };
      if (event.args !== undefined) item.args = event.args;
      return appendItem(stream, seen, 'tool', item);
    }
    case 'tool.completed':
      return foldToolCompleted(stream, seen, event);
    case 'message.failed': {
      // A stop is the user's own doing: told quietly, never as an error.
      const stopped = event.reason === 'aborted';
      const quiet = stopped || event.reason === 'pending' || event.reason === 'deferred';
      return appendItem(stream, seen, 'system', {
        kind: 'system',
        text: event.message,
        title: FAILED_TITLES[event.reason] ?? 'Response failed',
        tone: quiet ? 'info' : 'error',
        ...(stopped ? { stopped: true as const } : {}),
      });
    }
    case 'retry.started':
      return appendItem(stream, seen, 'retry', {
        kind: 'system',
        title: 'Retry',
        tone: 'info',
        text: `Retry ${event.attempt}/${event.maxAttempts} in ${event.delayMs}ms — ${event.errorMessage}`,
      });
    case 'retry.ended':
      if (event.success) return withSequence(stream, seen);
      return appendItem(stream, seen, 'retry', {
        kind: 'system',
        title: 'Retry',
        tone: 'error',
        text: event.finalError ?? `Retry failed after ${event.attempt} attempts`,
      });
    case 'shell.completed':
      return appendItem(stream, seen, 'shell', {
        kind: 'system',
        title: `${event.excludeFromContext ? '!!' : '!'} ${event.command}`,
        text: shellOutputMarkdown(event.output, event.exitCode),
        tone: event.exitCode === 0 ? 'info' : 'error',
      });
    case 'compaction.started':
      return appendItem(stream, seen, 'compaction', { kind: 'system', title: 'Compaction', tone: 'info', text: `Compaction started (${event.reason})` });
    case 'compaction.completed': {
      const failed = (event.errorMessage !== undefined && event.errorMessage !== '') || event.aborted;
      return appendItem(stream, seen, 'compaction', {
        kind: 'system',
        title: 'Compaction',
        text: event.errorMessage || (event.aborted ? 'Compaction aborted' : 'Compaction completed'),
        tone: failed ? 'error' : 'info',
      });
    }
    case 'custom.message':
      return appendItem(stream, seen, 'custom', { kind: 'system', title: event.customType, text: event.content, tone: 'info', extension: true });
    case 'custom.entry':
      return appendItem(stream, seen, 'custom', { kind: 'system', title: event.customType, text: customEntryText(event.data), tone: 'info', extension: true });
    default:
      // agent.started, agent.settled, queue.updated, message.completed: the controller acts on them.
      return withSequence(stream, seen);
  }
}

// ---------------------------------------------------------------------------------------------
// Live items the stored history holds by now

function historyTextCovers(historyText: string, itemText: string): boolean {
  if (itemText === '') return historyText !== '';
  return historyText.startsWith(itemText);
}

export function isPersistedInHistory(history: readonly HistoryMessage[], item: TimelineItem): boolean {
  switch (item.kind) {
    case 'user':
    case 'assistant':
    case 'thinking': {
      const text = item.text ?? '';
      return history.some((message) => message.role === item.kind && historyTextCovers(message.text, text));
    }
    case 'tool': {
      if (item.status === 'running') return false;
      const name = item.toolName ?? '';
      const callId = item.toolCallId ?? '';
      return history.some(
        (message) => message.role === 'tool' && ((name !== '' && message.toolName === name) || (callId !== '' && message.text.includes(callId))),
      );
    }
    case 'system':
      // A shell command's card is stored as a shell message: compare the card it draws.
      return history.some(
        (message) => (message.role === 'system' && message.text === item.text) || (message.role === 'shell' && isSameShellCard(message, item)),
      );
    default:
      return false;
  }
}

function isSameShellCard(message: HistoryMessage, item: TimelineItem): boolean {
  const title = `${message.excludeFromContext === true ? '!!' : '!'} ${message.command ?? ''}`.trimEnd();
  return item.title?.trimEnd() === title && item.text === shellOutputMarkdown(message.text, message.exitCode ?? 0);
}

export function dropPersistedLiveItems(stream: LiveStream, history: readonly HistoryMessage[]): LiveStream {
  if (liveItemCount(stream) === 0 || history.length === 0) return stream;
  const items = stream.items.filter((item) => !isPersistedInHistory(history, item));
  return items.length === stream.items.length ? stream : foldedStream(listParts(items), stream.seq, stream.promptIndex, stream.seenSequences);
}

/**
 * The stream as a session opened at `sequence` finds it. The host numbers its events afresh each
 * time it replaces its session (rereading the same file included): numbers above the opening's
 * are of the earlier count and would hide the new events, so they are forgotten.
 */
export function withSequencesUpTo(stream: LiveStream, sequence: number | undefined): LiveStream {
  if (sequence === undefined) return stream;
  const seenSequences = stream.seenSequences.atMost(sequence);
  return seenSequences === stream.seenSequences ? stream : restamped(stream, { seenSequences });
}

/**
 * The stream as its host left it when it ended unexpectedly: the turns stay as they were drawn, a
 * tool call still running ended with the host (shown as stopped, not as a failure), and the
 * numbers seen are forgotten, since the next host numbers its events afresh.
 */
export function afterHostLost(stream: LiveStream): LiveStream {
  const items = stream.items;
  const ended = items.map((item): TimelineItem => (item.kind === 'tool' && item.status === 'running' ? { ...item, status: 'error', stopped: true } : item));
  const parts = ended.some((item, index) => item !== items[index]) ? listParts(ended) : (storedParts(stream) ?? listParts(items));
  return foldedStream(parts, stream.seq, stream.promptIndex, SeenSequences.empty);
}

/** Takes back the optimistic echo of a prompt the host refused. */
export function retractUserItem(stream: LiveStream, text: string): LiveStream {
  const wanted = text.trim();
  if (wanted === '') return stream;
  for (let index = stream.items.length - 1; index >= 0; index -= 1) {
    const item = stream.items[index];
    if (item.kind === 'user' && item.text === wanted) {
      const items = [...stream.items.slice(0, index), ...stream.items.slice(index + 1)];
      return foldedStream(listParts(items), stream.seq, stream.promptIndex, stream.seenSequences);
    }
  }
  return stream;
}

// ---------------------------------------------------------------------------------------------
// Classification of an incoming runtime event against the store

export type RuntimeEventClass = 'accept' | 'duplicate' | 'gap' | 'stale-runtime';

export interface ClassifierState {
  runtimeId?: string | null;
  lastSequence: number;
  /** The host event log (or a list of its entries). */
  events: HostEventLog | readonly HostMessage[];
}

function isLogged(events: ClassifierState['events'], runtimeId: string, sequence: number): boolean {
  return events instanceof HostEventLog ? events.hasRuntimeEvent(runtimeId, sequence) : events.some(isRuntimeEventOf(runtimeId, sequence));
}

export function classifyRuntimeEvent(state: ClassifierState, message: Pick<RuntimeEventMessage, 'runtimeId' | 'sequence'>): RuntimeEventClass {
  if (!state.runtimeId || message.runtimeId !== state.runtimeId) return 'stale-runtime';
  if (isLogged(state.events, message.runtimeId, message.sequence)) return 'duplicate';
  if (message.sequence > state.lastSequence + 1) return 'gap';
  return 'accept';
}
