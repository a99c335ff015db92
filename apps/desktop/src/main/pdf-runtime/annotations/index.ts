// Writing markups and the workspace into a document for saving.
export {
  SAVED_WORKSPACE_UNVERIFIED,
  SOURCE_ENCRYPTED,
  SOURCE_UNPARSABLE,
  writeNativeAnnotationsForSave,
  type NativeSaveRequest,
  type NativeSaveResult,
  type SavedLayerReference,
  type WorkspaceSaveOptions,
} from './save-writer.js';
export { writeNativeAnnotations, writeNativeAnnotationsWithOutcome, type AnnotationWriteRecord, type NativeWriteOutcome, type WriteNativeAnnotationsOptions } from './full-writer.js';
export { pdfDate, stripWorkspacePayloadCarriers, workspaceSnapshotForEmbedding, writeWorkspacePieceInfo } from './workspace-carriers.js';
export * from './page-content.js';
export * from './content-tokenizer.js';
export * from './source-binding.js';
export * from './structure-tree-remap.js';
export * from './output-intent.js';
export * from './appearance-frames.js';
export * from './annotation-texts.js';
export * from './annotation-dictionary.js';
export * from './annotation-payload.js';
export * from './native-contract.js';
export * from './image-asset-contract.js';
export * from './native-json-value.js';
export * from './note-icon.js';
export { LATER_BUILDERS, commonDictionary, type DictionaryInput, type LaterBuilders } from './later-builders.js';
