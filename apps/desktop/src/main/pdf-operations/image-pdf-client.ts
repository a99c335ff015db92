// Image→PDF and the processed-pages PDF, made in the operation workers: decoding and deflating a
// large picture holds a loop for seconds, and the main process's loop serves every window.
import type { ProcessedPageImageFile } from '../../pdf-runtime/operations/index.js';
import { bytesOf, isRecord, ownedCopy, refusalError, type RunPdfOp } from './pdf-op-runner.js';

const NOT_MADE = 'The PDF could not be made from the images.';

/** The PDF of a run that succeeded, else its refusal's sentence as an error. */
function madePdf(result: unknown): Uint8Array {
  const bytes = bytesOf(result);
  if (isRecord(result) && result.ok === true && bytes) return bytes;
  throw refusalError(result, NOT_MADE);
}

export interface WorkerImagePdfs {
  /** A one-page PDF of a JPEG or PNG file; rejects on bytes that do not decode. */
  imageFilePdf(bytes: Uint8Array, kind: 'jpeg' | 'png'): Promise<Uint8Array>;
  assembleProcessedPageImagesPdf(files: readonly ProcessedPageImageFile[]): Promise<Uint8Array>;
}

export function createWorkerImagePdfs(deps: { runPdfOp: RunPdfOp }): WorkerImagePdfs {
  return {
    async imageFilePdf(bytes, kind) {
      // the caller may read its bytes again (a PNG the runtime rejects goes to the codec process)
      const copy = ownedCopy(bytes);
      return madePdf(await deps.runPdfOp('imageFilePdf', { bytes: copy, kind }, [copy]));
    },
    async assembleProcessedPageImagesPdf(files) {
      return madePdf(await deps.runPdfOp('assembleProcessedPageImagesPdf', { files }, []));
    },
  };
}
