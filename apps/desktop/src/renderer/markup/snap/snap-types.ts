// The records that object snap, the content snap index and their callers pass between them.
import type { Point } from '../../../shared/geometry/index.js';
import type { SnapLine, SnapType } from '../snap-shapes.js';

export type { SnapLine, SnapType } from '../snap-shapes.js';
export type SnapPointType = 'endpoint' | 'midpoint' | 'center' | 'quadrant';

export interface SnapFeaturePoint {
  x: number;
  y: number;
  type: SnapPointType;
}

/** What can be snapped to near a point, in unrotated page points. */
export interface SnapFeatures {
  points: SnapFeaturePoint[];
  /** Straight segments that may intersect or take a perpendicular. */
  lines: SnapLine[];
  /** Segments on which "nearest" may land. */
  edges: SnapLine[];
}

export interface SnapCandidate {
  x: number;
  y: number;
  kind: 'corner' | 'line';
  distance: number;
  snapType: SnapType;
}

/** A point of a markup being moved that may be pulled onto a snap. */
export interface SnapAnchor {
  x: number;
  y: number;
  allowContent: boolean;
  allowCenterline: boolean;
}

/** The closest point of a segment to `point`, by clamped projection; a zero-length segment answers its start. */
export function closestPointOnSegment(point: Point, line: SnapLine): { x: number; y: number; t: number } {
  const dx = line.x2 - line.x1;
  const dy = line.y2 - line.y1;
  const lengthSquared = dx * dx + dy * dy;
  if (!(lengthSquared > 0)) return { x: line.x1, y: line.y1, t: 0 };
  const t = Math.min(1, Math.max(0, ((point.x - line.x1) * dx + (point.y - line.y1) * dy) / lengthSquared));
  return { x: line.x1 + dx * t, y: line.y1 + dy * t, t };
}

/** Page-point tolerance that grows as the zoom falls: max(floor, k / max(0.25, zoom)). */
export function zoomTolerance(floor: number, k: number, zoom: number): number {
  const scale = Number.isFinite(zoom) ? Math.max(0.25, zoom) : 1;
  return Math.max(floor, k / scale);
}
