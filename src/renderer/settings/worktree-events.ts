// The window event by which the worktree settings tell the rest of the window that a managed
// worktree was deleted, so its folder goes from the projects.

export const WORKTREE_REMOVED_EVENT = 'oskel-worktree-removed';

export interface WorktreeRemovedDetail {
  /** The worktree's path as it was listed. */
  path: string;
}

export function notifyWorktreeRemoved(path: string): void {
  window.dispatchEvent(new CustomEvent<WorktreeRemovedDetail>(WORKTREE_REMOVED_EVENT, { detail: { path } }));
}
