// The phases of the last saves, kept for the problem report.

export type SaveMode = 'saveAs' | 'save';

export interface SavePhase {
  stage: string;
  durationMs: number;
  outcome: string;
  bytes?: number;
  attempts?: number;
  retries?: number;
}

export interface SaveTimingRecord {
  id: number;
  startedAt: string;
  mode: SaveMode;
  inputBytes: number;
  outcome: string;
  phases: SavePhase[];
  durationMs?: number;
  outputBytes?: number;
}

export interface SaveTimingHandle {
  observe(phase: SavePhase): void;
  outputBytes(bytes: number): void;
  startPhase(stage: string): (outcome?: string) => void;
  finish(outcome?: string): void;
}

export interface SavePhaseTimings {
  begin(mode: SaveMode, inputBytes: number): SaveTimingHandle;
  snapshot(): SaveTimingRecord[];
}

export const KEPT_SAVE_TIMINGS = 20;

/**
 * Counts lose their fraction and never go below zero: 1234.9 gives 1234, -3 gives 0, and NaN or an
 * infinity gives 0.
 */
const wholeCount = (value: number): number => (Number.isFinite(value) ? Math.max(0, Math.trunc(value)) : 0);
/**
 * Unlike counts, durations keep their fraction.
 */
const duration = (value: number): number => (Number.isFinite(value) ? Math.max(0, value) : 0);

export function createSavePhaseTimings(options: { now?: () => number; clock?: () => Date } = {}): SavePhaseTimings {
  // Durations come from a monotonic clock, so a change of the system time cannot distort them; the
  // calendar clock only supplies startedAt.
  const now = options.now ?? (() => performance.now());
  const clock = options.clock ?? (() => new Date());
  const records: SaveTimingRecord[] = [];
  let nextId = 1;

  function begin(mode: SaveMode, inputBytes: number): SaveTimingHandle {
    const started = now();
    const record: SaveTimingRecord = {
      id: nextId++,
      startedAt: clock().toISOString(),
      mode,
      inputBytes: wholeCount(inputBytes),
      outcome: 'pending',
      phases: [],
    };
    // The record is listed while still 'pending', so a snapshot taken during a save shows the
    // phases ended so far.
    records.push(record);
    // The oldest go first, finished or not; the handle of a dropped save still works, but its
    // record no longer appears in snapshots.
    if (records.length > KEPT_SAVE_TIMINGS) records.splice(0, records.length - KEPT_SAVE_TIMINGS);
    const openPhases = new Set<(outcome?: string) => void>();

    const observe = (phase: SavePhase): void => {
      // Copying field by field keeps later changes to the caller's object out of the record and
      // leaves optional fields absent when they were not given.
      const kept: SavePhase = { stage: phase.stage, durationMs: duration(phase.durationMs), outcome: phase.outcome };
      if (phase.bytes !== undefined) kept.bytes = wholeCount(phase.bytes);
      if (phase.attempts !== undefined) kept.attempts = wholeCount(phase.attempts);
      if (phase.retries !== undefined) kept.retries = wholeCount(phase.retries);
      record.phases.push(kept);
    };

    return {
      observe,
      outputBytes(bytes) {
        record.outputBytes = wholeCount(bytes);
      },
      startPhase(stage) {
        const phaseStarted = now();
        let done = false;
        const finishPhase = (outcome = 'success'): void => {
          if (done) return;
          done = true;
          openPhases.delete(finishPhase);
          observe({ stage, durationMs: now() - phaseStarted, outcome });
        };
        openPhases.add(finishPhase);
        return finishPhase;
      },
      finish(outcome = 'failed') {
        if (record.outcome !== 'pending') return;
        // Phases still open end in the order they started, with the save's outcome; the loop walks
        // a copy because each call removes itself from the set.
        for (const finishPhase of [...openPhases]) finishPhase(outcome);
        record.durationMs = duration(now() - started);
        record.outcome = outcome;
      },
    };
  }

  return { begin, snapshot: () => structuredClone(records) };
}
