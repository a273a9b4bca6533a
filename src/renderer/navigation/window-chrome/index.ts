export * from './bootstrap-overlay';
export * from './error-dialog';
export * from './project-trust-dialog';
export * from './window-caption-buttons';
