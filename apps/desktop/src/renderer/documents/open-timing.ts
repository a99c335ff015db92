// The timing record of one open: made the window's active record when the open starts, filled
// stage by stage (and later by the render and the markup import), published after each stage.
import { documentOpenTimingState, openTimingBegan } from '../state/index.js';

export interface OpenTimingRecord {
  name: string;
  path: string;
  durations: Record<string, number>;
}


/** A new record from the open's name, path and the timings measured before it, made active. */
export function beginOpenTimingRecord(name: string, path: string, timings: Record<string, unknown> = {}): OpenTimingRecord {
  const durations: Record<string, number> = {};
  for (const [key, value] of Object.entries(timings)) if (typeof value === 'number' && Number.isFinite(value)) durations[key] = value;
  const record: OpenTimingRecord = { name, path, durations };
  openTimingBegan(record);
  return record;
}

/** Records a duration on the record when it is still the active one, and publishes it. */
export function recordOpenTiming(record: OpenTimingRecord | undefined, key: string, value: number): void {
  if (!record || documentOpenTimingState.activeRecord !== record || !Number.isFinite(value)) return;
  record.durations[key] = value;
}

/** Records on the active record, whichever open it belongs to. */
export function recordActiveOpenTiming(key: string, value: number): void {
  recordOpenTiming(documentOpenTimingState.activeRecord as OpenTimingRecord | undefined, key, value);
}

/** Hands a record (the active one unless named) to the diagnostics hook. */
export type PublishOpenTiming = (record?: OpenTimingRecord) => void;

/** The publishing of the window's open timings to its diagnostics hook, made once by the road. */
export function createOpenTimingPublisher(publish: (record: OpenTimingRecord) => void): PublishOpenTiming {
  return (record = documentOpenTimingState.activeRecord as OpenTimingRecord | undefined) => publishOpenTiming(publish, record);
}

function publishOpenTiming(publish: (record: OpenTimingRecord) => void, record: OpenTimingRecord | undefined): void {
  if (!record) return;
  try {
    publish({ name: record.name, path: record.path, durations: { ...record.durations } });
  } catch {
    // diagnostics never stand in the way of an open
  }
}
