/*
 * Pins down how folder paths and typed text turn into worktree names, which branch names are
 * accepted, and in what order the bases are offered. Most cases are tables of input and expected
 * output run against pure functions, so no git repository is needed. The branch name rules are
 * tested here as well, because chooseWorktreeName depends on them to refuse a name.
 */
import { describe, expect, it } from 'vitest';
import type { GitBranch } from '@oskel/contracts';
import { isValidBranchName } from '../git/branch-name';
import { chooseWorktreeName, cleanWorktreeName, nextWorktreeName, repoStemFromPath, worktreeBaseOptions } from './worktree-names';

describe('worktree names', () => {
  // In "My Repo (old)" the blank and the bracket form one run and give one dash, and the dash left
  // by the closing bracket is cut off. A name made only of other characters shrinks to nothing and
  // falls back to "repo".
  it.each([
    ['/home/ada/code/My Repo (old)', 'My-Repo-old'],
    ['C:\\Users\\ada\\code\\oskel\\', 'oskel'],
    ['/home/ada/项目', 'repo'],
    ['/home/ada/.dotfiles', '.dotfiles'],
    ['', 'repo'],
    ['/', 'repo'],
  ])('the stem of %j is %j', (path, stem) => {
    expect(repoStemFromPath(path)).toBe(stem);
  });

  // The highest number counts, not the first gap: beside 1 and 3 comes 4, though 2 is free. Names
  // without a number after the dash are skipped. Matching ignores case, but the result keeps the
  // case of the stem.
  it.each([
    ['repo', ['repo-1', 'repo-3', 'repo-x', 'repo'], 'repo-4'],
    ['repo', [], 'repo-1'],
    ['Repo', ['repo-7', 'other-9'], 'Repo-8'],
    // The stem is taken literally, not as a pattern.
    ['a.b', ['axb-5', 'a.b-2'], 'a.b-3'],
    ['', ['repo-2'], 'repo-3'],
  ])('after %j and %j comes %j', (stem, names, next) => {
    expect(nextWorktreeName(stem, names)).toBe(next);
  });

  // Leading dots and dashes are stripped together: "../x" first becomes "..-x" and then "x".
  it.each([
    ['  feature login  ', 'feature-login'],
    ['../x', 'x'],
    ['..', ''],
    ['-.-hidden', 'hidden'],
    ['修复 bug', 'bug'],
    ['a/b', 'a-b'],
    ['fix~1^2:3', 'fix-1-2-3'],
  ])('the typed name %j becomes %j', (text, cleaned) => {
    expect(cleanWorktreeName(text)).toBe(cleaned);
  });

  // Text that cleans to nothing gives way to the suggestion, whereas text that cleans to a bad
  // branch name is refused and not replaced. Cleaning strips dashes at the end but not dots, so
  // "v1." arrives unchanged and fails.
  it.each([
    ['', 'oskel-2', { ok: true, name: 'oskel-2' }],
    ['   ', 'oskel-2', { ok: true, name: 'oskel-2' }],
    ['项目', 'oskel-2', { ok: true, name: 'oskel-2' }],
    // A dotted folder's suggestion loses its leading dot too.
    ['', '.dotfiles-1', { ok: true, name: 'dotfiles-1' }],
    ['../../etc', 'oskel-2', { ok: true, name: 'etc' }],
    ['a..b', 'oskel-2', { ok: false, name: 'a..b' }],
    ['release.lock', 'oskel-2', { ok: false, name: 'release.lock' }],
    ['v1.', 'oskel-2', { ok: false, name: 'v1.' }],
  ])('creating with %j beside the suggestion %j uses %j', (text, suggestion, choice) => {
    expect(chooseWorktreeName(text, suggestion)).toEqual(choice);
  });
});

describe('isValidBranchName', () => {
  // The check ignores blanks around the name and allows up to 120 characters, hence the pair at
  // 120 and 121.
  it.each([
    ['feature/login', true],
    ['  main  ', true],
    ['x'.repeat(120), true],
    ['x'.repeat(121), false],
    ['', false],
    ['   ', false],
    ['.hidden', false],
    ['topic.lock', false],
    ['a..b', false],
    ['a//b', false],
    ['a@{b', false],
    ['ends/', false],
    ['ends.', false],
    ['a b', false],
    ['tab\there', false],
    ...['~', '^', ':', '?', '*', '[', '\\', '\u0000'].map((c) => [`a${c}b`, false] as [string, boolean]),
    ['-x', true],
  ])('%j is valid: %s', (name, valid) => {
    expect(isValidBranchName(name)).toBe(valid);
  });
});

describe('worktreeBaseOptions', () => {
  // Local branches get no remote key at all, instead of one set to false.
  const branch = (name: string, current = false, remote = false): GitBranch => ({ name, current, ...(remote ? { remote: true } : {}) });

  // Main and master are added first under their bare names, so a current main is not marked in its
  // own row, while a current "topic" is.
  it.each([
    {
      case: 'main current, one other local branch and a remote copy of main',
      branches: [branch('main', true), branch('feature'), branch('origin/main', false, true)],
      options: [
        ['HEAD', 'HEAD (current main)'],
        ['main', 'main'],
        ['feature', 'feature'],
        ['origin/main', 'origin/main'],
      ],
    },
    {
      case: 'neither main nor master, another branch current',
      branches: [branch('topic', true), branch('alpha'), branch('origin/topic', false, true)],
      options: [
        ['HEAD', 'HEAD (current topic)'],
        ['topic', 'topic (current)'],
        ['alpha', 'alpha'],
        ['origin/topic', 'origin/topic'],
      ],
    },
    {
      case: 'master after main, a detached checkout',
      branches: [branch('alpha'), branch('master'), branch('main')],
      options: [
        ['HEAD', 'HEAD (current checkout)'],
        ['main', 'main'],
        ['master', 'master'],
        ['alpha', 'alpha'],
      ],
    },
  ])('$case', ({ branches, options }) => {
    // Comparing the whole list of pairs checks the order and the absence of duplicates along with
    // the labels.
    expect(worktreeBaseOptions(branches, 'en').map((option) => [option.value, option.label])).toEqual(options);
  });

  it('labels in the window language', () => {
    expect(worktreeBaseOptions([{ name: 'main', current: true }], 'zh')[0].label).toBe('HEAD（当前 main）');
  });
});
