// Between the request handlers and the operation service: the paths a request names are checked
// before anything is posted, the document buffers travel as raw buffers (moved when a view spans
// its whole buffer, copied otherwise), a batch gets time in proportion to its inputs, and a
// service that cannot start a worker answers a plain refusal.
import type { IpcFailure } from '../../shared/ipc/index.js';
import { UNTRUSTED_PDF_PATH_MESSAGE } from '../pdf-engine/index.js';
import { pdfOpRefusalFor } from '../../pdf-runtime/operations/index.js';
import { PdfOpsRequestEndedError, PdfOpsSpawnError, type PdfOpsRequestOptions } from './pdf-ops-service.js';
import { isRecord, type RunPdfOp } from './pdf-op-runner.js';

export const OUTPUT_FOLDER_AGAIN_MESSAGE = 'Choose the output folder again.';
export const BATCH_MIN_TIMEOUT_MS = 600_000;
export const BATCH_TIMEOUT_PER_INPUT_MS = 120_000;

/** The fields of a request that hold document bytes. */
const BUFFER_FIELDS = ['bytes', 'sourceBytes', 'comparisonBytes', 'insertBytes', 'generatedBytes'] as const;
/** The fields of a request that name a PDF the worker reads from disk. */
const PATH_FIELDS = ['insertPath', 'replacementPath', 'overlayPath', 'comparisonPath'] as const;

export interface PdfOpsRequester {
  request(method: string, payload: unknown, transfer?: readonly ArrayBuffer[], options?: PdfOpsRequestOptions): Promise<unknown>;
}

export interface PdfOpsForwardingDeps {
  service: PdfOpsRequester;
  /** Whether the user opened this PDF (or a folder holding it) through a trusted source in this run. */
  isPdfPathAuthorized(file: string): boolean | Promise<boolean>;
  /**
   * Whether a batch input was granted, judged by its real folder when the file itself is gone;
   * without it a missing input is refused like any path the user never gave.
   */
  isInputPathGranted?(file: string): boolean | Promise<boolean>;
  /** Whether the folder dialog returned this folder in this run. */
  isChosenFolder(folder: string): boolean | Promise<boolean>;
}

function untrustedPath(): IpcFailure {
  return { ok: false, reason: 'invalid-input', message: UNTRUSTED_PDF_PATH_MESSAGE };
}

/** Whether the request names a file or folder the operation would read or write. */
function namesPath(payload: Record<string, unknown>): boolean {
  return PATH_FIELDS.some((field) => payload[field] !== undefined) || payload.inputPaths !== undefined || payload.outputDir !== undefined;
}

/**
 * The refusal of a request naming a path the user never gave, else nothing. The answer never
 * depends on whether something is at a path that was not granted: a missing file and a present
 * one get the same refusal. A batch input deleted since it was granted is left to the batch,
 * which lists it as a failure and runs the others.
 */
export async function requestPathRefusal(
  payload: unknown,
  deps: Pick<PdfOpsForwardingDeps, 'isPdfPathAuthorized' | 'isInputPathGranted' | 'isChosenFolder'>,
): Promise<IpcFailure | undefined> {
  if (!isRecord(payload)) return undefined;
  const named: string[] = [];
  for (const field of PATH_FIELDS) {
    // pages inserted from bytes the window holds name their source only as a label; no file is read
    if (field === 'insertPath' && payload.insertBytes !== undefined) continue;
    if (typeof payload[field] === 'string') named.push(payload[field]);
  }
  for (const file of named) if (!(await deps.isPdfPathAuthorized(file))) return untrustedPath();
  if (Array.isArray(payload.inputPaths)) {
    const granted = deps.isInputPathGranted ?? deps.isPdfPathAuthorized;
    for (const file of payload.inputPaths) {
      if (typeof file === 'string' && !(await granted(file))) return untrustedPath();
    }
  }
  if (typeof payload.outputDir === 'string' && !(await deps.isChosenFolder(payload.outputDir))) {
    return { ok: false, reason: 'invalid-input', message: OUTPUT_FOLDER_AGAIN_MESSAGE };
  }
  return undefined;
}

/** The view's own buffer when it spans it whole; otherwise a buffer holding a copy of just its bytes. */
export function rawBufferOf(view: Uint8Array): ArrayBuffer {
  if (view.buffer instanceof ArrayBuffer && view.byteOffset === 0 && view.byteLength === view.buffer.byteLength) return view.buffer;
  return new Uint8Array(view).buffer;
}

/**
 * The payload as posted: its byte views replaced by raw buffers, every other field as given; and
 * the buffers to move, each once. A buffer handed over that is not one of the payload's moves
 * only when it spans its view whole.
 */
export function withRawBuffers(payload: unknown, transfer: readonly Uint8Array[]): { payload: unknown; transfer: ArrayBuffer[] } {
  const replaced = new Map<Uint8Array, ArrayBuffer>();
  let posted = payload;
  if (isRecord(payload)) {
    const copy: Record<string, unknown> = { ...payload };
    for (const field of BUFFER_FIELDS) {
      const value = payload[field];
      if (!(value instanceof Uint8Array)) continue;
      const buffer = replaced.get(value) ?? rawBufferOf(value);
      replaced.set(value, buffer);
      copy[field] = buffer;
    }
    if (replaced.size > 0) posted = copy;
  }
  const moved = new Set<ArrayBuffer>();
  for (const view of transfer) {
    const buffer = replaced.get(view) ?? (view.buffer instanceof ArrayBuffer && view.byteOffset === 0 && view.byteLength === view.buffer.byteLength ? view.buffer : undefined);
    if (buffer) moved.add(buffer);
  }
  return { payload: posted, transfer: [...moved] };
}

/** A batch reports no progress, so it is given time by the number of its inputs. */
export function batchTimeoutMs(payload: unknown): number {
  const inputs = isRecord(payload) && Array.isArray(payload.inputPaths) ? payload.inputPaths.length : 0;
  return Math.max(BATCH_MIN_TIMEOUT_MS, BATCH_TIMEOUT_PER_INPUT_MS * inputs);
}

export function operationsCouldNotStart(error: PdfOpsSpawnError): IpcFailure {
  return { ok: false, reason: 'unavailable', message: `Document operations could not start: ${error.message}` };
}

/** `runPdfOp` over the operation service. */
export function createRunPdfOp(deps: PdfOpsForwardingDeps): RunPdfOp {
  return async (operation, payload, transfer, options = {}) => {
    const posted = withRawBuffers(payload, transfer);
    // a request naming a path is checked for its shape first, so that no answer about a path
    // comes from a request the operation would refuse anyway
    if (isRecord(posted.payload) && namesPath(posted.payload)) {
      const malformed = pdfOpRefusalFor(operation, posted.payload);
      if (malformed) return malformed;
    }
    const refusal = await requestPathRefusal(payload, deps);
    if (refusal) return refusal;
    const timeoutMs = options.timeoutMs ?? (operation === 'batchProcessPdfFiles' ? batchTimeoutMs(payload) : undefined);
    try {
      return await deps.service.request(operation, posted.payload, posted.transfer, { ...options, timeoutMs });
    } catch (error) {
      if (error instanceof PdfOpsSpawnError) return operationsCouldNotStart(error);
      throw error;
    }
  };
}

/**
 * A rejected request as the window's record: a cancelled job or a closed document is a plain
 * status, a stale revision a conflict, anything else a write failure with the error's sentence.
 */
export function recordOfRejection(error: unknown): IpcFailure {
  const message = error instanceof Error ? error.message : String(error);
  if (error instanceof PdfOpsRequestEndedError) {
    if (error.status === 'cancelled' || error.status === 'document-closed') return { ok: false, reason: 'cancelled', message };
    if (error.status === 'stale-revision') return { ok: false, reason: 'conflict', message };
  }
  return { ok: false, reason: 'write-failed', message };
}
