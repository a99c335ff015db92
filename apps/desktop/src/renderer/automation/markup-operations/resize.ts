// Scripted resize: the markup's box set to a rectangle given by two corners in any order, its
// points, cut-outs and ink scaled with it and a callout's leaders re-fitted, as the box handles do.
import { msg } from '@vellira/core';
import { mapAreaCutoutGeometry } from '../../../shared/geometry/index.js';
import { calloutLeaderForBox } from '../../../shared/markup/index.js';
import { isNativeArcMeasurement, type MeasureMarkup } from '../../../shared/measurement/index.js';
import type { WorkspaceAnnotation } from '../../../shared/workspace/index.js';
import { NON_LINEAR_MEASUREMENTS, resizeFactors, scaleInkStrokesForResize, scalePointBackedAnnotationPointsForResize } from '../../markup/index.js';
import { commitGeometry, geometryRecord } from './geometry-commit.js';
import { boxAndPoints, currentMarkup, refuse, toolName, type OperationContext, type OperationRequest } from './guard.js';

const ENDPOINT_TOOLS = new Set(['line', 'arrow']);
// Measurements that are boxes or point sets rather than two ends; a count is a marker box.
const BOX_RESIZABLE_MEASUREMENTS = new Set([...NON_LINEAR_MEASUREMENTS, 'count']);

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The box of a rectangle given as [x0, y0, x1, y1] or {x0, y0, x1, y1}, corners in any order. */
export function readRect(rect: unknown): Rect {
  let corners: unknown[];
  if (Array.isArray(rect) && rect.length === 4) corners = rect;
  else if (typeof rect === 'object' && rect !== null && !Array.isArray(rect)) {
    const record = rect as Record<string, unknown>;
    corners = [record.x0, record.y0, record.x1, record.y1];
  } else refuse('invalid-rect', 'rect is required, as {x0,y0,x1,y1} or [x0,y0,x1,y1]');
  if (!corners.every((value): value is number => typeof value === 'number' && Number.isFinite(value))) refuse('invalid-rect', 'every corner must be a finite number in page points');
  const [x0, y0, x1, y1] = corners as number[];
  const box = { x: Math.min(x0, x1), y: Math.min(y0, y1), width: Math.abs(x1 - x0), height: Math.abs(y1 - y0) };
  if (box.width === 0 || box.height === 0) refuse('invalid-rect', 'the rect has zero width or height');
  return box;
}

function refuseUnresizable(markup: WorkspaceAnnotation): void {
  if (markup.kind !== 'measure' && ENDPOINT_TOOLS.has(markup.tool)) refuse('unsupported-subtype', `${toolName(markup, 'markup')} is resized by its endpoints, not a box (interaction:3494)`);
  if (markup.kind === 'measure' && !BOX_RESIZABLE_MEASUREMENTS.has(markup.tool)) refuse('unsupported-subtype', `${toolName(markup, 'measurement')} is resized by its endpoints (interaction:3450)`);
  if (isNativeArcMeasurement(markup as unknown as MeasureMarkup) || markup.nativeCircleArcProfile !== undefined) refuse('unsupported-subtype', 'native curve geometry resizes through its own handles (interaction:3169)');
}

export function resizeMarkup(context: OperationContext, request: OperationRequest) {
  const { annotation } = context;
  refuseUnresizable(annotation);
  const box = readRect(request.rect);
  const before = geometryRecord(annotation);
  const beforeAnswer = boxAndPoints(annotation);
  const inkStrokes = annotation.inkStrokes;
  commitGeometry(context, msg('interaction.history.resizeMarkup'), (update) => {
    const resized = update({ ...box }) ?? annotation;
    const points = scalePointBackedAnnotationPointsForResize(resized, before.bounds, before.points, box);
    if (points) {
      const patch: Record<string, unknown> = { points };
      const factors = resizeFactors(before.bounds, box);
      if (factors && before.areaCutouts.length > 0) {
        try {
          Object.assign(patch, mapAreaCutoutGeometry({ areaCutouts: before.areaCutouts, areaCutoutCurves: resized.areaCutoutCurves }, (p) => ({ ...p, x: p.x * factors.sx, y: p.y * factors.sy })));
        } catch {
          // cut-outs that cannot follow keep their place; the model refuses a patch that breaks them
        }
      }
      update(patch);
    }
    const strokes = scaleInkStrokesForResize(inkStrokes, before.bounds, box);
    if (strokes) update({ inkStrokes: strokes });
    const own = before.calloutPoints && before.calloutPoints.length > 0 ? calloutLeaderForBox({ ...resized, ...box }, before.bounds, before.calloutPoints) : undefined;
    if (own) {
      const leaders = (before.calloutLeaders ?? []).map((leader) => calloutLeaderForBox({ ...resized, ...box }, before.bounds, leader) ?? leader);
      update(leaders.length > 0 ? { points: own, calloutLeaders: leaders } : { points: own });
    }
  });
  return { ok: true, action: 'resize', annotationId: annotation.id, before: beforeAnswer, after: boxAndPoints(currentMarkup(context)) };
}
