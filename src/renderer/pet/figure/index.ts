// The pet figure's pure parts: geometry, tables, clips and moods, the face offset table, the
// animator, the cursor look, spins and trail ribbons. Its tables are all built when this module
// first loads.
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
export * from './animator';
export * from './cursor-look';
export * from './spins';
export * from './trail-ribbon';
