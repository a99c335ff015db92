// The live update of the active markup drag on every pointer move: the pointer and document of
// the press checked, a lost release taken as one, and the step of the drag's kind applied.
import type { DocumentsView } from '../../state/index.js';
import { activeAnnotationDrag, dragSideRecord } from './annotation-drag-state.js';
import { findMarkup } from './drag-context.js';
import { finishAnnotationDrag } from './drag-finish.js';
import { applyAnnotationDragStep } from './drag-steps.js';
import type { HandleReach } from '../interaction/interaction-context.js';

export function updateAnnotationDrag(interaction: HandleReach, event: PointerEvent, documents: DocumentsView): void {
  const drag = activeAnnotationDrag();
  const active = documents.documentState;
  if (!drag || !active) return;
  const side = dragSideRecord(drag);
  if (side && event.pointerId !== side.pointerId) return;
  if (side && side.state !== active) {
    finishAnnotationDrag(interaction, event, true, documents);
    return;
  }
  if (event.buttons === 0) {
    finishAnnotationDrag(interaction, event, false, documents);
    return;
  }
  const markup = findMarkup(active, drag.annotationId);
  if (!markup) return;
  applyAnnotationDragStep(interaction, drag, active, markup, event);
}
