// Page assembly: the qpdf-shaped document view, outline reading, the page engine and the
// structure-preserving combine, with the copying, pruning and merging steps they are made of.
export * from './qpdf-document.js';
export * from './assembly-draft.js';
export * from './outline-reading.js';
export * from './object-copy.js';
export * from './pruning.js';
export * from './outline-pruning.js';
export * from './optional-content-pruning.js';
export * from './widget-pruning.js';
export * from './page-labels.js';
export * from './write-engine.js';
export * from './structure-merge.js';
export * from './catalog-merges.js';
export * from './combine.js';
export type { SourceView } from './source-view.js';
