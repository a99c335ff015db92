// The operation service: a small pool of operation workers that run the named document
// operations. Each request is checked against its schema before anything is posted, goes to the
// least busy worker, and is tracked as a background job with a time-out that restarts at each
// progress report. A result for a document that moved on is refused; a worker that times out,
// is cancelled or dies is dropped, failing every request waiting on it, and replaced on demand.
import { existsSync } from 'node:fs';
import { startTimeLimit, settledWithin, type TimeLimit } from '@vellira/core';
import {
  createBackgroundJob,
  revisionsEqual,
  type BackgroundJob,
  type BackgroundJobProgress,
  type BackgroundJobSnapshot,
  type BackgroundJobStatus,
  type DocumentRevision,
} from '../../shared/jobs/index.js';
import { FaultError, type ParentChannel, type ParentPort } from '../../shared/process-channel/index.js';
import { pdfOpRefusalFor, pdfOpsChannel, type PdfOpName, type PdfOpsMethods } from '../../pdf-runtime/operations/index.js';
import { createPdfOpsWorkerThread, type CreatePdfOpsWorker, type PdfOpsWorker } from './pdf-ops-worker-kinds.js';

export const PDF_OPS_DESTROYED_MESSAGE = 'PdfOpsService has been destroyed.';
export const PDF_OPS_DESTROYED_REASON = 'PdfOpsService has been destroyed';
export const PDF_OPS_IDLE_RELEASE_MESSAGE = 'Idle PDF operation worker released.';
export const PDF_OPS_STALE_RESULT_MESSAGE = 'pdf-ops result refused because its document revision changed.';
export const PDF_OPS_FAILED_MESSAGE = 'pdf-ops request failed.';
export const PDF_OPS_ABORT_REASON = 'Abort signal';
export const PDF_OPS_TIMEOUT_ENV = 'VELLIRA_PDF_OPS_TIMEOUT_MS';
export const DEFAULT_PDF_OPS_TIMEOUT_MS = 60_000;
export const DEFAULT_PDF_OPS_IDLE_MS = 30_000;
const MAX_POOL_SIZE = 8;
/** How long `destroy` waits for the workers to be gone. */
const DESTROY_WAIT_MS = 5_000;

/** Below this a posted buffer is simply cloned: copying it first to move it gains nothing worth the work. */
const MOVED_COPY_MIN_BYTES = 64 * 1024;

/**
 * The payload as posted, with each large buffer of its top-level fields that is not moved already
 * replaced by a copy that is moved instead; and the buffers to move. A clone serialises a buffer
 * and then copies it out again on the worker's side, where one copy moved arrives the same (the
 * caller's buffer stays its own); a view keeps its offset and length over the copy of its buffer,
 * and fields sharing a buffer share its copy, as a clone would have them.
 */
export function withMovedCopies(payload: unknown, transfer: readonly ArrayBuffer[]): { payload: unknown; transfer: readonly ArrayBuffer[] } {
  if (typeof payload !== 'object' || payload === null || Array.isArray(payload) || Object.getPrototypeOf(payload) !== Object.prototype) return { payload, transfer };
  const moved = new Set(transfer);
  const copies = new Map<ArrayBuffer, ArrayBuffer>();
  const copyOf = (buffer: ArrayBuffer): ArrayBuffer | undefined => {
    if (moved.has(buffer) || buffer.byteLength < MOVED_COPY_MIN_BYTES || (buffer as { resizable?: boolean }).resizable === true) return undefined;
    let copy = copies.get(buffer);
    if (!copy) copies.set(buffer, (copy = buffer.slice(0)));
    return copy;
  };
  let posted: Record<string, unknown> | undefined;
  for (const [field, value] of Object.entries(payload)) {
    let replacement: unknown;
    if (value instanceof ArrayBuffer) replacement = copyOf(value);
    else if (value instanceof Uint8Array && value.buffer instanceof ArrayBuffer) {
      const copy = copyOf(value.buffer);
      if (copy) replacement = new Uint8Array(copy, value.byteOffset, value.length);
    }
    if (replacement === undefined) continue;
    posted ??= { ...(payload as Record<string, unknown>) };
    posted[field] = replacement;
  }
  return posted ? { payload: posted, transfer: [...transfer, ...copies.values()] } : { payload, transfer };
}

/** A worker could not be created; nothing was posted. */
export class PdfOpsSpawnError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PdfOpsSpawnError';
  }
}

/** A request that ended without a result; `status` says how, so nobody reads the sentence. */
export class PdfOpsRequestEndedError extends FaultError {
  constructor(
    readonly status: BackgroundJobStatus,
    message: string,
  ) {
    super(status === 'timed-out' ? 'timed-out' : 'cancelled', message);
    this.name = 'PdfOpsRequestEndedError';
  }
}

export interface PdfOpsFault {
  method?: string;
  error: Error;
}

export interface PdfOpsServiceOptions {
  poolSize?: number;
  requestTimeoutMs?: number;
  runtime?: string;
  createWorker?: CreatePdfOpsWorker;
  onWorkerFault?: (fault: PdfOpsFault) => void;
  idleTimeoutMs?: number;
  /** Where the default `requestTimeoutMs` is read from (default this process's). */
  env?: NodeJS.ProcessEnv;
}

export interface PdfOpsRequestOptions {
  timeoutMs?: number;
  revision?: DocumentRevision;
  currentRevision?: () => DocumentRevision;
  signal?: AbortSignal;
  /** Every progress report of the worker, exactly as the operation produced it. */
  onProgress?: (progress: unknown) => void;
  /**
   * Work read ahead of a request likely to follow (a save's checks of its source, while the user
   * edits): short, and no reason for the next request to start a worker of its own.
   */
  readAhead?: boolean;
}

interface PendingRequest {
  resolve(value: unknown): void;
  reject(error: Error): void;
  job: BackgroundJob;
  currentRevision?: () => DocumentRevision;
  onProgress?: (progress: unknown) => void;
  readAhead?: boolean;
}

interface Slot {
  worker?: PdfOpsWorker;
  channel?: ParentChannel<PdfOpsMethods>;
  pending: Map<number, PendingRequest>;
  idleTimer?: TimeLimit;
}

/** The value as a whole number of milliseconds when it is a finite number above 0, else 60000. */
export function resolveTimeoutMs(value: unknown): number {
  const number = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : Number.NaN;
  return Number.isFinite(number) && number > 0 ? Math.floor(number) : DEFAULT_PDF_OPS_TIMEOUT_MS;
}

export function poolSizeOf(value: unknown): number {
  if (typeof value !== 'number' || Number.isNaN(value)) return 2;
  return Math.min(MAX_POOL_SIZE, Math.max(1, Math.trunc(value)));
}

/** A worker's progress report as job progress, or nothing when it names no finite counts. */
export function progressForJob(progress: unknown): BackgroundJobProgress | undefined {
  if (!progress || typeof progress !== 'object') return undefined;
  const report = progress as Record<string, unknown>;
  const completed = Number(report.completed ?? report.completedPages ?? report.page);
  const total = Number(report.total ?? report.totalPages);
  if (!Number.isFinite(completed) || !Number.isFinite(total)) return undefined;
  return typeof report.label === 'string' ? { completed, total, label: report.label } : { completed, total };
}

export function cancellationError(method: string, status: BackgroundJobStatus, timeoutMs: number): PdfOpsRequestEndedError {
  const sentence =
    status === 'timed-out'
      ? `pdf-ops request '${method}' timed out after ${timeoutMs}ms.`
      : status === 'document-closed'
        ? `pdf-ops request '${method}' cancelled because the document closed.`
        : status === 'stale-revision'
          ? `pdf-ops request '${method}' result is stale.`
          : `pdf-ops request '${method}' was cancelled.`;
  return new PdfOpsRequestEndedError(status, sentence);
}

function errorOf(value: unknown): Error {
  return value instanceof Error ? value : new Error(String(value));
}

/** The worker as the parent port of the typed channel. */
function workerPort(worker: PdfOpsWorker): ParentPort {
  let exited = false;
  worker.on('exit', () => (exited = true));
  return {
    send(message, sent, transfer) {
      if (worker.post) {
        worker.post(message, transfer ?? []).then(
          () => sent(null),
          (error: unknown) => sent(errorOf(error)),
        );
        return;
      }
      try {
        worker.postMessage(message, transfer ?? []);
      } catch (error) {
        sent(errorOf(error));
        return;
      }
      sent(null);
    },
    isRunning: () => !exited,
    terminate: () => void worker.terminate().catch(() => undefined),
    onMessage: (listener) => void worker.on('message', listener),
    onExit: (listener) => void worker.on('exit', (code) => listener({ code, signal: null })),
  };
}

export class PdfOpsService {
  readonly pool: Slot[];
  readonly requestTimeoutMs: number;
  nextRequestId = 1;
  isDestroyed = false;
  readonly activeJobs = new Set<BackgroundJob>();
  private readonly createWorker: CreatePdfOpsWorker;
  private readonly idleTimeoutMs: number;
  private readonly retiring = new Set<Promise<unknown>>();

  constructor(
    readonly workerScriptPath: string,
    readonly options: PdfOpsServiceOptions = {},
  ) {
    this.pool = Array.from({ length: poolSizeOf(options.poolSize ?? 2) }, () => ({ pending: new Map() }));
    this.requestTimeoutMs = options.requestTimeoutMs ?? resolveTimeoutMs((options.env ?? process.env)[PDF_OPS_TIMEOUT_ENV]);
    this.createWorker = options.createWorker ?? ((file) => createPdfOpsWorkerThread(file));
    this.idleTimeoutMs = Math.max(1, options.idleTimeoutMs ?? DEFAULT_PDF_OPS_IDLE_MS);
  }

  async request(method: string, payload: unknown, transfer: readonly ArrayBuffer[] = [], options: PdfOpsRequestOptions = {}): Promise<unknown> {
    if (this.isDestroyed) throw new Error(PDF_OPS_DESTROYED_MESSAGE);
    const refusal = pdfOpRefusalFor(method, payload);
    if (refusal) return refusal;

    const slot = this.leastBusySlot();
    slot.idleTimer?.cancel();
    slot.idleTimer = undefined;
    const { worker, channel } = this.ensureWorker(slot);
    const id = this.nextRequestId++;
    const timeoutMs = options.timeoutMs ?? this.requestTimeoutMs;
    const revision = options.revision ?? { documentId: `pdf-ops:${method}:${id}`, byteRevision: 0, workspaceRevision: 0 };

    return await new Promise<unknown>((resolve, reject) => {
      const job = createBackgroundJob({
        operation: method,
        runtime: this.options.runtime ?? 'main-worker-thread',
        revision,
        timeoutMs,
        onCancel: (status) => this.cancelPending(slot, id, method, status, timeoutMs),
      });
      this.activeJobs.add(job);
      void job.terminal.then(() => this.activeJobs.delete(job));
      slot.pending.set(id, { resolve, reject, job, currentRevision: options.currentRevision, onProgress: options.onProgress, readAhead: options.readAhead });

      const { signal } = options;
      if (signal) {
        const abort = () => void job.cancel(PDF_OPS_ABORT_REASON);
        if (signal.aborted) abort();
        else {
          signal.addEventListener('abort', abort, { once: true });
          job.addCleanup(() => signal.removeEventListener('abort', abort));
        }
      }
      if (!job.isRunning()) return;
      // a worker that posts on its own reads the caller's buffers as they are: no copy to move
      const posted = worker.post ? { payload, transfer } : withMovedCopies(payload, transfer);
      channel
        .call(method as PdfOpName, posted.payload as never, { id, timeoutMs: 0, transfer: posted.transfer, onProgress: (progress) => this.heardProgress(slot, worker, id, progress) })
        .then(
          (value) => this.heardReply(slot, worker, id, { ok: true, value }),
          (error: unknown) => this.heardReply(slot, worker, id, { ok: false, error: errorOf(error) }),
        );
    });
  }

  /**
   * Starts the worker the next request will go to, so that request does not wait for a process
   * to load; one left without work is released after the idle time as any other. Answers whether
   * it started one.
   */
  warmUp(): boolean {
    if (this.isDestroyed) return false;
    const slot = this.leastBusySlot();
    if (slot.worker) return false;
    try {
      this.ensureWorker(slot);
    } catch {
      return false; // the first request starts it again and reports what went wrong
    }
    this.scheduleIdleRelease(slot);
    return true;
  }

  jobSnapshots(): BackgroundJobSnapshot[] {
    return [...this.activeJobs].map((job) => job.snapshot());
  }

  /** Ends the service for good: every request is cancelled and every worker stopped. */
  async destroy(): Promise<void> {
    this.isDestroyed = true;
    for (const job of [...this.activeJobs]) void job.cancel(PDF_OPS_DESTROYED_REASON);
    for (const slot of this.pool) this.terminateSlot(slot, new Error(PDF_OPS_DESTROYED_MESSAGE));
    await settledWithin(Promise.allSettled([...this.retiring]), DESTROY_WAIT_MS);
  }

  /**
   * The slot with the fewest requests waiting (a read-ahead not counted); of equals, one whose
   * worker is loaded already, since starting one costs a quarter of a second.
   */
  private leastBusySlot(): Slot {
    const load = (slot: Slot) => {
      let waiting = 0;
      for (const entry of slot.pending.values()) if (!entry.readAhead) waiting += 1;
      return waiting;
    };
    let chosen = this.pool[0];
    for (const slot of this.pool) {
      const difference = load(slot) - load(chosen);
      if (difference < 0 || (difference === 0 && slot.worker !== undefined && chosen.worker === undefined)) chosen = slot;
    }
    return chosen;
  }

  private ensureWorker(slot: Slot): { worker: PdfOpsWorker; channel: ParentChannel<PdfOpsMethods> } {
    if (slot.worker && slot.channel) return { worker: slot.worker, channel: slot.channel };
    if (!existsSync(this.workerScriptPath)) throw new PdfOpsSpawnError(`pdf-ops worker script not found at ${this.workerScriptPath}`);
    let worker: PdfOpsWorker;
    try {
      worker = this.createWorker(this.workerScriptPath);
    } catch (error) {
      throw new PdfOpsSpawnError(errorOf(error).message);
    }
    worker.unref();
    const channel = pdfOpsChannel.parent(workerPort(worker), {
      timeoutMs: 0,
      timeoutMessage: (method, ms) => `pdf-ops request '${method}' timed out after ${ms}ms.`,
      exitMessage: (exit) => `pdf-ops worker exited with code ${exit.code ?? 1}.`,
      failureMessage: PDF_OPS_FAILED_MESSAGE,
      onExit: (error) => this.heardExit(slot, worker, error),
    });
    worker.on('error', (error) => this.heardError(slot, worker, errorOf(error)));
    slot.worker = worker;
    slot.channel = channel;
    return { worker, channel };
  }

  private heardProgress(slot: Slot, worker: PdfOpsWorker, id: number, progress: unknown): void {
    if (slot.worker !== worker) return;
    const entry = slot.pending.get(id);
    if (!entry) return;
    const forJob = progressForJob(progress);
    if (forJob) entry.job.reportProgress(forJob);
    entry.onProgress?.(progress);
  }

  private heardReply(slot: Slot, worker: PdfOpsWorker, id: number, outcome: { ok: true; value: unknown } | { ok: false; error: Error }): void {
    // a reply of a replaced worker, or of a request already ended (cancelled, timed out), is ignored
    if (slot.worker !== worker) return;
    const entry = slot.pending.get(id);
    if (!entry) return;
    slot.pending.delete(id);
    this.scheduleIdleRelease(slot);
    if (!outcome.ok) {
      void entry.job.fail(outcome.error);
      entry.reject(outcome.error);
      return;
    }
    const revision = entry.currentRevision ? entry.currentRevision() : entry.job.snapshot().revision;
    if (!entry.job.acceptsResult(revision)) {
      void entry.job.rejectStaleRevision();
      entry.reject(new PdfOpsRequestEndedError('stale-revision', PDF_OPS_STALE_RESULT_MESSAGE));
      return;
    }
    void entry.job.succeed(revision);
    entry.resolve(outcome.value);
  }

  private heardError(slot: Slot, worker: PdfOpsWorker, error: Error): void {
    if (slot.worker !== worker) return;
    if (slot.pending.size > 0) this.options.onWorkerFault?.({ error });
    this.terminateSlot(slot, error);
  }

  private heardExit(slot: Slot, worker: PdfOpsWorker, error: Error): void {
    if (slot.worker !== worker) return;
    slot.idleTimer?.cancel();
    slot.idleTimer = undefined;
    if (slot.pending.size > 0) {
      this.options.onWorkerFault?.({ error });
      this.terminateSlot(slot, error);
      return;
    }
    slot.worker = undefined;
    slot.channel = undefined;
  }

  /** The cancel hook of a request's job: a request still waiting takes its whole worker down with it. */
  private cancelPending(slot: Slot, id: number, method: string, status: BackgroundJobStatus, timeoutMs: number): void {
    const entry = slot.pending.get(id);
    if (!entry) return;
    slot.pending.delete(id);
    const error = cancellationError(method, status, timeoutMs);
    if (status === 'timed-out') this.options.onWorkerFault?.({ method, error });
    this.terminateSlot(slot, error);
    entry.reject(error);
  }

  /** Forgets the slot's worker, fails everything pending on it with `error`, and stops it. */
  private terminateSlot(slot: Slot, error: Error): void {
    slot.idleTimer?.cancel();
    slot.idleTimer = undefined;
    const { worker, channel } = slot;
    slot.worker = undefined;
    slot.channel = undefined;
    const pending = [...slot.pending.values()];
    slot.pending.clear();
    for (const entry of pending) {
      void entry.job.fail(error);
      entry.reject(error);
    }
    channel?.failAll(error);
    if (!worker) return;
    worker.removeAllListeners();
    // a late error of a worker being stopped has nobody left to tell
    worker.on('error', () => undefined);
    const stopped = worker.terminate().catch(() => undefined);
    this.retiring.add(stopped);
    void stopped.finally(() => this.retiring.delete(stopped));
  }

  private scheduleIdleRelease(slot: Slot): void {
    slot.idleTimer?.cancel();
    slot.idleTimer = undefined;
    const worker = slot.worker;
    if (this.isDestroyed || slot.pending.size > 0 || !worker) return;
    slot.idleTimer = startTimeLimit(this.idleTimeoutMs, () => {
      if (slot.worker !== worker || slot.pending.size > 0) return;
      this.terminateSlot(slot, new Error(PDF_OPS_IDLE_RELEASE_MESSAGE));
    });
  }
}
