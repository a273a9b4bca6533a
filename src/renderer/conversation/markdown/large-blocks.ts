// A very long block (a log printed as one paragraph, a file as one fenced block, a table of
// thousands of rows, a list of thousands of items) is not handed to the parser in one piece: its
// fenced code is drawn without parsing, its HTML blocks (which draw nothing) are skipped, and the
// rest is cut into parts of a few kilobytes where the markdown allows it (between table rows,
// list items, quote lines or the lines of a paragraph), each parsed and drawn on its own. While the
// block grows, only its last part is cut again.
import { detached, extendsText } from '../text-chunks';
import { fenceOpening, findFenceClose } from './fences';
import { htmlBlockOpenedBy, htmlEndAt, htmlEndIn } from './markdown-blocks';
import { plainTextStart } from './nesting-limits';

/** A block longer than this is cut into parts. */
export const LARGE_BLOCK_CHARS = 4096;
/** The size a part of prose grows to before it is cut at the next line that allows it. */
export const PART_CHARS = 2048;
/** The rows of a table part, in characters. */
export const TABLE_PART_CHARS = 1536;
/** A wider table is shown as plain text: nobody reads it as a table, and each row costs its width. */
export const MAX_TABLE_COLUMNS = 128;
// A line longer than this is cut inside itself, at a blank where there is one; a part that finds
// no line to be cut before (one list item of many kilobytes) is cut before any line past this.
const LONG_LINE_CHARS = PART_CHARS * 2;
const FORCED_CUT_CHARS = PART_CHARS * 8;

export interface Part {
  /** The markdown of the part, parsed on its own (a table part begins with the table's head). */
  text: string;
  /** The part goes on with the paragraph, list, quote or code of the part before it. */
  continues: boolean;
}

export type Segment =
  | { kind: 'parts'; parts: readonly Part[] }
  | { kind: 'code'; code: string; language: string | undefined }
  | { kind: 'table'; parts: readonly Part[] }
  | { kind: 'plain'; text: string }
  | { kind: 'hidden' };

type Context = 'none' | 'paragraph' | 'list' | 'quote' | 'code';

const ITEM = /^ ?(?:[-*+]|(\d{1,9})[.)])(?:[ \t]|$)/;
const HEADING = /^ {0,3}#{1,6}(?:[ \t]|$)/;
const RULE_OR_UNDERLINE = /^ {0,3}(?:=+|-+|(?:[-*_][ \t]*){3,})[ \t]*$/;
const TABLE_DELIMITER_CELL = /^[ \t]*:?-+:?[ \t]*$/;
// The start of a quote, heading, list item, fence or HTML block ends a table.
const ENDS_TABLE = /^ {0,3}(?:>|#{1,6}(?:[ \t]|$)|[-*+](?:[ \t]|$)|\d{1,9}[.)](?:[ \t]|$)|```|~~~|<[A-Za-z!?/])/;
// What could make the start of a line cut out of a longer one read as something else.
const BLOCK_START = /^([#>+\-*=|`~<_:]|\d{1,9}(?=[.)]))/;

/** Where the first character of the line [start, end) that is not a blank stands, or `end`. */
function firstMarkAt(text: string, start: number, end: number): number {
  let at = start;
  for (; at < end; at += 1) {
    const code = text.charCodeAt(at);
    if (code !== 32 && code !== 9 && code !== 13) break;
  }
  return at;
}

/** The cells of a table row, split at pipes that are not escaped (outer pipes dropped). */
export function tableCells(line: string): string[] {
  let row = line.trim();
  if (row.startsWith('|')) row = row.slice(1);
  if (row.endsWith('|') && !row.endsWith('\\|')) row = row.slice(0, -1);
  return row.split(/(?<!\\)\|/);
}

/** The number of columns when `header` and `delimiter` open a table, else 0. */
function tableColumns(header: string, delimiter: string): number {
  if (!header.includes('|') || !/^ {0,3}[|:-]/.test(delimiter) || !delimiter.includes('-')) return 0;
  const cells = tableCells(delimiter);
  if (!cells.every((cell) => TABLE_DELIMITER_CELL.test(cell))) return 0;
  return tableCells(header).length === cells.length ? cells.length : 0;
}

/** A piece cut out of a line, made to read as text of the paragraph it continues. */
function asContinuation(piece: string): string {
  const trimmed = piece.replace(/^[ \t]+/, '');
  const match = BLOCK_START.exec(trimmed);
  if (!match) return trimmed;
  return /\d/.test(match[1]) ? `${match[1]}\\${trimmed.slice(match[1].length)}` : `\\${trimmed}`;
}

interface State {
  /** The line start the scan stands at (inside a long line: where its next piece begins). */
  offset: number;
  mode: 'markdown' | 'table' | 'plain';
  context: Context;
  /** The first number of the ordered list in progress, and its items so far. */
  listStart: number;
  listItems: number;
  /** The head of the table in progress. */
  tableHead: string;
  /** Where the part in progress began, and how its first line is rewritten. */
  partStart: number;
  partContinues: boolean;
  partNumber: number | undefined;
  partEscaped: boolean;
  /** The scan stands inside a line too long for one part. */
  inLongLine: boolean;
}

/** The rest of the block is plain text (checked after steps that may turn it so). */
const turnedPlain = (state: State) => state.mode === 'plain';

interface Checkpoint {
  state: State;
  segments: number;
  parts: number;
}

const START: State = Object.freeze({
  offset: 0,
  mode: 'markdown',
  context: 'none',
  listStart: 1,
  listItems: 0,
  tableHead: '',
  partStart: 0,
  partContinues: false,
  partNumber: undefined,
  partEscaped: false,
  inLongLine: false,
});

/**
 * Cuts one long block into segments and keeps them while the block grows: a text that extends
 * the last one is read again only from the start of its last part.
 */
export class LargeBlockSegmenter {
  private text = '';
  private segments: Segment[] = [];
  private checkpoint: Checkpoint | undefined;

  update(text: string): readonly Segment[] {
    let state: State;
    if (this.checkpoint && extendsText(text, this.text)) {
      const { state: saved, segments, parts } = this.checkpoint;
      state = { ...saved };
      this.segments = this.segments.slice(0, segments);
      const last = this.segments.at(-1);
      if (last && (last.kind === 'parts' || last.kind === 'table')) this.segments[segments - 1] = { ...last, parts: last.parts.slice(0, parts) };
    } else {
      state = { ...START };
      this.segments = [];
    }
    this.text = text;
    this.save(state);
    this.scan(text, state);
    return [...this.segments];
  }

  private save(state: State): void {
    const last = this.segments.at(-1);
    const parts = last && (last.kind === 'parts' || last.kind === 'table') ? last.parts.length : 0;
    this.checkpoint = { state: { ...state }, segments: this.segments.length, parts };
  }

  /** Adds a part to the segment of its kind at the end, or to a new one. */
  private pushPart(kind: 'parts' | 'table', cut: Part): void {
    const part = { ...cut, text: detached(cut.text) };
    const last = this.segments.at(-1);
    if (last && last.kind === kind) this.segments[this.segments.length - 1] = { ...last, parts: [...last.parts, part] };
    else this.segments.push({ kind, parts: [part] });
  }

  private beginPart(state: State, at: number, continues: boolean, number?: number, escaped = false): void {
    state.offset = at;
    state.partStart = at;
    state.partContinues = continues;
    state.partNumber = number;
    state.partEscaped = escaped;
    this.save(state);
  }

  /** The part's text as it is parsed: its first line rewritten where a cut demands it. */
  private partBody(source: string, state: State): string {
    if (state.partEscaped) return asContinuation(source);
    if (state.partNumber === undefined) return source;
    return source.replace(/\d{1,9}/, String(state.partNumber));
  }

  /**
   * Ends the part in progress at `end`. A part past the nesting limits keeps what comes before
   * the limit, and the rest of the block turns plain.
   */
  private flush(text: string, state: State, end: number): void {
    if (end <= state.partStart || state.mode === 'plain') return;
    const source = text.slice(state.partStart, end);
    const body = this.partBody(source, state);
    const kind = state.mode === 'table' ? 'table' : 'parts';
    const head = state.mode === 'table' ? `${state.tableHead}\n` : '';
    const limit = plainTextStart(body);
    if (limit < 0) {
      this.pushPart(kind, { text: head + body, continues: state.partContinues });
      return;
    }
    if (limit > 0) this.pushPart(kind, { text: head + body.slice(0, limit), continues: state.partContinues });
    // The limit falls at a line start; a rewritten first line comes before it.
    state.mode = 'plain';
    state.partStart += limit === 0 ? 0 : limit + source.length - body.length;
  }

  /** Cuts before the line at `offset`, and says whether the scan goes on. */
  private cut(text: string, state: State, offset: number, continues: boolean, number?: number): boolean {
    this.flush(text, state, offset);
    if (turnedPlain(state)) return false;
    this.beginPart(state, offset, continues, number);
    return true;
  }

  private scan(text: string, state: State): void {
    let offset = state.offset;
    // The next pipe after the line being read: most lines of prose have none.
    let pipe = -1;
    while (offset < text.length && state.mode !== 'plain') {
      const next = text.indexOf('\n', offset);
      const end = next < 0 ? text.length : next;
      const after = next < 0 ? text.length : next + 1;
      state.offset = offset;
      if (state.inLongLine) {
        if (!this.cutLongLine(text, state, offset, end, next >= 0)) break;
        offset = state.offset;
        continue;
      }
      const at = firstMarkAt(text, offset, end);
      const first = at < end ? text[at] : undefined;
      const indent = at - offset;
      const line = () => text.slice(offset, end);
      if (state.mode === 'table') {
        const mayEnd = first !== undefined && ('>#-*+`~<'.includes(first) || (first >= '0' && first <= '9'));
        if (first !== undefined && !(mayEnd && ENDS_TABLE.test(line()))) {
          if (offset - state.partStart >= TABLE_PART_CHARS && !this.cut(text, state, offset, true)) break;
          offset = after;
          continue;
        }
        this.flush(text, state, offset);
        if (turnedPlain(state)) break;
        state.mode = 'markdown';
        state.context = 'none';
        this.beginPart(state, offset, false);
      }
      if (indent <= 1 && (first === '`' || first === '~' || first === '<')) {
        const fence = first === '<' ? undefined : fenceOpening(line());
        const html = first === '<' ? htmlBlockOpenedBy(line()) : undefined;
        if (fence || html) {
          this.flush(text, state, offset);
          if (turnedPlain(state)) break;
          this.beginPart(state, offset, false);
          let close: number;
          if (fence) {
            close = next < 0 ? -1 : findFenceClose(text, after, fence);
            let code = text.slice(after, close < 0 ? text.length : close);
            if (code.endsWith('\n')) code = code.slice(0, -1);
            if (fence.indent > 0) code = code.replace(/^ /gm, '');
            this.segments.push({ kind: 'code', code, language: fence.info.split(/\s/, 1)[0] || undefined });
          } else {
            close = htmlEndIn(line(), html!.end, indent + 1) ? offset : next < 0 ? -1 : htmlEndAt(text, after, html!.end);
            this.segments.push({ kind: 'hidden' });
          }
          // Code or HTML still open at the end may yet close: the scan comes back to its start.
          const closeEnd = close < 0 ? -1 : text.indexOf('\n', close);
          offset = closeEnd < 0 ? text.length : closeEnd + 1;
          state.context = 'none';
          if (offset < text.length) this.beginPart(state, offset, false);
          else state.partStart = offset;
          continue;
        }
      }
      if (pipe < offset) {
        pipe = text.indexOf('|', offset);
        if (pipe < 0) pipe = text.length;
      }
      if (first !== undefined && pipe < end && next >= 0 && (state.context === 'none' || state.context === 'paragraph')) {
        const lineEnd = text.indexOf('\n', after);
        const delimiter = text.slice(after, lineEnd < 0 ? text.length : lineEnd);
        const columns = tableColumns(line(), delimiter);
        if (columns > MAX_TABLE_COLUMNS) {
          this.flush(text, state, offset);
          if (!turnedPlain(state)) {
            state.mode = 'plain';
            state.partStart = offset;
          }
          break;
        }
        if (columns > 0 && lineEnd >= 0) {
          this.flush(text, state, offset);
          if (turnedPlain(state)) break;
          state.mode = 'table';
          state.tableHead = `${line()}\n${delimiter}`;
          offset = lineEnd + 1;
          this.beginPart(state, offset, false);
          continue;
        }
      }
      if (end - offset > LONG_LINE_CHARS) {
        if (!this.cutLongLine(text, state, offset, end, next >= 0)) break;
        offset = state.offset;
        continue;
      }
      if (!this.readLine(text, state, offset, end, first, indent)) break;
      offset = after;
    }
    state.offset = offset;
    this.flush(text, state, text.length);
    if (turnedPlain(state)) this.segments.push({ kind: 'plain', text: text.slice(state.partStart) });
  }

  /** Reads a line of prose into the part in progress, cutting before it when the part is full. */
  private readLine(text: string, state: State, offset: number, end: number, first: string | undefined, indent: number): boolean {
    const size = offset - state.partStart;
    const full = size >= PART_CHARS;
    if (first === undefined) {
      if (state.context === 'paragraph') state.context = 'none';
      return true;
    }
    const line = () => text.slice(offset, end);
    if (first === '-' || first === '*' || first === '+' || (first >= '0' && first <= '9')) {
      const item = indent <= 1 ? ITEM.exec(line()) : null;
      if (item) {
        const ordered = item[1] !== undefined;
        const number = ordered ? Number(item[1]) : 0;
        const inList = state.context === 'list';
        // An ordered item interrupts a paragraph only from 1; a list cut in two goes on counting.
        if (full && (state.context !== 'paragraph' || !ordered || number === 1)) {
          const expected = state.listStart + state.listItems;
          if (!this.cut(text, state, offset, inList, inList && ordered && number !== expected ? expected : undefined)) return false;
        }
        if (!inList) {
          state.listStart = ordered ? number : 1;
          state.listItems = 0;
        }
        state.context = 'list';
        state.listItems += 1;
        return true;
      }
      if (first !== '+' && !(first >= '0' && first <= '9') && RULE_OR_UNDERLINE.test(line())) {
        state.context = 'none';
        return true;
      }
    }
    if (first === '>' && indent <= 3) {
      if (full && !this.cut(text, state, offset, state.context === 'quote')) return false;
      state.context = 'quote';
      return true;
    }
    if (first === '#' && HEADING.test(line())) {
      if (full && !this.cut(text, state, offset, false)) return false;
      state.context = 'none';
      return true;
    }
    if ((first === '=' || first === '_') && RULE_OR_UNDERLINE.test(line())) {
      state.context = 'none';
      return true;
    }
    const indented = indent >= 4 || text.charCodeAt(offset) === 9;
    if (indented && (state.context === 'none' || state.context === 'code')) {
      // Indented code: its lines may go to separate blocks of code.
      if (full && !this.cut(text, state, offset, state.context === 'code')) return false;
      state.context = 'code';
      return true;
    }
    if (state.context === 'list' || state.context === 'quote' || indent >= 2) {
      // Content or lazy continuation of the list item or quote: cut only when nothing else came.
      if (size >= FORCED_CUT_CHARS && !this.cut(text, state, offset, true)) return false;
      return true;
    }
    if (full && !this.cut(text, state, offset, state.context === 'paragraph')) return false;
    state.context = 'paragraph';
    return true;
  }

  /**
   * A line too long for one part becomes parts of its own, cut at blanks where there are some.
   * Answers whether the scan goes on; `state.offset` is where it goes on from.
   */
  private cutLongLine(text: string, state: State, offset: number, end: number, complete: boolean): boolean {
    if (!state.inLongLine) {
      if (!this.cut(text, state, offset, state.context === 'paragraph')) return false;
      // Its pieces are cut anywhere: the limits are read over the whole line.
      if (plainTextStart(text.slice(offset, end)) >= 0) {
        state.mode = 'plain';
        return false;
      }
      state.inLongLine = true;
      state.context = 'paragraph';
    }
    let at = offset;
    while (at < end) {
      let cut = Math.min(end, at + PART_CHARS);
      if (cut === end && !complete) break;
      if (cut < end) {
        const blank = text.lastIndexOf(' ', cut);
        if (blank > at + PART_CHARS / 2) cut = blank + 1;
      }
      this.flush(text, state, cut);
      if (turnedPlain(state)) return false;
      at = cut;
      if (at < end) this.beginPart(state, at, true, undefined, true);
    }
    if (at >= end) {
      state.inLongLine = false;
      const after = end < text.length ? end + 1 : end;
      if (after < text.length) this.beginPart(state, after, true);
      else state.partStart = after;
      state.offset = after;
      return true;
    }
    // The last piece of a line still growing stays the part in progress.
    state.offset = text.length;
    return true;
  }
}
