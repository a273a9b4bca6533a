/*
 * Pins the results of the pure functions that turn stored pet preferences, colour ids and a user
 * agent text into values the pages can use. Inputs with many boundaries run as tables through
 * it.each, so a new edge case is one more row. Nothing is mocked and no state is shared, so the
 * cases may run in any order.
 */
import { describe, expect, it } from 'vitest';
import { hexLuminance, petColorHex, petEyeColorHex } from './pet-colors';
import { DEFAULT_PET_POLICY, petPolicyFromUserAgent } from './pet-policy';
import {
  bubbleDismissMs,
  isPetColor,
  isPetEyeColor,
  isPetShape,
  normalizeBubbleDismissSec,
  normalizeBubbleShape,
  normalizeBubbleStyle,
  normalizeEyeColor,
  normalizeExpression,
  snapPetSize,
} from './pet-prefs';

describe('pet preference normalisers', () => {
  // The limits 112 and 144 lie halfway between the sizes 96, 128 and 160, and a tie moves away
  // from the middle size. Unusable input becomes NaN, which fails both comparisons and so ends at
  // 128.
  it.each([
    [112, 96],
    [113, 128],
    [143, 128],
    [144, 160],
    [96, 96],
    [200, 160],
    ['abc', 128],
    ['150', 160],
    ['', 128],
    [null, 128],
    [undefined, 128],
    [Number.NaN, 128],
  ])('snapPetSize(%j) is %i', (value, size) => {
    expect(snapPetSize(value)).toBe(size);
  });

  // Infinity gives the default 15, not the upper limit 120, because the finite check comes before
  // the clamp. The empty text must not reach Number(), which would make it 0 and then 3.
  it.each([
    [2, 3],
    [2.5, 3],
    [121, 120],
    ['45', 45],
    [44.4, 44],
    [undefined, 15],
    ['soon', 15],
    ['', 15],
    [Number.POSITIVE_INFINITY, 15],
    [null, 15],
  ])('normalizeBubbleDismissSec(%j) is %i', (value, seconds) => {
    expect(normalizeBubbleDismissSec(value)).toBe(seconds);
  });

  it('gives the dismiss time in ms from stored preferences, 15 s when they say nothing usable', () => {
    expect(bubbleDismissMs({ bubbleDismissSec: 30 })).toBe(30_000);
    expect(bubbleDismissMs({ bubbleDismissSec: 1000 })).toBe(120_000);
    expect(bubbleDismissMs(undefined)).toBe(15_000);
  });

  it('accepts only members of the id lists and falls back to each default', () => {
    expect([isPetShape('cloud'), isPetShape('triangle'), isPetShape(''), isPetShape(7)]).toEqual([true, false, false, false]);
    expect([isPetColor('gray'), isPetColor('grey'), isPetEyeColor('auto'), isPetEyeColor('auto ')]).toEqual([true, false, true, false]);
    expect([normalizeEyeColor('blue'), normalizeEyeColor('purple'), normalizeEyeColor(undefined)]).toEqual(['blue', 'auto', 'auto']);
    // 'toString' would be found by a lookup on a plain object; the list search rejects it.
    expect([normalizeExpression('fier'), normalizeExpression('proud'), normalizeExpression('toString')]).toEqual(['fier', 'neutre', 'neutre']);
    expect([normalizeBubbleShape('ticket'), normalizeBubbleShape('square')]).toEqual(['ticket', 'round']);
    expect([normalizeBubbleStyle('paper'), normalizeBubbleStyle(null)]).toEqual(['paper', 'ink']);
  });
});

describe('pet colours', () => {
  // Violet (about 0.442) and blue (about 0.455) lie just either side of the 0.45 limit, so a small
  // change to either colour or to the limit can flip a row.
  it.each([
    ['black', '#F4F4F5'],
    ['brown', '#F4F4F5'],
    ['red', '#F4F4F5'],
    ['violet', '#F4F4F5'],
    ['magenta', '#F4F4F5'],
    ['white', '#161616'],
    ['orange', '#161616'],
    ['yellow', '#161616'],
    ['green', '#161616'],
    ['cyan', '#161616'],
    ['blue', '#161616'],
    ['gray', '#161616'],
    ['no-such-colour', '#F4F4F5'],
  ])('a %s body gets %s eyes with "auto"', (color, eyes) => {
    expect(petEyeColorHex(color, 'auto')).toBe(eyes);
    expect(petEyeColorHex(color)).toBe(eyes);
  });

  it('gives an explicit eye colour on any body, and black for unknown ids', () => {
    for (const body of ['black', 'white', 'red']) expect(petEyeColorHex(body, 'red')).toBe('#FF263C');
    expect(petColorHex('chartreuse')).toBe('#111111');
    // An unknown eye id counts as an explicit choice and gives black; it does not fall back to
    // "auto".
    expect(petEyeColorHex('white', 'chartreuse')).toBe('#111111');
  });

  it('measures luminance of six-digit colours only', () => {
    expect(hexLuminance('#FFFFFF')).toBeCloseTo(1);
    expect(hexLuminance('000000')).toBe(0);
    expect(hexLuminance('#00FF00')).toBeCloseTo(0.7152);
    expect([hexLuminance('#FFF'), hexLuminance('#GGGGGG'), hexLuminance('')]).toEqual([0.5, 0.5, 0.5]);
  });
});

describe('pet window policy from the user agent', () => {
  const linux = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0 Safari/537.36';
  // This text contains "Linux" too, so it proves that the Android exclusion works.
  const android = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0 Mobile Safari/537.36';
  const mac = 'Mozilla/5.0 (Macintosh; Intel Mac OS X 14_5) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0 Safari/537.36';

  it.each([
    ['a Linux desktop', linux, { compactIdle: true, cursorClickThrough: false }],
    ['a lower-case linux', 'something linux', { compactIdle: true, cursorClickThrough: false }],
    ['Android', android, DEFAULT_PET_POLICY],
    ['macOS', mac, DEFAULT_PET_POLICY],
    ['an empty text', '', DEFAULT_PET_POLICY],
    ['nothing', undefined, DEFAULT_PET_POLICY],
  ])('%s', (_name, userAgent, policy) => {
    expect(petPolicyFromUserAgent(userAgent)).toEqual(policy);
  });
});
