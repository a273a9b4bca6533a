// Repairs of the pi program's output and the size nudge that makes it paint again.
import { desktopBridge } from '../../core/bridge';
import type { TerminalWidget } from './terminal-widget';

const REVERSE_VIDEO = /\x1b\[(?:7|27)m/g;
// The longest tails of a chunk that may be the start of a reverse-video sequence.
const PARTIAL_REVERSE_VIDEO = /\x1b(?:\[(?:2(?:7)?|7)?)?$/;

/** Drops reverse video on and off (the exact ESC[7m and ESC[27m); other sequences pass unchanged. */
export function stripReverseVideo(text: string): string {
  return text.replace(REVERSE_VIDEO, '');
}

/**
 * `stripReverseVideo` over a stream: a chunk ending in the first bytes of a reverse-video sequence
 * keeps them back until the next chunk, so a sequence split between two chunks is dropped too.
 * The widget's parser would hold such bytes back as well, so nothing shows later than it would.
 */
export function createReverseVideoFilter(): (chunk: string) => string {
  let carried = '';
  return (chunk) => {
    const text = carried + chunk;
    const partial = PARTIAL_REVERSE_VIDEO.exec(text);
    carried = partial ? partial[0] : '';
    return stripReverseVideo(partial ? text.slice(0, partial.index) : text);
  };
}

// A program asks to be told of light/dark switches with the private mode 2031 (on with "h", off
// with "l"); the terminal then reports the new scheme as CSI ? 997 ; 1 n (dark) or 2 n (light).
const COLOR_SCHEME_MODE = /\x1b\[\?2031([hl])/g;

/** Whether the output turns the scheme reports on (true) or off (false); nothing when it does neither. */
export function colorSchemeReportsIn(text: string): boolean | undefined {
  if (!text.includes('\x1b[?2031')) return undefined;
  let last: string | undefined;
  for (const match of text.matchAll(COLOR_SCHEME_MODE)) last = match[1];
  return last === undefined ? undefined : last === 'h';
}

export function colorSchemeReport(scheme: 'light' | 'dark'): string {
  return scheme === 'light' ? '\x1b[?997;2n' : '\x1b[?997;1n';
}

const RULE_CHARACTER = /^[\u2500-\u257f\u2014=-]+$/;

/**
 * A rule line that filled the screen's width: the widget leaves the cursor in the last column
 * (pending wrap) where the program expects the next line.
 */
export function isFullWidthRule(lineText: string, cols: number): boolean {
  const text = lineText.trim();
  return text.length >= Math.max(8, Math.floor(cols / 2)) && RULE_CHARACTER.test(text);
}

/**
 * Moves the widget's cursor to the start of the next line after a full-width rule (not sent to the
 * program). The widget reports a cursor waiting to wrap one column past the last.
 */
export function fixLastColumnWrap(widget: TerminalWidget): void {
  const buffer = widget.buffer.active;
  const { cols, rows } = widget;
  if (buffer.cursorX < cols - 1 || buffer.cursorY >= rows - 1) return;
  const line = buffer.getLine(buffer.baseY + buffer.cursorY)?.translateToString(true) ?? '';
  if (isFullWidthRule(line, cols)) widget.write('\x1b[B\r');
}

export const NUDGE_SECOND_STEP_MS = 16;
export const MIN_NUDGE_COLS = 20;
export const MIN_NUDGE_ROWS = 5;

/** The one-cell-off size and the size itself that a nudge sends, in that order. */
export function nudgeSizes(cols: number, rows: number): { off: [number, number]; size: [number, number] } {
  const c = Math.max(MIN_NUDGE_COLS, Math.floor(cols) || 0);
  const r = Math.max(MIN_NUDGE_ROWS, Math.floor(rows) || 0);
  return { off: [c === MIN_NUDGE_COLS ? c + 1 : c - 1, r === MIN_NUDGE_ROWS ? r + 1 : r - 1], size: [c, r] };
}

/**
 * A size change of one cell and back makes the program notice it and paint its screen again.
 * The second step is sent even when the view went away meanwhile: the program keeps its size.
 */
export function nudgeTerminalSize(cols: number, rows: number, formFeed = false): void {
  const terminal = desktopBridge().terminal;
  const { off, size } = nudgeSizes(cols, rows);
  terminal.resize(off[0], off[1]).catch(() => {});
  setTimeout(() => {
    terminal.resize(size[0], size[1]).catch(() => {});
    if (formFeed) terminal.write('\f').catch(() => {});
  }, NUDGE_SECOND_STEP_MS);
}
