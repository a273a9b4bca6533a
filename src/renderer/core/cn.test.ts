/*
 * Checks that `cn` drops falsy inputs, flattens arrays and objects, and lets a later conflicting
 * Tailwind class replace an earlier one.
 */
import { describe, expect, it } from 'vitest';
import { cn } from './cn';

describe('cn', () => {
  it.each([
    [['px-2 text-sm', 'px-4'], 'text-sm px-4'],
    [['bg-red-500', undefined, false, ['bg-blue-500', { hidden: true, flex: false }]], 'bg-blue-500 hidden'],
    [['rounded', ''], 'rounded'],
  ] as const)('%j → %j', (inputs, merged) => {
    expect(cn(...(inputs as unknown as Parameters<typeof cn>))).toBe(merged);
  });
});
