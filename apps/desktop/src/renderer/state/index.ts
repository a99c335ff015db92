// The window's state records, their accessors and the document types they hold.
export * from './window-state.js';
export * from './document-types.js';
// the change-event primitive every room shares (the document sessions announce through it too)
export * from '../../shared/events/index.js';
export * from './after-task-steps.js';
export * from './document-caches.js';
export { ownedRecord, type OwnedRecord, type RecordChange } from './owned-record.js';
