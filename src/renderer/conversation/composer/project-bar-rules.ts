// The rules of the composer's project bar: which folders the project menu lists, which branches
// the branch menu shows, and when it offers to create the searched branch.
import type { GitBranch, GitContext } from '@oskel/contracts';
import { workspaceLabel } from '../../core/list-model';
import { toPathForm } from '../../core/sidebar-prefs';

/** Paths compared by the composer: slashes one way, no trailing slash, letter case kept. */
export const composerPathForm = toPathForm;

/** A name the branch menu offers to create: no "..", no leading "-", no ".lock" end, no blanks or ~^:?*[\ . */
export function isComposerBranchName(text: string): boolean {
  const name = text.trim();
  if (name === '' || name.includes('..') || name.startsWith('-') || name.endsWith('.lock')) return false;
  return !/[\s~^:?*[\\]/u.test(name);
}

/** The open workspace first, then the recent folders, each folder once, kept by the query. */
export function projectCandidates(workspacePath: string | undefined, recent: readonly string[], query: string): string[] {
  const seen = new Set<string>();
  const folders: string[] = [];
  for (const path of workspacePath ? [workspacePath, ...recent] : recent) {
    const form = composerPathForm(path);
    if (form === '' || seen.has(form)) continue;
    seen.add(form);
    folders.push(path);
  }
  const q = query.trim().toLowerCase();
  if (q === '') return folders;
  return folders.filter((path) => {
    const label = workspaceLabel(path);
    return label.name.toLowerCase().includes(q) || (label.detail ?? '').toLowerCase().includes(q) || path.toLowerCase().includes(q);
  });
}

function isRemoteName(name: string): boolean {
  return name.startsWith('origin/') || name.startsWith('upstream/');
}

/** Local branches in the order received, kept by the query. */
export function localBranches(branches: readonly GitBranch[], query: string): GitBranch[] {
  const q = query.trim().toLowerCase();
  return branches.filter((branch) => !branch.remote && !isRemoteName(branch.name) && (q === '' || branch.name.toLowerCase().includes(q)));
}

/** Whether the branch menu offers "Create and checkout" for the query. */
export function offersBranchCreate(branches: readonly GitBranch[], query: string): boolean {
  const name = query.trim();
  if (!isComposerBranchName(name)) return false;
  return !branches.some((branch) => branch.name === name || branch.name.endsWith(`/${name}`));
}

/** The worktree chip's text: a linked worktree's label, else "Local". */
export function worktreeChipLabel(context: GitContext, localLabel: string): string {
  return context.isMainWorktree === false && context.worktree ? context.worktree : localLabel;
}
