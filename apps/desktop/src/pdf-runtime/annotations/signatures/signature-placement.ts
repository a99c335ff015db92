// What the full save does with a signature widget once its dictionary is built: reuse the
// document's own unsigned field or register a new one, list it on its page, and put an applied
// visual signature's carrier directly before it.
import type { SignatureRecord, WorkspaceAnnotation } from '../../../shared/workspace/index.js';
import { PDFArray, PDFBool, PDFDict, PDFName, PDFRef } from '../../export-kit/index.js';
import type { ExportDocument, ExportPage } from '../../export/index.js';
import type { SaveWorkspacePayload } from '../save-workspace.js';
import { registerAcroFormSignatureField } from './acroform-signature-field.js';
import { acroFormOf, reuseUnsignedSignatureWidget } from './signature-field-reuse.js';
import { signatureCaption, signatureRecordForAnnotation } from './signature-widget.js';
import { signatureVisualAppearanceCarrierDictionary } from './visual-carrier.js';

const nonEmpty = (value: unknown): value is string => typeof value === 'string' && value !== '';

/** Signature markups that stand for a field the document itself holds are left as the document has them. */
export function signatureMarkupIsWritten(markup: WorkspaceAnnotation, workspace: SaveWorkspacePayload | undefined): boolean {
  const record = signatureRecordForAnnotation(markup, workspace);
  return !(record?.source === 'nativePDF' && markup.nativeAnnotationSubtype === 'Widget');
}

function pageAnnots(document: ExportDocument, page: ExportPage): PDFArray {
  const held = document.context.lookup(page.node.get(PDFName.of('Annots')));
  if (held instanceof PDFArray) return held;
  const annots = document.context.obj([]) as PDFArray;
  page.node.set(PDFName.of('Annots'), annots);
  return annots;
}

function annotsIndexOf(annots: PDFArray, ref: PDFRef): number {
  return annots.asArray().findIndex((item) => item instanceof PDFRef && item.objectNumber === ref.objectNumber);
}

/**
 * A record of a digital signature applied to the field: the document's signed field is then the
 * markup's own widget, as right after signing, before the file was opened again.
 */
function isDigitalSignatureRecord(record: SignatureRecord | undefined): boolean {
  return record !== undefined && record.status !== 'unsigned' && (record.source === 'certificate' || record.source === 'nativePDF');
}

/**
 * Places the widget (reused or new) on the page and gives the references written for the
 * markup, the carrier's first; none when the markup is the digital signature of a signed field
 * of the document, which stays as the document holds it. Raises the reuse refusals; the caller
 * saves a copy, so a refused save changes nothing.
 */
export function placeSignatureWidget(
  document: ExportDocument,
  page: ExportPage,
  built: PDFDict,
  markup: WorkspaceAnnotation,
  workspace: SaveWorkspacePayload | undefined,
  exportName: string,
): PDFRef[] {
  const record = signatureRecordForAnnotation(markup, workspace);
  const caption = [record?.fieldName, markup.title, markup.label].find(nonEmpty) ?? signatureCaption(markup, record);
  const annotationName = nonEmpty(markup.nativeAnnotationName) ? markup.nativeAnnotationName : exportName;
  const byName = !nonEmpty(markup.nativeAnnotationName) && (markup.nativeAnnotationRef !== undefined || record?.source === 'nativePDF');
  const reused = reuseUnsignedSignatureWidget(document, built, caption, annotationName, byName, isDigitalSignatureRecord(record));
  if (reused?.signed === true) return [];
  const widget = reused?.dict ?? built;
  widget.set(PDFName.of('P'), page.ref);
  const ref = reused?.ref ?? document.context.register(widget);
  if (reused === undefined) registerAcroFormSignatureField(document, ref);
  if (record?.source === 'visual') {
    const form = acroFormOf(document);
    if (form !== undefined) form.set(PDFName.of('NeedAppearances'), PDFBool.of(false));
  }
  const annots = pageAnnots(document, page);
  if (annotsIndexOf(annots, ref) < 0) annots.push(ref);
  const rect = document.context.lookup(widget.get(PDFName.of('Rect')));
  const numbers = rect instanceof PDFArray ? rect.asArray().map((n) => Number(String(n))) : [0, 0, 0, 0];
  const carrier = signatureVisualAppearanceCarrierDictionary(document, markup, numbers, widget, workspace);
  if (carrier === undefined) return [ref];
  const carrierRef = document.context.register(carrier);
  annots.insert(annotsIndexOf(annots, ref), carrierRef);
  return [carrierRef, ref];
}

