// The drawing-set service's long operations as jobs: an id and an abort signal each, progress
// records for the window, cancelling, and the quiet retirement of every job whose set is no
// longer the active one (checked lazily, whenever the job is touched).

export type DrawingSetJobOperation = 'scan' | 'slip-sheet' | 'link' | 'compare';

export interface DrawingSetProgress {
  jobId: string;
  operation: DrawingSetJobOperation;
  completed: number;
  total: number;
  percent: number;
  label: string;
}

export interface DrawingSetJobScope {
  setId: string;
  generation: number;
}

export const DRAWING_SET_JOB_LABELS: Readonly<Record<DrawingSetJobOperation, string>> = Object.freeze({
  scan: 'Sheet recognition',
  'slip-sheet': 'Sheet Reconciliation',
  link: 'Reference Review',
  compare: 'Change Review',
});

export interface DrawingSetJobTrackerDeps {
  send(progress: DrawingSetProgress): void;
  /** The active set, or nothing when none is open. */
  activeScope(): DrawingSetJobScope | undefined;
  /** Shared code has no crypto of its own: the main process passes `crypto.randomUUID`. */
  randomUUID(): string;
}

export interface DrawingSetJobTracker {
  begin(operation: DrawingSetJobOperation): { jobId: string; controller: AbortController };
  report(jobId: string, operation: DrawingSetJobOperation, completed: number, total: number, label: string): void;
  finish(jobId: string): void;
  commitIfActive(jobId: string, action?: () => void): boolean;
  cancel(jobId: string): boolean;
  abortAll(): void;
}

interface Job {
  controller: AbortController;
  operation: DrawingSetJobOperation;
  scope: DrawingSetJobScope;
}

export function createDrawingSetJobTracker(deps: DrawingSetJobTrackerDeps): DrawingSetJobTracker {
  const jobs = new Map<string, Job>();
  const sameScope = (a: DrawingSetJobScope, b: DrawingSetJobScope | undefined) => b !== undefined && a.setId === b.setId && a.generation === b.generation;

  /** The job when it is still current; otherwise it is removed and aborted here. */
  function current(jobId: string): Job | undefined {
    const job = jobs.get(jobId);
    if (!job) return undefined;
    if (!job.controller.signal.aborted && sameScope(job.scope, deps.activeScope())) return job;
    jobs.delete(jobId);
    if (!job.controller.signal.aborted) job.controller.abort();
    return undefined;
  }

  return {
    begin(operation) {
      const scope = deps.activeScope();
      if (!scope) throw new Error('A revision package must be active before starting this operation.');
      const jobId = deps.randomUUID();
      const controller = new AbortController();
      jobs.set(jobId, { controller, operation, scope: { setId: scope.setId, generation: scope.generation } });
      deps.send({ jobId, operation, completed: 0, total: 1, percent: 0, label: `${DRAWING_SET_JOB_LABELS[operation]} started.` });
      return { jobId, controller };
    },
    report(jobId, operation, completed, total, label) {
      const job = current(jobId);
      if (!job || job.operation !== operation) return;
      const percent = total <= 0 ? 0 : Math.min(99, Math.round((completed / total) * 100));
      deps.send({ jobId, operation, completed, total, percent, label });
    },
    finish(jobId) {
      const job = jobs.get(jobId);
      if (!job) return;
      jobs.delete(jobId);
      if (job.controller.signal.aborted || !sameScope(job.scope, deps.activeScope())) return;
      deps.send({ jobId, operation: job.operation, completed: 1, total: 1, percent: 100, label: `${DRAWING_SET_JOB_LABELS[job.operation]} finished.` });
    },
    commitIfActive(jobId, action) {
      if (!current(jobId)) return false;
      action?.();
      return true;
    },
    cancel(jobId) {
      const job = current(jobId);
      if (!job) return false;
      jobs.delete(jobId);
      job.controller.abort();
      return true;
    },
    abortAll() {
      const all = [...jobs.values()];
      jobs.clear();
      for (const job of all) if (!job.controller.signal.aborted) job.controller.abort();
    },
  };
}
