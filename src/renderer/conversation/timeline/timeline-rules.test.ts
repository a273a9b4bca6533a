/*
 * Checks the rules that decide what the timeline shows, calling them directly with plain data and
 * without a page. Most cases are tables of an input and the result expected from it. The window
 * tests share ten rows of known height whose offsets are added up once, and the band and tail
 * cases read their answers from those offsets. The test of the incremental update differs: it
 * carries one state through a chain of changes, so its steps depend on their order, and it
 * compares each result with a sum made from scratch.
 */
import { describe, expect, it } from 'vitest';
import type { TimelineItem } from '../../core/live-stream';
import { emptyQueue, queuedMessageRows, textBeforeAttachedPaths } from '../queue/queued-messages';
import { compactionLabel, compactionLook } from './compaction';
import { rowListOf } from '../timeline-rows';
import { rowOffsets, spanOfBand, tailSpan, updateOffsets, WINDOW_FROM_CHARS, WINDOW_FROM_ROWS, windowsRows } from './row-window';
import { toolCardArgsSummary } from './tool-card-summary';

describe('compaction items', () => {
  // Each row gives the text, the tone, the Chinese label and the look. Label and look are decided
  // apart: "started, then failed" keeps the label of a running compaction, yet its look is an
  // error despite the info tone. Text that matches no known phrase is its own label, and blank
  // text reads as completed.
  it.each([
    ['Compaction started (threshold)', 'info', '正在压缩上下文', { running: true, error: false }],
    ['Compaction completed', 'info', '上下文已压缩', { running: false, error: false }],
    ['Compaction aborted', 'error', '上下文压缩已中止', { running: false, error: true }],
    ['Compaction failed: context too small', 'error', 'Compaction failed: context too small', { running: false, error: true }],
    ['Compaction started, then failed', 'info', '正在压缩上下文', { running: false, error: true }],
    ['Compaction started and done', 'info', '上下文已压缩', { running: false, error: false }],
    ['  ', 'info', '上下文已压缩', { running: false, error: false }],
    ['Summary kept', 'info', 'Summary kept', { running: false, error: false }],
  ] as const)('%j reads %s', (text, tone, label, look) => {
    expect(compactionLabel('zh', text)).toBe(label);
    expect(compactionLook({ text, tone })).toEqual(look);
  });
});

describe('queued messages', () => {
  it('lists every steering message before the follow-ups, each in its order', () => {
    // The index counts within its own kind and starts again at 0 for the follow-ups, so it is a
    // position in that queue and not in the joined list.
    expect(queuedMessageRows({ steering: ['s1', 's2'], followUp: ['f1'] })).toEqual([
      { message: 's1', kind: 'steering', index: 0 },
      { message: 's2', kind: 'steering', index: 1 },
      { message: 'f1', kind: 'followUp', index: 0 },
    ]);
    expect(queuedMessageRows(emptyQueue())).toEqual([]);
  });

  // The second text has nothing before its block, so the block itself is shown, trimmed, rather
  // than an empty message. The third shows that the bare tag within a sentence does not count as a
  // block.
  it.each([
    ['  Check this  \n\n<attached-paths>\n  <path>/w/a.ts</path>\n</attached-paths>', 'Check this'],
    ['\n\n<attached-paths>\n  <path>/w/a.ts</path>\n</attached-paths>\n', '<attached-paths>\n  <path>/w/a.ts</path>\n</attached-paths>'],
    ['Inline <attached-paths> mention stays', 'Inline <attached-paths> mention stays'],
  ])('shows %j as %j', (text, shown) => {
    expect(textBeforeAttachedPaths(text)).toBe(shown);
  });
});

describe('toolCardArgsSummary', () => {
  // In the last case the opening `{ "note": "` takes 11 characters, so 108 of the 200 x's survive
  // the cut at 119, and the ellipsis brings the summary to 120.
  it.each([
    ['a text: its first line', 'ls -la\nmore', 'ls -la'],
    ['command comes before path', { path: 'src/app', command: 'make' }, 'make'],
    ['blank fields are passed over', { command: '  ', url: ' https://x.dev ' }, 'https://x.dev'],
    ['a list says nothing', ['a'], ''],
    ['other records as one line of JSON', { a: 1, b: [1, 2] }, '{ "a": 1, "b": [ 1, 2 ] }'],
    ['cut to 119 characters and an ellipsis past 120', { note: 'x'.repeat(200) }, `${`{ "note": "${'x'.repeat(200)}" }`.slice(0, 119)}…`],
  ])('%s', (_, args, summary) => {
    expect(toolCardArgsSummary(args)).toBe(summary);
  });
});

describe('drawing only the rows near the view', () => {
  const row = (i: number, text = 'a short answer') => ({ type: 'item' as const, item: { id: `w${i}`, kind: 'assistant', text } as TimelineItem });
  const many = (count: number, text?: string) => Array.from({ length: count }, (_, i) => row(i, text));
  // The settled rows and the tail count together: one row short of the limit plus one in the tail
  // reaches it. Length counts as well, since twelve answers of a tenth of the character limit make
  // 1.2 times that limit.
  it.each([
    ['a thread of a few short rows draws them all', { settled: many(40), tail: [] }, false],
    ['one row short of the count', { settled: many(WINDOW_FROM_ROWS - 1), tail: [] }, false],
    ['as many rows as the count', { settled: many(WINDOW_FROM_ROWS - 1), tail: many(1) }, true],
    ['a few rows of long answers', { settled: many(12, 'x'.repeat(WINDOW_FROM_CHARS / 10)), tail: [] }, true],
    ['a streamed answer that makes the thread heavy', { settled: many(4), tail: [row(9, 'x'.repeat(WINDOW_FROM_CHARS))] }, true],
  ])('%s', (_, list, windowed) => {
    expect(windowsRows(list)).toBe(windowed);
  });

  const rows = Array.from({ length: 10 }, (_, i) => ({ type: 'item' as const, item: { id: `r${i}`, kind: 'user' } as TimelineItem }));
  // Row 3 is twice as tall as the others, so a sum that mixed up the rows would show from offset 4
  // on.
  const heights = new Map(rows.map((row, i) => [row.item.id, i === 3 ? 200 : 100]));
  const offsets = rowOffsets(rowListOf(rows), heights, 10);

  it('adds each row and the gap after it', () => {
    // With a gap of 10, three rows of 100 put row 3 at 330, and its own 200 puts row 4 at 540.
    // There is one offset more than there are rows: the last, 1200, is the end of the list,
    // including the gap after the final row.
    expect([offsets[0], offsets[3], offsets[4], offsets[10]]).toEqual([0, 330, 540, 1200]);
  });

  // Row 3 reaches from 330 to 540 with its gap, so it holds the band from 400 to 450 alone. The
  // band from 100 to 600 starts in row 0 and ends in row 4, which begins at 540. A band outside
  // the list still gives the nearest row, never an empty span.
  it.each([
    ['the band inside one row', 400, 450, { start: 3, end: 4 }],
    ['a band across rows', 100, 600, { start: 0, end: 5 }],
    ['a band above everything', -500, -100, { start: 0, end: 1 }],
    ['a band past the end', 1500, 2000, { start: 9, end: 10 }],
  ])('%s', (_, top, bottom, span) => {
    expect(spanOfBand(offsets, rows.length, top, bottom)).toEqual(span);
  });

  it('adds up again only what changed: new rows, other rows, a row that grew', () => {
    const sizes = new Map(heights);
    // Reads `sizes` at the time of the call, so after a height changes it gives the sum that the
    // update has to match.
    const fresh = (list: ReturnType<typeof rowListOf>) => rowOffsets(list, sizes, 10);
    let known = updateOffsets(null, rowListOf(rows), sizes, 10);
    // The new row has no entry in `sizes`, so both ways of adding up must also agree on a row that
    // was not measured.
    const grown = rowListOf([...rows, { type: 'item' as const, item: { id: 'r10', kind: 'assistant' } as TimelineItem }]);
    known = updateOffsets(known, grown, sizes, 10);
    // Eleven rows have twelve offsets, so the comparison takes just those from the buffer.
    expect(known.offsets.subarray(0, 12)).toEqual(fresh(grown));
    const replaced = rowListOf([...grown.tail.slice(0, 5), { type: 'item' as const, item: { id: 'x', kind: 'user' } as TimelineItem }, ...grown.tail.slice(6)]);
    known = updateOffsets(known, replaced, sizes, 10);
    expect(known.offsets.subarray(0, 12)).toEqual(fresh(replaced));
    sizes.set('r2', 500);
    // A changed height leaves the row list as it was, so the caller has to say how far the sums
    // still hold. The offset of row 2 does not depend on its own height; those after it do.
    known.validThrough = 2;
    known = updateOffsets(known, replaced, sizes, 10);
    expect(known.offsets.subarray(0, 12)).toEqual(fresh(replaced));
    // The settled part kept and the rows after it changed, as while an answer streams; then a row
    // of the settled part grew.
    const settled = replaced.tail.slice(0, 6);
    // The same eleven rows, now split after the sixth, must give the same offsets as before.
    known = updateOffsets(known, { settled, tail: replaced.tail.slice(6) }, sizes, 10);
    const streamed = { settled, tail: [...replaced.tail.slice(6, 10), { type: 'item' as const, item: { id: 'r11', kind: 'assistant' } as TimelineItem }] };
    known = updateOffsets(known, streamed, sizes, 10);
    expect(known.offsets.subarray(0, 12)).toEqual(fresh(streamed));
    sizes.set('r1', 300);
    known.validThrough = 1;
    known = updateOffsets(known, streamed, sizes, 10);
    expect(known.offsets.subarray(0, 12)).toEqual(fresh(streamed));
  });

  it('takes the last rows as far up as a height reaches', () => {
    // The list ends at 1200, so a height of 250 reaches up to 950. Row 7 spans 870 to 980 and
    // contains that point, so it is the first one taken.
    expect(tailSpan(offsets, rows.length, 250)).toEqual({ start: 7, end: 10 });
  });
});
