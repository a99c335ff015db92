// The box around a selected group's members on a page, with its eight resize handles and its
// rotate handle, and its refresh while a member changes.
import { msg } from '@vellira/core';
import { isMarkupVisibleOnPage, isTransformableAnnotation } from '../../../shared/markup/index.js';
import type { WorkspaceAnnotation } from '../../../shared/workspace/index.js';
import { renderMessage } from '../../shell/index.js';
import { dragState, type DocumentState } from '../../state/index.js';
import { groupIdOf, isReadOnlyMarkup, markupsOf, pageGeometryOf } from '../drags/drag-context.js';
import { annotationVisualBounds, movementBoundsUnion, type PageBox } from '../drags/movement-bounds.js';
import type { HandleReach } from '../interaction/interaction-context.js';
import { kebabHandleName, resizeCursorFor } from './handle-names.js';
import { placeRotationHandle } from './selection-handles.js';

/** Window pixels between a group's members and its box. */
export const GROUP_SELECTION_PADDING_PX = 6;
/**
 * Clockwise from the top left corner. Each name is a key into both tables below, becomes the
 * handle's class in kebab case, and goes to the resize drag unchanged, so a new name needs an
 * entry in FRACTIONS and in DIRECTIONS.
 */
const GROUP_HANDLES = ['topLeft', 'top', 'topRight', 'right', 'bottomRight', 'bottom', 'bottomLeft', 'left'] as const;
/**
 * Where a handle sits, as shares of the box's width and height from its top left: right is [1,
 * 0.5], the middle of the right edge.
 */
const FRACTIONS: Readonly<Record<string, [number, number]>> = { topLeft: [0, 0], top: [0.5, 0], topRight: [1, 0], right: [1, 0.5], bottomRight: [1, 1], bottom: [0.5, 1], bottomLeft: [0, 1], left: [0, 0.5] };
/**
 * Pull directions in degrees clockwise from up, the measure resizeCursorFor takes, on a page that
 * is not rotated.
 */
const DIRECTIONS: Readonly<Record<string, number>> = { top: 0, topRight: 45, right: 90, bottomRight: 135, bottom: 180, bottomLeft: 225, left: 270, topLeft: 315 };

/**
 * The cast to an empty tuple is for the type checker only; at run time the array holds the
 * workspace's layers, or nothing when there is no workspace.
 */
function layersOf(state: DocumentState): [] {
  return (state.workspace?.layers ?? []) as [];
}

/** The group's members visible on a page, in paint order. */
export function visibleGroupMembers(state: DocumentState, groupId: string, page: number): WorkspaceAnnotation[] {
  return markupsOf(state).filter((markup) => groupIdOf(markup) === groupId && isMarkupVisibleOnPage(markup, page, layersOf(state)));
}

/**
 * The union of the members' visual bounds in page units, without padding. Both callers make sure
 * of two members first.
 */
export function groupTightBounds(members: readonly WorkspaceAnnotation[]): PageBox {
  return movementBoundsUnion(members.map(annotationVisualBounds));
}

/**
 * Divides the padding by the scale so that it stays 6 window pixels at any zoom. At scale 2 the
 * pad is 3, so bounds at x 100 with width 50 become x 97 with width 56, and 97 * 2 = 194 is 6
 * pixels left of 200. A scale that is zero, negative or not finite counts as 1.
 */
export function paddedGroupBounds(tight: PageBox, scale: number): PageBox {
  const pad = GROUP_SELECTION_PADDING_PX / (Number.isFinite(scale) && scale > 0 ? scale : 1);
  return { x: tight.x - pad, y: tight.y - pad, width: tight.width + 2 * pad, height: tight.height + 2 * pad };
}

/**
 * One member that cannot be transformed keeps the whole group from rotating, as does a group of
 * fewer than two.
 */
export function canRotateGroup(members: readonly WorkspaceAnnotation[]): boolean {
  return members.length >= 2 && members.every(isTransformableAnnotation);
}

/**
 * Turns page bounds into pixels by the scale and writes them twice: as style for display, and in
 * the dataset with the tight bounds, so both boxes can be read back from the element. The drawn
 * size is at least 1 pixel each way; the tight size is stored as it is.
 */
export function placeGroupBox(box: HTMLElement, padded: PageBox, tight: PageBox, scale: number): void {
  const left = padded.x * scale;
  const top = padded.y * scale;
  const width = Math.max(1, padded.width * scale);
  const height = Math.max(1, padded.height * scale);
  Object.assign(box.style, { left: `${left}px`, top: `${top}px`, width: `${width}px`, height: `${height}px` });
  Object.assign(box.dataset, {
    groupTightLeft: String(tight.x * scale),
    groupTightTop: String(tight.y * scale),
    groupTightWidth: String(tight.width * scale),
    groupTightHeight: String(tight.height * scale),
    groupSelectionPadding: String(GROUP_SELECTION_PADDING_PX),
    groupCommittedLeft: String(left),
    groupCommittedTop: String(top),
    groupCommittedWidth: String(width),
    groupCommittedHeight: String(height),
  });
}

/**
 * The nearest quarter turn, brought into 0 to 270: -90 becomes 270 and 360 becomes 0. The second
 * modulo is needed because the first keeps the sign of a negative angle.
 */
function quarter(rotation: number): number {
  return ((Math.round(rotation / 90) * 90) % 360 + 360) % 360;
}

export function renderGroupSelectionBoxes(interaction: HandleReach, container: HTMLElement, state: DocumentState, page: number, groupIds: readonly string[], scale: number): void {
  // A running group resize or rotation keeps its box element: returning before the removal below
  // leaves it in place.
  if (dragState.groupResizeDragState || dragState.groupRotationDragState) return;
  // Old boxes go first, so a repeated render never leaves two for one group. Only direct children
  // of the container are matched.
  for (const box of container.querySelectorAll(':scope > .annotation-group-box')) box.remove();
  const rotation = pageGeometryOf(interaction, state, page)?.rotation ?? 0;
  const drillIn = dragState.groupDrillInAnnotationId;
  for (const groupId of groupIds) {
    const members = visibleGroupMembers(state, groupId, page);
    // A group with fewer than two members visible on this page gets no box here.
    if (members.length < 2) continue;
    const tight = groupTightBounds(members);
    const box = document.createElement('div');
    box.className = 'annotation-group-box';
    box.dataset.groupId = groupId;
    placeGroupBox(box, paddedGroupBounds(tight, scale), tight, scale);
    // One read-only member takes away the resize and the rotate handles; the box itself is still
    // drawn.
    const readOnly = members.some((member) => isReadOnlyMarkup(member, state));
    // When the member being drilled into belongs to this group, the box loses its resize handles
    // but may keep its rotate handle.
    const drilled = drillIn !== undefined && members.some((member) => member.id === drillIn);
    if (!readOnly && !drilled) {
      for (const name of GROUP_HANDLES) {
        const handle = document.createElement('span');
        handle.className = ['annotation-handle', kebabHandleName(name), 'box-resize-handle', 'group-resize-handle'].join(' ');
        handle.dataset.handle = name;
        const [fx, fy] = FRACTIONS[name];
        // The page's rotation is added so the cursor matches the pull as seen on screen: the right
        // handle on a page turned by 90 gives 180, which is ns-resize.
        Object.assign(handle.style, { left: `calc(${fx * 100}% - 4px)`, top: `calc(${fy * 100}% - 4px)`, cursor: resizeCursorFor(DIRECTIONS[name] + rotation) });
        handle.addEventListener('pointerdown', (event) => {
          if (event.button !== 0) return;
          interaction.handles.handleActions.beginGroupResizeDrag(event, groupId, page, name, scale, rotation);
        });
        box.appendChild(handle);
      }
    }
    if (!readOnly && canRotateGroup(members)) {
      const connector = document.createElement('span');
      connector.className = 'annotation-rotate-connector';
      const handle = document.createElement('span');
      handle.className = 'annotation-handle rotate group-rotate-handle';
      handle.title = renderMessage(msg('interaction.handle.rotateSnap'));
      // Holds the page's quarter turn, while placeRotationHandle gets the rotation as it stands.
      box.dataset.rotationAnchor = String(quarter(rotation));
      placeRotationHandle(connector, handle, rotation);
      handle.addEventListener('pointerdown', (event) => {
        if (event.button !== 0) return;
        interaction.handles.handleActions.beginGroupRotationDrag(event, groupId, page, scale);
      });
      box.append(connector, handle);
    }
    container.appendChild(box);
  }
}

/** Moves the group box of a markup's group to the padded bounds of its visible members. */
export function refreshGroupBox(frame: HTMLElement | undefined, state: DocumentState, markup: WorkspaceAnnotation, scale: number): void {
  const groupId = groupIdOf(markup);
  if (!frame || !groupId) return;
  // Compares ids in code, not in the selector, so a group id needs no escaping. The box found is
  // moved, not rebuilt, which keeps its handles and their listeners.
  const box = [...frame.querySelectorAll<HTMLElement>(':scope > .annotation-group-box')].find((candidate) => candidate.dataset.groupId === groupId);
  if (!box) return;
  const members = visibleGroupMembers(state, groupId, markup.page);
  if (members.length < 2) return;
  const tight = groupTightBounds(members);
  placeGroupBox(box, paddedGroupBounds(tight, scale), tight, scale);
}
