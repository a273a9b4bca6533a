// Names of new worktrees: the stem of a repository folder, the next free numbered name, the
// user's typed name made safe to be a folder and a branch, and the bases a worktree can start from.
import type { GitBranch } from '@oskel/contracts';
import { translate } from '../../core/messages/messages';
import { isValidBranchName } from '../git/branch-name';
import { toPathForm } from '../../core/sidebar-prefs';

const FALLBACK_STEM = 'repo';

/** Every run of characters outside letters, digits, "_", "." and "-" becomes one "-". */
function dashOutsideSafe(text: string): string {
  return text.replace(/[^A-Za-z0-9_.-]+/g, '-');
}

/** The repository's folder name as a plain stem: "My Repo (old)" gives "My-Repo-old". */
export function repoStemFromPath(path: string | null | undefined): string {
  const segments = toPathForm(path ?? '').split('/').filter((segment) => segment !== '');
  const last = segments[segments.length - 1];
  if (last === undefined) return FALLBACK_STEM;
  const stem = dashOutsideSafe(last).replace(/^-+|-+$/g, '');
  return stem === '' ? FALLBACK_STEM : stem;
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** The stem with one more than the highest "-N" among the names: "repo-4" beside "repo-1" and "repo-3". */
export function nextWorktreeName(stem: string, names: readonly string[]): string {
  const base = stem === '' ? FALLBACK_STEM : stem;
  const numbered = new RegExp(`^${escapeRegExp(base)}-(\\d+)$`, 'i');
  let highest = 0;
  for (const name of names) {
    const match = numbered.exec(name);
    if (match) highest = Math.max(highest, Number(match[1]));
  }
  return `${base}-${highest + 1}`;
}

/**
 * The typed name as the folder and branch it becomes: cleaned like a folder stem, without leading
 * dots or dashes (so "../x" gives "x"); empty when nothing usable is left.
 */
export function cleanWorktreeName(text: string): string {
  return dashOutsideSafe(text.trim()).replace(/^[.-]+/, '').replace(/-+$/, '');
}

export type WorktreeNameChoice = { ok: true; name: string } | { ok: false; name: string };

/** The name a creation uses: the cleaned text, else the cleaned suggestion; refused when git would refuse the branch. */
export function chooseWorktreeName(text: string, suggestion: string): WorktreeNameChoice {
  const name = cleanWorktreeName(text) || cleanWorktreeName(suggestion) || nextWorktreeName(FALLBACK_STEM, []);
  return isValidBranchName(name) ? { ok: true, name } : { ok: false, name };
}

export interface WorktreeBaseOption {
  value: string;
  label: string;
}

export const HEAD_BASE = 'HEAD';

/** The bases in offer order: HEAD, main, master, the other local branches, then the remote ones. */
export function worktreeBaseOptions(branches: readonly GitBranch[], locale: string): WorktreeBaseOption[] {
  const local = branches.filter((branch) => !branch.remote);
  const remote = branches.filter((branch) => branch.remote);
  const current = local.find((branch) => branch.current);
  const options: WorktreeBaseOption[] = [
    {
      value: HEAD_BASE,
      label: current
        ? translate(locale, 'project.createWorktreeBaseHeadCurrent', { branch: current.name })
        : translate(locale, 'project.createWorktreeBaseHead'),
    },
  ];
  const taken = new Set([HEAD_BASE]);
  const add = (value: string, label: string) => {
    if (taken.has(value)) return;
    taken.add(value);
    options.push({ value, label });
  };
  for (const name of ['main', 'master']) if (local.some((branch) => branch.name === name)) add(name, name);
  for (const branch of local) add(branch.name, branch.current ? translate(locale, 'project.createWorktreeBaseCurrent', { branch: branch.name }) : branch.name);
  for (const branch of remote) add(branch.name, branch.name);
  return options;
}

/** The bases offered when the branches cannot be listed. */
export function fallbackWorktreeBaseOptions(locale: string): WorktreeBaseOption[] {
  return [
    { value: HEAD_BASE, label: translate(locale, 'project.createWorktreeBaseHead') },
    { value: 'main', label: 'main' },
    { value: 'master', label: 'master' },
  ];
}
