/*
 * Checks how long text is cut into chunks that join back to the same text, both in one go and
 * while the text grows at its end. The growing case feeds each result into the next call, as a
 * streaming reader would, and compares it with a fresh cut.
 */
import { describe, expect, it } from 'vitest';
import { chunkLines, extendsText, lineCount } from './text-chunks';

const LOG = Array.from({ length: 400 }, (_, i) => `line ${i} of the log`).join('\n');

describe('text chunks', () => {
  it('cuts after a line break past the size, or inside a line longer than four chunks', () => {
    const log = chunkLines(LOG, 100);
    expect(log.chunks.join('')).toBe(LOG);
    // The search for a break starts at the chunk's 100th character and lines here take at most 20
    // with their break, so full chunks run from 100 to 119 characters. The last chunk just takes
    // what is left.
    expect(log.chunks.slice(0, -1).every((chunk) => chunk.endsWith('\n') && chunk.length >= 100 && chunk.length < 130)).toBe(true);
    expect(log.starts).toEqual(log.chunks.map((_, i) => log.chunks.slice(0, i).join('').length));
    // With no line break to find, each cut falls at four times the size.
    expect(chunkLines('x'.repeat(1000), 100).chunks.map((chunk) => chunk.length)).toEqual([400, 400, 200]);
  });

  it('cuts a growing text as it cuts the whole text, keeping the chunks that were done', () => {
    let chunks = chunkLines('', 64);
    // Steps of 37 are shorter than a chunk, so the open last chunk is often recut before it is
    // done.
    for (let end = 0; end <= LOG.length; end += 37) {
      const before = chunks;
      chunks = chunkLines(LOG.slice(0, end), 64, before);
      expect(chunks.chunks).toEqual(chunkLines(LOG.slice(0, end), 64).chunks);
      // Every chunk but the last of the shorter text is the same string as before.
      for (let i = 0; i < before.chunks.length - 1; i += 1) expect(chunks.chunks[i]).toBe(before.chunks[i]);
    }
    expect(chunkLines('other', 64, chunks).chunks).toEqual(['other']);
  });

  it.each([
    ['abc', 'ab', true],
    ['abc', 'abc', true],
    ['abc', 'abd', false],
    ['ab', 'abc', false],
  ])('%j extends %j: %s', (text, earlier, extended) => {
    expect(extendsText(text, earlier)).toBe(extended);
  });

  it('counts the lines of a chunk, a final line break closing the last', () => {
    expect([lineCount('a'), lineCount('a\n'), lineCount('a\nb'), lineCount('a\nb\n')]).toEqual([1, 1, 2, 2]);
  });
});
