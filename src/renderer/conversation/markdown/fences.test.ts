/*
 * Pins the fence rules by example: first which single lines open a fence, then which lines close a
 * given one, and last the offset at which a whole fence ends inside a text.
 */
import { describe, expect, it } from 'vitest';
import { closesFence, fenceEnd, fenceOpening } from './fences';

describe('fences', () => {
  it.each([
    ['```js', { mark: '`', length: 3, indent: 0, info: 'js' }],
    ['   ~~~~ python extra', { mark: '~', length: 4, indent: 3, info: 'python extra' }],
    ['    ```', undefined],
    ['``', undefined],
    ['```a``` is a code span', undefined],
    ['~~~ a ~ b', { mark: '~', length: 3, indent: 0, info: 'a ~ b' }],
  ])('%j opens %j', (line, opening) => {
    expect(fenceOpening(line)).toEqual(opening);
  });

  it.each([
    ['```', '```', true],
    ['````', '````` \t', true],
    ['````', '```', false],
    ['```', '   ````\r', true],
    ['```', '    ```', false],
    ['```', '``` x', false],
    ['~~~', '```', false],
  ])('a fence opened by %j is closed by %j: %s', (open, line, closed) => {
    // The opening column has to be a line that opens a fence itself, as the assertion skips the
    // undefined case.
    expect(closesFence(line, fenceOpening(open)!)).toBe(closed);
  });

  // The numbers are start and expected end offsets. In the first row the closing run covers 8 to
  // 10 and its line break is 11, so the fence ends at 12.
  it.each([
    ['after its closing line', 'x\n```\na\n```\nafter', 2, 12],
    ['past a line that only holds the mark inside it', '```\na ``` b\n```\n', 0, 16],
    ['at the end without a closing line', '```\ncode\n\nmore', 0, 14],
    ['at the end of an opening line alone', '```js', 0, 5],
  ])('a fence ends %s', (_, text, start, end) => {
    expect(fenceEnd(text, start)).toBe(end);
  });

  it('says nothing where no fence opens', () => {
    expect(fenceEnd('text\n```', 0)).toBeUndefined();
  });
});
