// What the controller will treat specially in a prompt, as coloured runs for the highlight layer
// under the prompt box: shell lines, web addresses, mentions, skill and slash commands. The runs'
// texts joined give back the prompt exactly, so the layer lays out like the box above it.

export type PromptTokenKind = 'text' | 'shell' | 'url' | 'mention' | 'skill' | 'slash';

export interface PromptToken {
  kind: PromptTokenKind;
  text: string;
}

/** Characters that end a sentence rather than an address when they close one. */
export const URL_TRAILING_PUNCTUATION: ReadonlySet<string> = new Set(['.', ',', ';', ':', '!', '?', ')', ']', '}', '>', "'", '"']);

const WORD_BOUNDARY_BEFORE = new Set(['(', '[', '{', '"', "'", '`']);
const SKILL_PREFIX = '/skill:';

export function highlightClassForToken(kind: PromptTokenKind): string {
  return `composer-hl-${kind}`;
}

/**
 * A missing character (an index past the end) counts as no blank, so scans that look for a blank
 * must check the length themselves.
 */
function isWhitespace(char: string | undefined): boolean {
  return char !== undefined && /\s/u.test(char);
}

function isAsciiAlphanumeric(char: string | undefined): boolean {
  return char !== undefined && /^[A-Za-z0-9]$/.test(char);
}

function isSlashNameChar(char: string | undefined): boolean {
  return char !== undefined && /^[A-Za-z0-9:_./-]$/.test(char);
}

export function isLineStart(text: string, p: number): boolean {
  return p <= 0 || text[p - 1] === '\n';
}

export function isWordBoundary(text: string, p: number): boolean {
  if (p <= 0) return true;
  const before = text[p - 1];
  return isWhitespace(before) || WORD_BOUNDARY_BEFORE.has(before);
}

/**
 * `!ls` and a lone `!` are shell at a line start, and `!=x` is not. `!!=x` is, because the `!!`
 * test comes first.
 */
function startsShell(text: string, p: number): boolean {
  return text[p] === '!' && isLineStart(text, p) && (text.startsWith('!!', p) || text[p + 1] !== '=');
}

function startsUrl(text: string, p: number): boolean {
  return text.startsWith('http://', p) || text.startsWith('https://', p);
}

/**
 * Tells the text run in `tokenizePrompt` where to stop, so a new token kind has to be known to
 * both; otherwise a preceding text run would swallow it.
 */
export function isTokenStart(text: string, p: number): boolean {
  if (p >= text.length) return false;
  const char = text[p];
  if (char === '!') return startsShell(text, p);
  if (startsUrl(text, p)) return true;
  if (char === '@') return isWordBoundary(text, p);
  if (char === '/') return isWordBoundary(text, p) && isAsciiAlphanumeric(text[p + 1]);
  return false;
}

function nextWhitespace(text: string, from: number): number {
  let end = from;
  while (end < text.length && !isWhitespace(text[end])) end += 1;
  return end;
}

/** The address from `p` to the next blank, without the sentence punctuation that closes it. */
export function readUrlToken(text: string, p: number): { end: number; url: string; trail: string } {
  const end = nextWhitespace(text, p);
  let stop = end;
  let opening = 0;
  let closing = 0;
  for (let i = p; i < end; i += 1) {
    if (text[i] === '(') opening += 1;
    else if (text[i] === ')') closing += 1;
  }
  // For an address ending in `c_(d)).` there is one opening and two closing parentheses. The full
  // stop goes, then one `)` (1 < 2, closing drops to 1), and the next stays because 1 >= 1,
  // leaving `c_(d)` and the trail `).`.
  while (stop > p && URL_TRAILING_PUNCTUATION.has(text[stop - 1])) {
    // A closing parenthesis that balances one in the address is part of it.
    if (text[stop - 1] === ')') {
      if (opening >= closing) break;
      closing -= 1;
    }
    stop -= 1;
  }
  return { end, url: text.slice(p, stop), trail: text.slice(stop, end) };
}

/**
 * Joins neighbouring runs of one kind by extending the last token in place, so the trail of an
 * address and the words after it become one text token.
 */
function appendHighlightToken(tokens: PromptToken[], kind: PromptTokenKind, text: string): void {
  if (text === '') return;
  const last = tokens[tokens.length - 1];
  if (last && last.kind === kind) last.text += text;
  else tokens.push({ kind, text });
}

export function tokenizePrompt(text: string): PromptToken[] {
  // The empty text token is returned directly, as `appendHighlightToken` would drop it.
  if (text === '') return [{ kind: 'text', text: '' }];
  const tokens: PromptToken[] = [];
  let p = 0;
  while (p < text.length) {
    const char = text[p];
    // Tested first, so an address or mention inside a shell line keeps the shell colour. The line
    // break is left for the next text run.
    if (startsShell(text, p)) {
      const lineEnd = text.indexOf('\n', p);
      const end = lineEnd < 0 ? text.length : lineEnd;
      appendHighlightToken(tokens, 'shell', text.slice(p, end));
      p = end;
      continue;
    }
    if (startsUrl(text, p)) {
      const { end, url, trail } = readUrlToken(text, p);
      appendHighlightToken(tokens, 'url', url);
      appendHighlightToken(tokens, 'text', trail);
      p = end;
      continue;
    }
    if (char === '@' && isWordBoundary(text, p)) {
      const end = nextWhitespace(text, p);
      // A bare `@` falls through to the text run below.
      if (end > p + 1) {
        appendHighlightToken(tokens, 'mention', text.slice(p, end));
        p = end;
        continue;
      }
    }
    if (char === '/' && isWordBoundary(text, p)) {
      // Must come before the slash test, which would also accept `/skill:name`.
      if (text.startsWith(SKILL_PREFIX, p)) {
        const end = Math.max(nextWhitespace(text, p), p + SKILL_PREFIX.length);
        appendHighlightToken(tokens, 'skill', text.slice(p, end));
        p = end;
        continue;
      }
      if (isAsciiAlphanumeric(text[p + 1])) {
        let end = p + 1;
        while (end < text.length && isSlashNameChar(text[end])) end += 1;
        appendHighlightToken(tokens, 'slash', text.slice(p, end));
        p = end;
        continue;
      }
    }
    // Starts one past `p`, so the loop advances even when `p` is a bare `@`, which `isTokenStart`
    // accepts.
    let end = p + 1;
    while (end < text.length && !isTokenStart(text, end)) end += 1;
    appendHighlightToken(tokens, 'text', text.slice(p, end));
    p = end;
  }
  return tokens;
}
