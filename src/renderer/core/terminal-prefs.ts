// How the terminal view draws the pi program: one record kept in page storage, normalised on every
// read and write, announced to running terminal views by a window event.
import { isPlainRecord } from '@oskel/contracts';
import { loadStoredValue, saveStoredValue } from './page-storage';
import type { ColorMode } from './preferences';

export const TERMINAL_PREFS_KEY = 'oskel.terminal.prefs.v1';
export const TERMINAL_PREFS_EVENT = 'oskel-terminal-prefs';

export type TerminalCursorStyle = 'block' | 'underline' | 'bar';
export type TerminalColorScheme = 'match' | 'dark' | 'light';

export interface TerminalPrefs {
  fontFamily: string;
  fontSize: number;
  lineHeight: number;
  cursorBlink: boolean;
  cursorStyle: TerminalCursorStyle;
  scrollback: number;
  smoothScrollMs: number;
  convertEol: boolean;
  copyOnSelect: boolean;
  scrollOnOutput: boolean;
  colorScheme: TerminalColorScheme;
}

export const DEFAULT_TERMINAL_PREFS: Readonly<TerminalPrefs> = Object.freeze({
  fontFamily: 'ui-monospace, SFMono-Regular, Menlo, Consolas, monospace',
  fontSize: 13,
  lineHeight: 1.2,
  cursorBlink: true,
  cursorStyle: 'block',
  scrollback: 10000,
  smoothScrollMs: 100,
  convertEol: false,
  copyOnSelect: true,
  scrollOnOutput: true,
  colorScheme: 'match',
});

/** The line heights the settings section offers. */
export const TERMINAL_LINE_HEIGHTS: readonly number[] = Object.freeze([1, 1.1, 1.2, 1.3, 1.4, 1.5]);

export interface TerminalPalette {
  background: string;
  foreground: string;
  cursor: string;
  selectionBackground: string;
  selectionForeground: string;
}

const DARK_PALETTE: Readonly<TerminalPalette> = Object.freeze({
  background: '#191919',
  foreground: '#e8e8e8',
  cursor: '#e8e8e8',
  selectionBackground: '#3a3a3a',
  selectionForeground: '#e8e8e8',
});

const LIGHT_PALETTE: Readonly<TerminalPalette> = Object.freeze({
  background: '#f7f7f7',
  foreground: '#1a1a1a',
  cursor: '#1a1a1a',
  selectionBackground: '#c8d4e8',
  selectionForeground: '#1a1a1a',
});

/** The options the terminal widget is created with and later given. */
export type TerminalWidgetOptions = Pick<TerminalPrefs, 'fontFamily' | 'fontSize' | 'lineHeight' | 'cursorBlink' | 'cursorStyle' | 'scrollback' | 'convertEol'> & {
  smoothScrollDuration: number;
  theme: TerminalPalette;
};

/** A whole number within bounds; anything that is not a finite number gives the lower bound. */
function wholeWithin(value: unknown, min: number, max: number): number {
  const number = Number(value);
  if (!Number.isFinite(number)) return min;
  return Math.min(max, Math.max(min, Math.round(number)));
}

/** One decimal place (halves up), 1..1.5; not finite gives the default 1.2. */
export function clampLineHeight(value: unknown): number {
  const number = Number(value);
  if (!Number.isFinite(number)) return DEFAULT_TERMINAL_PREFS.lineHeight;
  // Rounded in tenths as whole numbers, so that 1.25 is not taken as 1.2499….
  const tenths = Math.round(Number((number * 10).toPrecision(12)));
  return Math.min(1.5, Math.max(1, tenths / 10));
}

function oneOf<T extends string>(value: unknown, allowed: readonly T[], fallback: T): T {
  return typeof value === 'string' && (allowed as readonly string[]).includes(value) ? (value as T) : fallback;
}

function fontFamilyOf(value: unknown): string {
  const trimmed = typeof value === 'string' ? value.trim() : '';
  return trimmed === '' ? DEFAULT_TERMINAL_PREFS.fontFamily : trimmed;
}

/** The given record laid over the defaults, each field normalised; anything else gives the defaults. */
export function normalizeTerminalPrefs(value: unknown): TerminalPrefs {
  const raw: Record<string, unknown> = { ...DEFAULT_TERMINAL_PREFS, ...(isPlainRecord(value) ? value : {}) };
  return {
    fontFamily: fontFamilyOf(raw.fontFamily),
    fontSize: wholeWithin(raw.fontSize, 10, 28),
    lineHeight: clampLineHeight(raw.lineHeight),
    cursorBlink: raw.cursorBlink !== false,
    cursorStyle: oneOf(raw.cursorStyle, ['block', 'underline', 'bar'], 'block'),
    scrollback: wholeWithin(raw.scrollback, 500, 100000),
    smoothScrollMs: wholeWithin(raw.smoothScrollMs, 0, 500),
    convertEol: raw.convertEol === true,
    copyOnSelect: raw.copyOnSelect !== false,
    scrollOnOutput: raw.scrollOnOutput !== false,
    colorScheme: oneOf(raw.colorScheme, ['match', 'dark', 'light'], 'match'),
  };
}

/** Read from storage at every call: the store keeps no copy. */
export function loadTerminalPrefs(): TerminalPrefs {
  return loadStoredValue(TERMINAL_PREFS_KEY, (text) => normalizeTerminalPrefs(JSON.parse(text)), { ...DEFAULT_TERMINAL_PREFS });
}

/** Stores the record and tells running views; the event goes out even when the write failed. */
function storeAndAnnounce(prefs: TerminalPrefs): TerminalPrefs {
  saveStoredValue(TERMINAL_PREFS_KEY, JSON.stringify(normalizeTerminalPrefs(prefs)));
  try {
    globalThis.dispatchEvent?.(new CustomEvent<TerminalPrefs>(TERMINAL_PREFS_EVENT, { detail: prefs }));
  } catch {
    // A page without window events has no views to tell.
  }
  return prefs;
}

export function updateTerminalPrefs(patch: Partial<TerminalPrefs>): TerminalPrefs {
  return storeAndAnnounce(normalizeTerminalPrefs({ ...loadTerminalPrefs(), ...patch }));
}

export function resetTerminalPrefs(): TerminalPrefs {
  return storeAndAnnounce({ ...DEFAULT_TERMINAL_PREFS });
}

/** Whether the terminal is drawn light or dark: "match" follows the colour mode in effect. */
export function terminalColorScheme(prefs: Pick<TerminalPrefs, 'colorScheme'>, colorMode: ColorMode): ColorMode {
  return prefs.colorScheme === 'light' || (prefs.colorScheme === 'match' && colorMode === 'light') ? 'light' : 'dark';
}

/** A fresh copy of the palette of `terminalColorScheme`. */
export function terminalColors(prefs: Pick<TerminalPrefs, 'colorScheme'>, colorMode: ColorMode): TerminalPalette {
  return { ...(terminalColorScheme(prefs, colorMode) === 'light' ? LIGHT_PALETTE : DARK_PALETTE) };
}

/** `copyOnSelect` and `scrollOnOutput` are the view's own business, not the widget's. */
export function terminalWidgetOptions(prefs: TerminalPrefs, colorMode: ColorMode): TerminalWidgetOptions {
  return {
    fontFamily: prefs.fontFamily,
    fontSize: prefs.fontSize,
    lineHeight: prefs.lineHeight,
    cursorBlink: prefs.cursorBlink,
    cursorStyle: prefs.cursorStyle,
    scrollback: prefs.scrollback,
    smoothScrollDuration: prefs.smoothScrollMs,
    convertEol: prefs.convertEol,
    theme: terminalColors(prefs, colorMode),
  };
}
