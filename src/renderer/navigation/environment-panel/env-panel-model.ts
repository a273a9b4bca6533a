// The environment panel's rules: what each row says, which branches the flyout lists and when it
// offers to create one.
import type { GitBranch, GitContext, GitStatus } from '@oskel/contracts';
import { isValidBranchName } from '../git/branch-name';

export type EnvFlyoutId = 'changes' | 'local' | 'branch' | 'git' | 'openIn';
export type CommitMode = 'commit' | 'commitAndPush';

/** What the panel shows before the first answer, and when the context request fails. */
export const INITIAL_GIT_CONTEXT: Readonly<GitContext> = Object.freeze({ branch: '—', worktree: '本地', isMainWorktree: true });

type Translate = (key: string, values?: Readonly<Record<string, string | number>>) => string;

/** "+12 -3", "+12" or "-3" in the locale's number format; the number of changed paths when both are 0; nothing when clean. */
export function changeSummary(status: GitStatus | null | undefined, locale: string): string | undefined {
  if (!status || status.clean) return undefined;
  const format = new Intl.NumberFormat(locale === 'zh' ? 'zh-CN' : locale === 'en' ? 'en-US' : undefined);
  const insertions = status.insertions > 0 ? `+${format.format(status.insertions)}` : '';
  const deletions = status.deletions > 0 ? `-${format.format(status.deletions)}` : '';
  if (insertions || deletions) return [insertions, deletions].filter(Boolean).join(' ');
  return format.format(status.changes.length);
}

/** A linked worktree shows its label; the main checkout shows "Local". */
export function folderRowLabel(context: GitContext, tr: Translate): string {
  if (context.isMainWorktree === false && context.worktree) return context.worktree;
  return tr('composer.local.label');
}

export function branchRowLabel(status: GitStatus | null | undefined, context: GitContext, tr: Translate): string {
  return status?.branch || context.branch || tr('env.branchUnknown');
}

const REMOTE_PREFIX = /^(origin|upstream)\//;

export function isRemoteBranch(branch: GitBranch): boolean {
  return branch.remote === true || REMOTE_PREFIX.test(branch.name);
}

/** The local branches whose name holds the search (trimmed, any case). */
export function listedBranches(branches: readonly GitBranch[], search: string): GitBranch[] {
  const query = search.trim().toLowerCase();
  return branches.filter((branch) => !isRemoteBranch(branch) && branch.name.toLowerCase().includes(query));
}

/** The name to offer creating: a valid name that no branch (remote ones included) already has. */
export function branchToCreate(branches: readonly GitBranch[], search: string): string | undefined {
  const name = search.trim();
  if (!isValidBranchName(name)) return undefined;
  const taken = branches.some((branch) => branch.name === name || branch.name.endsWith(`/${name}`));
  return taken ? undefined : name;
}
