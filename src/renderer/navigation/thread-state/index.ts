export * from './blob-geometry';
export * from './thread-state-label';
export * from './thread-state-blob';
export * from './thread-state-icon';
