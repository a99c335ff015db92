// Named start-up stages, printed as one JSON line each when VELLIRA_STARTUP_TIMINGS is "1".

export interface StartupTimingRecord {
  stage: string;
  processId: number;
  /**
   * Counted from this process's own start, so it does not compare across processes.
   */
  processMs: number;
  /**
   * Epoch milliseconds, which put the records of several processes on one time line.
   */
  wallTimeMs: number;
}

export const STARTUP_TIMING_PREFIX = '[startup-timing] ';

export function recordStartupTiming(stage: string, env: Readonly<Record<string, string | undefined>> = process.env): void {
  // Only the exact text `1` enables output; `true` does not.
  if (env.VELLIRA_STARTUP_TIMINGS !== '1') return;
  const record: StartupTimingRecord = {
    stage,
    processId: process.pid,
    processMs: Math.round(process.uptime() * 1000),
    wallTimeMs: Date.now(),
  };
  console.log(STARTUP_TIMING_PREFIX + JSON.stringify(record));
}
