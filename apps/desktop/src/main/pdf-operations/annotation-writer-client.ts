// The save road's annotation writer: both writes run in the operation worker. A worker that dies
// mid-write answers with one plain sentence; the file on disk is untouched, since the safe writer
// never ran.
import type { AnnotationWriter, WorkspaceLayerReference } from '../documents/index.js';
import { registerPdfCoreOperationHandlers } from './annotation-writing.js';
import { bytesOf, isRecord, workerStoppedOr, type RunPdfOp } from './pdf-op-runner.js';

export const ANNOTATION_WRITER_STOPPED = 'The annotation writer stopped unexpectedly.';

const stoppedOr = (error: unknown): Error => workerStoppedOr(error, ANNOTATION_WRITER_STOPPED);

function layerReferences(result: unknown): WorkspaceLayerReference[] {
  const layers = isRecord(result) && Array.isArray(result.workspaceLayerReferences) ? result.workspaceLayerReferences : [];
  return layers.filter((layer): layer is WorkspaceLayerReference => isRecord(layer) && typeof layer.id === 'string');
}

/** A save's written PDF with what the writer's answer says of its layers and the markups it left out. */
export function savedAnnotations(bytes: Uint8Array, result: unknown): Awaited<ReturnType<AnnotationWriter['writeNativeAnnotationsForSave']>> {
  // markups the writer could not put into the PDF stay in the workspace; the window says how many
  const skipped = isRecord(result) && Array.isArray(result.skippedMarkups) ? result.skippedMarkups.filter((entry): entry is string => typeof entry === 'string') : [];
  return { bytes, workspaceLayerReferences: layerReferences(result), ...(skipped.length > 0 ? { skippedMarkups: skipped } : {}) };
}

export function createWorkerAnnotationWriter(deps: { runPdfOp: RunPdfOp }): AnnotationWriter {
  const writers = registerPdfCoreOperationHandlers(deps);
  return {
    async writeNativeAnnotationsForSave(request) {
      let result: unknown;
      try {
        result = await writers.writeNativeAnnotationsForSave(request);
      } catch (error) {
        throw stoppedOr(error);
      }
      const bytes = bytesOf(result);
      if (!bytes) throw new Error('The annotation writer produced no PDF.');
      return savedAnnotations(bytes, result);
    },
    async writeAnnotationsForProtectedCopy(request) {
      try {
        return await writers.writeNativeAnnotationsOffMain(request);
      } catch (error) {
        throw stoppedOr(error);
      }
    },
  };
}
