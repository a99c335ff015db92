// The /Link dictionary of a hyperlink markup: its colour, action, quad points, page index and
// border. Its rectangle already includes the crop-box origin.
import { exportAnnotationName } from '../../../shared/annotation-identity/index.js';
import type { WorkspaceAnnotation } from '../../../shared/workspace/index.js';
import { PDFDict, PDFName, PDFNumber, pdfTextString, roundPdfNumber } from '../../export-kit/index.js';
import type { ExportDocument } from '../../export/index.js';
import type { Rect4 } from '../../appearance/index.js';
import { snapshotOf, type SaveWorkspacePayload } from '../save-workspace.js';
import { annotationContentsText, exportedAnnotationAuthor, hyperlinkCarriesQuadPoints, isBorderHyperlinkAnnotation } from '../annotation-texts.js';
import { hyperlinkActionDictionary, hyperlinkTargetPageIndex } from './link-action.js';
import { hyperlinkColour, hyperlinkTextRects } from './link-appearances.js';

/** The quad points of the link's text rectangles, clamped into its box, on the page. */
export function hyperlinkQuadPoints(markup: WorkspaceAnnotation, pageHeight: number, cropOrigin: { x: number; y: number }): number[] {
  const points: number[] = [];
  for (const r of hyperlinkTextRects(markup)) {
    // The text rectangle is cut at the box edges: in a box 100 wide, one from 80 to 130 ends at
    // 100.
    const x1 = Math.max(0, Math.min(markup.width, r.x));
    const x2 = Math.max(0, Math.min(markup.width, r.x + r.width));
    const top = Math.max(0, Math.min(markup.height, r.y));
    const bottom = Math.max(0, Math.min(markup.height, r.y + r.height));
    // A rectangle wholly outside collapses onto an edge, as 120 to 150 becomes 100 to 100, and is
    // skipped. The negated form also skips NaN.
    if (!(x2 > x1) || !(bottom > top)) continue;
    // The origin is added here because the markup's coordinates lack it, unlike the rectangle
    // given to the dictionary.
    const left = roundPdfNumber(markup.x + x1) + cropOrigin.x;
    const right = roundPdfNumber(markup.x + x2) + cropOrigin.x;
    // Markup y runs downwards from the page top and PDF y upwards, so the bottom edge gives the
    // smaller value: 792 - 732 - 10 = 50 before the origin is added.
    const yb = roundPdfNumber(pageHeight - markup.y - bottom) + cropOrigin.y;
    const yt = roundPdfNumber(pageHeight - markup.y - top) + cropOrigin.y;
    // The corners go round from lower left to lower right, upper right and upper left.
    points.push(left, yb, right, yb, right, yt, left, yt);
  }
  return points;
}

export function linkAnnotationDictionary(
  document: ExportDocument,
  markup: WorkspaceAnnotation,
  rect: Rect4,
  pageHeight: number,
  cropOrigin: { x: number; y: number },
  workspace?: SaveWorkspacePayload,
): PDFDict {
  // The zero border is written out because PDF viewers assume a width of 1 when the entry is
  // absent. Border links replace it further down.
  const dict = document.context.obj({
    Type: 'Annot',
    Subtype: 'Link',
    Rect: [...rect],
    Contents: pdfTextString(annotationContentsText(markup, snapshotOf(workspace))),
    NM: pdfTextString(exportAnnotationName(markup)),
    C: [...hyperlinkColour(markup.strokeColor, markup.fillColor)],
    Border: [0, 0, 0],
    F: 4,
  }) as PDFDict;
  const author = exportedAnnotationAuthor(markup, '');
  if (author !== undefined && author !== '') dict.set(PDFName.of('T'), pdfTextString(author));
  const action = hyperlinkActionDictionary(document, markup);
  // Without an action the link is still written, with its place, colour and name.
  if (action !== undefined) dict.set(PDFName.of('A'), action);
  if (hyperlinkCarriesQuadPoints(markup)) {
    const quads = hyperlinkQuadPoints(markup, pageHeight, cropOrigin);
    // An empty array is never written, which can happen when all rectangles lie outside the box.
    if (quads.length > 0) dict.set(PDFName.of('QuadPoints'), document.context.obj(quads) as never);
  }
  const pageIndex = hyperlinkTargetPageIndex(markup);
  // This does not depend on the action, so the intended page survives a save even if the document
  // has no such page.
  if (pageIndex !== undefined) dict.set(PDFName.of('VelliraLinkPageIndex'), PDFNumber.of(pageIndex));
  if (isBorderHyperlinkAnnotation(markup)) {
    // Widths below 1 are raised, so 0.4 gives 1 while 2.5 stays.
    const b = Math.max(1, roundPdfNumber(typeof markup.lineWidth === 'number' && Number.isFinite(markup.lineWidth) ? markup.lineWidth : 1));
    dict.set(PDFName.of('Border'), document.context.obj([0, 0, b]) as never);
    // The same width goes into both entries, so a viewer gets one result whichever it reads.
    dict.set(PDFName.of('BS'), document.context.obj({ Type: 'Border', W: b, S: 'S' }) as never);
  }
  return dict;
}
