// The geometry of area cutouts, decided without the page: typed exact sizes, the rectangle centred
// in an area, whether a ring fits inside the area's polygon, and how a cutout drag moves, resizes
// or reshapes a ring. Rings are in the markup's own coordinates (offsets from its box).
import { MeasurementService, resolvePageScale } from '../../shared/measurement/index.js';
import { pointBounds, pointInRegion, validateAreaCutoutGeometry, type Point } from '../../shared/geometry/index.js';
import { areaCutoutTopologyInvalid } from '../../shared/native/index.js';

export type CutoutBoxHandle = 'topLeft' | 'top' | 'topRight' | 'right' | 'bottomRight' | 'bottom' | 'bottomLeft' | 'left';
export type CutoutDragHandle = 'move' | 'vertex' | CutoutBoxHandle;

export const CUTOUT_BOX_HANDLES: readonly CutoutBoxHandle[] = ['topLeft', 'top', 'topRight', 'right', 'bottomRight', 'bottom', 'bottomLeft', 'left'];
export const MIN_CUTOUT_SIZE = 4;
export const CUTOUT_DRAG_THRESHOLD_PX = 3;

export interface Bounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

const measurement = new MeasurementService();
const SEPARATOR = /\s*(?:×|by|x)\s*/i;

/**
 * The width and height in page points of a typed "W × H" (also "W x H", "W by H"): exactly two
 * positive lengths in the document's units, on a calibrated page. Nothing otherwise.
 */
export function parsedCutoutDimensions(text: string, workspace: unknown, pageIndex: number): { width: number; height: number } | undefined {
  if (typeof text !== 'string') return undefined;
  const parts = text.trim().split(SEPARATOR);
  if (parts.length !== 2 || parts.some((part) => part.trim() === '')) return undefined;
  const scale = resolvePageScale(pageIndex, workspace as never);
  if (!scale.calibrated) return undefined;
  const [width, height] = parts.map((part) => measurement.parsedLengthUnits(part.trim(), workspace as never));
  if (width === undefined || height === undefined || !(width > 0) || !(height > 0)) return undefined;
  const points = { width: width * scale.pointsPerUnit, height: height * scale.pointsPerUnit };
  return Number.isFinite(points.width) && Number.isFinite(points.height) ? points : undefined;
}

export function pointBoundsOf(points: readonly Point[]): Bounds | undefined {
  if (points.length === 0) return undefined;
  const bounds = pointBounds(points);
  return { x: bounds.minX, y: bounds.minY, width: bounds.maxX - bounds.minX, height: bounds.maxY - bounds.minY };
}

/** The axis-aligned rectangle of a size centred on the points' bounds: top-left, top-right, bottom-right, bottom-left. */
export function centredCutoutRing(points: readonly Point[], width: number, height: number): Point[] | undefined {
  if (points.length < 3) return undefined;
  const bounds = pointBoundsOf(points)!;
  const cx = bounds.x + bounds.width / 2;
  const cy = bounds.y + bounds.height / 2;
  const left = cx - width / 2;
  const top = cy - height / 2;
  return [
    { x: left, y: top },
    { x: left + width, y: top },
    { x: left + width, y: top + height },
    { x: left, y: top + height },
  ];
}

/** Every corner inside the polygon, and the 15 points at 1/16 … 15/16 along each edge too. */
export function rectangularRingFitsPolygon(ring: readonly Point[], polygon: readonly Point[]): boolean {
  if (ring.length < 3 || polygon.length < 3) return false;
  for (let index = 0; index < ring.length; index += 1) {
    const a = ring[index];
    const b = ring[(index + 1) % ring.length];
    if (!pointInRegion(a, polygon)) return false;
    for (let step = 1; step < 16; step += 1) {
      const t = step / 16;
      if (!pointInRegion({ x: a.x + (b.x - a.x) * t, y: a.y + (b.y - a.y) * t }, polygon)) return false;
    }
  }
  return true;
}

/** A pointer movement in window pixels as a movement in page points, for the page's view rotation. */
export function pointerDeltaToPage(dx: number, dy: number, scale: number, rotation: number): Point {
  const s = scale > 0 && Number.isFinite(scale) ? scale : 1;
  const x = dx / s;
  const y = dy / s;
  switch (((Math.round(rotation / 90) * 90) % 360 + 360) % 360) {
    case 90:
      return { x: y, y: -x };
    case 180:
      return { x: -x, y: -y };
    case 270:
      return { x: -y, y: x };
    default:
      return { x, y };
  }
}

/** The bounds after dragging a box handle by a page delta: at least 4 × 4, the aspect kept with Shift. */
export function resizedCutoutBounds(start: Bounds, handle: CutoutBoxHandle, delta: Point, keepAspect: boolean): Bounds {
  let left = start.x;
  let top = start.y;
  let right = start.x + start.width;
  let bottom = start.y + start.height;
  if (handle === 'topLeft' || handle === 'left' || handle === 'bottomLeft') left = Math.min(left + delta.x, right - MIN_CUTOUT_SIZE);
  if (handle === 'topRight' || handle === 'right' || handle === 'bottomRight') right = Math.max(right + delta.x, left + MIN_CUTOUT_SIZE);
  if (handle === 'topLeft' || handle === 'top' || handle === 'topRight') top = Math.min(top + delta.y, bottom - MIN_CUTOUT_SIZE);
  if (handle === 'bottomLeft' || handle === 'bottom' || handle === 'bottomRight') bottom = Math.max(bottom + delta.y, top + MIN_CUTOUT_SIZE);
  let bounds = { x: left, y: top, width: right - left, height: bottom - top };
  if (keepAspect && start.width > 0 && start.height > 0) {
    const ratio = start.width / start.height;
    const horizontal = handle === 'left' || handle === 'right';
    const vertical = handle === 'top' || handle === 'bottom';
    let width = bounds.width;
    let height = bounds.height;
    if (horizontal) height = width / ratio;
    else if (vertical) width = height * ratio;
    else if (width / start.width >= height / start.height) height = width / ratio;
    else width = height * ratio;
    if (width < MIN_CUTOUT_SIZE) {
      width = MIN_CUTOUT_SIZE;
      height = width / ratio;
    }
    if (height < MIN_CUTOUT_SIZE) {
      height = MIN_CUTOUT_SIZE;
      width = height * ratio;
    }
    const anchoredRight = handle === 'topLeft' || handle === 'left' || handle === 'bottomLeft';
    const anchoredBottom = handle === 'topLeft' || handle === 'top' || handle === 'topRight';
    const x = horizontal || !vertical ? (anchoredRight ? right - width : left) : start.x + (start.width - width) / 2;
    const y = vertical || !horizontal ? (anchoredBottom ? bottom - height : top) : start.y + (start.height - height) / 2;
    bounds = { x, y, width, height };
  }
  return bounds;
}

/** The ring mapped from its start bounds onto new bounds. */
export function mapRingToBounds(ring: readonly Point[], from: Bounds, to: Bounds): Point[] {
  const sx = from.width > 0 ? to.width / from.width : 1;
  const sy = from.height > 0 ? to.height / from.height : 1;
  return ring.map((p) => ({ x: to.x + (p.x - from.x) * sx, y: to.y + (p.y - from.y) * sy }));
}

/** The ring a drag gives, before the topology check. */
export function draggedCutoutRing(startRing: readonly Point[], handle: CutoutDragHandle, delta: Point, options: { vertexIndex?: number; keepAspect: boolean }): Point[] {
  if (handle === 'vertex') {
    const index = options.vertexIndex ?? -1;
    return startRing.map((p, at) => (at === index ? { x: p.x + delta.x, y: p.y + delta.y } : { x: p.x, y: p.y }));
  }
  const start = pointBoundsOf(startRing)!;
  const next = handle === 'move' ? { ...start, x: start.x + delta.x, y: start.y + delta.y } : resizedCutoutBounds(start, handle, delta, options.keepAspect);
  return mapRingToBounds(startRing, start, next);
}

/** Whether the area with these cutout rings is a valid geometry: rings apart, uncrossed, inside the boundary. */
export function cutoutTopologyValid(markup: Record<string, unknown>, rings: readonly (readonly Point[])[]): boolean {
  if (!validateAreaCutoutGeometry(rings, markup.areaCutoutCurves).ok) return false;
  return !areaCutoutTopologyInvalid({ ...markup, areaCutouts: rings });
}

/** The handle positions of a box, in the order of `CUTOUT_BOX_HANDLES`. */
export function boxHandlePoints(bounds: Bounds): Record<CutoutBoxHandle, Point> {
  const { x, y, width, height } = bounds;
  return {
    topLeft: { x, y },
    top: { x: x + width / 2, y },
    topRight: { x: x + width, y },
    right: { x: x + width, y: y + height / 2 },
    bottomRight: { x: x + width, y: y + height },
    bottom: { x: x + width / 2, y: y + height },
    bottomLeft: { x, y: y + height },
    left: { x, y: y + height / 2 },
  };
}
