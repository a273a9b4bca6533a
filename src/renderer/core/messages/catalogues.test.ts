/*
 * Checks the message tables against key lists and texts kept as test data. The first suite takes
 * each catalogue by itself: expectedKeys turns a listed family into full keys, and both language
 * tables must hold exactly these in that order. The second suite runs over the joined MESSAGES and
 * looks at key form, placeholder names and empty texts, and the last compares chosen texts. Many
 * checks collect the offending keys and expect an empty array, so that a failure names all of them
 * at once.
 */
import { describe, expect, it } from 'vitest';
import { agentMessages } from './catalogue-agent';
import { conversationMessages } from './catalogue-conversation';
import { FAMILY_KEY_LISTS, type CatalogueName, type FamilyKeyList } from './catalogue-key-lists.test-data';
import { navigationMessages } from './catalogue-navigation';
import { settingsMessages } from './catalogue-settings';
import { GIVEN_TEXTS } from './catalogue-texts.test-data';
import type { MessageCatalogue, MessageTexts } from './catalogue-types';
import { MESSAGES } from './messages';

const CATALOGUES: Record<CatalogueName, MessageCatalogue> = {
  conversation: conversationMessages,
  navigation: navigationMessages,
  settings: settingsMessages,
  agent: agentMessages,
};

const PLACEHOLDER_NAMES: ReadonlySet<string> = new Set([
  'count', 'name', 'duration', 'n', 'tool', 'path', 'version', 'detail', 'source', 'percent', 'url', 'type', 'title',
  'scope', 'query', 'method', 'branch', 'time', 'status', 'seconds', 'provider', 'mode', 'id', 'format', 'error',
  'command', 'code',
]);

/**
 * One lower-camel segment and one to three more after dots: 'common.confirm' passes, while a
 * single word, five segments or 'common.Confirm' fail.
 */
const KEY_FORM = /^[a-z][a-zA-Z0-9]*(\.[a-z][a-zA-Z0-9]*){1,3}$/;

/**
 * Gives each name once and sorted, so neither word order nor repeats count as a difference between
 * languages: '{n} of {count}, {n}' gives ['count', 'n'].
 */
function placeholderNames(text: string): string[] {
  return [...new Set([...text.matchAll(/\{([a-zA-Z]+)\}/g)].map((match) => match[1]))].sort();
}

/**
 * Needs a key with a dot: without one, indexOf gives -1 and slice merely cuts off the last
 * character.
 */
function familyOf(key: string): string {
  return key.slice(0, key.indexOf('.'));
}

/** The keys a family must have in a catalogue: every listed key, less unshown ones left out of both tables. */
function expectedKeys({ family, keys, unshown }: FamilyKeyList, catalogue: MessageCatalogue): string[] {
  // An unshown key is dropped only when both tables lack it. With the key in one table alone it
  // stays expected, and the comparison fails for the other table.
  return keys
    .filter((key) => !(unshown.includes(key) && !Object.hasOwn(catalogue.zh, `${family}.${key}`) && !Object.hasOwn(catalogue.en, `${family}.${key}`)))
    .map((key) => `${family}.${key}`);
}

function keysOfFamily(table: MessageTexts, family: string): string[] {
  return Object.keys(table).filter((key) => familyOf(key) === family);
}

describe('the four catalogues', () => {
  const allFamilies = Object.values(FAMILY_KEY_LISTS).flat();

  it('list 45 distinct families whose unshown keys are among their keys', () => {
    // Flattened over all catalogues, so a family listed under two of them fails here too.
    expect(new Set(allFamilies.map(({ family }) => family)).size).toBe(allFamilies.length);
    expect(allFamilies).toHaveLength(45);
    for (const { family, keys, unshown } of allFamilies) {
      // The second argument of expect is the failure message; it tells which family of the loop is
      // wrong.
      expect(unshown.filter((key) => !keys.includes(key)), family).toEqual([]);
      expect(new Set(keys).size, family).toBe(keys.length);
    }
  });

  describe.each(Object.keys(FAMILY_KEY_LISTS) as CatalogueName[])('%s', (name) => {
    const catalogue = CATALOGUES[name];
    const families = FAMILY_KEY_LISTS[name];

    it.each(families.map((list) => [list.family, list] as const))('%s: every listed key, in table order, in both languages', (family, list) => {
      const expected = expectedKeys(list, catalogue);
      expect(keysOfFamily(catalogue.zh, family)).toEqual(expected);
      expect(keysOfFamily(catalogue.en, family)).toEqual(expected);
    });

    // The family test above filters by family, so it cannot see a family nobody listed, nor two
    // families whose keys are mixed. Comparing the whole key list catches both.
    it('holds only its own families, one after another in the listed order', () => {
      const expected = families.flatMap((list) => expectedKeys(list, catalogue));
      expect(Object.keys(catalogue.zh)).toEqual(expected);
      expect(Object.keys(catalogue.en)).toEqual(expected);
    });
  });
});

describe('the joined tables', () => {
  // Walking the Chinese keys is enough, since the suite above holds both languages to the same
  // keys.
  const keys = Object.keys(MESSAGES.zh);

  it('give every key the key form: two to four lower-camel segments', () => {
    expect(keys.filter((key) => !KEY_FORM.test(key))).toEqual([]);
  });

  it('give each key the same placeholder names in both languages, drawn from the fixed set', () => {
    const unequal = keys.filter((key) => placeholderNames(MESSAGES.zh[key]).join() !== placeholderNames(MESSAGES.en[key]).join());
    expect(unequal).toEqual([]);
    const unknown = keys.flatMap((key) => placeholderNames(MESSAGES.zh[key] + MESSAGES.en[key]).filter((n) => !PLACEHOLDER_NAMES.has(n)).map((n) => `${key}: {${n}}`));
    expect(unknown).toEqual([]);
  });

  it('hold no empty text and no three-dot ellipsis in place of "…"', () => {
    const suspicious = (['zh', 'en'] as const).flatMap((locale) =>
      Object.entries(MESSAGES[locale])
        .filter(([, text]) => text.trim() === '' || text.includes('...'))
        .map(([key]) => `${key} (${locale})`),
    );
    expect(suspicious).toEqual([]);
  });
});

describe('fixed texts', () => {
  it('read exactly as designed', () => {
    const wrong = GIVEN_TEXTS.filter(([key, locale, text]) => MESSAGES[locale][key] !== text).map(
      ([key, locale, text]) => `${key} (${locale}): ${JSON.stringify(MESSAGES[locale][key])}, expected ${JSON.stringify(text)}`,
    );
    expect(wrong).toEqual([]);
  });

  it('follow the rules given for texts fixed only in part', () => {
    const { zh, en } = MESSAGES;
    // Built from the placeholder text itself, so a change of the example address must reach both
    // texts.
    expect(zh['proxy.serverHint']).toBe(`HTTP 或 SOCKS 地址，例如 ${zh['proxy.serverPh']}`);
    expect(en['proxy.serverHint'].endsWith(en['proxy.serverPh'])).toBe(true);
    expect(en['models.customBaseUrlPh']).toMatch(/^\S+ or …\/v1$/);
    // A live activity's timed twin is its base text, one blank and the duration.
    for (const table of [zh, en]) {
      for (const phase of ['thinking', 'processing', 'responding', 'waiting', 'recovering', 'compacting', 'summarizing']) {
        expect(table[`timeline.activity.${phase}WithDuration`]).toBe(`${table[`timeline.activity.${phase}`]} {duration}`);
      }
      expect(table['timeline.activity.executingDetailWithDuration']).toBe(`${table['timeline.activity.executingDetail']} · {duration}`);
    }
  });
});
