// Flattening of curve paths into polylines within a tolerance and a point budget.
import { copyPoint, curveGeometryMethod, type CubicSegment, type CurveSegment, type Point } from './curve-segments.js';
import { splitCubic } from './cubic-length.js';

export const DEFAULT_FLATTEN_BUDGET = 8192;
/**
 * Bounds the recursion for curves that never pass the flatness test, such as those with NaN-free
 * but extreme controls.
 */
const MAX_FLATTEN_DEPTH = 20;

export interface FlattenedPath {
  points: Point[];
  /** The budget ran out; some curves stopped short. The caller decides what that means. */
  exhausted: boolean;
}

function isFlat(cubic: CubicSegment, tolerance: number): boolean {
  const dx = cubic.end.x - cubic.start.x;
  const dy = cubic.end.y - cubic.start.y;
  const squaredChord = dx * dx + dy * dy;
  const limit = tolerance * tolerance;
  for (const control of [cubic.control1, cubic.control2]) {
    const cx = control.x - cubic.start.x;
    const cy = control.y - cubic.start.y;
    if (squaredChord === 0) {
      if (cx * cx + cy * cy > limit) return false;
    } else {
      // The cross product divided by the chord length is the control's distance from the chord
      // line; comparing squares avoids the root and the division. With tolerance 0.001, chord (10,
      // 0) and control (5, 0.002), 0.0004 exceeds 0.0001, so the curve is split.
      const crossed = dx * cy - dy * cx;
      if (crossed * crossed > limit * squaredChord) return false;
    }
  }
  return true;
}

export function flattenCubicPath(
  segments: readonly CurveSegment[],
  tolerance: number = curveGeometryMethod.flatteningTolerance,
  budget: number = DEFAULT_FLATTEN_BUDGET,
): FlattenedPath {
  const points: Point[] = [];
  let exhausted = false;
  const emit = (cubic: CubicSegment, depth: number): void => {
    // Checked before splitting, so once the budget is full the pending halves return without
    // recursing further.
    if (points.length >= budget) {
      exhausted = true;
      return;
    }
    if (depth >= MAX_FLATTEN_DEPTH || isFlat(cubic, tolerance)) {
      // Only the end is added, since the start is already the last point; the first half must
      // therefore be emitted before the second.
      points.push(copyPoint(cubic.end));
      return;
    }
    const [first, second] = splitCubic(cubic);
    emit(first, depth + 1);
    emit(second, depth + 1);
  };
  for (const segment of segments) {
    // Later segments are taken to start where the previous one ended, so their start is not added.
    if (points.length === 0) points.push(copyPoint(segment.start));
    if (segment.kind === 'cubic') emit(segment, 0);
    else points.push(copyPoint(segment.end));
  }
  return { points, exhausted };
}
