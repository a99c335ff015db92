// What a press on a handle starts. The wiring hands the drags to the handles in the interaction's
// dependencies, so the handles that start them need not import them and the drags may redraw handles.
import type { Point } from '../../../shared/geometry/index.js';
import type { WorkspaceAnnotation } from '../../../shared/workspace/index.js';

export interface HandleActions {
  beginAnnotationResizeDrag(event: PointerEvent, markup: WorkspaceAnnotation, handle: string, scale: number, handleElement?: HTMLElement): void;
  beginVertexDrag(event: PointerEvent, markup: WorkspaceAnnotation, vertexIndex: number, scale: number): void;
  removeMultipointVertex(markup: WorkspaceAnnotation, index: number): boolean;
  insertMultipointVertex(markup: WorkspaceAnnotation, point: Point, insertIndex: number): void;
  beginCalloutLeaderDrag(event: PointerEvent, markup: WorkspaceAnnotation, leaderIndex: number, pointIndex: number, scale: number): void;
  startCountMarkerDrag(event: PointerEvent, markup: WorkspaceAnnotation, scale: number, element: HTMLElement): void;
  beginGroupResizeDrag(event: PointerEvent, groupId: string, page: number, handle: string, scale: number, pageRotation: number): void;
  beginGroupRotationDrag(event: PointerEvent, groupId: string, page: number, scale: number): void;
}
