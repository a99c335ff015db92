// A long window operation tracked as a job: what runs, where, on which document revision, its
// progress, a time-out that restarts at every progress report, and one terminal state reached
// exactly once. A result is accepted only for the revision the job started from.
import { startTimeLimit } from '@vellira/core';

export interface DocumentRevision {
  documentId: string;
  byteRevision: number;
  workspaceRevision: number;
}

export type BackgroundJobStatus = 'running' | 'succeeded' | 'failed' | 'cancelled' | 'timed-out' | 'document-closed' | 'stale-revision';
export type BackgroundJobRuntime = 'main-worker-thread' | 'pdfium-process' | 'renderer-worker';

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
  progress?: { completed: number; total: number; label?: string };
  cancelReason?: string;
  error?: string;
  cleanupErrors: string[];
}

export interface BackgroundJobOptions {
  id?: string;
  operation: string;
  runtime: BackgroundJobRuntime;
  revision: DocumentRevision;
  timeoutMs: number;
  now?: () => number;
  scheduleTimeout?: (callback: () => void, ms: number) => unknown;
  clearScheduledTimeout?: (handle: unknown) => void;
  onCancel?: (status: BackgroundJobStatus) => unknown;
}

export interface BackgroundJob {
  snapshot(): BackgroundJobSnapshot;
  readonly terminal: Promise<BackgroundJobSnapshot>;
  isRunning(): boolean;
  reportProgress(progress: { completed: unknown; total: unknown; label?: string }): boolean;
  acceptsResult(revision: DocumentRevision): boolean;
  succeed(revision?: DocumentRevision): Promise<BackgroundJobSnapshot>;
  fail(error: unknown): Promise<BackgroundJobSnapshot>;
  cancel(reason?: string): Promise<BackgroundJobSnapshot>;
  closeDocument(): Promise<BackgroundJobSnapshot>;
  rejectStaleRevision(): Promise<BackgroundJobSnapshot>;
  addCleanup(cleanup: () => unknown): void;
}

export const STALE_REVISION_REASON = 'Document revision changed';
const CANCEL_LIKE = new Set<BackgroundJobStatus>(['cancelled', 'timed-out', 'document-closed', 'stale-revision']);
let jobsWithoutId = 0;

export function errorMessage(value: unknown): string {
  return value instanceof Error ? value.message : String(value);
}

export function revisionsEqual(a: DocumentRevision, b: DocumentRevision): boolean {
  return a.documentId === b.documentId && a.byteRevision === b.byteRevision && a.workspaceRevision === b.workspaceRevision;
}

export function createBackgroundJob(options: BackgroundJobOptions): BackgroundJob {
  const now = options.now ?? (() => Date.now());
  const schedule =
    options.scheduleTimeout ??
    ((callback: () => void, ms: number) => startTimeLimit(ms, callback));
  const clearScheduled = options.clearScheduledTimeout ?? ((handle: unknown) => (handle as { cancel?: () => void } | undefined)?.cancel?.());
  const startedAt = now();
  const timeoutMs = Math.max(0, Math.floor(Number.isFinite(options.timeoutMs) ? options.timeoutMs : 0));
  const record: BackgroundJobSnapshot = {
    id: options.id ?? `job-${startedAt.toString(36)}-${(jobsWithoutId += 1)}`,
    operation: options.operation,
    runtime: options.runtime,
    revision: { ...options.revision },
    status: 'running',
    startedAt,
    updatedAt: startedAt,
    timeoutMs,
    cleanupErrors: [],
  };
  let timer: unknown;
  let ending: Promise<BackgroundJobSnapshot> | undefined;
  const cleanups: (() => unknown)[] = [];
  let resolveTerminal!: (snapshot: BackgroundJobSnapshot) => void;
  const terminal = new Promise<BackgroundJobSnapshot>((resolve) => (resolveTerminal = resolve));

  const snapshot = (): BackgroundJobSnapshot => ({
    ...record,
    revision: { ...record.revision },
    ...(record.progress ? { progress: { ...record.progress } } : {}),
    cleanupErrors: [...record.cleanupErrors],
  });
  const disarm = () => {
    if (timer !== undefined) clearScheduled(timer);
    timer = undefined;
  };
  const arm = () => {
    disarm();
    if (record.status === 'running' && timeoutMs > 0) timer = schedule(() => void finish('timed-out', { cancelReason: `Exceeded ${timeoutMs} ms` }), timeoutMs);
  };

  function finish(status: BackgroundJobStatus, details: { cancelReason?: string; error?: string } = {}): Promise<BackgroundJobSnapshot> {
    if (ending) return ending;
    record.status = status;
    record.updatedAt = now();
    record.endedAt = record.updatedAt;
    if (details.cancelReason !== undefined) record.cancelReason = details.cancelReason;
    if (details.error !== undefined) record.error = details.error;
    disarm();
    // The hook is entered before this returns, so its effects happen at once.
    const hook = CANCEL_LIKE.has(status) && options.onCancel ? (async () => options.onCancel!(status))() : undefined;
    ending = (async () => {
      if (hook) await hook.catch((error: unknown) => record.cleanupErrors.push(errorMessage(error)));
      for (const cleanup of cleanups.splice(0)) {
        try {
          await cleanup();
        } catch (error) {
          record.cleanupErrors.push(errorMessage(error));
        }
      }
      const final = snapshot();
      resolveTerminal(final);
      return final;
    })();
    return ending;
  }

  arm();
  return {
    snapshot,
    terminal,
    isRunning: () => record.status === 'running',
    reportProgress(progress) {
      if (record.status !== 'running') return false;
      const total = Math.max(0, typeof progress.total === 'number' && Number.isFinite(progress.total) ? progress.total : 0);
      const completed = Math.min(total, Math.max(0, typeof progress.completed === 'number' && Number.isFinite(progress.completed) ? progress.completed : 0));
      record.progress = { completed, total, ...(progress.label ? { label: progress.label } : {}) };
      record.updatedAt = now();
      arm();
      return true;
    },
    acceptsResult: (revision) => record.status === 'running' && revisionsEqual(revision, record.revision),
    succeed: (revision) => (revision && !revisionsEqual(revision, record.revision) ? finish('stale-revision', { cancelReason: STALE_REVISION_REASON }) : finish('succeeded')),
    fail: (error) => finish('failed', { error: errorMessage(error) }),
    cancel: (reason = 'Cancelled by user') => finish('cancelled', { cancelReason: reason }),
    closeDocument: () => finish('document-closed', { cancelReason: 'Document closed' }),
    rejectStaleRevision: () => finish('stale-revision', { cancelReason: STALE_REVISION_REASON }),
    addCleanup(cleanup) {
      if (record.status === 'running' && !ending) {
        cleanups.push(cleanup);
        return;
      }
      // after the end it runs on its own; nobody is left to hear of its failure
      void Promise.resolve()
        .then(cleanup)
        .catch(() => undefined);
    },
  };
}
