/*
 * Checks the pure functions behind the projects page: wording an age, building entries from the
 * stored lists and threads, searching them, sorting them and choosing the next sort. Ages are
 * measured from a fixed moment passed in as an argument, so results do not depend on the machine's
 * clock. Small factories fill in the fields a case does not care about, leaving each test to show
 * only the inputs that decide its outcome.
 */
import { describe, expect, it } from 'vitest';
import type { ThreadSummary } from '@oskel/contracts';
import { translate } from '../../core/messages/messages';
import {
  buildProjectsEntries,
  formatRelativeAge,
  nextProjectsSort,
  searchProjectsEntries,
  sortProjectsEntries,
  type ProjectsEntryInputs,
  type ProjectsPageEntry,
} from './projects-entries';

const NOW = Date.parse('2025-06-30T12:00:00Z');
const zh = (key: string, values?: Readonly<Record<string, string | number>>) => translate('zh', key, values);
const ago = (ms: number) => new Date(NOW - ms).toISOString();
const SECOND = 1000;
const DAY = 86_400_000;

// The cases sit near the points where the unit changes. 29 days hold four whole weeks, while 35
// days would be five and so become one month. 360 days make twelve 30-day months, which moves on
// to years, where less than a full year is raised to 1. Future, unparsable and missing times all
// give a dash.
describe('formatRelativeAge', () => {
  it.each([
    ['59 seconds', ago(59 * SECOND), '刚刚'],
    ['5 minutes', ago(5 * 60 * SECOND), '5 分钟'],
    ['3 hours', ago(3 * 3600 * SECOND), '3 小时'],
    ['6 days', ago(6 * DAY), '6 天'],
    ['29 days: four weeks', ago(29 * DAY), '4 周'],
    ['35 days: five weeks is past the weeks, one month', ago(35 * DAY), '1 个月'],
    ['360 days: twelve months is past the months, raised to one year', ago(360 * DAY), '1 年'],
    ['800 days', ago(800 * DAY), '2 年'],
    ['a time in the future', new Date(NOW + 60 * SECOND).toISOString(), '—'],
    ['an unparsable time', 'yesterday-ish', '—'],
    ['no time', undefined, '—'],
  ])('%s', (_name, iso, expected) => {
    expect(formatRelativeAge(iso, zh, NOW)).toBe(expected);
  });
});

/**
 * The title falls back to the id, so only the search case needs to give one.
 */
function thread(id: string, cwd: string, modifiedAt: string, title = id): ThreadSummary {
  return { id, path: `/sessions/${id}.jsonl`, cwd, title, modifiedAt, messageCount: 2, active: false };
}

/**
 * Starts from empty lists and no current folder, so every entry a test gets back comes from its
 * own overrides.
 */
function inputs(overrides: Partial<ProjectsEntryInputs> = {}): ProjectsEntryInputs {
  return {
    workspacePath: undefined,
    recentWorkspaces: [],
    pinnedProjects: [],
    archivedProjects: [],
    aliases: {},
    threadsByCwd: new Map(),
    archivedThreads: [],
    deletedThreads: [],
    ...overrides,
  };
}

describe('projects page entries', () => {
  it('takes the current folder, recents and pins once each, spelled as first met, without archived or conversation folders', () => {
    const entries = buildProjectsEntries(
      inputs({
        workspacePath: '/code/app',
        recentWorkspaces: ['/code/app/', '/code/old', '/tmp/oskel-scratch', '', '/code/lib'],
        pinnedProjects: ['/code/pinned', '/code/old'],
        archivedProjects: ['/code/old'],
        aliases: { '/code/lib': 'Library' },
      }),
    );
    // `/code/app/` merges into `/code/app`, which was met first and keeps its spelling.
    // `/code/old` is dropped although it is both recent and pinned, because it is archived. The
    // empty path and the scratch folder yield nothing. Names are the last path segment unless an
    // alias replaces them, as with `Library`.
    expect(entries.map((entry) => [entry.path, entry.name, entry.pinned])).toEqual([
      ['/code/app', 'app', false],
      ['/code/lib', 'Library', false],
      ['/code/pinned', 'pinned', true],
    ]);
  });

  it('dates a project by its newest session with content that is neither archived nor removed', () => {
    const [entry] = buildProjectsEntries(
      inputs({
        workspacePath: '/code/app',
        threadsByCwd: new Map([['/code/app', [thread('a', '/code/app', '2025-06-01T00:00:00Z'), thread('b', '/code/app', '2025-06-20T00:00:00Z'), thread('c', '/code/app', '2025-06-25T00:00:00Z')]]]),
        archivedThreads: ['c'],
      }),
    );
    // Thread `c` is newest but archived, so the date comes from `b`.
    expect(entry.updatedAt).toBe('2025-06-20T00:00:00Z');
    // The threads went in as `a`, `b`, `c`; the entry lists the remaining ones newest first.
    expect(entry.sessions.map((session) => session.id)).toEqual(['b', 'a']);
  });

  it('finds a project by one of its session titles', () => {
    const entries = buildProjectsEntries(
      inputs({
        recentWorkspaces: ['/code/app', '/code/lib'],
        threadsByCwd: new Map([['/code/lib', [thread('x', '/code/lib', '2025-06-01T00:00:00Z', 'Fix the Parser')]]]),
      }),
    );
    // The query is trimmed and matched without regard to case, so `parser` is found inside `Fix
    // the Parser`. The second search shows that the path is matched too.
    expect(searchProjectsEntries(entries, '  parser ').map((entry) => entry.path)).toEqual(['/code/lib']);
    expect(searchProjectsEntries(entries, 'CODE/APP').map((entry) => entry.path)).toEqual(['/code/app']);
  });

  // An undated entry has no `updatedAt` key at all.
  const entry = (name: string, updatedAt?: string): ProjectsPageEntry => ({ path: `/p/${name}`, name, pinned: false, sessions: [], ...(updatedAt ? { updatedAt } : {}) });
  const mixed = [entry('beta', '2025-01-02'), entry('Alpha'), entry('zeta'), entry('gamma', '2025-03-01'), entry('Élan', '2025-02-01')];
  const names = (list: ProjectsPageEntry[]) => list.map((e) => e.name);

  // The two date orders are exact mirrors, undated entries included. In the name order `Élan`
  // falls between `beta` and `gamma`; comparing raw character codes would put it after `zeta`.
  it.each([
    ['newest first: undated at the top from Z to A, then newest', { key: 'updated', direction: 'desc' }, ['zeta', 'Alpha', 'gamma', 'Élan', 'beta']],
    ['oldest first: undated at the bottom from A to Z', { key: 'updated', direction: 'asc' }, ['beta', 'Élan', 'gamma', 'Alpha', 'zeta']],
    ['by name ignoring case and accents', { key: 'name', direction: 'asc' }, ['Alpha', 'beta', 'Élan', 'gamma', 'zeta']],
  ] as const)('sorts %s', (_name, sort, expected) => {
    // `mixed` is shared by all the cases, so a sort that reordered it in place would hand the next
    // case a different input.
    expect(names(sortProjectsEntries(mixed, sort))).toEqual(expected);
  });

  // Choosing another column ignores the old direction: names start ascending, dates descending.
  it('flips the current column and starts the other one at A to Z or newest first', () => {
    expect(nextProjectsSort({ key: 'updated', direction: 'desc' }, 'updated')).toEqual({ key: 'updated', direction: 'asc' });
    expect(nextProjectsSort({ key: 'updated', direction: 'asc' }, 'name')).toEqual({ key: 'name', direction: 'asc' });
    expect(nextProjectsSort({ key: 'name', direction: 'desc' }, 'updated')).toEqual({ key: 'updated', direction: 'desc' });
  });
});
