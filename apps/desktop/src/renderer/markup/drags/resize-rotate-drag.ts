// A press on a box handle, a multipoint box handle, the rotate handle or an endpoint handle: the
// markup drag state of a resize or rotation, whose undo entry is the press snapshot pushed on
// the first change the drag applies.
import { msg } from '@vellira/core';
import type { WorkspaceAnnotation } from '../../../shared/workspace/index.js';
import type { DocumentsView } from '../../state/index.js';
import type { HandleReach } from '../interaction/interaction-context.js';
import { captureDragSnapshot, setActiveAnnotationDrag } from './annotation-drag-state.js';
import { armMoveDrag } from './arm-drag.js';
import { isReadOnlyMarkup, snapContainerOf } from './drag-context.js';
import { clearBoxLengthPreview, clearJointLengthPreview } from './drag-feedback.js';
import { dragRecordFor } from './drag-record.js';
import { beginMeasurementLeaderElbowDrag } from './measurement-handle-drags.js';
import { noteNativeShapeHandle } from './native-shape-drags.js';

const NATIVE_HANDLE_CLASSES = ['native-diameter-resize-handle', 'native-arc-vertex-handle', 'native-circle-arc-handle'];

export function beginAnnotationResizeDrag(interaction: HandleReach, event: PointerEvent, markup: WorkspaceAnnotation, handle: string, scale: number, handleElement: HTMLElement | undefined = event.currentTarget instanceof HTMLElement ? event.currentTarget : undefined, documents: DocumentsView): void {
  const state = documents.documentState;
  const element = handleElement?.classList.contains('annotation-box') ? handleElement : handleElement?.closest<HTMLElement>('.annotation-box');
  if (!state || !element) return;
  const native = NATIVE_HANDLE_CLASSES.some((name) => handleElement?.classList.contains(name));
  if (isReadOnlyMarkup(markup, state) && !native) return;
  if (handle === 'measurementLeaderElbow' && !handleElement?.classList.contains('native-circle-arc-handle')) {
    beginMeasurementLeaderElbowDrag(interaction, event, markup, scale, element, documents);
    return;
  }
  const frame = snapContainerOf(element);
  clearJointLengthPreview(frame);
  clearBoxLengthPreview(frame);
  const multipointBox = handleElement?.classList.contains('multipoint-box-resize-handle') === true && handle !== 'rotate';
  if (multipointBox) element.classList.add('multipoint-box-resizing');
  const drag = dragRecordFor(interaction, event, markup, handle, scale, element, documents);
  drag.multipointFrame = multipointBox || (handle === 'rotate' && handleElement?.classList.contains('multipoint-rotate-handle') === true);
  // Resize and rotate apply every move, so the entry is pushed on the first applied change, never by a press alone.
  drag.moved = true;
  drag.pendingHistorySnapshot = captureDragSnapshot(interaction, state, msg(handle === 'rotate' ? 'interaction.history.rotateMarkup' : 'interaction.history.resizeMarkup'));
  if (native) noteNativeShapeHandle(drag, markup, handleElement);
  if (handle !== 'rotate' && !native && !multipointBox && interaction.handles.mapResize?.isMapStampAnnotation?.(markup)) {
    const base = typeof markup.baseRotation === 'number' && Number.isFinite(markup.baseRotation) ? markup.baseRotation : drag.pageRotation;
    drag.mapResizeStart = { ...drag.startBounds, contentRotation: base, annotationRotation: drag.startRotation };
  }
  setActiveAnnotationDrag(drag);
  armMoveDrag(interaction, element, event, documents);
}
