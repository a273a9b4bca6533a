/*
 * Pins down the two control character checks and the parenthesis check with small tables of text
 * and expected result.
 */
import { describe, expect, it } from 'vitest';
import { hasControlCharacter, hasControlCharacterBesideLineBreaks, parenthesesBalanced } from '../src/text-checks';

describe('control characters', () => {
  // Tab, line feed and carriage return count only for the first check. U+007F counts for both,
  // U+0080 for neither.
  it.each([
    ['plain text ✓', false, false],
    ['a\tb', true, false],
    ['a\nb\r\n', true, false],
    ['a\u0000b', true, true],
    ['a\u001bb', true, true],
    ['a\u007fb', true, true],
    ['a\u0080b', false, false],
  ])('%j: any %s, beside line breaks %s', (text, any, besideLineBreaks) => {
    expect(hasControlCharacter(text)).toBe(any);
    expect(hasControlCharacterBesideLineBreaks(text)).toBe(besideLineBreaks);
  });
});

describe('parenthesesBalanced', () => {
  // Equal counts are not enough: ')(' closes before it opens and must fail.
  it.each([
    ['', true],
    ['rgb(1 2 3)', true],
    ['calc(1px + (2px * 3))', true],
    ['rgb(1 2 3', false],
    [')(', false],
    ['a) (b', false],
  ])('%j: %s', (text, balanced) => {
    expect(parenthesesBalanced(text)).toBe(balanced);
  });
});
