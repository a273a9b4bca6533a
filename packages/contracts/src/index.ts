// @oskel/contracts: the host protocol records, builders and validators shared by the desktop
// process and the agent host, and the records that pages send through the bridge.
export * from './validate';
export * from './page-services';
export * from './commands';
export * from './runtime';
export * from './path-form';
export * from './session-records';
export * from './model-records';
export * from './messages';
export * from './desktop-records';
export * from './custom-css';
export * from './text-checks';
export * from './desktop-services';
export * from './launchable-files';
export * from './package-sources';
export * from './workspace-folders';
export * from './record-bounds';
