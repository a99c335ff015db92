// What the import of a document's annotations takes and what it answers.
import type { DocumentWorkspaceSnapshot, WorkspaceImageAsset } from '../workspace/index.js';
import type { AnnotationImportCompleteness } from './completeness.js';
import type { NativeAnnotationPresence, NativeLayerRecord } from './inventory.js';
import type { Markup } from './map-annotation.js';
import type { NativeStampMetadata } from './stamp-metadata.js';

/**
 * One entry stands for one page of the document, in page order. An entry past the pages the file
 * holds makes the import report an incomplete page inventory.
 */
export interface ImportPage {
  width: number;
  height: number;
}

export interface NativeAnnotationImportOptions {
  foreignOnly?: boolean;
  reconcileEmbeddedText?: boolean;
  /**
   * Together with foreignOnly, this brings the program's own markups back into the result, where
   * foreignOnly alone leaves them to the embedded workspace.
   */
  reconcileEmbeddedAnnotations?: boolean;
  rasterizeNativeAppearances?: boolean;
  workspaceCustomColumns?: readonly unknown[];
}

export interface NativeAnnotationImportResult {
  annotations: Markup[];
  workspace: DocumentWorkspaceSnapshot;
  imageAssets: WorkspaceImageAsset[];
  layers: NativeLayerRecord[];
  flattenedRecoveryPayloads: unknown[];
  stampMetadata: NativeStampMetadata[];
  /**
   * Absent when the import is given no bytes, although such an import still counts as complete.
   */
  nativePresence?: NativeAnnotationPresence;
  completeness: AnnotationImportCompleteness;
}
