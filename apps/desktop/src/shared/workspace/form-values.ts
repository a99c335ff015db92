// Form values as the document session changes them. Calculations and signing locks belong to
// the forms subsystem; until it is present, calculations change nothing, a field's required
// state is the stored one and no signature field is locked for signing.
import type { FormFieldRecord, FormFieldRequiredState, FormFieldValue } from './form-field-record.js';

export function runFormCalculations(fields: readonly FormFieldRecord[], _now: string): FormFieldRecord[] {
  return [...fields];
}

export function formFieldRequiredState(field: FormFieldRecord, _value: FormFieldValue | undefined): FormFieldRequiredState | undefined {
  return field.requiredState;
}

export function formFieldLockedForSigning(_field: FormFieldRecord, _state: unknown): boolean {
  return false;
}
