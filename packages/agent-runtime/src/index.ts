/**
 * Re-exports the modules below through one entry point, so their exported names must not clash.
 */
export {};
export * from './redact';
export * from './slash-commands';
export * from './session-tree';
export * from './custom-projections';
export * from './history';
