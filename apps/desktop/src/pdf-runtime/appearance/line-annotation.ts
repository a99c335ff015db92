// Lines, arrows and two-point measurements as /Line annotations (radius and diameter as the
// circle subtypes of their plan): the dictionary, the /Line measurement entries, and the
// appearance with extension lines, the caption with its knockout and leader, and every ending.
import { annotationDrawnLineEndingNames, arrowheadSize, isSymbolLineStyle, lineStyleDashArray, rawLineEndingName } from '../../shared/appearance/index.js';
import { circularMeasurementGeometry, isCircularMeasurementTool, type Point } from '../../shared/geometry/index.js';
import { annotationTextFont } from '../../shared/markup/index.js';
import {
  isDraftingDimensionWithoutMeasure,
  linearDimensionLabelCenterOnLineWhenOverlapping,
  linearDimensionLabelLeaderPath,
  linearDimensionLabelMetrics,
  linearDimensionLineSegmentsAroundLabel,
  linearMeasurementArrowheadsFlipOutward,
  linearMeasurementOutwardArrowLineLength,
  measurementLabelLeaderVisible,
  measurementLabelMaskEnabled,
  measurementLeaderElbowOffset,
  measurementLineLeaderGeometry,
  nativeCaptionOffsetToModel,
  nativeCircularMeasurementPlan,
  nativeLeaderLengthSign,
  nativeMeasurementCaptionAnchor,
  nativeMeasurementCaptionRotation,
  revuDimensionCaptionHalfGap,
  revuDimensionLineEnds,
  revuDrawnDimension,
  type MeasurementSettingsSource,
} from '../../shared/measurement/index.js';
import { isRecord } from '../../shared/guards/index.js';
import type { WorkspaceAnnotation } from '../../shared/workspace/index.js';
import { PDFBool, PDFDict, PDFName, PDFNumber, PDFString, nativeGeometryNumber, pdfColor, pdfTextString, roundPdfNumber, standardTextAdvance } from '../export-kit/index.js';
import type { ExportDocument, PlainValue } from '../export/index.js';
import { applyBorderEntries } from './border-entries.js';
import { lineMeasurementCaps, nativeLineAppearanceCaption } from './line-caption.js';
import { measurementDictionary } from './measure-dictionaries.js';
import {
  measurementAppearanceFontResources,
  measurementAppearanceLabel,
  measurementAppearanceLocalOffset,
  measurementCaptionFontName,
  measurementOffsetLabelBoundsPoints,
} from './measurement-labels.js';
import type { AnnotationRectContext } from './annotation-rect.js';
import { bezierCircleOps, pdfCirclePathOperators } from './path-operators.js';
import {
  appearanceLocalPoint,
  appearanceSize,
  appendAppearanceText,
  appendMeasurementLabelKnockout,
  colourOperand,
  knockoutGraphicsState,
  measurementAppearanceBaselinePoint,
  opacityGraphicsState,
  pdfOperands,
  readableAppearanceTextRotation,
  setAnnotationAppearance,
  type Rect4,
} from './primitives.js';
import { appendSymbolLineStream } from './symbol-line-stream.js';
import { appendOnlyLineAbsolutePoints } from './text-markup-points.js';

const LINE_COLOUR: [number, number, number] = [0.58, 0.17, 0.55];
/**
 * Rejects NaN, infinities and numeric strings, so a caller's default replaces them before they can
 * reach a PDF number.
 */
const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const colourText = (v: unknown) => (typeof v === 'string' ? v : undefined);

/** The model end point names as PDF names, outward-flipped ones turned into their reversed names. */
export function exportedLineEndingName(markup: WorkspaceAnnotation, value: unknown): string {
  const raw = rawLineEndingName(value);
  if (!linearMeasurementArrowheadsFlipOutward(markup as never)) return raw;
  // Only the two arrow names have a reversed form here. These names are for the LE entry alone:
  // appendLineEndingAppearance takes the raw name with a flip flag and would draw nothing for
  // ROpenArrow.
  return raw === 'OpenArrow' ? 'ROpenArrow' : raw === 'ClosedArrow' ? 'RClosedArrow' : raw;
}

/**
 * Measurements are left out because lineAnnotationDictionary writes their own IT value, and arrows
 * carrying either foreign flag get no LineArrow intent.
 */
export function authoredArrowIntent(markup: WorkspaceAnnotation): boolean {
  return markup.tool === 'arrow' && markup.kind !== 'measure' && markup.isForeignAuthored !== true && markup.isForeignPassthrough !== true;
}

/**
 * Only a missing or empty value counts. An explicit name, None included, is a choice and keeps the
 * OpenArrow default from replacing it.
 */
const noArrowEnd = (markup: WorkspaceAnnotation) => markup.arrowEnd === undefined || markup.arrowEnd === null || markup.arrowEnd === '';

export const pdfLinePointsForAnnotation = appendOnlyLineAbsolutePoints;

/** The dimension line ends: the measured points moved along the preferred normal. */
export function dimensionExportLinePoints(markup: WorkspaceAnnotation, points: readonly Point[]): [Point, Point] {
  const g = measurementLineLeaderGeometry(markup as never, points[0], points[1], finite(markup.lineWidth) ? markup.lineWidth : 1);
  return [g.dimensionStart, g.dimensionEnd];
}

const round9 = (v: number) => {
  // Rounding a tiny negative gives minus zero: -1e-10 scales to -0.1 and rounds to -0. The next
  // line turns that into plain 0.
  const r = Math.round(v * 1e9) / 1e9;
  return r === 0 ? 0 : r;
};

export interface LineMeasurementEntries {
  Cap: boolean;
  CP: string;
  CO: [number, number];
  LL: number;
  LLE: number;
  LLO: number;
}

export function nativeMeasurementLineEntries(markup: WorkspaceAnnotation, points: readonly Point[]): LineMeasurementEntries {
  // The stored label offset is a width and height pair, read as x and y. A missing or non-finite
  // part counts as 0.
  const offset = isRecord(markup.measurementLabelOffset) ? markup.measurementLabelOffset : {};
  const co = nativeCaptionOffsetToModel(points, { x: finite(offset.width) ? offset.width : 0, y: finite(offset.height) ? offset.height : 0 });
  const width = finite(markup.lineWidth) ? markup.lineWidth : 1;
  const g = measurementLineLeaderGeometry(markup as never, points[0], points[1], width);
  const hasPosition = markup.lineCaptionPosition !== undefined && markup.lineCaptionPosition !== null;
  // A finite extension wins, with negatives raised to 0. Otherwise a markup that has a caption
  // position gets 0, and one without gets twice the line width but at least 4: width 1 gives 4,
  // width 3 gives 6.
  const lle = finite(markup.leaderLineExtension) ? Math.max(0, markup.leaderLineExtension) : hasPosition ? 0 : Math.max(4, 2 * width);
  return {
    Cap: markup.lineCaptionVisible !== false,
    CP: typeof markup.lineCaptionPosition === 'string' && markup.lineCaptionPosition !== '' ? markup.lineCaptionPosition : 'Top',
    CO: [round9(co.x), round9(co.y)],
    LL: round9(g.extensionLength * nativeLeaderLengthSign(points[0], points[1])),
    LLE: lle,
    LLO: Math.max(0, finite(markup.leaderLineOffset) ? markup.leaderLineOffset : 0),
  };
}

/** The wings of an open or closed arrowhead at the tip of a line arriving from `from`. */
export function arrowheadWingPoints(tip: Point, from: Point, name: string, lineWidth: number): [Point, Point] | undefined {
  if (name !== 'OpenArrow' && name !== 'ClosedArrow') return undefined;
  const length = Math.hypot(tip.x - from.x, tip.y - from.y);
  // Ends that coincide give no direction to divide by. Writing the test as a negation also catches
  // a NaN length.
  if (!(length >= 1e-9)) return undefined;
  const dx = (tip.x - from.x) / length;
  const dy = (tip.y - from.y) / length;
  const { back, half } = arrowheadSize(lineWidth);
  // Steps back from the tip along the line, then sideways by half the head's width. For tip (10,
  // 0) and from (0, 0) the wings are (10 - back, half) and (10 - back, -half), the same corners
  // the unflipped arrow is drawn with.
  const wing = (s: number) => ({ x: tip.x - dx * back - dy * half * s, y: tip.y - dy * back + dx * half * s });
  return [wing(1), wing(-1)];
}

/** One ending at the tip; names that are written but not drawn add nothing. */
export function appendLineEndingAppearance(ops: string[], tip: Point, from: Point, name: string, stroke: string, fill: string, lineWidth: number, flipOutward = false): void {
  if (!['OpenArrow', 'ClosedArrow', 'Circle', 'Square', 'Diamond'].includes(name)) return;
  const length = Math.hypot(tip.x - from.x, tip.y - from.y);
  // When both points coincide the ending is still drawn, pointing along positive x, instead of
  // dividing by zero.
  const dx = length > 0 ? (tip.x - from.x) / length : 1;
  const dy = length > 0 ? (tip.y - from.y) / length : 0;
  const nx = -dy;
  const ny = dx;
  const k = flipOutward ? -1 : 1;
  // Here v runs from the tip back along the line and w runs sideways. With tip (10, 0) and from
  // (0, 0), local(5, 2) is (5, 2); flipped outward it is (15, 2), beyond the tip.
  const local = (v: number, w: number) => ({ x: tip.x - dx * v * k + nx * w, y: tip.y - dy * v * k + ny * w });
  const pt = (p: Point) => pdfOperands(p.x, p.y);
  const { back, half } = arrowheadSize(lineWidth);
  // Half the size of the circle, square and diamond: width 1 gives 3.5 and width 3 gives 6.
  const h = Math.max(3.5, 2 * lineWidth);
  if (name === 'OpenArrow') {
    // The butt caps and mitred joins set here are not wrapped in q and Q, so they stay in force
    // for strokes added after the ending, such as a caption leader.
    ops.push(stroke + ' RG', '0 J', '0 j', `${pt(local(back, half))} m ${pt(tip)} l ${pt(local(back, -half))} l S`);
  } else if (name === 'ClosedArrow') {
    // Colours and joins come before the path, since PDF does not allow those operators between the
    // start of a path and its painting. The h closes the head and B both fills and strokes it.
    ops.push(fill + ' rg', stroke + ' RG', '0 J', '0 j', pt(tip) + ' m', pt(local(back, half)) + ' l', pt(local(back, -half)) + ' l', 'h B');
  } else if (name === 'Circle') {
    // The centre lies one radius back from the tip, so the circle touches the measured point
    // instead of covering it.
    const c = local(h, 0);
    ops.push(stroke + ' RG', fill + ' rg', ...bezierCircleOps(c.x, c.y, h), 'B');
  } else {
    // The tip is the middle of the square's front edge but a corner of the diamond. With h at 3.5
    // both reach back 7 from the tip.
    const corners = name === 'Square' ? [local(2 * h, -h), local(0, -h), local(0, h), local(2 * h, h)] : [local(0, 0), local(h, -h), local(2 * h, 0), local(h, h)];
    ops.push(fill + ' rg', stroke + ' RG', pt(corners[0]) + ' m', ...corners.slice(1).map((c) => pt(c) + ' l'), 'h B');
  }
}

/** The tails an outward-flipped dimension runs beyond both ends. */
export function appendOutwardArrowLineTails(ops: string[], start: Point, end: Point, lineWidth: number): void {
  const length = Math.hypot(end.x - start.x, end.y - start.y);
  // Ends closer than 0.01 have no usable direction, so no tails are added.
  if (!(length > 0.01)) return;
  const ux = (end.x - start.x) / length;
  const uy = (end.y - start.y) / length;
  const t = linearMeasurementOutwardArrowLineLength(lineWidth);
  // Each tail starts or stops exactly at its end and runs away from the other one. With ends (0,
  // 0) and (10, 0) and a tail of 5, the strokes are -5 to 0 and 10 to 15.
  ops.push(`${pdfOperands(start.x - ux * t, start.y - uy * t)} m ${pdfOperands(start.x, start.y)} l S`);
  ops.push(`${pdfOperands(end.x, end.y)} m ${pdfOperands(end.x + ux * t, end.y + uy * t)} l S`);
}

function isArrowEnding(name: string): boolean {
  return name === 'OpenArrow' || name === 'ClosedArrow';
}

/** The points (and unpadded caption corners) the /Rect of a line drawn the foreign way encloses. */
export function revuLineRectPoints(markup: WorkspaceAnnotation, workspace?: MeasurementSettingsSource): { points: Point[]; unpadded: Point[] } | undefined {
  const w = finite(markup.lineWidth) ? Math.max(0.5, markup.lineWidth) : 2;
  const [startName, endName] = annotationDrawnLineEndingNames(markup as never);
  // Any ending that is neither None nor an arrow makes the function return undefined, because only
  // arrow wings are worked out here.
  const other = (n: string) => n !== 'None' && !isArrowEnding(n);
  const [s, e] = appendOnlyLineAbsolutePoints(markup);
  if ((markup.tool === 'line' || markup.tool === 'arrow') && markup.kind !== 'measure') {
    // A plain line qualifies only with an arrow at one end at least and None or an arrow at the
    // other. Each tip then takes the opposite end as the point its line arrives from.
    if (!(isArrowEnding(startName) || isArrowEnding(endName)) || other(startName) || other(endName)) return undefined;
    return { points: [s, e, ...(arrowheadWingPoints(s, e, startName, w) ?? []), ...(arrowheadWingPoints(e, s, endName, w) ?? [])], unpadded: [] };
  }
  const style = revuDrawnDimension(markup as never);
  if (style === undefined) return undefined;
  const label = style === 'captioned' && markup.lineCaptionVisible !== false ? measurementAppearanceLabel(markup, workspace) : '';
  // Outward arrows and caption leaders reach places these points don't cover, so such dimensions
  // return undefined as well.
  if (other(startName) || other(endName) || linearMeasurementArrowheadsFlipOutward(markup as never) || measurementLabelLeaderVisible(markup as never)) return undefined;
  const g = measurementLineLeaderGeometry(markup as never, s, e, finite(markup.lineWidth) ? markup.lineWidth : 1);
  const [p, q] = revuDimensionLineEnds(markup as never, g.dimensionStart, g.dimensionEnd, markup.lineWidth);
  // Holds the measured ends, both extension lines and the drawn dimension line. The wings sit at p
  // and q, not at the measured ends, as the arrows are drawn on the dimension line.
  const points = [s, e, g.startExtensionBase, g.endExtensionBase, g.startExtensionTip, g.endExtensionTip, p, q, ...(arrowheadWingPoints(p, q, startName, w) ?? []), ...(arrowheadWingPoints(q, p, endName, w) ?? [])];
  const unpadded: Point[] = [];
  if (label !== '') {
    // The width below is the advance of a single line of text, so a label with a line break is not
    // handled.
    if (/[\r\n]/.test(label)) return undefined;
    const anchor = nativeMeasurementCaptionAnchor(markup as never);
    if (anchor === undefined) return undefined;
    const G = anchor;
    const f = annotationTextFont(markup as never).fontSize;
    const r = ((nativeMeasurementCaptionRotation(markup as never) ?? 0) * Math.PI) / 180;
    const a = standardTextAdvance(measurementCaptionFontName(markup), label, f) / 2;
    // Moves from the baseline anchor to the middle of the text, half a font size up when the
    // rotation is 0. The box pushed next stays upright whatever the rotation.
    const b = { x: G.x + Math.sin(r) * (f / 2), y: G.y - Math.cos(r) * (f / 2) };
    points.push({ x: b.x - a, y: b.y - f / 2 }, { x: b.x + a, y: b.y + f / 2 });
    const v = { x: Math.cos(r), y: Math.sin(r) };
    const n = { x: Math.sin(r), y: -Math.cos(r) };
    const P = { x: G.x - v.x * a, y: G.y - v.y * a };
    // These four corners do turn with the text: ds runs along the baseline from its start P and dt
    // runs up from it. For font size 10, half advance 20 and an unturned anchor at (100, 50), they
    // span x 77.5 to 122.5 and y 40 to 53.
    for (const [ds, dt] of [[-0.25 * f, -0.3 * f], [2 * a + 0.25 * f, -0.3 * f], [2 * a + 0.25 * f, f], [-0.25 * f, f]]) {
      unpadded.push({ x: P.x + v.x * ds + n.x * dt, y: P.y + v.y * ds + n.y * dt });
    }
  }
  return { points, unpadded };
}

/** How one writer draws a kind differently from the other; the full save's is the default. */
export interface DrawnAppearanceProfile {
  /** Symbol line styles drawn as symbols (the append-only path draws them plain or dashed). */
  symbolLines: boolean;
  /** The font resource of a measurement caption. */
  captionFontResource: string;
}

export const FULL_SAVE_DRAWN_PROFILE: DrawnAppearanceProfile = { symbolLines: true, captionFontResource: 'F2' };
export const APPEND_ONLY_DRAWN_PROFILE: DrawnAppearanceProfile = { symbolLines: false, captionFontResource: 'F1' };

/**
 * The ops name the graphics states GS0 and GSCaption, yet only the fonts are returned. Whoever
 * uses the content must supply those states under the same names.
 */
export interface LineAppearanceContent {
  ops: string[];
  fonts: { [key: string]: PlainValue };
}

/** The content of a line's normal appearance; nothing for an empty box. */
export function lineAppearanceContent(
  pageHeight: number,
  markup: WorkspaceAnnotation,
  rect: Rect4,
  lineWidth: number,
  measured: readonly Point[],
  drawn: readonly Point[],
  pageRotation = 0,
  workspace?: MeasurementSettingsSource,
  profile: DrawnAppearanceProfile = FULL_SAVE_DRAWN_PROFILE,
): LineAppearanceContent | undefined {
  const size = appearanceSize(rect);
  if (size === undefined) return undefined;
  const S = colourOperand(pdfColor(colourText(markup.strokeColor), LINE_COLOUR));
  // The || lets an empty fill colour fall through to the stroke colour, so filled endings match
  // the line when no fill is set.
  const F = colourOperand(pdfColor(colourText(markup.fillColor) || colourText(markup.strokeColor), LINE_COLOUR));
  const local = (p: Point) => appearanceLocalPoint(pageHeight, rect, p);
  // A and B come from the drawn ends, moved off the measured points for a linear dimension. The
  // measured points serve the circle geometry and the extension lines further down.
  const A = local(drawn[0]);
  const B = local(drawn[1]);
  const measurement = markup.kind === 'measure';
  const circle = measurement ? circularMeasurementGeometry(markup.tool, [...measured]) : undefined;
  const symbol = profile.symbolLines && isSymbolLineStyle(markup.lineStyle);
  // A style drawn as symbols gets no dash. Otherwise a non-empty dash array on the markup wins
  // over the one derived from the line style; with symbolLines off, symbol styles take this route
  // too.
  const dashNumbers = symbol ? undefined : Array.isArray(markup.dashArray) && markup.dashArray.length > 0 ? (markup.dashArray as number[]) : lineStyleDashArray(markup.lineStyle, lineWidth);
  const flip = linearMeasurementArrowheadsFlipOutward(markup as never);
  const label = measurement ? measurementAppearanceLabel(markup, workspace) : '';
  const M = { x: (A.x + B.x) / 2, y: (A.y + B.y) / 2 };
  const f = annotationTextFont(markup as never).fontSize;
  // An imported caption placed along its line keeps its own position and rotation. This call
  // throws when such a caption cannot be placed again, which stops the whole appearance.
  const placement = measurement ? nativeLineAppearanceCaption(markup, pageHeight, rect, workspace) : undefined;
  const T = placement?.rotation ?? readableAppearanceTextRotation(A, B, pageRotation);
  const g = Math.max(5, 0.75 * lineWidth + 4);
  // Distance from the line to the caption centre. Font size 12 and width 1 give a gap of 5 and a
  // distance of 11; an Inline caption sits on the line itself.
  const d = markup.lineCaptionPosition === 'Inline' ? 0 : f / 2 + g;
  const o = measurementAppearanceLocalOffset(markup);
  const t = (T * Math.PI) / 180;
  // The offset runs along the normal of the text direction, so at rotation 0 the centre is d above
  // the midpoint. The label's own offset is added after that.
  let C = placement?.centre ?? { x: M.x - Math.sin(t) * d + o.x, y: M.y + Math.cos(t) * d + o.y };
  const { halfWidth, halfHeight } = linearDimensionLabelMetrics(label, f);
  // Only a computed centre may be pulled onto the line; an imported placement stays where it was
  // found.
  if (label !== '' && placement === undefined) C = linearDimensionLabelCenterOnLineWhenOverlapping(A, B, C, halfWidth, halfHeight, lineWidth);
  const [P, Q] = circle !== undefined ? [A, B] : revuDimensionLineEnds(markup as never, A, B, lineWidth);
  const halfGap = revuDimensionCaptionHalfGap(markup as never, label, f, standardTextAdvance(measurementCaptionFontName(markup), label, f));
  // The line is split to leave room for the label, using the final centre, so C must be settled
  // first. Without a label it stays one segment.
  const segments = label !== '' ? linearDimensionLineSegmentsAroundLabel(P, Q, C, halfWidth, halfHeight, lineWidth, 2.5, halfGap) : [[P, Q] as [Point, Point]];
  const [capJ, capj] = lineMeasurementCaps(markup);
  const ops = ['q', '/GS0 gs', S + ' RG', F + ' rg', pdfOperands(Math.max(0.5, lineWidth)) + ' w', capJ, capj];
  // The dash applies to the circle, extension lines, line segments and tails that follow, until it
  // is cleared before the endings.
  if (dashNumbers !== undefined && dashNumbers.length > 0) ops.push('[' + pdfOperands(...dashNumbers) + '] 0 d');
  if (circle !== undefined) {
    ops.push(...pdfCirclePathOperators(local(circle.center), circle.radius), 'S');
  } else if (measurement) {
    const geometry = measurementLineLeaderGeometry(markup as never, measured[0], measured[1], lineWidth);
    // Extension lines are built from the measured points in page coordinates and mapped
    // afterwards, unlike the dimension line, whose ends were mapped at the start.
    for (const [base, tip] of [[geometry.startExtensionBase, geometry.startExtensionTip], [geometry.endExtensionBase, geometry.endExtensionTip]]) {
      const [b, e] = [local(base), local(tip)];
      ops.push(`${pdfOperands(b.x, b.y)} m ${pdfOperands(e.x, e.y)} l S`);
    }
  }
  const fonts: { [key: string]: PlainValue } = measurementAppearanceFontResources(markup);
  for (const [a, b] of segments) {
    if (symbol) appendSymbolLineStream(ops, [a, b], lineWidth, markup.lineStyle, S, false);
    else ops.push(`${pdfOperands(a.x, a.y)} m ${pdfOperands(b.x, b.y)} l S`);
  }
  if (flip) appendOutwardArrowLineTails(ops, A, B, lineWidth);
  // Raw names go with the flip flag here, in place of the reversed names of the LE entry. An arrow
  // with no end set gets OpenArrow, as it does in LE.
  const [startName, endName] = [rawLineEndingName(markup.arrowStart), markup.tool === 'arrow' && noArrowEnd(markup) ? 'OpenArrow' : rawLineEndingName(markup.arrowEnd)];
  // Arrowheads and the caption leader must be solid, so the dash is cleared before either is
  // drawn.
  if (dashNumbers !== undefined && dashNumbers.length > 0) ops.push('[] 0 d');
  appendLineEndingAppearance(ops, P, Q, startName, S, F, lineWidth, flip);
  appendLineEndingAppearance(ops, Q, P, endName, S, F, lineWidth, flip);
  if (label !== '') {
    if (measurementLabelLeaderVisible(markup as never)) {
      const path = linearDimensionLabelLeaderPath(A, B, C, halfWidth, halfHeight, lineWidth, -measurementLeaderElbowOffset(markup as never));
      for (let i = 0; i + 1 < path.length; i += 1) ops.push(`${pdfOperands(path[i].x, path[i].y)} m ${pdfOperands(path[i + 1].x, path[i + 1].y)} l S`);
    }
    // The knockout follows the lines and precedes the text, so it can cover the first without
    // hiding the second. Ten characters at size 12 give a patch 80 wide and 16 high.
    if (measurementLabelMaskEnabled(markup as never)) appendMeasurementLabelKnockout(ops, C, label.length * f * 0.6 + 8, f + 4, T);
    const baseline = placement?.baseline ?? measurementAppearanceBaselinePoint(C, f, T);
    // the window draws the program's own caption in the stroke colour
    const textColour = markup.isForeignAuthored === true ? annotationTextFont(markup as never).textColor : undefined;
    const colour = textColour !== undefined ? colourOperand(pdfColor(textColour, LINE_COLOUR)) : S;
    // The inner q and Q keep the caption's graphics state from leaking into the rest of the
    // stream.
    ops.push('q', '/GSCaption gs');
    appendAppearanceText(ops, label, baseline.x, baseline.y, f, colour, 'center', T, profile.captionFontResource, measurementCaptionFontName(markup), placement ? 9 : 3);
    ops.push('Q');
  }
  ops.push('Q');
  return { ops, fonts };
}

/** The normal appearance of a line or two-point measurement. */
export function applyLineAnnotationAppearance(
  document: ExportDocument,
  dict: PDFDict,
  pageHeight: number,
  markup: WorkspaceAnnotation,
  rect: Rect4,
  lineWidth: number,
  measured: readonly Point[],
  drawn: readonly Point[],
  pageRotation = 0,
  workspace?: MeasurementSettingsSource,
): void {
  const size = appearanceSize(rect);
  const content = lineAppearanceContent(pageHeight, markup, rect, lineWidth, measured, drawn, pageRotation, workspace);
  if (size === undefined || content === undefined) return;
  const opacity = finite(markup.strokeOpacity) ? markup.strokeOpacity : 1;
  // The keys must match the names used in the ops. The caption state sets only ca, the opacity for
  // fills, but takes its value from the stroke opacity so that text and line fade together.
  setAnnotationAppearance(document, dict, size, content.ops, {
    ExtGState: { GS0: opacityGraphicsState(document, markup), GSCaption: { Type: 'ExtGState', ca: roundPdfNumber(opacity) }, GS3: knockoutGraphicsState() },
    Font: content.fonts,
  });
}

export interface LineDictionaryInput {
  document: ExportDocument;
  pageHeight: number;
  markup: WorkspaceAnnotation;
  rect: Rect4;
  workspace?: MeasurementSettingsSource;
  pageRotation?: number;
  contents: string;
}

/** A line, arrow or two-point measurement's dictionary with its appearance. */
export function lineAnnotationDictionary(input: LineDictionaryInput): PDFDict {
  const { document, pageHeight, markup, rect } = input;
  // This one width feeds both the border entries and the appearance, so the two agree.
  const a = finite(markup.lineWidth) ? markup.lineWidth : 2;
  const s = appendOnlyLineAbsolutePoints(markup);
  const measurement = markup.kind === 'measure';
  const circleTool = measurement && isCircularMeasurementTool(markup.tool);
  // Only a linear dimension has its drawn ends moved. The L entry is written from s, while u goes
  // to the appearance alone.
  const u = measurement && !circleTool ? dimensionExportLinePoints(markup, s) : s;
  // A plan exists only for measurements and changes the subtype. Without one the annotation is a
  // Line and gets L and LE; with one it gets MeasurementTypes and whichever of Vertices and RD the
  // plan holds.
  const plan = measurement ? nativeCircularMeasurementPlan(markup as never, s, rect, pageHeight) : undefined;
  const n = (v: number) => nativeGeometryNumber(markup, v);
  const dict = document.context.obj({}) as PDFDict;
  const set = (key: string, value: Parameters<ExportDocument['context']['obj']>[0]) => dict.set(PDFName.of(key), document.context.obj(value) as never);
  set('Type', 'Annot');
  set('Subtype', plan?.subtype ?? 'Line');
  set('Rect', [...rect]);
  if (plan) set('MeasurementTypes', plan.measurementTypes);
  else set('L', [n(s[0].x), n(pageHeight - s[0].y), n(s[1].x), n(pageHeight - s[1].y)]);
  if (plan && 'vertices' in plan) set('Vertices', plan.vertices.flatMap((p) => [n(p.x), n(pageHeight - p.y)]));
  if (plan && 'insets' in plan) set('RD', plan.insets.map((v) => Math.round(v * 1000) / 1000));
  dict.set(PDFName.of('Contents'), pdfTextString(input.contents));
  dict.set(PDFName.of('T'), PDFString.of('Vellira Electron'));
  dict.set(PDFName.of('NM'), pdfTextString(String(markup.id)));
  set('C', [...pdfColor(colourText(markup.strokeColor), LINE_COLOUR)]);
  const fill = colourText(markup.fillColor);
  // IC is left out when no fill is set, even though the drawn endings then use the stroke colour.
  if (fill !== undefined && fill !== '') set('IC', [...pdfColor(fill, LINE_COLOUR)]);
  set('CA', finite(markup.strokeOpacity) ? markup.strokeOpacity : 1);
  if (!plan) set('LE', [exportedLineEndingName(markup, markup.arrowStart), markup.tool === 'arrow' && noArrowEnd(markup) ? 'OpenArrow' : exportedLineEndingName(markup, markup.arrowEnd)]);
  // The value 4 is the Print flag, so the annotation appears on paper as well as on screen.
  set('F', 4);
  applyBorderEntries(document, dict, markup, a);
  if (authoredArrowIntent(markup)) dict.set(PDFName.of('IT'), PDFName.of('LineArrow'));
  if (measurement) {
    // Cannot clash with the LineArrow intent above, because authoredArrowIntent is false for
    // measurements.
    dict.set(PDFName.of('IT'), PDFName.of(plan?.intent ?? 'LineDimension'));
    const entries = nativeMeasurementLineEntries(markup, s);
    dict.set(PDFName.of('Cap'), PDFBool.of(entries.Cap));
    dict.set(PDFName.of('CP'), PDFName.of(entries.CP));
    set('CO', entries.CO);
    // Leader lengths belong to linear dimensions. Circular measurements have no extension lines,
    // so they get only the caption entries.
    if (!circleTool) {
      dict.set(PDFName.of('LL'), PDFNumber.of(entries.LL));
      dict.set(PDFName.of('LLE'), PDFNumber.of(entries.LLE));
      dict.set(PDFName.of('LLO'), PDFNumber.of(entries.LLO));
    }
    if (!isDraftingDimensionWithoutMeasure(markup as never)) dict.set(PDFName.of('Measure'), measurementDictionary(document, markup, input.workspace) as never);
    // Keeps the exact tool in a private entry, since the subtype and intent don't name it. A
    // missing tool is written as lineMeasurement.
    dict.set(PDFName.of('VelliraMeasureKind'), PDFString.of(typeof markup.tool === 'string' && markup.tool !== '' ? markup.tool : 'lineMeasurement'));
    if (typeof markup.measurementLabel === 'string' && markup.measurementLabel !== '') dict.set(PDFName.of('VelliraMeasureLabel'), pdfTextString(markup.measurementLabel));
  }
  // Takes the measured and drawn ends in that order; swapping them would draw the extension lines
  // from the moved points. An error from the caption placement passes through, and no dictionary
  // is returned.
  applyLineAnnotationAppearance(document, dict, pageHeight, markup, rect, a, s, u, input.pageRotation ?? 0, input.workspace);
  return dict;
}

/** What the lines and measurements add to the annotation rectangle. */
export function drawnMarkupRectContext(workspace?: MeasurementSettingsSource): AnnotationRectContext {
  // The callbacks close over the workspace, so labels are measured with the same settings they are
  // drawn with. For markups they don't apply to, the last two give an empty list and undefined.
  return {
    labelBoundsPoints: (markup, points, pageRotation) => measurementOffsetLabelBoundsPoints(markup, points, pageRotation, workspace),
    revuLineRectPoints: (markup) => revuLineRectPoints(markup, workspace),
    dimensionExportLinePoints: (markup) => (markup.kind === 'measure' ? dimensionExportLinePoints(markup, appendOnlyLineAbsolutePoints(markup)) : []),
    outwardArrowLineLength: (markup, lineWidth) => (linearMeasurementArrowheadsFlipOutward(markup as never) ? linearMeasurementOutwardArrowLineLength(lineWidth) : undefined),
  };
}
