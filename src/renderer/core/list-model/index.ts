export * from './hidden-folders';
export * from './thread-order';
export * from './project-order';
export * from './thread-lists';
export * from './recent-workspaces';
export * from './labels';
