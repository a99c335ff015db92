// Dragging one vertex of a multipoint markup: its own drag state, nothing until 3 pixels, the
// moved vertex corner-snapped and Shift-constrained from its neighbour (an arc reshaped by its
// model), written as a live preview and committed once on release.
import { msg } from '@vellira/core';
import type { Point } from '../../../shared/geometry/index.js';
import { arcHandleDragPoints, circularArcGeometry } from '../../../shared/markup/index.js';
import type { WorkspaceAnnotation } from '../../../shared/workspace/index.js';
import { dragState, vertexDragBegan, vertexDragEnded, type DocumentsView } from '../../state/index.js';
import { applyDraftingConstraint, type DraftingSettings } from '../drafting/drafting-constraint.js';
import { snapToCorner } from '../snap/index.js';
import { captureDragSnapshot } from './annotation-drag-state.js';
import { armHandleDrag, endHandleDrag, handleDragDelta, type HandleDragBase } from './handle-drag.js';
import { findMarkup, screenRotationOf, snapContainerOf } from './drag-context.js';
import { clearJointLengthPreview } from './drag-feedback.js';
import { vertexDimensions } from '../dimensions/index.js';
import { refreshAnnotationElement } from './element-refresh.js';
import { toolShiftRule } from '../gestures/drawing-points.js';
import type { HandleReach } from '../interaction/interaction-context.js';
import { absoluteMultipointPoints, multipointBoxFromPoints } from './multipoint-vertices.js';

/**
 * Runs the drag of a single vertex from press to release. The press stores a record in the shared
 * drag state, and the move and release handlers read it back from there instead of receiving it.
 * Each move adds the pointer delta to the vertex's press position, applies snapping and the
 * markup's own rules, and writes the whole point list as a preview. Release clears the shared slot
 * first and then leaves the commit or cancel to the common handle-drag ending.
 */
export interface VertexDragState extends HandleDragBase {
  vertexIndex: number;
  /** Absolute page points at the press. */
  startPoints: Point[];
  /**
   * The latest sweep angle of a dragged arc, handed to the next reshaping; undefined for other
   * tools and for points that form no circular arc.
   */
  sweep?: number;
}

export function activeVertexDrag(): VertexDragState | undefined {
  return dragState.vertexDragState as VertexDragState | undefined;
}

/** The points after moving one vertex to a page point, by the markup's own rules; `shift` holds the drafting settings while Shift is down. */
export function vertexDragPoints(markup: WorkspaceAnnotation, start: readonly Point[], index: number, target: Point, options: { shift?: DraftingSettings; snapped: boolean; sweep?: number }): Point[] | undefined {
  // Returns a new list, or undefined when an arc cannot follow the pointer. The start list is not
  // modified, since every later move begins from it again.
  if (markup.tool === 'arc' && start.length >= 3) {
    const moved = arcHandleDragPoints(start.slice(0, 3), index, target, options.sweep);
    // If the model gives no result although the press points form a circular arc, the move is
    // dropped. If they form none, for example three points on a line, the vertex moves freely so
    // that the arc can be bent back into shape.
    return moved ?? (circularArcGeometry(start.slice(0, 3)) ? undefined : start.map((p, at) => (at === index ? target : { ...p })));
  }
  let point = target;
  if (options.shift) {
    // The constraint runs from the previous vertex; the first vertex has none and uses the next
    // one instead.
    const anchor = start[index - 1] ?? start[index + 1];
    // Ortho and polar are switched off for this call, so the constraint follows the tool's Shift
    // rule rather than those drafting modes.
    if (anchor) point = applyDraftingConstraint({ ...options.shift, ortho: false, polar: false }, anchor, point, { shiftKey: true, snapped: options.snapped }, toolShiftRule(markup.tool)).point;
  }
  return start.map((p, at) => (at === index ? { x: point.x, y: point.y } : { ...p }));
}

export function beginVertexDrag(interaction: HandleReach, event: PointerEvent, markup: WorkspaceAnnotation, vertexIndex: number, scale: number, documents: DocumentsView): void {
  const state = documents.documentState;
  const handle = event.currentTarget instanceof HTMLElement ? event.currentTarget : undefined;
  const element = handle?.closest<HTMLElement>('.annotation-box');
  // The press must come from an element inside the annotation box and name an existing vertex;
  // otherwise no drag starts.
  if (!state || !element || !markup.points[vertexIndex]) return;
  clearJointLengthPreview(snapContainerOf(element));
  const listeners = new AbortController();
  const drag: VertexDragState = {
    annotationId: markup.id,
    vertexIndex,
    startClientX: event.clientX,
    startClientY: event.clientY,
    startPoints: absoluteMultipointPoints(markup),
    scale,
    pageRotation: screenRotationOf(interaction, state, markup.page),
    element,
    moved: false,
    historyRecorded: false,
    pendingHistorySnapshot: captureDragSnapshot(interaction, state, msg('interaction.history.moveVertex')),
    pointerId: event.pointerId,
    state,
    sweep: markup.tool === 'arc' ? circularArcGeometry(absoluteMultipointPoints(markup).slice(0, 3))?.sweepAngle : undefined,
    listeners,
  };
  // The record is registered before the listeners are armed, because both handlers look it up in
  // the shared state and do nothing without it.
  vertexDragBegan(drag);
  armHandleDrag(drag, (event) => updateVertexDrag(interaction, event, documents), (event, cancel) => finishVertexDrag(interaction, event, cancel, documents));
}

export function updateVertexDrag(interaction: HandleReach, event: PointerEvent, documents: DocumentsView): void {
  const drag = activeVertexDrag();
  // No delta means that this event moves nothing, as before the drag threshold is reached. The
  // finish callback is passed along so that the helper can end the drag itself.
  const delta = drag ? handleDragDelta(interaction, drag, event, (event, cancel) => finishVertexDrag(interaction, event, cancel, documents), msg('interaction.history.moveVertex'), documents) : undefined;
  // The markup is looked up again on each move, because the previous preview has already changed
  // its box and points.
  const markup = drag && delta ? findMarkup(drag.state, drag.annotationId) : undefined;
  if (!drag || !delta || !markup) return;
  const { dx, dy } = delta;
  // Start points are absolute, so this sum stays right while previews move the box origin: a
  // vertex pressed at x 100 with dx 12 is aimed at 112 wherever the box now begins.
  const start = drag.startPoints[drag.vertexIndex];
  const snapped = snapToCorner(interaction, markup, start.x + dx, start.y + dy, drag.scale, drag.element);
  const points = vertexDragPoints(markup, drag.startPoints, drag.vertexIndex, { x: snapped.x, y: snapped.y }, { shift: event.shiftKey ? interaction.drafting.settings() : undefined, snapped: snapped.snapped === true, sweep: drag.sweep });
  // A refused arc move keeps the last accepted preview on screen.
  if (!points) return;
  // If the new points form no circular arc, the earlier sweep is kept for the next move.
  if (markup.tool === 'arc') drag.sweep = circularArcGeometry(points.slice(0, 3))?.sweepAngle ?? drag.sweep;
  // Both flags are false because this is only a preview.
  const updated = multipointBoxFromPoints(interaction, markup, points, { markDirty: false, syncWorkspace: false }, drag.state);
  if (updated) refreshAnnotationElement(interaction, drag.element, updated, drag.state);
  // The dimensions are drawn even if the write returned nothing, using the markup as it was before
  // this move.
  vertexDimensions(interaction, snapContainerOf(drag.element), updated ?? markup, points, drag.vertexIndex, drag.scale);
}

export function finishVertexDrag(interaction: HandleReach, event: PointerEvent, cancel: boolean, documents: DocumentsView): void {
  const drag = activeVertexDrag();
  // The release of another pointer, such as a second finger, must not end this drag.
  if (!drag || event.pointerId !== drag.pointerId) return;
  // The slot is emptied before the ending runs, so a further finish call finds no drag and
  // returns.
  vertexDragEnded();
  endHandleDrag(interaction, drag, event, cancel, msg('interaction.status.movedVertex'), documents);
}
