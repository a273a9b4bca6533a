// The one item list a thread's timeline draws: its stored history turned into timeline items,
// followed by the live items of the turn in progress.
import type { HistoryMessage } from '@oskel/contracts';
import { shellOutputMarkdown, type TimelineItem } from '../core/live-stream';
import type { SessionRunState } from '../core/run-markers';
import { parseAttachedPaths } from '../core/attached-paths';

export { shellOutputMarkdown };

function historyItem(message: HistoryMessage, position: number, idPrefix = ''): TimelineItem {
  const idOf = (role: string) => `${idPrefix}history-${role}-${position}`;
  const timestamp = message.timestamp === undefined ? {} : { timestamp: message.timestamp };
  switch (message.role) {
    case 'user': {
      const parsed = parseAttachedPaths(message.text);
      const item: TimelineItem = { id: idOf('user'), kind: 'user', text: parsed.text };
      if (parsed.paths.length > 0) item.attachments = parsed.paths;
      if (message.entryId !== undefined) item.entryId = message.entryId;
      return Object.assign(item, timestamp);
    }
    case 'assistant': {
      const item: TimelineItem = { id: idOf('assistant'), kind: 'assistant', text: message.text };
      if (message.entryId !== undefined) item.entryId = message.entryId;
      return Object.assign(item, timestamp);
    }
    case 'thinking':
      return { id: idOf('thinking'), kind: 'thinking', text: message.text, ...timestamp };
    case 'tool': {
      const item: TimelineItem = {
        id: idOf('tool'),
        kind: 'tool',
        toolName: message.toolName || 'tool',
        status: message.isError === true ? 'error' : 'completed',
        output: message.text,
      };
      if (message.args !== undefined) item.args = message.args;
      else if (message.command) item.args = { command: message.command };
      if (message.details !== undefined) item.details = message.details;
      if (message.endedAt !== undefined) item.endedAt = message.endedAt;
      if (message.isError === true && message.aborted === true) item.stopped = true;
      return Object.assign(item, timestamp);
    }
    case 'shell': {
      const exitCode = message.exitCode ?? 0;
      return {
        id: idOf('shell'),
        kind: 'system',
        title: `${message.excludeFromContext === true ? '!!' : '!'} ${message.command ?? ''}`.trimEnd(),
        text: shellOutputMarkdown(message.text, exitCode),
        tone: exitCode === 0 ? 'info' : 'error',
        ...timestamp,
      };
    }
    default: {
      const item: TimelineItem = { id: idOf('system'), kind: 'system', text: message.text };
      if (message.title !== undefined) item.title = message.title;
      return Object.assign(item, timestamp);
    }
  }
}

export function historyToTimelineItems(history: readonly HistoryMessage[]): TimelineItem[] {
  return history.map((message, position) => historyItem(message, position));
}

export interface TimelineInputs {
  history: readonly HistoryMessage[];
  /** The position of `history[0]` in the whole history (earlier messages not loaded yet): ids keep their place as pages come. */
  historyStart?: number;
  liveItems: readonly TimelineItem[];
  /** The foreground session's file, else its id, as the snapshot gives it; prefixes every id. */
  sessionKey: string;
  hideThinkingBlock?: boolean;
}

// Every streamed delta gives a new live list while the history stays: the history's items are kept
// per history list and each live item's prefixed copy per item, so a delta costs one new row and
// every unchanged item keeps its identity (rows that show it need not redraw).
const historyItemsCache = new WeakMap<readonly HistoryMessage[], { sessionKey: string; hide: boolean; start: number; items: readonly TimelineItem[] }>();
const prefixedItems = new WeakMap<TimelineItem, { sessionKey: string; item: TimelineItem }>();

function prefixed(item: TimelineItem, sessionKey: string): TimelineItem {
  if (sessionKey === '') return item;
  const known = prefixedItems.get(item);
  if (known?.sessionKey === sessionKey) return known.item;
  const copy = { ...item, id: `${sessionKey}:${item.id}` };
  prefixedItems.set(item, { sessionKey, item: copy });
  return copy;
}

function visibleItems(items: readonly TimelineItem[], sessionKey: string, hide: boolean): TimelineItem[] {
  const shown: TimelineItem[] = [];
  for (const item of items) if (!(hide && item.kind === 'thinking')) shown.push(prefixed(item, sessionKey));
  return shown;
}

/** The history's items, made with their prefixed ids at once: a long thread's items are made once, not copied. */
function historyPart(history: readonly HistoryMessage[], sessionKey: string, hide: boolean, start: number): readonly TimelineItem[] {
  const known = historyItemsCache.get(history);
  if (known && known.sessionKey === sessionKey && known.hide === hide && known.start === start) return known.items;
  const idPrefix = sessionKey === '' ? '' : `${sessionKey}:`;
  const items: TimelineItem[] = [];
  for (let i = 0; i < history.length; i += 1) if (!(hide && history[i].role === 'thinking')) items.push(historyItem(history[i], start + i, idPrefix));
  historyItemsCache.set(history, { sessionKey, hide, start, items });
  return items;
}

/** A thread's items in two parts: those of its stored history, the very same list while a turn streams, and the live items after them. */
export interface TimelineItemParts {
  readonly stored: readonly TimelineItem[];
  readonly live: readonly TimelineItem[];
}

/**
 * History items and live items, thinking left out on request, ids prefixed with the session key
 * and a colon (live and history ids repeat across threads).
 */
export function timelineItemParts(inputs: TimelineInputs): TimelineItemParts {
  const hide = inputs.hideThinkingBlock === true;
  return { stored: historyPart(inputs.history, inputs.sessionKey, hide, inputs.historyStart ?? 0), live: visibleItems(inputs.liveItems, inputs.sessionKey, hide) };
}

// The parts each joined list was made of, so that what is derived from a list can tell at once
// which of its items another list shares.
const partsOfList = new WeakMap<readonly TimelineItem[], TimelineItemParts>();

/** The stored part a list of `buildTimelineItems` begins with. */
export const storedPartOf = (items: readonly TimelineItem[]): readonly TimelineItem[] | undefined => partsOfList.get(items)?.stored;

/** The items as one list (`timelineItemParts` joined). */
export function buildTimelineItems(inputs: TimelineInputs): readonly TimelineItem[] {
  return joinParts(timelineItemParts(inputs));
}

function joinParts(parts: TimelineItemParts): readonly TimelineItem[] {
  // `concat` copies a long stored part at memory speed, where spreading it steps through each item.
  const items = parts.stored.concat(parts.live);
  partsOfList.set(items, parts);
  return items;
}

/**
 * A thread's items as the timeline takes them: one list, or the stored and live parts as the window
 * passes them on, so that a streamed frame never copies a long thread's items into a new list.
 */
export type TimelineItems = readonly TimelineItem[] | TimelineItemParts;

const noItems: readonly TimelineItem[] = [];

/** The two parts of the items; a plain list is all live. */
export function itemPartsOf(items: TimelineItems): TimelineItemParts {
  if (!Array.isArray(items)) return items as TimelineItemParts;
  const list = items as readonly TimelineItem[];
  return partsOfList.get(list) ?? { stored: noItems, live: list };
}

export const itemCount = (items: TimelineItems) => {
  const { stored, live } = itemPartsOf(items);
  return stored.length + live.length;
};

export const itemAt = (parts: TimelineItemParts, index: number): TimelineItem =>
  index < parts.stored.length ? parts.stored[index] : parts.live[index - parts.stored.length];

/** Items [start, end) as one list. */
export function itemsBetween(parts: TimelineItemParts, start: number, end: number): readonly TimelineItem[] {
  const split = parts.stored.length;
  if (end <= split) return parts.stored.slice(start, end);
  if (start >= split) return parts.live.slice(start - split, end - split);
  return parts.stored.slice(start).concat(parts.live.slice(0, end - split));
}

/** The index of the last item that passes the test, else -1; looked for from the end. */
export function lastItemIndex(parts: TimelineItemParts, test: (item: TimelineItem) => boolean): number {
  for (let i = parts.live.length - 1; i >= 0; i -= 1) if (test(parts.live[i])) return parts.stored.length + i;
  for (let i = parts.stored.length - 1; i >= 0; i -= 1) if (test(parts.stored[i])) return i;
  return -1;
}

/** Whether some item passes the test (the stored part first, stopping at the first that does). */
export const someItem = (items: TimelineItems, test: (item: TimelineItem) => boolean) => {
  const { stored, live } = itemPartsOf(items);
  return stored.some(test) || live.some(test);
};

const joinedLists = new WeakMap<TimelineItemParts, readonly TimelineItem[]>();

/** The items as one list, for readers that need one; the same parts give the very same list. */
export function joinedItems(items: TimelineItems): readonly TimelineItem[] {
  if (Array.isArray(items)) return items as readonly TimelineItem[];
  const parts = items as TimelineItemParts;
  let list = joinedLists.get(parts);
  if (!list) {
    list = joinParts(parts);
    joinedLists.set(parts, list);
  }
  return list;
}

export interface HostStatusProbe {
  hostStatus: string;
  running: boolean;
  lastFailure?: string | null;
}

/** The run state the timeline and composer show, from the host status line. */
export function sessionStatusFromHost({ hostStatus, running, lastFailure }: HostStatusProbe): SessionRunState {
  const status = hostStatus.toLowerCase();
  if (status.includes('exited') || status.includes('crash')) return 'crashed';
  if (status.includes('restart') && !status.includes('ready')) return 'recovering';
  if (running) return 'running';
  if (lastFailure) return 'failed';
  if (status.includes('abort')) return 'aborted';
  return 'idle';
}

const timeFormats = new Map<string, Intl.DateTimeFormat | null>();

function timeFormatFor(locale: string): Intl.DateTimeFormat | null {
  const tag = locale === 'zh' ? 'zh-CN' : 'en-US';
  let format = timeFormats.get(tag);
  if (format === undefined) {
    try {
      format = new Intl.DateTimeFormat(tag, { weekday: 'short', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });
    } catch {
      format = null;
    }
    timeFormats.set(tag, format);
  }
  return format;
}

/** Weekday and 24-hour time in the local zone (Mon 14:05); empty for a missing or unreadable time. */
export function formatMessageTime(timestamp: string | undefined, locale: string): string {
  if (!timestamp) return '';
  const date = new Date(timestamp);
  if (Number.isNaN(date.getTime())) return '';
  const format = timeFormatFor(locale);
  if (format) {
    try {
      const parts = format.formatToParts(date);
      const part = (type: Intl.DateTimeFormatPartTypes) => parts.find((entry) => entry.type === type)?.value ?? '';
      return `${part('weekday')} ${part('hour')}:${part('minute')}`;
    } catch {
      // Fall through to the plain time below.
    }
  }
  return date.toISOString().slice(11, 16);
}
