// What the vertex and callout-leader drags share: their own state of pointer, press and start
// snapshot, the listeners on the markup's box, the 3 pixel gate before a move applies (the
// first applied move pushes the undo entry), and the release that commits or restores once.
import type { MessageRef } from '@vellira/core';
import type { HistorySnapshot } from '../../session/index.js';
import type { DocumentState, DocumentsView } from '../../state/index.js';
import { safeReleasePointerCapture, safeSetPointerCapture, type HandleReach } from '../interaction/interaction-context.js';
import { commitPendingDragHistory, withdrawDragHistory } from './annotation-drag-state.js';
import { findMarkup, sessionOf, snapContainerOf, suppressAnnotationClick } from './drag-context.js';
import { clearDragFeedback } from './drag-feedback.js';
import { MOVE_THRESHOLD_PIXELS } from './move-step.js';
import { pointerDeltaToPage } from './pointer-delta.js';

export interface HandleDragBase {
  annotationId: string;
  startClientX: number;
  startClientY: number;
  scale: number;
  pageRotation: number;
  /** The markup's box element; it holds the capture, since the handles are redrawn on every move. */
  element: HTMLElement;
  moved: boolean;
  historyRecorded: boolean;
  pendingHistorySnapshot?: HistorySnapshot;
  recordedSnapshot?: HistorySnapshot;
  pointerId: number;
  state: DocumentState;
  listeners: AbortController;
}

export function armHandleDrag(drag: HandleDragBase, update: (event: PointerEvent) => void, finish: (event: PointerEvent, cancel: boolean) => void): void {
  safeSetPointerCapture(drag.element, drag.pointerId);
  const options = { signal: drag.listeners.signal };
  drag.element.addEventListener('pointermove', update, options);
  drag.element.addEventListener('pointerup', (up) => finish(up, false), options);
  drag.element.addEventListener('pointercancel', (cancel) => finish(cancel, true), options);
}

/**
 * The page delta of a move once the drag applies it; nothing for another pointer, before the
 * pointer has left the press by 3 pixels, or when the move ended the drag (document switched,
 * release lost).
 */
export function handleDragDelta(interaction: HandleReach, drag: HandleDragBase, event: PointerEvent, finish: (event: PointerEvent, cancel: boolean) => void, label: MessageRef, documents: DocumentsView): { dx: number; dy: number } | undefined {
  if (event.pointerId !== drag.pointerId) return undefined;
  if (documents.documentState !== drag.state) {
    finish(event, true);
    return undefined;
  }
  if (event.buttons === 0) {
    finish(event, false);
    return undefined;
  }
  if (!findMarkup(drag.state, drag.annotationId)) return undefined;
  if (!drag.moved && Math.hypot(event.clientX - drag.startClientX, event.clientY - drag.startClientY) < MOVE_THRESHOLD_PIXELS) return undefined;
  drag.moved = true;
  commitPendingDragHistory(interaction, drag, drag.state, label);
  return pointerDeltaToPage(event.clientX - drag.startClientX, event.clientY - drag.startClientY, drag.scale, drag.pageRotation);
}

/** Ends the drag: the preview committed, or restored when cancelled or never moved; the outcome shown. */
export function endHandleDrag(interaction: HandleReach, drag: HandleDragBase, event: PointerEvent, cancel: boolean, done: MessageRef, documents: DocumentsView): void {
  drag.listeners.abort();
  safeReleasePointerCapture(drag.element, drag.pointerId);
  clearDragFeedback(snapContainerOf(drag.element));
  const abandon = cancel || !drag.moved || documents.documentState !== drag.state;
  const changed = sessionOf(interaction, drag.state)?.finishAnnotationGeometryPreview({ cancel: abandon }) ?? [];
  if (abandon || changed.length === 0) withdrawDragHistory(drag, drag.state);
  if (!drag.moved) return;
  suppressAnnotationClick(interaction, event, drag.annotationId);
  // a committed change is announced by the session; an abandoned or empty one puts the box back
  if (abandon || changed.length === 0) interaction.context.renderAnnotationMutation(drag.state, findMarkup(drag.state, drag.annotationId)?.page);
  if (!abandon && changed.length > 0) interaction.services.setStatus(done, 'success');
}
