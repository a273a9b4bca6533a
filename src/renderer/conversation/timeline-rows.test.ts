import { expect, it } from 'vitest';
import type { TimelineItem } from '../core/live-stream';
import { groupTimelineRows } from './process-grouping';
import { timelineRowParts, timelineRows } from './timeline-rows';

it('gives the rows of a growing and changing thread exactly as grouping it afresh', () => {
  let n = 0;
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
  for (const items of lists) {
    expect(timelineRows(items)).toEqual(groupTimelineRows(items));
    expect(timelineRows(items)).toBe(timelineRows(items));
  }
  // While the last turn streams, the rows up to its prompt stay the very same array.
  const [, second, third, fourth, fifth] = lists.map((items) => timelineRowParts(items).settled);
  expect([third, fourth, fifth].every((settled) => settled === second)).toBe(true);
  expect(second.at(-1)).toMatchObject({ type: 'item', item: { id: prompt.id } });
});
