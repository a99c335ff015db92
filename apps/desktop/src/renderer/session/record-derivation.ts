// Markup records made from another by setting a few plain fields, remembered with what they were
// made from, so the workspace sync can derive the new record's normalised copy from the old one's
// instead of normalising it afresh (hiding or assigning thousands of markups in one command).
import type { WorkspaceAnnotation } from '../../shared/workspace/index.js';

export interface RecordDerivation {
  readonly from: WorkspaceAnnotation;
  readonly fields: Readonly<Record<string, unknown>>;
}

const derivations = new WeakMap<WorkspaceAnnotation, RecordDerivation>();

/** `{ ...from, ...fields }`, remembered as made from `from`. */
export function derivedMarkup(from: WorkspaceAnnotation, fields: Readonly<Record<string, unknown>>): WorkspaceAnnotation {
  const next = { ...from, ...fields } as WorkspaceAnnotation;
  derivations.set(next, { from, fields });
  return next;
}

export function derivationOf(record: WorkspaceAnnotation): RecordDerivation | undefined {
  return derivations.get(record);
}
