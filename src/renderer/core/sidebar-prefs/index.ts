export * from './path-form';
export * from './storage-keys';
export { readStoredJson, writeStoredJson, type TextMap } from './stored-json';
export * from './sidebar-events';
export * from './project-prefs';
export * from './thread-prefs';
export * from './chat-folders';
export * from './unread-threads';
export * from './layout-prefs';
