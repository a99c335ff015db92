// Form values as the document session changes them: the required state and the calculations are
// the forms module's own; no signature field is locked for signing yet.
import type { FormFieldRecord } from './form-field-record.js';

export { formFieldRequiredState } from '../forms/form-field-records.js';
export { runFormCalculations } from '../forms/form-calculations.js';

export function formFieldLockedForSigning(_field: FormFieldRecord, _state: unknown): boolean {
  return false;
}
