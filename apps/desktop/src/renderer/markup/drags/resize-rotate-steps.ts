// One pointer move of a box resize or a rotation: the new box by handle with the size class's
// minimum, Shift for the proportions and the markup's own rotation, the points, cut-outs and
// callout leaders scaled or re-fitted with it; or the new angle with 45 degree snapping.
import { msg } from '@vellira/core';
import { mapAreaCutoutGeometry, type Point } from '../../../shared/geometry/index.js';
import { calloutLeaderForBox, rotateAnnotationPoints } from '../../../shared/markup/index.js';
import type { WorkspaceAnnotation } from '../../../shared/workspace/index.js';
import type { DocumentState } from '../../state/index.js';
import { labelPlacementAroundBox } from '../drafting/box-anchors.js';
import type { HandleReach } from '../interaction/interaction-context.js';
import { snapToCorner } from '../snap/index.js';
import { commitPendingDragHistory, type AnnotationDragState } from './annotation-drag-state.js';
import {
  aspectKeepingEdgeResize,
  aspectKeepingResize,
  deltaInMarkupAxes,
  resizeBoxByHandle,
  resizeFactors,
  resizeSizeClassFor,
  rotatedAnchorCorrection,
  scaleInkStrokesForResize,
  scalePointBackedAnnotationPointsForResize,
  type ResizeBox,
} from './box-resize.js';
import { pageGeometryOf, sessionOf, snapContainerOf } from './drag-context.js';
import { resizeDimensions } from '../dimensions/index.js';
import { refreshAnnotationElement } from './element-refresh.js';
import { pointerDeltaToPage } from './pointer-delta.js';

/**
 * Computes and applies one pointer move of a resize or a rotation. Each step works from the
 * bounds, points and leaders held in the drag record since the press, not from the previous
 * preview, so rounding and scaling do not build up over a drag. Both steps assemble a patch,
 * commit the pending history entry, update the session with the live flags and then refresh the
 * element. That order matters, because the undo entry has to be in place before the first change
 * is applied. The box and angle calculations are kept apart from the drag state and take plain
 * values.
 */
const LIVE = { markDirty: false, syncWorkspace: false } as const;
/**
 * For these tools a rotation is written into the points themselves and the rotation fields stay 0;
 * other markups store the angle.
 */
const BAKED_ROTATION_TOOLS = new Set(['polygon', 'polyline', 'arc']);

/** The box a resize drag gives for a page delta, in page points. */
export function resizedBox(markup: Pick<WorkspaceAnnotation, 'tool' | 'kind'>, start: ResizeBox, handle: string, dx: number, dy: number, rotation: number, keepAspect: boolean, keepAspectFromEdges = false): ResizeBox {
  // The handle names refer to the markup's own sides, so on a rotated markup the page movement is
  // first expressed along those sides.
  const local = deltaInMarkupAxes(dx, dy, rotation);
  const sizeClass = resizeSizeClassFor(markup);
  let box = resizeBoxByHandle(start, handle, local.dx, local.dy, sizeClass);
  // The edge variant wins when both flags are set, so Shift changes nothing for a map.
  if (keepAspectFromEdges) box = aspectKeepingEdgeResize(start, handle, box, sizeClass);
  else if (keepAspect) box = aspectKeepingResize(start, handle, box, sizeClass);
  // The anchor correction depends on the final size, so it has to follow the proportion step.
  return rotatedAnchorCorrection(start, handle, box, rotation);
}

function cutoutsScaled(drag: AnnotationDragState, start: ResizeBox, next: ResizeBox): Record<string, unknown> {
  // Returns an empty object when there is nothing to scale or no usable factors, so assigning the
  // result leaves the patch unchanged.
  const factors = resizeFactors(start, next);
  if (!factors || !Array.isArray(drag.startAreaCutouts) || drag.startAreaCutouts.length === 0) return {};
  try {
    // Cut-out points are relative to the box, so scaling alone is enough: with sx 1.5, a point at
    // x 20 goes to 30, and the box origin supplies any shift.
    return { ...mapAreaCutoutGeometry({ areaCutouts: drag.startAreaCutouts }, (p) => ({ x: p.x * factors.sx, y: p.y * factors.sy })) };
  } catch {
    // cut-outs that cannot follow keep their place; the model refuses a patch that breaks them
    return {};
  }
}

export function resizeStep(interaction: HandleReach, drag: AnnotationDragState, state: DocumentState, markup: WorkspaceAnnotation, event: PointerEvent): void {
  // At scale 2 on a page turned by 90, a pointer movement of 40 pixels to the right becomes dx 0
  // and dy -20.
  let { dx, dy } = pointerDeltaToPage(event.clientX - drag.startClientX, event.clientY - drag.startClientY, drag.scale, drag.pageRotation);
  const rotation = drag.startRotation;
  // Corner snapping applies to unrotated markups only. The handle's start position plus the delta
  // is snapped and the delta is taken back from the result: an anchor at 100 with dx 7 that snaps
  // to 110 gives dx 10.
  if (!rotation) {
    const anchor = labelPlacementAroundBox(drag.startBounds, drag.handle);
    const snapped = snapToCorner(interaction, markup, anchor.x + dx, anchor.y + dy, drag.scale, drag.element);
    dx = snapped.x - anchor.x;
    dy = snapped.y - anchor.y;
  }
  const start = drag.startBounds;
  // An arc keeps its proportions even without Shift, as unequal scaling would turn its circular
  // curve into an elliptical one.
  const keepAspect = event.shiftKey || markup.tool === 'arc';
  // a map keeps its proportions from every handle: its picture shows ground, which a stretch would distort
  const box = resizedBox(markup, start, drag.handle, dx, dy, rotation, keepAspect, drag.mapResizeStart !== undefined);
  const patch: Record<string, unknown> = { ...box };
  // Scaling starts from the press points. When the helper gives none for this markup, the patch
  // leaves both points and cut-outs alone.
  const points = scalePointBackedAnnotationPointsForResize(markup, start, drag.startPoints, box);
  if (points) {
    patch.points = points;
    Object.assign(patch, cutoutsScaled(drag, start, box));
  }
  const strokes = scaleInkStrokesForResize(drag.startInkStrokes, start, box);
  if (strokes) patch.inkStrokes = strokes;
  if (markup.tool === 'detailBubble') {
    const resized = { ...markup, ...box } as WorkspaceAnnotation;
    // The bubble's own leader is fitted again to the new box and replaces any scaled points set
    // above.
    const own = drag.startCalloutPoints && drag.startCalloutPoints.length > 0 ? calloutLeaderForBox(resized, start, drag.startCalloutPoints) : undefined;
    if (own) patch.points = own;
    // A leader that cannot be fitted keeps its press points, so the list keeps its length and
    // order.
    const leaders = (drag.startCalloutLeaders ?? []).map((leader) => calloutLeaderForBox(resized, start, leader) ?? leader);
    if (leaders.length > 0) patch.calloutLeaders = leaders;
  }
  commitPendingDragHistory(interaction, drag, state, msg('interaction.history.resizeMarkup'));
  const updated = sessionOf(interaction, state)?.updateAnnotationGeometry(markup.id, patch, LIVE);
  if (!updated) return;
  refreshAnnotationElement(interaction, drag.element, updated, state);
  // The dimensions are drawn from the updated markup, so they show what the session stored rather
  // than the requested box.
  resizeDimensions(interaction, snapContainerOf(drag.element), updated, drag.handle, drag.scale);
  if (drag.mapResizeStart) interaction.handles.mapResize?.updateMapAnnotationResizePreview?.(updated, drag.mapResizeStart, drag.element, drag.scale);
}

/** The rotation of the pointer about the box centre, reduced to -180..180, snapped to 45 degrees when asked. */
export function rotationAngle(pointer: Point, centre: Point, pageRotation: number, baseRotation: number, snap: boolean): number {
  // Window y grows downwards, so angles increase clockwise. A pointer straight above the centre
  // gives -90, and the 90 added below makes that 0.
  const pointerDegrees = (Math.atan2(pointer.y - centre.y, pointer.x - centre.x) * 180) / Math.PI;
  let angle = Math.round(pointerDegrees + 90 - pageRotation + baseRotation);
  // 100 degrees snaps to 90 and 113 to 135.
  if (snap) angle = Math.round(angle / 45) * 45;
  // The remainder keeps the sign in JavaScript, hence the second addition: -100 becomes 260 here
  // and -100 again on return. Both 180 and -180 come out as 180.
  angle = ((angle % 360) + 360) % 360;
  return angle > 180 ? angle - 360 : angle;
}

export function rotationStep(interaction: HandleReach, drag: AnnotationDragState, state: DocumentState, markup: WorkspaceAnnotation, event: PointerEvent): void {
  const snap = event.shiftKey || event.ctrlKey;
  // Without a finite base rotation of its own, the markup uses the page's rotation, or 0 when that
  // is unknown.
  const base = typeof markup.baseRotation === 'number' && Number.isFinite(markup.baseRotation) ? markup.baseRotation : (pageGeometryOf(interaction, state, markup.page)?.rotation ?? 0);
  const angle = rotationAngle({ x: event.clientX, y: event.clientY }, { x: drag.centerClientX, y: drag.centerClientY }, drag.pageRotation, base, snap);
  interaction.services.setStatus(msg(snap ? 'interaction.status.rotationSnapped' : 'interaction.status.rotationPreview', { degrees: angle }));
  let patch: Record<string, unknown>;
  if (BAKED_ROTATION_TOOLS.has(markup.tool) && drag.startPoints && drag.startPoints.length > 0) {
    // The press geometry is turned with its rotation set to 0, so the angle counts from the press.
    // Turning the current preview instead would add up, with moves to 10 and then 20 degrees
    // ending at 30.
    const rotated = rotateAnnotationPoints({ ...markup, ...drag.startBounds, points: drag.startPoints, rotation: 0, rotationAngle: 0 } as never, angle);
    // Leaving before the history commit means a failed rotation creates no undo entry.
    if (!rotated) return;
    patch = { ...rotated, rotation: 0, rotationAngle: 0 };
  } else {
    // The angle is absolute and replaces the stored rotation.
    patch = { rotation: angle };
  }
  commitPendingDragHistory(interaction, drag, state, msg('interaction.history.rotateMarkup'));
  const updated = sessionOf(interaction, state)?.updateAnnotationGeometry(markup.id, patch, LIVE);
  if (updated) refreshAnnotationElement(interaction, drag.element, updated, state);
}
