// Models often write math as \( … \) and \[ … \]; the markdown parser knows only dollar signs.
import { extendsText } from '../text-chunks';
import { fenceEnd } from './fences';

function backtickRun(text: string, at: number): number {
  let end = at;
  while (text.charCodeAt(end) === 96) end += 1;
  return end - at;
}

/** The end of a code span opened by `length` backticks at `at`, or undefined without a closer. */
function codeSpanEnd(text: string, at: number, length: number): number | undefined {
  let search = at + length;
  while (search < text.length) {
    const next = text.indexOf('`', search);
    if (next < 0) return undefined;
    const run = backtickRun(text, next);
    if (run === length) return next + run;
    search = next + run;
  }
  return undefined;
}

/** An even number of backslashes stands before `at`. */
function isUnescaped(text: string, at: number): boolean {
  let count = 0;
  for (let i = at - 1; i >= 0 && text.charCodeAt(i) === 92; i -= 1) count += 1;
  return count % 2 === 0;
}

function mathClose(text: string, from: number, closer: ')' | ']'): number | undefined {
  let search = from;
  for (;;) {
    const next = text.indexOf(`\\${closer}`, search);
    if (next < 0) return undefined;
    if (isUnescaped(text, next)) return next;
    search = next + 1;
  }
}

interface Scan {
  output: string;
  /** Input offset up to which no later text can change the output, and the output there. */
  settledInput: number;
  settledOutput: number;
}

const FENCE_START = /^ {0,3}(?:`{0,2}|~{0,2})$/;
// What can start something: a line break (a fence may open after it), a backtick, a backslash.
const INTERESTING = /[\n`\\]/g;

/**
 * Scans from `from` (where no construct is open) to the end, copying `prefix` first. A construct
 * whose closer was not found, or whose extent reaches the end of the text, may read otherwise once
 * more text arrives: the settled point stays before the first such one.
 */
function scan(text: string, from: number, prefix: string): Scan {
  const parts: string[] = [prefix];
  let length = prefix.length;
  const emit = (piece: string) => {
    parts.push(piece);
    length += piece.length;
  };
  let settled = true;
  let settledInput = from;
  let settledOutput = prefix.length;
  let i = from;
  let copied = from;
  const copyUpTo = (at: number) => {
    if (at > copied) emit(text.slice(copied, at));
    copied = Math.max(copied, at);
  };
  const settle = (at: number, isSettled: boolean) => {
    if (!isSettled) settled = false;
    if (!settled) return;
    copyUpTo(at);
    settledInput = at;
    settledOutput = length;
  };
  const atLineStart = (at: number) => at === 0 || text.charCodeAt(at - 1) === 10;
  while (i < text.length) {
    if (atLineStart(i)) {
      const end = fenceEnd(text, i);
      if (end !== undefined) {
        copyUpTo(end);
        i = end;
        settle(i, end < text.length);
        continue;
      }
      // A line still growing may yet open a fence while it holds no more than the start of one.
      if (text.indexOf('\n', i) < 0 && FENCE_START.test(text.slice(i))) settle(i, false);
    }
    INTERESTING.lastIndex = i;
    const found = INTERESTING.exec(text);
    if (!found) break;
    const at = found.index;
    const char = text[at];
    if (char === '\n') {
      i = at + 1;
      settle(i, true);
      continue;
    }
    if (char === '`') {
      const run = backtickRun(text, at);
      const end = codeSpanEnd(text, at, run);
      // Without a closer the backtick is an ordinary character, but a closer may still arrive.
      i = end ?? at + 1;
      settle(i, end !== undefined && end < text.length);
      continue;
    }
    const next = text[at + 1];
    if ((next === '(' || next === '[') && isUnescaped(text, at)) {
      const display = next === '[';
      const close = mathClose(text, at + 2, display ? ']' : ')');
      if (close !== undefined) {
        copyUpTo(at);
        const dollars = display ? '$$' : '$';
        emit(dollars + text.slice(at + 2, close) + dollars);
        i = close + 2;
        copied = i;
        settle(i, true);
        continue;
      }
      i = at + 1;
      settle(i, false);
      continue;
    }
    // A backslash before anything else; at the very end it may yet open math.
    i = at + 1;
    settle(i, next !== undefined);
  }
  copyUpTo(text.length);
  return { output: parts.join(''), settledInput, settledOutput };
}

const hasDelimiters = (text: string) => text.includes('\\(') || text.includes('\\[');

/** Backslash math delimiters become dollar delimiters, outside fenced code and code spans. */
export function normalizeMathDelimiters(text: string): string {
  if (!hasDelimiters(text)) return text;
  return scan(text, 0, '').output;
}

/**
 * The same for a text that grows at its end: the scan resumes from the last point that no later
 * text can change, so a long streamed answer is not read again from its start at every step.
 */
export class IncrementalMathNormalizer {
  private input = '';
  private last: Scan | undefined;

  normalize(text: string): string {
    if (!hasDelimiters(text)) {
      this.input = text;
      this.last = undefined;
      return text;
    }
    const previous = this.last;
    const scanned =
      previous !== undefined && extendsText(text, this.input)
        ? scan(text, previous.settledInput, previous.output.slice(0, previous.settledOutput))
        : scan(text, 0, '');
    this.input = text;
    this.last = scanned;
    return scanned.output;
  }
}
