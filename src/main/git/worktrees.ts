// Managed git worktrees: each a working folder on its own new branch, created under a root in
// the documents folder (or a configured one), listed, removed, and pruned oldest first once more
// than the configured number live under one root.
import fs from 'node:fs';
import path from 'node:path';
import {
  trimmedText,
  type CreateWorktreeRequest,
  type CreateWorktreeResult,
  type GitWorktree,
  type RemoveWorktreeResult,
  type WorktreePrefs,
  type WorktreePrefsPatch,
} from '@oskel/contracts';
import { existsNoFollow, isDirectoryNoFollow } from '../platform/file-kinds';
import { documentsFolder } from '../platform/paths';
import {
  appDocumentsFolder,
  isEphemeralWorkspace,
  readDesktopSettings,
  rememberRecentWorkspace,
  temporaryFolderKind,
  workspacePathKey,
  writeDesktopSettings,
} from '../settings/desktop-settings';
import { getGitPrefs, withBranchPrefix } from './git-prefs';
import { gitDirLine, readGitContext } from './git-ops';
import { assertValidBase, assertValidBranchName, runGit } from './run-git';
import { windowText } from '../windows/window-texts';

export const DEFAULT_AUTO_DELETE_LIMIT = 10;

type Env = NodeJS.ProcessEnv;

export type { CreateWorktreeRequest, CreateWorktreeResult, GitWorktree, RemoveWorktreeResult, WorktreePrefs };

const collator = new Intl.Collator();

// ---------------------------------------------------------------------------------------------
// Folder rules (pure)

export function managedWorktreesBase(env: Env = process.env): string {
  return path.join(appDocumentsFolder(env), 'worktrees');
}

export function repositoryFolderName(folder: string): string {
  // Both kinds of slash separate, and trailing ones are dropped: "C:\w\My App\" gives "My App". A
  // bare "/" leaves nothing and becomes "repo".
  return folder.replace(/\\/g, '/').replace(/\/+$/, '').split('/').pop() || 'repo';
}

export function worktreeSlug(name: string): string {
  // Each run of other characters becomes one dash, then dashes at the ends go: "Fix: login!" turns
  // into "Fix-login-" and then "Fix-login". Case, dots and underscores stay.
  return name.replace(/[^A-Za-z0-9_.-]+/g, '-').replace(/^-+|-+$/g, '') || 'repo';
}

export function normalizeAutoDeleteLimit(value: unknown): number {
  // Numbers are rounded down and held between 1 and 100, so -3 gives 1. NaN and Infinity count as
  // no number and give the default, not a bound.
  return typeof value === 'number' && Number.isFinite(value) ? Math.min(100, Math.max(1, Math.floor(value))) : DEFAULT_AUTO_DELETE_LIMIT;
}

export function defaultWorktreeRoot(folder: string, env: Env = process.env): string {
  return path.join(managedWorktreesBase(env), repositoryFolderName(folder));
}

export function effectiveWorktreeRoot(folder: string, env: Env = process.env): string {
  // A configured root is used as it stands, with no folder per repository below it, so several
  // repositories can share it.
  return trimmedText(readDesktopSettings(env).worktreeRoot) || defaultWorktreeRoot(folder, env);
}

export function isLinkedWorktree(folder: string): boolean {
  try {
    const dotGit = path.join(folder, '.git');
    // A linked worktree has a `.git` file that points to its git directory, where a main checkout
    // has a `.git` folder. `lstat` keeps a symbolic link from passing as that file, and a missing
    // `.git` throws and ends as false.
    return fs.lstatSync(dotGit).isFile() && gitDirLine(fs.readFileSync(dotGit, 'utf8')) !== undefined;
  } catch {
    return false;
  }
}

// ---------------------------------------------------------------------------------------------
// Listing

export function parseWorktreeList(output: string): GitWorktree[] {
  const entries: GitWorktree[] = [];
  let current: { path?: string; branch?: string; bare?: boolean } = {};
  // Closes the block being read. It may run twice in a row, since the reset leaves no path and the
  // second call adds nothing. The first entry is the main one because git lists the main worktree
  // first.
  const end = () => {
    if (current.path !== undefined) {
      entries.push({
        path: current.path,
        main: entries.length === 0,
        ...(current.branch !== undefined ? { branch: current.branch } : {}),
        ...(current.bare ? { bare: true as const } : {}),
      });
    }
    current = {};
  };
  for (const raw of output.split(/\r?\n/)) {
    const line = raw.trimEnd();
    if (line === '') end();
    else if (line.startsWith('worktree ')) {
      // A new path also closes the block before it, should the blank line between them be absent.
      end();
      current.path = line.slice('worktree '.length).trim();
    } else if (line.startsWith('branch ')) current.branch = line.slice('branch '.length).trim().replace(/^refs\/heads\//, '');
    else if (line === 'bare') current.bare = true;
  }
  // Keeps the last block when the output does not end with a blank line.
  end();
  return entries;
}

export async function listGitWorktrees(folder: string): Promise<GitWorktree[]> {
  return parseWorktreeList(await runGit(folder, ['worktree', 'list', '--porcelain']));
}

/**
 * A folder that is missing or cannot be read counts as empty. Symbolic links are left out, because
 * a directory entry for a link does not report itself as a directory.
 */
function childFolders(folder: string): string[] {
  try {
    return fs
      .readdirSync(folder, { withFileTypes: true })
      .filter((entry) => entry.isDirectory())
      .map((entry) => path.join(folder, entry.name));
  } catch {
    return [];
  }
}

/** Linked worktrees one and two levels below the roots, then those git lists for the recent workspaces. */
export async function listManagedWorktrees(env: Env = process.env): Promise<GitWorktree[]> {
  const settings = readDesktopSettings(env);
  const configured = trimmedText(settings.worktreeRoot);
  const base = managedWorktreesBase(env);
  // The default base is searched even when another root is configured, so worktrees made before
  // the change still show. It is left out when both paths have the same key, to avoid a second
  // scan.
  const roots = [...(configured ? [configured] : []), ...(workspacePathKey(base) === workspacePathKey(configured) ? [] : [base])];

  const found: GitWorktree[] = [];
  const added = new Set<string>();
  // The first finder of a folder wins, and later ones with the same key are ignored. The `.git`
  // test also drops worktrees git still lists although their folder is gone. The branch is read
  // from the folder only when the caller has none to give.
  const add = (folder: string, branch?: string) => {
    const key = workspacePathKey(folder);
    if (added.has(key) || !isLinkedWorktree(folder)) return;
    added.add(key);
    const known = branch ?? readGitContext(folder).branch;
    found.push({ path: folder, main: false, ...(known ? { branch: known } : {}) });
  };

  for (const root of roots) {
    if (!fs.existsSync(root)) continue;
    // Two layouts are covered: a configured root holds worktrees directly, while the default base
    // holds a folder per repository with the worktrees inside. A linked worktree is not searched
    // further.
    for (const folder of childFolders(root)) {
      if (isLinkedWorktree(folder)) add(folder);
      else for (const inner of childFolders(folder)) add(inner);
    }
  }

  const workspaces = [...settings.recentWorkspaces, ...(settings.lastWorkspace ? [settings.lastWorkspace] : [])];
  for (const workspace of workspaces) {
    // The list comes from the settings file, so entries are checked for being text before they are
    // used as folders.
    if (typeof workspace !== 'string' || workspace.trim() === '' || isEphemeralWorkspace(workspace)) continue;
    try {
      for (const entry of await listGitWorktrees(workspace)) {
        if (!entry.main && !entry.bare && entry.path !== '') add(entry.path, entry.branch);
      }
    } catch {
      // a workspace that is no repository (or gone) adds nothing
    }
  }
  return found.sort((a, b) => collator.compare(a.path, b.path));
}

// ---------------------------------------------------------------------------------------------
// Preferences

export function getWorktreePrefs(folder?: unknown, env: Env = process.env): WorktreePrefs {
  const settings = readDesktopSettings(env);
  const rootConfigured = trimmedText(settings.worktreeRoot);
  // The reference only supplies the last part of the default root, so without a folder that part
  // is the documents folder's own name.
  const reference = trimmedText(folder) || documentsFolder(env);
  const defaultRoot = defaultWorktreeRoot(reference, env);
  return {
    root: rootConfigured || defaultRoot,
    rootConfigured,
    autoDelete: settings.worktreeAutoDelete !== false,
    autoDeleteLimit: normalizeAutoDeleteLimit(settings.worktreeAutoDeleteLimit),
    defaultRoot,
  };
}

/**
 * An undefined field keeps what is stored, and a blank root deletes the key, which brings the
 * default root back. The limit is normalized before it is stored: 250 is saved as 100.
 */
export function setWorktreePrefs(patch: unknown, env: Env = process.env): WorktreePrefs {
  const change = (typeof patch === 'object' && patch !== null ? patch : {}) as WorktreePrefsPatch;
  const settings = readDesktopSettings(env);
  if (change.rootConfigured !== undefined) {
    const root = trimmedText(change.rootConfigured);
    if (root === '') delete settings.worktreeRoot;
    else settings.worktreeRoot = root;
  }
  if (change.autoDelete !== undefined) settings.worktreeAutoDelete = change.autoDelete;
  if (change.autoDeleteLimit !== undefined) settings.worktreeAutoDeleteLimit = normalizeAutoDeleteLimit(change.autoDeleteLimit);
  writeDesktopSettings(settings, env);
  // No folder is passed, so `defaultRoot` in this answer belongs to the documents folder and not
  // to a project.
  return getWorktreePrefs(undefined, env);
}

// ---------------------------------------------------------------------------------------------
// Creation and pruning

export function suggestWorktreeName(folder: string, root: string): string {
  // Called from a linked worktree, this still names the suggestion after the main one: from a
  // worktree "login" of "My App" the stem is "My-App".
  const main = trimmedText(readGitContext(folder).mainWorktreePath) || folder;
  const stem = worktreeSlug(repositoryFolderName(main));
  fs.mkdirSync(root, { recursive: true });
  for (let n = 1; ; n += 1) {
    const name = `${stem}-${n}`;
    if (!existsNoFollow(path.join(root, name))) return name;
  }
}

export function uniqueWorktreePath(root: string, name: string): string {
  fs.mkdirSync(root, { recursive: true });
  const slug = worktreeSlug(name);
  if (!existsNoFollow(path.join(root, slug))) return path.join(root, slug);
  const numbered = /^(.*)-(\d+)$/.exec(slug);
  const base = numbered ? numbered[1] : slug;
  // A trailing number is counted on from: "fix-3" starts at 4, and "a-1-2" keeps "a-1" and starts
  // at 3. A plain name starts at 2, and so does "fix-0", because the minimum is 2.
  let count = numbered ? Math.max(2, Number(numbered[2]) + 1) : 2;
  while (existsNoFollow(path.join(root, `${base}-${count}`))) count += 1;
  return path.join(root, `${base}-${count}`);
}

/**
 * All refusals of this function come before git adds anything: first the place, then the branch,
 * then the base. Only after the add are old worktrees pruned and the new one remembered.
 */
export async function createGitWorktree(folder: string, request: unknown, env: Env = process.env): Promise<CreateWorktreeResult> {
  const wish = (typeof request === 'object' && request !== null ? request : {}) as CreateWorktreeRequest;
  const root = effectiveWorktreeRoot(folder, env);
  const suggestion = suggestWorktreeName(folder, root);
  // The folder prefers `name` and the branch below prefers `newBranch`; each falls back to the
  // other, then to the suggestion. { name: "y", newBranch: "a" } gives the folder "y" and, with
  // the default prefix, the branch "oskel/a".
  const name = trimmedText(wish.name) || trimmedText(wish.newBranch) || suggestion;
  const explicit = trimmedText(wish.path);
  // An explicit path is resolved against the project folder and taken literally, with no slug and
  // no number added.
  const target = explicit ? path.resolve(folder, explicit) : uniqueWorktreePath(root, name);
  // A worktree there would be a project nowhere: it is not made at all.
  const throwaway = temporaryFolderKind(target);
  if (throwaway !== undefined) throw new Error(windowText(throwaway === 'system' ? 'worktree.temporaryFolder' : 'worktree.testRunFolder', { folder: target }));
  const branch = withBranchPrefix(trimmedText(wish.newBranch) || trimmedText(wish.name) || suggestion, getGitPrefs(env).branchPrefix);
  const base = trimmedText(wish.branch);
  // Git starts from HEAD when no base is given, so "HEAD" in any case is simply left out of the
  // arguments.
  const hasBase = base !== '' && base.toUpperCase() !== 'HEAD';
  await assertValidBranchName(folder, branch);
  if (hasBase) assertValidBase(base);
  fs.mkdirSync(path.dirname(target), { recursive: true });
  // What follows `--end-of-options` is read as a path or a base even if it begins with a dash. The
  // branch name stands before it and relies on the check above.
  await runGit(folder, ['worktree', 'add', '-b', branch, '--end-of-options', target, ...(hasBase ? [base] : [])]);
  // Runs after the add so that the new worktree counts: with ten present and a limit of 10, the
  // eleventh makes the oldest one go.
  await pruneManagedWorktrees(folder, env);
  rememberRecentWorkspace(target, env);
  return { path: target, context: readGitContext(target) };
}

function modifiedAt(folder: string): number {
  try {
    return fs.lstatSync(folder).mtimeMs;
  } catch {
    // A folder that cannot be read gets the earliest time, so its entry is pruned before the
    // others.
    return 0;
  }
}

/** Removes the oldest worktrees under the folder's root beyond the limit; a failed removal waits for the next creation. */
export async function pruneManagedWorktrees(folder: string, env: Env = process.env): Promise<void> {
  const settings = readDesktopSettings(env);
  if (settings.worktreeAutoDelete === false) return;
  const limit = normalizeAutoDeleteLimit(settings.worktreeAutoDeleteLimit);
  const rootKey = workspacePathKey(effectiveWorktreeRoot(folder, env));
  // The list comes from this repository's git, so worktrees of other repositories under a shared
  // root are neither counted nor removed.
  const managed = (await listGitWorktrees(folder)).filter((entry) => {
    if (entry.main || entry.bare) return false;
    const key = workspacePathKey(entry.path);
    // The added slash keeps a neighbour out: with the root "/wt", "/wt/a" matches and "/wt-old/a"
    // does not.
    return key === rootKey || key.startsWith(`${rootKey}/`);
  });
  if (managed.length <= limit) return;
  // Each time is read once before sorting, so the comparison works on fixed values.
  const oldestFirst = managed.map((entry) => ({ entry, at: modifiedAt(entry.path) })).sort((a, b) => a.at - b.at);
  // With twelve managed and a limit of 10, the first two of the sorted list are removed.
  for (const { entry } of oldestFirst.slice(0, managed.length - limit)) {
    try {
      // Without `--force` git refuses a worktree with changed or untracked files. With it, such
      // uncommitted work is deleted along with the folder.
      await runGit(folder, ['worktree', 'remove', '--force', '--end-of-options', entry.path]);
    } catch {
      // tried again after the next creation
    }
  }
}

// ---------------------------------------------------------------------------------------------
// Removal

export async function removeGitWorktree(worktreePath: unknown, gitFolder?: unknown, env: Env = process.env): Promise<RemoveWorktreeResult> {
  const given = trimmedText(worktreePath);
  if (given === '') throw new Error(windowText('worktree.emptyPath'));
  const target = path.resolve(given);
  if (!isLinkedWorktree(target) && !existsNoFollow(target)) throw new Error(windowText('worktree.notFound'));
  const context = readGitContext(target);
  // Refuses when `.git` is a real folder and the context does not explicitly say that this is a
  // linked worktree. An unknown answer therefore counts as main.
  if (context.isMainWorktree !== false && isDirectoryNoFollow(path.join(target, '.git'))) throw new Error(windowText('worktree.mainRemoval'));

  const runIn = trimmedText(gitFolder);
  // Git is run from the given folder if it exists, otherwise from the main worktree, because the
  // target is about to disappear. The target itself is the last resort.
  const folder = runIn !== '' && fs.existsSync(runIn) ? path.resolve(runIn) : trimmedText(context.mainWorktreePath) || target;
  // A failure here rejects the call before the settings are touched, so a worktree that could not
  // be removed stays in the recent list.
  await runGit(folder, ['worktree', 'remove', '--force', '--end-of-options', target]);

  try {
    const settings = readDesktopSettings(env);
    const key = workspacePathKey(target);
    // Paths are compared by key, not letter by letter, and entries that are no text are kept as
    // they are.
    settings.recentWorkspaces = settings.recentWorkspaces.filter((entry) => typeof entry !== 'string' || workspacePathKey(entry) !== key);
    if (typeof settings.lastWorkspace === 'string' && workspacePathKey(settings.lastWorkspace) === key) delete settings.lastWorkspace;
    writeDesktopSettings(settings, env);
  } catch {
    // the worktree is gone; a stale recent entry is dropped at the next read
  }
  // Returns the path as the caller gave it, trimmed but not resolved, so it can be matched with
  // the request.
  return { removed: given };
}
