export * from './project-list';
export * from './project-list-model';
export * from './menu-hooks';
export * from './drag';
export * from './use-stored-lists';
export * from './thread-row';
export * from './project-card';
