// Models often write math as \( … \) and \[ … \]; the markdown parser knows only dollar signs.

/** Where a fence opened at `start` (a line start) ends, or undefined when no fence opens there. */
function fenceEnd(text: string, start: number): number | undefined {
  const open = /^ {0,3}(`{3,}|~{3,})/.exec(text.slice(start, start + 3 + 1024));
  if (!open) return undefined;
  const run = open[1];
  const lineBreak = text.indexOf('\n', start);
  if (lineBreak < 0) return text.length;
  const closing = new RegExp(`^ {0,3}${run[0] === '`' ? '`' : '~'}{${run.length},}[ \\t]*$`);
  let lineStart = lineBreak + 1;
  while (lineStart <= text.length) {
    const next = text.indexOf('\n', lineStart);
    const lineEnd = next < 0 ? text.length : next;
    if (closing.test(text.slice(lineStart, lineEnd))) return next < 0 ? text.length : next + 1;
    if (next < 0) break;
    lineStart = next + 1;
  }
  return text.length;
}

function backtickRun(text: string, at: number): number {
  let end = at;
  while (text[end] === '`') end += 1;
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
  for (let i = at - 1; i >= 0 && text[i] === '\\'; i -= 1) count += 1;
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

/** Backslash math delimiters become dollar delimiters, outside fenced code and code spans. */
export function normalizeMathDelimiters(text: string): string {
  if (!text.includes('\\(') && !text.includes('\\[')) return text;
  let out = '';
  let i = 0;
  while (i < text.length) {
    if (i === 0 || text[i - 1] === '\n') {
      const end = fenceEnd(text, i);
      if (end !== undefined) {
        out += text.slice(i, end);
        i = end;
        continue;
      }
    }
    const char = text[i];
    if (char === '`') {
      const run = backtickRun(text, i);
      const end = codeSpanEnd(text, i, run);
      if (end !== undefined) {
        out += text.slice(i, end);
        i = end;
        continue;
      }
      out += char;
      i += 1;
      continue;
    }
    if (char === '\\' && (text[i + 1] === '(' || text[i + 1] === '[') && isUnescaped(text, i)) {
      const display = text[i + 1] === '[';
      const close = mathClose(text, i + 2, display ? ']' : ')');
      if (close !== undefined) {
        const dollars = display ? '$$' : '$';
        out += dollars + text.slice(i + 2, close) + dollars;
        i = close + 2;
        continue;
      }
    }
    out += char;
    i += 1;
  }
  return out;
}
