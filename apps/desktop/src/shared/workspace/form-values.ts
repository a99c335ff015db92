// Form values as the document session changes them. Calculations and signing locks belong to
// the forms subsystem; until it is present, calculations change nothing and no signature field
// is locked for signing. The required state is the record rule itself.
import type { FormFieldRecord } from './form-field-record.js';

export { formFieldRequiredState } from '../forms/form-field-records.js';

export function runFormCalculations(fields: readonly FormFieldRecord[], _now: string): FormFieldRecord[] {
  return [...fields];
}

export function formFieldLockedForSigning(_field: FormFieldRecord, _state: unknown): boolean {
  return false;
}
