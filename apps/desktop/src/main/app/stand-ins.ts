// The parts of the main process that are not built yet, in one record: each answers what it can
// honestly answer today ("not available in this build", or the markups carried in the embedded
// workspace), never a pretended success. A later part replaces its field and nothing else.
import type { MainPdfRuntime } from '../pdf-operations/index.js';

export const MAIN_RUNTIME_UNAVAILABLE = 'Document processing is not available in this build.';

export interface StandIns {
  /** The main-process side of baking markups for export. */
  mainPdfRuntime: MainPdfRuntime;
}

export function createStandIns(): StandIns {
  return {
    mainPdfRuntime: {
      bakeExportableAnnotations: async () => {
        throw new Error(MAIN_RUNTIME_UNAVAILABLE);
      },
    },
  };
}
