// Diffs of edit and write steps: taken from the tool's details, or made from the call's arguments,
// and read into numbered display lines whether unified or numbered.
import { asRecord, classifyTool, firstText } from './tool-calls';

/** One replacement; an empty oldText is a pure insertion. */
export interface EditPair {
  oldText: string;
  /**
   * Empty when the edit only deletes text.
   */
  newText: string;
}

/**
 * One row on screen. The parser sets lineNo only where a number is known, so code that shows it
 * must cope with its absence.
 */
export interface DiffLine {
  /** Absent for a context line. */
  kind?: 'meta' | 'hunk' | 'add' | 'remove';
  /**
   * In a unified diff the old file's number for a removed line and the new file's for added and
   * context lines; in a numbered diff the number printed on the line. Absent on meta and hunk
   * lines, and on lines before any hunk.
   */
  lineNo?: number;
  /** With its leading sign for add, remove and context lines; never empty. */
  text: string;
}

/**
 * The spellings under which a call may carry its texts; supporting another tool's argument names
 * means adding them to these lists.
 */
const OLD_TEXT_KEYS = ['oldText', 'old_string', 'old_str', 'before', 'original'] as const;
const NEW_TEXT_KEYS = ['newText', 'new_string', 'new_str', 'after', 'replacement'] as const;
const FILE_PATH_KEYS = ['path', 'file_path', 'file', 'filename', 'target'] as const;
const WHOLE_CONTENT_KEYS = ['content', 'text', 'newText', 'new_string', 'contents'] as const;
/**
 * Limits the search for numbered lines and the count of marked lines in looksLikeDiff. The header
 * test and the search for a first signed line still run over the whole text.
 */
const LINES_SNIFFED = 40;

/**
 * Both texts empty means there is no edit, so a record without known keys and one whose texts are
 * all empty give the same undefined.
 */
export function readEditPair(record: Record<string, unknown>): EditPair | undefined {
  const oldText = firstText(record, OLD_TEXT_KEYS);
  const newText = firstText(record, NEW_TEXT_KEYS);
  return oldText === '' && newText === '' ? undefined : { oldText, newText };
}

export function readEditList(value: unknown): EditPair[] {
  let list = value;
  // The list may arrive as JSON text. A blank string skips the parsing and ends at the array test
  // below.
  if (typeof list === 'string' && list.trim() !== '') {
    try {
      list = JSON.parse(list);
    } catch {
      // An empty list instead of an error lets synthesizeEditDiff go on to the texts in the
      // arguments themselves.
      return [];
    }
  }
  // Also catches JSON that parses to something other than a list, such as an object or a number.
  if (!Array.isArray(list)) return [];
  const pairs: EditPair[] = [];
  for (const element of list) {
    const record = asRecord(element);
    const pair = record && readEditPair(record);
    if (pair) pairs.push(pair);
  }
  return pairs;
}

/**
 * Turns CRLF and lone CR into LF first. The result is never empty: '' gives one empty line, and a
 * closing line break gives an extra empty line at the end.
 */
export function splitLines(text: string): string[] {
  return text.replace(/\r\n?/g, '\n').split('\n');
}

/** Each line as the sign, its number right-aligned to the widest number, a blank and the text. */
export function numberedLines(sign: '+' | '-' | ' ', text: string, first = 1): string[] {
  const lines = splitLines(text);
  // The last number is the widest: three lines from 8 end at 10, so the width is 2 and the lines
  // start '+ 8 ', '+ 9 ' and '+10 '.
  const width = String(first + lines.length - 1).length;
  return lines.map((line, i) => `${sign}${String(first + i).padStart(width, ' ')} ${line}`);
}

/** A diff made from the call's arguments: the edits' old and new texts, or a written file's content. */
export function synthesizeEditDiff(args: unknown, toolName = ''): string | undefined {
  // A blank tool name counts as an edit, so a lone content can still become a diff below.
  const kind = toolName.trim() === '' ? 'edit' : classifyTool(toolName);
  const record = asRecord(args);
  if (!record) return undefined;
  const path = firstText(record, FILE_PATH_KEYS) || 'file';

  // Three sources are tried in order, each only when the one before gave nothing: the edits list,
  // a single pair in the record itself, then a whole content.
  let edits = readEditList(record.edits);
  if (edits.length === 0) {
    const pair = readEditPair(record);
    if (pair) edits = [pair];
  }
  if (edits.length === 0 && (kind === 'write' || kind === 'edit')) {
    const content = firstText(record, WHOLE_CONTENT_KEYS);
    if (content !== '') edits = [{ oldText: '', newText: content }];
  }
  if (edits.length === 0) return undefined;

  // Without any old text there is nothing to compare with, so pure insertions take the form of a
  // new file whatever the tool was.
  const newFile = kind === 'write' || edits.every((edit) => edit.oldText === '' && edit.newText !== '');
  const lines = newFile ? ['--- /dev/null', `+++ b/${path}`] : [`--- a/${path}`, `+++ b/${path}`];
  edits.forEach((edit, index) => {
    if (newFile) {
      lines.push(`@@ -0,0 +1,${splitLines(edit.newText).length} @@`, ...numberedLines('+', edit.newText));
      return;
    }
    // parseDiffLines starts numbering at this line. A lone edit gets none, so its lines are shown
    // without numbers.
    if (edits.length >= 2) lines.push(`@@ edit ${index + 1}/${edits.length} @@`);
    // The test is needed because splitLines('') gives one empty line, which would print a bare
    // '-'; the same holds for '+' below.
    if (edit.oldText !== '') lines.push(...splitLines(edit.oldText).map((line) => `-${line}`));
    if (edit.newText !== '') lines.push(...splitLines(edit.newText).map((line) => `+${line}`));
  });
  return lines.join('\n');
}

export function diffFromDetails(details: unknown): string | undefined {
  const record = asRecord(details);
  if (!record) return undefined;
  for (const field of ['diff', 'patch']) {
    const value = record[field];
    if (typeof value === 'string' && value.trim() !== '' && looksLikeDiff(value)) return value;
  }
  return undefined;
}

const NUMBERED_LINE = /^[+\- ]\s*\d+\s/;

export function looksLikeDiff(text: string): boolean {
  // Trimming also takes the leading blank off a first context line, so that line can no longer
  // match NUMBERED_LINE.
  const trimmed = text.trim();
  if (trimmed === '') return false;
  if (/^---\s/m.test(trimmed) && /^\+\+\+\s/m.test(trimmed)) return true;
  const lines = trimmed.split(/\r?\n/);
  const sniffed = lines.slice(0, LINES_SNIFFED);
  if (lines.some((line) => line.startsWith('+') || line.startsWith('-')) && sniffed.some((line) => NUMBERED_LINE.test(line))) return true;
  // File headers are left out of the count, so '+++ b/x' is no evidence of a changed line. Two
  // marked lines are enough, which a list of two '- ' bullets reaches as well.
  const marked = sniffed.filter((line) => (line.startsWith('+') && !line.startsWith('+++')) || (line.startsWith('-') && !line.startsWith('---')));
  return marked.length >= 2;
}

const HUNK_HEADER = /^@@\s+-(\d+)(?:,\d+)?\s+\+(\d+)(?:,\d+)?\s*@@/;
/**
 * Exactly one whitespace character after the number is taken as the separator, so the code's own
 * indentation survives: '+ 9   x' leaves '  x' as the rest.
 */
const NUMBERED_DIFF_LINE = /^([+\- ])\s*(\d+)\s([\s\S]*)$/;

/** Display lines of a unified or numbered diff, with the line numbers to show. */
export function parseDiffLines(text: string): DiffLine[] {
  let oldLine = 0;
  let newLine = 0;
  // Turns true at the first hunk or numbered line. Until then the counters mean nothing and lines
  // get no number.
  let inHunk = false;
  const result: DiffLine[] = [];
  for (const line of splitLines(text)) {
    // Must come before the sign tests, or file headers would show as removed and added lines. The
    // price is that a removed line whose own text starts with '--' reads as meta too.
    if (line.startsWith('diff ') || line.startsWith('index ') || line.startsWith('---') || line.startsWith('+++')) {
      result.push({ kind: 'meta', text: line });
      continue;
    }
    if (line.startsWith('@@')) {
      const header = HUNK_HEADER.exec(line);
      // A hunk line without numbers, such as '@@ edit 2/2 @@', restarts both counters at 1.
      oldLine = header ? Number(header[1]) : 1;
      newLine = header ? Number(header[2]) : 1;
      inHunk = true;
      result.push({ kind: 'hunk', text: line });
      continue;
    }
    const numbered = NUMBERED_DIFF_LINE.exec(line);
    if (numbered) {
      const [, sign, digits, rest] = numbered;
      const lineNo = Number(digits);
      if (sign === '+') {
        result.push({ kind: 'add', lineNo, text: `+${rest}` });
        // The printed number resets the counter, so an unnumbered line that follows carries on
        // from it.
        newLine = lineNo + 1;
      } else if (sign === '-') {
        result.push({ kind: 'remove', lineNo, text: `-${rest}` });
        oldLine = lineNo + 1;
      } else if (rest.trim() === '...') {
        result.push({ kind: 'meta', text: ` ${rest}` });
        // Skips the counters and inHunk: the number beside an elision belongs to no shown line.
        continue;
      } else {
        result.push({ lineNo, text: ` ${rest}` });
        // A context line prints a single number, and both counters continue from it.
        oldLine = lineNo + 1;
        newLine = lineNo + 1;
      }
      inHunk = true;
      continue;
    }
    if (line.startsWith('+')) {
      result.push(inHunk ? { kind: 'add', lineNo: newLine++, text: line } : { kind: 'add', text: line });
    } else if (line.startsWith('-')) {
      result.push(inHunk ? { kind: 'remove', lineNo: oldLine++, text: line } : { kind: 'remove', text: line });
    } else if (line === '' || line.startsWith(' ')) {
      // An empty line counts as a blank context line and gets its sign back, which keeps the text
      // from being empty.
      const shown = line === '' ? ' ' : line;
      if (inHunk) {
        // Shows the new file's number, but the line exists in both files, so both counters move
        // on.
        result.push({ lineNo: newLine, text: shown });
        oldLine += 1;
        newLine += 1;
      } else {
        result.push({ text: shown });
      }
    } else {
      result.push({ kind: 'meta', text: line });
    }
  }
  return result;
}
