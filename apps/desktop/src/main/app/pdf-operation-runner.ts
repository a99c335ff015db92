// The document operations the main process can run today. The operation workers are not part
// of this build yet, so every operation without a runner here answers a plain refusal that the
// window shows as such; none of them ever pretends to have done its work.
import type { RunPdfOp } from '../pdf-operations/index.js';

export type PdfOperationRunner = (payload: unknown, transfer: readonly Uint8Array[]) => Promise<unknown> | unknown;

export function unavailableOperationMessage(operation: string): string {
  return `The document operation "${operation}" is not available in this build.`;
}

/** A `runPdfOp` over the given runners; any other operation answers "unavailable". */
export function createPdfOperationRunner(runners: Readonly<Record<string, PdfOperationRunner>>): RunPdfOp {
  return async (operation, payload, transfer) => {
    const runner = Object.hasOwn(runners, operation) ? runners[operation] : undefined;
    if (!runner) return { ok: false, reason: 'unavailable', message: unavailableOperationMessage(operation) };
    return await runner(payload, transfer);
  };
}
