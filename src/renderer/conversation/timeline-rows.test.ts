import { expect, it } from 'vitest';
import type { TimelineItem } from '../core/live-stream';
import { groupTimelineRows } from './process-grouping';
import { timelineRows } from './timeline-rows';

it('gives the rows of a growing and changing thread exactly as grouping it afresh', () => {
  let n = 0;
  const make = (kind: TimelineItem['kind'], text = `t${n}`): TimelineItem => ({ id: `i${(n += 1)}`, kind, text, timestamp: new Date(Date.UTC(2026, 0, 1, 0, 0, n)).toISOString() });
  const history = [make('user'), make('thinking'), make('tool'), make('assistant'), make('user'), make('assistant'), make('system')];
  const answer = make('assistant', 'a');
  const lists: TimelineItem[][] = [
    history,
    [...history, make('user')],
    [...history, make('user'), make('thinking')],
    [...history, make('user'), make('thinking'), answer],
    [...history, make('user'), make('thinking'), { ...answer, text: 'ab' }],
    // A stored item replaced before the last prompt (another thread, a reload): grouped afresh.
    [make('user'), ...history.slice(1), make('user'), make('tool')],
    [],
    [make('assistant'), make('user')],
  ];
  for (const items of lists) {
    expect(timelineRows(items)).toEqual(groupTimelineRows(items));
    expect(timelineRows(items)).toBe(timelineRows(items));
  }
});
