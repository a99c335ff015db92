// What the structured analysis reads from recognised pages: dimensions, title blocks and labels.
export * from './analysis-types.js';
export * from './dimensions.js';
export * from './title-blocks.js';
export * from './table-cells.js';
export * from './vocabulary.js';
export * from './table-headers.js';
export * from './table-parse.js';
export * from './table-cleanup.js';
export * from './structured-analysis.js';
export * from './structure-tables.js';
export * from './positioned-tables.js';
