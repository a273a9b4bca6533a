export * from './sidebar';
export * from './sidebar-home';
export * from './sidebar-buttons';
export * from './sidebar-props';
export * from './update-button';
export * from './update-phase';
export * from './window-gutter';
