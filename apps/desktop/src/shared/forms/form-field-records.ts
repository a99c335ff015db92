// The rules every writer of a workspace's form-field list keeps: the required state, the sort
// order, deep copies, the field-flags integer rebuilt from the named flags, and the identifier
// of a field read from a PDF. Reader and writer share them; nothing here touches PDF objects.
import { isRecord } from '../guards/index.js';
import { formFieldFlagBit, formFieldFlagsForType } from './form-field-flags.js';
import type { FormFieldRecord, FormFieldRequiredState, FormFieldType, FormFieldValue } from './form-field-record.js';

/** "notRequired" without the flag; a required checkbox needs true, a list a member, anything else a non-empty value. */
export function requiredStateOf(type: FormFieldType, flags: readonly string[], value: FormFieldValue | undefined): FormFieldRequiredState {
  if (!flags.includes('required')) return 'notRequired';
  if (type === 'checkbox') return value === true ? 'satisfied' : 'missing';
  if (Array.isArray(value)) return value.length > 0 ? 'satisfied' : 'missing';
  return value === undefined || value === '' ? 'missing' : 'satisfied';
}

/** The required state the field has once it holds `value`. */
export function formFieldRequiredState(field: FormFieldRecord, value: FormFieldValue | undefined): FormFieldRequiredState {
  return requiredStateOf(field.type, Array.isArray(field.flags) ? field.flags : [], value);
}

/** Name order by the locale's collation (numbers by value, case and accents alike), then id by code points. */
export function formFieldComparator(locale?: string): (a: FormFieldRecord, b: FormFieldRecord) => number {
  const collator = new Intl.Collator(locale, { numeric: true, sensitivity: 'base' });
  return (a, b) => collator.compare(a.name, b.name) || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);
}

/** Copies of the records, sorted. */
export function sortedFormFields(fields: readonly FormFieldRecord[], locale?: string): FormFieldRecord[] {
  return fields.map(cloneFormField).sort(formFieldComparator(locale));
}

/** A copy that shares no list or nested record with the source. */
export function cloneFormField(field: FormFieldRecord): FormFieldRecord {
  const record = field as unknown as Record<string, unknown>;
  const copy: Record<string, unknown> = { ...record };
  const list = (value: unknown) => (Array.isArray(value) ? [...value] : value);
  if (Array.isArray(record.options)) copy.options = record.options.map((option) => (isRecord(option) ? { ...option } : option));
  if (Array.isArray(record.value)) copy.value = [...record.value];
  if (Array.isArray(record.defaultValue)) copy.defaultValue = [...record.defaultValue];
  for (const key of ['flags', 'actionNames', 'actionTypes', 'unsupportedFeatures']) if (key in record) copy[key] = list(record[key]);
  if (Array.isArray(record.actions)) {
    copy.actions = record.actions.map((action) => (isRecord(action) ? { ...action, fields: list(action.fields) } : action));
  }
  if (Array.isArray(record.widgets)) {
    copy.widgets = record.widgets.map((widget) =>
      isRecord(widget)
        ? {
            ...widget,
            bounds: isRecord(widget.bounds) ? { ...widget.bounds } : widget.bounds,
            actionNames: list(widget.actionNames),
            actionTypes: list(widget.actionTypes),
          }
        : widget,
    );
  } else {
    // a record without a widgets list holds none
    copy.widgets = [];
  }
  return copy as unknown as FormFieldRecord;
}

/** The PDF field type of a record: its own, else the one its kind implies. */
function recordFieldType(field: Pick<FormFieldRecord, 'type' | 'pdfFieldType'>): string | undefined {
  if (field.pdfFieldType !== undefined) return field.pdfFieldType;
  switch (field.type) {
    case 'text':
    case 'multilineText':
      return 'Tx';
    case 'checkbox':
    case 'radio':
    case 'button':
      return 'Btn';
    case 'comboBox':
    case 'listBox':
      return 'Ch';
    case 'signature':
      return 'Sig';
    default:
      return undefined;
  }
}

/**
 * The field-flags integer after the named flags changed: every named bit of the field's type is
 * cleared from the old integer and the bits of `flags` are set, so bits without a name survive.
 */
export function formFieldRawFlags(field: Pick<FormFieldRecord, 'type' | 'pdfFieldType' | 'flags' | 'rawFlags'>): number {
  const fieldType = recordFieldType(field);
  const old = Number.isFinite(field.rawFlags) ? Math.trunc(field.rawFlags) >>> 0 : 0;
  let named = 0;
  for (const flag of fieldType === undefined ? [...formFieldFlagsForType('Tx'), ...formFieldFlagsForType('Btn'), ...formFieldFlagsForType('Ch')] : formFieldFlagsForType(fieldType)) {
    named |= formFieldFlagBit(flag, fieldType);
  }
  let raw = (old & ~named) >>> 0;
  for (const flag of field.flags ?? []) raw = (raw | formFieldFlagBit(flag, fieldType)) >>> 0;
  return raw;
}

/** "form-" and the full name with each run of other characters than [A-Za-z0-9_.-] made one "_"; the position when nothing is left. */
export function formFieldId(name: string, position: number): string {
  const cleaned = name.replace(/[^A-Za-z0-9_.-]+/g, '_');
  return cleaned === '' ? `form-${position}` : `form-${cleaned}`;
}
