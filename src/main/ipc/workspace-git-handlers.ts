// The workspace group's git, worktree and path-search channels. Folder arguments resolve to the
// given folder or the active workspace; the services do the work.
import { nonBlankText } from '@oskel/contracts';
import type { IpcPort } from '../platform/ports';
import {
  checkoutGitBranch,
  createGitBranch,
  generateCommitMessage,
  gitCommit,
  gitCommitAndPush,
  gitPull,
  gitPush,
  listGitBranches,
  openCreatePullRequest,
  readGitContext,
  readGitStatus,
  resolveWorkspaceArg,
  type CommitMessageWriter,
} from '../git/git-ops';
import { getGitPrefs, setGitPrefs } from '../git/git-prefs';
import {
  createGitWorktree,
  getWorktreePrefs,
  listGitWorktrees,
  listManagedWorktrees,
  removeGitWorktree,
  setWorktreePrefs,
} from '../git/worktrees';
import { searchPathsRequest } from '../workspace/path-search';
import { handleChannel } from './handle-channel';

/**
 * The members are functions so that handlers registered once at start see the folder and the
 * writer as they are at the time of each call.
 */
export interface WorkspaceGitDeps {
  /** The active workspace folder of the agent host controller. */
  activeWorkspace: () => string | undefined;
  /** The agent host controller, which writes commit messages; none once quitting has begun. */
  commitWriter: () => CommitMessageWriter | undefined;
  /**
   * Used by the pull-request channel, which leaves the opening of the page to the caller.
   */
  openExternal: (url: string) => Promise<void>;
}

export function registerGitHandlers(ipc: IpcPort, deps: WorkspaceGitDeps): void {
  // Throws when neither the argument nor the active workspace gives a usable folder; the channel
  // then answers ok false with the message. The active folder is looked up again on each call.
  const folderOf = (value: unknown) => resolveWorkspaceArg(value, deps.activeWorkspace());

  handleChannel(ipc, 'oskel:workspace:get-git-context', (_sender, folder) => {
    // Does not go through folderOf, because having no folder is a normal state here: the page gets
    // an empty context instead of an error.
    const chosen = nonBlankText(folder) ?? deps.activeWorkspace();
    return chosen === undefined ? {} : readGitContext(chosen);
  });
  handleChannel(ipc, 'oskel:workspace:list-git-branches', (_sender, folder) => {
    // Resolved outside the catch on purpose of the result: a missing folder is still refused,
    // while a failing git, as in a folder without a repository, gives an empty list.
    const resolved = folderOf(folder);
    return listGitBranches(resolved).catch(() => []);
  });
  handleChannel(ipc, 'oskel:workspace:checkout-git-branch', (_sender, name, folder) => checkoutGitBranch(folderOf(folder), name as string));
  handleChannel(ipc, 'oskel:workspace:create-git-branch', (_sender, name, options) => {
    // Options that are missing, null or no object become an empty object, as destructuring null
    // would throw. The folder then falls back to the active workspace.
    const { cwd, checkout } = (typeof options === 'object' && options !== null ? options : {}) as { cwd?: unknown; checkout?: unknown };
    // Just a literal false keeps the current branch; a missing value, null or 0 still checks the
    // new one out.
    return createGitBranch(folderOf(cwd), name as string, checkout !== false);
  });
  handleChannel(ipc, 'oskel:workspace:git-status', (_sender, folder) => readGitStatus(folderOf(folder)));
  // The writer is fetched for each commit and may be undefined, so it must not be stored at
  // registration.
  handleChannel(ipc, 'oskel:workspace:git-commit', (_sender, message, folder) => gitCommit(folderOf(folder), message, deps.commitWriter()));
  handleChannel(ipc, 'oskel:workspace:git-pull', (_sender, folder) => gitPull(folderOf(folder)));
  handleChannel(ipc, 'oskel:workspace:git-push', (_sender, folder) => gitPush(folderOf(folder)));
  handleChannel(ipc, 'oskel:workspace:git-commit-and-push', (_sender, message, folder) =>
    gitCommitAndPush(folderOf(folder), message, deps.commitWriter()),
  );
  // Needs the writer: without one the call fails with a message that the agent host is not ready.
  handleChannel(ipc, 'oskel:workspace:git-generate-commit-message', (_sender, folder) =>
    generateCommitMessage(folderOf(folder), deps.commitWriter()),
  );
  handleChannel(ipc, 'oskel:workspace:open-create-pr', (_sender, folder) => openCreatePullRequest(folderOf(folder), deps.openExternal));
  handleChannel(ipc, 'oskel:workspace:get-git-prefs', () => getGitPrefs());
  // Null or a missing patch becomes an empty one, and the reply carries the resulting preferences.
  handleChannel(ipc, 'oskel:workspace:set-git-prefs', (_sender, patch) => setGitPrefs(patch ?? {}));
}

/**
 * Asks for the active workspace alone, so it can be registered without a commit writer or an
 * opener.
 */
export function registerWorktreeHandlers(ipc: IpcPort, deps: Pick<WorkspaceGitDeps, 'activeWorkspace'>): void {
  const folderOf = (value: unknown) => resolveWorkspaceArg(value, deps.activeWorkspace());

  handleChannel(ipc, 'oskel:workspace:list-git-worktrees', (_sender, folder) => listGitWorktrees(folderOf(folder)));
  handleChannel(ipc, 'oskel:workspace:list-managed-worktrees', () => listManagedWorktrees());
  handleChannel(ipc, 'oskel:workspace:create-git-worktree', (_sender, request) => {
    // The folder is read out of the request, but the whole request goes on as well, since it holds
    // the other choices for the worktree. A request that is no object leaves cwd undefined, and
    // the active workspace is used.
    const cwd = typeof request === 'object' && request !== null ? (request as { cwd?: unknown }).cwd : undefined;
    return createGitWorktree(folderOf(cwd), request);
  });
  // Unlike the channels around it, this one hands the folder on as sent, with no fallback to the
  // active workspace at this point.
  handleChannel(ipc, 'oskel:workspace:remove-git-worktree', (_sender, worktreePath, folder) => removeGitWorktree(worktreePath, folder));
  // The folder may end up undefined here, and that is passed on instead of being refused.
  handleChannel(ipc, 'oskel:workspace:get-worktree-prefs', (_sender, folder) => getWorktreePrefs(nonBlankText(folder) ?? deps.activeWorkspace()));
  handleChannel(ipc, 'oskel:workspace:set-worktree-prefs', (_sender, patch) => setWorktreePrefs(patch ?? {}));
}

export function registerPathSearchHandler(ipc: IpcPort, deps: Pick<WorkspaceGitDeps, 'activeWorkspace'>): void {
  // The active folder is passed along unresolved; with none, a search answers an empty list
  // instead of an error.
  handleChannel(ipc, 'oskel:workspace:search-paths', (_sender, query, options) => searchPathsRequest(query, options, deps.activeWorkspace()));
}
