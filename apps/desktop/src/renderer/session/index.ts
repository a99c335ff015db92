// The window's model of an open document: the session over its state, undo history with byte
// revisions and a memory budget, the workspace store and the pure outline edits.
export * from './document-state.js';
export * from './document-revisions.js';
export * from './document-session.js';
export * from './history-snapshot.js';
export * from './pdf-byte-revision.js';
export * from './view-state.js';
export * from './selection.js';
export * from './workspace-store.js';
export * from './page-scoped-state.js';
export * from './prepared-markups.js';
export { markupWithId, markupsWithIds, positionOfId } from './markup-id-index.js';
export {
  NON_FINITE_VALUE_MESSAGE,
  cloneAnnotationPatch,
  geometryPreviews,
  nativeMarkupPatchAllowed,
  patchHasNonFiniteNumber,
  reorderAnnotations,
  type GeometryPreviewEntry,
  type ReorderDirection,
} from './markup-edits.js';
export { changedCalibrationPages, isSignableSignatureWidget, type CalibrationInput } from './workspace-records.js';
export { cloneMarkupListSettings } from './workspace-settings.js';
export * from './original-bytes-action.js';
export * from './outline-edits.js';
export * from './undo-memory-budget.js';
export * from './interaction-history-preparation.js';
export * from './byte-reference.js';
