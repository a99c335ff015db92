// Rotating a selected group about its centre (45 degree snapping, Escape restores) and resizing
// it into a new box through the group box's handles; each previews live and commits once.
import { msg } from '@vellira/core';
import type { Point } from '../../../shared/geometry/index.js';
import { rotateAnnotationGroup } from '../../../shared/markup/index.js';
import { cloneAnnotationRecord, type WorkspaceAnnotation } from '../../../shared/workspace/index.js';
import type { HistorySnapshot } from '../../session/index.js';
import { dragState, groupResizeDragBegan, groupResizeDragEnded, groupRotationDragBegan, groupRotationDragEnded, type DocumentState, type DocumentsView } from '../../state/index.js';
import { safeReleasePointerCapture, type HandleReach } from '../interaction/interaction-context.js';
import { canRotateGroup, GROUP_SELECTION_PADDING_PX, groupTightBounds, paddedGroupBounds, placeGroupBox, visibleGroupMembers } from '../handles/group-selection-boxes.js';
import { captureDragSnapshot, commitPendingDragHistory, withdrawDragHistory } from './annotation-drag-state.js';
import { aspectKeepingResize, resizeBoxByHandle, SHAPE_SIZE_CLASS, type ResizeBox } from './box-resize.js';
import { isReadOnlyMarkup, sessionOf } from './drag-context.js';
import { annotationElementIn, refreshAnnotationElement } from './element-refresh.js';
import { applyGroupResizeGeometry, type GroupResizeMemberStart } from './group-transforms.js';
import { pointerDeltaToPage } from './pointer-delta.js';
import { overlayClick } from '../tools/tool-node.js';

/**
 * Runs two pointer drags on a selected group, rotation and resizing, each with a begin, update and
 * finish function around one record held in the shared drag state. Begin checks the group, copies
 * its start geometry and captures the pointer on the handle. Each update computes the members
 * afresh from that start geometry and the whole pointer travel, and writes them to the session as
 * a preview that neither marks the document dirty nor syncs the workspace. Finish commits or
 * cancels the preview, and withdraws the undo entry if nothing changed.
 */
const LIVE = { markDirty: false, syncWorkspace: false } as const;
/**
 * Only these fields are copied from a rotated member into its patch, so its other properties stay
 * out of the preview.
 */
const ROTATION_FIELDS = ['x', 'y', 'width', 'height', 'rotation', 'rotationAngle', 'points', 'calloutLeaders', 'inkStrokes'] as const;

/**
 * The members are clones from the press and the base of every rotation, while sourceMembers serve
 * to recognise a changed group by its ids. The pivot is in page coordinates and the centre in
 * client pixels, because one turns the geometry and the other measures the pointer's angle.
 */
interface GroupRotationDragState {
  groupId: string;
  page: number;
  pointerId: number;
  scale: number;
  sourceDocument: DocumentState;
  sourceMembers: WorkspaceAnnotation[];
  members: WorkspaceAnnotation[];
  pivot: Point;
  centerClientX: number;
  centerClientY: number;
  startAngle: number;
  element: HTMLElement;
  captureEl: HTMLElement;
  pendingHistorySnapshot?: HistorySnapshot;
  historyRecorded: boolean;
  recordedSnapshot?: HistorySnapshot;
  listeners: AbortController;
}

/**
 * Start values are kept per member as plain copies, since the live records change with every
 * preview. The pointer's start is in client pixels and the start bounds are the padded group box
 * in page units.
 */
interface GroupResizeDragState {
  groupId: string;
  page: number;
  handle: string;
  pointerId: number;
  scale: number;
  pageRotation: number;
  startClientX: number;
  startClientY: number;
  startGroupBounds: ResizeBox;
  members: GroupResizeMemberStart[];
  element: HTMLElement;
  captureEl: HTMLElement;
  state: DocumentState;
  pendingHistorySnapshot?: HistorySnapshot;
  historyRecorded: boolean;
  recordedSnapshot?: HistorySnapshot;
  listeners: AbortController;
}

/**
 * Setting the capture throws when the pointer is no longer active. The false result lets a begin
 * function stop before it registers a drag that would get no release.
 */
function capture(element: HTMLElement, pointerId: number): boolean {
  try {
    element.setPointerCapture(pointerId);
    return true;
  } catch {
    return false;
  }
}

/**
 * Ids without a markup or without a drawn box in the frame are skipped.
 */
function refreshMembers(interaction: HandleReach, state: DocumentState, frame: ParentNode | undefined, ids: readonly string[]): void {
  for (const id of ids) {
    const markup = (state.annotations as WorkspaceAnnotation[]).find((entry) => entry.id === id);
    const element = annotationElementIn(frame, id);
    if (markup && element) refreshAnnotationElement(interaction, element, markup, state);
  }
}

/**
 * Both id lists are sorted, so a mere change of order does not count as a change of the group. The
 * null character as separator keeps lists such as "a", "bc" and "ab", "c" from comparing equal.
 */
function sameMembers(state: DocumentState, drag: GroupRotationDragState): boolean {
  const now = visibleGroupMembers(state, drag.groupId, drag.page).map((markup) => markup.id).sort().join('\u0000');
  return now === drag.sourceMembers.map((markup) => markup.id).sort().join('\u0000');
}

function rotationDrag(): GroupRotationDragState | undefined {
  return dragState.groupRotationDragState as GroupRotationDragState | undefined;
}

/**
 * Starts a rotation only for the primary button and a finite positive scale. The event is consumed
 * before the members are checked, so a press on a group that may not rotate does not fall through
 * to other handlers.
 */
export function beginGroupRotationDrag(interaction: HandleReach, event: PointerEvent, groupId: string, page: number, scale: number, documents: DocumentsView): void {
  const state = documents.documentState;
  const handle = event.currentTarget instanceof HTMLElement ? event.currentTarget : undefined;
  const box = handle?.closest<HTMLElement>('.annotation-group-box');
  if (event.button !== 0 || !state || !handle || !box || !(scale > 0) || !Number.isFinite(scale)) return;
  event.preventDefault();
  event.stopPropagation();
  const members = visibleGroupMembers(state, groupId, page);
  if (members.some((member) => isReadOnlyMarkup(member, state)) || !canRotateGroup(members)) return;
  const tight = groupTightBounds(members);
  const rect = box.getBoundingClientRect();
  // Measured once at the press, because the moves put a rotation on this same box. All later
  // angles are taken around this point.
  const centre = { x: rect.left + rect.width / 2, y: rect.top + rect.height / 2 };
  const listeners = new AbortController();
  const drag: GroupRotationDragState = {
    groupId,
    page,
    pointerId: event.pointerId,
    scale,
    sourceDocument: state,
    sourceMembers: members,
    members: members.map((member) => cloneAnnotationRecord(member) as WorkspaceAnnotation),
    pivot: { x: tight.x + tight.width / 2, y: tight.y + tight.height / 2 },
    centerClientX: centre.x,
    centerClientY: centre.y,
    startAngle: Math.atan2(event.clientY - centre.y, event.clientX - centre.x),
    element: box,
    captureEl: handle,
    pendingHistorySnapshot: captureDragSnapshot(interaction, state, msg('interaction.history.rotateGroup')),
    historyRecorded: false,
    listeners,
  };
  // The capture comes before the drag is registered: if it fails, no state and no listeners are
  // left behind, as the controller has not been attached to anything yet.
  if (!capture(handle, event.pointerId)) return;
  groupRotationDragBegan(drag);
  const options = { signal: listeners.signal };
  handle.addEventListener('pointermove', (event) => updateGroupRotationDrag(interaction, event, documents), options);
  handle.addEventListener('pointerup', () => finishGroupRotationDrag(interaction, false, documents), options);
  handle.addEventListener('pointercancel', () => finishGroupRotationDrag(interaction, true, documents), options);
  // A capture lost without a release commits the rotation as a release would. After an ordinary
  // release this listener is already gone.
  handle.addEventListener('lostpointercapture', () => finishGroupRotationDrag(interaction, false, documents), options);
  // Listens on the document in the capture phase, so Escape cancels the rotation before handlers
  // further down see the key, and stopPropagation keeps it from them. The shared signal removes it
  // with the pointer listeners.
  document.addEventListener(
    'keydown',
    (key) => {
      if (key.key !== 'Escape') return;
      key.preventDefault();
      key.stopPropagation();
      finishGroupRotationDrag(interaction, true, documents);
    },
    { capture: true, signal: listeners.signal },
  );
}

export function updateGroupRotationDrag(interaction: HandleReach, event: PointerEvent, documents: DocumentsView): void {
  const drag = rotationDrag();
  if (!drag || event.pointerId !== drag.pointerId) return;
  const state = documents.documentState;
  // A switched document or a changed set of visible members cancels the drag, because the clones
  // no longer describe the group on screen.
  if (state !== drag.sourceDocument || !sameMembers(drag.sourceDocument, drag)) return finishGroupRotationDrag(interaction, true, documents);
  // Within one pixel of the centre the angle jumps wildly for tiny movements, so such moves are
  // ignored.
  if (Math.hypot(event.clientX - drag.centerClientX, event.clientY - drag.centerClientY) <= 1) return;
  const snap = event.shiftKey || event.ctrlKey;
  let degrees = ((Math.atan2(event.clientY - drag.centerClientY, event.clientX - drag.centerClientX) - drag.startAngle) * 180) / Math.PI;
  degrees = Math.round(degrees);
  // Snaps the total turn, not the step since the last move: 67 degrees gives 45 and 68 gives 90.
  if (snap) degrees = Math.round(degrees / 45) * 45;
  // Brings the turn into the range from -180 to 179. A pointer going from 170 to -170 degrees
  // gives a difference of -340; adding 540 makes 200, the remainder by 360 stays 200, and
  // subtracting 180 leaves the real turn of 20.
  degrees = ((degrees % 360) + 540) % 360 - 180;
  interaction.services.setStatus(msg(snap ? 'interaction.status.rotationSnapped' : 'interaction.status.rotationPreview', { degrees }));
  // The start clones are turned by the whole angle each time, so rounding errors do not add up
  // over many moves.
  const rotated = rotateAnnotationGroup(drag.members, drag.pivot, degrees);
  const session = sessionOf(interaction, state);
  if (!rotated || !session) return;
  // A turn of zero pushes no undo entry, but it is still applied below, so turning back to the
  // start also puts the members back.
  if (degrees !== 0) commitPendingDragHistory(interaction, drag, state, msg('interaction.history.rotateGroup'));
  for (const member of rotated) {
    const patch: Record<string, unknown> = {};
    for (const field of ROTATION_FIELDS) if (member[field] !== undefined) patch[field] = member[field];
    session.updateAnnotationGeometry(member.id, patch, LIVE);
  }
  refreshMembers(interaction, state, drag.element.parentElement ?? undefined, rotated.map((member) => member.id));
  // The box is only turned by a style during the drag; its position and size stay those of the
  // press.
  drag.element.style.transform = `rotate(${degrees}deg)`;
}

/**
 * Ends the rotation for release, lost capture, Escape and the cancelling cases of the update. The
 * drag state and the listeners go first, because releasing the capture fires lostpointercapture,
 * which would otherwise finish the drag a second time. A call without an active drag does nothing.
 */
export function finishGroupRotationDrag(interaction: HandleReach, cancel: boolean, documents: DocumentsView): void {
  const drag = rotationDrag();
  if (!drag) return;
  groupRotationDragEnded();
  drag.listeners.abort();
  safeReleasePointerCapture(drag.captureEl, drag.pointerId);
  const state = drag.sourceDocument;
  const session = sessionOf(interaction, state);
  // With another document showing, the preview is cancelled on the document of the press, and the
  // redraw, the status and the click handling are left out.
  if (documents.documentState !== state) {
    session?.finishAnnotationGeometryPreview({ cancel: true, markDirty: false });
    withdrawDragHistory(drag, state);
    return;
  }
  // The group is compared once more, since it may have changed after the last pointer move.
  const abandon = cancel || !sameMembers(state, drag);
  const changed = session?.finishAnnotationGeometryPreview({ cancel: abandon }) ?? [];
  // An empty result covers a press without a turn and a turn back to the start; neither should
  // leave an undo entry.
  if (abandon || changed.length === 0) withdrawDragHistory(drag, state);
  overlayClick.swallowNext();
  // a committed change is announced by the session; an abandoned or empty one puts the boxes back
  if (abandon || changed.length === 0) interaction.context.renderAnnotationMutation(state, drag.page);
  if (!abandon && changed.length > 0) interaction.services.setStatus(msg('interaction.status.rotatedGroup'), 'success');
}

function resizeDrag(): GroupResizeDragState | undefined {
  return dragState.groupResizeDragState as GroupResizeDragState | undefined;
}

/**
 * Starts a resize for a group of at least two members, none of them read-only. As with rotation,
 * the event is consumed before these checks and the capture has to succeed before the drag is
 * registered.
 */
export function beginGroupResizeDrag(interaction: HandleReach, event: PointerEvent, groupId: string, page: number, handleName: string, scale: number, pageRotation: number, documents: DocumentsView): void {
  if (event.button !== 0) return;
  event.preventDefault();
  event.stopPropagation();
  const state = documents.documentState;
  const handle = event.currentTarget instanceof HTMLElement ? event.currentTarget : undefined;
  const box = handle?.closest<HTMLElement>('.annotation-group-box');
  if (!state || !handle || !box) return;
  const members = visibleGroupMembers(state, groupId, page);
  if (members.length < 2 || members.some((member) => isReadOnlyMarkup(member, state))) return;
  const listeners = new AbortController();
  // Points and cutouts are copied in depth so that previews cannot alter the start values. Font
  // size and line width are stored only when they are numbers, which later keeps the resize from
  // giving a member a style it never had.
  const drag: GroupResizeDragState = {
    groupId,
    page,
    handle: handleName,
    pointerId: event.pointerId,
    scale,
    pageRotation,
    startClientX: event.clientX,
    startClientY: event.clientY,
    startGroupBounds: paddedGroupBounds(groupTightBounds(members), scale),
    members: members.map((member) => ({
      annotationId: member.id,
      x: member.x,
      y: member.y,
      width: member.width,
      height: member.height,
      ...(typeof member.fontSize === 'number' ? { fontSize: member.fontSize } : {}),
      ...(typeof member.lineWidth === 'number' ? { lineWidth: member.lineWidth } : {}),
      points: member.points.map((p) => ({ ...p })),
      ...(Array.isArray(member.areaCutouts) ? { areaCutouts: structuredClone(member.areaCutouts as Point[][]) } : {}),
    })),
    element: box,
    captureEl: handle,
    state,
    pendingHistorySnapshot: captureDragSnapshot(interaction, state, msg('interaction.history.resizeGroup')),
    historyRecorded: false,
    listeners,
  };
  if (!capture(handle, event.pointerId)) return;
  groupResizeDragBegan(drag);
  const options = { signal: listeners.signal };
  handle.addEventListener('pointermove', (event) => updateGroupResizeDrag(interaction, event, documents), options);
  handle.addEventListener('pointerup', (up) => finishGroupResizeDrag(interaction, up, false), options);
  handle.addEventListener('pointercancel', (cancelled) => finishGroupResizeDrag(interaction, cancelled, true), options);
}

/**
 * Previews the resize from the whole travel since the press, so each move replaces the previous
 * result instead of building on it.
 */
export function updateGroupResizeDrag(interaction: HandleReach, event: PointerEvent, documents: DocumentsView): void {
  const drag = resizeDrag();
  if (!drag || event.pointerId !== drag.pointerId) return;
  const state = drag.state;
  if (documents.documentState !== state) return finishGroupResizeDrag(interaction, event, true);
  const session = sessionOf(interaction, state);
  if (!session) return;
  const { dx, dy } = pointerDeltaToPage(event.clientX - drag.startClientX, event.clientY - drag.startClientY, drag.scale, drag.pageRotation);
  let next = resizeBoxByHandle(drag.startGroupBounds, drag.handle, dx, dy, SHAPE_SIZE_CLASS);
  // With Shift, the freely resized box is passed on together with the start box, whose proportions
  // are then kept.
  if (event.shiftKey) next = aspectKeepingResize(drag.startGroupBounds, drag.handle, next, SHAPE_SIZE_CLASS);
  // Start records whose markup has since gone from the document are dropped; the remaining members
  // go on resizing.
  const members = drag.members.map((start) => ({ start, markup: (state.annotations as WorkspaceAnnotation[]).find((entry) => entry.id === start.annotationId) })).filter((entry): entry is { start: GroupResizeMemberStart; markup: WorkspaceAnnotation } => entry.markup !== undefined);
  // The padding is a constant in screen pixels, so it is divided by the scale to give page units:
  // at scale 2 it covers half as many page points as at scale 1.
  const padding = GROUP_SELECTION_PADDING_PX / drag.scale;
  const patches = applyGroupResizeGeometry(members, drag.startGroupBounds, next, padding);
  commitPendingDragHistory(interaction, drag, state, msg('interaction.history.resizeGroup'));
  for (const [id, patch] of patches) session.updateAnnotationGeometry(id, patch, LIVE);
  refreshMembers(interaction, state, drag.element.parentElement ?? undefined, [...patches.keys()]);
  // The box is placed around the members' real bounds, not the requested box, because minimum
  // sizes can stop members from shrinking as far as the pointer asks. With fewer than two visible
  // members left, the requested box is used.
  const moved = visibleGroupMembers(state, drag.groupId, drag.page);
  if (moved.length >= 2) {
    const tight = groupTightBounds(moved);
    placeGroupBox(drag.element, paddedGroupBounds(tight, drag.scale), tight, drag.scale);
  } else placeGroupBox(drag.element, next, next, drag.scale);
}

/**
 * Ends the resize for the pointer that began it and ignores others. It works on the document kept
 * in the drag, so a cancel after a document switch still reaches the right session.
 */
export function finishGroupResizeDrag(interaction: HandleReach, event: PointerEvent, cancel: boolean): void {
  const drag = resizeDrag();
  if (!drag || event.pointerId !== drag.pointerId) return;
  event.preventDefault();
  event.stopPropagation();
  safeReleasePointerCapture(drag.captureEl, drag.pointerId);
  drag.listeners.abort();
  groupResizeDragEnded();
  const changed = sessionOf(interaction, drag.state)?.finishAnnotationGeometryPreview({ cancel }) ?? [];
  // A press without movement changes nothing, so it gives up its undo entry just as a cancelled
  // drag does.
  if (cancel || changed.length === 0) withdrawDragHistory(drag, drag.state);
  overlayClick.swallowNext();
  if (cancel || changed.length === 0) interaction.context.renderAnnotationMutation(drag.state, drag.page);
  if (cancel) return;
  interaction.services.setStatus(msg('interaction.status.resizedGroup'), 'success');
}
