/*
 * Checks the kit's two pure helpers without a DOM: `hasContent` over blank, nested and element
 * values, and `settingsSelectItems` for the empty choice and for a value outside the options.
 */
import { createElement } from 'react';
import { describe, expect, it } from 'vitest';
import { hasContent } from './has-content';
import { SETTINGS_EMPTY_VALUE, settingsSelectItems } from './settings-controls';

describe('settings kit', () => {
  it.each([
    [undefined, false],
    [null, false],
    [true, false],
    ['   ', false],
    ['x', true],
    [0, true],
    [['', '  '], false],
    [['', 'x'], true],
    [createElement('span'), true],
  ])('a description %j has content: %s', (value, expected) => {
    expect(hasContent(value)).toBe(expected);
  });

  it('carries the empty choice under its inside name and appends a value no option has', () => {
    expect(settingsSelectItems('', [{ value: '', label: 'None' }, { value: 'a', label: 'A' }])).toEqual({
      current: SETTINGS_EMPTY_VALUE,
      items: [
        { value: SETTINGS_EMPTY_VALUE, label: 'None' },
        { value: 'a', label: 'A' },
      ],
    });
    // The unknown value goes last and serves as its own label, leaving the given options in their
    // order.
    expect(settingsSelectItems('custom', [{ value: 'a', label: 'A' }]).items).toEqual([
      { value: 'a', label: 'A' },
      { value: 'custom', label: 'custom' },
    ]);
  });
});
