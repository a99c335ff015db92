// Geometry of radius and diameter measurements drawn as two points.
import { copyPoint, type Point } from './curve-segments.js';

export type CircularMeasurementTool = 'radiusMeasurement' | 'diameterMeasurement';

export interface CircularMeasurementGeometry {
  tool: CircularMeasurementTool;
  center: Point;
  radius: number;
  lineStart: Point;
  lineEnd: Point;
}

/**
 * In the same units as the points; a pair at this distance or closer gives no geometry.
 */
const MIN_CIRCULAR_DISTANCE = 1e-4;

export function isCircularMeasurementTool(tool: unknown): tool is CircularMeasurementTool {
  return tool === 'radiusMeasurement' || tool === 'diameterMeasurement';
}

export function circularMeasurementGeometry(tool: unknown, points: readonly Point[] | undefined): CircularMeasurementGeometry | undefined {
  if (!isCircularMeasurementTool(tool) || !points || points.length < 2) return undefined;
  const [first, second] = points;
  const distance = Math.hypot(second.x - first.x, second.y - first.y);
  // Negated so that a NaN distance is rejected as well; a plain less-or-equal test would let it
  // through.
  if (!(distance > MIN_CIRCULAR_DISTANCE)) return undefined;
  // Every point in the result is a fresh copy, so changing it leaves the input points alone.
  const lineStart = copyPoint(first);
  const lineEnd = copyPoint(second);
  if (tool === 'radiusMeasurement') return { tool, center: copyPoint(first), radius: distance, lineStart, lineEnd };
  // For (0, 0) and (6, 8) the distance is 10: a diameter gives center (3, 4) and radius 5, while a
  // radius gives center (0, 0) and radius 10.
  const center = { x: (first.x + second.x) / 2, y: (first.y + second.y) / 2 };
  return { tool, center, radius: distance / 2, lineStart, lineEnd };
}
