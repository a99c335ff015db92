// The foreign annotation import until its own module lands: nothing is imported, the import
// reports itself complete, and the merges keep the session's markups and workspace as they are.
import type { ForeignAnnotationInterop } from './markup-import.js';

export const standInForeignAnnotationInterop: ForeignAnnotationInterop = {
  importNativeAnnotationsInWorker: async () => ({ annotations: [], completeness: { complete: true } }),
  mergeReimportedNativeAnnotations: (current) => current as never,
  mergeImportedWorkspaceChrome: (_imported, current) => current,
  mergeReimportedImageAssets: (workspace) => workspace,
  reconcileStampMetadata: (markups) => markups as never,
};
