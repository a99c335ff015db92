// The exact bytes an append-only update adds after the last revision: a line feed, the objects,
// a classic cross-reference section of one-entry subsections and the trailer. Nothing before the
// end of the file changes, so every signature's byte range stays as it was signed.
import { ObjectParser, escapeName, hexBytes, md5, objectText, pdfValueToObject, serializeToString, trailerText, xrefTableText, type LenientValue, type TextXrefEntry } from '../../../shared/pdf/index.js';
import { uint8ArrayFromLatin1String, type AppendOnlyObject } from './append-only-object.js';
import { appendOnlyGenerationOf, appendOnlyPreviousStartXref, appendOnlyRootReference, classicTrailerOffsets, type FileText } from './file-text/reading.js';

const SKIPPED_TRAILER_KEYS = new Set(['Size', 'Root', 'Prev', 'XRefStm']);

/** The cross-reference section: one "n 1" subsection per object, in ascending order. */
export function appendOnlyXref(offsets: ReadonlyMap<number, number>, generationOf: (objectNumber: number) => number): string {
  const entries = new Map<number, TextXrefEntry>();
  for (const [n, offset] of offsets) entries.set(n, { offset, generation: generationOf(n) });
  return xrefTableText({ entries, subsections: 'each', entryEnd: ' \n' });
}

/**
 * The new /ID: the first string's bytes in hex, then the MD5 of the second string's bytes
 * followed by the appended text, both lower-case hex; nothing unless the value holds two strings.
 */
export function appendOnlyFieldIdArray(idValue: LenientValue | undefined, appendedText: string): string | undefined {
  if (idValue?.kind !== 'array' || idValue.items.length < 2) return undefined;
  const [first, second] = idValue.items;
  if (first.kind !== 'str' || second.kind !== 'str') return undefined;
  const digest = md5([second.bytes, uint8ArrayFromLatin1String(appendedText)]);
  return '[<' + hexBytes(first.bytes) + '> <' + hexBytes(digest) + '>]';
}

/** The dictionaries of every classic trailer of the file, in file order. */
function trailerDictionaries(bytes: Uint8Array, text: FileText): ReadonlyMap<string, LenientValue>[] {
  const out: ReadonlyMap<string, LenientValue>[] = [];
  for (const at of classicTrailerOffsets(text)) {
    const value = new ObjectParser(bytes, at, { resolveIndirectLengths: false }).parseValue();
    if (value.kind === 'dict') out.push(value.map);
  }
  return out;
}

/**
 * The further trailer entries: every entry of every classic trailer (later ones winning) but
 * /Size, /Root, /Prev and /XRefStm, each as a blank, the key and its value; /ID written anew.
 */
export function mergeAppendOnlyTrailer(bytes: Uint8Array, text: FileText, appendedText: string): string {
  const merged = new Map<string, LenientValue>();
  for (const dictionary of trailerDictionaries(bytes, text)) {
    for (const [key, value] of dictionary) if (!SKIPPED_TRAILER_KEYS.has(key)) merged.set(key, value);
  }
  let out = '';
  for (const [key, value] of merged) {
    if (key === 'ID') {
      const id = appendOnlyFieldIdArray(value, appendedText);
      if (id !== undefined) out += ' /ID ' + id;
      continue;
    }
    out += ' /' + escapeName(key) + ' ' + serializeToString(pdfValueToObject(value));
  }
  return out;
}

/**
 * The section appended after the file: objects in list order (a number met twice is written
 * twice, the table points at the later body), the table, and the trailer; no line feed after
 * "%%EOF".
 */
export function appendOnlySection(bytes: Uint8Array, text: FileText, objects: readonly AppendOnlyObject[], trueLargestObjectNumber: number): string {
  const generationOf = (n: number) => appendOnlyGenerationOf(text, n);
  const base = text.length;
  const parts: string[] = ['\n'];
  let length = 1;
  const offsets = new Map<number, number>();
  let highest = 0;
  for (const object of objects) {
    offsets.set(object.objectNumber, base + length);
    const piece = objectText(object.objectNumber, object.body, generationOf(object.objectNumber));
    parts.push(piece);
    length += piece.length;
    if (object.objectNumber > highest) highest = object.objectNumber;
  }
  const xrefOffset = base + length;
  parts.push(appendOnlyXref(offsets, generationOf));
  const sectionSoFar = parts.join('');
  const size = Math.max(trueLargestObjectNumber, highest) + 1;
  const root = appendOnlyRootReference(text) ?? '1 0 R';
  const previous = appendOnlyPreviousStartXref(text);
  const extra = mergeAppendOnlyTrailer(bytes, text, sectionSoFar);
  return sectionSoFar + trailerText({ size, root, prev: previous, further: extra }, { startxref: xrefOffset, finalLineFeed: false });
}

/** The whole new file text: the given text followed by the appended section. */
export function appendIncrementalObjects(bytes: Uint8Array, text: string, objects: readonly AppendOnlyObject[], trueLargestObjectNumber: number): string {
  return text + appendOnlySection(bytes, text, objects, trueLargestObjectNumber);
}
