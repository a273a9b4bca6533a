export * from './thread-header';
export * from './thread-header-model';
