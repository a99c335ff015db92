// The geometry several renderers and commands share: dimension lines drawn off their measured
// line, rotated points and boxes, path bounds, and the boxes native appearances are drawn in.
import {
  circularMeasurementGeometry,
  explicitCurveSegments,
  flattenCubicPath,
  multipointCurveSegments,
  pointBounds,
  type CurveSegment,
  type Point,
} from '../geometry/index.js';
import { isFiniteNumber, isRecord } from '../guards/index.js';
import { measurementLineLeaderGeometry, type LeaderLineMarkup } from '../measurement/index.js';
import { circleThroughThreePoints } from '../native/index.js';
import type { DimensionGeometry, MarkupRenderingServices, RenderedMarkup } from './markup-category.js';
import { numberOr, pointList, present } from './markup-field-values.js';

/**
 * Each leader runs from its near end to its far end, outward from the measured line, and passes
 * the matching offset point when there is an extension.
 */
export interface OffsetDimensionLine {
  offsetStart: Point;
  offsetEnd: Point;
  startLeader: [Point, Point];
  endLeader: [Point, Point];
}

/**
 * Works out a dimension line drawn parallel to the measured one. The sign of the offset picks the
 * side and its size the distance. From (0,0) to (10,0) with offset 5, extension 2 and gap 1, the
 * normal is (0,-1), so offsetStart is (0,-5) and the start leader runs from (0,-1) to (0,-7).
 */
export function offsetDimensionLineGeometry(
  start: Point,
  end: Point,
  offset: number,
  extension = 0,
  gap = 0,
): OffsetDimensionLine | undefined {
  if (!isFiniteNumber(offset) || offset === 0) return undefined;
  const dx = end.x - start.x;
  const dy = end.y - start.y;
  const length = Math.hypot(dx, dy);
  // Written as a negated comparison so that a NaN length is refused as well as a nearly zero one,
  // which would leave the normal without a direction.
  if (!(length >= 1e-4)) return undefined;
  const sign = Math.sign(offset);
  const normal = { x: (dy / length) * sign, y: (-dx / length) * sign };
  const distance = Math.abs(offset);
  const along = (base: Point, amount: number): Point => ({ x: base.x + normal.x * amount, y: base.y + normal.y * amount });
  const near = Math.max(0, gap);
  // Measured from the original line, not from the offset one, so the extension sticks out beyond
  // the dimension line. Negative gaps and extensions count as zero.
  const far = distance + Math.max(0, extension);
  return {
    offsetStart: along(start, distance),
    offsetEnd: along(end, distance),
    startLeader: [along(start, near), along(start, far)],
    endLeader: [along(end, near), along(end, far)],
  };
}

/** Bounds of the circular arc from the first point through the second to the third. */
function arcPoints(points: readonly Point[]): Point[] {
  if (points.length !== 3) return [...points];
  const circle = circleThroughThreePoints(points);
  if (!circle) return [...points];
  const { angle1Degrees: from, angle2Degrees: to } = circle.angles;
  // Adding 360 before the remainder keeps the sweep right across zero: from 300 to 60 degrees
  // gives 120. Of the four axis directions only 0 then passes the filter, being 60 past the start,
  // while 90 is already 150 past it.
  const sweep = (to - from + 360) % 360;
  const extremes = [0, 90, 180, 270]
    .filter((angle) => (angle - from + 360) % 360 <= sweep)
    .map((angle) => ({
      x: circle.center.x + circle.radius * Math.cos((angle * Math.PI) / 180),
      y: circle.center.y + circle.radius * Math.sin((angle * Math.PI) / 180),
    }));
  return [...points, ...extremes];
}

/**
 * The points are relative to x and y, which hold the top left corner of the new bounds in the
 * outer coordinates.
 */
export interface RotatedPoints {
  x: number;
  y: number;
  width: number;
  height: number;
  points: Point[];
}

/**
 * Turns the points about the centre of their own bounds and rebuilds the box around the result. A
 * polyline at (100,50) with points (0,0) and (10,0), turned by 90 degrees, passes through (105,45)
 * and (105,55). It returns x 105, y 45, width 2 (the minimum), height 10 and points (0,0) and
 * (0,10).
 */
export function rotateAnnotationPoints(markup: RenderedMarkup, degrees: number): RotatedPoints | undefined {
  const tool = markup.tool;
  if (tool !== 'polygon' && tool !== 'polyline' && tool !== 'arc') return undefined;
  const points = pointList(markup.points);
  if (points.length === 0 || !isFiniteNumber(degrees)) return undefined;
  const x = numberOr(markup.x, 0);
  const y = numberOr(markup.y, 0);
  // An arc can bulge past its three points, so its axis extremes join the bounds and the centre is
  // that of the curve. They serve only for measuring: the returned list holds just the markup's
  // own points, turned.
  const box = pointBounds(tool === 'arc' ? arcPoints(points) : points);
  const center = { x: (box.minX + box.maxX) / 2, y: (box.minY + box.maxY) / 2 };
  const radians = (degrees * Math.PI) / 180;
  const cos = Math.cos(radians);
  const sin = Math.sin(radians);
  const rotated = points.map((entry) => {
    const dx = entry.x - center.x;
    const dy = entry.y - center.y;
    return { x: x + center.x + dx * cos - dy * sin, y: y + center.y + dx * sin + dy * cos };
  });
  // The extremes are found afresh after turning, because the curve now reaches its outermost
  // places at other spots along its length.
  const next = pointBounds(tool === 'arc' ? arcPoints(rotated) : rotated);
  return {
    x: next.minX,
    y: next.minY,
    width: Math.max(2, next.maxX - next.minX),
    height: Math.max(2, next.maxY - next.minY),
    points: rotated.map((entry) => ({ x: entry.x - next.minX, y: entry.y - next.minY })),
  };
}

/**
 * For these tools the curve builders are told to join the last point back to the first, so the
 * closing stretch counts towards the bounds.
 */
const CLOSED_PATH_TOOLS = new Set(['polygon', 'revisionCloud', 'areaMeasurement']);

export interface PageBox {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The box of a point markup's drawn path, padded by half its line width, in page coordinates. */
export function pointAnnotationPathBounds(markup: RenderedMarkup, pointsArePageCoordinates = false): PageBox | undefined {
  const points = pointList(markup.points);
  if (points.length === 0) return undefined;
  let drawn: Point[] = points;
  if (markup.tool !== 'arc') {
    const closed = typeof markup.tool === 'string' && CLOSED_PATH_TOOLS.has(markup.tool);
    let segments: CurveSegment[] = [];
    // Explicit controls take precedence over smoothing, which is not tried once a non-empty
    // control list and two points exist. If no segments result, the bounds fall back to the raw
    // points.
    if (Array.isArray(markup.pathCurveControls) && markup.pathCurveControls.length > 0 && points.length >= 2) {
      segments = explicitCurveSegments(points, markup.pathCurveControls, closed);
    } else if (markup.pathSmoothing === 'curve' && points.length >= 3) {
      // Modes pair with segments by index. A segment marked 'straight' keeps its ends but loses
      // its curve, so it cannot widen the box; a missing mode leaves the segment curved.
      const modes = Array.isArray(markup.pathSegmentModes) ? markup.pathSegmentModes : [];
      segments = multipointCurveSegments(points, closed).map((segment, index) =>
        modes[index] === 'straight' ? { kind: 'line', start: segment.start, end: segment.end } : segment,
      );
    }
    if (segments.length > 0) drawn = flattenCubicPath(segments).points;
  }
  // A missing line width counts as 1 and a negative one as 0. With width 4, points (0,0) and
  // (10,0) and the markup at (100,50), the box is x 98, y 48, width 14, height 4.
  const half = Math.max(0, numberOr(markup.lineWidth, 1)) / 2;
  const box = pointBounds(drawn);
  // Points relative to the markup need its position added; points already in page coordinates
  // would be shifted twice by it.
  const dx = pointsArePageCoordinates ? 0 : numberOr(markup.x, 0);
  const dy = pointsArePageCoordinates ? 0 : numberOr(markup.y, 0);
  return {
    x: box.minX - half + dx,
    y: box.minY - half + dy,
    width: Math.max(1, box.maxX - box.minX + 2 * half),
    height: Math.max(1, box.maxY - box.minY + 2 * half),
  };
}

export interface RotatedBoxEdge {
  edge: 'width' | 'height';
  start: Point;
  end: Point;
  normal: Point;
}

/**
 * Gives the top and right edges of a box turned about its centre, width edge first, each with its
 * outward normal. A 10 by 4 box at (0,0) turned by 90 degrees has its width edge from (7,-3) to
 * (7,7) with normal (1,0), so the edge keeps its length of 10.
 */
export function rotatedBoxGeometry(box: PageBox, degrees = 0): [RotatedBoxEdge, RotatedBoxEdge] {
  const center = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const radians = (degrees * Math.PI) / 180;
  const cos = Math.cos(radians);
  const sin = Math.sin(radians);
  const turn = (entry: Point): Point => {
    const dx = entry.x - center.x;
    const dy = entry.y - center.y;
    return { x: center.x + dx * cos - dy * sin, y: center.y + dx * sin + dy * cos };
  };
  // Normals are directions, so they turn without the centre being added.
  const turnVector = (vector: Point): Point => ({ x: vector.x * cos - vector.y * sin, y: vector.x * sin + vector.y * cos });
  const topLeft = turn({ x: box.x, y: box.y });
  const topRight = turn({ x: box.x + box.width, y: box.y });
  const bottomRight = turn({ x: box.x + box.width, y: box.y + box.height });
  return [
    { edge: 'width', start: topLeft, end: topRight, normal: turnVector({ x: 0, y: -1 }) },
    { edge: 'height', start: topRight, end: bottomRight, normal: turnVector({ x: 1, y: 0 }) },
  ];
}

/**
 * Presents a circular measurement in the shape used for linear dimensions. The dimension line lies
 * on the measured line itself, so the extension length is zero and both tips coincide with the
 * ends.
 */
export function circularMeasurementDimensionGeometry(markup: RenderedMarkup): DimensionGeometry | undefined {
  const geometry = circularMeasurementGeometry(typeof markup.tool === 'string' ? markup.tool : '', pointList(markup.points));
  if (!geometry) return undefined;
  const { lineStart: start, lineEnd: end } = geometry;
  const length = Math.hypot(end.x - start.x, end.y - start.y);
  // For a line from (0,0) to (10,0) this is (0,1), the opposite side from a positive offset in
  // offsetDimensionLineGeometry, so the two normals must not be interchanged.
  const normal = { x: -(end.y - start.y) / length, y: (end.x - start.x) / length };
  return {
    start,
    end,
    normal,
    extensionLength: 0,
    dimensionStart: start,
    dimensionEnd: end,
    startExtensionTip: start,
    endExtensionTip: end,
    centerHandle: { x: (start.x + end.x) / 2, y: (start.y + end.y) / 2 },
  };
}

/**
 * The offset is stored as width and height but used as x and y. A missing record or a part that is
 * not a finite number reads as zero, which leaves the label at its default place.
 */
export function labelOffset(markup: RenderedMarkup): Point {
  const offset = markup.measurementLabelOffset;
  return isRecord(offset) ? { x: numberOr(offset.width, 0), y: numberOr(offset.height, 0) } : { x: 0, y: 0 };
}

function markupBox(markup: RenderedMarkup): PageBox {
  return { x: numberOr(markup.x, 0), y: numberOr(markup.y, 0), width: numberOr(markup.width, 0), height: numberOr(markup.height, 0) };
}

function grownBounds(points: readonly Point[], grow: number): PageBox {
  const box = pointBounds(points);
  return {
    x: box.minX - grow,
    y: box.minY - grow,
    width: Math.max(1, box.maxX - box.minX + 2 * grow),
    height: Math.max(1, box.maxY - box.minY + 2 * grow),
  };
}

const LINE_DRAWN_TWO_POINT_TOOLS = new Set(['line', 'arrow', 'lineMeasurement', 'linearDimension', 'dimension']);

/**
 * The record box of a two-point markup from its two points: lines and the measurements drawn as
 * lines keep a small margin (2 for measurements, 1.5 for shapes); the other two-point
 * measurements (radius, diameter) take their bounds widened by max(16, 6 × line width).
 */
export function twoPointMarkupBox(markup: { tool: string; kind: string }, start: Point, end: Point, lineWidth: number): PageBox {
  const box = pointBounds([start, end]);
  const measure = markup.kind === 'measure';
  // The tool set matters only for measurements, since other markups take 1.5 whatever their tool.
  // A diameter with line width 4 gets 24, while width 1.5 gives 9 and is raised to 16.
  const margin = LINE_DRAWN_TWO_POINT_TOOLS.has(markup.tool) || !measure ? (measure ? 2 : 1.5) : Math.max(16, 6 * (isFiniteNumber(lineWidth) ? lineWidth : 1.5));
  return { x: box.minX - margin, y: box.minY - margin, width: box.maxX - box.minX + 2 * margin, height: box.maxY - box.minY + 2 * margin };
}

function isNativeDiameter(markup: RenderedMarkup): boolean {
  return markup.tool === 'diameterMeasurement' && markup.nativeSubtype === 'Circle' && markup.nativeIntent === 'CircleDimension';
}

const DIMENSION_STYLE_TOOLS = new Set(['linearDimension', 'dimension', 'lineMeasurement']);

/**
 * Reads the offset only when all four numbers are finite, so callers get a complete box or
 * nothing. Its x and y count from the corner of the markup's box; its width and height are the
 * image's own size.
 */
function assetBoundsOffset(markup: RenderedMarkup): PageBox | undefined {
  const asset = markup.nativeAppearanceAsset;
  if (!isRecord(asset) || !isRecord(asset.boundsOffset)) return undefined;
  const { x, y, width, height } = asset.boundsOffset;
  return [x, y, width, height].every(isFiniteNumber) ? { x: x as number, y: y as number, width: width as number, height: height as number } : undefined;
}

export interface NativeAppearanceBoundsOptions {
  /** The markup is drawn from its retained appearance image. */
  drawsRetainedImage?: boolean;
}

function dimensionGeometryOf(markup: RenderedMarkup, services: MarkupRenderingServices, lineWidth: number): DimensionGeometry | undefined {
  // A supplied service has the last word: when it returns undefined, the leader geometry is not
  // tried in its place.
  if (services.dimensionGeometry) return services.dimensionGeometry(markup);
  const points = pointList(markup.points);
  return points.length >= 2 ? measurementLineLeaderGeometry(markup as LeaderLineMarkup, points[0], points[1], lineWidth) : undefined;
}

/** The box in which a retained native appearance is drawn. */
export function nativeAppearanceBounds(
  markup: RenderedMarkup,
  services: MarkupRenderingServices,
  options: NativeAppearanceBoundsOptions = {},
): PageBox {
  const box = markupBox(markup);
  // The order of these early exits matters. A diameter with a resize profile keeps its record box
  // even when a retained image is drawn, whereas an arc handle profile is considered only after
  // the image offset.
  if (isNativeDiameter(markup) && present(markup.nativeDiameterResizeProfile)) return box;
  const offset = assetBoundsOffset(markup);
  if (options.drawsRetainedImage === true && offset) {
    return { x: box.x + offset.x, y: box.y + offset.y, width: offset.width, height: offset.height };
  }
  if (present(markup.nativeArcHandleProfile)) return box;
  // The markup's own width comes first, then the tool's default, then 1. It feeds the growth
  // margins below.
  const lineWidth = numberOr(markup.lineWidth, numberOr(services.toolDefaultStyle(String(markup.tool ?? '')).lineWidth, 1));
  const labelShift = labelOffset(markup);
  const circular = circularMeasurementDimensionGeometry(markup);
  if (circular) {
    const geometry = circularMeasurementGeometry(String(markup.tool), pointList(markup.points))!;
    // The points that follow enclose the full circle by the corners of its square, then add the
    // measured line and the label, so a label dragged far away widens the box.
    const middle = circular.centerHandle;
    let points: Point[] = [
      { x: geometry.center.x - geometry.radius, y: geometry.center.y - geometry.radius },
      { x: geometry.center.x + geometry.radius, y: geometry.center.y - geometry.radius },
      { x: geometry.center.x + geometry.radius, y: geometry.center.y + geometry.radius },
      { x: geometry.center.x - geometry.radius, y: geometry.center.y + geometry.radius },
      circular.start,
      circular.end,
      middle,
      { x: middle.x + labelShift.x, y: middle.y + labelShift.y },
    ];
    // A usable shift moves the whole set of points along the normal together; zero or a missing
    // service leaves them in place.
    const shift = services.dimensionLineOffset?.(markup) ?? 0;
    if (isFiniteNumber(shift) && shift !== 0) {
      points = points.map((entry) => ({ x: entry.x + circular.normal.x * shift, y: entry.y + circular.normal.y * shift }));
    }
    // The line width takes over from the fixed 16 once it exceeds about 2.67; width 4 grows each
    // side by 24.
    return grownBounds(points, Math.max(16, 6 * lineWidth));
  }
  const dimension = typeof markup.tool === 'string' && DIMENSION_STYLE_TOOLS.has(markup.tool) ? dimensionGeometryOf(markup, services, lineWidth) : undefined;
  if (dimension) {
    const points = [
      dimension.start,
      dimension.end,
      dimension.dimensionStart,
      dimension.dimensionEnd,
      dimension.startExtensionTip,
      dimension.endExtensionTip,
      dimension.centerHandle,
      { x: dimension.centerHandle.x + labelShift.x, y: dimension.centerHandle.y + labelShift.y },
    ];
    // Markers reach beyond the line's ends, so they count only if at least one end names a marker
    // other than 'none'. With a reach of 20 and line width 2, the growth becomes max(16, 12, 21),
    // which is 21.
    const hasEndMarkers = [markup.arrowStart, markup.arrowEnd].some((ending) => typeof ending === 'string' && ending !== '' && ending !== 'none');
    const markerReach = hasEndMarkers ? numberOr(services.endMarkerReach?.(markup), 0) + lineWidth / 2 : 0;
    return grownBounds(points, Math.max(16, 6 * lineWidth, markerReach));
  }
  return box;
}

/** The retained image's offset, re-expressed from the corner the renderer measures it from. */
export function nativeAppearanceBoundsOffset(markup: RenderedMarkup, services: MarkupRenderingServices): PageBox | undefined {
  const offset = assetBoundsOffset(markup);
  if (!offset) return undefined;
  if (markup.tool === 'detailBubble') return offset;
  const box = markupBox(markup);
  // Keeps the image where it is on the page while changing the corner it is counted from. With the
  // box at x 100, offset -5 and a corner at 84, the new offset is 11, and 84 + 11 is again 95.
  const fromCorner = (corner: Point): PageBox => ({ x: box.x + offset.x - corner.x, y: box.y + offset.y - corner.y, width: offset.width, height: offset.height });
  const lineMeasurement =
    markup.kind === 'measure' &&
    typeof markup.tool === 'string' &&
    (DIMENSION_STYLE_TOOLS.has(markup.tool) || markup.tool === 'radiusMeasurement' || markup.tool === 'diameterMeasurement');
  if (lineMeasurement) {
    // Called without drawsRetainedImage on purpose of the result: with it, the bounds could be the
    // image's own box and the offset would come out as zero.
    const appearance = nativeAppearanceBounds(markup, services);
    return fromCorner({ x: appearance.x, y: appearance.y });
  }
  if (markup.kind !== 'measure' && (present(markup.nativeShapeTranslationProfile) || markup.nativeSubtype === 'Line')) {
    const points = pointList(markup.points);
    // A line's points are taken as page coordinates and used without padding, unlike the path
    // bounds below, which add the markup's position and half its line width.
    if (markup.nativeSubtype === 'Line' && points.length > 0) {
      const extent = pointBounds(points);
      return fromCorner({ x: extent.minX, y: extent.minY });
    }
    const path = pointAnnotationPathBounds(markup);
    // Without usable points the corner is the box's own, which returns the stored x and y
    // unchanged.
    return fromCorner(path ? { x: path.x, y: path.y } : { x: box.x, y: box.y });
  }
  return offset;
}
