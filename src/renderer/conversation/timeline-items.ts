// The one item list a thread's timeline draws: its stored history turned into timeline items,
// followed by the live items of the turn in progress.
import type { HistoryMessage } from '@oskel/contracts';
import { shellOutputMarkdown, type TimelineItem } from '../core/live-stream';
import type { SessionRunState } from '../core/run-markers';
import { parseAttachedPaths } from '../core/attached-paths';

export { shellOutputMarkdown };

function historyItem(message: HistoryMessage, position: number): TimelineItem {
  const idOf = (role: string) => `history-${role}-${position}`;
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
  return history.map(historyItem);
}

export interface TimelineInputs {
  history: readonly HistoryMessage[];
  liveItems: readonly TimelineItem[];
  /** The foreground session's file, else its id, as the snapshot gives it; prefixes every id. */
  sessionKey: string;
  hideThinkingBlock?: boolean;
}

// Every streamed delta gives a new live list while the history stays: the history's items are kept
// per history list and each live item's prefixed copy per item, so a delta costs one new row and
// every unchanged item keeps its identity (rows that show it need not redraw).
const historyItemsCache = new WeakMap<readonly HistoryMessage[], { sessionKey: string; hide: boolean; items: readonly TimelineItem[] }>();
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

function historyPart(history: readonly HistoryMessage[], sessionKey: string, hide: boolean): readonly TimelineItem[] {
  const known = historyItemsCache.get(history);
  if (known && known.sessionKey === sessionKey && known.hide === hide) return known.items;
  const items = visibleItems(historyToTimelineItems(history), sessionKey, hide);
  historyItemsCache.set(history, { sessionKey, hide, items });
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
  return { stored: historyPart(inputs.history, inputs.sessionKey, hide), live: visibleItems(inputs.liveItems, inputs.sessionKey, hide) };
}

// The parts each joined list was made of, so that what is derived from a list can tell at once
// which of its items another list shares.
const partsOfList = new WeakMap<readonly TimelineItem[], TimelineItemParts>();

/** The stored part a list of `buildTimelineItems` begins with. */
export const storedPartOf = (items: readonly TimelineItem[]): readonly TimelineItem[] | undefined => partsOfList.get(items)?.stored;

/** The items as one list (`timelineItemParts` joined). */
export function buildTimelineItems(inputs: TimelineInputs): readonly TimelineItem[] {
  const parts = timelineItemParts(inputs);
  // `concat` copies a long stored part at memory speed, where spreading it steps through each item.
  const items = parts.stored.concat(parts.live);
  partsOfList.set(items, parts);
  return items;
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
