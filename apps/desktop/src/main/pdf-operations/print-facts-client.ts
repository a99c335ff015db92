// What printing reads of a document, read in the operation workers: a damaged drawing set's
// recovery scan, or its pages' boxes, would otherwise hold the main loop for tens of
// milliseconds per print. The request's bytes go over as a file of a scratch folder (or the
// opened file itself); the print copy is already a file.
import type { PrintDocumentFacts, ViewerPrintPreferences } from '../../shared/print/index.js';
import { isRecord } from './pdf-op-runner.js';
import { createScratchRunner, type ScratchDeps } from './scratch-hand-over.js';

const READ_STOPPED = 'The document could not be read for printing.';
/** A large file's read on a slow disk still ends; a hung worker still ends. */
export const PRINT_FACTS_TIMEOUT_MS = 120_000;

export interface PrintFactsReader {
  ofBytes(bytes: Uint8Array): Promise<PrintDocumentFacts>;
  ofFile(file: string): Promise<PrintDocumentFacts>;
}

function factsOf(answer: Record<string, unknown>): PrintDocumentFacts {
  const pageCount = typeof answer.pageCount === 'number' ? answer.pageCount : undefined;
  const orientation = answer.orientation === 'landscape' ? 'landscape' : 'portrait';
  const preferences = (isRecord(answer.preferences) ? answer.preferences : { printScaling: 'appDefault', displayDocTitle: false }) as unknown as ViewerPrintPreferences;
  return { ...(pageCount !== undefined ? { pageCount } : {}), orientation, preferences };
}

export function createWorkerPrintFacts(deps: ScratchDeps): PrintFactsReader {
  const { inScratch, run } = createScratchRunner(deps, 'print-facts', PRINT_FACTS_TIMEOUT_MS);
  // a worker's own failure (a file gone meanwhile) names no path to the window
  const ofFile = async (file: string) => factsOf(await run('readPrintFacts', { sourceFile: file }, READ_STOPPED).catch(() => Promise.reject(new Error(READ_STOPPED))));
  return {
    ofFile,
    ofBytes: (bytes) => inScratch(async (folder) => ofFile(await folder.handOver(bytes, 'source.pdf'))),
  };
}
