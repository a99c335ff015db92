// The approval stamp: a rounded badge in its tone's colours with a word, or a check or cross.
import { APPROVAL_STAMP_TONE_COLOURS, approvalStampIconArt } from '../../../shared/markup/index.js';
import type { WorkspaceAnnotation } from '../../../shared/workspace/index.js';
import { PDFDict, pdfColor, roundPdfNumber } from '../../export-kit/index.js';
import type { ExportDocument, PlainValue } from '../../export/index.js';
import { type Rect4, colourOperand, pdfOperands, pdfPolylinePathCommands, pdfRoundedRectanglePathCommands, setAnnotationAppearance, uprightAppearanceFrame, uprightFrameOperators, uprightRotationFor } from '../../appearance/index.js';
import { approvalStampExportPresetForAnnotation } from './stamp-dictionary.js';
import { appendStampText, stampCharacterAdvance } from './stamp-text.js';

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
/**
 * An empty colour becomes undefined, so pdfColor receives no value and the tone's colour can take
 * over.
 */
const colourText = (value: unknown) => (typeof value === 'string' && value !== '' ? value : undefined);

/** /GS0 of a stamp: the markup's stroke and fill opacities. */
export function stampOpacityState(markup: WorkspaceAnnotation): PlainValue {
  // CA applies to strokes and ca to fills. A missing or non-finite opacity counts as fully opaque;
  // a finite one is rounded but not clamped.
  return { Type: 'ExtGState', CA: roundPdfNumber(finite(markup.strokeOpacity) ? markup.strokeOpacity : 1), ca: roundPdfNumber(finite(markup.fillOpacity) ? markup.fillOpacity : 1) };
}

/** The stamp text: the first of the candidates that is a non-empty text. */
export function stampWord(...candidates: unknown[]): string | undefined {
  // Blanks are not trimmed here, so a text of spaces still wins over later candidates.
  return candidates.find((value): value is string => typeof value === 'string' && value !== '');
}

/**
 * The preset lookup gives undefined for every tool but approvalStamp, so other markups leave here
 * untouched. An approval stamp gets its appearance set without a check for an existing one.
 */
export function applyApprovalStampAppearanceIfNeeded(document: ExportDocument, dict: PDFDict, markup: WorkspaceAnnotation, rect: Rect4, pageRotation = 0): void {
  const preset = approvalStampExportPresetForAnnotation(markup);
  if (preset === undefined) return;
  const w = Math.max(1, rect[2] - rect[0]);
  const h = Math.max(1, rect[3] - rect[1]);
  // Everything below is laid out in the displayed W by H, and the frame's operators come first so
  // that they apply to all of it. The appearance itself is still registered with the rectangle's
  // own w by h.
  const frame = uprightAppearanceFrame(w, h, uprightRotationFor(markup, pageRotation));
  const W = frame.displayedWidth;
  const H = frame.displayedHeight;
  const tone = APPROVAL_STAMP_TONE_COLOURS[preset.tone];
  // Colours resolve in three steps: the markup's own, then the tone's, then a plain default (black
  // for stroke and text, white for fill).
  const stroke = colourOperand(pdfColor(colourText(markup.strokeColor), pdfColor(tone.stroke, [0, 0, 0])));
  const fill = colourOperand(pdfColor(colourText(markup.fillColor), pdfColor(tone.fill, [1, 1, 1])));
  const text = colourOperand(pdfColor(colourText(markup.textColor), pdfColor(tone.text, [0, 0, 0])));
  const b = Math.max(0.5, finite(markup.lineWidth) ? markup.lineWidth : 1);
  const ops = ['q', '/GS0 gs', ...uprightFrameOperators(frame), fill + ' rg', ...pdfRoundedRectanglePathCommands(0, 0, W, H, 6), 'f'];
  // A stroke is centred on its path, so the path is inset by half the border to keep the line
  // inside the badge. With b = 2 it starts at 1, 1, measures W - 2 by H - 2, and its corner radius
  // drops from 6 to 5, which keeps the curves parallel.
  ops.push(stroke + ' RG', pdfOperands(b) + ' w', ...pdfRoundedRectanglePathCommands(b / 2, b / 2, Math.max(1, W - b), Math.max(1, H - b), Math.max(0, 6 - b / 2)), 'S');
  const resources: { [key: string]: PlainValue } = { ExtGState: { GS0: stampOpacityState(markup) } };
  // An icon preset draws only line art in the text colour. No text is written, so the resources
  // get no Font entry.
  if (preset.icon !== undefined) {
    const art = approvalStampIconArt(preset.icon, W, H);
    ops.push(text + ' RG', pdfOperands(art.lineWidth) + ' w', '1 J', ...(art.roundJoins ? ['1 j'] : []));
    for (const stroke of art.strokes) ops.push(...pdfPolylinePathCommands(stroke, false));
    ops.push('S');
  } else {
    // Spreading splits by code point, so the cut at 40 cannot halve a surrogate pair. The preset's
    // label serves only when the markup has neither an override nor a label.
    const word = [...(stampWord(markup.displayTextOverride, markup.label) ?? preset.label)].slice(0, 40).join('');
    const length = [...word].length;
    // The wished size before the width is considered: for H = 50 the default is 24, a given font
    // size is capped at 31, and 7 is the floor.
    const inner = Math.max(7, Math.min(finite(markup.fontSize) ? markup.fontSize : 0.48 * H, 0.62 * H));
    const advance = stampCharacterAdvance(document, word, 'Times-BoldItalic', 0.52);
    // Shrinks the text to the width left after 6 units on each side. With W = 100, ten characters
    // and an advance of 0.52, the limit is 88 / 5.2, about 16.9, so a wished 24 is reduced.
    const size = Math.max(7, Math.min(inner, (W - 12) / Math.max(1, advance * length)));
    const width = advance * length * size;
    // Centres the word, taking 0.72 of the size as the height of its letters, and keeps the start
    // at least 4 units from the left and bottom edges. The call appends to ops, so it must come
    // before the closing Q.
    resources.Font = appendStampText(document, ops, word, Math.max(4, (W - width) / 2), Math.max(4, (H - 0.72 * size) / 2), size, text, 'Times-BoldItalic');
  }
  ops.push('Q');
  setAnnotationAppearance(document, dict, { width: w, height: h }, ops, resources);
}
