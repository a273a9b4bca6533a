export * from './combos';
export * from './shortcut-table';
export * from './palette-commands';
export * from './key-handler';
export * from './shortcut-commands';
