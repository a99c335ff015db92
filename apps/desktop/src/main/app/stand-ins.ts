// The parts of the main process that are not built yet, in one record: each answers what it can
// honestly answer today ("not available in this build", or the markups carried in the embedded
// workspace), never a pretended success. A later part replaces its field and nothing else.
import type { AnnotationWriter } from '../documents/index.js';
import type { MainPdfRuntime } from '../pdf-operations/index.js';
import { writeNativeAnnotationsForSave } from '../pdf-runtime/annotations/index.js';

export const MAIN_RUNTIME_UNAVAILABLE = 'Document processing is not available in this build.';

export interface StandIns {
  /** Writes the markups of a save: they travel inside the embedded workspace until the annotation writers exist. */
  annotationWriter: AnnotationWriter;
  /** The main-process side of batch processing and image size reduction. */
  mainPdfRuntime: MainPdfRuntime;
}

const unavailable = (message: string) => ({ ok: false, reason: 'unavailable', message });

export function createStandIns(): StandIns {
  return {
    annotationWriter: {
      writeNativeAnnotationsForSave: async (request) => writeNativeAnnotationsForSave(request),
      writeAnnotationsForProtectedCopy: async (request) => writeNativeAnnotationsForSave(request).bytes,
    },
    mainPdfRuntime: {
      batchProcessPdfFiles: async () => unavailable(MAIN_RUNTIME_UNAVAILABLE),
      reducePdfFileSize: async () => unavailable(MAIN_RUNTIME_UNAVAILABLE),
      bakeExportableAnnotations: async () => {
        throw new Error(MAIN_RUNTIME_UNAVAILABLE);
      },
    },
  };
}
