// Owner of the markup and pane drags in progress: each returns to none when its drag ends or
// the document changes. The drags keep their own record types; this record holds one of each.
import { ownedRecord } from './owned-record.js';

export interface DragState {
  annotationDragState: unknown;
  groupDrillInAnnotationId: string | undefined;
  groupSelectionAtPointerDown: unknown;
  groupResizeDragState: unknown;
  groupRotationDragState: unknown;
  calloutLeaderDragState: unknown;
  vertexDragState: unknown;
  areaCutoutSelection: unknown;
  areaCutoutDragState: unknown;
  panDragState: unknown;
}

const owned = ownedRecord<DragState>('dragState', {
  annotationDragState: undefined,
  groupDrillInAnnotationId: undefined,
  groupSelectionAtPointerDown: undefined,
  groupResizeDragState: undefined,
  groupRotationDragState: undefined,
  calloutLeaderDragState: undefined,
  vertexDragState: undefined,
  areaCutoutSelection: undefined,
  areaCutoutDragState: undefined,
  panDragState: undefined,
});

export const dragState: Readonly<DragState> = owned.view;
export const onDidChangeDragState = owned.onDidChange;

export function setAnnotationDrag(drag: unknown): void {
  owned.write({ annotationDragState: drag });
}

/** The group member a click drilled into, so the next click on it selects the member alone. */
export function setGroupDrillIn(annotationId: string | undefined): void {
  owned.write({ groupDrillInAnnotationId: annotationId });
}

/**
 * A click selects a markup: any selected area cutout lets go, and a plain click on a member of
 * the group that was selected at the press drills into that member.
 */
export function beginClickSelection(annotationId: string, groupId: string | undefined, additive: boolean): void {
  const drillIn = !additive && groupId !== undefined && groupId === owned.view.groupSelectionAtPointerDown;
  owned.write({ areaCutoutSelection: undefined, groupDrillInAnnotationId: drillIn ? annotationId : undefined });
}

/** The group the pressed markup belonged to when the press came. */
export function setGroupSelectionAtPointerDown(group: unknown): void {
  owned.write({ groupSelectionAtPointerDown: group });
}

export function setGroupResizeDrag(drag: unknown): void {
  owned.write({ groupResizeDragState: drag });
}

export function setGroupRotationDrag(drag: unknown): void {
  owned.write({ groupRotationDragState: drag });
}

export function setCalloutLeaderDrag(drag: unknown): void {
  owned.write({ calloutLeaderDragState: drag });
}

export function setVertexDrag(drag: unknown): void {
  owned.write({ vertexDragState: drag });
}

export function setAreaCutoutSelection(selection: unknown): void {
  owned.write({ areaCutoutSelection: selection });
}

export function setAreaCutoutDrag(drag: unknown): void {
  owned.write({ areaCutoutDragState: drag });
}

export function setPanDrag(drag: unknown): void {
  owned.write({ panDragState: drag });
}

/** A document switch drops the markup drags of the previous document. */
export function endMarkupDrags(): void {
  owned.write({ annotationDragState: undefined, calloutLeaderDragState: undefined, vertexDragState: undefined });
}
