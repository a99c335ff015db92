import { isRecord } from '../../../../shared/guards/index.js';
import { inspectAcroForm } from '../../../../shared/pdf/index.js';
import type { FormFieldRecord, FormFieldValue } from '../../../../shared/workspace/index.js';

const APPENDABLE_TYPES = new Set<FormFieldRecord['type']>(['text', 'multilineText', 'checkbox', 'radio', 'comboBox', 'listBox']);

/** Values compare as the reader gives them: no value and the empty text alike, lists entry by entry. */
function sameFormValue(a: FormFieldValue | undefined, b: FormFieldValue | undefined): boolean {
  const plain = (value: FormFieldValue | undefined) => (value === undefined ? '' : value);
  const [x, y] = [plain(a), plain(b)];
  if (Array.isArray(x) || Array.isArray(y)) return Array.isArray(x) && Array.isArray(y) && x.length === y.length && x.every((item, i) => item === y[i]);
  return x === y;
}

/**
 * The records a signed save appends: fillable types, not flattened, whose value differs from the
 * one the file itself holds.
 */
export async function signedSaveFormRecords(bytes: Uint8Array, forms: unknown): Promise<FormFieldRecord[]> {
  if (!Array.isArray(forms)) return [];
  const candidates = forms.filter(
    (form): form is FormFieldRecord => isRecord(form) && typeof form.name === 'string' && form.name !== '' && APPENDABLE_TYPES.has(form.type as FormFieldRecord['type']) && form.isFlattened !== true,
  );
  if (candidates.length === 0) return [];
  const inFile = new Map((await inspectAcroForm(bytes)).map((record) => [record.name, record.value] as const));
  return candidates.filter((record) => !inFile.has(record.name) || !sameFormValue(record.value, inFile.get(record.name)));
}
