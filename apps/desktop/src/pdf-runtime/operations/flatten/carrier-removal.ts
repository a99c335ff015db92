// Taking the flatten-recovery carriers off pages of a parsed document, in place.
import { FLATTEN_RECOVERY_SUBJECT } from '../../../shared/workspace/index.js';
import { PDFArray, PDFDict, PDFHexString, PDFName, PDFString, type ExportDocument, type ExportPage } from '../../export/index.js';

function textEntry(doc: ExportDocument, dict: PDFDict, key: string): string | undefined {
  const value = doc.context.lookup(dict.get(PDFName.of(key)));
  return value instanceof PDFString || value instanceof PDFHexString ? value.decodeText() : undefined;
}

/** A carrier names the recovery subject in its /Subj or its /Subject. */
export function isFlattenedMarkupRecoveryDictionaryOwned(doc: ExportDocument, dict: PDFDict): boolean {
  return textEntry(doc, dict, 'Subj') === FLATTEN_RECOVERY_SUBJECT || textEntry(doc, dict, 'Subject') === FLATTEN_RECOVERY_SUBJECT;
}

/** The page's /Annots array, or nothing when it is not an array. */
export function pageAnnots(doc: ExportDocument, page: ExportPage): PDFArray | undefined {
  const annots = doc.context.lookup(page.node.get(PDFName.of('Annots')));
  return annots instanceof PDFArray ? annots : undefined;
}

/** Removes the carriers from the given 0-based pages, or from every page when none are given. */
export function stripFlattenedMarkupRecoveryOwned(doc: ExportDocument, pageIndexes?: ReadonlySet<number>): void {
  doc.getPages().forEach((page, index) => {
    if (pageIndexes !== undefined && !pageIndexes.has(index)) return;
    const annots = pageAnnots(doc, page);
    if (!annots) return;
    const kept = annots.asArray().filter((item) => {
      const dict = doc.context.lookup(item);
      return !(dict instanceof PDFDict && isFlattenedMarkupRecoveryDictionaryOwned(doc, dict));
    });
    if (kept.length !== annots.length) page.node.set(PDFName.of('Annots'), new PDFArray(kept, doc.context));
  });
}
