// The parts of the main process that are not built yet, in one record: each answers what it can
// honestly answer today ("not available in this build", or the markups carried in the embedded
// workspace), never a pretended success. A later part replaces its field and nothing else.
import type { MainPdfRuntime } from '../pdf-operations/index.js';

export const MAIN_RUNTIME_UNAVAILABLE = 'Document processing is not available in this build.';

export interface StandIns {
  /** The main-process side of batch processing and image size reduction. */
  mainPdfRuntime: MainPdfRuntime;
}

// Size reduction with image work runs here, where the image codec is; the runtime loads on first use.
const sizeReduction = async () => {
  const operations = await import('../../pdf-runtime/operations/index.js');
  return { operations, codec: operations.createSharpImageCodec() };
};

export function createStandIns(): StandIns {
  let loaded: ReturnType<typeof sizeReduction> | undefined;
  const runtime = () => (loaded ??= sizeReduction());
  return {
    mainPdfRuntime: {
      batchProcessPdfFiles: async (request) => {
        const { operations, codec } = await runtime();
        return operations.batchProcessPdfFiles(request as never, operations.defaultBatchDeps((step) => operations.reducePdfFileSize(step, undefined, codec)));
      },
      reducePdfFileSize: async (request, onProgress) => {
        const { operations, codec } = await runtime();
        return operations.reducePdfFileSize(request as never, onProgress, codec);
      },
      bakeExportableAnnotations: async () => {
        throw new Error(MAIN_RUNTIME_UNAVAILABLE);
      },
    },
  };
}
