// The model-based second opinions on recognised tables.
export * from './table-structure-model.js';
export * from './model-paths.js';
export * from './table-structure-detection.js';
export * from './ort-runtime.js';
export * from './table-cell-recognition.js';
