/*
 * Checks how archive times read in both languages, and how threads whose folders are written
 * differently are grouped and ordered.
 */
import { describe, expect, it } from 'vitest';
import { translator } from '../../core/messages/messages';
import { archivedSessionItems, formatArchivedAt, groupArchivedItems } from './archived-sessions';

const names = { projectAliases: { '/work/alpha': 'Alpha project' }, threadAliases: {}, tr: translator('en') };

describe('archived sessions', () => {
  // A local time, so the expected text holds in every time zone.
  const archivedAt = new Date(2026, 2, 2, 9, 5).toISOString();

  it.each([
    [undefined, 'en', ''],
    ['', 'en', ''],
    ['not a time', 'en', ''],
    [archivedAt, 'en', 'March 2, 2026 at 09:05'],
    [archivedAt, 'zh', '2026年3月2日 09:05'],
  ])('formats the archive time %s in %s as %j', (time, locale, expected) => {
    expect(formatArchivedAt(time, locale)).toBe(expected);
  });

  it('lists a group newest first, ties in list order and threads without a time last', () => {
    // The folder of a and c is spelled differently from that of b and d, and c has it under path
    // instead of cwd; all four must still share one key.
    const meta = {
      a: { cwd: '/work/alpha/', archivedAt: '2026-01-01T00:00:00.000Z' },
      b: { cwd: '/work/alpha', archivedAt: '2026-02-01T00:00:00.000Z' },
      c: { path: '\\work\\alpha' } as never,
      d: { cwd: '/work/alpha', archivedAt: '2026-01-01T00:00:00.000Z' },
    };
    // b is newest and comes first. a and d have equal times, so a stays ahead as in the id list,
    // and c has no time and moves from first to last.
    const groups = groupArchivedItems(archivedSessionItems(['c', 'a', 'b', 'd'], meta, names));
    expect(groups.map((group) => [group.key, group.name, group.items.map((item) => item.id)])).toEqual([['/work/alpha', 'Alpha project', ['b', 'a', 'd', 'c']]]);
  });
});
