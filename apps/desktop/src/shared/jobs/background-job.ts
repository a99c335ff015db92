// A long piece of work tracked as a job: what runs, where, on which document revision, its
// progress, a time-out that restarts at every sign of life, cancellation, and one terminal state
// reached exactly once. The clock and the timers come in from the caller, so the job runs on a
// test clock as well as in the main process or a window.
import { startTimeLimit, type TimeLimit } from '@vellira/core';

/** Which revision of an open document a piece of work started from. */
export interface DocumentRevision {
  documentId: string;
  byteRevision: number;
  /** 0 for byte-level work. */
  workspaceRevision: number;
}

export type BackgroundJobRuntime = 'main-worker-thread' | 'pdfium-process' | 'renderer-worker' | (string & {});

export type BackgroundJobTerminalStatus = 'succeeded' | 'failed' | 'cancelled' | 'timed-out' | 'document-closed' | 'stale-revision';
export type BackgroundJobStatus = 'running' | BackgroundJobTerminalStatus;

export interface BackgroundJobProgress {
  completed: number;
  total: number;
  label?: string;
}

export interface BackgroundJobSnapshot {
  id: string;
  operation: string;
  runtime: BackgroundJobRuntime;
  revision: DocumentRevision;
  status: BackgroundJobStatus;
  startedAt: number;
  updatedAt: number;
  endedAt?: number;
  timeoutMs: number;
  progress?: BackgroundJobProgress;
  cancelReason?: string;
  error?: string;
  cleanupErrors: string[];
}

export interface BackgroundJobOptions<Handle = unknown> {
  id?: string;
  operation: string;
  runtime: BackgroundJobRuntime;
  revision: DocumentRevision;
  timeoutMs: number;
  now?: () => number;
  scheduleTimeout?: (callback: () => void, ms: number) => Handle;
  clearScheduledTimeout?: (handle: Handle) => void;
  /** Runs when the job ends cancel-like, before the ending returns. */
  onCancel?: (status: BackgroundJobTerminalStatus) => unknown;
}

export interface BackgroundJob {
  snapshot(): BackgroundJobSnapshot;
  /** Resolves with the final snapshot once the job has ended; never rejects. */
  readonly terminal: Promise<BackgroundJobSnapshot>;
  isRunning(): boolean;
  reportProgress(progress: { completed?: unknown; total?: unknown; label?: unknown }): boolean;
  acceptsResult(revision: DocumentRevision): boolean;
  succeed(revision?: DocumentRevision): Promise<BackgroundJobSnapshot>;
  fail(error: unknown): Promise<BackgroundJobSnapshot>;
  cancel(reason?: string): Promise<BackgroundJobSnapshot>;
  closeDocument(): Promise<BackgroundJobSnapshot>;
  rejectStaleRevision(): Promise<BackgroundJobSnapshot>;
  addCleanup(cleanup: () => unknown): void;
}

export const CANCELLED_BY_USER = 'Cancelled by user';
export const DOCUMENT_CLOSED_REASON = 'Document closed';
export const REVISION_CHANGED_REASON = 'Document revision changed';

const CANCEL_LIKE: ReadonlySet<BackgroundJobStatus> = new Set(['cancelled', 'timed-out', 'document-closed', 'stale-revision']);

export function revisionsEqual(a: DocumentRevision, b: DocumentRevision): boolean {
  return a.documentId === b.documentId && a.byteRevision === b.byteRevision && a.workspaceRevision === b.workspaceRevision;
}

/** An error's message, or the value as text. */
export function errorMessage(value: unknown): string {
  return value instanceof Error ? value.message : String(value);
}

let jobSequence = 0;

function finiteOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

function copyOf(record: BackgroundJobSnapshot): BackgroundJobSnapshot {
  return {
    ...record,
    revision: { ...record.revision },
    ...(record.progress ? { progress: { ...record.progress } } : {}),
    cleanupErrors: [...record.cleanupErrors],
  };
}

export function createBackgroundJob<Handle = unknown>(options: BackgroundJobOptions<Handle>): BackgroundJob {
  const now = options.now ?? (() => Date.now());
  const schedule = options.scheduleTimeout ?? ((callback: () => void, ms: number) => startTimeLimit(ms, callback) as unknown as Handle);
  const clearScheduled = options.clearScheduledTimeout ?? ((handle: Handle) => (handle as unknown as TimeLimit).cancel());
  const started = now();
  const record: BackgroundJobSnapshot = {
    id: options.id ?? `job-${started.toString(36)}-${++jobSequence}`,
    operation: options.operation,
    runtime: options.runtime,
    revision: { ...options.revision },
    status: 'running',
    startedAt: started,
    updatedAt: started,
    timeoutMs: Math.max(0, Math.floor(finiteOr(options.timeoutMs, 0))),
    cleanupErrors: [],
  };
  const cleanups: (() => unknown)[] = [];
  let timer: { handle: Handle } | undefined;
  let ending: Promise<BackgroundJobSnapshot> | undefined;
  let resolveTerminal!: (snapshot: BackgroundJobSnapshot) => void;
  const terminal = new Promise<BackgroundJobSnapshot>((resolve) => (resolveTerminal = resolve));

  const disarm = () => {
    if (timer) clearScheduled(timer.handle);
    timer = undefined;
  };
  const arm = () => {
    disarm();
    if (record.status !== 'running' || record.timeoutMs <= 0) return;
    timer = { handle: schedule(() => void finish('timed-out', { cancelReason: `Exceeded ${record.timeoutMs} ms` }), record.timeoutMs) };
  };

  const finish = (status: BackgroundJobTerminalStatus, details: { cancelReason?: string; error?: string } = {}): Promise<BackgroundJobSnapshot> => {
    if (ending) return ending;
    // Claimed before anything runs, so an ending asked for from inside the hook gets this one.
    let settle!: (snapshot: BackgroundJobSnapshot) => void;
    ending = new Promise<BackgroundJobSnapshot>((resolve) => (settle = resolve));
    record.status = status;
    record.updatedAt = now();
    record.endedAt = record.updatedAt;
    if (details.cancelReason !== undefined) record.cancelReason = details.cancelReason;
    if (details.error !== undefined) record.error = details.error;
    disarm();
    // The hook is entered synchronously, so what it does (terminating a worker, rejecting the
    // request) has happened by the time the ending returns.
    let hook: Promise<unknown> = Promise.resolve();
    if (CANCEL_LIKE.has(status) && options.onCancel) {
      try {
        hook = Promise.resolve(options.onCancel(status));
      } catch (error) {
        hook = Promise.reject(error);
      }
    }
    void (async () => {
      try {
        await hook;
      } catch (error) {
        record.cleanupErrors.push(errorMessage(error));
      }
      for (const cleanup of cleanups.splice(0)) {
        try {
          await cleanup();
        } catch (error) {
          record.cleanupErrors.push(errorMessage(error));
        }
      }
      const final = copyOf(record);
      resolveTerminal(final);
      settle(final);
    })();
    return ending;
  };

  arm();

  return {
    snapshot: () => copyOf(record),
    terminal,
    isRunning: () => record.status === 'running',
    reportProgress(progress) {
      if (record.status !== 'running') return false;
      const total = Math.max(0, finiteOr(progress.total, 0));
      const completed = Math.min(total, Math.max(0, finiteOr(progress.completed, 0)));
      record.progress = { completed, total };
      if (typeof progress.label === 'string' && progress.label !== '') record.progress.label = progress.label;
      record.updatedAt = now();
      arm();
      return true;
    },
    acceptsResult: (revision) => record.status === 'running' && revisionsEqual(revision, record.revision),
    succeed(revision) {
      if (revision && !revisionsEqual(revision, record.revision)) return finish('stale-revision', { cancelReason: REVISION_CHANGED_REASON });
      return finish('succeeded');
    },
    fail: (error) => finish('failed', { error: errorMessage(error) }),
    cancel: (reason = CANCELLED_BY_USER) => finish('cancelled', { cancelReason: reason }),
    closeDocument: () => finish('document-closed', { cancelReason: DOCUMENT_CLOSED_REASON }),
    rejectStaleRevision: () => finish('stale-revision', { cancelReason: REVISION_CHANGED_REASON }),
    addCleanup(cleanup) {
      if (!ending) {
        cleanups.push(cleanup);
        return;
      }
      // Too late to wait for: it runs on its own and its failure has nobody to tell.
      void Promise.resolve()
        .then(cleanup)
        .catch(() => undefined);
    },
  };
}
