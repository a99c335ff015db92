// The two drawn link appearances: an underline under each text line the link covers, and a box
// tinted at half opacity. Border links and links without a display mode get none.
import { resolvedHyperlinkColor } from '../../../shared/appearance/index.js';
import { isRecord } from '../../../shared/guards/index.js';
import type { WorkspaceAnnotation } from '../../../shared/workspace/index.js';
import { PDFDict, pdfColor, roundPdfNumber, type RgbTriple } from '../../export-kit/index.js';
import type { ExportDocument } from '../../export/index.js';
import { type Rect4, appearanceSize, colourOperand, opacityGraphicsState, pdfOperands, setAnnotationAppearance, uprightAppearanceFrame, uprightFrameOperators, uprightRotationFor } from '../../appearance/index.js';
import { appendHyperlinkUnderline, isBoxHyperlinkAnnotation, isTextHyperlinkAnnotation, type UnderlineRect } from '../annotation-texts.js';

/**
 * The components run from 0 to 1, in the order red, green, blue.
 */
export const LINK_COLOUR_FALLBACK: RgbTriple = [0, 0, 0.933];
const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
/**
 * An empty string has to become undefined, because the ?? below would otherwise accept it and
 * never reach the second colour.
 */
const colourText = (value: unknown) => (typeof value === 'string' && value !== '' ? value : undefined);

/**
 * The order of the arguments decides: underlines pass the stroke colour first, boxes the fill
 * colour.
 */
export function hyperlinkColour(primary: unknown, secondary: unknown): RgbTriple {
  return pdfColor(resolvedHyperlinkColor(colourText(primary) ?? colourText(secondary)), LINK_COLOUR_FALLBACK);
}

/** The markup's text rectangles with a positive size (box-local, y downwards); the whole box when none. */
export function hyperlinkTextRects(markup: WorkspaceAnnotation): UnderlineRect[] {
  const rects = Array.isArray(markup.hyperlinkTextRects) ? markup.hyperlinkTextRects : [];
  // A single bad entry is dropped without losing the others. Zero sizes go too, since they would
  // leave an underline or a quad of no extent.
  const kept = rects
    .filter(isRecord)
    .filter((r) => finite(r.x) && finite(r.y) && finite(r.width) && finite(r.height) && r.width > 0 && r.height > 0)
    .map((r) => ({ x: r.x as number, y: r.y as number, width: r.width as number, height: r.height as number }));
  // The fallback keeps a text link visible and clickable without text rectangles: a box of 100 by
  // 50 gives one line over the full 100.
  return kept.length > 0 ? kept : [{ x: 0, y: 0, width: markup.width, height: markup.height }];
}

/** A box-local rectangle as it lies in the displayed frame of a turned page (w, h the box size). */
export function displayedHyperlinkAppearanceRect(rect: UnderlineRect, w: number, h: number, r: number): UnderlineRect {
  // Quarter turns swap width and height, so the far edge is measured against the other side of the
  // box. An angle other than 90, 180 or 270 leaves the rectangle unchanged.
  if (r === 90) return { x: h - rect.y - rect.height, y: rect.x, width: rect.height, height: rect.width };
  if (r === 180) return { x: w - rect.x - rect.width, y: h - rect.y - rect.height, width: rect.width, height: rect.height };
  if (r === 270) return { x: rect.y, y: w - rect.x - rect.width, width: rect.height, height: rect.width };
  return rect;
}

export function applyTextHyperlinkAppearance(document: ExportDocument, dict: PDFDict, markup: WorkspaceAnnotation, rect: Rect4, pageRotation = 0): void {
  if (!isTextHyperlinkAnnotation(markup)) return;
  const size = appearanceSize(rect);
  if (size === undefined) return;
  // A width of 0.4 is drawn as 0.6, and a missing or non-finite one as 1.
  const s = roundPdfNumber(Math.max(0.6, finite(markup.lineWidth) ? markup.lineWidth : 1));
  // The frame counters the page's turn. The underline is then placed in displayed coordinates,
  // which is why each text rectangle is converted with the same frame.r.
  const frame = uprightAppearanceFrame(size.width, size.height, uprightRotationFor(markup, pageRotation));
  const displayed = { width: frame.displayedWidth, height: frame.displayedHeight };
  // Two states are saved: the outer one encloses the frame's operators, the inner one the opacity,
  // colour and pen. Both must be restored after the loop, or the stream is left unbalanced.
  const ops = ['q', ...uprightFrameOperators(frame), 'q', '/GS0 gs', colourOperand(hyperlinkColour(markup.strokeColor, markup.fillColor)) + ' RG', pdfOperands(s) + ' w', '0 J'];
  for (const textRect of hyperlinkTextRects(markup)) {
    appendHyperlinkUnderline(ops, markup, displayed, displayedHyperlinkAppearanceRect(textRect, markup.width, markup.height, frame.r), s);
  }
  ops.push('Q', 'Q');
  // The resource name has to match the /GS0 used in the operators.
  setAnnotationAppearance(document, dict, size, ops, { ExtGState: { GS0: opacityGraphicsState(document, markup) } });
}

export function applyBoxHyperlinkAppearance(document: ExportDocument, dict: PDFDict, markup: WorkspaceAnnotation, rect: Rect4): void {
  // Links in another display mode leave the dictionary untouched, so a caller need not check the
  // mode first.
  if (!isBoxHyperlinkAnnotation(markup)) return;
  const size = appearanceSize(rect);
  if (size === undefined) return;
  // The fill covers the whole box and looks the same at each quarter turn, so this needs no page
  // rotation.
  const ops = ['q', '/GS0 gs', colourOperand(hyperlinkColour(markup.fillColor, markup.strokeColor)) + ' rg', pdfOperands(0, 0, size.width, size.height) + ' re', 'f', 'Q'];
  // The opacity is fixed at one half for fills, regardless of the markup's own, and strokes are
  // given none.
  setAnnotationAppearance(document, dict, size, ops, { ExtGState: { GS0: { Type: 'ExtGState', CA: 0, ca: 0.5 } } });
}
