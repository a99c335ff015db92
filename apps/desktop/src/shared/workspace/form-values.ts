// Form values as the document session changes them: the required state is the form rules' own,
// the calculations run here; no signature field is locked for signing yet.
import type { FormFieldRecord } from '../forms/index.js';

export { formFieldRequiredState } from '../forms/index.js';
export { runFormCalculations } from './form-calculations.js';

export function formFieldLockedForSigning(_field: FormFieldRecord, _state: unknown): boolean {
  return false;
}
