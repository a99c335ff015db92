// The carrier of an applied visual signature: a locked /Stamp drawn under the widget that holds
// the drawing, so every reader shows it, while the widget keeps an empty appearance and stays a
// field that can still be signed.
import { exportAnnotationName } from '../../../shared/annotation-identity/index.js';
import type { WorkspaceAnnotation } from '../../../shared/workspace/index.js';
import { PDFDict, PDFName, PDFString, pdfTextString, roundPdfNumber } from '../../export-kit/index.js';
import type { ExportDocument } from '../../export/index.js';
import type { SaveWorkspacePayload } from '../save-workspace.js';
import { signatureRecordForAnnotation } from './signature-widget.js';

export const VISUAL_CARRIER_SUFFIX = ':appearance';
export const VISUAL_CARRIER_DEFAULT_CONTENTS = 'Visual signature \u2014 not digitally signed';
/** Print, ReadOnly, Locked and LockedContents. */
export const VISUAL_CARRIER_FLAGS = 708;

export function isAppliedVisualSignature(markup: WorkspaceAnnotation, workspace: SaveWorkspacePayload | undefined): boolean {
  const record = signatureRecordForAnnotation(markup, workspace);
  return markup.tool === 'signature' && record?.source === 'visual' && record.status === 'signed';
}

export function signatureVisualAppearanceCarrierDictionary(
  document: ExportDocument,
  markup: WorkspaceAnnotation,
  rect: readonly number[],
  widget: PDFDict,
  workspace: SaveWorkspacePayload | undefined,
): PDFDict | undefined {
  if (!isAppliedVisualSignature(markup, workspace)) return undefined;
  const appearance = widget.get(PDFName.of('AP'));
  if (appearance === undefined) return undefined;
  const carrier = document.context.obj({
    Type: 'Annot',
    Subtype: 'Stamp',
    Rect: [...rect],
    Contents: pdfTextString(typeof markup.contents === 'string' ? markup.contents : VISUAL_CARRIER_DEFAULT_CONTENTS),
    NM: PDFString.of(exportAnnotationName(markup) + VISUAL_CARRIER_SUFFIX),
    Name: 'Draft',
    F: VISUAL_CARRIER_FLAGS,
  }) as PDFDict;
  carrier.set(PDFName.of('AP'), appearance);
  carrier.set(PDFName.of('VelliraMacComponent'), PDFString.of('secondary'));
  const size = (value: unknown) => roundPdfNumber(Math.max(1, typeof value === 'number' && Number.isFinite(value) ? value : 0));
  const empty = document.context.flateStream('', { Type: 'XObject', Subtype: 'Form', BBox: [0, 0, size(markup.width), size(markup.height)], Resources: {} });
  widget.set(PDFName.of('AP'), document.context.obj({ N: document.context.register(empty) }) as PDFDict);
  return carrier;
}

const CARRIER_DROPPED_FIELDS = ['nativeAnnotationName', 'nativeAnnotationSource', 'nativeAnnotationRef', 'groupID', 'groupId', 'replyToAnnotationId'];

/** The carrier's record for the rest of the save: the markup under the carrier's id, outside any group or thread. */
export function visualAppearanceCarrierRecordAnnotation(markup: WorkspaceAnnotation): WorkspaceAnnotation {
  const copy: WorkspaceAnnotation = { ...markup, id: String(markup.id) + VISUAL_CARRIER_SUFFIX };
  for (const field of CARRIER_DROPPED_FIELDS) delete copy[field];
  return copy;
}
