// The page operations of the operation table, and the pieces other operations reuse.
export * from './page-labels.js';
export * from './incremental-rotation.js';
export * from './carrier-strip.js';
export * from './create-blank.js';
export * from './insert-pages.js';
export * from './delete-move-duplicate.js';
export * from './extract-pages.js';
export * from './replace-pages.js';
export * from './crop-pages.js';
export { insertionPoint, pageEngine, pageCodecs } from './page-engine.js';
