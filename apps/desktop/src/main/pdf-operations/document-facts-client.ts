// The outline, destination and properties reads of the document channels, run in the operation
// worker: a whole-document read of a hostile file (a capped object-stream bomb) then costs the
// main process's loop nothing. A refusal or a failed read throws, and the channel answers as for
// a document it could not read.
import type { DocumentFactReader } from '../documents/index.js';
import type { DocumentMetadata } from '../../pdf-runtime/operations/index.js';
import type { OutlinePageTarget, WorkspaceOutline } from '../../shared/pdf/index.js';
import { answeredOrThrow, isRecord, type RunPdfOp } from './pdf-op-runner.js';

const READ_FAILED = 'The document could not be read.';

const answered = (result: unknown): Record<string, unknown> => answeredOrThrow(result, READ_FAILED);

export function createWorkerDocumentFacts(deps: { runPdfOp: RunPdfOp }): DocumentFactReader {
  // the bytes are moved to the worker: the channels hand over copies they no longer need
  const run = async (operation: string, payload: { bytes: Uint8Array } & Record<string, unknown>) => answered(await deps.runPdfOp(operation, payload, [payload.bytes]));
  return {
    async metadata(bytes) {
      return (await run('readDocumentMetadata', { bytes })).metadata as DocumentMetadata;
    },
    async outline(bytes) {
      return (await run('readDocumentOutline', { bytes })).outline as WorkspaceOutline;
    },
    async destination(bytes, destination) {
      const target = (await run('resolveNamedDestination', { bytes, destination })).target;
      return isRecord(target) ? (target as unknown as OutlinePageTarget) : undefined;
    },
  };
}
