// Text helpers of the timeline: copying as plain text, path:line texts, text box edits, the clipboard.

const CODE_PATTERN = /(^[ \t]*(?:```|~~~)[^\n]*\n([\s\S]*?)^[ \t]*(?:```|~~~)[ \t]*$)|`([^`\n]+)`/gm;

// Applied in this order to every stretch of text outside code.
const PLAIN_TEXT_RULES: readonly (readonly [RegExp, string])[] = [
  [/!\[([^\]\n]*)\]\([^)\n]*\)/g, '$1'], // image
  [/\[([^\]\n]*)\]\([^)\n]*\)/g, '$1'], // link
  [/\[([^\]\n]*)\]\[[^\]\n]*\]/g, '$1'], // reference link
  [/^[ \t]*\[[^\]\n]+\]:[ \t]*\S.*$/gm, ''], // reference definition
  [/<((?:https?|mailto):[^>\s]*)>/gi, '$1'], // autolink
  [/<\/?[A-Za-z][^>]*>/g, ''], // HTML tag
  [/^[ \t]{0,3}#{1,6}[ \t]+/gm, ''], // heading marker
  [/^[ \t]{0,3}>[ \t]?/gm, ''], // quote marker
  [/^[ \t]{0,3}([-*_])(?:[ \t]*\1){2,}[ \t]*$/gm, ''], // rule line
  [/^([ \t]*)[-*+][ \t]+/gm, '$1'], // bullet
  [/^([ \t]*)\d+[.)][ \t]+/gm, '$1'], // ordered marker
  [/\*\*([^*\n]+)\*\*/g, '$1'],
  [/__([^_\n]+)__/g, '$1'],
  [/~~([^~\n]+)~~/g, '$1'],
  [/(?<!\*)\*([^*\n]+)\*(?!\*)/g, '$1'],
  // Not inside a word: snake_case_name keeps its underscores.
  [/(?<![\p{L}\p{N}_])_([^_\n]+)_(?![\p{L}\p{N}_])/gu, '$1'],
];

function stripMarkdown(stretch: string): string {
  let text = stretch;
  for (const [pattern, replacement] of PLAIN_TEXT_RULES) text = text.replace(pattern, replacement);
  return text;
}

/** Markdown as plain text for copying: code kept verbatim, markup dropped. */
export function markdownToPlainText(markdown: string): string {
  const pieces: string[] = [];
  let last = 0;
  for (const match of markdown.matchAll(CODE_PATTERN)) {
    pieces.push(stripMarkdown(markdown.slice(last, match.index)));
    pieces.push(match[1] !== undefined ? match[2].replace(/\n$/, '') : match[3]);
    last = match.index + match[0].length;
  }
  pieces.push(stripMarkdown(markdown.slice(last)));
  return pieces
    .join('')
    .replace(/[ \t]+$/gm, '')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}

/** A path followed by ":line" (and an optional ":column", dropped); URLs are taken whole. */
export function parsePathLine(text: string): { path: string; line?: number } {
  if (/^[A-Za-z][A-Za-z0-9+.-]*:\/\//.test(text)) return { path: text };
  const match = /^([\s\S]*?):(\d+)(?::\d+)?$/.exec(text);
  return match ? { path: match[1], line: Number(match[2]) } : { path: text };
}

/** Replaces value[start, end) by the insertion, with the range clamped to the text. */
export function replaceRange(value: string, start: number, end: number, insertion: string): { value: string; caret: number } {
  const length = value.length;
  const a = Math.min(Math.max(start, 0), length);
  const b = Math.max(a, Math.min(end, length));
  return { value: value.slice(0, a) + insertion + value.slice(b), caret: a + insertion.length };
}

/** Writes the text to the system clipboard; false on any failure, never throws. */
export async function copyToClipboard(text: string): Promise<boolean> {
  try {
    const clipboard = globalThis.navigator?.clipboard;
    if (!clipboard) return false;
    await clipboard.writeText(text);
    return true;
  } catch {
    return false;
  }
}
