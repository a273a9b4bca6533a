/*
 * Runs translate and the thinking level labels on the real tables, and the locale functions on
 * made-up platform hints. The hints are passed in, so the results do not depend on the language or
 * time zone of the machine. Expected texts such as '确定' are therefore tied to the catalogues and
 * change with them.
 */
import { describe, expect, it } from 'vitest';
import { guessLocale, isLocale, isLocaleSetting, resolveLocale } from './locale';
import { thinkingLevelLabel, THINKING_LEVEL_LABEL_KEYS, translate } from './messages';

describe('translate', () => {
  it('looks up the chosen table, the Chinese one for an unknown locale, then English, then the key', () => {
    expect(translate('zh', 'common.confirm')).toBe('确定');
    expect(translate('en', 'common.confirm')).toBe('OK');
    expect(translate('fr', 'common.confirm')).toBe('确定');
    expect(translate('en', 'no.such.key')).toBe('no.such.key');
    // A name every plain object inherits: it must come back as text and not as a function.
    expect(translate('en', 'constructor')).toBe('constructor');
  });

  it('fills placeholders in the order of the values, as given', () => {
    // In String.replace, $& would stand for the matched text; split and join insert it unchanged.
    // {x} stays because no value has that name.
    expect(translate('en', 'pet.bubble.open', { title: 'Fix $& the {x} build' })).toBe('Fix $& the {x} build'.replace(/^/, 'Open '));
    expect(translate('en', '{count} and {count}', { count: 3 })).toBe('3 and 3');
    // A value that brings in a later name is filled again; one that brings in an earlier name is not.
    expect(translate('en', '{a} {b}', { a: '{b}', b: 'B' })).toBe('B B');
    // b goes first and gives '{a} {a}', then a fills both places.
    expect(translate('en', '{a} {b}', { b: '{a}', a: 'A' })).toBe('A A');
    expect(translate('en', '{b} {a}', { a: '{b}' })).toBe('{b} {b}');
    expect(translate('en', 'keep {missing}', { other: 1 })).toBe('keep {missing}');
  });

  it('labels thinking levels, and shows an unknown level by its name', () => {
    expect(Object.keys(THINKING_LEVEL_LABEL_KEYS)).toEqual(['off', 'minimal', 'low', 'medium', 'high', 'xhigh', 'max']);
    expect(thinkingLevelLabel('zh', 'xhigh')).toBe('极高');
    expect(thinkingLevelLabel('en', 'ultra')).toBe('ultra');
    // toString is inherited by the label table, so only an own-property check lets it count as an
    // unknown level.
    expect(thinkingLevelLabel('en', 'toString')).toBe('toString');
  });
});

describe('locales', () => {
  // The tag may be a function, so that a case can throw while the hint is read.
  const hints = (languageTag: string | (() => never), timeZone: string) => ({
    languageTag: typeof languageTag === 'function' ? languageTag : () => languageTag,
    timeZone: () => timeZone,
  });

  it.each([
    [' ZH-tw ', 'Europe/Berlin', 'zh'],
    ['en-US', ' Asia/Taipei ', 'zh'],
    ['en-US', 'Asia/Tokyo', 'en'],
    ['en-US', 'Europe/Berlin', 'en'],
    [() => { throw new Error('no navigator'); }, 'America/New_York', 'en'],
  ] as const)('guesses %s in %s as %s', (tag, zone, expected) => {
    // The cast only quiets the type checker; the throwing function still arrives as a function.
    expect(guessLocale(hints(tag as string, zone))).toBe(expected);
  });

  it('resolves auto by guessing and any other preference to itself', () => {
    expect(resolveLocale('auto', hints('zh-CN', 'UTC'))).toBe('zh');
    // The hints point to Chinese here as well, so 'en' shows that a set preference outranks them.
    expect(resolveLocale('en', hints('zh-CN', 'UTC'))).toBe('en');
    expect([isLocale('auto'), isLocaleSetting('auto'), isLocale('zh'), isLocaleSetting('fr')]).toEqual([false, true, true, false]);
  });
});
