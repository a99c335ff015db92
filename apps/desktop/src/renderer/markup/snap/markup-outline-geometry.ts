// The drawn outline of a markup as points and straight segments in unrotated page points: what
// object snap offers as edges and what a press measures its distance to.
import {
  cubicPointAt,
  explicitCurveSegments,
  isFinitePoint,
  multipointCurveSegments,
  type CurveSegment,
  type Point,
} from '../../../shared/geometry/index.js';
import { circularArcGeometry, pointAt, offsetDimensionLineGeometry } from '../../../shared/markup/index.js';
import { measurementLineLeaderGeometry, type LeaderLineMarkup } from '../../../shared/measurement/index.js';
import { isLinearAnnotation, type WorkspaceAnnotation } from '../../../shared/workspace/index.js';
import type { SnapLine } from './snap-types.js';

/**
 * Both lists are filled together by appendPathGeometry. A path left with one finite point adds to
 * `points` but not to `segments`, so code that measures against segments needs `points` to fall
 * back on.
 */
export interface OutlineGeometry {
  points: Point[];
  segments: SnapLine[];
}

const LINEAR_MEASUREMENT_TOOLS = new Set(['linearDimension', 'dimension', 'lineMeasurement']);
/**
 * Only the first path of these tools is closed, and any further ink strokes stay open.
 */
const CLOSED_FIRST_PATH_TOOLS = new Set(['polygon', 'revisionCloud', 'areaMeasurement']);
const ELLIPSE_SEGMENTS = 48;
const ARC_SEGMENTS = 32;
/**
 * Each cubic becomes 12 chords, however long it is, so the segment count grows with the number of
 * curve pieces and not with their size.
 */
const CURVE_STEPS = 12;

function finiteOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

/** The fields of a markup the dimension-line geometry reads. */
export function leaderFieldsOf(markup: WorkspaceAnnotation, extensionLineLength: unknown = markup.extensionLineLength): LeaderLineMarkup {
  // The extension length is a separate parameter so that a move can pass the length recorded when
  // the drag began. The other fields come from the markup as it is now.
  return { extensionLineLength, leaderLineExtension: markup.leaderLineExtension, leaderLineOffset: markup.leaderLineOffset, lineCaptionPosition: markup.lineCaptionPosition };
}

export function isLinearMeasurement(markup: WorkspaceAnnotation): boolean {
  return LINEAR_MEASUREMENT_TOOLS.has(markup.tool);
}

export function isLineMarkup(markup: WorkspaceAnnotation): boolean {
  return markup.tool === 'line' || markup.tool === 'arrow' || markup.nativeSubject === 'Line';
}

export function isEllipseMarkup(markup: WorkspaceAnnotation): boolean {
  return markup.tool === 'ellipse' || markup.nativeSubject === 'Circle';
}

/** The markup's points in page coordinates (box offsets moved by the box origin). */
export function absolutePoints(markup: WorkspaceAnnotation, points: readonly unknown[] = markup.points ?? []): Point[] {
  // Linear annotations store page points, while other markups store offsets from their box. With
  // the box at x 100, an offset of 40 becomes 140, but a linear x of 40 stays 40.
  const linear = isLinearAnnotation(markup);
  const x = finiteOr(markup.x, 0);
  const y = finiteOr(markup.y, 0);
  // Entries that are not finite points are dropped, so an index into the result may not match the
  // index in the stored list.
  return points.filter(isFinitePoint).map((p) => (linear ? { x: p.x, y: p.y } : { x: p.x + x, y: p.y + y }));
}

/** Adds a path: its finite points, a segment between neighbours and, when closed with more than two points, the closing segment. */
export function appendPathGeometry(geometry: OutlineGeometry, path: readonly Point[], closed = false): void {
  // A dropped point does not break the path: its two neighbours are joined directly.
  const points = path.filter(isFinitePoint);
  geometry.points.push(...points);
  for (let i = 0; i + 1 < points.length; i += 1) geometry.segments.push({ x1: points[i].x, y1: points[i].y, x2: points[i + 1].x, y2: points[i + 1].y });
  // With two points the closing segment would only repeat the first one backwards.
  if (closed && points.length > 2) {
    const last = points[points.length - 1];
    geometry.segments.push({ x1: last.x, y1: last.y, x2: points[0].x, y2: points[0].y });
  }
}

/**
 * A positive angle turns +x towards +y: (140, 110) about (120, 110) by 90° gives (120, 130). For
 * an angle of 0 or NaN the same point object is returned, not a copy.
 */
export function rotateAbout(point: Point, centre: Point, degrees: number): Point {
  if (!degrees) return point;
  const radians = (degrees * Math.PI) / 180;
  const cos = Math.cos(radians);
  const sin = Math.sin(radians);
  const dx = point.x - centre.x;
  const dy = point.y - centre.y;
  return { x: centre.x + dx * cos - dy * sin, y: centre.y + dx * sin + dy * cos };
}

export function boxCentre(markup: WorkspaceAnnotation): Point {
  return { x: finiteOr(markup.x, 0) + finiteOr(markup.width, 0) / 2, y: finiteOr(markup.y, 0) + finiteOr(markup.height, 0) / 2 };
}

function rotationOf(markup: WorkspaceAnnotation): number {
  return finiteOr(markup.rotation, 0);
}

/**
 * The four corners run in order around the box and the first is not repeated, so the caller must
 * append them as a closed path. Missing sizes count as 0, which collapses the box onto its origin.
 */
function boxOutline(markup: WorkspaceAnnotation): Point[] {
  const x = finiteOr(markup.x, 0);
  const y = finiteOr(markup.y, 0);
  const w = finiteOr(markup.width, 0);
  const h = finiteOr(markup.height, 0);
  const centre = boxCentre(markup);
  return [
    { x, y },
    { x: x + w, y },
    { x: x + w, y: y + h },
    { x, y: y + h },
  ].map((p) => rotateAbout(p, centre, rotationOf(markup)));
}

function ellipseOutline(markup: WorkspaceAnnotation): Point[] {
  const centre = boxCentre(markup);
  const rx = finiteOr(markup.width, 0) / 2;
  const ry = finiteOr(markup.height, 0) / 2;
  // The angles go in steps of 7.5° and stop one step short of the full turn, because the closing
  // segment joins the last point to the first.
  return Array.from({ length: ELLIPSE_SEGMENTS }, (_, k) => {
    const angle = (2 * Math.PI * k) / ELLIPSE_SEGMENTS;
    return rotateAbout({ x: centre.x + rx * Math.cos(angle), y: centre.y + ry * Math.sin(angle) }, centre, rotationOf(markup));
  });
}

function flattened(segments: readonly CurveSegment[]): Point[] {
  if (segments.length === 0) return [];
  const points: Point[] = [segments[0].start];
  // Only the first segment gives its start. The others are taken to begin where the one before
  // ended, so each joint appears once, which is also why `k` counts from 1.
  for (const segment of segments) {
    if (segment.kind === 'line') points.push(segment.end);
    else for (let k = 1; k <= CURVE_STEPS; k += 1) points.push(cubicPointAt(segment, k / CURVE_STEPS));
  }
  return points;
}

/** One path as drawn: arcs as arcs, smoothed and explicit curves flattened. */
function drawnPath(markup: WorkspaceAnnotation, points: Point[], closed: boolean): Point[] {
  // 32 chords need 33 points, both ends included. When no circle comes back, the markup falls
  // through to the curve cases and at last to its raw points.
  if (markup.tool === 'arc' && points.length >= 3) {
    const arc = circularArcGeometry(points);
    if (arc) return Array.from({ length: ARC_SEGMENTS + 1 }, (_, k) => pointAt(arc, k / ARC_SEGMENTS));
  }
  if (Array.isArray(markup.pathCurveControls) && markup.pathCurveControls.length > 0) {
    // The points passed in are already in page coordinates, so the control handles need the same
    // box shift. Without it the curve would bend towards handles near the page origin.
    const x = isLinearAnnotation(markup) ? 0 : finiteOr(markup.x, 0);
    const y = isLinearAnnotation(markup) ? 0 : finiteOr(markup.y, 0);
    const records = markup.pathCurveControls.map((record) => ({
      vertexIndex: record.vertexIndex,
      incoming: { x: record.incoming.x + x, y: record.incoming.y + y },
      outgoing: { x: record.outgoing.x + x, y: record.outgoing.y + y },
    }));
    const segments = explicitCurveSegments(points, records, closed);
    if (segments.length > 0) return flattened(segments);
  }
  // Explicit controls come before smoothing, which is reached only when they are absent or give no
  // segments. Two points stay a straight line.
  if (markup.pathSmoothing === 'curve' && points.length > 2) return flattened(multipointCurveSegments(points, closed));
  return points;
}

function inkStrokesOf(markup: WorkspaceAnnotation): Point[][] {
  const strokes = markup.inkStrokes;
  if (!Array.isArray(strokes)) return [];
  // A stroke whose points are all dropped stays in the list as an empty path. It still counts as a
  // stroke, so the markup's own points are then not used.
  return strokes.filter(Array.isArray).map((stroke: unknown[]) => absolutePoints(markup, stroke));
}

function textRectsOf(markup: WorkspaceAnnotation): Array<{ x: number; y: number; width: number; height: number }> {
  const rects = markup.textMarkupRects;
  if (!Array.isArray(rects)) return [];
  // One non-finite number drops the whole rectangle. The rectangles are used as page coordinates,
  // with no box origin added.
  return rects.filter(
    (rect): rect is { x: number; y: number; width: number; height: number } =>
      typeof rect === 'object' && rect !== null && [rect.x, rect.y, rect.width, rect.height].every((value) => Number.isFinite(value)),
  );
}

/** The drawn geometry of a markup: its outline points and straight segments. */
export function markupOutlineGeometry(markup: WorkspaceAnnotation): OutlineGeometry {
  const geometry: OutlineGeometry = { points: [], segments: [] };
  const points = absolutePoints(markup);
  // The cases below run from the most specific to the plain box, and each returns when it applies.
  // A measurement or line with fewer than two finite points falls through to the later cases.
  if (isLinearMeasurement(markup) && points.length >= 2) {
    const leader = measurementLineLeaderGeometry(leaderFieldsOf(markup), points[0], points[points.length - 1], finiteOr(markup.lineWidth, 1));
    // The two leaders and the dimension line are separate paths, since a single path would add
    // segments between them that are not drawn. Points between the first and last are ignored.
    appendPathGeometry(geometry, [leader.start, leader.startExtensionTip]);
    appendPathGeometry(geometry, [points[points.length - 1], leader.endExtensionTip]);
    appendPathGeometry(geometry, [leader.dimensionStart, leader.dimensionEnd]);
    return geometry;
  }
  if (isLineMarkup(markup) && points.length >= 2) {
    const start = points[0];
    const end = points[points.length - 1];
    const leaders = offsetDimensionLineGeometry(start, end, finiteOr(markup.leaderLineLength, 0), finiteOr(markup.leaderLineExtension, 0), finiteOr(markup.leaderLineOffset, 0));
    if (leaders) {
      appendPathGeometry(geometry, leaders.startLeader);
      appendPathGeometry(geometry, leaders.endLeader);
      appendPathGeometry(geometry, [leaders.offsetStart, leaders.offsetEnd]);
    } else {
      appendPathGeometry(geometry, [start, end]);
    }
    return geometry;
  }
  const rects = textRectsOf(markup);
  if (rects.length > 0) {
    for (const r of rects) {
      appendPathGeometry(
        geometry,
        [
          { x: r.x, y: r.y },
          { x: r.x + r.width, y: r.y },
          { x: r.x + r.width, y: r.y + r.height },
          { x: r.x, y: r.y + r.height },
        ],
        true,
      );
    }
    return geometry;
  }
  const strokes = inkStrokesOf(markup);
  // Ink strokes take the place of the markup's points. A shape reaches the ellipse or box outline
  // below only when it has neither.
  if (strokes.length > 0 || points.length > 0) {
    const paths = strokes.length > 0 ? strokes : [points];
    paths.forEach((path, i) => {
      const closed = i === 0 && CLOSED_FIRST_PATH_TOOLS.has(markup.tool);
      appendPathGeometry(geometry, drawnPath(markup, path, closed), closed);
    });
    // A detail bubble with points is drawn as that path plus its box. One without points gets the
    // box from the last line instead.
    if (markup.tool === 'detailBubble') appendPathGeometry(geometry, boxOutline(markup), true);
    return geometry;
  }
  appendPathGeometry(geometry, isEllipseMarkup(markup) ? ellipseOutline(markup) : boxOutline(markup), true);
  return geometry;
}
