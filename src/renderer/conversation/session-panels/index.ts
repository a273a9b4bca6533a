// The session tree navigator and the session info panel.
export * from './session-panel-rules';
export * from './session-tree-panel';
export * from './session-info-panel';
