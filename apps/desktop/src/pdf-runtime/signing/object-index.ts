// Object texts of the document being signed: the newest definition of an object as plain
// "N G obj ... endobj" text, found by its header in the file text, or, for an object that lives
// in a compressed object stream, read through the parsed document and written out as text.
import type { LenientDocument } from '../../shared/pdf/lenient-document.js';
import { pdfValueToObject } from '../../shared/pdf/object-parser.js';
import { serializeToString } from '../../shared/pdf/owned-values.js';
import { appendOnlyFileIndex, type FileText } from '../annotations/append-only/file-text/reading.js';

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

/** The newest definition of an object that stands in the text under its own header. */
export function plainObjectText(text: FileText, objectNumber: number): SigningObject | undefined {
  const range = appendOnlyFileIndex(text).ranges.get(objectNumber);
  if (range === undefined) return undefined;
  return { objectNumber, objectText: `${objectNumber} ${range.generation} obj` + text.slice(range.start, range.end) + 'endobj' };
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
      if (entry?.type !== 'compressed') return plainObjectText(text, objectNumber);
      const value = document.getObject(objectNumber);
      if (value === undefined || value.kind === 'stream') return undefined;
      return { objectNumber, objectText: `${objectNumber} 0 obj\n${serializeToString(pdfValueToObject(value))}\nendobj` };
    },
  };
}
