// Writing markups and the workspace into a document for saving, baking a markup's appearance
// into its page, and reading back the workspace a document carries.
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
export { readEmbeddedWorkspacePayload } from './embedded-workspace-read.js';
export * from './page-content.js';
export * from './content-tokenizer.js';
export * from './source-binding.js';
export * from './structure-tree-remap.js';
export * from './output-intent.js';
export * from './appearance-frames.js';
export { bakeAnnotationAppearanceIntoPageOwned, facadeNumberValue, facadeStringValue } from './bake-appearance.js';
export * from './annotation-texts.js';
export * from './annotation-dictionary.js';
export * from './annotation-payload.js';
export * from './native-contract.js';
export * from './image-asset-contract.js';
export { nativeJsonValueToFacade } from '../appearance/index.js';
export * from './note-icon.js';
export { LATER_BUILDERS, commonDictionary, type DictionaryInput, type LaterBuilders } from './later-builders.js';
export * from './managed-annotations.js';
export * from './annotation-links.js';
export * from './annotation-order.js';
export * from './page-viewports.js';
export * from './retained/source-index.js';
export * from './retained/unchanged-appearance.js';
export * from './retained/free-text-source.js';
export * from './retained/shape-source.js';
export * from './retained/cleanup.js';
export * from './retained/guards.js';
export * from './retained/cubic-cutout-source.js';
export * from './patches/arc-patch.js';
export * from './patches/link-patch.js';
export * from './patches/artwork-patch.js';
export * from './patches/circle-arc.js';
export * from './patches/native-write-backs.js';
export * from './patches/patch-result.js';
export * from './document-structures/bookmarks.js';
export * from './document-structures/layers.js';
export * from './document-structures/review-states.js';
export * from './document-structures/note-popups.js';
export * from './document-structures/custom-columns.js';
export * from './document-structures/spaces.js';
export * from './document-structures/relationships.js';
export * from './document-structures/rich-text.js';
export type { WrittenAnnotation } from './written-annotation.js';
export { APPEND_ONLY_STEPS, SIGNED_PDF_TOO_LARGE, appendOnlyAnnotationUpdate, appendOnlySignedUpdate, type AppendOnlySteps, type AppendOnlyUpdateOptions } from './append-only/append-only-writer.js';
// The annotation runtime the main process loads on demand: parsing and creating documents,
// importing the annotations a PDF holds, and writing markups back.
export { ExportDocument } from '../export/index.js';
export { importNativeAnnotations, nativeAnnotationImportPagesFromBytes } from '../../shared/foreign-import/index.js';
export { numberList } from './facade-reading.js';
// the file-text readers the signing update shares with the append-only save
export { appendOnlyFileIndex, appendOnlyPreviousStartXref, BytesFileText, releaseAppendOnlyFileIndex, type FileText } from './append-only/file-text/reading.js';
