// One pointer move of a move drag: nothing until the pointer has left the press by 3 pixels,
// then the markup (or the set moved with it) translated from its start geometry, snapped to
// centre lines and content, kept on its page, and redrawn in place.
import { msg } from '@vellira/core';
import type { Point } from '../../../shared/geometry/index.js';
import { calloutLeaderForBox, hasPageCoordinatePoints } from '../../../shared/markup/index.js';
import type { WorkspaceAnnotation } from '../../../shared/workspace/index.js';
import { viewOptions, type DocumentState } from '../../state/index.js';
import { commitPendingDragHistory, type AnnotationDragState, type GroupMemberStart } from './annotation-drag-state.js';
import { snapMoveToCenterlines } from './centerline-snap.js';
import { allowsOffPage, findMarkup, isFixedPositionMarkup, isReadOnlyMarkup, movesOnlyAsBox, pageGeometryOf, sessionOf, snapContainerOf } from './drag-context.js';
import { clearAlignmentGuides, clearDragSnapMarker } from './drag-feedback.js';
import { translatedMember } from './drag-selection.js';
import { annotationElementIn, refreshAnnotationElement } from './element-refresh.js';
import { annotationMovementBounds, clampAnnotationTranslation, movementBoundsUnion, type PageBox } from './movement-bounds.js';
import { pointerDeltaToPage } from './pointer-delta.js';
import type { HandleReach } from '../interaction/interaction-context.js';

/**
 * Measured in window pixels before any conversion to page units, so the zoom does not change how
 * far the pointer has to travel.
 */
export const MOVE_THRESHOLD_PIXELS = 3;
const LIVE = { markDirty: false, syncWorkspace: false } as const;

/** Whether the pointer has left the press far enough for a move, label or elbow drag to apply. */
export function pastMoveThreshold(drag: AnnotationDragState, event: { clientX: number; clientY: number }): boolean {
  // A travel of (2, 2) is about 2.83 pixels and does nothing yet; (3, 0) is enough. After the
  // first real move the distance no longer matters, so a markup can be dragged back to its start.
  return drag.moved || Math.hypot(event.clientX - drag.startClientX, event.clientY - drag.startClientY) >= MOVE_THRESHOLD_PIXELS;
}

/** The markup as it was at the press, for its bounds. */
function atStart(markup: WorkspaceAnnotation, drag: AnnotationDragState): WorkspaceAnnotation {
  // The live points come last, because earlier moves of the same drag may already have shifted
  // them.
  const points = drag.startPoints ?? drag.startLinearPoints ?? drag.startMeasurePoints ?? drag.startCalloutPoints ?? markup.points;
  // When the text box moves alone its leader is left out of the bounds, so the leader's reach does
  // not hold the box back at the page edge.
  const textBoxOnly = markup.tool === 'detailBubble' && drag.calloutMoveMode !== 'wholeCallout';
  return {
    ...markup,
    ...drag.startBounds,
    rotation: drag.startRotation,
    points: textBoxOnly ? [] : points,
    calloutLeaders: textBoxOnly ? [] : drag.startCalloutLeaders ?? markup.calloutLeaders,
  } as WorkspaceAnnotation;
}

/**
 * Copies each point with its other fields and leaves the start list unchanged; undefined passes
 * through.
 */
function shifted(points: readonly Point[] | undefined, dx: number, dy: number): Point[] | undefined {
  return points?.map((p) => ({ ...p, x: p.x + dx, y: p.y + dy }));
}

/** The patch that moves the markup by the delta from its start geometry. */
export function movePatch(markup: WorkspaceAnnotation, drag: AnnotationDragState, dx: number, dy: number): Record<string, unknown> {
  // Built on the start box, so applying the patch for the same delta twice gives the same place.
  const x = drag.startBounds.x + dx;
  const y = drag.startBounds.y + dy;
  if (movesOnlyAsBox(markup)) return { x, y };
  // Points that are not page coordinates are left out of the patch, and only the box corner moves.
  if (drag.startMeasurePoints && drag.startMeasurePoints.length === 2) return hasPageCoordinatePoints(markup) ? { x, y, points: shifted(drag.startMeasurePoints, dx, dy) } : { x, y };
  if (drag.startLinearPoints && drag.startLinearPoints.length === 2) return { x, y, points: shifted(drag.startLinearPoints, dx, dy) };
  if (markup.tool === 'detailBubble') {
    // For the whole callout the box corner is enough. For the text box alone, the leaders are
    // worked out again below from the start box, the moved box and the start points.
    if (drag.calloutMoveMode === 'wholeCallout') return { x, y };
    const moved = { ...markup, x, y, width: drag.startBounds.width, height: drag.startBounds.height } as WorkspaceAnnotation;
    const own = drag.startCalloutPoints && drag.startCalloutPoints.length > 0 ? calloutLeaderForBox(moved, drag.startBounds, drag.startCalloutPoints) : undefined;
    // A leader for which no new shape results keeps its start points, so the list neither loses
    // entries nor changes order.
    const leaders = (drag.startCalloutLeaders ?? []).map((leader) => calloutLeaderForBox(moved, drag.startBounds, leader) ?? leader);
    return { x, y, ...(own ? { points: own } : {}), ...(leaders.length > 0 ? { calloutLeaders: leaders } : {}) };
  }
  return { x, y };
}

/** Moves every member of the set by the delta, clamped as one; answers the delta applied. */
export function moveGroupMembersLive(interaction: HandleReach, state: DocumentState, members: readonly GroupMemberStart[], dx: number, dy: number, drag?: AnnotationDragState): { dx: number; dy: number } | undefined {
  const session = sessionOf(interaction, state);
  if (!session || members.length === 0) return undefined;
  const markups = members.map((member) => findMarkup(state, member.annotationId));
  // Checked for the whole set before anything is written: one missing, read-only or fixed member
  // stops the move, and no member is shifted without the others.
  if (markups.some((markup) => !markup || isReadOnlyMarkup(markup, state) || isFixedPositionMarkup(markup))) return undefined;
  // The live markup supplies the tool, rotation and the like, while box and points come from the
  // press, since the delta counts from there.
  const startOf = (member: GroupMemberStart, markup: WorkspaceAnnotation) => ({ ...markup, x: member.x, y: member.y, width: member.width, height: member.height, points: member.points }) as WorkspaceAnnotation;
  // One box around all members gives one clamped delta, which keeps the distances between them.
  const bounds = movementBoundsUnion(members.map((member, index) => annotationMovementBounds(startOf(member, markups[index]!))));
  const first = markups[0]!;
  const page = pageGeometryOf(interaction, state, first.page);
  if (!page) return undefined;
  const dragged = drag ? members.findIndex((member) => member.annotationId === drag.annotationId) : -1;
  // The dragged member is the reference, or the first when no drag is given or it is not in the
  // set. It matters when the set is too large for the page or may leave it: the part that must
  // stay visible is then measured on this member.
  const referenceIndex = dragged >= 0 ? dragged : 0;
  const reference = annotationMovementBounds(startOf(members[referenceIndex], markups[referenceIndex]!));
  // A single member that may leave the page loosens the limit for the whole set.
  const offPage = markups.some((markup) => allowsOffPage(markup!));
  const scale = drag?.scale ?? 1;
  // On a page 612 wide, a set at x 100 with width 200 that may not leave the page can move from
  // -100 to 312, so a dx of 400 becomes 312.
  const delta = clampAnnotationTranslation(bounds, page, { dx, dy }, offPage, scale, reference);
  members.forEach((member, index) => {
    const markup = markups[index]!;
    session.updateAnnotationGeometry(member.annotationId, translatedMember(markup, member, delta.dx, delta.dy), LIVE);
  });
  return delta;
}

function redrawMembers(interaction: HandleReach, drag: AnnotationDragState, state: DocumentState): void {
  const frame = snapContainerOf(drag.element);
  for (const member of drag.groupStartGeometry ?? []) {
    const markup = findMarkup(state, member.annotationId);
    // The dragged markup uses the element held by the drag, and the others are looked up in the
    // same container. A member without an element there is skipped, though its geometry has
    // already moved.
    const element = member.annotationId === drag.annotationId ? drag.element : annotationElementIn(frame, member.annotationId);
    if (markup && element) refreshAnnotationElement(interaction, element, markup, state);
  }
}

function snapsOrGuides(): boolean {
  return viewOptions.snapContent || viewOptions.snapMarkup || viewOptions.guidelines;
}

export function moveStep(interaction: HandleReach, drag: AnnotationDragState, state: DocumentState, markup: WorkspaceAnnotation, event: PointerEvent): void {
  if (!pastMoveThreshold(drag, event)) return;
  drag.moved = true;
  commitPendingDragHistory(interaction, drag, state, msg('interaction.history.moveMarkup'));
  let { dx, dy } = pointerDeltaToPage(event.clientX - drag.startClientX, event.clientY - drag.startClientY, drag.scale, drag.pageRotation);
  // A set moves without snapping; it is clamped as one and redrawn member by member.
  if (drag.groupStartGeometry && drag.groupStartGeometry.length > 1) {
    moveGroupMembersLive(interaction, state, drag.groupStartGeometry, dx, dy, drag);
    redrawMembers(interaction, drag, state);
    return;
  }
  const frame = snapContainerOf(drag.element);
  if (snapsOrGuides()) {
    // Snapping comes before the clamp, so the page limit has the last word when a snap would carry
    // the markup over the edge.
    const snapped = snapMoveToCenterlines(interaction, markup, drag, dx, dy, drag.scale, frame);
    dx = snapped.dx;
    dy = snapped.dy;
  } else {
    // With all three options off, guides and a marker left by an earlier move would otherwise stay
    // on screen.
    clearAlignmentGuides(frame);
    clearDragSnapMarker(frame);
  }
  const page = pageGeometryOf(interaction, state, markup.page);
  if (!page) return;
  // The delta counts from the press, so the limits must too. Measured on the live box, the
  // distance already travelled would count twice and the markup would stop short of the edge.
  const bounds: PageBox = annotationMovementBounds(atStart(markup, drag));
  const delta = clampAnnotationTranslation(bounds, page, { dx, dy }, allowsOffPage(markup), drag.scale);
  const updated = sessionOf(interaction, state)?.updateAnnotationGeometry(markup.id, movePatch(markup, drag, delta.dx, delta.dy), LIVE);
  if (updated) refreshAnnotationElement(interaction, drag.element, updated, state);
}
