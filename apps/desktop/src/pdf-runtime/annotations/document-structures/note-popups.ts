// A note written by the program gets the pop-up window readers open it in; a note carried from a
// foreign source keeps whatever it had.
import { exportAnnotationName } from '../../../shared/annotation-identity/index.js';
import { PDFArray, PDFBool, PDFDict, roundPdfNumber, pdfTextString } from '../../export-kit/index.js';
import type { ExportDocument } from '../../export/index.js';
import { dictEntryName, facadeKey, numberList, pageAnnotItems } from '../facade-reading.js';
import type { WrittenAnnotation } from '../written-annotation.js';

/** 180 × 120 points, 16 points right of the note's upper-right corner, sharing its top edge. */
export function notePopupRect(rect: readonly number[]): number[] {
  const [, , x2, y2] = rect;
  return [x2 + 16, y2 - 120, x2 + 196, y2].map(roundPdfNumber);
}

export function applyAuthoredNotePopups(doc: ExportDocument, written: readonly WrittenAnnotation[]): void {
  for (const record of written) {
    const { annotation, dict, ref } = record;
    const note = annotation.tool === 'note' || dictEntryName(doc, dict, 'Name') === 'Note';
    if (!note || dictEntryName(doc, dict, 'Subtype') !== 'Text' || dict.has(facadeKey('Popup')) || dict.has(facadeKey('StateModel')) || record.source !== undefined) continue;
    const page = doc.getPages()[record.pageIndex];
    const rect = numberList(doc, dict.get(facadeKey('Rect')));
    if (page === undefined || rect === undefined || rect.length < 4 || !rect.slice(0, 4).every(Number.isFinite)) continue;
    const popup = doc.context.obj({
      Type: 'Annot',
      Subtype: 'Popup',
      Rect: notePopupRect(rect),
      Parent: ref,
      F: 4,
      Open: PDFBool.False,
      NM: pdfTextString(exportAnnotationName(annotation) + ':popup'),
    }) as PDFDict;
    const popupRef = doc.context.register(popup);
    dict.set(facadeKey('Popup'), popupRef);
    page.node.set(facadeKey('Annots'), new PDFArray([...pageAnnotItems(doc, page), popupRef], doc.context));
  }
}
