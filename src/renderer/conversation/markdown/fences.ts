// Fenced code as the markdown parser reads it: a line of at least three backticks or tildes after
// at most three blanks opens a fence; a later line of at least as many of the same mark, followed
// only by blanks, closes it. The block splitter, the math normalizer and the nesting limits all
// need to know where code stands, and must agree with the parser and with each other.

export interface FenceOpening {
  mark: '`' | '~';
  /** The length of the opening run. */
  length: number;
  /** Blanks before the run. */
  indent: number;
  /** The text after the run, trimmed: the first word names the language. */
  info: string;
}

const OPENING = /^( {0,3})(`{3,}|~{3,})([^\n]*)$/;

/** The fence a line opens (the line without its line break), or undefined. */
export function fenceOpening(line: string): FenceOpening | undefined {
  const match = OPENING.exec(line);
  if (!match) return undefined;
  const run = match[2];
  const info = match[3];
  // A backtick fence's info may hold no backtick: ```a``` on one line is a code span.
  if (run[0] === '`' && info.includes('`')) return undefined;
  return { mark: run[0] as '`' | '~', length: run.length, indent: match[1].length, info: info.trim() };
}

/** Whether a line (without its line break) closes the fence. */
export function closesFence(line: string, opening: FenceOpening): boolean {
  let i = 0;
  while (i < 3 && line.charCodeAt(i) === 32) i += 1;
  let run = 0;
  while (line[i + run] === opening.mark) run += 1;
  if (run < opening.length) return false;
  for (let j = i + run; j < line.length; j += 1) {
    const code = line.charCodeAt(j);
    if (code !== 32 && code !== 9 && code !== 13) return false;
  }
  return true;
}

/** The line of `text` that starts at `start`, without its line break. */
export function lineAt(text: string, start: number): string {
  const end = text.indexOf('\n', start);
  return text.slice(start, end < 0 ? text.length : end);
}

/**
 * The start of the line at or after `from` (a line start) that closes the fence, or -1 when none
 * does. Only lines that hold the mark three times are read, so long code is searched natively.
 */
export function findFenceClose(text: string, from: number, opening: FenceOpening): number {
  const needle = opening.mark.repeat(3);
  let search = from;
  for (;;) {
    const at = text.indexOf(needle, search);
    if (at < 0) return -1;
    const lineStart = text.lastIndexOf('\n', at - 1) + 1;
    if (lineStart >= from && at - lineStart <= 3 && closesFence(lineAt(text, lineStart), opening)) return lineStart;
    const next = text.indexOf('\n', at);
    if (next < 0) return -1;
    search = next + 1;
  }
}

/**
 * Where a fence opened by the line at `start` ends: after the closing line's line break, or at the
 * end of the text when no line closes it. Undefined when that line opens no fence.
 */
export function fenceEnd(text: string, start: number): number | undefined {
  const opening = fenceOpening(lineAt(text, start));
  if (!opening) return undefined;
  const lineBreak = text.indexOf('\n', start);
  if (lineBreak < 0) return text.length;
  const close = findFenceClose(text, lineBreak + 1, opening);
  if (close < 0) return text.length;
  const after = text.indexOf('\n', close);
  return after < 0 ? text.length : after + 1;
}
