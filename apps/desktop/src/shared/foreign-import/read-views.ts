// The import's read-only views over a parsed PDF (the classes of the object layer) and the
// small readers every foreign-import module uses to take plain values out of them.
import { decodeBase64 } from '../workspace/index.js';
import {
  ArrayView,
  BoolView,
  DictView,
  NameView,
  NumberView,
  RefView,
  StreamView,
  StringView,
  decodePdfText,
  wrap,
  type LenientDocument,
  type LenientValue,
  type PdfView,
} from '../pdf/index.js';

export { ArrayView, BoolView, DictView, NameView, NumberView, RefView, StreamView, StringView, wrap, type PdfView };
export { LookupContext, decodePdfText } from '../pdf/index.js';

/** A dictionary's entry, references followed; nothing when absent or null. */
export function lookedUp(dict: DictView, key: string): PdfView | undefined {
  return dict.context.lookup(dict.get(key));
}

// The readers below answer what the view readers answer of `lookedUp`, straight from the stored
// values: mapping reads dozens of mostly absent keys per dictionary, and a view per read was most
// of the import's garbage.

/** The stored value `lookedUp` would wrap: one reference followed; null stays null. */
export function lookedUpValue(dict: DictView, key: string): LenientValue | undefined {
  const value = dict.map.get(key);
  return value !== undefined && value.kind === 'ref' ? dict.context.doc.resolve(value) : value;
}

/** Whether `dict.get(key)` has a view: present and not null. */
export function hasEntry(dict: DictView, key: string): boolean {
  const value = dict.map.get(key);
  return value !== undefined && value.kind !== 'null';
}

export function nameAt(dict: DictView, key: string): string | undefined {
  const value = lookedUpValue(dict, key);
  return value !== undefined && value.kind === 'name' ? value.value : undefined;
}

export function numberAt(dict: DictView, key: string): number | undefined {
  const value = lookedUpValue(dict, key);
  return value !== undefined && value.kind === 'num' && Number.isFinite(value.value) ? value.value : undefined;
}

export function textAt(dict: DictView, key: string): string | undefined {
  const value = lookedUpValue(dict, key);
  return value !== undefined && value.kind === 'str' ? decodePdfText(value.bytes) : undefined;
}

/** `textAt(dict, key) ?? nameAt(dict, key)` with one lookup: an entry is a string or a name, never both. */
export function textOrNameAt(dict: DictView, key: string): string | undefined {
  const value = lookedUpValue(dict, key);
  if (value === undefined) return undefined;
  if (value.kind === 'str') return decodePdfText(value.bytes);
  return value.kind === 'name' ? value.value : undefined;
}

/** The text of a string view, else nothing. */
export function pdfStringValue(view: PdfView | undefined): string | undefined {
  return view?.kind === 'str' ? view.decodeText() : undefined;
}

export function pdfNameValue(view: PdfView | undefined): string | undefined {
  return view?.kind === 'name' ? view.value : undefined;
}

/** The number of a number view, when finite. */
export function pdfNumberValue(view: PdfView | undefined): number | undefined {
  return view?.kind === 'num' && Number.isFinite(view.value) ? view.value : undefined;
}

export function pdfBoolValue(view: PdfView | undefined): boolean | undefined {
  return view?.kind === 'bool' ? view.value : undefined;
}

export function stringOrUndefined(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

export function numberOrUndefined(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

export function clamp01(value: number): number {
  return Number.isNaN(value) ? 0 : Math.min(1, Math.max(0, value));
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/** The UTF-8 text of Base64 data; nothing when either layer does not decode. */
export function base64DecodeUtf8(text: string): string | undefined {
  const bytes = decodeBase64(text);
  if (bytes === undefined) return undefined;
  try {
    return strictUtf8.decode(bytes);
  } catch {
    return undefined;
  }
}

// Each identity made once for the process: the mapping keys and looks up records, series and
// names by identity tens of thousands of times a file, and a fresh string per record was garbage
// to collect and a hash to compute again on a cold string at its first lookup. Object numbers
// past the bound are made each time.
const REF_ID_BOUND = 1 << 17;
const refIds: string[] = [];

/** The identity of a referenced object: its number followed by "R". */
export function pdfJsRefId(ref: RefView | { num: number }): string {
  const { num } = ref;
  if (!Number.isInteger(num) || num < 0 || num >= REF_ID_BOUND) return `${num}R`;
  let id = refIds[num];
  if (id === undefined) {
    id = `${num}R`;
    refIds[num] = id;
  }
  return id;
}

/** A value looked up through the document (references followed) and wrapped. */
export function resolveView(document: LenientDocument, value: LenientValue | PdfView | undefined): PdfView | undefined {
  if (value === undefined) return undefined;
  if (isView(value)) return value.kind === 'ref' ? resolveView(document, value.raw) : value;
  const resolved = document.resolve(value);
  return resolved === undefined ? undefined : wrap(resolved, document);
}

function isView(value: LenientValue | PdfView): value is PdfView {
  return (
    value instanceof NameView || value instanceof NumberView || value instanceof BoolView || value instanceof StringView ||
    value instanceof RefView || value instanceof ArrayView || value instanceof DictView || value instanceof StreamView
  );
}
