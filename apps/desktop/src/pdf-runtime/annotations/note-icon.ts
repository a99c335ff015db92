// The icon appearance of a note: one of the seven standard icons drawn on a 24 × 24 grid that
// fills the shorter side of the note's rectangle.
import { PDFDict, pdfColor } from '../export-kit/index.js';
import type { ExportDocument } from '../export/index.js';
import { appearanceSize, colourOperand, opacityGraphicsState, pdfOperands, setAnnotationAppearance, type AppearanceSize } from '../appearance/index.js';
import { noteIconName, type TextedMarkup } from './annotation-texts.js';

/**
 * Turns a note's icon name and colour into PDF drawing operators and installs them as the
 * annotation's appearance. The box size gives the scale, the icon name picks a shape, and a
 * chainable pen collects the operators in call order. Colours and line widths stay in force until
 * they are set again, so the order of pen calls decides how each stroke looks.
 */
const NOTE_ICON_FILL: readonly [number, number, number] = [0.961, 0.773, 0.318];
const OUTLINE = '0.25 0.25 0.25';
const WHITE = '1 1 1';
/**
 * Control-point distance at which one cubic Bézier curve approximates a quarter of a unit circle,
 * 4/3 × (√2 − 1).
 */
const ICON_CIRCLE_FACTOR = 0.5522847498;

type GridPoint = readonly [number, number];

class IconPen {
  readonly ops: string[] = [];
  constructor(
    private readonly unit: number,
    private readonly height: number,
  ) {}
  /**
   * Grid y runs down from the top edge while PDF y runs up, hence the flip: with unit 1 and height
   * 24, the point (3, 5.5) becomes 3, 18.5. In a box that is not square the icon therefore sits at
   * the top left.
   */
  private at([x, y]: GridPoint): string {
    return pdfOperands(x * this.unit, this.height - y * this.unit);
  }
  /**
   * Widths scale with the icon but stop at 0.6, so small icons keep visible strokes: at unit 0.25,
   * a width of 1 gives 0.6 instead of 0.25.
   */
  width(m: number): this {
    this.ops.push(pdfOperands(Math.max(0.6, m * this.unit)) + ' w');
    return this;
  }
  raw(...lines: string[]): this {
    this.ops.push(...lines);
    return this;
  }
  move(p: GridPoint): this {
    this.ops.push(this.at(p) + ' m');
    return this;
  }
  line(...points: GridPoint[]): this {
    for (const p of points) this.ops.push(this.at(p) + ' l');
    return this;
  }
  curve(c1: GridPoint, c2: GridPoint, end: GridPoint): this {
    this.ops.push(this.at(c1) + ' ' + this.at(c2) + ' ' + this.at(end) + ' c');
    return this;
  }
  /**
   * Needs at least one point. The closing S strokes the open path and ends it, so the next shape
   * starts afresh.
   */
  polyline(...points: GridPoint[]): this {
    return this.move(points[0]).line(...points.slice(1)).raw('S');
  }
  /**
   * Leaves the path closed but unpainted; the caller must follow with S, f or B.
   */
  circle(cx: number, cy: number, r: number): this {
    const k = ICON_CIRCLE_FACTOR * r;
    return this.move([cx + r, cy])
      .curve([cx + r, cy + k], [cx + k, cy + r], [cx, cy + r])
      .curve([cx - k, cy + r], [cx - r, cy + k], [cx - r, cy])
      .curve([cx - r, cy - k], [cx - k, cy - r], [cx, cy - r])
      .curve([cx + k, cy - r], [cx + r, cy - k], [cx + r, cy])
      .raw('h');
  }
}

function drawIcon(pen: IconPen, icon: string, fill: string): void {
  switch (icon) {
    case 'Comment':
      pen.raw(fill + ' rg', OUTLINE + ' RG').width(1);
      pen.move([3, 5.5]).curve([3, 4.12], [4.12, 3], [5.5, 3]).line([18.5, 3]).curve([19.88, 3], [21, 4.12], [21, 5.5]).line([21, 14.5]);
      pen.curve([21, 15.88], [19.88, 17], [18.5, 17]).line([10, 17], [5, 21], [5, 17], [4.5, 17]).curve([3.67, 17], [3, 16.33], [3, 15.5]).raw('h', 'B');
      // The white lines come after the body because later paint covers earlier paint.
      pen.raw(WHITE + ' RG').width(1.7).polyline([7, 8], [17, 8]).polyline([7, 11.5], [14, 11.5]);
      return;
    case 'Key':
      pen.raw(fill + ' RG', fill + ' rg').width(2);
      pen.circle(8, 8, 4.5).raw('S').circle(8, 8, 1.4).raw('f');
      pen.polyline([11, 11], [19, 19]).polyline([16, 16], [18.5, 13.5]).polyline([18.5, 18.5], [20.5, 16.5]);
      return;
    case 'Help':
      pen.raw(fill + ' rg', OUTLINE + ' RG').width(1).circle(12, 12, 9).raw('B');
      pen.raw(WHITE + ' RG').width(1.8).move([9.3, 9.3]).curve([10.2, 6.8], [14.8, 7], [14.8, 9.8]);
      pen.curve([14.8, 11.1], [13.9, 11.7], [13.2, 12.2]).curve([12.4, 12.8], [12, 13.2], [12, 14]).raw('S');
      pen.raw(WHITE + ' rg').circle(12, 17, 1.2).raw('f');
      return;
    case 'Insert':
      pen.raw(fill + ' RG').width(2.2).polyline([6, 16], [12, 6], [18, 16]).polyline([4, 19], [20, 19]);
      return;
    case 'Paragraph':
    case 'NewParagraph':
      pen.raw(fill + ' RG').width(2).move([17, 4]).line([10.5, 4]).curve([8.29, 4], [6.5, 5.79], [6.5, 8]);
      pen.curve([6.5, 10.21], [8.29, 12], [10.5, 12]).line([14, 12]).raw('S');
      pen.polyline([14, 4], [14, 20]).polyline([17.5, 4], [17.5, 20]);
      // The stroke colour is still in force here, so only the width changes for the added arrow.
      if (icon === 'NewParagraph') pen.width(1.7).polyline([3.5, 16.5], [6, 14], [8.5, 16.5]).polyline([6, 14], [6, 19]);
      return;
    // Any other icon name falls back to a page with a folded corner and three text lines.
    default:
      pen.raw(fill + ' rg', OUTLINE + ' RG').width(1);
      pen.move([5, 3.5]).line([16.5, 3.5], [21, 8], [21, 19.5]).curve([21, 20.33], [20.33, 21], [19.5, 21]).line([4.5, 21]);
      pen.curve([3.67, 21], [3, 20.33], [3, 19.5]).line([3, 4.5]).curve([3, 3.95], [3.45, 3.5], [4, 3.5]).raw('h', 'B');
      pen.polyline([16, 3.5], [16, 8], [20.5, 8]);
      pen.raw(WHITE + ' RG').width(1.6).polyline([6.5, 11], [15.5, 11]).polyline([6.5, 14], [15.5, 14]).polyline([6.5, 17], [12, 17]);
  }
}

export interface NoteMarkup extends TextedMarkup {
  readonly strokeColor?: unknown;
}

/** The icon's content lines for an appearance box; nothing for an empty box. */
export function noteIconAppearanceStream(size: AppearanceSize, markup: NoteMarkup): string[] | undefined {
  const unit = Math.min(size.width, size.height) / 24;
  // The negated comparison also catches NaN, which `unit <= 0` would let through.
  if (!(unit > 0)) return undefined;
  const fill = colourOperand(pdfColor(typeof markup.strokeColor === 'string' ? markup.strokeColor : undefined, NOTE_ICON_FILL));
  const pen = new IconPen(unit, size.height);
  drawIcon(pen, noteIconName(markup), fill);
  // GS0 must match the resource name that applyNoteIconAppearance registers, and q with Q confines
  // the state changes to the icon. The two 1 operands select round joins and round caps.
  return ['q', '/GS0 gs', '1 j', '1 J', ...pen.ops, 'Q'];
}

/** Sets the note's icon as its normal appearance, with its opacity as GS0. */
export function applyNoteIconAppearance(document: ExportDocument, dict: PDFDict, markup: NoteMarkup, rect: readonly number[]): void {
  const size = appearanceSize(rect);
  if (size === undefined) return;
  const ops = noteIconAppearanceStream(size, markup);
  if (ops === undefined) return;
  setAnnotationAppearance(document, dict, size, ops, { ExtGState: { GS0: opacityGraphicsState(document, markup) } });
}
