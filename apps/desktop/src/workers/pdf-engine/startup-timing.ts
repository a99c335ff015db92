// Start-up timing marks, printed only when VELLIRA_STARTUP_TIMINGS is "1".
import { performance } from 'node:perf_hooks';

/** One "[startup-timing]" line on standard output when the marks are on; never fails. */
export function recordStartupTiming(stage: string): void {
  try {
    if (process.env.VELLIRA_STARTUP_TIMINGS !== '1') return;
    const record = { stage, processId: process.pid, processMs: Math.round(process.uptime() * 1000), wallTimeMs: Date.now() };
    process.stdout.write(`[startup-timing] ${JSON.stringify(record)}\n`);
  } catch {
    // Timing marks are diagnostics only; a closed stdout must not disturb the caller.
  }
}

export interface StartupTimings {
  record(stage: string): void;
  /** Emits `stage` at most once per process; true when it was emitted by this call. */
  recordOnce(stage: string): boolean;
}

export function createStartupTimings(record: (stage: string) => void = recordStartupTiming): StartupTimings {
  const emitted = new Set<string>();
  return {
    record,
    recordOnce(stage) {
      if (process.env.VELLIRA_STARTUP_TIMINGS !== '1' || emitted.has(stage)) return false;
      emitted.add(stage);
      record(stage);
      return true;
    },
  };
}

/** Milliseconds since `started` on the monotonic clock, to a tenth. */
export function roundedWorkerMs(started: number, now: number = performance.now()): number {
  return Math.round((now - started) * 10) / 10;
}
