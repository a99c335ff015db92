// Small readers of facade values the annotation writer shares.
import { PDFArray, PDFDict, PDFHexString, PDFName, PDFNumber, PDFRef, PDFString } from '../export-kit/index.js';
import type { ExportDocument, ExportPage } from '../export/index.js';

export const facadeKey = (name: string): PDFName => PDFName.of(name);

/** A text string entry (literal or hexadecimal), decoded. */
export function facadeText(doc: ExportDocument, value: unknown): string | undefined {
  const resolved = doc.context.lookup(value);
  return resolved instanceof PDFString || resolved instanceof PDFHexString ? resolved.decodeText() : undefined;
}

export function dictEntryText(doc: ExportDocument, dict: PDFDict, name: string): string | undefined {
  return facadeText(doc, dict.get(facadeKey(name)));
}

export function dictEntryName(doc: ExportDocument, dict: PDFDict, name: string): string | undefined {
  const value = doc.context.lookup(dict.get(facadeKey(name)));
  return value instanceof PDFName ? value.value : undefined;
}

/** The page's /Annots entries as stored (references or direct dictionaries). */
export function pageAnnotItems(doc: ExportDocument, page: ExportPage): ReturnType<PDFArray['asArray']> {
  const annots = doc.context.lookup(page.node.get(facadeKey('Annots')));
  return annots instanceof PDFArray ? annots.asArray() : [];
}

export function setPageAnnotItems(doc: ExportDocument, page: ExportPage, items: ReturnType<PDFArray['asArray']>): void {
  if (items.length === 0) page.node.delete(facadeKey('Annots'));
  else page.node.set(facadeKey('Annots'), new PDFArray(items, doc.context));
}

export function annotDict(doc: ExportDocument, item: unknown): PDFDict | undefined {
  const value = doc.context.lookup(item);
  return value instanceof PDFDict ? value : undefined;
}

/** "12R" and "12 0 R": the two reference keys of an annotation identity. */
export function referenceKeys(ref: PDFRef): [string, string] {
  return [`${ref.objectNumber}R`, `${ref.objectNumber} ${ref.generationNumber} R`];
}

/** Every identity key of an annotation: /NM, /Name and its two reference texts. */
export function identityKeys(doc: ExportDocument, item: unknown): string[] {
  const dict = annotDict(doc, item);
  if (dict === undefined) return [];
  const keys: string[] = [];
  const nm = dictEntryText(doc, dict, 'NM');
  if (nm !== undefined && nm !== '') keys.push(nm);
  const name = dictEntryText(doc, dict, 'Name') ?? dictEntryName(doc, dict, 'Name');
  if (name !== undefined && name !== '') keys.push(name);
  if (item instanceof PDFRef) keys.push(...referenceKeys(item));
  return keys;
}

/** The numbers of an array entry (references resolved), or nothing when any item is not a number. */
export function numberList(doc: ExportDocument, value: unknown): number[] | undefined {
  const array = doc.context.lookup(value);
  if (!(array instanceof PDFArray)) return undefined;
  const numbers: number[] = [];
  for (const item of array.asArray()) {
    const resolved = doc.context.lookup(item);
    if (!(resolved instanceof PDFNumber)) return undefined;
    numbers.push(resolved.numberValue);
  }
  return numbers;
}

/** A string entry as stored (not through a reference), literal or hexadecimal. */
export function directString(value: unknown): PDFString | PDFHexString | undefined {
  return value instanceof PDFString || value instanceof PDFHexString ? value : undefined;
}
