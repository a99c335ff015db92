// The boxes that keep a moved markup on its page: what a markup covers, the axis-aligned box of
// its turned frame, and the clamp of a translation against the page.
import { isLineLikeMarkup, markupBounds, markupRotationDegrees, pointAnnotationPathBounds, shapeArtworkBounds } from '../../../shared/markup/index.js';
import type { WorkspaceAnnotation } from '../../../shared/workspace/index.js';
import { rotateAbout } from '../snap/index.js';

export interface PageBox {
  x: number;
  y: number;
  width: number;
  height: number;
}

const NON_LINEAR_MEASUREMENTS = new Set(['areaMeasurement', 'perimeterMeasurement', 'count', 'angleMeasurement', 'pathLengthMeasurement', 'polylengthMeasurement']);

export function isNonLinearMeasurement(markup: Pick<WorkspaceAnnotation, 'kind' | 'tool'>): boolean {
  return markup.kind === 'measure' && NON_LINEAR_MEASUREMENTS.has(markup.tool);
}

function boxOf(markup: WorkspaceAnnotation): PageBox {
  return { x: markup.x, y: markup.y, width: markup.width, height: markup.height };
}

function isCurvedPath(markup: WorkspaceAnnotation): boolean {
  return markup.tool === 'arc' || markup.pathSmoothing === 'curve' || (Array.isArray(markup.pathCurveControls) && markup.pathCurveControls.length > 0);
}

/** What a markup covers on its page. */
export function annotationVisualBounds(markup: WorkspaceAnnotation): PageBox {
  if (isLineLikeMarkup(markup)) {
    const bounds = markupBounds(markup);
    return { x: bounds.x, y: bounds.y, width: Math.max(1, bounds.width), height: Math.max(1, bounds.height) };
  }
  if (markup.kind === 'measure' && !isNonLinearMeasurement(markup)) return boxOf(markup);
  if (isCurvedPath(markup) && markup.points.length > 0) {
    const path = pointAnnotationPathBounds(markup as never);
    if (path) return path;
  }
  if (markup.tool === 'detailBubble') {
    const art = shapeArtworkBounds(markup);
    return { x: markup.x + art.minX, y: markup.y + art.minY, width: art.maxX - art.minX, height: art.maxY - art.minY };
  }
  return boxOf(markup);
}

/** The visual bounds, turned by the markup's display rotation about its box centre. */
export function annotationMovementBounds(markup: WorkspaceAnnotation): PageBox {
  const visual = annotationVisualBounds(markup);
  const rotation = markupRotationDegrees(markup);
  if (markup.kind === 'measure' || isLineLikeMarkup(markup) || !rotation) return visual;
  const centre = { x: markup.x + markup.width / 2, y: markup.y + markup.height / 2 };
  const corners = [
    { x: visual.x, y: visual.y },
    { x: visual.x + visual.width, y: visual.y },
    { x: visual.x + visual.width, y: visual.y + visual.height },
    { x: visual.x, y: visual.y + visual.height },
  ].map((corner) => rotateAbout(corner, centre, rotation));
  return movementBoundsUnion(corners.map((p) => ({ x: p.x, y: p.y, width: 0, height: 0 })));
}

/** The smallest box holding every box. */
export function movementBoundsUnion(boxes: readonly PageBox[]): PageBox {
  if (boxes.length === 0) return { x: 0, y: 0, width: 0, height: 0 };
  const left = Math.min(...boxes.map((b) => b.x));
  const top = Math.min(...boxes.map((b) => b.y));
  const right = Math.max(...boxes.map((b) => b.x + b.width));
  const bottom = Math.max(...boxes.map((b) => b.y + b.height));
  return { x: left, y: top, width: right - left, height: bottom - top };
}

/** Window pixels of an oversized or off-page markup that always stay on the page. */
export const KEEP_ON_PAGE_PIXELS = 24;

const allFinite = (...values: number[]) => values.every((value) => Number.isFinite(value));

function clampAxis(position: number, size: number, length: number, delta: number, offPage: boolean, margin: number, referencePosition: number, referenceSize: number): number {
  let low: number;
  let high: number;
  if (!offPage && size <= length) {
    low = -position;
    high = length - position - size;
  } else {
    const keep = Math.min(margin, Math.max(0, referenceSize), length);
    low = keep - (referencePosition + referenceSize);
    high = length - keep - referencePosition;
  }
  // the upper limit wins when the range is empty
  return Math.min(high, Math.max(low, delta));
}

/** The translation limited so the markup stays on the page, or keeps a visible part when it may not fit. */
export function clampAnnotationTranslation(bounds: PageBox, page: { width: number; height: number }, delta: { dx: number; dy: number }, allowOffPage = false, scale = 1, reference: PageBox = bounds): { dx: number; dy: number } {
  const numbers = [bounds.x, bounds.y, bounds.width, bounds.height, page.width, page.height, delta.dx, delta.dy, reference.x, reference.y, reference.width, reference.height];
  if (!allFinite(...numbers) || !(page.width > 0) || !(page.height > 0)) return { dx: 0, dy: 0 };
  const margin = KEEP_ON_PAGE_PIXELS / (Number.isFinite(scale) && scale > 0 ? scale : 1);
  return {
    dx: clampAxis(bounds.x, bounds.width, page.width, delta.dx, allowOffPage, margin, reference.x, reference.width),
    dy: clampAxis(bounds.y, bounds.height, page.height, delta.dy, allowOffPage, margin, reference.y, reference.height),
  };
}

/** The translation that brings a markup back onto its page; an oversized axis centres the reference. */
export function annotationPageRecoveryDelta(bounds: PageBox, page: { width: number; height: number }, reference: PageBox = bounds): { dx: number; dy: number } {
  const delta = clampAnnotationTranslation(bounds, page, { dx: 0, dy: 0 }, false, 1, reference);
  if (bounds.width > page.width) delta.dx = (page.width - reference.width) / 2 - reference.x;
  if (bounds.height > page.height) delta.dy = (page.height - reference.height) / 2 - reference.y;
  return delta;
}
