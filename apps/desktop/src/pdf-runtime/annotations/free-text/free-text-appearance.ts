// The appearance of a text box or callout: box (plain, dashed or cloudy, in three shapes),
// leaders with their line endings and the wrapped, styled text, kept upright on a turned page
// and turned with the markup's own rotation, all fitted into the /Rect.
import { annotationDrawsCloudBorder, annotationUsesHighlightBlend, cloudScallopRadius, lineStyleDashArray } from '../../../shared/appearance/index.js';
import type { Point } from '../../../shared/geometry/index.js';
import { freeTextAppearanceBaselineDrop, freeTextLineStep, freeTextTextInset } from '../../../shared/markup/index.js';
import type { WorkspaceAnnotation } from '../../../shared/workspace/index.js';
import { PDFArray, PDFDict, PDFName, PDFNumber, PDFRef, rotationDegreesFor, roundPdfNumber, type RgbTriple } from '../../export-kit/index.js';
import type { ExportDocument, PlainValue } from '../../export/index.js';
import { type Rect4, appearanceTextToken, appendLineEndingAppearance, appearanceTextWidth, baseTextAlignment, baseTextFontSize, colourOperand, matrixOperator, opacityGraphicsState, pdfCloudPathCommands, pdfOperand, pdfOperands, pdfPolylinePathCommands, quarterTurnOf, resolvedAppearanceTextStyles, rotationAboutMatrix, wrapAppearanceTextLines, type ResolvedTextStyle } from '../../appearance/index.js';
import {
  calloutAnnotationRect,
  calloutBoxPathCommands,
  calloutBoxPerimeterPoints,
  calloutLeaderLocalPointSets,
  calloutLineEnding,
  calloutRelativeBounds,
  isCallout,
} from './callout-geometry.js';

/**
 * Rejects NaN and the infinities as well as other types, so a bad number never reaches an operator
 * of the content stream through this test.
 */
const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** "FH" becomes "Helv", the name /DA gives; every other font keeps its own resource name. */
export function freeTextFontResourceName(resourceName: string): string {
  return resourceName === 'FH' ? 'Helv' : resourceName;
}

/**
 * Reads the four numbers of /Rect. A missing or malformed array gives zeros, and an item that is
 * no number counts as 0, so the caller can index the result without checks.
 */
function rectOf(dict: PDFDict): Rect4 {
  const rect = dict.lookup(PDFName.of('Rect'));
  const values = rect instanceof PDFArray ? rect.asArray().map((item) => (item instanceof PDFNumber ? item.numberValue : 0)) : [];
  return [values[0] ?? 0, values[1] ?? 0, values[2] ?? 0, values[3] ?? 0];
}

/**
 * A dash array of the markup's own wins if it has entries and every one is finite. One bad entry
 * discards the whole array, and the pattern then comes from the line style and width.
 */
function dashOf(markup: WorkspaceAnnotation, width: number): number[] | undefined {
  if (Array.isArray(markup.dashArray) && markup.dashArray.length > 0 && markup.dashArray.every(finite)) return markup.dashArray as number[];
  return lineStyleDashArray(markup.lineStyle, width);
}

/**
 * Wraps a measure so that each distinct size is computed once. The test is for undefined rather
 * than for a falsy value, so a measured 0 is kept too.
 */
function perSize(measure: (size: number) => number): (size: number) => number {
  const known = new Map<number, number>();
  return (size) => {
    let value = known.get(size);
    if (value === undefined) {
      value = measure(size);
      known.set(size, value);
    }
    return value;
  };
}

/**
 * The operands that depend on a style alone. The position is left out because it differs from run
 * to run.
 */
interface RunStyleOperands {
  readonly name: string;
  readonly ref: PDFRef;
  readonly fill: string;
  readonly stroke: string;
  readonly font: string;
  readonly decorationWidth: string;
}

export interface RotatedTextColours {
  readonly fill: RgbTriple | undefined;
  readonly stroke: RgbTriple;
  readonly lineWidth: number;
}

/** Sets /AP /N (and, for a callout, /Rect) of a FreeText dictionary. */
export async function applyRotatedTextAnnotationAppearance(
  document: ExportDocument,
  dict: PDFDict,
  markup: WorkspaceAnnotation,
  pageHeight: number,
  rotation: number,
  colours: RotatedTextColours,
): Promise<void> {
  // The quarter turn that keeps the text upright on a turned page. It is separate from the
  // markup's own rotation, which is applied at the end around box and text together.
  const u = quarterTurnOf(rotation);
  // Width and height are at least 1, so a missing, zero or negative size still gives a box that
  // can be drawn.
  const w = Math.max(1, finite(markup.width) ? markup.width : 0);
  const h = Math.max(1, finite(markup.height) ? markup.height : 0);
  const bounds = calloutRelativeBounds(markup);
  let frameW = bounds.maxX - bounds.minX;
  let frameH = bounds.maxY - bounds.minY;
  // Markup points are relative to the box's top left with y downwards; the frame starts at the
  // lower left of the bounds with y upwards. Hence x loses minX and y is taken from maxY.
  const toFrame = (p: Point): Point => ({ x: p.x - bounds.minX, y: bounds.maxY - p.y });
  // P is the lower left corner of the box in the frame and C its centre. With minX -40, maxY 200
  // and a box of 160 by 60, P is (40, 140) and C is (120, 170).
  const P = { x: -bounds.minX, y: bounds.maxY - h };
  const C = { x: P.x + w / 2, y: P.y + h / 2 };
  const callout = isCallout(markup);
  // A callout's /Rect has to be written before the next line reads it back, since the final
  // scaling, the /BBox and the /Matrix are all built from that value.
  if (callout) dict.set(PDFName.of('Rect'), document.context.obj([...calloutAnnotationRect(pageHeight, markup)]) as PDFArray);
  const rect = rectOf(dict);
  const lw = colours.lineWidth;
  const fill = colours.fill !== undefined ? colourOperand(colours.fill) : undefined;
  const stroke = colourOperand(colours.stroke);
  const blend = annotationUsesHighlightBlend(markup);
  const shape = markup.calloutShape;
  const ops: string[] = [];
  if (blend) ops.push('/ShapeGS gs');

  if (annotationDrawsCloudBorder(markup)) {
    const outline = calloutBoxPerimeterPoints(P.x, P.y, w, h, shape);
    // The cloud has separate paths for fill and outline. The scallop radius is worked out from a
    // width of at least 0.5, so a box without a border can still have its fill cut to the cloud
    // shape.
    const paths = pdfCloudPathCommands(outline, cloudScallopRadius(Math.max(0.5, lw), markup.cloudIntensity), true);
    if (fill !== undefined && paths.fill.length > 0) ops.push(fill + ' rg', ...paths.fill, 'f');
    if (lw > 0) ops.push(stroke + ' RG', pdfOperands(lw) + ' w', '1 J', '1 j', ...paths.stroke, 'S');
  } else {
    if (fill !== undefined) ops.push(fill + ' rg', ...calloutBoxPathCommands(P.x, P.y, w, h, shape), 'f');
    if (lw > 0) {
      ops.push(stroke + ' RG', pdfOperands(lw) + ' w');
      const dash = dashOf(markup, lw);
      if (dash !== undefined) ops.push('[' + pdfOperands(...dash) + '] 0 d');
      ops.push(...calloutBoxPathCommands(P.x + lw / 2, P.y + lw / 2, Math.max(0, w - lw), Math.max(0, h - lw), shape), 'S');
    }
  }

  if (callout) {
    const sets = calloutLeaderLocalPointSets(markup);
    const leaderWidth = Math.max(1, lw);
    const ending = calloutLineEnding(markup);
    // Leaders are at least 1 wide even if the box has no border. The empty dash array ends a
    // pattern the border may have set, which would otherwise carry over to the leaders.
    ops.push(stroke + ' RG', pdfOperands(leaderWidth) + ' w', '1 J', '1 j', '[] 0 d');
    for (const set of sets) {
      if (set.length < 2) continue;
      const points = set.map(toFrame);
      ops.push(...pdfPolylinePathCommands(points, false), 'S');
      // The line ending needs a direction, so the search skips points that coincide with the tip.
      // If all of them do, the ending is left out.
      const from = points.slice(1).find((q) => Math.hypot(q.x - points[0].x, q.y - points[0].y) > 0.000000001);
      if (from !== undefined) appendLineEndingAppearance(ops, points[0], from, ending, stroke, stroke, leaderWidth);
    }
  }
  if (blend) ops.push('/TextGS gs');

  const fonts: Record<string, PDFRef> = {};
  // For a quarter turn to the side the text is laid out in a box with its sides swapped, which is
  // then turned about C. A box of 220 by 160 at 90 degrees wraps its text to a width of 160 less
  // the insets.
  const textW = u === 90 || u === 270 ? h : w;
  const textH = u === 90 || u === 270 ? w : h;
  // The first non-empty string wins. It isn't trimmed, so a text of blanks counts and hides the
  // candidates after it.
  const text = [markup.displayTextOverride, markup.label, markup.contents].find((t): t is string => typeof t === 'string' && t !== '') ?? '';
  const inset = freeTextTextInset({ ...markup, lineWidth: roundPdfNumber(Math.max(0, lw)) });
  const align = baseTextAlignment(markup);
  const segments = await resolvedAppearanceTextStyles(document, markup, text);
  const lines = wrapAppearanceTextLines(segments, textW - 2 * inset, baseTextFontSize(markup), align === 'center' || align === 'right' ? align : 'left', true);
  const textOps = ['q', matrixOperator(rotationAboutMatrix(u, C.x, C.y))];
  const left = C.x - textW / 2;
  const bottom = C.y - textH / 2;
  // The pen holds the top of the next line. It starts one inset below the upper edge and moves
  // down by a line step after each line.
  let pen = C.y + textH / 2 - inset;
  // both read the markup's whole text style; lines share a few sizes
  const baselineDrop = perSize((size) => freeTextAppearanceBaselineDrop(markup, size));
  const lineStep = perSize((size) => freeTextLineStep(markup, size));
  // what a run writes that only its style decides (its key names font, size, colour and the
  // rest), made once per style: a box has a few styles over many runs
  const styled = new Map<ResolvedTextStyle, RunStyleOperands>();
  const keyed = new Map<string, RunStyleOperands>();
  const operandsOf = (style: ResolvedTextStyle): RunStyleOperands => {
    // Looks for the style object first and for its key second, so different objects with an equal
    // key share one set of operands.
    let known = styled.get(style) ?? keyed.get(style.key);
    if (known === undefined) {
      const size = style.renderedFontSize;
      const name = freeTextFontResourceName(style.fontResource.resourceName);
      const colour = colourOperand(style.spec.textColor);
      known = {
        name,
        ref: style.fontResource.font.ref,
        fill: colour + ' rg',
        stroke: colour + ' RG',
        font: '/' + name + ' ' + pdfOperands(size) + ' Tf',
        decorationWidth: pdfOperands(Math.max(0.5, 0.05 * size)) + ' w',
      };
      keyed.set(style.key, known);
    }
    styled.set(style, known);
    return known;
  };
  // NaN differs from every number, so the first run is sure to write its baseline operand.
  let lineY = Number.NaN;
  let lineYOperand = '';
  for (const line of lines) {
    // Runs are measured before any is placed, because centred and right-aligned lines need the
    // full line width to find their start.
    for (const run of line.runs) run.width = appearanceTextWidth(run.text, run.style);
    line.width = line.runs.reduce((sum, run) => sum + run.width, 0);
    const baseline = pen - baselineDrop(line.maxFontSize);
    // Text stops at the first line whose baseline falls too far below the lower inset, and the
    // lines after it are left out too. The tolerance is a fifth of the line's largest size, so 2
    // units at size 10.
    if (baseline < bottom + inset - 0.2 * line.maxFontSize) break;
    let x = line.textAlign === 'center' ? C.x - line.width / 2 : line.textAlign === 'right' ? left + textW - inset - line.width : left + inset;
    for (const run of line.runs) {
      const token = appearanceTextToken(run.text, run.style.fontResource);
      const size = run.style.renderedFontSize;
      const y = baseline + run.style.baselineShift;
      if (token !== undefined) {
        const operands = operandsOf(run.style);
        // A font enters the resources when a run is really written with it, under the same name
        // its Tf operator uses.
        fonts[operands.name] = operands.ref;
        // the runs of a line share their baseline: its operand is written once for them
        if (y !== lineY) {
          lineY = y;
          lineYOperand = pdfOperand(y);
        }
        textOps.push('BT', operands.fill, operands.font, '1 0 0 1 ' + pdfOperand(x) + ' ' + lineYOperand + ' Tm', token + ' Tj', 'ET');
        // The offset is a fraction of the font size from the run's shifted baseline. At size 10
        // the underline lies 1.2 below it and the strikethrough 3.2 above.
        const decorate = (offset: number) => {
          const ly = y + offset * size;
          textOps.push(operands.stroke, operands.decorationWidth, pdfOperands(x, ly) + ' m', pdfOperands(x + run.width, ly) + ' l', 'S');
        };
        if (run.style.spec.underline) decorate(-0.12);
        if (run.style.spec.strikethrough) decorate(0.32);
      }
      // The pen moves on even if the run had no token, so the runs after it keep their places.
      x += run.width;
    }
    pen -= lineStep(line.maxFontSize);
  }
  textOps.push('Q');
  // the frames' "q" and matrix before the box and its text, their "Q" after: the lines are joined once
  const opening: string[] = [];
  const closing: string[] = [];

  const a = rotationDegreesFor(markup);
  if (a !== 0) {
    let T: Point;
    if (callout) {
      // A callout's frame becomes its /Rect as it stands, and T is the box centre measured from
      // the corner of that rectangle. The page height turns the markup's downward y into the
      // page's upward one.
      frameW = rect[2] - rect[0];
      frameH = rect[3] - rect[1];
      const x = finite(markup.x) ? markup.x : 0;
      const y = finite(markup.y) ? markup.y : 0;
      T = { x: x + w / 2 - rect[0], y: pageHeight - y - h / 2 - rect[1] };
    } else {
      const p = -bounds.minX;
      const t = (a * Math.PI) / 180;
      // Size of the upright rectangle around the turned box, plus the margin p on both sides. A
      // box of 220 by 160 turned by 30 degrees needs about 270.5 by 248.6 before the margins.
      frameW = Math.abs(w * Math.cos(t)) + Math.abs(h * Math.sin(t)) + 2 * p;
      frameH = Math.abs(w * Math.sin(t)) + Math.abs(h * Math.cos(t)) + 2 * p;
      T = { x: frameW / 2, y: frameH / 2 };
    }
    const t = (a * Math.PI) / 180;
    const cos = Math.cos(t);
    const sin = Math.sin(t);
    // The offsets are solved so that the turn carries the box centre C exactly onto T. With y
    // upwards this matrix turns clockwise for a positive angle.
    const e = T.x - (cos * C.x + sin * C.y);
    const f = T.y - (-sin * C.x + cos * C.y);
    opening.push('q', matrixOperator([cos, -sin, sin, cos, e, f]));
    closing.push('Q');
  }
  const rectW = rect[2] - rect[0];
  const rectH = rect[3] - rect[1];
  // Put in front of the turn, so it applies to the result of it: the frame is scaled to the size
  // of /Rect and moved to its corner. Each q opened here or above has its Q in closing.
  opening.unshift('q', matrixOperator([rectW / frameW, 0, 0, rectH / frameH, rect[0], rect[1]]));
  closing.push('Q');

  const resources: { [key: string]: PlainValue } = { Font: fonts };
  // The names must match the gs operators written above. The second state sets both opacities back
  // to 1, so the text isn't faded with the shape.
  if (blend) resources.ExtGState = { ShapeGS: opacityGraphicsState(document, markup), TextGS: { Type: 'ExtGState', CA: 1, ca: 1 } };
  const content = opening.concat(ops, textOps, closing).filter((line) => line !== '').join('\n');
  const stream = document.context.flateStream(content, {
    Type: 'XObject',
    Subtype: 'Form',
    FormType: 1,
    BBox: [...rect],
    Matrix: [1, 0, 0, 1, -rect[0], -rect[1]],
    Resources: resources,
  });
  dict.set(PDFName.of('AP'), document.context.obj({ N: document.context.register(stream) }) as PDFDict);
}
