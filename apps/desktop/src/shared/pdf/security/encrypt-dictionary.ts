// The encryption dictionary as bytes and owned values: found in the raw bytes of a damaged
// file, and copied from a source document so a rewrite can carry it.
import { indexOf, lastIndexOf } from '../byte-search.js';
import type { LenientDocument } from '../lenient-document.js';
import {
  LENIENT_NULL,
  isDigitByte,
  isWhitespaceByte,
  latin1,
  type LenientRef,
  type LenientValue,
} from '../lenient-values.js';
import { pdfValueToObject } from '../object-parser.js';
import { PdfDict, type PdfObject } from '../owned-values.js';
import { hexStringBytes } from './security-bytes.js';

export interface RecoveredTrailerEncrypt {
  encrypt: LenientRef;
  id?: [Uint8Array, Uint8Array];
}

/** References and containers nested deeper than this in an encryption dictionary are dropped. */
const MAX_RESOLVE_DEPTH = 32;
/** How far behind "/ID" the two hex strings of an identifier may reach. */
const ID_WINDOW = 512;

/** `value` with every reference, at any depth, replaced by null. */
function withoutReferences(value: LenientValue): LenientValue {
  switch (value.kind) {
    case 'ref':
      return LENIENT_NULL;
    case 'array':
      return { kind: 'array', items: value.items.map(withoutReferences) };
    case 'dict':
    case 'stream': {
      const map = new Map<string, LenientValue>();
      for (const [key, member] of value.map) map.set(key, withoutReferences(member));
      return value.kind === 'dict' ? { kind: 'dict', map } : { kind: 'stream', map, raw: value.raw };
    }
    default:
      return value;
  }
}

/**
 * A read value as an owned value for copying between documents: strings as hex strings,
 * references as null (their numbers mean nothing in another file), streams with their stored
 * data and without `Length`.
 */
export function valueToObject(value: LenientValue): PdfObject {
  return pdfValueToObject(withoutReferences(value));
}

/** `value` with its references replaced by what they stand for, to a bounded depth. */
function resolvedDeep(document: LenientDocument, value: LenientValue, depth: number): LenientValue {
  const resolved = document.resolve(value) ?? LENIENT_NULL;
  if (depth >= MAX_RESOLVE_DEPTH) return resolved.kind === 'ref' ? LENIENT_NULL : resolved;
  if (resolved.kind === 'array') {
    return { kind: 'array', items: resolved.items.map((item) => resolvedDeep(document, item, depth + 1)) };
  }
  if (resolved.kind === 'dict') {
    const map = new Map<string, LenientValue>();
    for (const [key, member] of resolved.map) map.set(key, resolvedDeep(document, member, depth + 1));
    return { kind: 'dict', map };
  }
  return resolved;
}

/**
 * The trailer's encryption dictionary as an owned value. References inside it (a `CF`
 * dictionary stored as its own object, say) are resolved first: as null they would leave the
 * copy unreadable.
 */
export function rebuildEncryptDict(document: LenientDocument): PdfDict | undefined {
  const encrypt = document.resolve(document.trailer.get('Encrypt'));
  if (encrypt?.kind !== 'dict') return undefined;
  const owned = valueToObject(resolvedDeep(document, encrypt, 0));
  return owned instanceof PdfDict ? owned : undefined;
}

/** "n g R" behind at least one white space at `pos`, R not followed by a letter or digit. */
function referenceBehind(bytes: Uint8Array, pos: number): LenientRef | undefined {
  let p = pos;
  const spaces = (): boolean => {
    const start = p;
    while (p < bytes.length && isWhitespaceByte(bytes[p])) p += 1;
    return p > start;
  };
  const digits = (): number | undefined => {
    const start = p;
    let value = 0;
    while (p < bytes.length && isDigitByte(bytes[p]) && p - start < 10) value = value * 10 + (bytes[p++] - 0x30);
    return p > start ? value : undefined;
  };
  if (!spaces()) return undefined;
  const num = digits();
  if (num === undefined || !spaces()) return undefined;
  const gen = digits();
  if (gen === undefined || !spaces() || bytes[p] !== 0x52) return undefined;
  const next = bytes[p + 1];
  const alnum = next !== undefined && (isDigitByte(next) || ((next | 0x20) >= 0x61 && (next | 0x20) <= 0x7a));
  return alnum ? undefined : { kind: 'ref', num, gen };
}

const ID_PAIR = /^[\0\t\n\f\r ]*\[[\0\t\n\f\r ]*<([0-9A-Fa-f\0\t\n\f\r ]*)>[\0\t\n\f\r ]*<([0-9A-Fa-f\0\t\n\f\r ]*)>/;

function lastIdPair(bytes: Uint8Array): [Uint8Array, Uint8Array] | undefined {
  for (let at = lastIndexOf(bytes, '/ID'); at >= 0; at = lastIndexOf(bytes, '/ID', at - 1)) {
    const match = ID_PAIR.exec(latin1(bytes, at + 3, at + 3 + ID_WINDOW));
    if (!match) continue;
    const digits = (text: string) => hexStringBytes(text.replace(/[^0-9A-Fa-f]/g, ''));
    return [digits(match[1]), digits(match[2])];
  }
  return undefined;
}

/**
 * For a file whose parsed trailer lacks `Encrypt`: the last "/Encrypt n g R" of the bytes that
 * leads to a dictionary with `Filter`, `O` and `U`, and the last identifier pair of the bytes.
 */
export function recoverTrailerEncrypt(bytes: Uint8Array, document: LenientDocument): RecoveredTrailerEncrypt | undefined {
  if (indexOf(bytes, '/Encrypt') < 0) return undefined;
  for (let at = lastIndexOf(bytes, '/Encrypt'); at >= 0; at = lastIndexOf(bytes, '/Encrypt', at - 1)) {
    const reference = referenceBehind(bytes, at + 8);
    if (!reference) continue;
    const candidate = document.getObject(reference.num);
    if (candidate?.kind !== 'dict' || !['Filter', 'O', 'U'].every((key) => candidate.map.has(key))) continue;
    const id = lastIdPair(bytes);
    return id ? { encrypt: reference, id } : { encrypt: reference };
  }
  return undefined;
}
