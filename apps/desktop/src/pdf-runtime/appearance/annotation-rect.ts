// The /Rect of a markup: a rectangle that encloses everything its appearance draws (strokes,
// line endings, cloud scallops, moved labels and the box of a rotated shape), in PDF
// coordinates relative to the lower-left corner of the page's visible box.
import {
  annotationDrawnLineEndingNames,
  annotationDrawsCloudBorder,
  annotationDrawsLineEndings,
  cloudGeometryLineWidth,
  cloudScallopRadius,
  lineEndingEnvelopePadding,
  nonLinearMeasureSubtype,
  polygonCloudArcs,
} from '../../shared/appearance/index.js';
import { isCircularMeasurementTool, type Point } from '../../shared/geometry/index.js';
import { shapeBorderGeometry } from '../../shared/markup/index.js';
import { linearDimensionNormal, measurementLabelLeaderVisible, measurementLeaderElbowOffset, revuLineRectMargin } from '../../shared/measurement/index.js';
import { textMarkupPaintBounds } from '../../shared/native/index.js';
import type { WorkspaceAnnotation } from '../../shared/workspace/index.js';
import { rotationDegreesFor, roundPdfNumber, shapeWithRotationSupport } from '../export-kit/index.js';
import { CLOUD_ARC_MARGIN, cloudScallopOutwardReach, polygonCloudArcBounds } from './cloud-paths.js';
import { inkAbsoluteStrokes, polyAbsolutePoints } from './figure-points.js';
import type { Rect4 } from './primitives.js';
import { appendOnlyLineAbsolutePoints, isFreehandHighlightAnnotation, preciseTextMarkupNumber } from './text-markup-points.js';

/** What the measurement and line builders add to the rectangle; each part is optional. */
export interface AnnotationRectContext {
  /** Corners of the label boxes a measurement draws away from its geometry. */
  labelBoundsPoints?(markup: WorkspaceAnnotation, points: readonly Point[], pageRotation: number): Point[];
  /** The tight box of a line drawn the way Revu draws it, when the markup is one. */
  revuLineRectPoints?(markup: WorkspaceAnnotation): { points: Point[]; unpadded: Point[] } | undefined;
  /** The dimension line points of a measurement other than radius and diameter. */
  dimensionExportLinePoints?(markup: WorkspaceAnnotation): Point[];
  /** The length of the outside line an outward-flipped arrowhead sits on, when it flips. */
  outwardArrowLineLength?(markup: WorkspaceAnnotation, lineWidth: number): number | undefined;
  /** The angle an image stamp is displayed at, page rotation included. */
  imageStampDisplayRotation?(markup: WorkspaceAnnotation, pageRotation: number): number;
}

const POLY_TOOLS = new Set(['polyline', 'polygon', 'revisionCloud', 'areaMeasurement', 'perimeterMeasurement', 'pathLengthMeasurement', 'angleMeasurement']);
/**
 * These tools have their points taken as a closed figure; the other members of `POLY_TOOLS` stay
 * open.
 */
const CLOSED_POLY_TOOLS = new Set(['polygon', 'revisionCloud', 'areaMeasurement']);

/**
 * `collectedPoints` asks this first, so a measurement reaches the `POLY_TOOLS` branch only when
 * `nonLinearMeasureSubtype` knows its tool. Radius and diameter measurements count as two-point
 * markups.
 */
function isTwoPointMarkup(markup: WorkspaceAnnotation): boolean {
  if (markup.tool === 'line' || markup.tool === 'arrow') return true;
  return markup.kind === 'measure' && markup.tool !== 'count' && nonLinearMeasureSubtype(markup.tool) === undefined;
}

/** The margin a cloud border adds on every side of a shape's box. */
export function cloudBorderRectPadding(markup: WorkspaceAnnotation): number {
  if (!annotationDrawsCloudBorder(markup)) return 0;
  const w = cloudGeometryLineWidth(markup);
  // The scallops' outward reach, half the stroke and one unit to spare: with a width of 2 that is
  // the reach plus 2.
  return roundPdfNumber(cloudScallopOutwardReach(cloudScallopRadius(w, markup.cloudIntensity)) + w / 2 + 1);
}

/** The corners of the box of a cloud drawn round a polygon's points (model coordinates). */
export function revuCloudPolygonRectPoints(markup: WorkspaceAnnotation, points: readonly Point[]): [Point, Point] | undefined {
  // A revision cloud qualifies by its tool alone, a polygon or area measurement only while it
  // draws a cloud border. With undefined, the caller falls back to the even padding of
  // `cloudBorderRectPadding`.
  const cloudPolygon = markup.tool === 'revisionCloud' || ((markup.tool === 'polygon' || markup.tool === 'areaMeasurement') && annotationDrawsCloudBorder(markup));
  if (!cloudPolygon || points.length < 3) return undefined;
  const w = cloudGeometryLineWidth(markup);
  const arcs = polygonCloudArcs(points, cloudScallopRadius(w, markup.cloudIntensity), true);
  if (arcs === undefined) return undefined;
  const bounds = polygonCloudArcBounds(arcs);
  const grow = CLOUD_ARC_MARGIN + w / 2;
  return [
    { x: bounds.minX - grow, y: bounds.minY - grow },
    { x: bounds.maxX + grow, y: bounds.maxY + grow },
  ];
}

/**
 * Gathers the points the rectangle must enclose, in model coordinates with y pointing down. `line`
 * is set only for two-point markups, since the leader elbow needs its direction. Undefined sends
 * `annotationRect` on to the markup's plain box.
 */
function collectedPoints(markup: WorkspaceAnnotation, context: AnnotationRectContext): { points: Point[]; line?: [Point, Point] } | undefined {
  if (isTwoPointMarkup(markup)) {
    const line = appendOnlyLineAbsolutePoints(markup);
    const points: Point[] = [...line];
    if (markup.kind === 'measure' && isCircularMeasurementTool(markup.tool)) {
      const [centre, rim] = line;
      const r = Math.hypot(rim.x - centre.x, rim.y - centre.y);
      // The two stored points do not span the circle, so its four outermost points are added:
      // centre (50, 50) and rim (53, 54) give r = 5 and a reach from 45 to 55 on both axes.
      points.push({ x: centre.x - r, y: centre.y }, { x: centre.x + r, y: centre.y }, { x: centre.x, y: centre.y - r }, { x: centre.x, y: centre.y + r });
    } else if (markup.kind === 'measure') {
      points.push(...(context.dimensionExportLinePoints?.(markup) ?? []));
    }
    return { points, line };
  }
  if (markup.tool === 'arc' || markup.tool === 'ink' || isFreehandHighlightAnnotation(markup)) return { points: inkAbsoluteStrokes(markup).flat() };
  if (POLY_TOOLS.has(markup.tool)) return { points: polyAbsolutePoints(markup, CLOSED_POLY_TOOLS.has(markup.tool)) };
  return undefined;
}

function lineWidthOf(markup: WorkspaceAnnotation): number {
  // A missing or non-finite width becomes 1 for a highlight and 2 for other tools; a width of 0 is
  // raised to 0.5.
  const width = typeof markup.lineWidth === 'number' && Number.isFinite(markup.lineWidth) ? markup.lineWidth : markup.tool === 'highlight' ? 1 : 2;
  return Math.max(0.5, width);
}

function revuLineRect(pageHeight: number, found: { points: Point[]; unpadded: Point[] }, margin: number): Rect4 {
  // Only `points` get the margin; the `unpadded` ones count exactly where they lie.
  const xs = [...found.points.flatMap((p) => [p.x - margin, p.x + margin]), ...found.unpadded.map((p) => p.x)];
  const ys = [...found.points.flatMap((p) => [p.y - margin, p.y + margin]), ...found.unpadded.map((p) => p.y)];
  let x1 = roundPdfNumber(Math.min(...xs));
  let y1 = roundPdfNumber(pageHeight - Math.max(...ys));
  let x2 = roundPdfNumber(Math.max(...xs));
  let y2 = roundPdfNumber(pageHeight - Math.min(...ys));
  // Rounding to the nearest could cut off an unpadded point, which has no margin to absorb it. The
  // edges are therefore moved outward to the next thousandth where needed: a rightmost 10.0004
  // gives at least 10.001. The min and max mean this step can only widen the box.
  if (found.unpadded.length > 0) {
    const ux = found.unpadded.map((p) => p.x);
    const uy = found.unpadded.map((p) => p.y);
    x1 = Math.min(x1, Math.floor(Math.min(...ux) * 1000) / 1000);
    y1 = Math.min(y1, Math.floor((pageHeight - Math.max(...uy)) * 1000) / 1000);
    x2 = Math.max(x2, Math.ceil(Math.max(...ux) * 1000) / 1000);
    y2 = Math.max(y2, Math.ceil((pageHeight - Math.min(...uy)) * 1000) / 1000);
  }
  return [x1, y1, x2, y2];
}

/** The /Rect of a markup drawn from points; nothing for a markup that is not. */
export function annotationPointBackedRect(pageHeight: number, markup: WorkspaceAnnotation, pageRotation = 0, context: AnnotationRectContext = {}): Rect4 | undefined {
  // A box found this way is final: labels, line endings and cloud padding below are not added to
  // it.
  const revu = context.revuLineRectPoints?.(markup);
  if (revu !== undefined) return revuLineRect(pageHeight, revu, revuLineRectMargin(markup.lineWidth));
  const collected = collectedPoints(markup, context);
  if (collected === undefined) return undefined;
  // One NaN coordinate would turn the `Math.min` and `Math.max` results below into NaN.
  const points = collected.points.filter((p) => Number.isFinite(p.x) && Number.isFinite(p.y));
  // Taken before the label corners join `points`, as they would otherwise be treated as vertices
  // of the cloud polygon.
  const cloudBox = revuCloudPolygonRectPoints(markup, points);
  points.push(...(context.labelBoundsPoints?.(markup, points, pageRotation) ?? []));
  const elbow = measurementLeaderElbowOffset(markup);
  if (collected.line && measurementLabelLeaderVisible(markup) && nonLinearMeasureSubtype(markup.tool) === undefined && elbow !== 0) {
    const n = linearDimensionNormal(collected.line[0], collected.line[1]);
    // Each point gathered so far, label corners included, is added again shifted along the line's
    // normal, so the box covers both positions. With normal (0, 1) and an elbow of 12, (10, 20)
    // also brings in (10, 32).
    points.push(...points.map((p) => ({ x: p.x + n.x * elbow, y: p.y + n.y * elbow })));
  }
  if (points.length === 0) return undefined;
  const l = lineWidthOf(markup);
  // The minimum of 8 holds up to a line width of 4; a width of 10 gives 11. The steps below only
  // raise this padding.
  let p = Math.max(8, l / 2 + 6);
  if (annotationDrawsLineEndings(markup)) {
    for (const name of annotationDrawnLineEndingNames(markup)) p = Math.max(p, lineEndingEnvelopePadding(name, l));
    const outward = context.outwardArrowLineLength?.(markup, l);
    if (outward !== undefined) p = Math.max(p, outward + l / 2);
  }
  if (cloudBox === undefined) p = Math.max(p, cloudBorderRectPadding(markup));
  else points.push(...cloudBox.map((corner, i) => ({ x: corner.x + (i === 0 ? p : -p), y: corner.y + (i === 0 ? p : -p) })));
  const xs = points.map((q) => q.x);
  const ys = points.map((q) => q.y);
  // PDF y points up, so the largest model y gives the lower edge: on a page 800 high, y from 100
  // to 150 with p = 8 gives 642 and 708.
  return [
    roundPdfNumber(Math.min(...xs) - p),
    roundPdfNumber(pageHeight - (Math.max(...ys) + p)),
    roundPdfNumber(Math.max(...xs) + p),
    roundPdfNumber(pageHeight - (Math.min(...ys) - p)),
  ];
}

/** The /Rect of any markup. */
export function annotationRect(pageHeight: number, markup: WorkspaceAnnotation, pageRotation = 0, context: AnnotationRectContext = {}): Rect4 {
  // Text markup with quads is settled first, whatever its tool. The paint bounds are relative to
  // the markup's own x and y, which are added back here.
  if (Array.isArray(markup.textMarkupQuads) && markup.textMarkupQuads.length > 0) {
    const b = textMarkupPaintBounds(markup);
    return [
      preciseTextMarkupNumber(markup.x + b.x),
      preciseTextMarkupNumber(pageHeight - markup.y - b.y - b.height),
      preciseTextMarkupNumber(markup.x + b.x + b.width),
      preciseTextMarkupNumber(pageHeight - markup.y - b.y),
    ];
  }
  const pointBacked = annotationPointBackedRect(pageHeight, markup, pageRotation, context);
  if (pointBacked !== undefined) return pointBacked;
  const imageStamp = markup.tool === 'imageStamp';
  const angle = imageStamp ? (context.imageStampDisplayRotation?.(markup, pageRotation) ?? rotationDegreesFor(markup)) : rotationDegreesFor(markup);
  // An image stamp's angle is rounded to whole degrees first, so 359.7 counts as upright; other
  // markups count as turned at any angle but 0.
  const turned = imageStamp ? Math.round(angle) % 360 !== 0 : angle !== 0;
  const c = cloudBorderRectPadding(markup);
  const pad = imageStamp ? 0 : shapeBorderGeometry(markup).pad;
  const { x, y, width, height } = markup;
  // A tool without rotation support keeps its upright box even when it has an angle.
  if (turned && (shapeWithRotationSupport(markup.tool) || markup.tool === 'freeText' || imageStamp)) {
    const cx = x + width / 2;
    const cy = y + height / 2;
    const w = width + 2 * pad;
    const h = height + 2 * pad;
    const theta = (angle * Math.PI) / 180;
    // Absolute values keep both half extents positive in each quadrant. A box of 100 by 40 turned
    // by 90 degrees gets halfX = 20 and halfY = 50 round the same centre.
    const cos = Math.abs(Math.cos(theta));
    const sin = Math.abs(Math.sin(theta));
    const halfX = (w * cos + h * sin) / 2;
    const halfY = (w * sin + h * cos) / 2;
    // The border padding was added before the turn and turns with the shape, while the cloud
    // margin is added afterwards along the page axes.
    return [cx - halfX - c, pageHeight - (cy + halfY) - c, cx + halfX + c, pageHeight - (cy - halfY) + c].map(roundPdfNumber) as unknown as Rect4;
  }
  // Upright, both margins simply add up: with d = 3, y = 100 and height 40 on a page 800 high, the
  // edges are 657 and 703.
  const d = c + pad;
  return [x - d, pageHeight - y - height - d, x + width + d, pageHeight - y + d].map(roundPdfNumber) as unknown as Rect4;
}
