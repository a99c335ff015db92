// Reshaping a three-point arc by its handles, and the box the drawn arc covers.
import { isFinitePoint, type Point } from '../geometry/index.js';
import { circularArcGeometry, pointAt } from './circular-arc.js';

const TWO_PI = 2 * Math.PI;
const MIN_SWEEP = 0.001;
const MIN_RADIUS = 0.5;

/**
 * The three points after dragging handle 0 (start), 1 (middle) or 2 (end). The middle handle
 * changes the radius; the end handles change the sweep, which is unwrapped towards the previous
 * sweep so a drag never jumps between the short and the long way round.
 */
export function arcHandleDragPoints(points: readonly Point[], handle: number, dragged: Point, previousSweep?: number): Point[] | undefined {
  const arc = circularArcGeometry(points);
  if (!arc || (handle !== 0 && handle !== 1 && handle !== 2) || !isFinitePoint(dragged)) return undefined;
  const s = arc.sweepFlag === 1 ? 1 : -1;
  const { center, radius } = arc;
  if (handle === 1) {
    const middle = pointAt(arc, 0.5);
    const ux = (middle.x - center.x) / radius;
    const uy = (middle.y - center.y) / radius;
    const newRadius = Math.max(MIN_RADIUS, (dragged.x - center.x) * ux + (dragged.y - center.y) * uy);
    const scale = newRadius / radius;
    return [arc.start, arc.through, arc.end].map((p) => ({ x: center.x + (p.x - center.x) * scale, y: center.y + (p.y - center.y) * scale }));
  }
  if (Math.hypot(dragged.x - center.x, dragged.y - center.y) <= 1e-9) return undefined;
  const a = Math.atan2(dragged.y - center.y, dragged.x - center.x);
  const raw = handle === 0 ? s * (arc.endAngle - a) : s * (a - arc.startAngle);
  const reference = typeof previousSweep === 'number' && Number.isFinite(previousSweep) ? previousSweep : arc.sweepAngle;
  const unwrapped = raw + Math.round((reference - raw) / TWO_PI) * TWO_PI;
  const sweep = Math.min(TWO_PI - MIN_SWEEP, Math.max(MIN_SWEEP, unwrapped));
  const startAngle = handle === 0 ? arc.endAngle - s * sweep : arc.startAngle;
  const at = (angle: number): Point => ({ x: center.x + radius * Math.cos(angle), y: center.y + radius * Math.sin(angle) });
  return [
    handle === 0 ? at(startAngle) : { x: arc.start.x, y: arc.start.y },
    at(startAngle + (s * sweep) / 2),
    handle === 2 ? at(startAngle + s * sweep) : { x: arc.end.x, y: arc.end.y },
  ];
}

/** Whether the arc passes the angle, measured from its start in its own direction. */
function arcPasses(startAngle: number, sweep: number, direction: number, angle: number): boolean {
  const offset = (((direction * (angle - startAngle)) % TWO_PI) + TWO_PI) % TWO_PI;
  return offset <= sweep + 1e-9;
}

/**
 * The box of the drawn arc grown by `padding`: its three points plus every axis extreme the arc
 * passes. Without a circle, the box of the first and third points.
 */
export function arcPointsBounds(
  points: readonly Point[],
  padding = 0,
): { x: number; y: number; width: number; height: number } | undefined {
  const first = points[0];
  if (!isFinitePoint(first)) return undefined;
  const arc = circularArcGeometry(points);
  const included: Point[] = [];
  if (arc) {
    included.push(arc.start, arc.through, arc.end);
    const direction = arc.sweepFlag === 1 ? 1 : -1;
    for (const angle of [0, Math.PI / 2, Math.PI, (3 * Math.PI) / 2]) {
      if (arcPasses(arc.startAngle, arc.sweepAngle, direction, angle)) {
        included.push({ x: arc.center.x + arc.radius * Math.cos(angle), y: arc.center.y + arc.radius * Math.sin(angle) });
      }
    }
  } else {
    included.push(first);
    if (isFinitePoint(points[2])) included.push(points[2]);
  }
  const grow = Number.isFinite(padding) && padding > 0 ? padding : 0;
  const finitePoints = included.filter(isFinitePoint);
  const xs = finitePoints.map((p) => p.x);
  const ys = finitePoints.map((p) => p.y);
  const minX = Math.min(...xs) - grow;
  const minY = Math.min(...ys) - grow;
  return { x: minX, y: minY, width: Math.max(...xs) + grow - minX, height: Math.max(...ys) + grow - minY };
}
