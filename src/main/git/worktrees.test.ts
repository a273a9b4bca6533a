/*
 * Checks the folder rules with plain values, then runs creation, listing, pruning and removal with
 * real git commands in one repository shared by all the tests. The second block depends on its
 * order: the worktrees "login" and "My-App-1" made by its first test are expected by the later
 * listing, and "login" is what the last test removes. Settings persist from test to test as well,
 * so a test that configures a root clears it again at its end.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createGitWorld, type GitWorld } from '../../../test/fixtures/git-world';
import { readDesktopSettings, writeDesktopSettings } from '../settings/desktop-settings';
import { setWindowLocale } from '../windows/window-texts';
import {
  createGitWorktree,
  getWorktreePrefs,
  listGitWorktrees,
  listManagedWorktrees,
  managedWorktreesBase,
  normalizeAutoDeleteLimit,
  parseWorktreeList,
  removeGitWorktree,
  setWorktreePrefs,
  suggestWorktreeName,
  uniqueWorktreePath,
  worktreeSlug,
} from './worktrees';

let world: GitWorld;
let restoreEnv: () => void;
let project: string;

beforeAll(() => {
  world = createGitWorld('worktrees-');
  restoreEnv = world.applyEnv();
  // A project folder whose name needs a slug.
  project = path.join(world.root, 'My App');
  // After the move `world.repo` no longer exists, so the tests go through `project`. The space
  // makes the two naming rules visible: the folder per repository keeps "My App", while suggested
  // worktree names use "My-App".
  fs.renameSync(world.repo, project);
});
afterAll(() => {
  // The optional calls matter when the setup fails halfway: the variables are then still
  // undefined, and a second error from here would only blur the first.
  restoreEnv?.();
  world?.cleanup();
});

const branchOf = (folder: string) => world.git(folder, 'rev-parse', '--abbrev-ref', 'HEAD').trim();

describe('worktree folder rules', () => {
  // In the second case "ü", "ï" and the space each become a dash, giving "---n-code-stuff--", and
  // then the outer dashes go. "***" shrinks to one dash, then to nothing, and so falls back to
  // "repo".
  it.each([
    ['My App', 'My-App'],
    ['--ünïcode stuff--', 'n-code-stuff'],
    ['ok_name.v2-x', 'ok_name.v2-x'],
    ['***', 'repo'],
  ])('slugs %j as %j', (name, slug) => {
    expect(worktreeSlug(name)).toBe(slug);
  });

  it('numbers taken names: fix-3 gives fix-4 or fix-5, fix gives fix-2', () => {
    const root = path.join(world.root, 'names');
    for (const taken of ['fix', 'fix-3']) fs.mkdirSync(path.join(root, taken), { recursive: true });
    expect(uniqueWorktreePath(root, 'fix-3')).toBe(path.join(root, 'fix-4'));
    // Taking "fix-4" as well pushes the counter, which starts at 3 + 1, on to 5.
    fs.mkdirSync(path.join(root, 'fix-4'));
    expect(uniqueWorktreePath(root, 'fix-3')).toBe(path.join(root, 'fix-5'));
    expect(uniqueWorktreePath(root, 'fix')).toBe(path.join(root, 'fix-2'));
    expect(uniqueWorktreePath(root, 'new one')).toBe(path.join(root, 'new-one'));
  });

  // The text "12" is not parsed: a value that is no number gives the default of 10, just as a
  // missing one does.
  it.each([
    [0, 1],
    [250, 100],
    [7.9, 7],
    ['12', 10],
    [undefined, 10],
  ])('reads the stored limit %j as %j', (stored, limit) => {
    expect(normalizeAutoDeleteLimit(stored)).toBe(limit);
  });

  it('reads git’s porcelain list, the first entry main, a bare one marked', () => {
    // The sample covers a block without a branch, lines the parser ignores (HEAD, detached) and
    // trailing spaces after a path.
    const output = 'worktree /r.git\nbare\n\nworktree /w/a\nHEAD abc\nbranch refs/heads/oskel/a\n\nworktree /w/b  \ndetached\n';
    expect(parseWorktreeList(output)).toEqual([
      { path: '/r.git', main: true, bare: true },
      { path: '/w/a', main: false, branch: 'oskel/a' },
      { path: '/w/b', main: false },
    ]);
  });
});

describe('managed worktrees', () => {
  it('are created under the documents folder per repository, with the prefixed branch, as the recent workspace', async () => {
    const root = path.join(managedWorktreesBase(), 'My App');
    expect(suggestWorktreeName(project, root)).toBe('My-App-1');
    fs.mkdirSync(path.join(root, 'My-App-1'), { recursive: true });
    expect(suggestWorktreeName(project, root)).toBe('My-App-2');
    // Frees the name again, because the request without a name further down has to receive
    // "My-App-1".
    fs.rmdirSync(path.join(root, 'My-App-1'));

    // Here `branch` is the base to start from and `newBranch` the branch to make. With no `name`
    // given, "login" also names the folder.
    const created = await createGitWorktree(project, { newBranch: 'login', branch: 'HEAD' });
    expect(created.path).toBe(path.join(world.home, 'Documents', 'Oskel', 'worktrees', 'My App', 'login'));
    expect(branchOf(created.path)).toBe('oskel/login');
    expect(created.context).toMatchObject({ branch: 'oskel/login', isMainWorktree: false, worktree: 'login', mainWorktreePath: project });
    const settings = readDesktopSettings();
    expect(settings.recentWorkspaces[0]).toBe(created.path);
    expect(settings.lastWorkspace).toBe(created.path);

    // With neither a name nor a new branch, the suggestion serves for both the folder and the
    // prefixed branch. "login" does not use up a number, so counting still starts at 1.
    const suggested = await createGitWorktree(project, { branch: 'main' });
    expect(path.basename(suggested.path)).toBe('My-App-1');
    expect(branchOf(suggested.path)).toBe('oskel/My-App-1');
  });

  it('refuse a branch or a base that git would read as an option', async () => {
    await expect(createGitWorktree(project, { newBranch: 'x', branch: '--detach' })).rejects.toThrow('基准提交无效: --detach');
    setWorktreePrefs({});
    const before = await listGitWorktrees(project);
    // The prefix is added before the check, so the message shows "oskel/a..b". Git forbids two
    // consecutive dots in a ref name.
    await expect(createGitWorktree(project, { name: 'y', newBranch: 'a..b' })).rejects.toThrow('分支名无效: oskel/a..b');
    // An unchanged list proves that the refusal came before a worktree was registered.
    expect(await listGitWorktrees(project)).toEqual(before);
  });

  it('go straight into a configured root, while the default root still names the per-repository folder', async () => {
    const shared = path.join(world.root, 'wt');
    // The spaces around the path are trimmed and the limit 0 is raised to 1. No project is passed
    // on this way, so the default root is named after the documents folder.
    expect(setWorktreePrefs({ rootConfigured: ` ${shared} `, autoDeleteLimit: 0 })).toMatchObject({
      root: shared,
      rootConfigured: shared,
      autoDelete: true,
      autoDeleteLimit: 1,
      defaultRoot: path.join(managedWorktreesBase(), 'Documents'),
    });
    expect(getWorktreePrefs(project)).toMatchObject({ root: shared, defaultRoot: path.join(managedWorktreesBase(), 'My App') });
    setWorktreePrefs({ autoDeleteLimit: 50 });
    const created = await createGitWorktree(project, { name: 'shared-one' });
    expect(created.path).toBe(path.join(shared, 'shared-one'));
    // Listed once, though it is both under a root and in the recent workspace's git list.
    const managed = await listManagedWorktrees();
    expect(managed.filter((entry) => entry.path === created.path)).toEqual([{ path: created.path, main: false, branch: 'oskel/shared-one' }]);
    // Whole paths are compared by a collator, which puts "login" before "My-App-1"; a plain string
    // sort would place the capital M first.
    expect(managed.map((entry) => path.basename(entry.path))).toEqual(['login', 'My-App-1', 'shared-one']);
    setWorktreePrefs({ rootConfigured: '' });
  });

  it('are not made under a temporary folder, which could be no project, and the refusal says why in the window\'s language', async () => {
    const temporary = fs.mkdtempSync(path.join(os.tmpdir(), 'oskel-wt-root-'));
    try {
      setWorktreePrefs({ rootConfigured: temporary });
      const before = await listGitWorktrees(project);
      await expect(createGitWorktree(project, { name: 'scratch' })).rejects.toThrow(`工作树将创建在“${path.join(temporary, 'scratch')}”，它位于系统临时文件夹中`);
      setWindowLocale('en');
      await expect(createGitWorktree(project, { name: 'scratch' })).rejects.toThrow('inside the system’s temporary folder, so it could not be a project');
      expect(await listGitWorktrees(project)).toEqual(before);
      // The refusal must also come before the target folder is made, so the temporary root stays
      // empty.
      expect(fs.readdirSync(temporary)).toEqual([]);
    } finally {
      // Language and root outlive this test, so they are put back even when an expectation above
      // fails.
      setWindowLocale('zh');
      setWorktreePrefs({ rootConfigured: '' });
      fs.rmSync(temporary, { recursive: true, force: true });
    }
  });

  it('prune the oldest beyond the limit after a creation, by folder modification time', async () => {
    const root = path.join(world.root, 'pruned');
    setWorktreePrefs({ rootConfigured: root, autoDeleteLimit: 2 });
    const made: string[] = [];
    for (const name of ['p-old', 'p-mid', 'p-new']) {
      // Pruning stays off while the three are made, otherwise the third creation would already
      // exceed the limit of 2.
      setWorktreePrefs({ autoDelete: false });
      made.push((await createGitWorktree(project, { name })).path);
    }
    const seconds = Date.now() / 1000;
    // Sets the ages by hand to 300, 200 and 100 seconds, so the order does not hang on how quickly
    // the folders were created.
    made.forEach((folder, i) => fs.utimesSync(folder, seconds - 300 + i * 100, seconds - 300 + i * 100));
    setWorktreePrefs({ autoDelete: true });
    // This makes four under the root with a limit of 2, so the two oldest, "p-old" and "p-mid",
    // have to go.
    const latest = await createGitWorktree(project, { name: 'p-latest' });
    // Git lists the worktrees of the earlier tests too, so only those under this root are
    // compared.
    const left = (await listGitWorktrees(project)).filter((entry) => entry.path.startsWith(root)).map((entry) => path.basename(entry.path));
    expect(left.sort()).toEqual(['p-latest', 'p-new']);
    expect(fs.existsSync(made[0])).toBe(false);
    expect(fs.existsSync(latest.path)).toBe(true);
    setWorktreePrefs({ rootConfigured: '', autoDeleteLimit: 10 });
  });

  it('removal refuses the main worktree and forgets a removed one as recent and last workspace', async () => {
    await expect(removeGitWorktree(project)).rejects.toThrow('不能删除主工作树');
    await expect(removeGitWorktree('  ')).rejects.toThrow('工作树路径不能为空');
    await expect(removeGitWorktree(path.join(world.root, 'nowhere'))).rejects.toThrow('未找到该工作树');

    const target = path.join(managedWorktreesBase(), 'My App', 'login');
    const settings = readDesktopSettings();
    // The target is put in both places, so that the removal has to clear each of them.
    writeDesktopSettings({ ...settings, recentWorkspaces: [target, project], lastWorkspace: target });
    expect(await removeGitWorktree(target)).toEqual({ removed: target });
    expect(fs.existsSync(target)).toBe(false);
    expect(readDesktopSettings()).toMatchObject({ recentWorkspaces: [project] });
    expect(readDesktopSettings().lastWorkspace).not.toBe(target);
    expect((await listGitWorktrees(project)).some((entry) => entry.path === target)).toBe(false);
  });
});
