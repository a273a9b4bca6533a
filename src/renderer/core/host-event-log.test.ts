/*
 * Checks HostEventLog against naiveAppend, a plain model that copies the whole list on each
 * change. The tests feed both with messages from two small builders and compare entries, also for
 * earlier logs and for logs that branch from one parent, since those share a buffer. The rest
 * covers the cached entries array, lookup and JSON output.
 */
import { describe, expect, it } from 'vitest';
import type { HostMessage } from '@oskel/contracts';
import { HOST_EVENT_LOG_LIMIT, HostEventLog } from './host-event-log';

const delta = (sequence: number, text: string): HostMessage => ({ protocolVersion: 1, type: 'runtime.event', runtimeId: 'r1', sequence, event: { type: 'message.delta', delta: text } });
const tool = (sequence: number): HostMessage => ({ protocolVersion: 1, type: 'runtime.event', runtimeId: 'r1', sequence, event: { type: 'tool.started', toolCallId: `c${sequence}`, toolName: 'read' } });

/** The log as a plain list, copied on every change: what a log's entries must read. */
function naiveAppend(log: readonly HostMessage[], message: HostMessage): HostMessage[] {
  const last = log.at(-1);
  // Runtime and delta kind are not compared here, which is enough only while delta() makes nothing
  // but message.delta events of r1. A test with thinking deltas or a second runtime needs both
  // checks added.
  if (message.type === 'runtime.event' && message.event.type === 'message.delta' && last?.type === 'runtime.event' && last.event.type === 'message.delta') {
    // The first sequence stays: delta(1, 'd1') then delta(2, 'd2') becomes one entry with sequence
    // 1 and text 'd1d2'.
    return [...log.slice(0, -1), { ...message, sequence: last.sequence, event: { type: 'message.delta', delta: last.event.delta + message.event.delta } }];
  }
  return [...log, message].slice(-HOST_EVENT_LOG_LIMIT);
}

describe('HostEventLog', () => {
  it('reads as the plain list through a long stream past its limit, every earlier log keeping its entries', () => {
    let log = HostEventLog.empty;
    let plain: HostMessage[] = [];
    const kept: Array<[HostEventLog, HostMessage[]]> = [];
    for (let i = 1; i <= 3 * HOST_EVENT_LOG_LIMIT; i += 1) {
      // Two deltas then a tool event make two entries per three messages, so 1200 messages give
      // 800 entries against a limit of 400.
      const message = i % 3 === 0 ? tool(i) : delta(i, `d${i}`);
      log = log.append(message);
      plain = naiveAppend(plain, message);
      expect(log.length).toBe(plain.length);
      // 97 is no multiple of 3, so the snapshots fall on first deltas, merged deltas and tool
      // events alike. They are compared after the loop, when later appends have had their chance
      // to disturb them.
      if (i % 97 === 0) kept.push([log, plain]);
    }
    expect(log.entries()).toEqual(plain);
    for (const [earlier, itsPlain] of kept) expect(earlier.entries()).toEqual(itsPlain);
  });

  it.each([
    ['after a message that ends a run', tool(2)],
    ['after a delta that may still merge', delta(2, 'b')],
  ])('gives two logs made from one log each its own entries, %s', (_name, base) => {
    const root = HostEventLog.of([tool(1)]).append(base);
    const one = root.append(tool(3));
    // With a tool base this append finds the shared buffer already grown by `one` and must copy
    // its range; with a delta base it merges and pushes nothing.
    const other = root.append(delta(4, 'c'));
    const third = root.append(tool(5));
    expect(root.entries()).toEqual([tool(1), base]);
    expect(one.entries()).toEqual([tool(1), base, tool(3)]);
    expect(other.entries()).toEqual(naiveAppend([tool(1), base], delta(4, 'c')));
    expect(third.entries()).toEqual([tool(1), base, tool(5)]);
    // Extends the first branch last, to show its siblings left its range alone.
    expect(one.append(tool(6)).entries()).toEqual([tool(1), base, tool(3), tool(6)]);
  });

  it('gives the same entries list each time and finds an entry without one', () => {
    const log = HostEventLog.of([tool(1), tool(2)]).append(delta(3, 'x'));
    expect(log.entries()).toBe(log.entries());
    expect(log.some((message) => message.type === 'runtime.event' && message.sequence === 2)).toBe(true);
    expect(log.some((message) => message.type === 'runtime.event' && message.sequence === 4)).toBe(false);
    expect(JSON.parse(JSON.stringify(log))).toEqual(log.entries());
  });

  it('tells a logged runtime event by its runtime and sequence, as a look through the entries does', () => {
    let log = HostEventLog.of([tool(1), delta(2, 'a')]);
    for (let i = 3; i <= HOST_EVENT_LOG_LIMIT + 50; i += 1) log = log.append(i % 5 === 0 ? tool(i) : delta(i, 'x'));
    const scan = (sequence: number, runtimeId = 'r1') => log.some((m) => m.type === 'runtime.event' && m.runtimeId === runtimeId && m.sequence === sequence);
    // Before, inside and past the log; a merged delta keeps only its first sequence; another runtime.
    for (const [sequence, runtimeId] of [[1, 'r1'], [45, 'r1'], [HOST_EVENT_LOG_LIMIT + 45, 'r1'], [HOST_EVENT_LOG_LIMIT + 46, 'r1'], [HOST_EVENT_LOG_LIMIT + 51, 'r1'], [HOST_EVENT_LOG_LIMIT + 45, 'r2']] as const) {
      expect(log.hasRuntimeEvent(runtimeId, sequence)).toBe(scan(sequence, runtimeId));
    }
    // Comparing with the scan alone would also pass if both said false, so one known hit is
    // pinned: 445 is a multiple of 5, hence a tool event.
    expect(log.hasRuntimeEvent('r1', HOST_EVENT_LOG_LIMIT + 45)).toBe(true);
  });
});
