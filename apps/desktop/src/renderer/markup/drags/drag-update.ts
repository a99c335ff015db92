// The live update of the active markup drag on every pointer move: the pointer and document of
// the press checked, a lost release taken as one, and the step of the drag's kind applied to the
// markup from its start geometry.
import { isLineLikeMarkup } from '../../../shared/markup/index.js';
import type { WorkspaceAnnotation } from '../../../shared/workspace/index.js';
import { documentsState, type DocumentState } from '../../state/index.js';
import { activeAnnotationDrag, dragSideRecord, type AnnotationDragState } from './annotation-drag-state.js';
import { findMarkup } from './drag-context.js';
import { finishAnnotationDrag, setReleasePositionStep } from './drag-finish.js';
import { lineEndpointStep, measurementEndpointStep, measurementLabelStep, measurementLeaderElbowStep } from './measurement-handle-steps.js';
import { moveStep } from './move-step.js';
import { nativeShapeStep } from './native-shape-drags.js';
import { resizeStep, rotationStep } from './resize-rotate-steps.js';

const ENDPOINT_HANDLES = new Set(['left', 'right', 'dimensionCenter']);

export function applyAnnotationDragStep(drag: AnnotationDragState, state: DocumentState, markup: WorkspaceAnnotation, event: PointerEvent): void {
  if (nativeShapeStep(drag, state, markup, event)) return;
  if (drag.handle === 'measurementLeaderElbow') return measurementLeaderElbowStep(drag, state, markup, event);
  if (drag.handle === 'measurementLabel') return measurementLabelStep(drag, state, markup, event);
  if (drag.handle === 'move') return moveStep(drag, state, markup, event);
  if (drag.handle === 'rotate') return rotationStep(drag, state, markup, event);
  if (drag.startMeasurePoints?.length === 2 && ENDPOINT_HANDLES.has(drag.handle)) return measurementEndpointStep(drag, state, markup, event);
  if (isLineLikeMarkup(markup) && (drag.handle === 'left' || drag.handle === 'right')) return lineEndpointStep(drag, state, markup, event);
  resizeStep(drag, state, markup, event);
}

setReleasePositionStep((drag, state, event) => {
  const markup = findMarkup(state, drag.annotationId);
  if (markup) applyAnnotationDragStep(drag, state, markup, event);
});

export function updateAnnotationDrag(event: PointerEvent): void {
  const drag = activeAnnotationDrag();
  const active = documentsState.documentState;
  if (!drag || !active) return;
  const side = dragSideRecord(drag);
  if (side && event.pointerId !== side.pointerId) return;
  if (side && side.state !== active) {
    finishAnnotationDrag(event, true);
    return;
  }
  if (event.buttons === 0) {
    finishAnnotationDrag(event, false);
    return;
  }
  const markup = findMarkup(active, drag.annotationId);
  if (!markup) return;
  applyAnnotationDragStep(drag, active, markup, event);
}
