export * from './env-panel-model';
export * from './environment-panel';
export * from './environment-panel-parts';
export * from './commit-dialog';
export { useEnvironmentPanel } from './use-environment-panel';
