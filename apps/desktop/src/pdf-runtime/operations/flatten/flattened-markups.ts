// The pieces flattening takes from its neighbours: a one-page snapshot of a page, the records
// without repeats, and the written annotations of flattened markups drawn into their pages.
import { EXPORT_NAME_PREFIX, exportAnnotationName } from '../../../shared/annotation-identity/index.js';
import { isRecord } from '../../../shared/guards/index.js';
import { WORKSPACE_CARRIER_SUBJECT } from '../../../shared/workspace/index.js';
import { PDFArray, PDFDict, PDFName, PDFRef, type ExportDocument } from '../../export/index.js';
import { pageEngine, stripRecoveryCarriersFromPages } from '../pages/index.js';
import { bakeAnnotationAppearanceIntoPageOwned, facadeNumberValue, facadeStringValue } from '../../annotations/index.js';
import { isFlattenedMarkupRecoveryDictionaryOwned, pageAnnots } from './carrier-removal.js';

export const EXPORT_SUBJECT = 'VelliraMac::__export__';
const HIDDEN_FLAG = 2;

/** The records with repeated ids dropped, the first kept. */
export function deduplicateAnnotations(records: readonly unknown[]): unknown[] {
  const seen = new Set<unknown>();
  return records.filter((record) => {
    const id = isRecord(record) ? record.id : undefined;
    if (id === undefined) return true;
    if (seen.has(id)) return false;
    seen.add(id);
    return true;
  });
}

/** A signature record's annotation: annotationId, else annotationID, else id. */
export function signatureAnnotationId(record: unknown): unknown {
  if (!isRecord(record)) return undefined;
  return record.annotationId ?? record.annotationID ?? record.id;
}

export function deduplicateSignatureRecords(records: readonly unknown[]): unknown[] {
  const seen = new Set<unknown>();
  return records.filter((record) => {
    const id = signatureAnnotationId(record);
    if (id === undefined) return true;
    if (seen.has(id)) return false;
    seen.add(id);
    return true;
  });
}

/** Base64 of a new one-page document holding a copy of the page, without any carriers; "" when it cannot be copied. */
export async function snapshotPageData(bytes: Uint8Array, pageIndex: number): Promise<string> {
  try {
    const engine = pageEngine();
    const only = new Set([pageIndex]);
    const cleaned = stripRecoveryCarriersFromPages(stripRecoveryCarriersFromPages(bytes, only), only, WORKSPACE_CARRIER_SUBJECT);
    const copy = await engine.extractPages(cleaned, [pageIndex + 1]);
    const first = new Set([0]);
    const stripped = stripRecoveryCarriersFromPages(stripRecoveryCarriersFromPages(copy, first), first, WORKSPACE_CARRIER_SUBJECT);
    return Buffer.from(await engine.compact(stripped)).toString('base64');
  } catch {
    // a page the engine cannot copy has no snapshot; unflattening then refuses that page
    return '';
  }
}

function markupNames(markups: readonly unknown[]): Set<string> {
  const names = new Set<string>();
  for (const markup of markups) if (isRecord(markup) && markup.id !== undefined) names.add(exportAnnotationName({ id: String(markup.id) }));
  return names;
}

const APPEARANCE_SUFFIX = ':appearance';

/**
 * Each written annotation of the flattened markups drawn into its page and taken out of /Annots
 * (hidden ones without drawing), with the popups of those taken out. One whose appearance could
 * not be drawn stays; the recovery carriers are never touched.
 */
export function bakeFlattenedMarkupsIntoContent(doc: ExportDocument, markups: readonly unknown[]): void {
  const names = markupNames(markups);
  for (const page of doc.getPages()) {
    const annots = pageAnnots(doc, page);
    if (!annots) continue;
    const removed = new Set<unknown>();
    const kept: ReturnType<PDFArray['asArray']> = [];
    for (const item of annots.asArray()) {
      const dict = doc.context.lookup(item);
      if (!(dict instanceof PDFDict) || isFlattenedMarkupRecoveryDictionaryOwned(doc, dict)) {
        kept.push(item);
        continue;
      }
      const nm = facadeStringValue(doc, dict.get(PDFName.of('NM'))) ?? '';
      const base = nm.endsWith(APPEARANCE_SUFFIX) ? nm.slice(0, -APPEARANCE_SUFFIX.length) : nm;
      const ours = facadeStringValue(doc, dict.get(PDFName.of('Subj'))) === EXPORT_SUBJECT || nm.startsWith(EXPORT_NAME_PREFIX);
      if (!ours || !names.has(base)) {
        kept.push(item);
        continue;
      }
      const hidden = ((facadeNumberValue(doc, dict.get(PDFName.of('F'))) ?? 0) & HIDDEN_FLAG) !== 0;
      if (hidden || bakeAnnotationAppearanceIntoPageOwned(doc, page, dict)) {
        removed.add(dict);
        if (item instanceof PDFRef) removed.add(item.objectNumber);
      } else kept.push(item);
    }
    if (removed.size === 0) continue;
    const final = kept.filter((item) => {
      const dict = doc.context.lookup(item);
      if (!(dict instanceof PDFDict)) return true;
      const subtype = doc.context.lookup(dict.get(PDFName.of('Subtype')));
      if (!(subtype instanceof PDFName) || subtype.value !== 'Popup') return true;
      const parent = dict.get(PDFName.of('Parent'));
      return !(removed.has(doc.context.lookup(parent)) || (parent instanceof PDFRef && removed.has(parent.objectNumber)));
    });
    page.node.set(PDFName.of('Annots'), new PDFArray(final, doc.context));
  }
}

