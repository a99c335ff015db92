// The download-progress gate: the first event and 100 % pass once; otherwise only a changed percent
// after the interval, so the window is not flooded with pushes.

export const PROGRESS_INTERVAL_MS = 1000;

export interface DownloadProgress {
  percent: number;
  transferred?: number;
  total?: number;
}

export function createProgressGate(now: () => number = Date.now, intervalMs: number = PROGRESS_INTERVAL_MS) {
  let last: { percent: number; at: number } | null = null;
  let completeSent = false;
  return {
    pass(event: { percent?: unknown; transferred?: unknown; total?: unknown }): DownloadProgress | null {
      const raw = typeof event.percent === 'number' && Number.isFinite(event.percent) ? event.percent : 0;
      const percent = Math.min(100, Math.max(0, Math.round(raw)));
      const at = now();
      let passes: boolean;
      if (last === null) passes = true;
      else if (percent === 100) passes = !completeSent;
      else passes = percent !== last.percent && at - last.at >= intervalMs;
      if (!passes) return null;
      if (percent === 100) completeSent = true;
      last = { percent, at };
      const progress: DownloadProgress = { percent };
      if (typeof event.transferred === 'number' && Number.isFinite(event.transferred) && event.transferred >= 0) progress.transferred = event.transferred;
      if (typeof event.total === 'number' && Number.isFinite(event.total) && event.total > 0) progress.total = event.total;
      return progress;
    },
    reset() {
      last = null;
      completeSent = false;
    },
  };
}

/** Under 1 MiB in kilobytes, else megabytes, one decimal, 1024-based. */
export function formatTransferSize(bytes: number): string {
  if (bytes < 1_048_576) return `${(Math.round((bytes / 1024) * 10) / 10).toFixed(1)} KB`;
  return `${(Math.round((bytes / 1_048_576) * 10) / 10).toFixed(1)} MB`;
}
