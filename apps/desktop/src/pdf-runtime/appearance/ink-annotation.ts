// Freehand ink, highlighter ink and arcs as Ink annotations.
import type { WorkspaceAnnotation } from '../../shared/workspace/index.js';
import { PDFDict, PDFName, PDFNumber, pdfColor, roundPdfNumber } from '../export-kit/index.js';
import type { ExportDocument } from '../export/index.js';
import { applyBorderEntries } from './border-entries.js';
import { inkAbsoluteStrokes } from './figure-points.js';
import { inkAppearancePathOps } from './line-caption.js';
import { appearanceSize, colourOperand, opacityGraphicsState, pdfOperand, setAnnotationAppearance, type Rect4 } from './primitives.js';

/**
 * Fallback colours as red, green and blue from 0 to 1, handed to pdfColor with the markup's own
 * stroke colour. The highlight tool takes this one; other tools take INK.
 */
const HIGHLIGHTER: [number, number, number] = [1, 0.86, 0.18];
const INK: [number, number, number] = [0.58, 0.17, 0.55];
const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const colourText = (v: unknown) => (typeof v === 'string' ? v : undefined);

/** Every non-empty stroke as x, y pairs in page coordinates. */
export function inkStrokeRuns(pageHeight: number, markup: WorkspaceAnnotation): number[][] {
  // A stroke of one point stays in the list, though the appearance needs two. Model y runs down
  // the page and PDF y runs up, so on a page 792 high the point (10, 700) becomes 10, 92.
  return inkAbsoluteStrokes(markup)
    .filter((stroke) => stroke.length > 0)
    .map((stroke) => stroke.flatMap((p) => [roundPdfNumber(p.x), roundPdfNumber(pageHeight - p.y)]));
}

export function applyInkAnnotationAppearance(document: ExportDocument, dict: PDFDict, pageHeight: number, markup: WorkspaceAnnotation, rect: Rect4, lineWidth: number): void {
  const size = appearanceSize(rect);
  const strokes = inkAbsoluteStrokes(markup);
  // With an empty box or no stroke of two points, no appearance is set here. The dictionary keeps
  // its InkList all the same.
  if (size === undefined || !strokes.some((s) => s.length >= 2)) return;
  const colour = colourOperand(pdfColor(colourText(markup.strokeColor), markup.tool === 'highlight' ? HIGHLIGHTER : INK));
  const path = inkAppearancePathOps(pageHeight, rect, markup, strokes);
  // One S strokes all the subpaths together. The name GS0 must match the ExtGState key passed
  // below, and widths under 0.5 are raised to 0.5.
  const ops = ['q', '/GS0 gs', colour + ' RG', pdfOperand(Math.max(0.5, lineWidth)) + ' w', '1 J', '1 j', ...path, 'S', 'Q'];
  setAnnotationAppearance(document, dict, size, ops, { ExtGState: { GS0: opacityGraphicsState(document, markup) } });
}

/** The Ink dictionary from the common entries, with its appearance. */
export function inkAnnotationDictionary(document: ExportDocument, pageHeight: number, markup: WorkspaceAnnotation, rect: Rect4, common: PDFDict, lineWidth: number): PDFDict {
  const dict = document.context.obj({}) as PDFDict;
  // The common entries go in first so that the Ink values set below replace any entry of the same
  // name.
  for (const [name, value] of common.entries()) dict.set(name, value);
  dict.set(PDFName.of('Subtype'), PDFName.of('Ink'));
  dict.set(PDFName.of('InkList'), document.context.obj(inkStrokeRuns(pageHeight, markup)) as never);
  if (markup.tool === 'highlight') {
    dict.set(PDFName.of('C'), document.context.obj([...pdfColor(colourText(markup.strokeColor), HIGHLIGHTER)]) as never);
    dict.set(PDFName.of('CA'), PDFNumber.of(finite(markup.strokeOpacity) ? markup.strokeOpacity : 0.5));
    // Fill opacity counts only when stroke opacity is not a finite number: with only fillOpacity
    // 0.3 set, CA is 0.5 and ca is 0.3.
    dict.set(PDFName.of('ca'), PDFNumber.of(finite(markup.strokeOpacity) ? markup.strokeOpacity : finite(markup.fillOpacity) ? markup.fillOpacity : 0.5));
  }
  applyBorderEntries(document, dict, markup, lineWidth);
  applyInkAnnotationAppearance(document, dict, pageHeight, markup, rect, lineWidth);
  return dict;
}
