// Deleting, moving and duplicating pages: each decides the new page order and lets the page
// engine carry outlines, forms, labels and destinations along (its document mode: a selection
// without extract's rewrite), appending to the input bytes.
import { arrayBufferFromBytes, decodePdfText, parseLenient, validPages, writeFailure, type LenientDocument } from '../../../shared/pdf/index.js';
import { encryptedRewriteFailure, loadExportDocument } from '../operation-helpers.js';
import type { PdfOpRequestOf } from '../request-schemas.js';
import { insertionPoint, pageCodecs, pageEngine } from './page-engine.js';
import type { DuplicatedAnnotation, PdfOpAnswers } from '../../../shared/pdf-operations/index.js';

const invalidPages = (message: string) => ({ ok: false as const, reason: 'invalid-pages' as const, message });

export async function deletePdfPages(payload: PdfOpRequestOf<'deletePdfPages'>): Promise<PdfOpAnswers['deletePdfPages']> {
  try {
    const bytes = new Uint8Array(payload.bytes);
    const document = loadExportDocument(bytes);
    if (document.isEncrypted) return encryptedRewriteFailure('delete pages from');
    const count = document.getPageCount();
    const pages = validPages(payload.pages, count);
    if (pages.length === 0) return invalidPages('Choose at least one page to delete.');
    if (pages.length >= count) return invalidPages('A PDF must keep at least one page.');
    const out = await pageEngine().deletePages(bytes, pages);
    if (out === bytes) throw new Error('Could not delete pages from this PDF.');
    return { ok: true, bytes: arrayBufferFromBytes(out), deletedPageCount: pages.length };
  } catch (error) {
    return writeFailure(error);
  }
}

/** Every page index but the source, with the source put back at the destination. */
export function movedPageOrder(pageCount: number, source: number, destination: number): number[] {
  const order = Array.from({ length: pageCount }, (_, index) => index).filter((index) => index !== source);
  order.splice(destination, 0, source);
  return order.map((index) => index + 1);
}

export async function movePdfPages(payload: PdfOpRequestOf<'movePdfPages'>): Promise<PdfOpAnswers['movePdfPages']> {
  try {
    const bytes = new Uint8Array(payload.bytes);
    const document = loadExportDocument(bytes);
    if (document.isEncrypted) return encryptedRewriteFailure('move pages in');
    const count = document.getPageCount();
    const source = Math.trunc(payload.sourcePageIndex);
    const destination = Math.trunc(payload.destinationPageIndex);
    const inside = (index: number) => Number.isInteger(index) && index >= 0 && index < count;
    if (!inside(source) || !inside(destination)) return invalidPages('Invalid source or destination page index.');
    const answer = (out: Uint8Array) => ({ ok: true as const, bytes: arrayBufferFromBytes(out), sourcePageIndex: source, destinationPageIndex: destination });
    if (source === destination) return answer(bytes);
    const out = await pageEngine().extractPages(bytes, movedPageOrder(count, source, destination));
    if (out === bytes) throw new Error('Could not move pages in this PDF.');
    return answer(out);
  } catch (error) {
    return writeFailure(error);
  }
}

/** Every page once, with the chosen pages (ascending) again after the insertion point. */
export function duplicatedPageOrder(pageCount: number, pages: readonly number[], afterPage: number): number[] {
  const order = Array.from({ length: pageCount }, (_, index) => index + 1);
  order.splice(afterPage, 0, ...pages);
  return order;
}

export async function duplicatePdfPages(payload: PdfOpRequestOf<'duplicatePdfPages'>): Promise<PdfOpAnswers['duplicatePdfPages']> {
  try {
    const bytes = new Uint8Array(payload.bytes);
    const document = loadExportDocument(bytes);
    if (document.isEncrypted) return encryptedRewriteFailure('duplicate pages in');
    const count = document.getPageCount();
    const pages = validPages(payload.pages, count);
    if (pages.length === 0) return invalidPages('Choose at least one valid page to duplicate.');
    const order = duplicatedPageOrder(count, pages, insertionPoint(payload.afterPage, count));
    const out = await pageEngine().extractPages(bytes, order);
    if (out === bytes) throw new Error('Could not duplicate pages in this PDF.');
    const annotationCopies = duplicatedAnnotations(bytes, out, order);
    return { ok: true, bytes: arrayBufferFromBytes(out), duplicatedPageCount: pages.length, afterPage: payload.afterPage, annotationCopies };
  } catch (error) {
    return writeFailure(error);
  }
}

/** The annotations of a page, as "12R" for a reference (nothing for a direct one), with their /NM text. */
function pageAnnotations(doc: LenientDocument, index: number): { ref?: string; name?: string }[] {
  const annots = doc.resolve(doc.pageLeaves()[index]?.get('Annots'));
  if (annots?.kind !== 'array') return [];
  return annots.items.map((item) => {
    const dict = doc.resolve(item);
    const nm = dict?.kind === 'dict' ? doc.resolve(dict.map.get('NM')) : undefined;
    return { ...(item.kind === 'ref' ? { ref: `${item.num}R` } : {}), ...(nm?.kind === 'str' ? { name: decodePdfText(nm.bytes) } : {}) };
  });
}

/**
 * Which annotation of each duplicated page copies which of its original, by their place in the
 * pages' lists: the window points its copied markups at these, so a save finds each under its own.
 */
export function duplicatedAnnotations(input: Uint8Array, output: Uint8Array, order: readonly number[]): DuplicatedAnnotation[] {
  const before = parseLenient(input, pageCodecs);
  const after = parseLenient(output, pageCodecs);
  if (!before || !after) return [];
  const seen = new Set<number>();
  const copies: DuplicatedAnnotation[] = [];
  order.forEach((sourcePage, index) => {
    if (!seen.has(sourcePage)) {
      seen.add(sourcePage);
      return;
    }
    const originals = pageAnnotations(before, sourcePage - 1);
    const copied = pageAnnotations(after, index);
    originals.forEach((original, k) => {
      const copy = copied[k];
      if (!copy || (original.ref === undefined && original.name === undefined)) return;
      copies.push({ page: index + 1, ...(original.ref ? { fromRef: original.ref } : {}), ...(original.name ? { fromName: original.name } : {}), ...(copy.ref ? { ref: copy.ref } : {}), ...(copy.name ? { name: copy.name } : {}) });
    });
  });
  return copies;
}
