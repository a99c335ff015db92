// Listing a new signature widget in the document's /AcroForm.
import { PDFArray, PDFDict, PDFName, PDFNumber, PDFRef } from '../../export-kit/index.js';
import type { ExportDocument } from '../../export/index.js';
import { acroFormOf } from './signature-field-reuse.js';

/** Adds the widget to /Fields once and sets /SigFlags 3 (signatures exist, append only). */
export function registerAcroFormSignatureField(document: ExportDocument, ref: PDFRef): void {
  let form = acroFormOf(document);
  if (form === undefined) {
    form = document.context.obj({ Fields: [] }) as PDFDict;
    document.catalog.set(PDFName.of('AcroForm'), document.context.register(form));
  }
  let fields = document.context.lookup(form.get(PDFName.of('Fields')));
  if (!(fields instanceof PDFArray)) {
    fields = document.context.obj([]) as PDFArray;
    form.set(PDFName.of('Fields'), fields as PDFArray);
  }
  const list = fields as PDFArray;
  const listed = list.asArray().some((item) => item instanceof PDFRef && item.objectNumber === ref.objectNumber && item.generationNumber === ref.generationNumber);
  if (!listed) list.push(ref);
  form.set(PDFName.of('SigFlags'), PDFNumber.of(3));
}
