/*
 * Checks the terminal's pure rules with literal inputs: repairs to program output, the arithmetic
 * for fit, nudge and scroll thumb, the readiness decision with its timings, and the sharing of one
 * widget load. Most cases call one function once and compare the result, so they do not depend on
 * each other. Two keep state between calls: the chunk filter carries an unfinished escape sequence
 * into the next chunk, and the loader's call count runs through its whole test.
 */
import { describe, expect, it, vi } from 'vitest';
import { proposeTerminalSize } from './terminal-adaptations';
import { colorSchemeReportsIn, createReverseVideoFilter, isFullWidthRule, nudgeSizes, stripReverseVideo } from './terminal-output';
import { isTerminalReady, readinessTiming } from './terminal-readiness';
import { terminalThumbGeometry } from './terminal-scroll-thumb';
import { createSharedLoader } from './terminal-widget';

describe('output repairs', () => {
  // Only the standalone sequences with 7 or 27 go. `17m` and `77m` end in the same characters, so
  // a looser pattern that ignores the start of the parameter would fail here.
  it.each([
    ['reverse on and off', 'a\x1b[7mb\x1b[27mc', 'abc'],
    ['several in one chunk', '\x1b[7m \x1b[0m\x1b[7mx', ' \x1b[0mx'],
    ['combined parameters pass', '\x1b[1;7m', '\x1b[1;7m'],
    ['other sequences pass', '\x1b[17m\x1b[77m\x1b[2K', '\x1b[17m\x1b[77m\x1b[2K'],
  ])('strips %s', (_, input, output) => {
    expect(stripReverseVideo(input)).toBe(output);
  });

  it('strips reverse video split between chunks and passes a held tail that turns out to be something else', () => {
    const filter = createReverseVideoFilter();
    // The first chunk holds back its ESC; the second completes `ESC[7m`, drops it and holds
    // `ESC[2`; the third completes `ESC[27m` and holds `ESC[`. The fourth makes that `ESC[2K`,
    // which passes whole. `map` also hands over index and array, which the filter must ignore.
    expect(['a\x1b', '[7mb\x1b[2', '7mc\x1b[', '2Kd', ''].map(filter)).toEqual(['a', 'b', 'c', '\x1b[2Kd', '']);
  });

  // Two limits apply together. At 100 columns, 50 characters pass and 49 fail; at 12 columns seven
  // dashes exceed half the width and still fail, so at least eight are needed.
  it.each([
    ['a rule of box-drawing characters filling the width', '─'.repeat(100), 100, true],
    ['a rule of half the width', '═'.repeat(50), 100, true],
    ['a rule shorter than half the width', '─'.repeat(49), 100, false],
    ['eight dashes on a narrow screen', '--------', 12, true],
    ['seven dashes on a narrow screen', '-------', 12, false],
    ['em dashes and equals signs with blanks around', '  ——==——==——  ', 20, true],
    ['ordinary text', 'x'.repeat(100), 100, false],
    ['a rule with a word in it', `${'─'.repeat(60)} title ${'─'.repeat(30)}`, 100, false],
  ])('%s counts as a full-width rule: %s', (_, line, cols, expected) => {
    expect(isFullWidthRule(line, cols)).toBe(expected);
  });

  // The last change in the chunk wins, and undefined means that the chunk says nothing about the
  // mode, which differs from false.
  it.each([
    ['no mode change', '\x1b[?2026h text', undefined],
    ['turned on', 'a\x1b[?2031hb', true],
    ['turned on and off again', '\x1b[?2031h\x1b[?2031l', false],
    ['another mode of that prefix', '\x1b[?20310h', undefined],
  ])('light/dark reports: %s', (_, output, expected) => {
    expect(colorSchemeReportsIn(output)).toBe(expected);
  });

  // Fractions are cut and 20 × 5 is the floor, also for NaN. At the floor the nudge goes one cell
  // larger, since it cannot go smaller.
  it.each([
    [100, 30, [99, 29], [100, 30]],
    [20, 5, [21, 6], [20, 5]],
    [10.7, 2, [21, 6], [20, 5]],
    [80.9, 24.2, [79, 23], [80, 24]],
    [Number.NaN, 0, [21, 6], [20, 5]],
  ])('a nudge of %s × %s goes to %j and back to %j', (cols, rows, off, size) => {
    expect(nudgeSizes(cols, rows)).toEqual({ off, size });
  });
});

describe('terminal fit and scroll thumb', () => {
  const padding = (left: number, right: number, top = 0, bottom = 0) => ({ left, right, top, bottom });

  // Padding comes off before dividing: (816 - 16) / 8 gives 100 columns. Partial cells are
  // dropped: 800 / 7.83 is about 102.2, so 102.
  it.each([
    ['816 px with 8 px padding each side and 8 px cells', { width: 816, height: 400, padding: padding(8, 8) }, { width: 8, height: 16 }, { cols: 100, rows: 25 }],
    ['narrower than two cells', { width: 20, height: 400, padding: padding(8, 8) }, { width: 8, height: 16 }, { cols: 2, rows: 25 }],
    ['lower than one row', { width: 816, height: 10, padding: padding(8, 8, 4, 4) }, { width: 8, height: 16 }, { cols: 100, rows: 1 }],
    ['fractional cells', { width: 800, height: 300, padding: padding(0, 0) }, { width: 7.83, height: 18 }, { cols: 102, rows: 16 }],
  ])('proposes for %s', (_, box, cell, expected) => {
    expect(proposeTerminalSize(box, cell)).toEqual(expected);
  });

  it.each([
    ['an unmeasured host', { width: 0, height: 400, padding: padding(8, 8) }, { width: 8, height: 16 }],
    ['cells without a size', { width: 816, height: 400, padding: padding(8, 8) }, { width: 0, height: 16 }],
  ])('proposes nothing for %s', (_, box, cell) => {
    expect(proposeTerminalSize(box, cell)).toBeUndefined();
  });

  // With 25 rows and 100 lines of scrollback the thumb takes 25/125 of 500 px, which is 100, and
  // leaves 400 px of travel; 50 lines back puts it at 200.
  it.each([
    ['newest line at the bottom', 500, 100, 25, 0, { height: 100, offset: 400 }],
    ['oldest line on screen', 500, 100, 25, 100, { height: 100, offset: 0 }],
    ['half way back', 500, 100, 25, 50, { height: 100, offset: 200 }],
    ['a long scrollback keeps 28 px', 500, 100_000, 25, 0, { height: 28, offset: 472 }],
    ['a track lower than 28 px has no travel', 20, 1000, 25, 500, { height: 28, offset: 0 }],
    ['an offset beyond the scrollback is clamped', 500, 100, 25, 900, { height: 100, offset: 0 }],
  ])('thumb with %s', (_, track, scrollback, rows, back, expected) => {
    const geometry = terminalThumbGeometry(track, scrollback, rows, back);
    expect({ height: Math.round(geometry.height), offset: Math.round(geometry.offset) }).toEqual(expected);
  });
});

describe('terminal readiness', () => {
  // Passes as it stands, so each row below changes only the fields that its case is about.
  const usable = { hasWidget: true, opened: true, cols: 100, rows: 30, surfaceWidth: 800, surfaceHeight: 540, resumed: false, bytes: 0 };

  it.each([
    ['a fresh open with a usable screen, even before output', {}, true],
    ['before the open is confirmed', { opened: false }, false],
    ['without a widget', { hasWidget: false }, false],
    ['19 columns', { cols: 19 }, false],
    ['4 rows', { rows: 4 }, false],
    ['a surface 39 px high', { surfaceHeight: 39 }, false],
    ['a resumed open before output', { resumed: true }, false],
    ['a resumed open after output', { resumed: true, bytes: 1 }, true],
  ])('%s: %s', (_, change, expected) => {
    expect(isTerminalReady({ ...usable, ...change })).toBe(expected);
  });

  it('waits less for a resumed program', () => {
    expect([readinessTiming(false), readinessTiming(true)]).toEqual([
      { settleMs: 160, firstProbeMs: 2400, retryMs: 400 },
      { settleMs: 100, firstProbeMs: 600, retryMs: 200 },
    ]);
  });
});

describe('the widget loader', () => {
  it('shares one load, and loads again after a failure', async () => {
    const load = vi.fn<() => Promise<string>>().mockRejectedValueOnce(new Error('chunk failed')).mockResolvedValue('widget');
    const loadWidget = createSharedLoader(load);
    await expect(loadWidget()).rejects.toThrow('chunk failed');
    const [first, second] = await Promise.all([loadWidget(), loadWidget()]);
    // Two loads in all: the one that failed and the one that both simultaneous calls share.
    expect([first, second, load.mock.calls.length]).toEqual(['widget', 'widget', 2]);
    // A call after the load has settled still gets the stored result without a third load.
    expect(await loadWidget()).toBe('widget');
    expect(load).toHaveBeenCalledTimes(2);
  });
});
