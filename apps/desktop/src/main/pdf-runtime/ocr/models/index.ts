// The model-based second opinions on recognised tables.
export * from './table-structure-model.js';
