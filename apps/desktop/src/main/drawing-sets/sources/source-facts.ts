// What sheet recognition reads of a whole source besides its pages: its compliance record and its
// outline titles by page, read in the operation workers (the signature inspection and the PDF/A
// claim's parse of a large drawing set would hold the main loop). Without the workers, or with a
// signature inspector of the service's own, they are read in place.
import os from 'node:os';
import { outlineTitlesByPage, type DrawingSetDocumentCompliance } from '../../../shared/drawing-sets/index.js';
import type { RunPdfOp } from '../../pdf-operations/index.js';
import { inspectDocumentCompliance, type SignatureInspector } from '../compliance/document-compliance.js';
import { withScratchSource } from './source-decryption.js';

export interface SourceFacts {
  compliance: DrawingSetDocumentCompliance;
  outline: Map<number, string[]>;
}

export type ReadSourceFacts = (plain: Uint8Array, inspectedAt: string) => Promise<SourceFacts>;

const SOURCE_READ_STOPPED = 'The source could not be read.';
/** A large source on a slow disk still ends; a hung worker still ends. */
export const SOURCE_FACTS_TIMEOUT_MS = 300_000;

export function createSourceFacts(runPdfOp: RunPdfOp | undefined, inspector?: SignatureInspector, tempRoot: string = os.tmpdir()): ReadSourceFacts {
  if (!runPdfOp || inspector) {
    return async (plain, inspectedAt) => ({ compliance: inspectDocumentCompliance(plain, inspectedAt, inspector), outline: outlineTitlesByPage(plain) });
  }
  return (plain, inspectedAt) =>
    withScratchSource(tempRoot, plain, async (sourceFile) => {
      const answer = (await runPdfOp('readDrawingSetSource', { sourceFile, inspectedAt }, [], { timeoutMs: SOURCE_FACTS_TIMEOUT_MS })) as { ok?: unknown; compliance?: unknown; outline?: unknown; message?: unknown };
      if (answer?.ok !== true || typeof answer.compliance !== 'object' || answer.compliance === null) {
        throw new Error(typeof answer?.message === 'string' && answer.message !== '' ? answer.message : SOURCE_READ_STOPPED);
      }
      const outline = new Map<number, string[]>();
      for (const entry of Array.isArray(answer.outline) ? answer.outline : []) {
        if (Array.isArray(entry) && typeof entry[0] === 'number' && Array.isArray(entry[1])) outline.set(entry[0], entry[1].filter((title): title is string => typeof title === 'string'));
      }
      return { compliance: answer.compliance as DrawingSetDocumentCompliance, outline };
    });
}
