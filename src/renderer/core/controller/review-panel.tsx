// The review panel: the runtime snapshot, the recent host events and the model's output as text.
// Closed, the same blocks stay in a hidden twin (the event log then whole), for tools and tests.
// A streamed turn changes the log and the output many times a second, but the panel is drawn at
// most once a frame (the store tells it of streamed events once a frame), and each drawing writes
// only what changed: every logged event is a text of its own, serialised once, and the output's
// settled part stays one text while only the part being streamed is written again.
import { memo, useLayoutEffect, useMemo, useRef } from 'react';
import { useStore } from 'zustand';
import type { StoreApi } from 'zustand/vanilla';
import type { HostMessage } from '@oskel/contracts';
import { itemAt, itemPartsOf, type TimelineItemParts, type TimelineItems } from '../../conversation/timeline-items';
import type { TimelineItem } from '../live-stream';
import { deltaGrowthOf, isTextDelta, type TextDeltaMessage } from '../host-event-log';
import { nextTask } from '../next-task';
import type { AppStore } from '../store';

/** The open panel shows this many of the newest events. */
export const REVIEW_EVENT_COUNT = 12;

export const NO_EVENTS_TEXT = 'No events yet.';
export const NO_OUTPUT_TEXT = 'No model output yet.';

const json = (value: unknown) => JSON.stringify(value, null, 2);

export function streamOutputOf(items: readonly TimelineItem[]): string {
  return items
    .filter((item) => item.kind === 'assistant')
    .map((item) => item.text ?? '')
    .join('\n');
}

// A logged message is never changed, only replaced: its text is kept by identity.
const entryTexts = new WeakMap<HostMessage, string>();

/** A message as an element of the log's JSON list (indented as `JSON.stringify(log, null, 2)` does). */
export function logEntryText(message: HostMessage): string {
  let text = entryTexts.get(message);
  if (text === undefined) {
    text = `  ${json(message).replaceAll('\n', '\n  ')}`;
    entryTexts.set(message, text);
  }
  return text;
}

/** What a log block holds: one text for each entry, between the list's brackets. */
export interface WrittenLog {
  entries: readonly HostMessage[];
  texts: Text[];
}

export const emptyWrittenLog: WrittenLog = { entries: [], texts: [] };

const entryNodeText = (message: HostMessage, first: boolean) => (first ? logEntryText(message) : `,\n${logEntryText(message)}`);

/** A delta entry's text with its delta left empty: two entries of one shape differ only in their deltas. */
const emptiedDeltaText = (message: TextDeltaMessage, first: boolean) => entryNodeText({ ...message, event: { ...message.event, delta: '' } } as HostMessage, first);

const isHighSurrogate = (code: number) => code >= 0xd800 && code <= 0xdbff;
const isLowSurrogate = (code: number) => code >= 0xdc00 && code <= 0xdfff;

/**
 * Grows the written text of `from` into that of `grown`, a merged delta entry that only added
 * `added` to it, by inserting the added text, escaped, before the delta's closing quote: a long
 * answer's entry is not written out whole at every frame. False when the texts would not match
 * what `logEntryText` writes (another shape, or a character pair split between the two deltas).
 */
function growDeltaText(node: Text, from: HostMessage, grown: HostMessage, added: string, first: boolean): boolean {
  if (!isTextDelta(from) || !isTextDelta(grown) || added === '') return false;
  const before = from.event.delta;
  if (before !== '' && isHighSurrogate(before.charCodeAt(before.length - 1)) && isLowSurrogate(added.charCodeAt(0))) return false;
  const shape = emptiedDeltaText(grown, first);
  if (shape !== emptiedDeltaText(from, first)) return false;
  // The part after the delta's closing quote is the same in both texts, and in the emptied one.
  const tail = shape.length - shape.indexOf('"delta": ""') - '"delta": "'.length;
  node.insertData(node.length - tail, JSON.stringify(added).slice(1, -1));
  return true;
}

/** Deltas merged between two drawings that are looked back through for the entry last written. */
const MAX_MERGES_PER_DRAWING = 256;

/** The text merged deltas added to `from` to make `entry`, or undefined when `entry` did not grow from it. */
function addedSince(entry: HostMessage, from: HostMessage): string | undefined {
  const parts: string[] = [];
  let message = entry;
  for (let step = 0; step < MAX_MERGES_PER_DRAWING; step += 1) {
    const growth = deltaGrowthOf(message);
    if (growth === undefined) return undefined;
    parts.push(growth.added);
    if (growth.from === from) return parts.reverse().join('');
    message = growth.from;
  }
  return undefined;
}

/**
 * Writes the log into `block` as `JSON.stringify(events, null, 2)` reads, touching only what
 * changed since `written`: the log drops its oldest entries and changes or adds its newest, so
 * the entries still in place keep their texts.
 */
export function writeEventLog(block: HTMLElement, written: WrittenLog, events: readonly HostMessage[]): WrittenLog {
  if (events === written.entries) return written;
  if (events.length === 0) {
    block.textContent = NO_EVENTS_TEXT;
    return emptyWrittenLog;
  }
  let dropped = written.entries.indexOf(events[0]);
  // A log of one entry whose delta grew (the first events of a thread are the answer's).
  if (dropped < 0 && events.length === 1 && written.entries.length === 1 && addedSince(events[0], written.entries[0]) !== undefined) dropped = 0;
  if (dropped < 0 || written.texts.length === 0) {
    const texts = events.map((message, index) => document.createTextNode(entryNodeText(message, index === 0)));
    block.replaceChildren('[\n', ...texts, '\n]');
    return { entries: events, texts };
  }
  let kept = 0;
  while (dropped + kept < written.entries.length && kept < events.length && written.entries[dropped + kept] === events[kept]) kept += 1;
  // The entry after the kept ones may be the written one grown by merged deltas (the answer streaming).
  const stale = written.entries[dropped + kept];
  const added = stale !== undefined && kept < events.length && (kept > 0 || dropped === 0) ? addedSince(events[kept], stale) : undefined;
  const grownNode = added !== undefined && growDeltaText(written.texts[dropped + kept], stale, events[kept], added, kept === 0) ? written.texts[dropped + kept] : undefined;
  for (let i = 0; i < dropped; i += 1) written.texts[i].remove();
  for (let i = dropped + kept + (grownNode ? 1 : 0); i < written.texts.length; i += 1) written.texts[i].remove();
  const texts = written.texts.slice(dropped, dropped + kept);
  if (dropped > 0 && kept > 0) texts[0].data = entryNodeText(events[0], true);
  if (grownNode) {
    texts.push(grownNode);
    kept += 1;
  }
  const closing = block.lastChild!;
  for (let i = kept; i < events.length; i += 1) {
    const text = document.createTextNode(entryNodeText(events[i], i === 0));
    block.insertBefore(text, closing);
    texts.push(text);
  }
  return { entries: events, texts };
}

/**
 * The event log block, written by `writeEventLog` after each drawing that changed the log. The
 * hidden twin writes in a task of its own after the drawing: a long entry (a model list of some
 * hundred kilobytes) is then never written inside the frame that draws a streamed answer.
 */
function EventLogBlock({ events, deferred }: { events: readonly HostMessage[]; deferred: boolean }) {
  const block = useRef<HTMLPreElement>(null);
  const written = useRef(emptyWrittenLog);
  const latest = useRef(events);
  const pending = useRef(false);
  latest.current = events;
  useLayoutEffect(() => {
    const write = () => {
      pending.current = false;
      if (block.current) written.current = writeEventLog(block.current, written.current, latest.current);
    };
    if (!deferred) return write();
    if (pending.current) return;
    pending.current = true;
    // Each new entry is serialised in a task of its own first, then all are written at once.
    const prepare = () => {
      const shown = new Set(written.current.entries);
      const next = latest.current.find((message) => !shown.has(message) && !entryTexts.has(message) && deltaGrowthOf(message) === undefined);
      if (next === undefined) return write();
      logEntryText(next);
      nextTask(prepare);
    };
    nextTask(prepare);
  }, [events, deferred]);
  return <pre ref={block} className="review-block" data-testid="event-log" />;
}

/** Items at the end of the list whose text may still change; everything before them is settled. */
const OPEN_TAIL_ITEMS = 8;

interface SettledOutput {
  /** The parts the settled items were taken from, and how many of their first items they are. */
  source: TimelineItemParts;
  count: number;
  text: string;
  hasText: boolean;
}

const noSettledOutput: SettledOutput = { source: { stored: [], live: [] }, count: 0, text: '', hasText: false };

function assistantTexts(parts: TimelineItemParts, from: number, to: number): string[] {
  const texts: string[] = [];
  for (let i = from; i < to; i += 1) {
    const item = itemAt(parts, i);
    if (item.kind === 'assistant') texts.push(item.text ?? '');
  }
  return texts;
}

/**
 * Whether the items still begin with the very items the settled text was made of. The same stored
 * part is taken as it stands, so while a turn streams only the settled live items are compared.
 */
function stillSettled(parts: TimelineItemParts, settled: SettledOutput): boolean {
  if (settled.count > parts.stored.length + parts.live.length) return false;
  const { source } = settled;
  if (source.stored === parts.stored && source.live === parts.live) return true;
  const same = source.stored === parts.stored ? Math.min(settled.count, parts.stored.length) : 0;
  for (let i = settled.count - 1; i >= same; i -= 1) if (itemAt(parts, i) !== itemAt(source, i)) return false;
  return true;
}

/**
 * The model's output in two parts, `streamOutputOf` of the items joined: the settled head, worked
 * out again only when one of its items changed, and the tail of the last few items.
 */
export function streamOutputParts(items: TimelineItems, previous: SettledOutput = noSettledOutput): { head: string; tail: string; settled: SettledOutput } {
  const parts = itemPartsOf(items);
  const total = parts.stored.length + parts.live.length;
  let settled = stillSettled(parts, previous) ? previous : noSettledOutput;
  const count = Math.max(settled.count, total - OPEN_TAIL_ITEMS);
  if (count > settled.count) {
    const added = assistantTexts(parts, settled.count, count);
    const joined = added.join('\n');
    settled = {
      source: parts,
      count,
      text: added.length === 0 ? settled.text : settled.hasText ? `${settled.text}\n${joined}` : joined,
      hasText: settled.hasText || added.length > 0,
    };
  }
  const open = assistantTexts(parts, settled.count, total);
  const tail = open.length === 0 ? '' : `${settled.hasText ? '\n' : ''}${open.join('\n')}`;
  return { head: settled.text, tail, settled };
}

function StreamOutputText({ items }: { items: TimelineItems }) {
  const settled = useRef(noSettledOutput);
  const { head, tail } = useMemo(() => {
    const parts = streamOutputParts(items, settled.current);
    settled.current = parts.settled;
    return parts;
  }, [items]);
  if (head === '' && tail === '') return NO_OUTPUT_TEXT;
  return (
    <>
      {head}
      {tail}
    </>
  );
}

export interface ReviewPanelProps {
  /** The snapshot and the host event log are read here, so only this panel follows them. */
  store: StoreApi<AppStore>;
  open: boolean;
  /** The thread's items, taken as their stored and live parts: a streamed frame joins no long list. */
  items: TimelineItems;
  onClose: () => void;
}

export const ReviewPanel = memo(function ReviewPanel({ store, open, items, onClose }: ReviewPanelProps) {
  const snapshot = useStore(store, (state) => state.snapshot);
  const events = useStore(store, (state) => state.events.entries());
  const snapshotText = useMemo(() => (snapshot ? json(snapshot) : 'No runtime snapshot yet.'), [snapshot]);
  const shownEvents = useMemo(() => (open ? events.slice(-REVIEW_EVENT_COUNT) : events), [open, events]);
  const blocks = (
    <>
      <pre className="review-block" data-testid="runtime-snapshot">
        {snapshotText}
      </pre>
      <EventLogBlock events={shownEvents} deferred={!open} />
      <pre className="review-block" data-testid="stream-output">
        <StreamOutputText items={items} />
      </pre>
    </>
  );
  if (!open) return <div hidden>{blocks}</div>;
  return (
    <aside className="review-panel" data-testid="review-panel">
      <header className="review-panel-header">
        <h2 className="review-panel-title">Review</h2>
        <button type="button" className="review-panel-close" onClick={onClose}>
          Close
        </button>
      </header>
      <p className="review-panel-note">Runtime snapshot and recent host events.</p>
      {blocks}
    </aside>
  );
});
