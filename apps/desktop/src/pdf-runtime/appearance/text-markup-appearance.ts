// Highlight, Underline, StrikeOut and Squiggly appearances: filled quads or rectangles for
// highlights, lines and zig-zags for the others, or a painted path kept from import.
import type { Point } from '../../shared/geometry/index.js';
import {
  nativeTextMarkupPaintFor,
  nativeTextMarkupSourceColor,
  textMarkupPaintBounds,
  textMarkupQuadLinePoints,
  textMarkupQuadPerimeter,
  textMarkupRegionQuads,
  textMarkupStrokeWidth,
} from '../../shared/native/index.js';
import type { WorkspaceAnnotation } from '../../shared/workspace/index.js';
import { PDFDict, PDFName, numberToString, pdfColor, roundPdfNumber, type RgbTriple } from '../export-kit/index.js';
import type { ExportDocument } from '../export/index.js';
import { textMarkupAppearanceRects, type AppearanceRect } from './line-caption.js';
import { appearanceSize, colourOperand, pdfOperand, pdfOperands, type Rect4 } from './primitives.js';

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const colourText = (v: unknown) => (typeof v === 'string' && v !== '' ? v : undefined);

/** The colour a text markup paints: the imported one while unchanged, else fill, else stroke. */
export function textMarkupPdfColor(markup: WorkspaceAnnotation, fallback: RgbTriple): RgbTriple {
  // A source colour, when there is one, overrides the markup's own fields. Empty strings count as
  // no colour, so an empty fill falls through to the stroke and then to the fallback.
  const source = nativeTextMarkupSourceColor(markup as never);
  if (source !== undefined) return source;
  return pdfColor(colourText(markup.fillColor) ?? colourText(markup.strokeColor), fallback);
}

function exact(value: number): string {
  // Nine decimals keep quadrilateral coordinates close to their source, and a rounded -0 is
  // written as 0.
  const r = Math.round(value * 1e9) / 1e9;
  return numberToString(r === 0 ? 0 : r);
}

/** The lines of Underline, StrikeOut and Squiggly over plain rectangles in appearance space. */
export function appendTextMarkupLineAppearance(ops: string[], subtype: string, rects: readonly AppearanceRect[], width: number): void {
  for (const { x, y, width: w, height: h } of rects) {
    // Written as a negated comparison so that NaN sizes are skipped along with zero and negative
    // ones.
    if (!(w > 0) || !(h > 0)) continue;
    if (subtype === 'StrikeOut') {
      const at = y + 0.5 * h;
      ops.push(`${pdfOperands(x, at)} m ${pdfOperands(x + w, at)} l S`);
    } else if (subtype === 'Squiggly') {
      // The zig-zag swings by s around the height a and advances half a period u per step. With
      // height 10 and width 1, a is y + 1.8, s is 1.5 and each step is 2 points.
      const a = y + Math.max(width, 0.18 * h);
      const s = Math.max(1.5, 1.4 * width);
      const u = Math.max(4, 4 * width);
      ops.push(pdfOperands(x, a) + ' m');
      let cx = x;
      let sign = -1;
      // The last step is cut at the right edge: a width of 5 gives points at 2, 4 and 5. The small
      // tolerance keeps rounding error from adding one more, nearly empty step.
      while (cx < x + w - 1e-9) {
        cx = Math.min(x + w, cx + u / 2);
        ops.push(pdfOperands(cx, a + sign * s) + ' l');
        sign = -sign;
      }
      ops.push('S');
    } else {
      // At least half the line width above the bottom edge, so a thick underline does not reach
      // below the rectangle.
      const at = y + Math.max(width / 2, 0.18 * h);
      ops.push(`${pdfOperands(x, at)} m ${pdfOperands(x + w, at)} l S`);
    }
  }
}

/** The exact painting of a markup with quadrilaterals, in its paint bounds. */
export function appendExactTextMarkupAppearance(ops: string[], markup: WorkspaceAnnotation, height: number, subtype: string, width: number): void {
  const b = textMarkupPaintBounds(markup as never);
  // Moves a point into the box and flips its y axis: with b.y 20 and height 10, a point at y 20
  // lands at 10, the top, and one at y 30 at 0.
  const map = (p: Point) => exact(p.x - b.x) + ' ' + exact(b.y + height - p.y);
  const paint = nativeTextMarkupPaintFor(markup as never);
  if (paint !== undefined) {
    // The path brings its own cap, join and miter limit, so it gets its own q/Q pair. Colour and
    // line width still come from the operators the caller wrote before.
    ops.push('q', paint.lineCap + ' J', paint.lineJoin + ' j', exact(paint.miterLimit) + ' M');
    for (const command of paint.commands) {
      if (command.op === 'Z') ops.push('h');
      else if (command.op === 'C') ops.push(command.points.map(map).join(' ') + ' c');
      else ops.push(map(command.points[0]) + (command.op === 'M' ? ' m' : ' l'));
    }
    ops.push(paint.kind === 'stroke' ? 'S' : paint.evenOdd ? 'f*' : 'f', 'Q');
    // A kept path replaces the quadrilaterals; painting both would show the markup twice.
    return;
  }
  for (const quad of textMarkupRegionQuads(markup as never)) {
    const points = subtype === 'Highlight' ? textMarkupQuadPerimeter(quad) : textMarkupQuadLinePoints(quad, markup.tool, width);
    // A single point gives no line to draw, and an empty list would fail at points[0].
    if (points.length < 2) continue;
    // Each quadrilateral is painted as a path of its own: highlights are closed and filled, the
    // others stay open and are stroked.
    ops.push(map(points[0]) + ' m', ...points.slice(1).map((p) => map(p) + ' l'), subtype === 'Highlight' ? 'h f' : 'S');
  }
}

/**
 * An empty list counts as no quadrilaterals, so the markup falls back to plain rectangles.
 */
const hasQuads = (markup: WorkspaceAnnotation) => Array.isArray(markup.textMarkupQuads) && markup.textMarkupQuads.length > 0;

/** The content of a text markup's normal appearance in a box of the size. */
export function textMarkupAppearanceContent(markup: WorkspaceAnnotation, size: { width: number; height: number }, subtype: string): string[] {
  const quads = hasQuads(markup);
  // GS0 must match the name applyTextMarkupAppearance puts into the stream's resources, or the
  // opacity is lost.
  const ops = ['q', '/GS0 gs'];
  if (subtype === 'Highlight') {
    ops.push(colourOperand(textMarkupPdfColor(markup, [1, 0.86, 0.18])) + ' rg');
    // The line width is 0 because a highlight is filled and its perimeter does not depend on it.
    if (quads) appendExactTextMarkupAppearance(ops, markup, size.height, subtype, 0);
    else for (const r of textMarkupAppearanceRects(markup, size)) ops.push(pdfOperands(r.x, r.y, r.width, r.height) + ' re f');
  } else {
    const g = textMarkupStrokeWidth(markup as never);
    const kept = quads || markup.nativeTextMarkupPaint !== undefined;
    // Colour, width and the round caps and joins are set before any path is built, since the
    // painting helpers write none of the colour or width operators themselves.
    ops.push(colourOperand(textMarkupPdfColor(markup, [1, 0.76, 0.03])) + ' RG', (kept ? exact(g) : pdfOperand(g)) + ' w', '1 J', '1 j');
    if (quads) appendExactTextMarkupAppearance(ops, markup, size.height, subtype, g);
    else appendTextMarkupLineAppearance(ops, subtype, textMarkupAppearanceRects(markup, size), g);
  }
  ops.push('Q');
  return ops;
}

/** Whether the markup paints exact quadrilaterals (its numbers then keep nine decimals). */
export function hasExactTextMarkupQuads(markup: WorkspaceAnnotation): boolean {
  return hasQuads(markup);
}

/** The normal appearance of a text markup of the subtype. */
export function applyTextMarkupAppearance(document: ExportDocument, dict: PDFDict, markup: WorkspaceAnnotation, rect: Rect4, subtype: string): void {
  const size = appearanceSize(rect);
  // Without a usable size the dictionary is left untouched.
  if (size === undefined) return;
  // Stroke opacity comes first, even for a filled highlight, and an opacity of 0 is kept because
  // only non-finite values fall through. The result serves strokes (CA) and fills (ca) alike.
  const o = finite(markup.strokeOpacity) ? markup.strokeOpacity : finite(markup.fillOpacity) ? markup.fillOpacity : 1;
  const quads = hasQuads(markup);
  const ops = textMarkupAppearanceContent(markup, size, subtype);
  // The box uses the same nine-decimal rounding as the quadrilateral coordinates, so a coarser box
  // does not clip their edges.
  const bbox = quads ? [0, 0, Math.round(size.width * 1e9) / 1e9, Math.round(size.height * 1e9) / 1e9] : [0, 0, roundPdfNumber(size.width), roundPdfNumber(size.height)];
  const context = document.context;
  const stream = context.flateStream(ops.join('\n'), {
    Type: 'XObject',
    Subtype: 'Form',
    FormType: 1,
    BBox: bbox,
    Matrix: [1, 0, 0, 1, 0, 0],
    Resources: { ExtGState: { GS0: { Type: 'ExtGState', CA: roundPdfNumber(o), ca: roundPdfNumber(o) } } },
  });
  // Sets AP to a new dictionary holding only the normal appearance, replacing an earlier AP entry
  // as a whole.
  dict.set(PDFName.of('AP'), context.obj({ N: context.register(stream) }) as PDFDict);
}

export function applyHighlightAppearance(document: ExportDocument, dict: PDFDict, markup: WorkspaceAnnotation, rect: Rect4): void {
  applyTextMarkupAppearance(document, dict, markup, rect, 'Highlight');
}
