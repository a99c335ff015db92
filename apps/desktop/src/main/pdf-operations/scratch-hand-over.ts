// Handing a document to the operation workers as a file of a private scratch folder: written and
// read back off the main loop, where copying it into a message to the worker process would hold
// the loop for a tenth of a second per hundred megabytes. The folder goes when the work ends,
// whichever way it ends.
import { rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { readWholeFile } from '../files/index.js';
import { answeredOrThrow, workerStoppedOr, type RunPdfOp } from './pdf-op-runner.js';

export interface ScratchDeps {
  runPdfOp: RunPdfOp;
  /** A new private folder (0700) for the hand-over files. */
  createTempFolder(purpose: string): Promise<string>;
  /** A private file main keeps with exactly these bytes (a document it holds), which the workers only read. */
  fileHolding?(bytes: Uint8Array): Promise<string | undefined>;
}

export interface ScratchFolder {
  /** Writes `bytes` as `name` in the folder; answers its path. */
  handOver(bytes: Uint8Array, name: string): Promise<string>;
  /** The path of `name` in the folder, for a worker to write. */
  file(name: string): string;
  /** The bytes a worker wrote as `name`, read in one call (a copy would hold the loop). */
  readBack(name: string): Promise<Uint8Array>;
}

export function createScratchRunner(deps: ScratchDeps, purpose: string, timeoutMs: number) {
  async function inScratch<T>(work: (folder: ScratchFolder) => Promise<T>): Promise<T> {
    const folder = await deps.createTempFolder(purpose);
    const file = (name: string) => path.join(folder, name);
    try {
      return await work({
        file,
        async handOver(bytes, name) {
          // a failed write of main's file leaves the hand-over to the scratch folder
          const kept = await deps.fileHolding?.(bytes).catch(() => undefined);
          if (kept !== undefined) return kept;
          await writeFile(file(name), bytes, { mode: 0o600 });
          return file(name);
        },
        readBack: (name) => readWholeFile(file(name)),
      });
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  }

  /** Runs `operation`; a dead worker reads as `stopped`, a refusal throws its own sentence (or `stopped`). */
  async function run(operation: string, payload: Record<string, unknown>, stopped: string, options: { readAhead?: boolean } = {}): Promise<Record<string, unknown>> {
    let result: unknown;
    try {
      result = await deps.runPdfOp(operation, payload, [], { timeoutMs, ...(options.readAhead ? { readAhead: true } : {}) });
    } catch (error) {
      throw workerStoppedOr(error, stopped);
    }
    return answeredOrThrow(result, stopped);
  }

  return { inScratch, run };
}
