// The takeoff: markups rolled up into groups with language-independent keys, the legend, the
// exact estimate report over them and the comparison of two revisions' takeoffs.
export * from './takeoff-types.js';
export * from './takeoff-rollup.js';
export * from './takeoff-legend.js';
export * from './estimate-units.js';
export * from './estimate-report.js';
export * from './takeoff-comparison.js';
