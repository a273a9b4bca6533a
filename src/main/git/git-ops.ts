// The git operations of the environment panel: status with its branch line and line totals, the
// quick context read from the repository's files, branches, checkout, commit, pull, push, the
// commit message written by the agent's model and the page that opens a pull request.
import fs from 'node:fs';
import path from 'node:path';
import type { GitBranch, GitChange, GitContext, GitStatus, ModelRef } from '@oskel/contracts';
import { isAllowedExternalUrl } from '../security/trusted-sender';
import { getGitPrefs, withBranchPrefix } from './git-prefs';
import { assertValidBranchName, runGit, runGitOr } from './run-git';
import { windowText } from '../windows/window-texts';

export const AGENT_HOST_NOT_READY_MESSAGE = 'Agent Host is not ready';
export const MAIN_WORKTREE_LABEL = '本地';
/**
 * Used only when the git folder of a linked worktree has no base name; otherwise that folder's
 * name is the label.
 */
export const LINKED_WORKTREE_LABEL = '工作树';
export const GITHUB_HOST = 'github.com';

export type { GitBranch, GitChange, GitContext, GitStatus };

export const DEFAULT_COMMIT_INSTRUCTION =
  'Write a concise git commit message for the changes below. Prefer conventional commits when appropriate. Output only the commit message text — no quotes, markdown fences, or commentary.';
export const COMMIT_SYSTEM_PROMPT =
  'You write git commit messages. Follow the user instruction carefully. Output only the commit message text.';
/**
 * Counted in string characters of the diff alone; the instruction, the file list and the
 * truncation mark come on top.
 */
export const COMMIT_DIFF_LIMIT = 14_000;

/** Who writes the commit message: the agent host controller. */
export interface CommitMessageWriter {
  /**
   * The model is left out when the preferences hold no complete provider and id pair. The reply
   * may still carry fences or quotes, since generateCommitMessage cleans it.
   */
  completeText(prompt: string, options: { systemPrompt?: string; model?: ModelRef }): Promise<string>;
}

/**
 * The folder of a workspace request: the argument when it is non-blank text, else the active
 * workspace; made absolute, and it must exist.
 */
export function resolveWorkspaceArg(value: unknown, active: string | undefined): string {
  // The value comes in as unknown, so anything but text falls through to the active workspace.
  // Trimming comes last and covers both sources.
  const chosen = (typeof value === 'string' && value.trim() !== '' ? value : (active ?? '')).trim();
  if (chosen === '' || !fs.existsSync(chosen)) throw new Error(windowText('workspace.invalidPath'));
  return path.resolve(chosen);
}

// ---------------------------------------------------------------------------------------------
// Status

export interface BranchLine {
  /**
   * Absent, not empty, when the branch tracks nothing.
   */
  upstream?: string;
  ahead: number;
  behind: number;
}

/** The rest of a `## ` line of `git status --porcelain -b`. */
export function parseBranchLine(rest: string): BranchLine {
  // Each count is searched for on its own, so "[behind 4]" gives ahead 0 and behind 4, and a line
  // without brackets gives zeros.
  const line: BranchLine = { ahead: Number(/ahead (\d+)/.exec(rest)?.[1] ?? 0), behind: Number(/behind (\d+)/.exec(rest)?.[1] ?? 0) };
  const dots = rest.indexOf('...');
  if (dots >= 0) {
    // Reading stops at the first space or bracket: "main...origin/main [ahead 2]" yields
    // origin/main.
    const upstream = /^[^ [\]]*/.exec(rest.slice(dots + 3))?.[0].trim() ?? '';
    if (upstream !== '') line.upstream = upstream;
  }
  return line;
}

/**
 * Reads one porcelain line: two state columns, a space, then the path. The first column is the
 * index and the second the working tree, so " M a.txt" is an unstaged M and "R  old.txt ->
 * new.txt" a staged R of new.txt.
 */
export function parseChangeLine(line: string): GitChange {
  const x = line[0] ?? ' ';
  const y = line[1];
  let changed = line.slice(3).trim();
  // A rename names both paths; only the new one exists in the working tree, so that is the one
  // kept.
  const arrow = changed.indexOf(' -> ');
  if (arrow >= 0) changed = changed.slice(arrow + 4);
  const indexed = x !== ' ' && x !== '?';
  // Untracked files keep both question marks. Otherwise the index letter wins over the
  // working-tree letter, so "MM" gives one M and "UU" one U.
  let status = `${x}${y ?? ''}` === '??' ? '??' : indexed ? x : (y ?? x);
  if (status.trim() === '') status = 'M';
  return { path: changed, status, staged: indexed };
}

/** Added and deleted lines of `git diff --numstat`; a binary file counts 0. */
export function sumNumstat(output: string): { insertions: number; deletions: number } {
  let insertions = 0;
  let deletions = 0;
  for (const line of output.split(/\r?\n/)) {
    // Only the first two fields are used, so a path with spaces that splits into more fields does
    // no harm. Blank lines have too few fields and are skipped.
    const fields = line.trim().split(/\s+/);
    if (fields.length < 3) continue;
    // A count that is not a number becomes 0, so one odd line cannot turn the total into NaN.
    insertions += fields[0] === '-' ? 0 : Number.parseInt(fields[0], 10) || 0;
    deletions += fields[1] === '-' ? 0 : Number.parseInt(fields[1], 10) || 0;
  }
  return { insertions, deletions };
}

/**
 * Combines three raw git outputs without running git, and empty outputs give a clean status with
 * zero counts. The branch and upstream keys are left out when unknown, so callers should test for
 * their absence.
 */
export function buildGitStatus(branchOutput: string, statusOutput: string, numstatOutput: string): GitStatus {
  const branch = branchOutput.trim();
  let line: BranchLine = { ahead: 0, behind: 0 };
  const changes: GitChange[] = [];
  for (const text of statusOutput.split(/\r?\n/)) {
    if (text === '') continue;
    // The branch header is told from a change by its "## " start; all other lines that are not
    // empty count as changes and make the status unclean.
    if (text.startsWith('## ')) line = parseBranchLine(text.slice(3));
    else changes.push(parseChangeLine(text));
  }
  const totals = sumNumstat(numstatOutput);
  return {
    ahead: line.ahead,
    behind: line.behind,
    changes,
    clean: changes.length === 0,
    insertions: totals.insertions,
    deletions: totals.deletions,
    ...(branch !== '' && branch !== 'HEAD' ? { branch } : {}),
    ...(line.upstream !== undefined ? { upstream: line.upstream } : {}),
  };
}

/** Never fails: no repository reads as a clean status with zero counts. */
export async function readGitStatus(folder: string): Promise<GitStatus> {
  const branch = await runGitOr(folder, ['rev-parse', '--abbrev-ref', 'HEAD']);
  const status = await runGitOr(folder, ['status', '--porcelain', '-b']);
  // Comparing with HEAD counts staged and unstaged edits together. Untracked files add no lines
  // here, although the status lists them as changes.
  const numstat = await runGitOr(folder, ['diff', '--numstat', 'HEAD']);
  return buildGitStatus(branch, status, numstat);
}

// ---------------------------------------------------------------------------------------------
// Context from the repository's files

/** The branch named by a `HEAD` file, or the short hash of a detached head. */
export function branchOfHead(content: string): string | undefined {
  const text = content.trim();
  // Slashes in the name are kept, so "ref: refs/heads/feature/x" gives feature/x. A reference with
  // no name after the last slash gives undefined.
  const ref = /^ref:\s*refs\/heads\/(.*)$/s.exec(text);
  if (ref) return ref[1].trim() || undefined;
  if (text === '') return undefined;
  // A full hash is shortened to its first seven characters; shorter text is returned unchanged.
  return text.length >= 7 ? text.slice(0, 7) : text;
}

/** The `gitdir:` path of a linked worktree's `.git` file, or undefined. */
export function gitDirLine(content: string): string | undefined {
  const line = content
    .trim()
    .split(/\r?\n/)
    .find((entry) => entry.startsWith('gitdir:'));
  return line === undefined ? undefined : line.slice('gitdir:'.length).trim();
}

/** Files only, no git: absorbs every failure as the empty record. */
export function readGitContext(folder: string): GitContext {
  try {
    const dotGit = path.join(folder, '.git');
    if (!fs.existsSync(folder) || !fs.existsSync(dotGit)) return {};
    let gitDir = dotGit;
    let isMainWorktree = true;
    let worktree = MAIN_WORKTREE_LABEL;
    let mainWorktreePath = folder;
    // In a main worktree .git is a folder; in a linked one it is a small file that points to the
    // real git folder, where that worktree's HEAD is kept.
    if (fs.statSync(dotGit).isFile()) {
      const linked = gitDirLine(fs.readFileSync(dotGit, 'utf8'));
      if (linked !== undefined) {
        // A relative gitdir is relative to the worktree folder, not to the process's current
        // folder; an absolute one passes through unchanged.
        gitDir = path.resolve(folder, linked);
        isMainWorktree = false;
        worktree = path.basename(gitDir) || LINKED_WORKTREE_LABEL;
        // The linked git folder has the form main/.git/worktrees/name, so three steps up reach the
        // main worktree: /r/.git/worktrees/feat gives /r.
        mainWorktreePath = path.dirname(path.dirname(path.dirname(gitDir)));
      }
    }
    const context: GitContext = { worktree, isMainWorktree, mainWorktreePath, worktreePath: folder };
    const head = path.join(gitDir, 'HEAD');
    // Without a HEAD file the worktree details are still returned, just without a branch.
    if (!fs.existsSync(head)) return context;
    const branch = branchOfHead(fs.readFileSync(head, 'utf8'));
    return branch === undefined ? context : { branch, ...context };
  } catch {
    return {};
  }
}

// ---------------------------------------------------------------------------------------------
// Branches

const collator = new Intl.Collator();

/**
 * Turns two for-each-ref outputs into one sorted list. The set of taken names is shared by both
 * passes and the local pass runs first, so a name found in both is kept as the local branch.
 */
export function parseBranchRefs(local: string, remote: string): GitBranch[] {
  const taken = new Set<string>();
  const branches: GitBranch[] = [];
  const add = (output: string, isRemote: boolean) => {
    for (const raw of output.split(/\r?\n/)) {
      // Trimming removes the blank that git prints as the mark of a branch that is not checked
      // out; the NUL is not whitespace and stays as the separator.
      const line = raw.trim();
      if (line === '') continue;
      const [name = '', mark = ''] = line.split('\0');
      // A remote's HEAD is a pointer to another branch, not a branch of its own, so it is not
      // offered.
      if (name === '' || name.endsWith('/HEAD') || taken.has(name)) continue;
      taken.add(name);
      branches.push({ name, current: mark === '*', ...(isRemote ? { remote: true as const } : {}) });
    }
  };
  add(local, false);
  add(remote, true);
  // The first non-zero difference decides: the current branch goes first, then local before
  // remote, then names by collation. With main current, alpha and zeta follow it, and origin/alpha
  // comes after both.
  return branches.sort(
    (a, b) => Number(b.current) - Number(a.current) || Number(a.remote === true) - Number(b.remote === true) || collator.compare(a.name, b.name),
  );
}

export async function listGitBranches(folder: string): Promise<GitBranch[]> {
  // %00 prints a NUL, which cannot occur in a ref name, so splitting on it is unambiguous; %(HEAD)
  // prints * for the checked-out branch.
  const format = '--format=%(refname:short)%00%(HEAD)';
  // Unlike the status, a failing git command here rejects the whole listing instead of reading as
  // no branches.
  const local = await runGit(folder, ['for-each-ref', format, 'refs/heads']);
  const remote = await runGit(folder, ['for-each-ref', format, 'refs/remotes']);
  return parseBranchRefs(local, remote);
}

/**
 * Switches the worktree to a branch and returns the context read afresh from disk, so the caller
 * sees the head after the checkout. The name is checked before git gets it, because text starting
 * with a dash could otherwise be read as an option.
 */
export async function checkoutGitBranch(folder: string, name: string): Promise<GitContext> {
  const branch = typeof name === 'string' ? name.trim() : '';
  if (branch === '') throw new Error(windowText('git.emptyBranch'));
  await assertValidBranchName(folder, branch);
  try {
    // The trailing "--" keeps the name a branch, never a file to restore.
    await runGit(folder, ['checkout', branch, '--']);
  } catch (error) {
    // The second attempt treats the name as remote/branch and cuts at the first slash only:
    // origin/feature/x gives the local name feature/x. A name without a slash has no remote part,
    // so the first error is passed on.
    const slash = branch.indexOf('/');
    if (slash < 0) throw error;
    const local = branch.slice(slash + 1);
    await assertValidBranchName(folder, local);
    // -B creates the local branch, or resets an existing one of that name to the remote branch,
    // and --track sets its upstream. If this fails too, the caller gets this error and not the
    // first one.
    await runGit(folder, ['checkout', '-B', local, '--track', branch, '--']);
  }
  return readGitContext(folder);
}

export async function createGitBranch(folder: string, name: string, checkout = true): Promise<GitContext> {
  const branch = withBranchPrefix(typeof name === 'string' ? name : '', getGitPrefs().branchPrefix);
  if (branch === '') throw new Error(windowText('git.emptyBranch'));
  // The check covers the prefixed name, so a bad prefix from the preferences is refused as well as
  // a bad name.
  await assertValidBranchName(folder, branch);
  // Without checkout the branch is created at the current commit and the worktree stays where it
  // is; --end-of-options keeps the name from being parsed as an option.
  await runGit(folder, checkout ? ['checkout', '-b', branch] : ['branch', '--end-of-options', branch]);
  return readGitContext(folder);
}

// ---------------------------------------------------------------------------------------------
// Commit, pull, push

export async function gitCommit(folder: string, message: unknown, writer: CommitMessageWriter | undefined): Promise<GitStatus> {
  let text = typeof message === 'string' ? message.trim() : '';
  // The message is settled before anything is staged, so a missing writer or a failed model
  // request leaves the index as it was.
  if (text === '') text = await generateCommitMessage(folder, writer);
  if (text === '') throw new Error(windowText('git.noCommitMessage'));
  // -A also stages deletions and untracked files, so the commit covers the whole worktree,
  // whatever was staged before.
  await runGit(folder, ['add', '-A']);
  await runGit(folder, ['commit', '-m', text]);
  return readGitStatus(folder);
}

export async function gitPull(folder: string): Promise<GitStatus> {
  // Squash brings the remote changes in as staged edits without committing them, so the returned
  // status may be unclean. The other mode overrides a configured rebase and records a merge commit
  // even where a fast-forward would do.
  await runGit(folder, getGitPrefs().pullMode === 'squash' ? ['pull', '--squash'] : ['pull', '--no-rebase', '--no-ff']);
  return readGitStatus(folder);
}

export async function gitPush(folder: string): Promise<GitStatus> {
  // HEAD pushes the current branch under its own name, and -u records origin as its upstream,
  // which the following status needs for its ahead and behind counts. With --force, commits that
  // exist only on the remote branch are overwritten.
  await runGit(folder, getGitPrefs().forcePush ? ['push', '--force', '-u', 'origin', 'HEAD'] : ['push', '-u', 'origin', 'HEAD']);
  return readGitStatus(folder);
}

/** A failed commit stops before the push. */
export async function gitCommitAndPush(folder: string, message: unknown, writer: CommitMessageWriter | undefined): Promise<GitStatus> {
  await gitCommit(folder, message, writer);
  return gitPush(folder);
}

// ---------------------------------------------------------------------------------------------
// Commit message by the agent's model

export function truncateDiff(diff: string): string {
  // A diff of exactly the limit passes uncut. The mark is added after the cut, so the result is
  // slightly longer than the limit.
  return diff.length > COMMIT_DIFF_LIMIT ? `${diff.slice(0, COMMIT_DIFF_LIMIT)}\n…(truncated)` : diff;
}

export function buildCommitPrompt(parts: { instruction: string; folder: string; branch: string; status: GitStatus; diff: string }): string {
  // Each change becomes a line such as "?? new.txt"; an empty list joins to empty text, which the
  // placeholder replaces.
  const changed = parts.status.changes.map((change) => `${change.status} ${change.path}`).join('\n') || '(no listed changes)';
  return [
    parts.instruction,
    '',
    `Repository: ${parts.folder}`,
    `Branch: ${parts.branch || '(unknown)'}`,
    '',
    'Changed files:',
    changed,
    '',
    'Diff:',
    truncateDiff(parts.diff) || '(empty diff)',
    '',
    'Reply with ONLY the commit message.',
  ].join('\n');
}

/** Strips what a model wraps a message in: one fence around it and one pair of quotes. */
export function cleanCommitReply(reply: string): string {
  // The fence goes before the quotes, so quotes inside a fence are reached too. "```text" with its
  // line break is removed as one piece, which turns a fenced "feat: add x" into the bare subject;
  // a reply of fences alone ends up empty.
  return reply
    .replace(/^```\w*\n?/, '')
    .replace(/\n?```$/, '')
    .replace(/^["']/, '')
    .replace(/["']$/, '')
    .trim();
}

export async function generateCommitMessage(folder: string, writer: CommitMessageWriter | undefined): Promise<string> {
  // Checked first, so no git command runs when nobody can write the message.
  if (writer === undefined) throw new Error(AGENT_HOST_NOT_READY_MESSAGE);
  const prefs = getGitPrefs();
  const branch = (await runGitOr(folder, ['rev-parse', '--abbrev-ref', 'HEAD'])).trim();
  const status = await readGitStatus(folder);
  let diff: string;
  try {
    // Shows staged and unstaged edits together, but fails in a repository without a first commit,
    // where HEAD names nothing; the plain diff is the fallback there.
    diff = await runGit(folder, ['diff', 'HEAD']);
  } catch {
    diff = await runGitOr(folder, ['diff']);
  }
  const prompt = buildCommitPrompt({ instruction: prefs.customCommitCommand || DEFAULT_COMMIT_INSTRUCTION, folder, branch, status, diff });
  // Half a pair cannot name a model, so it counts as none, and the option is then left out of the
  // request.
  const model = prefs.modelProvider !== '' && prefs.modelId !== '' ? { provider: prefs.modelProvider, id: prefs.modelId } : undefined;
  const reply = await writer.completeText(prompt, { systemPrompt: COMMIT_SYSTEM_PROMPT, ...(model ? { model } : {}) });
  return cleanCommitReply(reply);
}

// ---------------------------------------------------------------------------------------------
// Pull-request page

/** The web page that opens a pull (or merge) request of the branch on the origin's host. */
export function pullRequestUrl(remote: string, branch: string, draft: boolean): string {
  let url = remote.trim();
  if (url === '') throw new Error(windowText('git.noOrigin'));
  if (url.startsWith('git@')) url = url.replace(/^git@([^:]+):/, 'https://$1/');
  url = url.replace(/\.git$/, '');
  // Encoding turns the slash of feature/x into %2F, so the branch stays one path segment or query
  // value.
  const encoded = encodeURIComponent(branch);
  // The site is recognised by text within the address. An address that matches neither site, or an
  // empty branch, leaves the repository page itself as the result.
  if (url.includes(GITHUB_HOST) && branch !== '') {
    url = `${url}/compare/${encoded}?expand=1${draft ? '&draft=true' : ''}`;
  } else if (url.includes('gitlab') && branch !== '') {
    url = `${url}/-/merge_requests/new?merge_request[source_branch]=${encoded}${draft ? '&merge_request[draft]=true' : ''}`;
  }
  // The check runs on the finished address, so a remote that is not an allowed web link throws
  // here and is never returned for opening.
  const verdict = isAllowedExternalUrl(url);
  if (!verdict.ok) throw new Error(verdict.reason === 'protocol' ? windowText('git.unsupportedProtocol', { protocol: verdict.protocol }) : windowText('git.invalidPrUrl'));
  return url;
}

export async function openCreatePullRequest(folder: string, openExternal: (url: string) => Promise<void>): Promise<void> {
  const remote = (await runGitOr(folder, ['remote', 'get-url', 'origin'])).trim();
  const branch = (await runGitOr(folder, ['rev-parse', '--abbrev-ref', 'HEAD'])).trim();
  // The address is built before the opener is called, so a blank or refused remote rejects without
  // opening anything.
  await openExternal(pullRequestUrl(remote, branch, getGitPrefs().draftPr));
}
