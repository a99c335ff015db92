// The window's state records and the document types they hold.
export * from './window-state.js';
export * from './document-types.js';
