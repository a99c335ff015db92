// Dragging the arrow tip or elbow of a callout leader: its own drag state, the dragged point
// corner-snapped (the connection point kept on the nearest edge of the text box), written live
// and committed once on release.
import { msg } from '@vellira/core';
import type { Point } from '../../../shared/geometry/index.js';
import type { WorkspaceAnnotation } from '../../../shared/workspace/index.js';
import { dragState, calloutLeaderDragBegan, calloutLeaderDragEnded, type DocumentsView } from '../../state/index.js';
import { calloutLeadersOf } from '../handles/selection-handles.js';
import { snapToCorner } from '../snap/index.js';
import { captureDragSnapshot } from './annotation-drag-state.js';
import { armHandleDrag, endHandleDrag, handleDragDelta, type HandleDragBase } from './handle-drag.js';
import { findMarkup, pageGeometryOf, screenRotationOf, sessionOf } from './drag-context.js';
import { refreshAnnotationElement } from './element-refresh.js';
import type { HandleReach } from '../interaction/interaction-context.js';

/**
 * Leader 0 lives in the markup's `points`; leader n above 0 lives in `calloutLeaders[n - 1]`.
 */
export interface CalloutLeaderDragState extends HandleDragBase {
  leaderIndex: number;
  pointIndex: number;
  /** The leader's points at the press, relative to the box. */
  startPoints: Point[];
}

type Box = Pick<WorkspaceAnnotation, 'x' | 'y' | 'width' | 'height'>;

/** A dragged leader point relative to the box: the connection on the nearest edge, any other point kept on the page. */
export function snapCalloutConnectionToEdge(markup: Box, pointIndex: number, point: Point, page?: { width: number; height: number }): Point {
  // The point arrives in page coordinates, while leader points are stored relative to the box
  // origin.
  const x = point.x - markup.x;
  const y = point.y - markup.y;
  // Index 2 is the connection to the text box. Other indexes are only kept within the page.
  if (pointIndex === 2) {
    // Clamping into the box first puts an outside point on an edge at distance 0. In a 100 by 40
    // box, (130, 10) becomes (100, 10) and stays on the right edge. An inside point (30, 10) has
    // distances 30, 70, 10 and 30, so it goes to the top at (30, 0).
    const cx = Math.min(markup.width, Math.max(0, x));
    const cy = Math.min(markup.height, Math.max(0, y));
    const distances: [number, Point][] = [
      [cx, { x: 0, y: cy }],
      [markup.width - cx, { x: markup.width, y: cy }],
      [cy, { x: cx, y: 0 }],
      [markup.height - cy, { x: cx, y: markup.height }],
    ];
    let best = distances[0];
    // The strict comparison settles ties by list order: left, right, top, bottom.
    for (const candidate of distances.slice(1)) if (candidate[0] < best[0]) best = candidate;
    return best[1];
  }
  if (!page) return { x, y };
  // The limit applies in page coordinates before going back to box-relative ones, so results may
  // be negative or exceed the box. With the box at x 50 on a page 600 wide, a point at 640 is held
  // at 600 and stored as 550.
  return { x: Math.min(page.width, Math.max(0, point.x)) - markup.x, y: Math.min(page.height, Math.max(0, point.y)) - markup.y };
}

export function activeCalloutLeaderDrag(): CalloutLeaderDragState | undefined {
  return dragState.calloutLeaderDragState as CalloutLeaderDragState | undefined;
}

export function beginCalloutLeaderDrag(interaction: HandleReach, event: PointerEvent, markup: WorkspaceAnnotation, leaderIndex: number, pointIndex: number, scale: number, documents: DocumentsView): void {
  const state = documents.documentState;
  // Read while the event is being dispatched, because `currentTarget` is reset to null afterwards.
  const handle = event.currentTarget instanceof HTMLElement ? event.currentTarget : undefined;
  const element = handle?.closest<HTMLElement>('.annotation-box');
  if (!state || !element) return;
  const leaders = calloutLeadersOf(markup);
  // An unknown index falls back to the first leader, and the state's `leaderIndex` then becomes 0
  // so that writes go to the same leader. With no leaders the list is empty, and updates return
  // for want of a start point.
  const leader = leaders[leaderIndex] ?? leaders[0] ?? [];
  const listeners = new AbortController();
  const drag: CalloutLeaderDragState = {
    annotationId: markup.id,
    leaderIndex: leaders[leaderIndex] ? leaderIndex : 0,
    pointIndex,
    startClientX: event.clientX,
    startClientY: event.clientY,
    startPoints: leader.map((p) => ({ ...p })),
    scale,
    pageRotation: screenRotationOf(interaction, state, markup.page),
    element,
    moved: false,
    historyRecorded: false,
    pendingHistorySnapshot: captureDragSnapshot(interaction, state, msg('interaction.history.moveCalloutLeader')),
    pointerId: event.pointerId,
    state,
    listeners,
  };
  // The drag must be registered before its handlers are armed, because both handlers look it up as
  // the active one.
  calloutLeaderDragBegan(drag);
  armHandleDrag(drag, (event) => updateCalloutLeaderDrag(interaction, event, documents), (event, cancel) => finishCalloutLeaderDrag(interaction, event, cancel, documents));
}

export function updateCalloutLeaderDrag(interaction: HandleReach, event: PointerEvent, documents: DocumentsView): void {
  const drag = activeCalloutLeaderDrag();
  const delta = drag ? handleDragDelta(interaction, drag, event, (event, cancel) => finishCalloutLeaderDrag(interaction, event, cancel, documents), msg('interaction.history.moveCalloutLeader'), documents) : undefined;
  const markup = drag && delta ? findMarkup(drag.state, drag.annotationId) : undefined;
  const start = drag?.startPoints[drag.pointIndex];
  if (!drag || !delta || !markup || !start) return;
  const { dx, dy } = delta;
  // The press position plus the whole delta, not the last position plus a step, so snapping on one
  // move does not build up over later ones.
  let target = { x: markup.x + start.x + dx, y: markup.y + start.y + dy };
  // The connection point skips corner snapping, since it is placed on a box edge next anyway.
  if (drag.pointIndex !== 2) target = snapToCorner(interaction, markup, target.x, target.y, drag.scale, drag.element);
  const placed = snapCalloutConnectionToEdge(markup, drag.pointIndex, target, pageGeometryOf(interaction, drag.state, markup.page));
  // Rebuilt from the press points, so only the dragged point differs from where the leader
  // started.
  const leader = drag.startPoints.map((p, index) => (index === drag.pointIndex ? placed : { ...p }));
  const patch: Record<string, unknown> = {};
  if (drag.leaderIndex === 0) patch.points = leader;
  else {
    // Copied down to the points, so the patch does not write into the arrays the markup still
    // holds. Leader 2, for example, replaces entry 1.
    const leaders = (Array.isArray(markup.calloutLeaders) ? (markup.calloutLeaders as Point[][]) : []).map((entry) => entry.map((p) => ({ ...p })));
    leaders[drag.leaderIndex - 1] = leader;
    patch.calloutLeaders = leaders;
  }
  // A live preview only: dirty marking and workspace sync are left out while the pointer is still
  // moving.
  const updated = sessionOf(interaction, drag.state)?.updateAnnotationGeometry(markup.id, patch, { markDirty: false, syncWorkspace: false });
  if (updated) refreshAnnotationElement(interaction, drag.element, updated, drag.state);
}

export function finishCalloutLeaderDrag(interaction: HandleReach, event: PointerEvent, cancel: boolean, documents: DocumentsView): void {
  const drag = activeCalloutLeaderDrag();
  // Another pointer's release, such as a second finger, must not end this drag.
  if (!drag || event.pointerId !== drag.pointerId) return;
  // Cleared before the shared ending runs, so a further release event for the same pointer finds
  // no active drag and returns above.
  calloutLeaderDragEnded();
  endHandleDrag(interaction, drag, event, cancel, msg('interaction.status.updatedCalloutLeader'), documents);
}
