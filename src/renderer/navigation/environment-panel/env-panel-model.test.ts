/*
 * Checks the texts of the environment panel's rows and the rules of its branch flyout as plain
 * functions, without rendering anything. Small builders fill in a neutral status, so each case
 * states only the fields it depends on. Row labels are compared with the real English messages, so
 * a change of wording there also shows up here.
 */
import { describe, expect, it } from 'vitest';
import type { GitBranch, GitStatus } from '@oskel/contracts';
import { translate } from '../../core/messages/messages';
import { branchRowLabel, branchToCreate, changeSummary, folderRowLabel, INITIAL_GIT_CONTEXT, listedBranches } from './env-panel-model';

/**
 * The defaults describe a status that is not clean yet has no changes; given fields override them.
 */
const status = (fields: Partial<GitStatus>): GitStatus => ({ ahead: 0, behind: 0, changes: [], clean: false, insertions: 0, deletions: 0, ...fields });
const change = (path: string) => ({ path, status: 'M', staged: false });
const en = (key: string) => translate('en', key);

describe('environment panel rows', () => {
  // Line counts win over the number of paths, and a side that is 0 is left out. Only when both are
  // 0 does the count of changed paths appear, without a sign.
  it.each([
    ['insertions and deletions', status({ insertions: 12, deletions: 3, changes: [change('a')] }), '+12 -3'],
    ['only insertions, grouped in the locale format', status({ insertions: 12345, changes: [change('a')] }), '+12,345'],
    ['only deletions', status({ deletions: 7, changes: [change('a')] }), '-7'],
    ['no line counts: the changed paths', status({ changes: [change('a'), change('b')] }), '2'],
    ['clean', status({ clean: true }), undefined],
    ['no status', null, undefined],
  ])('change summary: %s', (_name, given, expected) => {
    expect(changeSummary(given, 'en')).toBe(expected);
  });

  // The worktree label is used only when isMainWorktree is exactly false, so an empty context also
  // reads "Local". The initial context already holds a dash as its branch, which is why it does
  // not reach "No branch" as the empty context does.
  it('names the folder row by its linked worktree, else Local; the branch by status, context or none', () => {
    expect(folderRowLabel({ worktree: 'repo-2', isMainWorktree: false }, en)).toBe('repo-2');
    expect(folderRowLabel({ worktree: '本地', isMainWorktree: true }, en)).toBe('Local');
    expect(folderRowLabel({}, en)).toBe('Local');
    expect(branchRowLabel(status({ branch: 'dev' }), { branch: 'main' }, en)).toBe('dev');
    expect(branchRowLabel(null, INITIAL_GIT_CONTEXT, en)).toBe('—');
    expect(branchRowLabel(status({}), {}, en)).toBe('No branch');
  });
});

describe('branch flyout', () => {
  // "upstream/dev" carries no remote flag and is recognised by its prefix alone, while
  // "team/feature/x2" has slashes but still counts as local.
  const branches: GitBranch[] = [
    { name: 'main', current: true },
    { name: 'feature/login', current: false },
    { name: 'origin/main', current: false, remote: true },
    { name: 'upstream/dev', current: false },
    { name: 'team/feature/x2', current: false },
  ];

  it('lists local branches only, filtered by the search in any case', () => {
    expect(listedBranches(branches, '').map((branch) => branch.name)).toEqual(['main', 'feature/login', 'team/feature/x2']);
    expect(listedBranches(branches, ' FEAT ').map((branch) => branch.name)).toEqual(['feature/login', 'team/feature/x2']);
  });

  // A name is taken if a branch equals it or ends with a slash and the name, so "dev" is blocked
  // by "upstream/dev". "feature/x" stays free, because "team/feature/x2" ends differently.
  it.each([
    ['a name beside main and origin/main', 'main', undefined],
    ['a name only a remote branch has', 'dev', undefined],
    ['a name another branch ends with after a slash', 'feature/x2', undefined],
    ['a new name, trimmed', '  feature/x ', 'feature/x'],
    ['a name with a blank', 'my branch', undefined],
    ['two dots in a row', 'a..b', undefined],
    ['a leading dot', '.hidden', undefined],
    ['ending in .lock', 'x.lock', undefined],
    ['121 characters', 'b'.repeat(121), undefined],
    ['120 characters', 'b'.repeat(120), 'b'.repeat(120)],
    ['a colon', 'a:b', undefined],
    ['nothing', '   ', undefined],
  ])('offers to create for %s', (_name, search, expected) => {
    expect(branchToCreate(branches, search)).toBe(expected);
  });
});
