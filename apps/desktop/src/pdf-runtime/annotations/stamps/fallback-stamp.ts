// The framed text every stamp still without an appearance receives ("STAMP" when it has none).
import type { WorkspaceAnnotation } from '../../../shared/workspace/index.js';
import { PDFDict, pdfColor } from '../../export-kit/index.js';
import type { ExportDocument, PlainValue } from '../../export/index.js';
import { type Rect4, colourOperand, pdfOperands, setAnnotationAppearance, uprightAppearanceFrame, uprightFrameOperators, uprightRotationFor } from '../../appearance/index.js';
import { stampOpacityState, stampWord } from './approval-stamp.js';
import { appendStampText, hasNormalAppearance, stampCharacterAdvance } from './stamp-text.js';

const colourText = (value: unknown) => (typeof value === 'string' && value !== '' ? value : undefined);

/**
 * The first non-empty candidate wins even if it holds only blanks. Runs of white space, line
 * breaks included, collapse to one space to keep the text on a single line. STAMP appears twice
 * because the first covers absent texts and the second a text that trims to nothing.
 */
export function fallbackStampText(markup: WorkspaceAnnotation): string {
  const text = (stampWord(markup.displayTextOverride, markup.label, markup.title, markup.contents) ?? 'STAMP').replace(/\s+/g, ' ').trim();
  return [...text].slice(0, 48).join('') || 'STAMP';
}

export function applyFallbackStampAppearanceIfNeeded(document: ExportDocument, dict: PDFDict, markup: WorkspaceAnnotation, rect: Rect4, pageRotation = 0): void {
  // This must run after the other appearance steps: an AP entry they have set is kept, and only a
  // dictionary without one gets the frame.
  if (hasNormalAppearance(dict)) return;
  const w = Math.max(1, rect[2] - rect[0]);
  const h = Math.max(1, rect[3] - rect[1]);
  const frame = uprightAppearanceFrame(w, h, uprightRotationFor(markup, pageRotation));
  const W = frame.displayedWidth;
  const H = frame.displayedHeight;
  // The defaults are RGB components from 0 to 1 and apply when the markup's colour is missing or
  // empty.
  const stroke = colourOperand(pdfColor(colourText(markup.strokeColor), [0.322, 0.376, 0.455]));
  const fill = colourOperand(pdfColor(colourText(markup.fillColor), [0.929, 0.949, 0.98]));
  const text = colourOperand(pdfColor(colourText(markup.textColor), [0.122, 0.18, 0.275]));
  const b = Math.max(0.5, typeof markup.lineWidth === 'number' && Number.isFinite(markup.lineWidth) ? markup.lineWidth : 1);
  const word = fallbackStampText(markup);
  const length = [...word].length;
  const given = typeof markup.fontSize === 'number' && Number.isFinite(markup.fontSize) ? markup.fontSize : 0.38 * H;
  const advance = stampCharacterAdvance(document, word, 'Helvetica', 0.54);
  // The smallest of the wished size, 0.58 of the height and the width limit wins, but never less
  // than 6. For W = 100, H = 40 and five characters at an advance of 0.7, these are 15.2, 23.2 and
  // about 26.3, so the text is set at 15.2.
  const size = Math.max(6, Math.min(given, 0.58 * H, (W - 8) / Math.max(1, advance * length)));
  const width = advance * length * size;
  const ops = ['q', '/GS0 gs', ...uprightFrameOperators(frame), fill + ' rg', pdfOperands(0, 0, W, H) + ' re', 'f'];
  // The border path is inset by half its width so the whole line stays within the filled
  // rectangle.
  ops.push(stroke + ' RG', pdfOperands(b) + ' w', pdfOperands(b / 2, b / 2, Math.max(1, W - b), Math.max(1, H - b)) + ' re', 'S');
  const fonts = appendStampText(document, ops, word, Math.max(4, (W - width) / 2), Math.max(4, (H - 0.72 * size) / 2), size, text, 'Helvetica');
  ops.push('Q');
  // The key GS0 must match the name used by the gs operator above, and the fonts come from the
  // call that wrote the text. Otherwise the stream would refer to resources it does not have.
  const resources: { [key: string]: PlainValue } = { ExtGState: { GS0: stampOpacityState(markup) }, Font: fonts };
  setAnnotationAppearance(document, dict, { width: w, height: h }, ops, resources);
}
