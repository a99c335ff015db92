// Rectangles, ellipses and cloud shapes as Square and Circle appearances: separate stroke and
// fill opacity, rounded corners, rotation about the box centre, cut-outs and hatches.
import { annotationDrawsCloudBorder, isSymbolLineStyle, lineStyleDashArray } from '../../shared/appearance/index.js';
import { shapeBorderGeometry } from '../../shared/markup/index.js';
import type { WorkspaceAnnotation } from '../../shared/workspace/index.js';
import { PDFDict, rotationDegreesFor, roundPdfNumber } from '../export-kit/index.js';
import type { ExportDocument, PlainValue } from '../export/index.js';
import { cloudShapeAppearancePaths, ellipsePerimeterLocal } from './cloud-paths.js';
import { hatchAppearanceContent } from './hatch-stream.js';
import { shapeCutoutLocalPoints } from './line-caption.js';
import { bezierEllipseOps, pdfPolylinePathCommands, pdfRoundedRectanglePathCommands } from './path-operators.js';
import { appearanceFontResources, appearanceSize, pdfOperand, pdfOperands, setAnnotationAppearance, type Rect4 } from './primitives.js';
import { appendSymbolLineStream } from './symbol-line-stream.js';

/**
 * Builds the PDF content operators for rectangle, ellipse and cloud annotations and installs them
 * as the annotation's appearance. The content builder turns the rect into a local box, derives the
 * outline from it, then takes one of four paint branches: cloud, symbol line, fill with cut-outs,
 * or plain. A hatch goes on top, inside the same saved graphics state and rotation. A profile
 * decides how dashes, symbol lines and unpainted shapes are handled. The operators name graphics
 * state GS0, which the code installing them has to supply.
 */
const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** The dash of a dashed border: the line style's numbers at the width, else those of "Dashed". */
export function dashArrayForBorderStyle(borderStyle: string, lineWidth: number, lineStyle: unknown): number[] | undefined {
  if (borderStyle !== 'D') return undefined;
  return (lineStyleDashArray(lineStyle, lineWidth) ?? lineStyleDashArray('Dashed', lineWidth))?.map(roundPdfNumber);
}

/** "B", "f", "S" or "n" by whether the shape strokes and fills. */
export function shapePaintOperator(stroked: boolean, filled: boolean): string {
  return stroked && filled ? 'B' : filled ? 'f' : stroked ? 'S' : 'n';
}

/**
 * Turns a corner box into centre and radii: x = 10 with w = 80 gives centre 50 and radius 40.
 */
function ellipsePath(x: number, y: number, w: number, h: number): string[] {
  return bezierEllipseOps(x + w / 2, y + h / 2, w / 2, h / 2);
}

/** How the shape builder of each writer differs; the full save's is the default. */
export interface ShapeAppearanceProfile {
  symbolLines: boolean;
  /** The dash numbers of a stroked outline, or nothing. */
  dash(markup: WorkspaceAnnotation, lineWidth: number, borderStyle: 'D' | 'S'): number[] | undefined;
  /** Whether a shape with neither stroke nor fill still gets an (empty) appearance. */
  drawsUnpaintedShape: boolean;
}

/**
 * An empty array counts as no dash, so the `??` in the profiles moves on to the line style.
 */
const markupDash = (markup: WorkspaceAnnotation) => (Array.isArray(markup.dashArray) && markup.dashArray.length > 0 ? (markup.dashArray as number[]).map(roundPdfNumber) : undefined);

export const FULL_SAVE_SHAPE_PROFILE: ShapeAppearanceProfile = {
  symbolLines: true,
  // The markup's own dash numbers win even when the border style is 'S'; only the fallback looks
  // at the border style.
  dash: (markup, lineWidth, borderStyle) => markupDash(markup) ?? dashArrayForBorderStyle(borderStyle, lineWidth, markup.lineStyle),
  drawsUnpaintedShape: true,
};

export const APPEND_ONLY_SHAPE_PROFILE: ShapeAppearanceProfile = {
  symbolLines: false,
  // Ignores the border style. The dash is computed for a width of at least 0.5, so a 0.2 line gets
  // the pattern of a 0.5 line.
  dash: (markup, lineWidth) => (lineWidth > 0 ? (markupDash(markup) ?? lineStyleDashArray(markup.lineStyle, Math.max(0.5, lineWidth))?.map(roundPdfNumber)) : undefined),
  drawsUnpaintedShape: false,
};

export interface ShapeAppearanceContent {
  ops: string[];
  /**
   * Holds only fonts and patterns; the graphics states are added by the caller.
   */
  resources: { [key: string]: PlainValue };
}

/** The content of a Square or Circle appearance; nothing for an empty box. */
export function shapeAppearanceContent(
  document: ExportDocument | undefined,
  markup: WorkspaceAnnotation,
  rect: Rect4,
  stroke: string,
  fill: string | undefined,
  lineWidth: number,
  borderStyle: 'D' | 'S',
  profile: ShapeAppearanceProfile = FULL_SAVE_SHAPE_PROFILE,
): ShapeAppearanceContent | undefined {
  const size = appearanceSize(rect);
  if (size === undefined) return undefined;
  const { width: B, height: H } = size;
  const ellipse = markup.tool === 'ellipse';
  const r = rotationDegreesFor(markup);
  const cloud = annotationDrawsCloudBorder(markup);
  const geometry = shapeBorderGeometry(markup);
  // A turned, clouded or padded shape is smaller than its rect, so the markup's own size is used
  // and centred: a 100 wide markup in a 120 wide rect gives ox = 10.
  const framed = r !== 0 || cloud || geometry.pad > 0;
  const boxWidth = framed ? markup.width : B;
  const boxHeight = framed ? markup.height : H;
  const ox = framed ? (B - markup.width) / 2 : 0;
  const oy = framed ? (H - markup.height) / 2 : 0;
  const [l, t, rt, b] = geometry.inset;
  const d = lineWidth / 2;
  const x = ox + l + d;
  // PDF's y axis points up, so the bottom inset sets the origin. The extra half line width keeps
  // the stroke's outer edge within the inset box.
  const y = oy + b + d;
  // With width 100, insets 2 and 4 and line width 3, x is 3.5 and w is 91; the stroke then ends at
  // 94.5 + 1.5 = 96, which is 100 - 4. Clamping at 0 stops wide lines from giving a negative size.
  const w = Math.max(0, boxWidth - l - rt - lineWidth);
  const h = Math.max(0, boxHeight - t - b - lineWidth);
  const stroked = lineWidth > 0;
  if (!profile.drawsUnpaintedShape && (!(w > 0) || !(h > 0) || (!stroked && fill === undefined))) return undefined;
  const dash = profile.dash(markup, lineWidth, borderStyle);
  const dashOps = dash !== undefined && dash.length > 0 ? ['[' + pdfOperands(...dash) + '] 0 d'] : [];
  // The radius is a share of the shorter side, capped at half: 80 by 40 with ratio 0.25 gives 10,
  // and ratio 0.9 gives 20. A missing or non-finite ratio means square corners.
  const outline = ellipse ? ellipsePath(x, y, w, h) : pdfRoundedRectanglePathCommands(x, y, w, h, Math.min(w, h) * Math.min(0.5, Math.max(0, finite(markup.cornerRadiusRatio) ? markup.cornerRadiusRatio : 0)));
  const cutouts = shapeCutoutLocalPoints(markup, ox, oy, boxHeight);
  const rings = cutouts.flatMap((ring) => pdfPolylinePathCommands(ring, true));
  const ops = ['q', '/GS0 gs'];
  if (r !== 0) {
    const rad = (r * Math.PI) / 180;
    const [ca, cb, cc, cd] = [Math.cos(rad), -Math.sin(rad), Math.sin(rad), Math.cos(rad)];
    // The last two operands keep the rect's centre fixed. For B = 100, H = 60 and r = 90 they are
    // 20 and 80, and (50, 30) maps to itself. Positive angles turn clockwise.
    ops.push(pdfOperands(ca, cb, cc, cd, B / 2 - (ca * B) / 2 - (cc * H) / 2, H / 2 - (cb * B) / 2 - (cd * H) / 2) + ' cm');
  }
  const resources: { [key: string]: PlainValue } = {};
  let clip = outline;
  if (cloud) {
    // Undoes the half line inset, because the cloud builder is given the box up to the stroke's
    // outer edge.
    const paths = cloudShapeAppearancePaths(markup, ellipse, x - d, y - d, w + 2 * d, h + 2 * d);
    if (fill && paths.fill.length > 0) ops.push(fill + ' rg', ...paths.fill, 'f');
    if (stroked && paths.stroke.length > 0) ops.push(stroke + ' RG', pdfOperand(lineWidth) + ' w', '1 J', '1 j', ...paths.stroke, 'S');
    // The hatch must follow the scalloped edge rather than the plain outline.
    if (paths.fill.length > 0) clip = paths.fill;
  } else if (profile.symbolLines && isSymbolLineStyle(markup.lineStyle) && stroked) {
    // The fill is painted on its own first, since the symbol stream emits only the line and its
    // markers.
    if (fill) ops.push(fill + ' rg', ...outline, 'f');
    ops.push(stroke + ' RG', pdfOperand(lineWidth) + ' w');
    // The ellipse is passed as sampled points and the rectangle as its four corners; the stream
    // closes the path itself.
    const corners = ellipse ? ellipsePerimeterLocal(x + w / 2, y + h / 2, w / 2, h / 2, 120) : [{ x, y }, { x: x + w, y }, { x: x + w, y: y + h }, { x, y: y + h }];
    appendSymbolLineStream(ops, corners, lineWidth, markup.lineStyle, stroke, true);
    // Labels in a symbol line are set in /F1, so the font has to be in the resources.
    resources.Font = appearanceFontResources();
  } else if (fill && cutouts.length > 0) {
    // The even-odd rule turns rings inside the outline into holes.
    ops.push(fill + ' rg', ...outline, ...rings, 'f*');
    // Painting consumed the path, so the outline is emitted again, without the rings, which
    // therefore get no stroke.
    if (stroked) ops.push(stroke + ' RG', pdfOperand(lineWidth) + ' w', ...dashOps, ...outline, 'S');
  } else {
    if (fill) ops.push(fill + ' rg');
    if (stroked) ops.push(stroke + ' RG', pdfOperand(lineWidth) + ' w', ...dashOps);
    ops.push(...outline, shapePaintOperator(stroked, fill !== undefined));
  }
  // Back to a solid line, so the hatch operators below don't inherit the border's dash.
  if (dashOps.length > 0) ops.push('[] 0 d');
  const hatch = hatchAppearanceContent(document, markup, { x: ox, y: oy, width: boxWidth, height: boxHeight }, [...clip, ...rings], cutouts.length > 0);
  if (hatch) {
    ops.push(...hatch.ops);
    if (hatch.pattern) resources.Pattern = hatch.pattern;
  }
  // Balances the opening q; the hatch has to come before it to share the rotation.
  ops.push('Q');
  return { ops, resources };
}

/** The appearance of a Square or Circle annotation. */
export function applyShapeOpacityAppearance(
  document: ExportDocument,
  dict: PDFDict,
  markup: WorkspaceAnnotation,
  rect: Rect4,
  stroke: string,
  fill: string | undefined,
  lineWidth: number,
  borderStyle: 'D' | 'S',
): void {
  const size = appearanceSize(rect);
  const content = shapeAppearanceContent(document, markup, rect, stroke, fill, lineWidth, borderStyle);
  // With an empty box the dictionary is left untouched.
  if (size === undefined || content === undefined) return;
  // Clamped to 0..1, so 1.4 becomes 1; a missing or non-finite value means opaque.
  const hatchOpacity = roundPdfNumber(finite(markup.hatchOpacity) ? Math.min(1, Math.max(0, markup.hatchOpacity)) : 1);
  setAnnotationAppearance(document, dict, size, content.ops, {
    ExtGState: {
      GS0: { Type: 'ExtGState', CA: roundPdfNumber(finite(markup.strokeOpacity) ? markup.strokeOpacity : 1), ca: roundPdfNumber(finite(markup.fillOpacity) ? markup.fillOpacity : 1) },
      GS1: { Type: 'ExtGState', CA: hatchOpacity, ca: hatchOpacity },
    },
    ...content.resources,
  });
}
