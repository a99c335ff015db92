// The boundary of a markup's point path: explicit curves win over smoothing.
import { closedPathArea } from './cubic-area.js';
import { cubicArcLength } from './cubic-length.js';
import { explicitCurveSegments, type CurveSegment, type Point } from './curve-segments.js';
import { multipointPathLength, multipointPolygonArea } from './multipoint-paths.js';

/**
 * Everything except points is typed unknown, so the helpers below test with Array.isArray before
 * use. A missing or non-array points value reads as an empty path.
 */
export interface BoundaryPathSource {
  points?: readonly Point[];
  pathCurveControls?: unknown;
  pathSmoothing?: unknown;
  pathSegmentModes?: unknown;
}

function pointsOf(markup: BoundaryPathSource): readonly Point[] {
  return Array.isArray(markup.points) ? markup.points : [];
}

function modesOf(markup: BoundaryPathSource): readonly unknown[] | undefined {
  return Array.isArray(markup.pathSegmentModes) ? markup.pathSegmentModes : undefined;
}

function hasCurveControls(markup: BoundaryPathSource): boolean {
  return Array.isArray(markup.pathCurveControls) && markup.pathCurveControls.length > 0;
}

export function boundaryPathSegments(markup: BoundaryPathSource, closed: boolean): CurveSegment[] | undefined {
  const points = pointsOf(markup);
  // Returning undefined sends boundaryPathLength to the smoothed multipoint calculation. A
  // non-empty handle list is enough to pass: if none of its records fits, explicitCurveSegments
  // still returns straight lines and smoothing stays out of play.
  if (!hasCurveControls(markup) || points.length < 2) return undefined;
  return explicitCurveSegments(points, markup.pathCurveControls, closed);
}

export function boundaryPathLength(markup: BoundaryPathSource, closed: boolean, fallback: number): number {
  const segments = boundaryPathSegments(markup, closed);
  // With explicit segments, neither fallback nor the smoothing and segment modes affect the
  // result.
  if (segments) return segments.reduce((sum, segment) => sum + cubicArcLength(segment), 0);
  return multipointPathLength(pointsOf(markup), closed, markup.pathSmoothing, fallback, modesOf(markup));
}

export function boundaryPolygonArea(markup: BoundaryPathSource, fallback: number): number {
  const points = pointsOf(markup);
  // Handles take over only from three points on, one more than boundaryPathSegments requires. The
  // path is always closed here, so the segment from the last vertex back to the first counts too.
  if (points.length >= 3 && hasCurveControls(markup)) {
    return closedPathArea(explicitCurveSegments(points, markup.pathCurveControls, true));
  }
  return multipointPolygonArea(points, markup.pathSmoothing, fallback, modesOf(markup));
}
