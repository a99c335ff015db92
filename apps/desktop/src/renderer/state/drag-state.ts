// Owner of the markup and pane drags in progress: each returns to none when its drag ends or
// the document changes. The drags keep their own record types; this record holds one of each.
import { ownedRecord } from './owned-record.js';

/** The pan tool's hold of a pane: the pointer that holds it and where that pointer was last. */
export interface PanDragState {
  scroller: HTMLElement;
  lastClientX: number;
  lastClientY: number;
  pointerId: number;
  source: 'overlay';
}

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
  panDragState: PanDragState | undefined;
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

export function annotationDragBegan(drag: object): void {
  owned.write({ annotationDragState: drag });
}

export function annotationDragEnded(): void {
  owned.write({ annotationDragState: undefined });
}

/** A refused click selection puts back the group member drilled into before it (none for none). */
export function restoreGroupDrillIn(annotationId: string | undefined): void {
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

/** A markup is pressed: the group it belonged to at the press, none when it is in none. */
export function pressMarkupOfGroup(group: unknown): void {
  owned.write({ groupSelectionAtPointerDown: group });
}

export function groupResizeDragBegan(drag: object): void {
  owned.write({ groupResizeDragState: drag });
}

export function groupResizeDragEnded(): void {
  owned.write({ groupResizeDragState: undefined });
}

export function groupRotationDragBegan(drag: object): void {
  owned.write({ groupRotationDragState: drag });
}

export function groupRotationDragEnded(): void {
  owned.write({ groupRotationDragState: undefined });
}

export function calloutLeaderDragBegan(drag: object): void {
  owned.write({ calloutLeaderDragState: drag });
}

export function calloutLeaderDragEnded(): void {
  owned.write({ calloutLeaderDragState: undefined });
}

export function vertexDragBegan(drag: object): void {
  owned.write({ vertexDragState: drag });
}

export function vertexDragEnded(): void {
  owned.write({ vertexDragState: undefined });
}

/** One cutout of an area markup is selected, apart from the markup. */
export function selectAreaCutout(selection: { annotationId: string; cutoutIndex: number }): void {
  owned.write({ areaCutoutSelection: selection });
}

/** No cutout is selected any more. */
export function releaseAreaCutout(): void {
  owned.write({ areaCutoutSelection: undefined });
}

export function areaCutoutDragBegan(drag: object): void {
  owned.write({ areaCutoutDragState: drag });
}

export function areaCutoutDragEnded(): void {
  owned.write({ areaCutoutDragState: undefined });
}

/** The pan tool took hold of a pane, in place of any hold under way. */
export function panDragBegan(drag: PanDragState): void {
  owned.write({ panDragState: drag });
}

/** The held pane followed its pointer to a new place; a hold that already ended stays ended. */
export function panDragMoved(drag: PanDragState): void {
  if (owned.view.panDragState !== undefined) owned.write({ panDragState: drag });
}

export function panDragEnded(): void {
  owned.write({ panDragState: undefined });
}

/** A document switch drops the markup drags of the previous document. */
export function endMarkupDrags(): void {
  owned.write({ annotationDragState: undefined, calloutLeaderDragState: undefined, vertexDragState: undefined });
}
