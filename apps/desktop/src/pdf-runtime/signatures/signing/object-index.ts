// Object texts of the document being signed: the newest definition of an object as plain
// "N G obj ... endobj" text, found by its header in the file text, or, for an object that lives
// in a compressed object stream, read through the parsed document and written out as text.
import { objectHeaderIndex } from '../../../shared/pdf/index.js';
import type { LenientDocument } from '../../../shared/pdf/index.js';
import { pdfValueToObject } from '../../../shared/pdf/index.js';
import { serializeToString } from '../../../shared/pdf/index.js';
import { appendOnlyFileIndex, type FileText } from '../../annotations/index.js';

export interface SigningObject {
  objectNumber: number;
  objectText: string;
}

/** How a document with compressed object streams is read for signing. */
export interface SigningObjectIndex {
  /** B: the highest object number in use; new objects take B+1 upward. */
  nextObjectNumber: number;
  pageObjectNumber?: number;
  catalogObjectNumber?: number;
  lookup(objectNumber: number): SigningObject | undefined;
}

export const COMPRESSED_STRUCTURE_MESSAGE = 'The PDF page or catalog stored in compressed object streams could not be read safely for signing.';

/**
 * The object the cross-reference map places at an offset, when its header stands there; else the
 * newest definition found by the header scan.
 */
export function listedObjectText(document: LenientDocument, text: FileText, objectNumber: number): SigningObject | undefined {
  const entry = document.xref.get(objectNumber);
  if (entry?.type === 'literal') {
    const head = text.slice(entry.offset, entry.offset + 32);
    const header = new RegExp(`^${objectNumber}\\s+${entry.gen}\\s+obj(?![^\\s/<>[\\]()%{}])`).exec(head);
    const end = header === null ? -1 : text.indexOf('endobj', entry.offset);
    // a stream's data may hold "endobj": streams are left to the header scan, which skips data
    if (end >= 0 && !text.slice(entry.offset, end).includes('stream')) return { objectNumber, objectText: text.slice(entry.offset, end) + 'endobj' };
  }
  return plainObjectText(text, objectNumber);
}

/** The newest definition of an object that stands in the text under its own header. */
export function plainObjectText(text: FileText, objectNumber: number): SigningObject | undefined {
  const range = appendOnlyFileIndex(text).ranges.get(objectNumber);
  if (range === undefined) return undefined;
  return { objectNumber, objectText: `${objectNumber} ${range.generation} obj` + text.slice(range.start, range.end) + 'endobj' };
}

/**
 * B: the highest object number in use, from the trailer /Size, the cross-reference map (object
 * streams included) and every object header that starts a line.
 */
export function highestObjectNumber(document: LenientDocument, bytes: Uint8Array, declaredSize: number | undefined): number {
  let highest = Math.max((declaredSize ?? 1) - 1, document.maxObjectId);
  const headers = objectHeaderIndex(bytes);
  for (let i = 0; i < headers.count; i += 1) {
    const before = headers.offsets[i] === 0 ? 0x0a : bytes[headers.offsets[i] - 1];
    if (headers.nums[i] > highest && (before === 0x0a || before === 0x0d)) highest = headers.nums[i];
  }
  return highest;
}

/** Whether the cross-reference map keeps any object in a compressed object stream. */
export function usesObjectStreams(document: LenientDocument): boolean {
  for (const entry of document.xref.values()) if (entry.type === 'compressed') return true;
  return false;
}

/** The index over a document with object streams: compressed objects through the parser, the rest from the text. */
export function buildSigningObjectIndex(document: LenientDocument, text: FileText, base: number, pageObjectNumber: number | undefined): SigningObjectIndex {
  const root = document.trailer.get('Root');
  return {
    nextObjectNumber: base,
    pageObjectNumber,
    catalogObjectNumber: root?.kind === 'ref' ? root.num : undefined,
    lookup(objectNumber) {
      const entry = document.xref.get(objectNumber);
      if (entry?.type !== 'compressed') return listedObjectText(document, text, objectNumber);
      const value = document.getObject(objectNumber);
      if (value === undefined || value.kind === 'stream') return undefined;
      return { objectNumber, objectText: `${objectNumber} 0 obj\n${serializeToString(pdfValueToObject(value))}\nendobj` };
    },
  };
}
