// Arms the active markup drag: its side record, the live update on pointer moves over the
// element, the release on pointer up, cancel and lost capture (on the element and its document),
// and the pointer capture.
import type { DocumentsView } from '../../state/index.js';
import { safeSetPointerCapture, type HandleReach } from '../interaction/interaction-context.js';
import { activeAnnotationDrag, setDragSideRecord } from './annotation-drag-state.js';
import { finishAnnotationDrag } from './drag-finish.js';
import { updateAnnotationDrag } from './drag-update.js';

export function armMoveDrag(interaction: HandleReach, element: HTMLElement, event: PointerEvent, documents: DocumentsView): void {
  const drag = activeAnnotationDrag();
  const state = documents.documentState;
  if (!drag || !state) return;
  const listeners = new AbortController();
  const releaseTarget = element.ownerDocument;
  setDragSideRecord(drag, { pointerId: event.pointerId, state, releaseTarget, listeners });
  const options = { signal: listeners.signal };
  element.addEventListener('pointermove', (move) => updateAnnotationDrag(interaction, move, documents), options);
  element.addEventListener('pointerup', (up) => finishAnnotationDrag(interaction, up, false, documents), options);
  element.addEventListener('pointercancel', (cancel) => finishAnnotationDrag(interaction, cancel, true, documents), options);
  element.addEventListener('lostpointercapture', (lost) => finishAnnotationDrag(interaction, lost, false, documents), options);
  releaseTarget.addEventListener('pointerup', (up) => finishAnnotationDrag(interaction, up, false, documents), options);
  releaseTarget.addEventListener('pointercancel', (cancel) => finishAnnotationDrag(interaction, cancel, true, documents), options);
  safeSetPointerCapture(element, event.pointerId);
}
