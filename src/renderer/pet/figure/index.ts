// The pet figure's pure parts: geometry, tables, clips and moods, and the face offset table. Its
// tables are all built when this module first loads.
export * from './figure-math';
export * from './silhouettes';
export * from './figure-tables';
export * from './eyes';
export * from './motion';
export * from './arcs';
export * from './poses';
export * from './clips';
export * from './moods';
export * from './face-offsets';
