// The drags of foreign circle arcs, arc measurements and diameters through their own handles:
// each move asks the model for the edited geometry and writes it only when the model accepts,
// so the retained appearance stays true to its source.
import type { Point } from '../../../shared/geometry/index.js';
import { nativeArcHandleDrag, nativeCircleArcHandleDrag, nativeCircleArcPatchAllowed, resizedNativeDiameterModel, type NativeEditWorkspace } from '../../../shared/native/index.js';
import type { WorkspaceAnnotation } from '../../../shared/workspace/index.js';
import type { DocumentState } from '../../state/index.js';
import { nativeCircleArcEnds, nativeDiameterCircle } from '../handles/native-shape-handles.js';
import type { AnnotationDragState } from './annotation-drag-state.js';
import { resizeBoxByHandle } from './box-resize.js';
import { sessionOf } from './drag-context.js';
import { refreshAnnotationElement } from './element-refresh.js';
import { pointerDeltaToPage } from './pointer-delta.js';
import type { HandleReach } from '../interaction/interaction-context.js';

type NativeDragRecord =
  | { kind: 'circleArc'; endpoint?: 0 | 1; x: number; y: number }
  | { kind: 'arcVertex'; index: number; x: number; y: number }
  | { kind: 'diameter'; diameter: number };

const records = new WeakMap<AnnotationDragState, NativeDragRecord>();
const FREE = { name: 'shape' as const, minWidth: 0, minHeight: 0, preserveUntouchedDimensions: false, fixed: false };
const LIVE = { markDirty: false, syncWorkspace: false } as const;

/** Records which native handle a resize press took, from the handle's classes. */
export function noteNativeShapeHandle(drag: AnnotationDragState, markup: WorkspaceAnnotation, handle: HTMLElement | undefined): void {
  if (!handle) return;
  if (handle.classList.contains('native-circle-arc-handle')) {
    const endpoint = handle.dataset.nativeCircleArcEndpoint === '0' ? 0 : handle.dataset.nativeCircleArcEndpoint === '1' ? 1 : undefined;
    const end = endpoint === undefined ? undefined : nativeCircleArcEnds(markup)?.[endpoint];
    records.set(drag, { kind: 'circleArc', endpoint, x: markup.x + (end?.x ?? 0), y: markup.y + (end?.y ?? 0) });
  } else if (handle.classList.contains('native-arc-vertex-handle')) {
    const index = Number(handle.dataset.nativeArcVertex);
    const point = markup.points[index];
    if (point) records.set(drag, { kind: 'arcVertex', index, x: markup.x + point.x, y: markup.y + point.y });
  } else if (handle.classList.contains('native-diameter-resize-handle')) {
    const circle = nativeDiameterCircle(markup);
    if (circle) records.set(drag, { kind: 'diameter', diameter: circle.diameter });
  }
}

/** The outward movement of a diameter handle for a page delta. */
export function diameterChange(handle: string, dx: number, dy: number): number {
  if (handle === 'right') return 2 * dx;
  if (handle === 'left') return -2 * dx;
  if (handle === 'bottom') return 2 * dy;
  return -2 * dy;
}

/** Runs the native step of the drag when it has one; answers whether it did. */
export function nativeShapeStep(interaction: HandleReach, drag: AnnotationDragState, state: DocumentState, markup: WorkspaceAnnotation, event: PointerEvent): boolean {
  const record = records.get(drag);
  if (!record) return false;
  const workspace = state.workspace as NativeEditWorkspace | undefined;
  const { dx, dy } = pointerDeltaToPage(event.clientX - drag.startClientX, event.clientY - drag.startClientY, drag.scale, drag.pageRotation);
  let patch: Record<string, unknown> | undefined;
  if (record.kind === 'circleArc') {
    if (record.endpoint === undefined) {
      const box: Record<string, unknown> = { ...resizeBoxByHandle(drag.startBounds, drag.handle, dx, dy, FREE) };
      patch = nativeCircleArcPatchAllowed(markup as never, box, workspace) ? box : undefined;
    } else {
      patch = nativeCircleArcHandleDrag(markup as never, workspace, record.endpoint, { x: record.x + dx, y: record.y + dy } satisfies Point);
    }
  } else if (record.kind === 'arcVertex') {
    patch = nativeArcHandleDrag(markup as never, workspace, record.index, { x: record.x + dx, y: record.y + dy }) as Record<string, unknown> | undefined;
  } else {
    patch = resizedNativeDiameterModel(markup as never, workspace, record.diameter + diameterChange(drag.handle, dx, dy)) as Record<string, unknown> | undefined;
  }
  // a geometry the model refuses leaves the markup as it was for this move
  if (!patch) return true;
  const updated = sessionOf(interaction, state)?.updateAnnotationGeometry(markup.id, patch, LIVE);
  if (updated) refreshAnnotationElement(interaction, drag.element, updated, state);
  return true;
}
