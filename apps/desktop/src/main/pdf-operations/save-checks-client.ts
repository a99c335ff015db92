// The save road's whole-document work, run in the operation workers: the signed file's appended
// revision, the source's page count and the check of the bytes about to be written. Each parses a
// file that may be hundreds of megabytes, which on the main process's loop would freeze every
// window for seconds. The caller's bytes are copied before they are handed over, since the save
// still reads them. A worker that fails or times out rejects, so the save fails before anything
// is written.
import type { SigningRules } from '../documents/index.js';
import { createSigningRules } from '../documents/index.js';
import type { PdfBytesVerdict } from '../../shared/pdf/index.js';
import { ANNOTATION_WRITER_STOPPED } from './annotation-writer-client.js';
import { isRecord, ownedCopy, type RunPdfOp } from './pdf-op-runner.js';

const CHECK_FAILED = 'The saved PDF could not be checked.';

/** The answer of a run that succeeded, else its refusal's sentence (or the worker's end) as an error. */
function answered(result: unknown, stopped: string): Record<string, unknown> {
  if (isRecord(result) && result.ok === true) return result;
  throw new Error(isRecord(result) && typeof result.message === 'string' && result.message !== '' ? result.message : stopped);
}

async function run(deps: { runPdfOp: RunPdfOp }, operation: string, bytes: Uint8Array, fields: Record<string, unknown>, stopped: string): Promise<Record<string, unknown>> {
  const copy = ownedCopy(bytes);
  let result: unknown;
  try {
    result = await deps.runPdfOp(operation, { ...fields, bytes: copy }, [copy]);
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    throw /worker exited|worker script not found/.test(message) ? new Error(stopped) : error instanceof Error ? error : new Error(message);
  }
  return answered(result, stopped);
}

/** The signing rules with the append-only update made in a worker. */
export function createWorkerSigningRules(deps: { runPdfOp: RunPdfOp }): SigningRules {
  return createSigningRules({
    async appendOnlyUpdate(request) {
      const fields = { annotations: request.annotations, workspace: request.workspace, ...(request.password !== undefined ? { password: request.password } : {}) };
      const answer = await run(deps, 'appendOnlySignedUpdate', request.bytes, fields, ANNOTATION_WRITER_STOPPED);
      return answer.bytes instanceof Uint8Array ? answer.bytes : undefined;
    },
  });
}

/** What the save road runs away from the main loop. */
export interface SaveWork {
  signingRules: SigningRules;
  /** The document's page count, or nothing when it cannot be read. */
  pageCount(bytes: Uint8Array): Promise<number | undefined>;
  validatePdfBytes(bytes: Uint8Array, options: { expectedPageCount?: number; requireLoadable?: boolean }): Promise<PdfBytesVerdict>;
}

export function createWorkerSaveWork(deps: { runPdfOp: RunPdfOp }): SaveWork {
  return {
    signingRules: createWorkerSigningRules(deps),
    async pageCount(bytes) {
      const count = (await run(deps, 'countPdfPages', bytes, {}, CHECK_FAILED)).pageCount;
      return typeof count === 'number' ? count : undefined;
    },
    async validatePdfBytes(bytes, options) {
      const fields = {
        ...(options.expectedPageCount !== undefined ? { expectedPageCount: options.expectedPageCount } : {}),
        ...(options.requireLoadable !== undefined ? { requireLoadable: options.requireLoadable } : {}),
      };
      const verdict = (await run(deps, 'validatePdfBytes', bytes, fields, CHECK_FAILED)).verdict;
      if (!isRecord(verdict) || typeof verdict.ok !== 'boolean') throw new Error(CHECK_FAILED);
      return verdict as unknown as PdfBytesVerdict;
    },
  };
}
