export * from './rail-sections';
export * from './settings-rail';
