// Owned PDF values (what a save writes) read back as the lenient reader's values (what the
// profile readers take), so a proof can run over the very objects a save is about to store.
import {
  PdfArray,
  PdfBool,
  PdfDict,
  PdfHexString,
  PdfLiteralString,
  PdfName,
  PdfNull,
  PdfNumber,
  PdfRef,
  PdfStream,
  type LenientMap,
  type LenientValue,
  type PdfObject,
} from '../pdf/index.js';

export const UNSUPPORTED_RETAINED_ARTWORK_OBJECT = 'Unsupported retained artwork object';

const MAX_DEPTH = 256;

function literalBytes(text: string): Uint8Array {
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i += 1) {
    const unit = text.charCodeAt(i);
    // a code unit past one byte would be cut on writing: the proof would compare other text
    if (unit > 0xff) throw new Error(UNSUPPORTED_RETAINED_ARTWORK_OBJECT);
    bytes[i] = unit;
  }
  return bytes;
}

function mapOf(dict: PdfDict, depth: number): LenientMap {
  const map = new Map<string, LenientValue>();
  for (const [key, value] of dict.entries) map.set(key, convert(value, depth + 1));
  return map;
}

function convert(value: PdfObject, depth: number): LenientValue {
  if (depth > MAX_DEPTH) throw new Error(UNSUPPORTED_RETAINED_ARTWORK_OBJECT);
  if (value instanceof PdfNull) return { kind: 'null' };
  if (value instanceof PdfBool) return { kind: 'bool', value: value.value };
  if (value instanceof PdfNumber) {
    if (!Number.isFinite(value.value)) throw new Error(UNSUPPORTED_RETAINED_ARTWORK_OBJECT);
    return { kind: 'num', value: value.value };
  }
  if (value instanceof PdfName) return { kind: 'name', value: value.value };
  if (value instanceof PdfHexString) return { kind: 'str', bytes: value.bytes.slice(), literal: false };
  if (value instanceof PdfLiteralString) return { kind: 'str', bytes: literalBytes(value.text), literal: true };
  if (value instanceof PdfRef) return { kind: 'ref', num: value.num, gen: value.gen };
  if (value instanceof PdfArray) return { kind: 'array', items: value.items.map((item) => convert(item, depth + 1)) };
  if (value instanceof PdfStream) return { kind: 'stream', map: mapOf(value.dict, depth), raw: value.data };
  if (value instanceof PdfDict) return { kind: 'dict', map: mapOf(value, depth) };
  throw new Error(UNSUPPORTED_RETAINED_ARTWORK_OBJECT);
}

/**
 * An owned value as a lenient value: hex strings keep their bytes, literal strings give one byte
 * per character, streams their dictionary and stored bytes. Anything else refuses.
 */
export function parsedValue(value: PdfObject): LenientValue {
  return convert(value, 0);
}
