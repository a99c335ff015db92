// Scripted vertex move: one vertex of a multipoint markup (an arc's handle points) moved to a page
// point, the box and points rewritten as a vertex drag writes them.
import { msg } from '@vellira/core';
import type { Point } from '../../../shared/geometry/index.js';
import { absoluteMultipointPoints, isVertexHandleTool, multipointGeometry, vertexDragPoints } from '../../markup/index.js';
import { commitGeometry } from './geometry-commit.js';
import { boxAndPoints, currentMarkup, refuse, toolName, type OperationContext, type OperationRequest } from './guard.js';

/** A page point given as {x, y} or [x, y]. */
export function readPoint(point: unknown): Point {
  // Any other shape destructures an empty array, leaving both values undefined for the check below
  // to refuse. Array elements past the second are ignored.
  const [x, y] = Array.isArray(point) ? point : typeof point === 'object' && point !== null ? [(point as Point).x, (point as Point).y] : [];
  // Nothing is coerced: ["10", 20] is refused because its first entry is a string.
  if (typeof x !== 'number' || typeof y !== 'number' || !Number.isFinite(x) || !Number.isFinite(y)) refuse('invalid-point', 'point is required, as {x,y} or [x,y] in page points');
  return { x, y };
}

/**
 * Each refusal made here comes before commitGeometry, which records history as its first step, so
 * a bad index or an impossible arc leaves no undo entry behind.
 */
export function moveMarkupVertex(context: OperationContext, request: OperationRequest) {
  const { annotation } = context;
  if (!isVertexHandleTool(annotation.tool)) refuse('unsupported-subtype', `${toolName(annotation, 'markup')} has no vertex handles (tool-sets:179)`);
  if (!Array.isArray(annotation.points) || annotation.points.length === 0) refuse('no-vertices', 'the markup carries no points');
  const count = annotation.points.length;
  const index = request.index;
  // Indexes are zero-based: with 3 points, 0 to 2 pass, while 3, -1 and 1.5 are refused.
  if (typeof index !== 'number' || !Number.isInteger(index) || index < 0 || index >= count) refuse('index-out-of-range', `vertex ${String(index)} of ${count}`);
  const target = readPoint(request.point);
  const start = absoluteMultipointPoints(annotation);
  // The drag works from the absolute positions of the whole point list, and a falsy result means
  // no shape fits the target.
  const moved = vertexDragPoints(annotation, start, index, target, { snapped: false });
  if (!moved) refuse('invalid-point', 'the arc cannot be reshaped through that point');
  const patch = multipointGeometry(annotation, moved);
  // Box and points are copied before the commit, so the answer keeps the old geometry even if the
  // update writes into the same record. The after state is looked up again by id for the opposite
  // case, a replaced record.
  const before = boxAndPoints(annotation);
  commitGeometry(context, msg('interaction.history.moveVertex'), (update) => void update(patch));
  return { ok: true, action: 'vertices', annotationId: annotation.id, before, after: boxAndPoints(currentMarkup(context)) };
}
