// The signature field widget of a signature markup: /Widget /FT /Sig with its field name, the
// record's status and source, and the picture or caption box appearance.
import { exportAnnotationName } from '../../../shared/annotation-identity/index.js';
import { signatureRecordFor, type SignatureRecord, type WorkspaceAnnotation } from '../../../shared/workspace/index.js';
import { PDFDict, PDFName, PDFString, pdfColor, pdfTextString, roundPdfNumber, stableSignatureFieldName } from '../../export-kit/index.js';
import type { ExportDocument } from '../../export/index.js';
import { borderStyleDict, type Rect4 } from '../../appearance/index.js';
import { snapshotOf, type SaveWorkspacePayload } from '../save-workspace.js';
import { SIGNATURE_STROKE_FALLBACK, applySignatureImageAppearanceIfPresent, applySignatureWidgetAppearance } from './signature-appearances.js';

const nonEmpty = (value: unknown): value is string => typeof value === 'string' && value !== '';

/**
 * Found by the markup's id in the workspace snapshot. Callers have to cope with undefined, as a
 * markup need not have a record.
 */
export function signatureRecordForAnnotation(markup: WorkspaceAnnotation, workspace: SaveWorkspacePayload | undefined): SignatureRecord | undefined {
  return signatureRecordFor(snapshotOf(workspace)?.signatures, markup.id);
}

/** The record's field name, else the markup's title, else its label, else "Signature Field". */
export function signatureCaption(markup: WorkspaceAnnotation, record: SignatureRecord | undefined): string {
  // Empty strings are passed over too, which a plain chain of ?? would not do: an empty field name
  // with the title "Approval" gives "Approval".
  return [record?.fieldName, markup.title, markup.label].find(nonEmpty) ?? 'Signature Field';
}

/**
 * Reads the dictionary's own entries only, so a widget that inherits /FT from a parent field
 * answers false.
 */
export function isSignatureWidget(dict: PDFDict): boolean {
  const subtype = dict.lookup(PDFName.of('Subtype'));
  const type = dict.lookup(PDFName.of('FT'));
  return subtype instanceof PDFName && subtype.value === 'Widget' && type instanceof PDFName && type.value === 'Sig';
}

export async function signatureWidgetAnnotationDictionary(
  document: ExportDocument,
  markup: WorkspaceAnnotation,
  rect: Rect4,
  workspace: SaveWorkspacePayload | undefined,
  pageRotation = 0,
): Promise<PDFDict> {
  // The record and caption feed both the field name and the tooltip, so a changed caption also
  // changes the input of the stable name; the id is its other input.
  const record = signatureRecordForAnnotation(markup, workspace);
  const caption = signatureCaption(markup, record);
  // A width of 0 is kept as a border without thickness; only a missing or non-finite value becomes
  // 1.
  const w = typeof markup.lineWidth === 'number' && Number.isFinite(markup.lineWidth) ? markup.lineWidth : 1;
  // An empty contents string is written as it is. The drawn caption differs here, since it skips
  // blank texts.
  const contents = typeof markup.contents === 'string' ? markup.contents : typeof markup.label === 'string' ? markup.label : caption;
  const dict = document.context.obj({
    Type: 'Annot',
    Subtype: 'Widget',
    FT: 'Sig',
    Rect: [...rect],
    T: pdfTextString(stableSignatureFieldName(caption, String(markup.id))),
    TU: pdfTextString(caption),
    Contents: pdfTextString(contents),
    NM: pdfTextString(exportAnnotationName(markup)),
    C: [...pdfColor(nonEmpty(markup.strokeColor) ? markup.strokeColor : undefined, SIGNATURE_STROKE_FALLBACK)],
    Border: [0, 0, roundPdfNumber(w)],
    BS: borderStyleDict(document, markup, w),
    F: 4,
    Ff: 0,
  }) as PDFDict;
  // Without a record the widget is marked as unsigned and from the workspace. Signer name and
  // signing time are left out when empty instead of being written as empty strings.
  dict.set(PDFName.of('VelliraSignatureStatus'), PDFString.of(nonEmpty(record?.status) ? record.status : 'unsigned'));
  dict.set(PDFName.of('VelliraSignatureSource'), PDFString.of(nonEmpty(record?.source) ? record.source : 'workspace'));
  if (nonEmpty(record?.signerName)) dict.set(PDFName.of('VelliraSignerName'), pdfTextString(record.signerName));
  if (nonEmpty(record?.signedAt)) dict.set(PDFName.of('VelliraSignedAt'), PDFString.of(record.signedAt));
  // The picture goes first and the caption box is drawn only if it fails, so the returned
  // dictionary has its appearance set. Placement relies on that: it copies the entries into a
  // reused widget, and the visual carrier takes over /AP from there.
  const pictured = await applySignatureImageAppearanceIfPresent(document, dict, markup, workspace, pageRotation);
  if (!pictured) applySignatureWidgetAppearance(document, dict, markup, pageRotation);
  return dict;
}
