// One-line snippets of the reply a session is writing, for the pet's task bubbles, and a page-wide
// store that follows streamed reply text per session.

export const PET_SNIPPET_MAX = 96;
/** How much of a streamed reply a store row keeps, in UTF-16 code units (its tail). */
export const PET_SNIPPET_TEXT_MAX = 2000;
const ELLIPSIS = '…';

const collapse = (text: string) => text.replace(/\s+/g, ' ').trim();

const BLANK = /\s/;

/**
 * The start of `text[start, end)` on one line (whitespace runs as one space, trimmed): at least
 * `wanted` code units of it when it has that many. Only as much of the text is read as that needs.
 */
function collapsedStart(text: string, start: number, end: number, wanted: number): string {
  for (let length = wanted * 2; ; length *= 2) {
    const whole = start + length >= end;
    const line = collapse(text.slice(start, whole ? end : start + length));
    // A shorter cut of the text ends at most one blank early; its line is the start of the whole line.
    if (whole || line.length > wanted) return line;
  }
}

/**
 * The last paragraph of the text on one line, cut to 96 code units and an ellipsis. Paragraphs
 * are split at runs of two or more line feeds, and blank ones do not count. It reads the text from
 * its end, only as far back as the start of that paragraph, so a long reply costs no more than its
 * last paragraph does.
 */
export function makePetSnippet(text: string): string {
  let end = text.length;
  while (end > 0 && BLANK.test(text[end - 1])) end -= 1;
  if (end === 0) return '';
  // The paragraph holding the last character that is not blank; nothing but blanks follows it.
  const breakAt = text.lastIndexOf('\n\n', end - 1);
  const line = collapsedStart(text, breakAt < 0 ? 0 : breakAt + 2, end, PET_SNIPPET_MAX);
  if (line.length <= PET_SNIPPET_MAX) return line;
  return `${line.slice(0, PET_SNIPPET_MAX).trimEnd()}${ELLIPSIS}`;
}

/**
 * Adds a streamed chunk to the text held so far. Streams send either deltas or the whole text so
 * far: a chunk that extends the held text replaces it, a stale or repeated one is ignored, any
 * other chunk is appended.
 */
export function joinStreamText(held: string, chunk: string): string {
  if (chunk === '' || chunk === held) return held;
  if (held === '' || chunk.startsWith(held)) return chunk;
  if (held.startsWith(chunk) || held.endsWith(chunk)) return held;
  return held + chunk;
}

export interface PetStreamEvent {
  sessionId: string;
  text: string;
  messageId?: string;
  /** "assistant" when absent; "thought" text never shows. */
  kind?: string;
}

interface SnippetRow {
  text: string;
  snippet: string;
  updatedAt: number;
  messageId: string;
  /** 0 when unknown. */
  turnKey: number;
}

const isBlank = (id: string) => id.trim() === '';

export class PetSnippetStore {
  private readonly rows = new Map<string, SnippetRow>();
  private readonly listeners = new Set<() => void>();

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }

  /** Session id → snippet, for the rows that have one. */
  getMap(): Map<string, string> {
    const map = new Map<string, string>();
    for (const [id, row] of this.rows) if (row.snippet !== '') map.set(id, row.snippet);
    return map;
  }

  get(id: string): string {
    return this.rows.get(id)?.snippet ?? '';
  }

  updatedAt(id: string): number {
    return this.rows.get(id)?.updatedAt ?? 0;
  }

  /** Follows one streamed chunk; answers whether the session's row changed. */
  applyStream(event: PetStreamEvent, turnKey = 0, now = Date.now()): boolean {
    if (isBlank(event.sessionId)) return false;
    if ((event.kind ?? 'assistant') === 'thought' || event.text === '') return false;
    const row = this.rows.get(event.sessionId);
    const messageId = (event.messageId ?? '').trim();
    const newTurn = row !== undefined && turnKey !== 0 && row.turnKey !== 0 && turnKey > row.turnKey;
    const newMessage = row !== undefined && !newTurn && messageId !== '' && row.messageId !== '' && messageId !== row.messageId;
    const restart = newTurn || newMessage;
    const text = mergeStreamText(restart || row === undefined ? '' : row.text, event.text);
    const snippet = makePetSnippet(text);
    if (snippet === '') return false;
    if (!restart && row !== undefined && text === row.text && snippet === row.snippet) return false;
    this.rows.set(event.sessionId, {
      text,
      snippet,
      updatedAt: now,
      messageId: messageId || row?.messageId || '',
      turnKey: turnKey || row?.turnKey || 0,
    });
    this.notify();
    return true;
  }

  /** Drops a row left from an older turn than `turnKey`; answers whether it did. */
  pruneStale(id: string, turnKey: number): boolean {
    const row = this.rows.get(id);
    if (isBlank(id) || row === undefined || turnKey === 0 || row.turnKey === 0 || !(turnKey > row.turnKey)) return false;
    this.rows.delete(id);
    this.notify();
    return true;
  }

  clear(id: string): void {
    if (this.rows.delete(id)) this.notify();
  }
}

/** The held text and a chunk joined, keeping its tail. */
function mergeStreamText(held: string, chunk: string): string {
  const merged = joinStreamText(held, chunk);
  return merged.length > PET_SNIPPET_TEXT_MAX ? merged.slice(-PET_SNIPPET_TEXT_MAX) : merged;
}

/** The page's one snippet store. */
export const petSnippetStore = new PetSnippetStore();
