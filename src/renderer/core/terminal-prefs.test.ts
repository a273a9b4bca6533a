// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  DEFAULT_TERMINAL_PREFS,
  TERMINAL_PREFS_EVENT,
  TERMINAL_PREFS_KEY,
  clampLineHeight,
  loadTerminalPrefs,
  normalizeTerminalPrefs,
  resetTerminalPrefs,
  terminalColors,
  terminalWidgetOptions,
  updateTerminalPrefs,
  type TerminalPrefs,
} from './terminal-prefs';

// Pins down what stored terminal preferences load as, how a change is written and announced, and
// what colours and widget options come of the record. Each test starts with empty page storage,
// and those about stored data put raw text or a record under the preferences key first. Results
// are compared with the defaults plus the expected differences, so a field that changes unasked
// fails too. Window listeners collect the change events and are removed within the test that added
// them.
beforeEach(() => localStorage.clear());
// The storage stubs below have no `clear`, so one left in place would make the next `beforeEach`
// throw.
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/**
 * Text is stored as it stands, which lets a case store broken JSON; other values are serialised
 * first.
 */
const store = (value: unknown) => localStorage.setItem(TERMINAL_PREFS_KEY, typeof value === 'string' ? value : JSON.stringify(value));

describe('stored terminal preferences', () => {
  // The fallbacks differ by field. A font size of 'big' becomes NaN and gives the lower bound 10,
  // not the default 13, while a line height of 'tall' gives the default 1.2. A missing field takes
  // its default because the record is laid over the defaults before each field is normalised. Line
  // height 1.25 becomes 12.5 tenths, rounds to 13 and gives 1.3.
  it.each<[string, Record<string, unknown>, Partial<TerminalPrefs>]>([
    ['font size 40 is clamped to 28', { fontSize: 40 }, { fontSize: 28 }],
    ['a font size that is text gives the lower bound', { fontSize: 'big' }, { fontSize: 10 }],
    ['a missing font size gives the default', {}, { fontSize: 13 }],
    ['font size 13.6 is rounded', { fontSize: 13.6 }, { fontSize: 14 }],
    ['line height 1.26 rounds to 1.3', { lineHeight: 1.26 }, { lineHeight: 1.3 }],
    ['line height 1.25 rounds halves up', { lineHeight: 1.25 }, { lineHeight: 1.3 }],
    ['line height 1.24 rounds to 1.2', { lineHeight: 1.24 }, { lineHeight: 1.2 }],
    ['line height 0.5 is clamped to 1', { lineHeight: 0.5 }, { lineHeight: 1 }],
    ['line height 2 is clamped to 1.5', { lineHeight: 2 }, { lineHeight: 1.5 }],
    ['a line height that is text gives 1.2', { lineHeight: 'tall' }, { lineHeight: 1.2 }],
    ['scrollback 200 is raised to 500', { scrollback: 200 }, { scrollback: 500 }],
    ['scrollback of ten million is clamped to 100000', { scrollback: 10_000_000 }, { scrollback: 100000 }],
    ['smooth scroll -5 gives 0', { smoothScrollMs: -5 }, { smoothScrollMs: 0 }],
    ['smooth scroll 900 gives 500', { smoothScrollMs: 900 }, { smoothScrollMs: 500 }],
    ['an unknown cursor style gives block', { cursorStyle: 'beam' }, { cursorStyle: 'block' }],
    ['an unknown colour scheme gives match', { colorScheme: 'auto' }, { colorScheme: 'match' }],
    ['a font family is trimmed', { fontFamily: '  Menlo  ' }, { fontFamily: 'Menlo' }],
    ['a blank font family gives the default list', { fontFamily: '   ' }, { fontFamily: DEFAULT_TERMINAL_PREFS.fontFamily }],
    ['cursor blink 0 stays on: only false turns it off', { cursorBlink: 0 }, { cursorBlink: true }],
    ['cursor blink false turns it off', { cursorBlink: false }, { cursorBlink: false }],
    ['convertEol as the text true stays off: only true turns it on', { convertEol: 'true' }, { convertEol: false }],
    ['copy on select null stays on', { copyOnSelect: null }, { copyOnSelect: true }],
    ['scroll on output false turns it off', { scrollOnOutput: false }, { scrollOnOutput: false }],
  ])('%s', (_, stored, expected) => {
    store(stored);
    expect(loadTerminalPrefs()).toEqual({ ...DEFAULT_TERMINAL_PREFS, ...expected });
  });

  // Only the first text fails in JSON.parse, so there the fallback record handed to
  // `loadStoredValue` has to answer. The other three parse well but are not plain records, and
  // `normalizeTerminalPrefs` lays nothing over the defaults.
  it.each([
    ['text that is not JSON', '{nope'],
    ['a number', '42'],
    ['null', 'null'],
    ['a list', '[1,2]'],
  ])('%s loads as the defaults', (_, text) => {
    store(text);
    expect(loadTerminalPrefs()).toEqual(DEFAULT_TERMINAL_PREFS);
  });

  it('gives the defaults when storage cannot be read, and a fresh copy each time', () => {
    vi.stubGlobal('localStorage', {
      getItem: () => {
        throw new Error('denied');
      },
    });
    const first = loadTerminalPrefs();
    // Changing the first result must not show in the second: each load spreads the frozen defaults
    // into a new object to use as its fallback.
    first.fontSize = 20;
    expect(loadTerminalPrefs()).toEqual(DEFAULT_TERMINAL_PREFS);
  });

  it('clampLineHeight applies the same rule alone', () => {
    // 1.15 is 11.5 tenths, which rounds to 12 and gives 1.2. Infinity also gives the default 1.2,
    // not the upper bound 1.5, because the finite check comes before the clamping. The text '1.4'
    // passes through Number and stays 1.4.
    expect([clampLineHeight(1.15), clampLineHeight(Number.NaN), clampLineHeight(Infinity), clampLineHeight('1.4')]).toEqual([1.2, 1.2, 1.2, 1.4]);
  });

  it('normalises a value that is not a record to the defaults', () => {
    expect([normalizeTerminalPrefs(undefined), normalizeTerminalPrefs('x')]).toEqual([DEFAULT_TERMINAL_PREFS, DEFAULT_TERMINAL_PREFS]);
  });
});

describe('changing terminal preferences', () => {
  it('a patch keeps every other stored field, writes the whole record in field order and announces it once', () => {
    // Only two of the eleven fields are stored, so the rest of the written record has to come from
    // the defaults.
    store({ fontFamily: 'Menlo', scrollback: 2000 });
    const events: unknown[] = [];
    const listen = (event: Event) => events.push((event as CustomEvent).detail);
    window.addEventListener(TERMINAL_PREFS_EVENT, listen);
    const result = updateTerminalPrefs({ fontSize: 14 });
    // Dispatching is synchronous, so the event has already arrived when `updateTerminalPrefs`
    // returns and the listener can go.
    window.removeEventListener(TERMINAL_PREFS_EVENT, listen);

    expect(result).toEqual({ ...DEFAULT_TERMINAL_PREFS, fontFamily: 'Menlo', scrollback: 2000, fontSize: 14 });
    // One comparison checks both that there was a single event and that its detail equals the
    // returned record.
    expect(events).toEqual([result]);
    // JSON keeps the order of the keys, and `normalizeTerminalPrefs` builds its result in the
    // order of the defaults, whatever order the stored record had.
    expect(Object.keys(JSON.parse(localStorage.getItem(TERMINAL_PREFS_KEY)!))).toEqual(Object.keys(DEFAULT_TERMINAL_PREFS));
    expect(loadTerminalPrefs()).toEqual(result);
  });

  it('normalises a patch, and still announces it when storage refuses the write', () => {
    const write = vi.fn(() => {
      throw new Error('quota');
    });
    // `getItem` giving null means nothing is stored, so the patch lands on the defaults and only
    // the write fails.
    vi.stubGlobal('localStorage', { getItem: () => null, setItem: write });
    const events: TerminalPrefs[] = [];
    const listen = (event: Event) => events.push((event as CustomEvent<TerminalPrefs>).detail);
    window.addEventListener(TERMINAL_PREFS_EVENT, listen);
    const result = updateTerminalPrefs({ fontSize: 99, cursorStyle: 'beam' as never });
    window.removeEventListener(TERMINAL_PREFS_EVENT, listen);
    // The event carries the normalised value: 99 is clamped to 28 before the write is tried, and
    // views never receive the raw patch.
    expect([result.fontSize, result.cursorStyle, events.length, events[0]?.fontSize]).toEqual([28, 'block', 1, 28]);
    expect(write).toHaveBeenCalledTimes(1);
  });

  it('reset writes and announces the defaults', () => {
    // A stored 20 makes the last check meaningful: a reset that announced but did not write would
    // load 20 again.
    store({ fontSize: 20 });
    const events: unknown[] = [];
    const listen = (event: Event) => events.push((event as CustomEvent).detail);
    window.addEventListener(TERMINAL_PREFS_EVENT, listen);
    expect(resetTerminalPrefs()).toEqual(DEFAULT_TERMINAL_PREFS);
    window.removeEventListener(TERMINAL_PREFS_EVENT, listen);
    expect([events, loadTerminalPrefs()]).toEqual([[DEFAULT_TERMINAL_PREFS], DEFAULT_TERMINAL_PREFS]);
  });
});

describe('terminal palette and widget options', () => {
  // In the last two rows the scheme and the mode disagree, which shows that a fixed scheme wins
  // and only "match" looks at the mode.
  it.each([
    ['match', 'light', '#f7f7f7'],
    ['match', 'dark', '#191919'],
    ['dark', 'light', '#191919'],
    ['light', 'dark', '#f7f7f7'],
  ] as const)('scheme %s in %s mode paints %s', (colorScheme, mode, background) => {
    expect(terminalColors({ colorScheme }, mode).background).toBe(background);
  });

  it('hands out a fresh palette each time', () => {
    const palette = terminalColors({ colorScheme: 'dark' }, 'dark');
    palette.background = 'red';
    expect(terminalColors({ colorScheme: 'dark' }, 'dark').background).toBe('#191919');
  });

  it('maps the preferences to widget options, leaving out the view-only fields', () => {
    // A light scheme in dark mode shows that the theme follows the preference, and a smooth scroll
    // of 0 shows that zero is passed on under its widget name instead of being replaced by the
    // default 100.
    const prefs = { ...DEFAULT_TERMINAL_PREFS, smoothScrollMs: 0, colorScheme: 'light' as const };
    expect(terminalWidgetOptions(prefs, 'dark')).toEqual({
      fontFamily: prefs.fontFamily,
      fontSize: 13,
      lineHeight: 1.2,
      cursorBlink: true,
      cursorStyle: 'block',
      scrollback: 10000,
      smoothScrollDuration: 0,
      convertEol: false,
      theme: { background: '#f7f7f7', foreground: '#1a1a1a', cursor: '#1a1a1a', selectionBackground: '#c8d4e8', selectionForeground: '#1a1a1a' },
    });
  });
});
