// Long plain text (code past the highlighting limit, text past the nesting limits) is drawn as
// chunks of lines, so that the page lays out only the chunks in view and a text that grows at its
// end changes only its last chunk.

/**
 * Whether `text` begins with `earlier`: the test every incremental reader makes on a text that
 * grows at its end. Comparing a slice is many times faster than `startsWith` on long texts.
 */
export function extendsText(text: string, earlier: string): boolean {
  return text.length >= earlier.length && (text.length === earlier.length ? text === earlier : text.slice(0, earlier.length) === earlier);
}

/**
 * A slice that is kept while its text grows, as a string of its own. Engines keep a long slice as a
 * view of the string it was cut from: a chunk kept from each step of a streamed answer would keep
 * every step's copy of the whole answer alive. Joining a character before it and cutting it off
 * again makes the engine copy the slice alone.
 */
export function detached(slice: string): string {
  return slice.length < 64 ? slice : ` ${slice}`.slice(1);
}

export interface TextChunks {
  text: string;
  /** The chunks in order; joined they give the text. */
  chunks: readonly string[];
  /** The offset of each chunk in the text. */
  starts: readonly number[];
}

export const NO_CHUNKS: TextChunks = Object.freeze({ text: '', chunks: [], starts: [] });

/**
 * Cuts a text into chunks of about `size` characters, each ending after a line break (a line
 * longer than four chunks is cut inside). The chunks of `previous`, when the text extends it, are
 * kept but for the last, and the cut goes on from there.
 */
export function chunkLines(text: string, size: number, previous: TextChunks = NO_CHUNKS): TextChunks {
  if (text === previous.text) return previous;
  const keep = previous.chunks.length > 0 && extendsText(text, previous.text) ? previous.chunks.length - 1 : 0;
  const chunks = previous.chunks.slice(0, keep);
  const starts = previous.starts.slice(0, keep);
  let at = keep > 0 ? previous.starts[keep] : 0;
  while (at < text.length) {
    let end = Math.min(text.length, at + size);
    if (end < text.length) {
      const lineEnd = text.indexOf('\n', end - 1);
      end = lineEnd < 0 || lineEnd - at > size * 4 ? Math.min(text.length, at + size * 4) : lineEnd + 1;
    }
    chunks.push(detached(text.slice(at, end)));
    starts.push(at);
    at = end;
  }
  return { text, chunks, starts };
}

/** The lines a chunk takes. */
export function lineCount(chunk: string): number {
  let count = 1;
  for (let at = chunk.indexOf('\n'); at >= 0 && at < chunk.length - 1; at = chunk.indexOf('\n', at + 1)) count += 1;
  return count;
}
