/*
 * Checks the offset from which a text is to be kept as plain text because its nesting or its count
 * of inline marks goes too far, with -1 when it can be parsed whole. The first table holds texts
 * that pass a limit, the second ordinary or similar-looking ones that must not.
 */
import { describe, expect, it } from 'vitest';
import { MAX_INLINE_MARKS, MAX_NESTING, plainTextStart } from './nesting-limits';

/**
 * Joins without a final line break, which is why expected offsets below add 1 to reach the start
 * of the next line.
 */
const lines = (count: number, line: (i: number) => string) => Array.from({ length: count }, (_, i) => line(i)).join('\n');
/**
 * The long run of brackets stands inside a code fence, so it must not count as nesting.
 */
const REAL_ANSWER = [
  '## Plan',
  '1. First **bold** and _emphasis_, a [link](https://example.com) and `code [[[`.',
  '   - nested item with ~~strike~~',
  '     - deeper, with math $[0, 1)$ and <https://a.example/x_y_z>',
  '> quoted *line*',
  '> > twice',
  '```js',
  'const a = [[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[1]]]]]]]]]]]]]]]]]]]]]]]]]]]]]]]]]]]]]]]]]]]]]]]]]]]]]]]]]]]]]]]]]];',
  '```',
  `${'| a | **b** |\n'.repeat(200)}`,
].join('\n');

describe('plainTextStart', () => {
  // The expected offset is the start of the line that passes the limit, not the mark itself: after
  // "fine" and its line break that is 5. A quote takes one level, hence `MAX_NESTING - 1` list
  // lines inside it. Each "[x]" counts as two marks, so half of `MAX_INLINE_MARKS` lines fill the
  // allowance.
  it.each([
    ['10,000 nested quotes', `${'>'.repeat(10_000)} deep`, 0],
    ['2,000 nested list markers in 4 KB', `${'- '.repeat(2_000)}x`, 0],
    ['a list 1,000 levels deep by indentation, after 64 levels', lines(1_000, (i) => `${'  '.repeat(i)}- item`), lines(MAX_NESTING, (i) => `${'  '.repeat(i)}- item`).length + 1],
    ['quotes and lists nested in turn', `${'> - '.repeat(40)}x`, 0],
    ['a list continued by indentation inside a quote', lines(70, (i) => `>${' '.repeat(2 * i + 1)}- item`), lines(MAX_NESTING - 1, (i) => `>${' '.repeat(2 * i + 1)}- item`).length + 1],
    ['emphasis 5,000 deep', `${'*'.repeat(5_000)}x${'*'.repeat(5_000)}`, 0],
    ['emphasis opened on 100 lines of one paragraph', `start\n${lines(100, () => '*a')}`, 'start\n'.length + lines(MAX_NESTING, () => '*a').length + 1],
    ['brackets 10,000 deep', `${'['.repeat(10_000)}x${']'.repeat(10_000)}`, 0],
    ['120 KB of *a, past the count of marks', '*a'.repeat(60_000), 0],
    ['a second line past the count of marks', `fine\n${'*a'.repeat(MAX_INLINE_MARKS + 1)}`, 5],
    ['a paragraph of lines past the count of marks together', `- item\n${lines(MAX_INLINE_MARKS, () => '[x]')}`, `- item\n${lines(MAX_INLINE_MARKS / 2, () => '[x]')}`.length + 1],
  ])('%s', (_, text, start) => {
    expect(plainTextStart(text)).toBe(start);
  });

  // These exceed the limits only if counts carry over between paragraphs or items, or if code,
  // math and loose stars are counted.
  it.each([
    ['a real answer: lists, quotes, code with brackets, math, autolinks, a table', REAL_ANSWER],
    ['a long list with emphasis and links in every item', lines(2_000, (i) => `- **item ${i}**: _done_, see [docs](https://example.com/${i})`)],
    ['a new paragraph or list item closing what the last left open', lines(200, (i) => (i % 2 === 0 ? '*open' : '')) + '\n' + lines(200, () => '- *open')],
    ['stars and underscores that are no emphasis', lines(300, () => 'a * b = c, snake_case_name, 2*3*4')],
    ['brackets inside code spans and math', lines(300, () => 'see `a[0][1` and $[0, 1)$')],
  ])('lets %s be parsed whole', (_, text) => {
    expect(plainTextStart(text)).toBe(-1);
  });
});
