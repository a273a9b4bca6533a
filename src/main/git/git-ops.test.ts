/*
 * Exercises the git operations at two levels: the parsers and text builders get literal input, and
 * the asynchronous operations run real git in a world of repositories made once for the whole
 * file. The tests share that world and the stored git preferences, so they depend on running in
 * order. A test that switches branch, leaves a file behind or changes a preference puts it back
 * before it ends. Model replies and the page opener are replaced by small functions that record
 * what they receive.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createGitWorld, type GitWorld } from '../../../test/fixtures/git-world';
import {
  branchOfHead,
  buildCommitPrompt,
  buildGitStatus,
  checkoutGitBranch,
  cleanCommitReply,
  createGitBranch,
  gitCommit,
  gitCommitAndPush,
  gitPull,
  gitPush,
  listGitBranches,
  openCreatePullRequest,
  parseBranchLine,
  parseBranchRefs,
  parseChangeLine,
  pullRequestUrl,
  readGitContext,
  readGitStatus,
  resolveWorkspaceArg,
  sumNumstat,
  type CommitMessageWriter,
} from './git-ops';
import { getGitPrefs, setGitPrefs } from './git-prefs';

let world: GitWorld;
/**
 * Undoes what applyEnv changed; it stays unset when the setup fails early, which is why the
 * teardown calls it with an optional call.
 */
let restoreEnv: () => void;

beforeAll(() => {
  world = createGitWorld('ops-');
  restoreEnv = world.applyEnv();
});
afterAll(() => {
  restoreEnv?.();
  world?.cleanup();
});

describe('status parsing', () => {
  // A count missing from the brackets reads as 0, and the upstream key is absent when the line has
  // no three dots.
  it.each([
    ['main...origin/main [ahead 2, behind 1]', { upstream: 'origin/main', ahead: 2, behind: 1 }],
    ['main', { ahead: 0, behind: 0 }],
    ['feature...origin/feature [behind 4]', { upstream: 'origin/feature', ahead: 0, behind: 4 }],
  ])('reads the branch line ## %s', (rest, expected) => {
    expect(parseBranchLine(rest)).toEqual(expected);
  });

  // The first column wins when it is set, so "MM" is one staged M; " M" falls back to the second
  // column and is unstaged. A rename reports the new path, and quotes around a path with a space
  // are kept.
  it.each([
    ['R  old.txt -> new.txt', { path: 'new.txt', status: 'R', staged: true }],
    [' M a.txt', { path: 'a.txt', status: 'M', staged: false }],
    ['MM a.txt', { path: 'a.txt', status: 'M', staged: true }],
    ['?? b.txt', { path: 'b.txt', status: '??', staged: false }],
    ['UU c.txt', { path: 'c.txt', status: 'U', staged: true }],
    [' D "sp ace.txt"', { path: '"sp ace.txt"', status: 'D', staged: false }],
  ])('reads the change line %j', (line, expected) => {
    expect(parseChangeLine(line)).toEqual(expected);
  });

  it('sums numstat lines, a binary file counting nothing', () => {
    // The insertions are 3 + 0 + 10 = 13 and the deletions 1 + 0 + 0 = 1; the dashes of the binary
    // file add zero and the blank lines are skipped.
    expect(sumNumstat('3\t1\ta.txt\n-\t-\tlogo.png\n10\t0\tb.txt\n\n')).toEqual({ insertions: 13, deletions: 1 });
  });

  it('leaves the branch out for a detached head', () => {
    // A detached head makes rev-parse print the word HEAD, which is not taken as a branch name.
    expect(buildGitStatus('HEAD\n', '## HEAD (no branch)\n', '')).toEqual({ ahead: 0, behind: 0, changes: [], clean: true, insertions: 0, deletions: 0 });
  });
});

describe('context from the repository files', () => {
  it('reads a linked worktree from its .git file and a detached head as a short hash', () => {
    const linked = path.join(world.root, 'linked');
    // The main worktree is found by going three folders up from here: feat, worktrees and .git are
    // removed, which leaves r.
    const gitDir = path.join(world.root, 'r', '.git', 'worktrees', 'feat');
    fs.mkdirSync(gitDir, { recursive: true });
    fs.mkdirSync(linked, { recursive: true });
    fs.writeFileSync(path.join(linked, '.git'), `gitdir: ${gitDir}\n`);
    // Ten characters repeated four times give a 40-character hash, of which the first seven,
    // a1b2c3d, are expected as the branch.
    fs.writeFileSync(path.join(gitDir, 'HEAD'), `${'a1b2c3d4e5'.repeat(4)}\n`);
    expect(readGitContext(linked)).toEqual({
      branch: 'a1b2c3d',
      worktree: 'feat',
      isMainWorktree: false,
      mainWorktreePath: path.join(world.root, 'r'),
      worktreePath: linked,
    });
  });

  // The space after "ref:" is optional, a slash stays part of the branch name, text shorter than
  // seven characters is returned whole, and an empty file gives no branch.
  it.each([
    ['ref: refs/heads/feature/x\n', 'feature/x'],
    ['ref:refs/heads/main', 'main'],
    ['abc', 'abc'],
    ['', undefined],
  ])('reads HEAD %j as branch %j', (content, branch) => {
    expect(branchOfHead(content)).toBe(branch);
  });

  it('gives the empty record and a clean status for a folder that is no repository', async () => {
    const plain = path.join(world.root, 'plain');
    fs.mkdirSync(plain, { recursive: true });
    expect(readGitContext(plain)).toEqual({});
    // This is the record buildGitStatus makes from three empty outputs, so a plain folder needs no
    // special case.
    expect(await readGitStatus(plain)).toEqual({ ahead: 0, behind: 0, changes: [], clean: true, insertions: 0, deletions: 0 });
  });

  it('refuses a workspace folder that is blank or missing, and makes a given one absolute', () => {
    // Blank text counts as no argument, so the active workspace is used next; with neither there
    // is nothing to resolve. A path that does not exist fails with the same message.
    expect(() => resolveWorkspaceArg('  ', undefined)).toThrow('工作区路径无效');
    expect(() => resolveWorkspaceArg(undefined, path.join(world.root, 'gone'))).toThrow('工作区路径无效');
    expect(resolveWorkspaceArg(undefined, ` ${world.repo} `)).toBe(world.repo);
  });
});

describe('branches', () => {
  it('orders the current branch first, then local, then remote branches, never listing origin/HEAD', () => {
    // Each line is a name, a NUL and a mark, where * means checked out. The input is deliberately
    // unsorted, so the expected order comes from the parser alone.
    const local = 'zeta\0\nmain\0*\nalpha\0\n';
    const remote = 'origin/HEAD\0\norigin/main\0\norigin/alpha\0\n';
    expect(parseBranchRefs(local, remote).map((b) => [b.name, b.current, b.remote === true])).toEqual([
      ['main', true, false],
      ['alpha', false, false],
      ['zeta', false, false],
      ['origin/alpha', false, true],
      ['origin/main', false, true],
    ]);
  });

  it('creates branches with the prefix once and checks a branch of origin out as a tracking branch', async () => {
    // Pushing main under another name gives origin a feature/x that has no local counterpart, and
    // the fetch makes it known here as origin/feature/x.
    world.git(world.repo, 'push', '-q', 'origin', 'main:feature/x');
    world.git(world.repo, 'fetch', '-q');
    // With checkout set to false the branch is created but main stays checked out, so the returned
    // context still names main. The name already has the prefix and does not get it twice.
    expect(await createGitBranch(world.repo, 'oskel/kept', false)).toMatchObject({ branch: 'main', isMainWorktree: true, worktree: '本地' });
    expect(await createGitBranch(world.repo, ' topic ')).toMatchObject({ branch: 'oskel/topic' });
    // No local feature/x exists, so git creates it from the one remote that has it; the next check
    // proves that it tracks origin.
    expect(await checkoutGitBranch(world.repo, 'feature/x')).toMatchObject({ branch: 'feature/x' });
    expect(world.git(world.repo, 'rev-parse', '--abbrev-ref', 'feature/x@{upstream}').trim()).toBe('origin/feature/x');
    expect((await listGitBranches(world.repo)).map((b) => b.name)).toEqual([
      'feature/x',
      'main',
      'oskel/kept',
      'oskel/topic',
      'origin/feature/x',
      'origin/main',
    ]);
    // The later commit and push tests use the same repository and expect to be on main.
    await checkoutGitBranch(world.repo, 'main');
  });

  // The calls are wrapped in functions because the table is built while tests are collected,
  // before beforeAll has assigned the world.
  it.each([
    ['checkout', () => checkoutGitBranch(world.repo, '--orphan=evil'), '分支名无效: --orphan=evil'],
    ['checkout', () => checkoutGitBranch(world.repo, '   '), '分支名不能为空'],
    ['create', () => setGitPrefsThen({ branchPrefix: '-' }, () => createGitBranch(world.repo, 'x')), '分支名无效: -x'],
    ['create', () => createGitBranch(world.repo, 'two words'), '分支名无效: oskel/two words'],
  ])('%s refuses a name git would not take as a branch', async (_op, run, message) => {
    await expect(run()).rejects.toThrow(message);
    // The prefix row leaves its preference set, so it is cleared here for the rows and tests that
    // follow.
    setGitPrefs({ branchPrefix: '' });
    expect(world.git(world.repo, 'branch', '--format=%(refname:short)')).not.toMatch(/evil|^-/m);
  });
});

/**
 * Applies a preference and then runs the operation, without restoring the old value; the calling
 * test does that.
 */
async function setGitPrefsThen<T>(patch: object, run: () => Promise<T>): Promise<T> {
  setGitPrefs(patch);
  return run();
}

describe('commit, push and pull', () => {
  it('reports changes and line totals, commits everything, pushes to origin and pulls into another clone', async () => {
    fs.appendFileSync(path.join(world.repo, 'README.md'), 'more\nlines\n');
    fs.writeFileSync(path.join(world.repo, 'new.txt'), 'n\n');
    const before = await readGitStatus(world.repo);
    // Only the two lines added to README.md count: new.txt is untracked, and a diff against HEAD
    // does not include it.
    expect(before).toMatchObject({ branch: 'main', upstream: 'origin/main', clean: false, insertions: 2, deletions: 0 });
    expect(before.changes).toEqual([
      { path: 'README.md', status: 'M', staged: false },
      { path: 'new.txt', status: '??', staged: false },
    ]);

    // The message is trimmed before the commit. The new commit exists only locally, hence ahead 1,
    // and the push below brings it to 0.
    expect(await gitCommit(world.repo, '  docs: more  ', undefined)).toMatchObject({ clean: true, ahead: 1, behind: 0 });
    expect(world.git(world.repo, 'log', '-1', '--format=%s').trim()).toBe('docs: more');
    expect(await gitPush(world.repo)).toMatchObject({ ahead: 0, upstream: 'origin/main' });

    // A second clone moves origin forward, so that the pull has something to fetch.
    const other = world.cloneOrigin('other');
    world.commitFile(other, 'from-other.txt', 'x\n');
    world.git(other, 'push', '-q');
    expect(await gitPull(world.repo)).toMatchObject({ clean: true });
    expect(fs.existsSync(path.join(world.repo, 'from-other.txt'))).toBe(true);
  });

  it('asks the agent model for a message when none is given, without a model unless both halves are set', async () => {
    fs.writeFileSync(path.join(world.repo, 'generated.txt'), 'g\n');
    // The reply is wrapped in a fence with a language tag, so the commit subject below also proves
    // that the wrapping is removed.
    const writer: CommitMessageWriter = { completeText: vi.fn(async () => '```text\nfeat: add generated\n```') };
    await gitCommitAndPush(world.repo, ' ', writer);
    expect(world.git(world.repo, 'log', '-1', '--format=%s').trim()).toBe('feat: add generated');
    const [prompt, options] = vi.mocked(writer.completeText).mock.calls[0];
    // The file is still listed as ?? because the message is generated before anything is staged.
    expect(prompt).toContain(`Repository: ${world.repo}\nBranch: main\n\nChanged files:\n?? generated.txt\n`);
    expect(options).toEqual({ systemPrompt: 'You write git commit messages. Follow the user instruction carefully. Output only the commit message text.' });
    // No ahead count in the branch line means that the commit has also been pushed.
    expect(world.git(world.repo, 'status', '-sb').split('\n')[0]).toBe('## main...origin/main');

    // With both provider and id set, the model is passed along, and the custom command replaces
    // the default instruction at the start of the prompt.
    setGitPrefs({ modelProvider: 'mock', modelId: 'm1', customCommitCommand: 'Write it in French.' });
    fs.writeFileSync(path.join(world.repo, 'again.txt'), 'a\n');
    const second: CommitMessageWriter = { completeText: vi.fn(async () => '"chore: encore"') };
    await gitCommit(world.repo, '', second);
    expect(vi.mocked(second.completeText).mock.calls[0][0].startsWith('Write it in French.\n\nRepository:')).toBe(true);
    expect(vi.mocked(second.completeText).mock.calls[0][1]).toMatchObject({ model: { provider: 'mock', id: 'm1' } });
    expect(world.git(world.repo, 'log', '-1', '--format=%s').trim()).toBe('chore: encore');
    // Clearing the provider is enough to clear the model, because the preferences keep provider
    // and id as a pair.
    setGitPrefs({ modelProvider: '', customCommitCommand: '' });
  });

  it('fails a message request without a controller, and an empty generated message', async () => {
    fs.writeFileSync(path.join(world.repo, 'pending.txt'), 'p\n');
    await expect(gitCommit(world.repo, '', undefined)).rejects.toThrow('Agent Host is not ready');
    // The opening and closing fences are stripped and the remaining space is trimmed, which leaves
    // an empty message.
    await expect(gitCommit(world.repo, '', { completeText: async () => '``` ```' })).rejects.toThrow('无法生成提交说明');
    expect((await readGitStatus(world.repo)).clean).toBe(false);
    // Both failures happen before staging, so the file is still pending and has to be removed to
    // leave the shared repository clean.
    fs.rmSync(path.join(world.repo, 'pending.txt'));
  });

  it('fails a push that git refuses with its own message, leaving the status alone', async () => {
    // This repository has a commit but no remote, so the push fails and git's own text, which
    // mentions origin, reaches the caller.
    const lonely = path.join(world.root, 'lonely');
    world.git(world.root, 'init', '-q', lonely);
    world.commitFile(lonely, 'a.txt', 'a\n');
    await expect(gitPush(lonely)).rejects.toThrow(/origin/);
  });
});

describe('commit prompt and reply', () => {
  it('cuts a long diff to 14000 characters with the truncation mark and words an empty change list', () => {
    const prompt = buildCommitPrompt({
      instruction: 'I',
      folder: '/r',
      branch: '',
      status: { ahead: 0, behind: 0, changes: [], clean: true, insertions: 0, deletions: 0 },
      diff: 'x'.repeat(20_000),
    });
    // The first 14000 of the 20000 characters are kept and the mark follows on its own line; an
    // empty branch and an empty change list get placeholder words.
    expect(prompt).toBe(`I\n\nRepository: /r\nBranch: (unknown)\n\nChanged files:\n(no listed changes)\n\nDiff:\n${'x'.repeat(14_000)}\n…(truncated)\n\nReply with ONLY the commit message.`);
  });

  it.each([
    ['```text\nfeat: add x\n```', 'feat: add x'],
    ['"fix: quoted"', 'fix: quoted'],
    ['  plain  ', 'plain'],
  ])('cleans %j to %j', (reply, expected) => {
    expect(cleanCommitReply(reply)).toBe(expected);
  });
});

describe('pull-request page', () => {
  // The slash in a branch name is encoded as %2F. A host that is neither GitHub nor GitLab by its
  // text gets the plain repository page, with .git removed.
  it.each([
    ['git@github.com:team/app.git', 'feature/x', true, 'https://github.com/team/app/compare/feature%2Fx?expand=1&draft=true'],
    ['https://github.com/team/app.git', 'main', false, 'https://github.com/team/app/compare/main?expand=1'],
    ['https://gitlab.example.com/g/app.git', 'fix/y', true, 'https://gitlab.example.com/g/app/-/merge_requests/new?merge_request[source_branch]=fix%2Fy&merge_request[draft]=true'],
    ['https://git.example.com/app.git', 'main', false, 'https://git.example.com/app'],
    ['https://github.com/team/app', 'HEAD', false, 'https://github.com/team/app/compare/HEAD?expand=1'],
  ])('%s on %s (draft %s) opens %s', (remote, branch, draft, url) => {
    expect(pullRequestUrl(remote, branch, draft)).toBe(url);
  });

  it.each([
    ['', '未配置 origin 远程'],
    ['ssh://git@host/app.git', '不支持的协议: ssh:'],
    ['/srv/repos/app.git', '无效的 PR 地址'],
  ])('refuses the remote %j', (remote, message) => {
    expect(() => pullRequestUrl(remote, 'main', false)).toThrow(message);
  });

  it('opens the page of the repository origin with the draft preference', async () => {
    const clone = world.cloneOrigin('pr');
    world.git(clone, 'remote', 'set-url', 'origin', 'git@github.com:team/app.git');
    setGitPrefs({ draftPr: true });
    const opened: string[] = [];
    // The recording function stands where the real opener would be, so no browser starts; void
    // discards the number that push returns.
    await openCreatePullRequest(clone, async (url) => void opened.push(url));
    expect(opened).toEqual(['https://github.com/team/app/compare/main?expand=1&draft=true']);
    setGitPrefs({ draftPr: false });
  });
});

describe('git preferences', () => {
  it('reads defaults, trims texts and keeps the model as a pair', () => {
    // The cast gets a mode past the type check that is not accepted; it reads back as merge, and
    // an empty prefix reads back as the default.
    setGitPrefs({ branchPrefix: '', pullMode: 'rebase' as never, forcePush: true });
    expect(getGitPrefs()).toMatchObject({ branchPrefix: 'oskel/', pullMode: 'merge', forcePush: true });
    setGitPrefs({ branchPrefix: ' me/ ', pullMode: 'squash', forcePush: false });
    expect(getGitPrefs()).toMatchObject({ branchPrefix: 'me/', pullMode: 'squash' });
    // A provider without an id is no usable model, so both halves read as empty. This relies on
    // the earlier tests having left no id behind.
    expect(setGitPrefs({ modelProvider: 'openai' })).toMatchObject({ modelProvider: '', modelId: '' });
    expect(setGitPrefs({ modelProvider: ' openai ', modelId: 'gpt' })).toMatchObject({ modelProvider: 'openai', modelId: 'gpt' });
    // Once a pair is stored, one half can be changed alone and the other is kept.
    expect(setGitPrefs({ modelId: 'other' })).toMatchObject({ modelProvider: 'openai', modelId: 'other' });
    setGitPrefs({ branchPrefix: '', pullMode: 'merge', modelId: '' });
  });
});
