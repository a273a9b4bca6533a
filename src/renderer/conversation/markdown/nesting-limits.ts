// Limits read off the text before the parser sees it. The parser and the steps after it recurse
// once per level of nesting and take time that grows faster than the text with some runs of
// marks, so a hostile answer (ten thousand quote marks, thousands of nested list markers, a long
// run of emphasis or brackets) could overflow the stack or hold the page for minutes. Past a
// depth or a count that no real answer reaches, the rest of the block is shown as plain text.
import { closesFence, fenceOpening, type FenceOpening } from './fences';

/** Levels of quotes, list items, emphasis or brackets that a block may nest. */
export const MAX_NESTING = 64;
/** Emphasis runs and brackets that one paragraph may hold (their cost grows faster than their count). */
export const MAX_INLINE_MARKS = 1000;

const SPACE = 32;
const TAB = 9;

const isWhitespace = (char: string | undefined) => char === undefined || char === ' ' || char === '\t' || char === '\n' || char === '\r';
const isPunctuation = (char: string | undefined) => char !== undefined && /[\p{P}\p{S}]/u.test(char);

/** The length of a list marker (with the blank after it) at `at`, or 0. */
function listMarkerLength(line: string, at: number): number {
  const char = line[at];
  let end = at;
  if (char === '-' || char === '*' || char === '+') end = at + 1;
  else {
    while (end - at < 9 && line.charCodeAt(end) >= 48 && line.charCodeAt(end) <= 57) end += 1;
    if (end === at || (line[end] !== '.' && line[end] !== ')')) return 0;
    end += 1;
  }
  const after = line.charCodeAt(end);
  if (end === line.length) return end - at;
  return after === SPACE || after === TAB ? end - at + 1 : 0;
}

interface Prefix {
  /** Quote and list markers at the start of the line. */
  markers: number;
  /** Whether the last marker opens a list item. */
  listItem: boolean;
  /** Columns of blanks among them. */
  columns: number;
  /** Where the content after them begins. */
  end: number;
}

/** Reads the containers a line opens or continues. */
function readPrefix(line: string): Prefix {
  let i = 0;
  let markers = 0;
  let columns = 0;
  let listItem = false;
  for (;;) {
    while (line.charCodeAt(i) === SPACE || line.charCodeAt(i) === TAB) {
      columns += line.charCodeAt(i) === TAB ? 4 - (columns % 4) : 1;
      i += 1;
    }
    if (line[i] === '>') {
      markers += 1;
      listItem = false;
      i += 1;
      continue;
    }
    const marker = listMarkerLength(line, i);
    if (marker === 0) break;
    markers += 1;
    listItem = true;
    i += marker;
  }
  return { markers, listItem, columns, end: i };
}

/** Emphasis that may still close and brackets still open, and all the marks seen. */
interface InlineState {
  open: number;
  brackets: number;
  marks: number;
  /** The depth or the count went past its limit somewhere on the line. */
  over: boolean;
}

function endParagraph(state: InlineState): void {
  state.open = 0;
  state.brackets = 0;
  state.marks = 0;
}

function runLength(text: string, at: number): number {
  let end = at;
  while (text[end] === text[at]) end += 1;
  return end - at;
}

/** The end of a code span opened at `at` by `length` backticks, within the line, or -1. */
function codeSpanEndInLine(line: string, at: number, length: number): number {
  let search = at + length;
  for (;;) {
    const next = line.indexOf('`', search);
    if (next < 0) return -1;
    const run = runLength(line, next);
    if (run === length) return next + run;
    search = next + run;
  }
}

// The characters that can begin a mark, a code span, math or a tag: the rest is skipped at once.
const MARK = /[\\`$<[\]!*_~]/g;

/** Counts the marks of one line of inline content; code spans and math are skipped. */
function readInline(line: string, from: number, state: InlineState): void {
  let i = from;
  while (i < line.length) {
    MARK.lastIndex = i;
    const found = MARK.exec(line);
    if (!found) return;
    i = found.index;
    const char = line[i];
    if (char === '\\') {
      i += 2;
    } else if (char === '`') {
      const run = runLength(line, i);
      const end = codeSpanEndInLine(line, i, run);
      i = end < 0 ? i + run : end;
    } else if (char === '$') {
      const run = runLength(line, i);
      const end = line.indexOf('$'.repeat(run), i + run);
      i = end < 0 ? i + run : end + run;
    } else if (char === '<' && /[A-Za-z!?/]/.test(line[i + 1] ?? '')) {
      // Autolinks and tags: their underscores and stars are no emphasis.
      const end = line.indexOf('>', i);
      i = end < 0 ? i + 1 : end + 1;
    } else if (char === '[' || (char === '!' && line[i + 1] === '[')) {
      state.brackets += 1;
      state.marks += 1;
      i += char === '!' ? 2 : 1;
    } else if (char === '!') {
      i += 1;
    } else if (char === ']') {
      if (state.brackets > 0) state.brackets -= 1;
      state.marks += 1;
      i += 1;
    } else if (char === '*' || char === '_' || char === '~') {
      const run = runLength(line, i);
      const before = line[i - 1];
      const after = line[i + run];
      const leftFlanking = !isWhitespace(after) && (!isPunctuation(after) || isWhitespace(before) || isPunctuation(before));
      const rightFlanking = !isWhitespace(before) && (!isPunctuation(before) || isWhitespace(after) || isPunctuation(after));
      const canOpen = char === '_' ? leftFlanking && (!rightFlanking || isPunctuation(before)) : leftFlanking;
      const canClose = char === '_' ? rightFlanking && (!leftFlanking || isPunctuation(after)) : rightFlanking;
      let left = run;
      if (canClose) {
        const closed = Math.min(state.open, left);
        state.open -= closed;
        left -= closed;
      }
      if (canOpen) state.open += left;
      if (canOpen || canClose) state.marks += 1;
      i += run;
    } else {
      i += 1;
    }
    if (state.open + state.brackets > MAX_NESTING || state.marks > MAX_INLINE_MARKS) {
      state.over = true;
      return;
    }
  }
}

/**
 * Where the rest of a block must be drawn as plain text: the start of the first line at which it
 * nests deeper than `MAX_NESTING` or a paragraph holds more than `MAX_INLINE_MARKS` marks; -1 when
 * none does.
 * The depth read here is never less than the parser's: each level of a list item continued by
 * indentation takes at least two columns, and every other level has its own marker on the line.
 */
export function plainTextStart(block: string): number {
  const inline: InlineState = { open: 0, brackets: 0, marks: 0, over: false };
  let fence: FenceOpening | undefined;
  let start = 0;
  while (start < block.length) {
    const next = block.indexOf('\n', start);
    const end = next < 0 ? block.length : next;
    const line = block.slice(start, end);
    const prefix = readPrefix(line);
    const content = line.slice(prefix.end);
    if (prefix.markers > 0 && prefix.markers + Math.floor(prefix.columns / 2) > MAX_NESTING) return start;
    const lead = content[0];
    if (fence) {
      if ((lead === '`' || lead === '~') && closesFence(content, fence)) fence = undefined;
    } else if ((fence = lead === '`' || lead === '~' ? fenceOpening(content) : undefined) === undefined) {
      // A blank line or a new list item begins a new paragraph; a heading ends its own. (The
      // prefix took the line's leading blanks.)
      if (content === '' || content === '\r' || prefix.listItem) endParagraph(inline);
      readInline(content, 0, inline);
      if (inline.over) return start;
      if (lead === '#') endParagraph(inline);
    }
    if (next < 0) break;
    start = next + 1;
  }
  return -1;
}
