/*
 * Compares a row keeper's output with a plain grouping of the same list, and checks by identity
 * which arrays it reuses. The first test passes a sequence of lists to one keeper, so a result may
 * build on what the previous list left behind and the order of the lists matters. The second
 * builds its lists from stored history plus live items and gives two timelines a keeper each.
 */
import { expect, it } from 'vitest';
import type { TimelineItem } from '../core/live-stream';
import { groupTimelineRows } from './process-grouping';
import { buildTimelineItems } from './timeline-items';
import { createTimelineRowKeeper } from './timeline-rows';

it('gives the rows of a growing and changing thread exactly as grouping it afresh', () => {
  let n = 0;
  // The default text is evaluated before the id raises n, and the timestamp after it: the first
  // item gets text t0, id i1 and second 1.
  const make = (kind: TimelineItem['kind'], text = `t${n}`): TimelineItem => ({ id: `i${(n += 1)}`, kind, text, timestamp: new Date(Date.UTC(2026, 0, 1, 0, 0, n)).toISOString() });
  const history = [make('user'), make('thinking'), make('tool'), make('assistant'), make('user'), make('assistant'), make('system')];
  const prompt = make('user');
  const step = make('thinking');
  const answer = make('assistant', 'a');
  const lists: TimelineItem[][] = [
    history,
    [...history, prompt],
    [...history, prompt, step],
    [...history, prompt, step, answer],
    [...history, prompt, step, { ...answer, text: 'ab' }],
    // A stored item replaced before the last prompt (another thread, a reload): grouped afresh.
    [make('user'), ...history.slice(1), make('user'), make('tool')],
    [],
    [make('assistant'), make('user')],
  ];
  const rowsOf = createTimelineRowKeeper();
  for (const items of lists) {
    expect(rowsOf(items).rows).toEqual(groupTimelineRows(items));
    // Identity, not equality: asking again for the same list must return the stored parts without
    // grouping again.
    expect(rowsOf(items)).toBe(rowsOf(items));
  }
  // While the last turn streams, the rows up to its prompt stay the very same array.
  const [, second, third, fourth, fifth] = lists.map((items) => rowsOf(items).settled);
  // The prompt sits at index 7 and the step and answer at 8 and 9, so adding them, or replacing
  // the answer's record, must leave the settled array alone.
  expect([third, fourth, fifth].every((settled) => settled === second)).toBe(true);
  expect(second.at(-1)).toMatchObject({ type: 'item', item: { id: prompt.id } });
});

it('keeps the rows of each timeline apart, and the settled rows of lists made of the same history', () => {
  const history = [
    { role: 'user' as const, text: 'q1' },
    { role: 'assistant' as const, text: 'a1' },
    { role: 'user' as const, text: 'q2' },
    { role: 'tool' as const, toolName: 'read', text: 'out' },
  ];
  const live = (text: string) => [{ id: 'live-assistant-1', kind: 'assistant' as const, text }];
  const first = createTimelineRowKeeper();
  const other = createTimelineRowKeeper();
  const one = buildTimelineItems({ history, liveItems: live('a'), sessionKey: 'S' });
  const two = buildTimelineItems({ history, liveItems: live('ab'), sessionKey: 'S' });
  expect(first(two).rows).toEqual(groupTimelineRows(two));
  // The last user message, q2, comes before the tool output and the live answer, so a different
  // live text must not cost a new settled array.
  expect(first(one).settled).toBe(first(two).settled);
  // Another timeline's lists (another thread) never reach this one's rows.
  const elsewhere = buildTimelineItems({ history: [{ role: 'user', text: 'x' }], liveItems: [], sessionKey: 'T' });
  expect(other(elsewhere).rows).toEqual(groupTimelineRows(elsewhere));
  // The other keeper's call in between must not have displaced the settled rows held here.
  expect(first(buildTimelineItems({ history, liveItems: live('abc'), sessionKey: 'S' })).settled).toBe(first(one).settled);
});
