// Which objects of a document are enciphered and how: a stream's own crypt filter, the streams
// and entries that stay in clear text, and the per-object walk that encrypts an owned rewrite.
import type { LenientDocument } from '../lenient-document.js';
import type { LenientMap, LenientValue } from '../lenient-values.js';
import {
  PdfArray,
  PdfDict,
  PdfHexString,
  PdfLiteralString,
  PdfName,
  PdfNull,
  PdfStream,
  latin1Bytes,
  type PdfObject,
} from '../owned-values.js';

/** Enciphers the bytes of one string or stream of the object numbered `objectNumber` (generation 0 unless given). */
export type ObjectCipher = (data: Uint8Array, objectNumber: number, isStream: boolean, generation?: number) => Uint8Array;

function ownedNameAt(value: PdfObject | undefined): string | undefined {
  return value instanceof PdfName ? value.value : undefined;
}

function lenientNameAt(value: LenientValue | undefined): string | undefined {
  return value?.kind === 'name' ? value.value : undefined;
}

function typeNames(dictionary: PdfDict | LenientMap, keys: readonly string[]): (string | undefined)[] {
  if (dictionary instanceof PdfDict) return keys.map((key) => ownedNameAt(dictionary.get(key)));
  return keys.map((key) => lenientNameAt(dictionary.get(key)));
}

/** `Type` is the name Metadata. */
export function isMetadataStreamDict(dictionary: PdfDict | LenientMap): boolean {
  return typeNames(dictionary, ['Type'])[0] === 'Metadata';
}

/** `Type` or `FT` is the name Sig: its `Contents` (the signature) is never enciphered. */
export function isSignatureDict(dictionary: PdfDict | LenientMap): boolean {
  return typeNames(dictionary, ['Type', 'FT']).includes('Sig');
}

/**
 * The crypt filter a stream names itself: the `Name` of the `DecodeParms` entry that goes with
 * the filter Crypt (the same position when both are arrays), "Identity" when it names none;
 * nothing when the stream has no Crypt filter.
 */
export function cryptFilterNameOf(document: LenientDocument, streamDict: LenientMap): string | undefined {
  const filter = document.resolve(streamDict.get('Filter'));
  const parms = document.resolve(streamDict.get('DecodeParms'));
  let entry: LenientValue | undefined;
  if (filter?.kind === 'name') {
    if (filter.value !== 'Crypt') return undefined;
    entry = parms?.kind === 'array' ? parms.items[0] : parms;
  } else if (filter?.kind === 'array') {
    const index = filter.items.findIndex((item) => lenientNameAt(document.resolve(item)) === 'Crypt');
    if (index < 0) return undefined;
    entry = parms?.kind === 'array' ? parms.items[index] : parms;
  } else {
    return undefined;
  }
  const entryMap = document.resolve(entry);
  const name = entryMap?.kind === 'dict' ? lenientNameAt(document.resolve(entryMap.map.get('Name'))) : undefined;
  return name ?? 'Identity';
}

/** The same on an owned stream dictionary (direct values only). */
export function ownCryptFilterName(dictionary: PdfDict): string | undefined {
  const filter = dictionary.get('Filter');
  const parms = dictionary.get('DecodeParms');
  let entry: PdfObject | undefined;
  if (filter instanceof PdfName) {
    if (filter.value !== 'Crypt') return undefined;
    entry = parms instanceof PdfArray ? parms.items[0] : parms;
  } else if (filter instanceof PdfArray) {
    const index = filter.items.findIndex((item) => ownedNameAt(item) === 'Crypt');
    if (index < 0) return undefined;
    entry = parms instanceof PdfArray ? parms.items[index] : parms;
  } else {
    return undefined;
  }
  return (entry instanceof PdfDict ? ownedNameAt(entry.get('Name')) : undefined) ?? 'Identity';
}

/**
 * The per-object transform of the owned rewrite that encrypts: every string becomes a hex
 * string of its enciphered bytes and every stream's data is enciphered, except a signature's
 * `Contents`, metadata streams when metadata stays in clear text, and streams whose own crypt
 * filter is Identity.
 */
export function encryptTransform(
  cipher: ObjectCipher,
  encryptMetadata: boolean,
): (objectNumber: number, value: PdfObject) => PdfObject {
  return (objectNumber, value) => {
    const walkDict = (dictionary: PdfDict): PdfDict => {
      const keepContents = isSignatureDict(dictionary);
      const out = new PdfDict();
      for (const [key, member] of dictionary.entries) {
        out.set(key, keepContents && key === 'Contents' ? member : walk(member));
      }
      return out;
    };
    const walk = (item: PdfObject): PdfObject => {
      if (item instanceof PdfHexString) return new PdfHexString(cipher(item.bytes, objectNumber, false));
      if (item instanceof PdfLiteralString) return new PdfHexString(cipher(latin1Bytes(item.text), objectNumber, false));
      if (item instanceof PdfStream) {
        const clear =
          (!encryptMetadata && isMetadataStreamDict(item.dict)) || ownCryptFilterName(item.dict) === 'Identity';
        return new PdfStream(walkDict(item.dict), clear ? item.data : cipher(item.data, objectNumber, true));
      }
      if (item instanceof PdfDict) return walkDict(item);
      if (item instanceof PdfArray) return new PdfArray(item.items.map(walk));
      return item;
    };
    return walk(value);
  };
}

/**
 * A decrypted stream without its Crypt step: in a file that no longer has an encryption
 * dictionary, `/Crypt` and a `Name` of a crypt filter that does not exist would make other
 * readers fail on the stream.
 */
export function dropCryptFilterStep(_objectNumber: number, value: PdfObject): PdfObject {
  if (!(value instanceof PdfStream)) return value;
  const dict = value.dict;
  const filter = dict.get('Filter');
  const parmsKey = dict.has('DecodeParms') ? 'DecodeParms' : 'DP';
  const parms = dict.get(parmsKey);
  if (filter instanceof PdfName) {
    if (filter.value !== 'Crypt') return value;
    dict.delete('Filter');
    dict.delete(parmsKey);
    return value;
  }
  if (!(filter instanceof PdfArray)) return value;
  const kept: number[] = [];
  filter.items.forEach((item, i) => {
    if (ownedNameAt(item) !== 'Crypt') kept.push(i);
  });
  if (kept.length === filter.items.length) return value;
  if (kept.length === 0) {
    dict.delete('Filter');
    dict.delete(parmsKey);
    return value;
  }
  dict.set('Filter', new PdfArray(kept.map((i) => filter.items[i])));
  if (parms instanceof PdfArray) {
    const keptParms = kept.map((i) => parms.items[i] ?? PdfNull.instance);
    if (keptParms.every((item) => item instanceof PdfNull)) dict.delete(parmsKey);
    else dict.set(parmsKey, new PdfArray(keptParms));
  } else if (parms instanceof PdfDict && !kept.includes(0)) {
    // a lone dictionary belongs to the first filter, which was the Crypt step
    dict.delete(parmsKey);
  }
  return value;
}
