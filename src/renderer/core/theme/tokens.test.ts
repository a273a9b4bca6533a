/*
 * Checks the way from a skin's palette to its final theme tokens, from parsing single colours to
 * the list of variables shown in the studio. Colours are first completed from the base palette,
 * then turned into tokens with readable text, then overlaid with explicit tokens and corrected
 * once more. The expected hex values come from the real template and a built-in skin, so a change
 * to those colours or to the mixing in `ensureContrast` shows up here.
 */
import { describe, expect, it } from 'vitest';
import { contrastRatio, ensureContrast, parseCssColor, rgbTriple } from './color';
import { builtinSkins, createThemeSkinTemplate } from './skin-catalogue';
import { MESSAGES } from '../messages/messages';
import { normalizeTokenOverrides, paletteColors, paletteToTokens, skinVariableDocs, themeTokensOf } from './tokens';

const template = createThemeSkinTemplate();
/**
 * Runs the first pass only: no explicit tokens and no second contrast check.
 */
const tokensOf = (mode: 'light' | 'dark', colors = template[mode]!.colors) => paletteToTokens(paletteColors(mode, colors));

describe('readable colours', () => {
  // On #777777 white reaches only about 4.48 and black about 4.69, so the mix goes toward black
  // and stops at #060606, which gives about 4.53. Rings need a ratio of 3, not 4.5. Colours that
  // cannot be parsed pass through unchanged.
  it.each([
    ['a colour already readable is returned as given', ensureContrast('#172235', ['#379cfc']), '#172235'],
    ['grey on the same grey mixes toward black (white cannot reach 4.5)', ensureContrast('#777777', ['#777777']), '#060606'],
    ['template dark: text on the accent', tokensOf('dark').primaryForeground, '#313131'],
    ['template light: link from secondary', tokensOf('light').link, '#2872b7'],
    ['template light: muted text', tokensOf('light').mutedForeground, '#5c6a7e'],
    ['template light: ring at ratio 3 stays', tokensOf('light').ring, '#d06b42'],
    ['tesra-stage light: text on the accent', tokensOf('light', builtinSkins['tesra-stage'].light!.colors).primaryForeground, '#112930'],
    ['tesra-stage light: ring', tokensOf('light', builtinSkins['tesra-stage'].light!.colors).ring, '#de5c90'],
    ['tesra-stage light: link', tokensOf('light', builtinSkins['tesra-stage'].light!.colors).link, '#226fb8'],
    ['an oklch() colour is left alone', ensureContrast('oklch(50% 0.1 200)', ['#777777']), 'oklch(50% 0.1 200)'],
    ['a var() background leaves the colour alone', ensureContrast('#777777', ['var(--x)']), '#777777'],
    ['a named colour is left alone', ensureContrast('grey', ['#777777']), 'grey'],
  ])('%s', (_case, got, expected) => {
    expect(got).toBe(expected);
  });

  // Alpha is dropped, so #abcd gives aa, bb, cc. 50% of 255 is 127.5 and is cut to 127, not
  // rounded up. A gradient yields its first colour.
  it.each([
    ['rgba(22, 155, 168, 0.25)', [22, 155, 168]],
    ['#abcd', [170, 187, 204]],
    ['rgb(50%, 100%, 0%)', [127, 255, 0]],
    ['linear-gradient(90deg, rgb(1 2 3 / 50%), #fff)', [1, 2, 3]],
    ['  #0A0B0C  ', [10, 11, 12]],
    ['oklch(50% 0.1 200)', undefined],
    ['var(--primary)', undefined],
    ['red', undefined],
  ])('parses %s', (text, channels) => {
    expect(parseCssColor(text)).toEqual(channels);
  });

  it('writes channel triples, with the fallback for what it cannot parse', () => {
    expect(rgbTriple('#0a0b0c', '18 18 18')).toBe('10 11 12');
    expect(rgbTriple('hsl(0 0% 50%)', '18 18 18')).toBe('18 18 18');
  });
});

describe('explicit tokens', () => {
  const light = paletteColors('light', template.light!.colors);

  it('keep an explicit foreground exactly, and re-correct derived text on an explicit background', () => {
    expect(themeTokensOf(light, { primaryForeground: '#ffffff' }).primaryForeground).toBe('#ffffff');
    // The text was derived against the palette's accent, so the second pass must check it again on
    // yellow.
    const onYellow = themeTokensOf(light, { '--primary': '#ffff00' });
    expect(onYellow.primary).toBe('#ffff00');
    expect(onYellow.primaryForeground).toBe('#172235');
    const onNavy = themeTokensOf(light, { primary: '#101020' });
    // Tests the ratio instead of a fixed hex value; 16, 16, 32 are the channels of #101020.
    expect(contrastRatio(parseCssColor(onNavy.primaryForeground)!, [16, 16, 32])).toBeGreaterThanOrEqual(4.5);
  });

  it('take the later of a token\'s two names and drop unknown keys', () => {
    // Entries are read in the order they are written, so the two calls differ in which name comes
    // last.
    expect(normalizeTokenOverrides({ '--ring': '#111111', ring: '#222222', '--nope': '#333333', frame: '#444444' })).toEqual({ ring: '#222222' });
    expect(normalizeTokenOverrides({ ring: '#222222', '--ring': '#111111' })).toEqual({ ring: '#111111' });
  });
});

describe('the studio\'s variable list', () => {
  it('describes every token variable with a text of both message tables', () => {
    // A new row in the token table needs this count raised and a description in both message
    // tables.
    expect(skinVariableDocs).toHaveLength(35);
    const missing = skinVariableDocs.filter(({ descriptionKey }) => !(descriptionKey in MESSAGES.en && descriptionKey in MESSAGES.zh));
    expect(missing).toEqual([]);
    // Index 32 is the row `userBubbleForeground`, so adding a row above it or reordering the table
    // moves this check.
    expect(MESSAGES.en[skinVariableDocs[32].descriptionKey as keyof typeof MESSAGES.en]).toBe('User message bubble text');
  });
});
