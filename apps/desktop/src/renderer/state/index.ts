// The window's state records, their accessors and the document types they hold.
export * from './window-state.js';
export * from './document-types.js';
export * from './emitter.js';
export * from './document-caches.js';
export { ownedRecord, type OwnedRecord, type RecordChange } from './owned-record.js';
