// Annotation writing for main-process callers: the caller's buffer is copied first, so it stays
// usable after the copy is handed to the worker.
import { bytesOf, isRecord, ownedCopy, type RunPdfOp } from './pdf-op-runner.js';

export interface AnnotationWriteRequest {
  bytes: Uint8Array;
  annotations?: unknown;
  workspace?: unknown;
  [field: string]: unknown;
}

export interface NativeAnnotationWriters {
  writeNativeAnnotationsOffMain(request: AnnotationWriteRequest): Promise<Uint8Array>;
  writeNativeAnnotationsForSave(request: AnnotationWriteRequest): Promise<unknown>;
}

/** The written PDF of a writer's result: the bytes themselves or a record holding them. */
export function writtenBytes(result: unknown): Uint8Array {
  if (result instanceof Uint8Array) return result;
  const bytes = bytesOf(result);
  if (!bytes) throw new Error('The annotation writer produced no PDF.');
  return bytes;
}

function copiedRequest(request: unknown): { payload: AnnotationWriteRequest; copy: Uint8Array } {
  const bytes = bytesOf(request);
  if (!isRecord(request) || !bytes) throw new Error('The annotation request has no PDF bytes.');
  const copy = ownedCopy(bytes);
  return { payload: { ...request, bytes: copy, compactOutput: true }, copy };
}

export function registerPdfCoreOperationHandlers(deps: { runPdfOp: RunPdfOp }): NativeAnnotationWriters {
  return {
    async writeNativeAnnotationsOffMain(request) {
      const { payload, copy } = copiedRequest(request);
      return writtenBytes(await deps.runPdfOp('writeNativeAnnotations', payload, [copy]));
    },
    async writeNativeAnnotationsForSave(request) {
      const { payload, copy } = copiedRequest(request);
      return await deps.runPdfOp('writeNativeAnnotationsForSave', payload, [copy]);
    },
  };
}
