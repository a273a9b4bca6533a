/*
 * Pins down how timeline items become dashes with an id, a role and a preview, and the arithmetic
 * that places those dashes on a rail. Plain values go in and come out, with no page drawn. The
 * rail cases use pixel sizes and marker counts directly, so each expected number can be worked out
 * by hand.
 */
import { describe, expect, it } from 'vitest';
import type { TimelineItem } from '../../core/live-stream';
import { dashWindowStart, minimapCapacity, minimapMagnification, minimapMarkers, minimapPopoverTop, minimapPreviewText, minimapVisible } from './minimap-markers';

/**
 * Never reset between tests, so ids stay unique and expectations read them from the items.
 */
let n = 0;
const item = (kind: TimelineItem['kind'], text = '', extra: Partial<TimelineItem> = {}): TimelineItem => ({ id: `${kind}-${(n += 1)}`, kind, text, ...extra });

describe('minimapMarkers', () => {
  it('gives two answer rows of one reply one dash: it jumps to the second and previews both', () => {
    const first = item('assistant', 'First part.');
    const second = item('assistant', 'Second part.');
    const question = item('user', '  What next?  ');
    // A turn still going on after its last step leaves both answers as rows of their own.
    const markers = minimapMarkers([question, item('tool', undefined, { toolName: 'bash', status: 'completed' }), first, second, item('system', 'note', { title: 'Note' })]);
    // The tool and system rows get no dash, and the question's preview loses its outer blanks.
    expect(markers).toEqual([
      { id: question.id, role: 'user', preview: 'What next?' },
      { id: second.id, role: 'assistant', preview: 'First part.\n\nSecond part.' },
    ]);
  });

  it.each([
    ['a short text with blanks around it', '  \n short answer \n '],
    ['blanks only', ' \n\t '],
    ['a long text', `  ${'word '.repeat(200)}`],
    ['a text of 280 characters and blanks after', `${'x'.repeat(279)} ${' '.repeat(50)}`],
    ['a text whose 281st character is the last', `${'x'.repeat(280)}y`],
    ['blanks right after the first 280 characters, then more', `${'x'.repeat(280)}   z`],
  ])('previews %s as its trimmed start', (_, text) => {
    // Trimming counts before cutting: cutting the long text first would spend two of the 280
    // characters on its leading blanks.
    expect(minimapPreviewText.cut(text)).toBe(text.trim().slice(0, 280));
  });

  it('cuts joined previews to 280 characters and keeps a full preview as it is', () => {
    const long = 'a'.repeat(270);
    const [, joined] = minimapMarkers([item('user', 'q'), item('tool', undefined, { toolName: 'bash' }), item('assistant', long), item('assistant', 'b'.repeat(50)), item('system')]);
    // The blank line between the parts counts too: 270 + 2 + 8 = 280.
    expect(joined.preview).toBe(`${long}\n\n${'b'.repeat(8)}`);
    const [, full] = minimapMarkers([item('user', 'q'), item('tool', undefined, { toolName: 'bash' }), item('assistant', 'x'.repeat(400)), item('assistant', 'tail'), item('system')]);
    expect(full.preview).toBe('x'.repeat(280));
  });

  it('gives an attachments-only user message a dash without preview, skips empty answers and folded narration', () => {
    const user = item('user', '', { attachments: ['/w/a.png'] });
    const reply = item('assistant', 'Done.');
    // The answer followed by a tool row is left out, while the one after the tool keeps its dash.
    const markers = minimapMarkers([user, item('assistant', '   '), item('user', 'next'), item('assistant', 'narration'), item('tool', undefined, { toolName: 'bash' }), reply]);
    expect(markers.map((marker) => [marker.role, marker.preview])).toEqual([
      ['user', ''],
      ['user', 'next'],
      ['assistant', 'Done.'],
    ]);
  });
});

describe('the rail', () => {
  it.each([
    [2, true, true],
    [1, true, false],
    [40, false, false],
  ])('shows %i dashes when overflowing is %s: %s', (count, overflows, shown) => {
    expect(minimapVisible(count, overflows)).toBe(shown);
  });

  it('magnifies a dash 2.3 times under the pointer, not at all from 46 px away', () => {
    // Halfway, at 23 px, a straight line would give 1.65; the expected 1.919 means the effect
    // falls off slowly at first.
    expect([minimapMagnification(0), minimapMagnification(23).toFixed(3), minimapMagnification(46), minimapMagnification(80), minimapMagnification(undefined)]).toEqual([2.3, '1.919', 1, 1, 1]);
  });

  it('keeps the popover 36 px above the dash, inside the rail with 132 px below it', () => {
    // The tops before limits are 64, -26, 354 and 14. The third stops at 400 - 132 = 268; in the
    // last, the lower limit would be -32, so the top edge at 0 has to win.
    expect([minimapPopoverTop(100, 400), minimapPopoverTop(10, 400), minimapPopoverTop(390, 400), minimapPopoverTop(50, 100)]).toEqual([64, 0, 268, 0]);
  });
});

describe('a rail with more dashes than it holds', () => {
  it('fits dashes of 8 px with the gap that shrinks past 40 markers', () => {
    // In 400 px, 40 dashes take 10 px each and 50 take 8 px, leaving no gap. A rail of 3 px still
    // holds one.
    expect([minimapCapacity(400, 20), minimapCapacity(400, 60), minimapCapacity(400, 3000), minimapCapacity(3, 3000)]).toEqual([40, 44, 50, 1]);
  });

  // Each row gives count, capacity, current first dash, active dash and expected first dash.
  // Centring puts half the capacity before the active dash: 105 - 20 = 85. For 299 that gives 279,
  // held to the last full run at 300 - 40 = 260.
  it.each([
    ['all fit: from the first', 30, 40, 7, 12, 0],
    ['the active dash clear of the ends keeps the run', 300, 40, 100, 120, 100],
    ['the active dash near an end centres the run on it', 300, 40, 100, 105, 85],
    ['never past the last dash', 300, 40, 100, 299, 260],
    ['no active dash keeps the run, within bounds', 300, 40, 290, -1, 260],
  ])('%s', (_, count, capacity, current, active, first) => {
    expect(dashWindowStart(count, capacity, current, active)).toBe(first);
  });
});
