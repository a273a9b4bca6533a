// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_PET_PREFS } from '../pet-prefs';
import { readBootPetPrefs, readPetLocale } from './pet-boot';

// The cases share one page storage, so a locale stored by one would otherwise still be there for
// the next.
afterEach(() => localStorage.clear());

describe('readBootPetPrefs', () => {
  // An array spread into the preferences would leave a stray key "0", which `toEqual` would
  // report; arrays have to be turned away before the spread.
  it('shows and enables the defaults without a boot record', () => {
    for (const boot of [undefined, null, 'hex', [1]]) {
      expect(readBootPetPrefs({ __OSKEL_PET_BOOT__: boot })).toEqual({ ...DEFAULT_PET_PREFS, enabled: true, visible: true });
    }
  });

  it('lays the boot look over them, normalising ids and sizes and taking the rest as given', () => {
    const prefs = readBootPetPrefs({
      __OSKEL_PET_BOOT__: {
        shape: 'cloud',
        color: 'plaid',
        eyeColor: 'plaid',
        expression: 'grin',
        sizePx: 0,
        bubblesEnabled: false,
        progressBarEnabled: 'yes',
        bubbleDismissSec: '500',
        bubbleShape: 'ticket',
        bubbleStyle: 'neon',
      },
    });
    // `color` fails its check and falls back to the default, while `eyeColor` has no check and
    // comes through the spread as it was. The text '500' comes out as the number 120.
    expect(prefs).toMatchObject({
      enabled: true,
      visible: true,
      shape: 'cloud',
      color: 'black',
      eyeColor: 'plaid',
      expression: 'neutre',
      sizePx: 128,
      bubblesEnabled: false,
      progressBarEnabled: 'yes',
      bubbleDismissSec: 120,
      bubbleShape: 'ticket',
      bubbleStyle: 'ink',
    });
    expect(readBootPetPrefs({ __OSKEL_PET_BOOT__: { sizePx: 150, shape: 7 } })).toMatchObject({ sizePx: 150, shape: 'hex' });
  });
});

describe('readPetLocale', () => {
  // The first two rows store the opposite language, which proves that the boot locale wins. '
  // zh-TW ' is trimmed and lowercased to 'zh-tw', then matched by its prefix.
  it.each([
    ['a boot locale "zh-TW"', { __OSKEL_BOOT_LOCALE__: ' zh-TW ' }, 'en', 'zh'],
    ['a boot locale "EN"', { __OSKEL_BOOT_LOCALE__: 'EN' }, 'zh', 'en'],
    ['an unknown boot locale and a stored "zh"', { __OSKEL_BOOT_LOCALE__: 'fr' }, 'zh', 'zh'],
    ['the stored "en"', {}, 'en', 'en'],
  ])('takes %s', (_name, globals, stored, expected) => {
    localStorage.setItem('oskel.locale', stored);
    expect(readPetLocale(globals)).toBe(expected);
  });

  // 'auto' is no locale, so the guess decides; it depends on the environment, hence either
  // language passes.
  it('guesses from the page when the stored choice is "auto"', () => {
    localStorage.setItem('oskel.locale', 'auto');
    expect(['zh', 'en']).toContain(readPetLocale({}));
  });
});
