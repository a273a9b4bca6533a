/*
 * Pins the settings rail's table of groups and the search over it, using the real translations.
 * The first tests hold the table to the shared list of section ids, so a section added, dropped or
 * moved in one place alone fails here. The search cases then run filterSettingsRail with English
 * and Chinese labels and compare groups and items in order.
 */
import { describe, expect, it } from 'vitest';
import { translator } from '../../core/messages/messages';
import { SETTINGS_SECTION_IDS } from '../../core/settings-sections';
import { filterSettingsRail, SETTINGS_RAIL_GROUPS } from './rail-sections';

/**
 * Writes each group as one line, such as "network: proxy", so a failure shows at a glance what was
 * kept.
 */
const shown = (query: string, locale: string) =>
  filterSettingsRail(query, translator(locale)).map((group) => `${group.id}: ${group.items.map((item) => item.section).join(' ')}`);

describe('settings rail filter', () => {
  it('lists 17 sections in 7 groups, the agent settings under their own test id', () => {
    expect(SETTINGS_RAIL_GROUPS).toHaveLength(7);
    expect(SETTINGS_RAIL_GROUPS.flatMap((group) => group.items)).toHaveLength(17);
    expect(SETTINGS_RAIL_GROUPS.flatMap((group) => group.items).find((item) => item.section === 'piSettings')?.testId).toBe('settings-nav-agent');
  });

  it('lists every section once, in the order of the one section list', () => {
    expect(SETTINGS_RAIL_GROUPS.flatMap((group) => group.items.map((item) => item.section))).toEqual([...SETTINGS_SECTION_IDS]);
  });

  // Each row holds the query, the locale and the lines expected from the helper above.
  it.each([
    ['', 'en', SETTINGS_RAIL_GROUPS.map((group) => `${group.id}: ${group.items.map((item) => item.section).join(' ')}`)],
    ['   ', 'en', SETTINGS_RAIL_GROUPS.map((group) => `${group.id}: ${group.items.map((item) => item.section).join(' ')}`)],
    // A group's name keeps all its items.
    ['workspace', 'en', ['workspace: git environment terminal worktree']],
    ['  WORKSPACE ', 'en', ['workspace: git environment terminal worktree']],
    // An item's name keeps only that item, under its group.
    ['proxy', 'en', ['network: proxy']],
    ['notif', 'en', ['general: notifications']],
    // Both: "Pi" names a group and two items contain it.
    ['pi', 'en', ['pi: pi piSettings']],
    ['代理', 'zh', ['network: proxy']],
    ['工作树', 'zh', ['workspace: worktree']],
    // The labels of the current language only.
    ['proxy', 'zh', []],
    ['no such section', 'en', []],
  ])('%j in %s shows %j', (query, locale, groups) => {
    expect(shown(query, locale)).toEqual(groups);
  });
});
