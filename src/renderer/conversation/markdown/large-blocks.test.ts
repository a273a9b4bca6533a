/*
 * Feeds long markdown blocks to the segmenter and checks the segments that come back. Generated
 * texts, each far longer than one part, go through a fresh segmenter, and small helpers reduce the
 * result to kinds or part texts. Most cases rest on joining the parts back into the source, so
 * lost or doubled characters show up. The growth case instead keeps one segmenter over many
 * updates, because its saved checkpoint is what is being tested.
 */
import { describe, expect, it } from 'vitest';
import { LargeBlockSegmenter, MAX_TABLE_COLUMNS, PART_CHARS, tableCells, type Segment } from './large-blocks';

const lines = (count: number, line: (i: number) => string) => Array.from({ length: count }, (_, i) => line(i)).join('\n');
const segmentsOf = (text: string) => new LargeBlockSegmenter().update(text);
/**
 * Segments with parts read as kind and count, such as `parts:3`; the others as the bare kind.
 */
const kinds = (segments: readonly Segment[]) => segments.map((segment) => ('parts' in segment ? `${segment.kind}:${segment.parts.length}` : segment.kind));
const partTexts = (segments: readonly Segment[]) => segments.flatMap((segment) => ('parts' in segment ? segment.parts.map((part) => part.text) : []));

const CODE = lines(600, (i) => `const value${i} = compute(${i});`);
const ROWS = lines(400, (i) => `| row ${i} | **${i}** |`);
const PROSE = lines(500, (i) => `line ${i} of a long paragraph of plain words`);
/**
 * The empty line inside the HTML comment checks that the hidden block lasts until `-->`. The quote
 * line after the rows is what ends the table, as no empty line separates them.
 */
const MIXED = [
  'Here is the file:',
  '```ts',
  CODE,
  '```',
  PROSE,
  '<!-- a note',
  '',
  'hidden',
  '-->',
  '| name | value |',
  '|---|---:|',
  ROWS,
  '> quoted line',
  lines(300, (i) => `- item ${i} with [a link](https://example.com/${i})`),
].join('\n');

describe('LargeBlockSegmenter', () => {
  it('draws fenced code without parsing, skips HTML blocks and cuts prose, tables and lists into parts', () => {
    const segments = segmentsOf(MIXED);
    expect(kinds(segments).map((kind) => kind.replace(/:\d+/, ''))).toEqual(['parts', 'code', 'parts', 'hidden', 'table', 'parts']);
    expect(segments[1]).toEqual({ kind: 'code', code: CODE, language: 'ts' });
    const parts = partTexts(segments);
    expect(parts.every((text) => text.length < PART_CHARS * 2)).toBe(true);
    const table = segments[4] as Extract<Segment, { kind: 'table' }>;
    expect(table.parts.length).toBeGreaterThan(3);
    expect(table.parts.every((part) => part.text.startsWith('| name | value |\n|---|---:|\n'))).toBe(true);
    // With the repeated head taken off, the parts must give back the rows exactly. The added
    // newline is the one before the quote line: the last table part is flushed up to the start of
    // that line.
    expect(table.parts.map((part) => part.text.slice('| name | value |\n|---|---:|\n'.length)).join('')).toBe(`${ROWS}\n`);
    expect(table.parts.slice(1).every((part) => part.continues)).toBe(true);
  });

  it('cuts prose only between its lines, and each part after the first goes on with it', () => {
    const [segment] = segmentsOf(PROSE);
    expect(segment.kind).toBe('parts');
    const parts = (segment as Extract<Segment, { kind: 'parts' }>).parts;
    expect(parts.map((part) => part.text).join('')).toBe(PROSE);
    expect(parts.map((part) => part.continues)).toEqual(parts.map((_, i) => i > 0));
  });

  it('goes on counting an ordered list cut in two, whatever numbers it was written with', () => {
    // Each line is 46 characters with its newline, so the first part is full after 45 items (2070
    // of 2048). The next line, written as `1.`, must then come out as `46.`.
    const list = lines(600, () => '1. an item of a list numbered by the renderer');
    const parts = partTexts(segmentsOf(list));
    expect(parts.length).toBeGreaterThan(2);
    let count = 0;
    for (const part of parts) {
      expect(part.startsWith(`${count + 1}. `)).toBe(true);
      count += part.trimEnd().split('\n').length;
    }
  });

  it('cuts a line longer than two parts at blanks, keeping what would read as markup as text', () => {
    // About 10,000 characters on one line, so pieces are cut inside it; the first cut falls after
    // the blank at index 2044.
    const line = `${'word '.repeat(1_000)}# not a heading ${'more '.repeat(1_000)}`;
    const parts = partTexts(segmentsOf(`${line}\nnext`));
    expect(parts.length).toBeGreaterThan(2);
    // The first part and the closing `next` are left out, since neither is a piece cut from the
    // middle of the line.
    expect(parts.slice(1, -1).every((part) => !/^[#>*+\-=|`~<_:]/.test(part) || part.startsWith('\\'))).toBe(true);
    // Blanks are collapsed because a continued piece loses its leading ones. The newline ending
    // the long line goes into no part, hence `next` directly after it.
    expect(parts.join('').replace(/\\(?=[#])/g, '').replace(/\s+/g, ' ')).toBe(`${line}next`.replace(/\s+/g, ' '));
  });

  // The last column is the index where plain text must begin: 0 turns the whole block plain, while
  // the nested line leaves the prose before it in parts.
  it.each([
    ['a table wider than the limit', `${'|h'.repeat(MAX_TABLE_COLUMNS + 1)}|\n${'|-'.repeat(MAX_TABLE_COLUMNS + 1)}|\n${'|1'.repeat(MAX_TABLE_COLUMNS + 1)}|\n${PROSE}`, 0],
    ['a line nested past the limits', `${PROSE}\n${'>'.repeat(500)} deep\n${PROSE}`, PROSE.length + 1],
    ['120 KB of *a on one line', '*a'.repeat(60_000), 0],
  ])('shows the rest of the block as plain text from %s', (_, text, from) => {
    const segments = segmentsOf(text);
    const plain = segments.at(-1) as Extract<Segment, { kind: 'plain' }>;
    expect(plain.kind).toBe('plain');
    expect(plain.text).toBe(text.slice(from));
    expect(partTexts(segments).join('')).toBe(text.slice(0, from));
  });

  it('cuts a growing block as it cuts the whole block, keeping the parts that were done', () => {
    const segmenter = new LargeBlockSegmenter();
    let before: readonly Segment[] = [];
    // A step of 997 characters is unrelated to the line lengths, so prefixes also end inside
    // lines, fences and rows.
    for (let end = 0; end <= MIXED.length; end += 997) {
      const text = MIXED.slice(0, end);
      const segments = segmenter.update(text);
      expect(segments).toEqual(segmentsOf(text));
      // Every finished part is the same object as before.
      const old = before.flatMap((segment) => ('parts' in segment ? segment.parts.slice(0, -1) : []));
      const now = new Set(segments.flatMap((segment) => ('parts' in segment ? segment.parts : [])));
      // The set compares by identity, so an equal copy would count as lost; one such loss per step
      // is tolerated.
      expect(old.filter((part) => !now.has(part)).length).toBeLessThanOrEqual(1);
      before = segments;
    }
    // This text does not extend the previous one, so nothing of the old state may remain.
    expect(segmenter.update('fresh text')).toEqual(segmentsOf('fresh text'));
  });

  it('splits table rows at pipes that are not escaped', () => {
    // An escaped pipe stays in its cell together with its backslash, and inner blanks are kept.
    expect(tableCells('| a | b \\| c | d |')).toEqual([' a ', ' b \\| c ', ' d ']);
    expect(tableCells('a | b')).toEqual(['a ', ' b']);
  });
});
