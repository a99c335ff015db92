// Scripted rotate: a whole number of degrees as the rotate handle sets it; polygons, polylines
// and arcs turn their points instead and keep a rotation of 0.
import { msg } from '@vellira/core';
import { rotateAnnotationPoints } from '../../../shared/markup/index.js';
import type { WorkspaceAnnotation } from '../../../shared/workspace/index.js';
import { commitGeometry } from './geometry-commit.js';
import { boxAndPoints, currentMarkup, refuse, toolName, type OperationContext, type OperationRequest } from './guard.js';

const BAKED_ROTATION_TOOLS = new Set(['polygon', 'polyline', 'arc']);

/** The rotation the editor stores for a turn: whole degrees in -179..180. */
export function targetRotation(degrees: number): number {
  const turned = ((Math.round(degrees) % 360) + 360) % 360;
  return turned > 180 ? turned - 360 : turned;
}

const bakes = (markup: WorkspaceAnnotation) => BAKED_ROTATION_TOOLS.has(markup.tool) && Array.isArray(markup.points) && markup.points.length > 0;

function rotationRecord(markup: WorkspaceAnnotation, withGeometry: boolean): Record<string, unknown> {
  return { rotation: markup.rotation, ...(withGeometry ? boxAndPoints(markup) : {}) };
}

export function rotateMarkup(context: OperationContext, request: OperationRequest) {
  const { annotation } = context;
  const degrees = request.degrees;
  if (typeof degrees !== 'number' || !Number.isFinite(degrees)) refuse('invalid-degrees', 'degrees is required and must be a finite number');
  const target = targetRotation(degrees);
  const baked = bakes(annotation);
  let patch: Record<string, unknown> = { rotation: target };
  if (baked) {
    // worked out before the commit, so a refusal leaves no empty undo step behind
    const rotated = rotateAnnotationPoints({ ...annotation, rotation: 0, rotationAngle: 0 } as never, target);
    if (!rotated) refuse('rotation-unsupported', `${toolName(annotation, 'markup')} geometry cannot be rotated to ${String(degrees)}`);
    patch = { ...rotated, rotation: 0, rotationAngle: 0 };
  }
  const before = rotationRecord(annotation, baked);
  commitGeometry(context, msg('interaction.history.rotateMarkup'), (update) => void update(patch));
  return { ok: true, action: 'rotate', annotationId: annotation.id, before, after: rotationRecord(currentMarkup(context), baked) };
}
