// Named start-up stages, printed as one JSON line each when VELLIRA_STARTUP_TIMINGS is "1", and
// awaited by work that belongs after one of them.

export interface StartupTimingRecord {
  stage: string;
  processId: number;
  processMs: number;
  wallTimeMs: number;
}

export const STARTUP_TIMING_PREFIX = '[startup-timing] ';

const stageListeners = new Map<string, (() => void)[]>();

/** Calls `listener` once, when `stage` is next recorded, whether timings are printed or not. */
export function onceStartupStage(stage: string, listener: () => void): void {
  const listeners = stageListeners.get(stage);
  if (listeners) listeners.push(listener);
  else stageListeners.set(stage, [listener]);
}

export function recordStartupTiming(stage: string, env: Readonly<Record<string, string | undefined>> = process.env): void {
  const listeners = stageListeners.get(stage);
  if (listeners) {
    stageListeners.delete(stage);
    for (const listener of listeners) listener();
  }
  if (env.VELLIRA_STARTUP_TIMINGS !== '1') return;
  const record: StartupTimingRecord = {
    stage,
    processId: process.pid,
    processMs: Math.round(process.uptime() * 1000),
    wallTimeMs: Date.now(),
  };
  console.log(STARTUP_TIMING_PREFIX + JSON.stringify(record));
}
