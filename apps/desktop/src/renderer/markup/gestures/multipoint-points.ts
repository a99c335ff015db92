// The point rule of multipoint drawings: points closer than 1.5 page points to the last one are
// not added (the hover still follows), and the close target of a closed figure.
import { isClosedMultipointTool, MULTIPOINT_CLOSE_TARGET_PX } from '../../../shared/markup/index.js';
import type { Point } from '../records/new-markup-records.js';
import type { MultipointDrawingState } from './gesture-records.js';

export const MULTIPOINT_POINT_SPACING = 1.5;

/** The next drawing after a point: a new one when tool or page differ. */
export function withMultipointPoint(drawing: MultipointDrawingState | undefined, tool: string, page: number, point: Point): MultipointDrawingState {
  const next: MultipointDrawingState = drawing && drawing.tool === tool && drawing.page === page ? { ...drawing, points: [...drawing.points] } : { tool, page, points: [] };
  const last = next.points[next.points.length - 1];
  if (!last || Math.hypot(point.x - last.x, point.y - last.y) > MULTIPOINT_POINT_SPACING) next.points.push({ x: point.x, y: point.y });
  next.hover = { x: point.x, y: point.y };
  return next;
}

/** Whether a page point hits the close target: the first point, a square of fixed CSS size at any zoom. */
export function hitsMultipointCloseTarget(drawing: MultipointDrawingState | undefined, point: Point, zoom: number): boolean {
  if (!drawing || drawing.points.length < 3 || !(isClosedMultipointTool(drawing.tool) || drawing.cutoutForAnnotationId !== undefined)) return false;
  const first = drawing.points[0];
  const half = MULTIPOINT_CLOSE_TARGET_PX / 2 / Math.max(zoom, 1e-6);
  return Math.abs(point.x - first.x) <= half && Math.abs(point.y - first.y) <= half;
}

/** The point with Shift: horizontal or vertical from the anchor, whichever is nearer. */
export function orthogonalFrom(anchor: Point | undefined, point: Point): Point {
  if (!anchor) return point;
  return Math.abs(point.x - anchor.x) >= Math.abs(point.y - anchor.y) ? { x: point.x, y: anchor.y } : { x: anchor.x, y: point.y };
}

/** The point with Shift for line tools: the angle from the anchor in 45° steps. */
export function angleStepFrom(anchor: Point, point: Point): Point {
  const dx = point.x - anchor.x;
  const dy = point.y - anchor.y;
  const length = Math.hypot(dx, dy);
  if (length === 0) return point;
  const step = Math.PI / 4;
  const angle = Math.round(Math.atan2(dy, dx) / step) * step;
  return { x: anchor.x + length * Math.cos(angle), y: anchor.y + length * Math.sin(angle) };
}

/** The point with Shift for boxes: a square (circle) on the larger side. */
export function squareFrom(anchor: Point, point: Point): Point {
  const dx = point.x - anchor.x;
  const dy = point.y - anchor.y;
  const side = Math.max(Math.abs(dx), Math.abs(dy));
  return { x: anchor.x + Math.sign(dx || 1) * side, y: anchor.y + Math.sign(dy || 1) * side };
}
