// Each turn of the timeline as the user's row, one process block folding the agent's intermediate
// work, and the final reply; and what the agent is doing right now.
import type { HostMessage } from '@oskel/contracts';
import type { TimelineItem } from '../core/live-stream';
import { formatDuration, parseTime } from './durations';

/**
 * Item rows carry their timeline item unchanged; process rows are built only by processRow, always
 * from at least one item.
 */
export type TimelineRow =
  | { type: 'item'; item: TimelineItem }
  | {
      type: 'process';
      /** "process-" and the id of the first folded item. */
      id: string;
      /**
       * Oldest first; assistant texts among them are thinking copies made by narrativeCopy, not
       * the original items.
       */
      items: TimelineItem[];
      startedAt?: string;
      /**
       * Left out while the block is open, and when neither the reply nor the last folded item has
       * a timestamp.
       */
      endedAt?: string;
      /** The block of the last turn while that turn has not ended with a reply. */
      open?: true;
      /** English duration of a closed block. */
      durationLabel?: string;
    };

export type ProcessRow = Extract<TimelineRow, { type: 'process' }>;

export type LivePhase =
  | 'waiting'
  | 'thinking'
  | 'executing'
  | 'responding'
  | 'processing'
  | 'compacting'
  | 'summarizing'
  | 'recovering'
  | 'processed';

/**
 * Only executing carries a tool name and summary; the other phases leave both out.
 */
export interface LiveActivity {
  phase: LivePhase;
  toolName?: string;
  toolSummary?: string;
  /** When the current run of steps began (ISO time). */
  startedAt?: string;
}

/**
 * isCompactionStart compares card titles with this exactly, so a card titled otherwise is not seen
 * as a compaction.
 */
export const COMPACTION_TITLE = 'Compaction';

/** Thinking and tool calls: the items a process block gathers. */
export const isStep = (item: TimelineItem) => item.kind === 'thinking' || item.kind === 'tool';

/**
 * Turns an assistant text from the middle of a turn into a thinking item, so it is drawn as a
 * step. The id suffix tells the copy from its source, and the source item is left untouched.
 */
function narrativeCopy(item: TimelineItem): TimelineItem {
  const copy: TimelineItem = { id: `${item.id}:narrative`, kind: 'thinking', text: item.text };
  if (item.timestamp !== undefined) copy.timestamp = item.timestamp;
  return copy;
}

/**
 * Needs a non-empty list, since the id and start come from items[0]. That id stays the same while
 * later items join the block. Null for closed means still open; an object means closed, with the
 * reply's time as end if there is one.
 */
function processRow(items: TimelineItem[], closed: { end?: string } | null): ProcessRow {
  const row: ProcessRow = { type: 'process', id: `process-${items[0].id}`, items };
  const startedAt = items[0].timestamp;
  if (startedAt !== undefined) row.startedAt = startedAt;
  if (closed === null) {
    row.open = true;
    return row;
  }
  const endedAt = closed.end ?? items[items.length - 1].timestamp;
  if (endedAt !== undefined) row.endedAt = endedAt;
  const start = parseTime(startedAt);
  const end = parseTime(endedAt);
  // An end before the start counts as 0 rather than as a negative duration. If either time is
  // missing or does not parse, the block gets no label.
  if (start !== undefined && end !== undefined) row.durationLabel = formatDuration(Math.max(0, end - start), 'en');
  return row;
}

/** Folds items[0..last] into a block; system cards among them stand above it as rows of their own. */
function foldSteps(turn: readonly TimelineItem[], last: number, rows: TimelineRow[]): TimelineItem[] {
  // Other items go into rows during the loop, while the block is only returned; the caller pushes
  // it afterwards, which is what puts the cards above it. A last of -1 folds nothing.
  const block: TimelineItem[] = [];
  for (let i = 0; i <= last; i += 1) {
    const item = turn[i];
    if (isStep(item)) block.push(item);
    else if (item.kind === 'assistant') block.push(narrativeCopy(item));
    else rows.push({ type: 'item', item });
  }
  return block;
}

function closeTurn(turn: readonly TimelineItem[], open: boolean, rows: TimelineRow[]): void {
  if (turn.length === 0) return;
  // The last assistant item is the reply. For a closed turn of thinking, assistant A, tool,
  // assistant B, system card, it is index 3: items 0 to 2 fold, with A as narrative, and B and the
  // card follow as rows.
  const reply = turn.findLastIndex((item) => item.kind === 'assistant');
  if (reply >= 0 && !open) {
    const block = foldSteps(turn, reply - 1, rows);
    if (block.length > 0) rows.push(processRow(block, { end: turn[reply].timestamp }));
    for (let i = reply; i < turn.length; i += 1) rows.push({ type: 'item', item: turn[i] });
    return;
  }
  // Without a reply, or while open, folding ends at the last step, so assistant text after it
  // stays a row. In an open turn of tool, assistant, system card, only the tool is folded.
  const lastStep = turn.findLastIndex(isStep);
  if (lastStep < 0) {
    for (const item of turn) rows.push({ type: 'item', item });
    return;
  }
  const block = foldSteps(turn, lastStep, rows);
  if (block.length > 0) rows.push(processRow(block, open ? null : {}));
  for (let i = lastStep + 1; i < turn.length; i += 1) rows.push({ type: 'item', item: turn[i] });
}

/**
 * A user item ends the turn before it, so that turn's rows must be pushed before the user's own
 * row. Items ahead of the first user item form a turn too.
 */
export function groupTimelineRows(items: readonly TimelineItem[]): TimelineRow[] {
  const rows: TimelineRow[] = [];
  let turn: TimelineItem[] = [];
  for (const item of items) {
    if (item.kind === 'user') {
      closeTurn(turn, false, rows);
      turn = [];
      rows.push({ type: 'item', item });
    } else {
      turn.push(item);
    }
  }
  // The last turn counts as open unless it ends in an assistant item. Tool then assistant gives a
  // closed block and a reply; when another tool arrives, the block opens again and that assistant
  // text folds into it.
  closeTurn(turn, turn.length > 0 && turn[turn.length - 1].kind !== 'assistant', rows);
  return rows;
}

/** The arguments that tell most about a tool call, in the order they are looked at. */
export const TOOL_SUMMARY_KEYS = ['command', 'path', 'file_path', 'query', 'url', 'description'] as const;

/** A short text about a running tool: its first line, or the first telling argument. */
export function liveToolSummary(args: unknown): string {
  // Only the first line counts, even if it is blank: "\nls" gives an empty summary.
  if (typeof args === 'string') return (args.split('\n')[0] ?? '').trim();
  if (typeof args !== 'object' || args === null || Array.isArray(args)) return '';
  const record = args as Record<string, unknown>;
  // Key order decides, not the order in the object: { path: 'a.ts', command: 'ls' } gives "ls".
  // Blank and non-string values are passed over.
  for (const key of TOOL_SUMMARY_KEYS) {
    const value = record[key];
    if (typeof value === 'string' && value.trim() !== '') return value.trim();
  }
  return '';
}

function executing(toolName: string | undefined, args: unknown): LiveActivity {
  const activity: LiveActivity = { phase: 'executing' };
  if (toolName !== undefined) activity.toolName = toolName;
  const summary = liveToolSummary(args);
  if (summary !== '') activity.toolSummary = summary;
  return activity;
}

/** The oldest timestamp of the trailing run of thinking and tool items. */
export function liveRunStart(items: readonly TimelineItem[]): string | undefined {
  let start: string | undefined;
  // A step without a timestamp is skipped but does not end the run; an item of another kind does.
  // If the newest item is not a step, the result is undefined.
  for (let i = items.length - 1; i >= 0 && isStep(items[i]); i -= 1) {
    if (items[i].timestamp !== undefined) start = items[i].timestamp;
  }
  return start;
}

/** The phase told by the newest deciding runtime event of the log; the walk stops at a settle. */
export function phaseFromEvents(events: readonly HostMessage[]): LiveActivity | undefined {
  // Newest first, so a later event overrides earlier ones; other messages and event types not
  // listed are walked past.
  for (let i = events.length - 1; i >= 0; i -= 1) {
    const message = events[i];
    if (message.type !== 'runtime.event') continue;
    const event = message.event;
    switch (event.type) {
      case 'agent.settled':
        return undefined;
      case 'retry.started':
        return { phase: 'recovering' };
      case 'retry.ended':
        // A failed retry ends the walk like a settle, and deriveLiveActivity then judges by the
        // items.
        return event.success ? { phase: 'processing' } : undefined;
      case 'message.failed':
      case 'compaction.completed':
      case 'tool.completed':
      case 'agent.started':
        return { phase: 'processing' };
      case 'compaction.started':
        return { phase: 'compacting' };
      case 'tool.started':
        return executing(event.toolName, event.args);
      case 'thinking.delta':
        return { phase: 'thinking' };
      case 'message.delta':
        return { phase: 'responding' };
      case 'message.completed':
        return { phase: event.reason === 'toolUse' ? 'processing' : 'responding' };
      default:
        break;
    }
  }
  return undefined;
}

const isCompactionStart = (item: TimelineItem) =>
  item.kind === 'system' && item.title === COMPACTION_TITLE && (item.text ?? '').toLowerCase().includes('started');

/**
 * Returns a copy with the start, or the same object when there is none, so startedAt is never
 * present as undefined.
 */
const withStart = (activity: LiveActivity, start: string | undefined): LiveActivity =>
  start === undefined ? activity : { ...activity, startedAt: start };

/**
 * Waiting wins over everything, then the event log, then the newest item; processing is what
 * remains. Returns undefined when neither running nor waiting.
 */
export function deriveLiveActivity({
  items,
  events,
  running,
  waiting,
}: {
  items: readonly TimelineItem[];
  events: readonly HostMessage[];
  running: boolean;
  waiting: boolean;
}): LiveActivity | undefined {
  if (!running && !waiting) return undefined;
  const start = liveRunStart(items);
  if (waiting) return withStart({ phase: 'waiting' }, start);
  const fromEvents = phaseFromEvents(events);
  if (fromEvents) return withStart(fromEvents, start);
  const last = items[items.length - 1];
  if (last?.kind === 'thinking') return withStart({ phase: 'thinking' }, start);
  if (last?.kind === 'tool' && last.status === 'running') return withStart(executing(last.toolName, last.args), start);
  // An assistant item ends the run of steps at once, so start is undefined here and the item's own
  // timestamp stands in.
  if (last?.kind === 'assistant') return withStart({ phase: 'responding' }, start ?? last.timestamp);
  if (last && isCompactionStart(last)) return withStart({ phase: 'compacting' }, last.timestamp ?? start);
  return withStart({ phase: 'processing' }, start);
}

export interface BlockFlags {
  open?: boolean;
  running?: boolean;
  waiting?: boolean;
}

/**
 * Judges a block by its items alone. Waiting is checked before open and running, so it holds for a
 * closed block as well; among several running tools the newest is named.
 */
export function blockActivityFromItems(items: readonly TimelineItem[], { open, running, waiting }: BlockFlags): LiveActivity {
  if (waiting) return { phase: 'waiting' };
  if (!open || !running) return { phase: 'processed' };
  const tool = items.findLast((item) => item.kind === 'tool' && item.status === 'running');
  if (tool) return executing(tool.toolName, tool.args);
  if (items[items.length - 1]?.kind === 'thinking') return { phase: 'thinking' };
  return { phase: 'processing' };
}

/**
 * The block's own items cannot tell these phases; thinking, executing and processing are left to
 * blockActivityFromItems.
 */
const LIVE_PHASES_OVER_BLOCK: ReadonlySet<LivePhase> = new Set(['responding', 'compacting', 'waiting', 'recovering', 'summarizing']);

export function blockActivity(items: readonly TimelineItem[], { livePhase, ...flags }: BlockFlags & { livePhase?: LivePhase }): LiveActivity {
  const activity = blockActivityFromItems(items, flags);
  // The live phase replaces the block's activity only in an open, running block, so older blocks
  // keep saying processed.
  if (flags.open && flags.running && livePhase !== undefined && LIVE_PHASES_OVER_BLOCK.has(livePhase)) return { phase: livePhase };
  return activity;
}

/** Whether the last row already shows the activity, so that it needs no row of its own. */
export function liveStatusCovered(rows: readonly TimelineRow[], activity?: LiveActivity | null): boolean {
  if (!activity || activity.phase === 'processed') return false;
  if (activity.phase === 'compacting') {
    // Looks at the last item row rather than the last row, because foldSteps places cards above
    // the block: user, compaction card, process block still counts as covered.
    const lastItemRow = rows.findLast((row) => row.type === 'item');
    return lastItemRow !== undefined && isCompactionStart(lastItemRow.item);
  }
  const last = rows[rows.length - 1];
  // An open block at the end shows the other phases itself; waiting and summarizing need their own
  // row even then.
  return last?.type === 'process' && last.open === true && activity.phase !== 'waiting' && activity.phase !== 'summarizing';
}
