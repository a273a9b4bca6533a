export * from './organize-options';
export * from './organize-menu';
