/*
 * Covers how a flat list of timeline items becomes rows, with a turn's steps folded into process
 * blocks, and how the current activity and the durations shown beside them are derived. Small
 * builders make items whose times are whole seconds after one fixed moment, so expected labels can
 * be worked out by subtraction. The activity cases feed items and runtime events together, since
 * either may decide the phase. No case reads the real clock for its expected value: where "now"
 * matters it is passed in.
 */
import { describe, expect, it } from 'vitest';
import type { HostMessage, RuntimeEvent } from '@oskel/contracts';
import type { TimelineItem } from '../core/live-stream';
import { durationBetween, formatDuration, showsOwnDuration, toolGroupDurationMs, toolItemDurationMs } from './durations';
import { blockActivity, deriveLiveActivity, groupTimelineRows, liveRunStart, liveStatusCovered, liveToolSummary, phaseFromEvents, type TimelineRow } from './process-grouping';

/**
 * Seconds past 59 roll over into minutes, so at(65) is a valid time 65 s after at(0).
 */
const at = (seconds: number) => new Date(Date.UTC(2025, 0, 31, 9, 30, seconds)).toISOString();
const user = (id: string): TimelineItem => ({ id, kind: 'user', text: id });
/**
 * Without a second the timestamp key is left out altogether, which gives the cases an untimed
 * step.
 */
const thinking = (id: string, s?: number): TimelineItem => ({ id, kind: 'thinking', text: id, ...(s === undefined ? {} : { timestamp: at(s) }) });
/**
 * A tool is completed but has no endedAt unless extra adds one; the duration tests below rely on
 * that.
 */
const tool = (id: string, s: number, extra: Partial<TimelineItem> = {}): TimelineItem => ({ id, kind: 'tool', toolName: 'bash', status: 'completed', timestamp: at(s), ...extra });
const assistant = (id: string, s: number): TimelineItem => ({ id, kind: 'assistant', text: `text of ${id}`, timestamp: at(s) });
const system = (id: string, title: string, text: string, s?: number): TimelineItem => ({ id, kind: 'system', title, text, ...(s === undefined ? {} : { timestamp: at(s) }) });

/** Rows as short texts: an item row by its id, a block by its item ids and its state. */
function shape(rows: TimelineRow[]): string[] {
  // An open block shows no label or end here, so only closed blocks have their times checked.
  return rows.map((row) =>
    row.type === 'item'
      ? row.item.id
      : `[${row.items.map((item) => item.id).join(' ')}]${row.open ? ' open' : ` ${row.durationLabel ?? 'no label'} until ${row.endedAt ?? 'none'}`}`,
  );
}

describe('groupTimelineRows', () => {
  // A closed block runs from its first step to the reply: steps from 0 s and a reply at 65 s give
  // "1 m 5 s". With no reply it ends at its own last step, so a single step at 3 s gives "0 s". A
  // system card never joins a block, and in the last turn a card after the reply keeps the block
  // open.
  it.each([
    ['a closed turn folds its steps up to the reply', [user('u'), thinking('t', 0), tool('x', 1), assistant('a', 65)], ['u', `[t x] 1 m 5 s until ${at(65)}`, 'a']],
    ['narration before the reply folds in as a narrative copy', [user('u'), assistant('A', 0), tool('x', 2), assistant('B', 4)], ['u', `[A:narrative x] 4 s until ${at(4)}`, 'B']],
    ['a turn still making steps has one open block', [user('u'), thinking('t', 0), tool('x', 1)], ['u', '[t x] open']],
    [
      'a turn without a reply closes at its last step, cards after it stand alone',
      [user('u'), tool('x', 3), system('s', 'Response stopped', 'aborted'), user('v'), thinking('t', 9)],
      ['u', `[x] 0 s until ${at(3)}`, 's', 'v', '[t] open'],
    ],
    ['a card between steps of a closed turn stands above the block', [user('u'), tool('x', 1), system('s', 'Retry', 'again'), tool('y', 2), assistant('a', 5)], ['u', 's', `[x y] 4 s until ${at(5)}`, 'a']],
    ['a streaming reply without steps makes no block', [user('u'), assistant('a', 1)], ['u', 'a']],
    ['items after the reply follow it', [user('u'), tool('x', 1), assistant('a', 2), system('s', 'Note', 'n'), user('v')], ['u', `[x] 1 s until ${at(2)}`, 'a', 's', 'v']],
    ['the last turn stays open while it does not end with the reply', [user('u'), tool('x', 1), assistant('a', 2), system('s', 'Note', 'n')], ['u', '[x] open', 'a', 's']],
  ])('%s', (_, items, expected) => {
    expect(shape(groupTimelineRows(items))).toEqual(expected);
  });

  it('names a block after its first item and starts it there', () => {
    // The first row is the user message and is skipped. An id taken from the first step stays the
    // same while later steps join the block.
    const [, block] = groupTimelineRows([user('u'), thinking('t', 0), tool('x', 1), assistant('a', 2)]);
    expect(block).toMatchObject({ type: 'process', id: 'process-t', startedAt: at(0) });
  });
});

/**
 * The events built below all keep sequence 1, so their place in the array is what makes one newer
 * than another.
 */
const event = (e: RuntimeEvent, sequence = 1): HostMessage => ({ protocolVersion: 1, type: 'runtime.event', runtimeId: 'r', sequence, event: e }) as HostMessage;

describe('live activity', () => {
  it.each([
    ['neither running nor waiting', { running: false, waiting: false }, [], [], undefined],
    ['waiting wins over a running tool', { running: true, waiting: true }, [tool('x', 1, { status: 'running' })], [event({ type: 'tool.started', toolCallId: 'c', toolName: 'bash' })], { phase: 'waiting', startedAt: at(1) }],
    ['a settle stops the walk; the last item decides', { running: true, waiting: false }, [thinking('t', 2)], [event({ type: 'thinking.delta', delta: 'x' }), event({ type: 'agent.settled' } as RuntimeEvent)], { phase: 'thinking', startedAt: at(2) }],
    ['the newest deciding event', { running: true, waiting: false }, [], [event({ type: 'tool.started', toolCallId: 'c', toolName: 'grep', args: { query: ' fixme ' } }), event({ type: 'queue.updated', steering: [], followUp: [] } as unknown as RuntimeEvent)], { phase: 'executing', toolName: 'grep', toolSummary: 'fixme' }],
    ['a reply takes its own time without a run of steps', { running: true, waiting: false }, [user('u'), assistant('a', 7)], [], { phase: 'responding', startedAt: at(7) }],
    ['a started compaction card', { running: true, waiting: false }, [system('c', 'Compaction', 'Compaction STARTED (threshold)', 8)], [], { phase: 'compacting', startedAt: at(8) }],
  ])('%s', (_, flags, items, events, expected) => {
    expect(deriveLiveActivity({ items, events, ...flags })).toEqual(expected);
  });

  // A failed retry gives no phase at all, while a successful one returns to processing. A message
  // completed for tool use is also processing, because the turn goes on.
  it.each([
    [{ type: 'retry.started', attempt: 1, maxAttempts: 3, delayMs: 10, errorMessage: 'x' }, { phase: 'recovering' }],
    [{ type: 'retry.ended', success: false, attempt: 3 }, undefined],
    [{ type: 'retry.ended', success: true, attempt: 1 }, { phase: 'processing' }],
    [{ type: 'message.completed', reason: 'toolUse' }, { phase: 'processing' }],
    [{ type: 'message.completed', reason: 'stop' }, { phase: 'responding' }],
    [{ type: 'compaction.started', reason: 'threshold' }, { phase: 'compacting' }],
  ])('phaseFromEvents of %j', (e, expected) => {
    expect(phaseFromEvents([event(e as RuntimeEvent)])).toEqual(expected);
  });

  it('starts the run at the oldest timed step of the trailing run', () => {
    // The reply at 1 s bounds the run, and the untimed thinking step is passed over, which leaves
    // 5 s as the oldest time.
    expect(liveRunStart([assistant('a', 1), thinking('t'), tool('x', 5), tool('y', 6)])).toBe(at(5));
    // The list ends with a reply, so there is no trailing run even though a timed step precedes
    // it.
    expect(liveRunStart([tool('x', 5), assistant('a', 6)])).toBeUndefined();
  });

  // A string gives its first line. In a record a blank path counts as missing, so file_path is
  // used, trimmed. Arrays and numbers give an empty summary, not an error.
  it.each([
    ['ls -la\nsecond line', 'ls -la'],
    [{ path: '  ', file_path: ' /a/b ' }, '/a/b'],
    [['not', 'a record'], ''],
    [42, ''],
  ])('liveToolSummary(%j)', (args, expected) => {
    expect(liveToolSummary(args)).toBe(expected);
  });

  it('lets the live phase speak for an open running block only', () => {
    const items = [thinking('t'), tool('x', 1, { status: 'running', toolName: 'read', args: { path: 'a.md' } })];
    expect(blockActivity(items, { open: true, running: true, livePhase: 'responding' })).toEqual({ phase: 'responding' });
    // Under a live phase of thinking the block shows its running tool; under responding, above,
    // the live phase wins over that same tool.
    expect(blockActivity(items, { open: true, running: true, livePhase: 'thinking' })).toEqual({ phase: 'executing', toolName: 'read', toolSummary: 'a.md' });
    // A closed block is processed whatever the live phase says, even with a tool item still marked
    // running.
    expect(blockActivity(items, { open: false, running: true, livePhase: 'responding' })).toEqual({ phase: 'processed' });
  });

  // An open block covers thinking but not waiting or compacting; compacting is covered by its own
  // card as the last row. A turn that ends with its reply has no open block, so responding still
  // needs a row.
  it('needs no row of its own when the last row shows it', () => {
    const open = groupTimelineRows([user('u'), thinking('t', 0)]);
    const closed = groupTimelineRows([user('u'), assistant('a', 1)]);
    const compacting = groupTimelineRows([user('u'), system('c', 'Compaction', 'Compaction started (manual)')]);
    expect(liveStatusCovered(open, { phase: 'thinking' })).toBe(true);
    expect(liveStatusCovered(open, { phase: 'waiting' })).toBe(false);
    expect(liveStatusCovered(closed, { phase: 'responding' })).toBe(false);
    expect(liveStatusCovered(compacting, { phase: 'compacting' })).toBe(true);
    expect(liveStatusCovered(open, { phase: 'compacting' })).toBe(false);
    expect(liveStatusCovered(open, null)).toBe(false);
  });
});

describe('durations', () => {
  // At most the two largest units are shown and the rest is cut, not rounded: 3,725,000 ms is 1 h
  // 2 m 5 s and loses the seconds. A zero second unit is left out without the next one moving up,
  // so a day and one minute is "1 d". Negative spans count as 0 s.
  it.each([
    [3_725_000, 'en', '1 h 2 m'],
    [59_999, 'en', '59 s'],
    [90_061_000, 'zh', '1 天 1 时'],
    [86_400_000 + 60_000, 'en', '1 d'],
    [7_500_000, 'zh', '2 时 5 分'],
    [184_000, 'en', '3 m 4 s'],
    [0, 'en', '0 s'],
    [-5, 'en', '0 s'],
    [5_000, 'zh', '5 秒'],
  ])('formatDuration(%i, %s) is %s', (ms, locale, expected) => {
    expect(formatDuration(ms, locale)).toBe(expected);
  });

  it('measures between two times, or to now, and refuses unparsable ones', () => {
    expect(durationBetween(at(0), at(90))).toBe('1 m 30 s');
    // With no end given, the third argument stands in for the present time.
    expect(durationBetween(at(0), undefined, Date.parse(at(3)))).toBe('3 s');
    expect(durationBetween('yesterday', at(3))).toBeUndefined();
    expect(durationBetween(at(0), 'later')).toBeUndefined();
  });

  it('times a step from its start to its end, or to now while it runs', () => {
    const now = Date.parse(at(10));
    expect(toolItemDurationMs(tool('x', 1, { endedAt: at(4) }), now)).toBe(3000);
    expect(toolItemDurationMs(tool('x', 1, { status: 'running' }), now)).toBe(9000);
    // A completed step without an end time has no known duration; counting it to now would make it
    // grow forever.
    expect(toolItemDurationMs(tool('x', 1), now)).toBeUndefined();
  });

  it('counts steps started together once, for the slowest of them', () => {
    const a = tool('a', 0, { endedAt: at(2) });
    const b = tool('b', 0, { endedAt: at(5) });
    const c = tool('c', 10, { endedAt: at(11) });
    // a and b share a start and count as the slower one's 5 s; c adds 1 s, which makes 6000 ms.
    // The idle gap from 5 s to 10 s is not counted.
    expect(toolGroupDurationMs([a, b, c])).toBe(6000);
    // With no measurable step the sum is undefined, not 0, so "unknown" stays distinct from
    // "instant".
    expect(toolGroupDurationMs([tool('d', 0)])).toBeUndefined();
    // a started together with b, so it shows no time of its own; c started alone and does.
    expect(showsOwnDuration(a, [a, b, c])).toBe(false);
    expect(showsOwnDuration(c, [a, b, c])).toBe(true);
    expect(showsOwnDuration(thinking('t'), [])).toBe(false);
  });
});
