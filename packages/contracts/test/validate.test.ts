/*
 * Runs each input through all four text readers side by side: blank text and non-strings give
 * false, undefined or an empty string, never an error, and only the trimming readers alter ' a b
 * '.
 */
import { describe, expect, it } from 'vitest';
import { isNonBlankString, nonBlankText, trimmedNonBlankText, trimmedText } from '../src/validate';

describe('text readers', () => {
  it.each([
    [' a b ', true, ' a b ', 'a b', 'a b'],
    ['x', true, 'x', 'x', 'x'],
    ['  \t\n', false, undefined, '', undefined],
    ['', false, undefined, '', undefined],
    [undefined, false, undefined, '', undefined],
    [42, false, undefined, '', undefined],
  ])('%j', (value, nonBlank, asGiven, trimmed, trimmedNonBlank) => {
    expect(isNonBlankString(value)).toBe(nonBlank);
    expect(nonBlankText(value)).toBe(asGiven);
    expect(trimmedText(value)).toBe(trimmed);
    expect(trimmedNonBlankText(value)).toBe(trimmedNonBlank);
  });
});
