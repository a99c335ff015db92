// The box geometry of a resize: edges moved by the handle with the size class's minimum, the
// aspect-keeping corner resize, the fixed opposite corner of a turned box, and the scaling of a
// markup's points with its box. Boxes are {x, y, width, height} in page points.
import type { Point } from '../../../shared/geometry/index.js';
import type { WorkspaceAnnotation } from '../../../shared/workspace/index.js';

export interface ResizeBox {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface ResizeSizeClass {
  name: 'text' | 'stamp' | 'note' | 'shape';
  minWidth: number;
  minHeight: number;
  /** A dimension the handle does not move keeps its size, even below the minimum. */
  preserveUntouchedDimensions: boolean;
  /** The box keeps its size whatever the handle does. */
  fixed: boolean;
}

const TEXT_BOX_TOOLS = new Set(['freeText', 'detailBubble', 'typewriter']);
const STAMP_TOOLS = new Set(['approvalStamp', 'imageStamp']);

export const SHAPE_SIZE_CLASS: ResizeSizeClass = Object.freeze({ name: 'shape', minWidth: 4, minHeight: 4, preserveUntouchedDimensions: false, fixed: false });

/** The size class of a markup: its minimum box and how a handle treats the other dimension. */
export function resizeSizeClassFor(markup: Pick<WorkspaceAnnotation, 'tool' | 'kind'>): ResizeSizeClass {
  if (TEXT_BOX_TOOLS.has(markup.tool)) return { name: 'text', minWidth: 24, minHeight: 16, preserveUntouchedDimensions: true, fixed: false };
  if (STAMP_TOOLS.has(markup.tool)) return { name: 'stamp', minWidth: 16, minHeight: 16, preserveUntouchedDimensions: false, fixed: false };
  if (markup.tool === 'note') return { name: 'note', minWidth: 0, minHeight: 0, preserveUntouchedDimensions: true, fixed: true };
  return SHAPE_SIZE_CLASS;
}

const CORNERS = new Set(['topLeft', 'topRight', 'bottomRight', 'bottomLeft']);

export function isCornerHandle(handle: string): boolean {
  return CORNERS.has(handle);
}

/** The box with the edges the handle names moved by the delta, kept at the class's minimum. */
export function resizeBoxByHandle(start: ResizeBox, handle: string, dx: number, dy: number, sizeClass: ResizeSizeClass = SHAPE_SIZE_CLASS): ResizeBox {
  if (sizeClass.fixed) return { ...start };
  const name = handle.toLowerCase();
  const left = name.includes('left');
  const right = name.includes('right');
  const top = name.includes('top');
  const bottom = name.includes('bottom');
  let { x, y, width, height } = start;
  if (left) {
    x += dx;
    width -= dx;
  }
  if (right) width += dx;
  if (top) {
    y += dy;
    height -= dy;
  }
  if (bottom) height += dy;
  if (width < sizeClass.minWidth && (!sizeClass.preserveUntouchedDimensions || left || right)) {
    const shortfall = sizeClass.minWidth - width;
    width = sizeClass.minWidth;
    if (left) x -= shortfall;
  }
  if (height < sizeClass.minHeight && (!sizeClass.preserveUntouchedDimensions || top || bottom)) {
    const shortfall = sizeClass.minHeight - height;
    height = sizeClass.minHeight;
    if (top) y -= shortfall;
  }
  return { x, y, width, height };
}

/** A corner resize that keeps the start box's proportions about the opposite corner. */
export function aspectKeepingResize(start: ResizeBox, handle: string, resized: ResizeBox, sizeClass: ResizeSizeClass = SHAPE_SIZE_CLASS): ResizeBox {
  if (!isCornerHandle(handle) || !(start.width >= 1e-4) || !(start.height >= 1e-4)) return resized;
  const widthRatio = resized.width / start.width;
  const heightRatio = resized.height / start.height;
  let factor = Math.abs(widthRatio - 1) >= Math.abs(heightRatio - 1) ? widthRatio : heightRatio;
  factor = Math.max(factor, sizeClass.minWidth / start.width, sizeClass.minHeight / start.height);
  const width = start.width * factor;
  const height = start.height * factor;
  const anchorX = handle.endsWith('Left') ? start.x + start.width : start.x;
  const anchorY = handle.startsWith('top') ? start.y + start.height : start.y;
  return { x: handle.endsWith('Left') ? anchorX - width : anchorX, y: handle.startsWith('top') ? anchorY - height : anchorY, width, height };
}

/**
 * The proportions kept from an edge handle too: the edge opposite the handle stays, and the box
 * grows or shrinks evenly about its centre line the other way.
 */
export function aspectKeepingEdgeResize(start: ResizeBox, handle: string, resized: ResizeBox, sizeClass: ResizeSizeClass = SHAPE_SIZE_CLASS): ResizeBox {
  if (isCornerHandle(handle)) return aspectKeepingResize(start, handle, resized, sizeClass);
  if (!(start.width >= 1e-4) || !(start.height >= 1e-4)) return resized;
  const name = handle.toLowerCase();
  const horizontal = name === 'left' || name === 'right';
  if (!horizontal && name !== 'top' && name !== 'bottom') return resized;
  let factor = horizontal ? resized.width / start.width : resized.height / start.height;
  factor = Math.max(factor, sizeClass.minWidth / start.width, sizeClass.minHeight / start.height);
  const width = start.width * factor;
  const height = start.height * factor;
  if (horizontal) return { x: name === 'left' ? start.x + start.width - width : start.x, y: start.y + (start.height - height) / 2, width, height };
  return { x: start.x + (start.width - width) / 2, y: name === 'top' ? start.y + start.height - height : start.y, width, height };
}

function turned(x: number, y: number, degrees: number): Point {
  const radians = (degrees * Math.PI) / 180;
  return { x: x * Math.cos(radians) - y * Math.sin(radians), y: x * Math.sin(radians) + y * Math.cos(radians) };
}

/** A box resized in its own turned frame, placed so the edge or corner opposite the handle stays put on the page. */
export function rotatedAnchorCorrection(start: ResizeBox, handle: string, resized: ResizeBox, degrees: number): ResizeBox {
  if (!degrees || !Number.isFinite(degrees)) return resized;
  const name = handle.toLowerCase();
  const sx = name.includes('left') ? 1 : name.includes('right') ? -1 : 0;
  const sy = name.includes('top') ? 1 : name.includes('bottom') ? -1 : 0;
  const startCentre = { x: start.x + start.width / 2, y: start.y + start.height / 2 };
  const arm = turned((sx * start.width) / 2, (sy * start.height) / 2, degrees);
  const fixed = { x: startCentre.x + arm.x, y: startCentre.y + arm.y };
  const back = turned((sx * resized.width) / 2, (sy * resized.height) / 2, degrees);
  const centre = { x: fixed.x - back.x, y: fixed.y - back.y };
  return { x: centre.x - resized.width / 2, y: centre.y - resized.height / 2, width: resized.width, height: resized.height };
}

/** A delta turned back into the markup's own axes. */
export function deltaInMarkupAxes(dx: number, dy: number, degrees: number): { dx: number; dy: number } {
  if (!degrees || !Number.isFinite(degrees)) return { dx, dy };
  const back = turned(dx, dy, -degrees);
  return { dx: back.x, dy: back.y };
}

const POINT_SCALED_TOOLS = new Set(['ink', 'polyline', 'polygon', 'arc', 'revisionCloud', 'areaMeasurement', 'perimeterMeasurement', 'pathLengthMeasurement', 'polylengthMeasurement', 'angleMeasurement']);

function scaledList(points: readonly Point[], sx: number, sy: number): Point[] {
  return points.map((p) => ({ ...p, x: p.x * sx, y: p.y * sy }));
}

/** The markup's box-relative points scaled from the start box to the new one; nothing when nothing scales. */
export function scalePointBackedAnnotationPointsForResize(markup: WorkspaceAnnotation, start: ResizeBox, startPoints: readonly Point[] | undefined, next: ResizeBox): Point[] | undefined {
  if (!startPoints || startPoints.length === 0 || markup.tool === 'detailBubble' || !POINT_SCALED_TOOLS.has(markup.tool)) return undefined;
  const factors = resizeFactors(start, next);
  return factors ? scaledList(startPoints, factors.sx, factors.sy) : undefined;
}

/** The width and height factors of a resize; nothing when both lie within 1e-6 of 1. */
export function resizeFactors(start: ResizeBox, next: ResizeBox): { sx: number; sy: number } | undefined {
  const sx = next.width / Math.max(1e-4, start.width);
  const sy = next.height / Math.max(1e-4, start.height);
  if (Math.abs(sx - 1) <= 1e-6 && Math.abs(sy - 1) <= 1e-6) return undefined;
  return { sx, sy };
}

/** Box-relative ink strokes scaled like the points. */
export function scaleInkStrokesForResize(strokes: unknown, start: ResizeBox, next: ResizeBox): Point[][] | undefined {
  if (!Array.isArray(strokes) || strokes.length === 0) return undefined;
  const factors = resizeFactors(start, next);
  if (!factors) return undefined;
  return strokes.filter(Array.isArray).map((stroke: Point[]) => scaledList(stroke, factors.sx, factors.sy));
}
