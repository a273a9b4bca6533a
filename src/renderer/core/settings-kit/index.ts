// The settings kit: the shell, sections, rows and controls every settings section is made of.
export * from './has-content';
export * from './settings-layout';
export * from './settings-help';
export * from './settings-controls';
export { SettingsSearch, type SettingsSearchProps } from '../kit/settings-search';
