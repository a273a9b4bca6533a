export * from './list-actions';
export * from './project-list-menus';
