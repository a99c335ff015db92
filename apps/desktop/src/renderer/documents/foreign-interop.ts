// The window's foreign annotation import: the worker client and the merge rules the open,
// revert and insert roads apply to its result.
import type { MessageRef } from '@vellira/core';
import { reconcileStampMetadata } from '../../shared/foreign-import/index.js';
import type { WorkspaceAnnotation } from '../../shared/workspace/index.js';
import type { ForeignAnnotationInterop, NativeImportResult } from './markup-import.js';
import type { ForeignImportRun } from './inserted-page-markups.js';
import { windowNativeImportClient } from './native-import-client.js';
import { mergeImportedWorkspaceChrome, mergeReimportedImageAssets, mergeReimportedNativeAnnotations } from './reimport-merge.js';

export interface WindowForeignAnnotationInterop extends ForeignAnnotationInterop {
  /** The import with its whole result, for the paste, insert and rewrite roads. */
  importInWorker: ForeignImportRun;
}

export function windowForeignAnnotationInterop(workerUrl: URL, text: (message: MessageRef) => string): WindowForeignAnnotationInterop {
  const importInWorker = windowNativeImportClient(workerUrl, text);
  return {
    importInWorker,
    importNativeAnnotationsInWorker: async (pages, bytes, options) => (await importInWorker(pages, bytes, options)) as unknown as NativeImportResult,
    mergeReimportedNativeAnnotations,
    mergeImportedWorkspaceChrome,
    mergeReimportedImageAssets,
    reconcileStampMetadata: (markups, stampMetadata) => reconcileStampMetadata(markups, Array.isArray(stampMetadata) ? stampMetadata : []) as WorkspaceAnnotation[],
  };
}
