// The /Stamp dictionary of approval and image stamps, and the preset an approval stamp matches.
import {
  BUILT_IN_APPROVAL_STAMP_PRESETS,
  approvalStampToneForText,
  normalizeApprovalStampExportText,
  type ApprovalStampPreset,
  type ApprovalStampTone,
} from '../../../shared/markup/index.js';
import type { WorkspaceAnnotation } from '../../../shared/workspace/index.js';
import { PDFDict, PDFName, PDFString, pdfColor, pdfTextString, roundPdfNumber } from '../../export-kit/index.js';
import type { ExportDocument } from '../../export/index.js';
import { borderEffectDictForCloud, borderStyleDict, type Rect4 } from '../../appearance/index.js';

export { normalizeApprovalStampExportText };

const trimmed = (value: unknown) => (typeof value === 'string' ? value.trim() : '');
/**
 * Skips empty strings but not blank ones, and returns the text untrimmed.
 */
const firstText = (...values: unknown[]) => values.map((v) => (typeof v === 'string' && v !== '' ? v : undefined)).find((v) => v !== undefined);

/**
 * The tone follows from the same text order as a custom stamp's label, so colour and wording
 * agree.
 */
export function approvalStampExportToneForAnnotation(markup: WorkspaceAnnotation): ApprovalStampTone {
  return approvalStampToneForText(normalizeApprovalStampExportText(firstText(markup.displayTextOverride, markup.label, markup.title, markup.contents)));
}

/**
 * Undefined is the answer for every other tool, and callers rely on it to leave those markups
 * alone. An approval stamp always gets a preset, either a built-in one or one made from its texts.
 */
export function approvalStampExportPresetForAnnotation(markup: WorkspaceAnnotation): ApprovalStampPreset | undefined {
  if (markup.tool !== 'approvalStamp') return undefined;
  const word = normalizeApprovalStampExportText(firstText(markup.displayTextOverride, markup.label));
  const title = normalizeApprovalStampExportText(firstText(markup.title, markup.contents));
  // A match on either the word or the title is enough, and the first preset in list order wins.
  // The checks for empty text keep a markup without a word or title from matching a preset whose
  // text normalizes to nothing.
  const preset = BUILT_IN_APPROVAL_STAMP_PRESETS.find(
    (p) =>
      (word !== '' && (normalizeApprovalStampExportText(p.displayText ?? p.label) === word || normalizeApprovalStampExportText(p.label) === word)) ||
      (title !== '' && normalizeApprovalStampExportText(p.title) === title),
  );
  if (preset !== undefined) return preset;
  // The first STAMP covers a markup without texts, the second a text that normalizes to nothing.
  const label = normalizeApprovalStampExportText(firstText(markup.displayTextOverride, markup.label, markup.title, markup.contents) ?? 'STAMP') || 'STAMP';
  // This preset has no icon and no pdfName, so the appearance is drawn as a word and the
  // dictionary gets no Name entry.
  return { id: 'export', label, title: trimmed(markup.title) || label || 'Stamp', titleId: '', tone: approvalStampExportToneForAnnotation(markup) };
}

/**
 * Unlike the label lookup, this starts with contents and skips texts that are only blanks. Line
 * breaks become single carriage returns: CR LF is matched as a pair first, so it yields one break
 * and not two.
 */
export function stampContentsText(markup: WorkspaceAnnotation): string {
  const text = [markup.contents, markup.title, markup.label].map(trimmed).find((t) => t !== '') ?? '';
  return text.replace(/\r\n|\n/g, '\r');
}

export function stampAnnotationDictionary(document: ExportDocument, markup: WorkspaceAnnotation, rect: Rect4): PDFDict {
  // A missing line width is written as 0 in both Border and BS, which share this value.
  const width = typeof markup.lineWidth === 'number' && Number.isFinite(markup.lineWidth) ? markup.lineWidth : 0;
  // The rectangle and colour are spread into fresh arrays, so the dictionary does not hold on to
  // the caller's. CA starts as the stroke opacity, and a filled image stamp later replaces it with
  // 1.
  const dict = document.context.obj({
    Type: 'Annot',
    Subtype: 'Stamp',
    Rect: [...rect],
    Contents: pdfTextString(stampContentsText(markup)),
    T: PDFString.of('Vellira Electron'),
    NM: PDFString.of(String(markup.id)),
    C: [...pdfColor(typeof markup.strokeColor === 'string' ? markup.strokeColor : undefined, [0.1, 0.45, 0.18])],
    CA: typeof markup.strokeOpacity === 'number' && Number.isFinite(markup.strokeOpacity) ? markup.strokeOpacity : 1,
    Border: [0, 0, roundPdfNumber(width)],
    BS: borderStyleDict(document, markup, width),
    F: 4,
  }) as PDFDict;
  if (markup.tool === 'imageStamp') dict.set(PDFName.of('IT'), PDFName.of('StampImage'));
  // Image stamps have no preset and custom approval stamps no pdfName, so neither gets a Name.
  const pdfName = approvalStampExportPresetForAnnotation(markup)?.pdfName;
  if (pdfName !== undefined) dict.set(PDFName.of('Name'), PDFName.of(pdfName));
  // The effect entry is added only when the helper returns one for this markup.
  const effect = borderEffectDictForCloud(document, markup);
  if (effect !== undefined) dict.set(PDFName.of('BE'), effect);
  return dict;
}
