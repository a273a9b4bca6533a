export * from './worktree-names';
export * from './rename-dialog';
export * from './create-worktree-dialog';
