// The keys drawing tools answer: Escape cancels a drawing, Enter finishes a figure or completes
// a count series, Backspace removes the last vertex.
import { documentsState, drawingState, toolState } from '../../state/index.js';
import type { KeyEventLike } from '../../keys/index.js';
import { completeCountSeries } from '../count/count-series.js';
import { cancelActiveAnnotationDrawing, finishMultipointDrawing, removeLastMultipointVertex } from '../gestures/finish-drawing.js';
import { gestures } from '../gestures/gesture-records.js';

export interface ToolKeyHandlers {
  returnToSelectModeAfterEscape(event: KeyEventLike): boolean;
  returnToSelectModeAfterCompletedDrawingOnEnter(event: KeyEventLike): boolean;
}

function isTextField(target: EventTarget | null): boolean {
  return target instanceof Element && target.closest('input, textarea, select, [contenteditable="true"], [contenteditable=""]') !== null;
}

/** Answers whether the key was taken. */
export function handleToolKeydown(event: KeyEventLike, handlers: ToolKeyHandlers): boolean {
  const outside = !isTextField(event.target);
  const escape = event.key === 'Escape' || event.key === 'Esc';
  if (escape && outside && handlers.returnToSelectModeAfterEscape(event)) {
    event.preventDefault();
    return true;
  }
  if (event.key === 'Enter' && toolState.selectedTool === 'count' && outside) {
    event.preventDefault();
    completeCountSeries();
    return true;
  }
  if (gestures.multipoint()) {
    if (event.key === 'Enter') {
      event.preventDefault();
      finishMultipointDrawing();
      return true;
    }
    if (event.key === 'Backspace' && outside && !event.defaultPrevented) {
      event.preventDefault();
      removeLastMultipointVertex();
      return true;
    }
    return false;
  }
  if (handlers.returnToSelectModeAfterCompletedDrawingOnEnter(event)) {
    event.preventDefault();
    return true;
  }
  return false;
}

/** Escape: a drawing in progress is cancelled (else the key falls through). */
export function returnToSelectModeAfterEscape(): boolean {
  return cancelActiveAnnotationDrawing();
}

export function drawingInProgress(): boolean {
  return gestures.twoPoint() !== undefined || gestures.multipoint() !== undefined || gestures.ink() !== undefined || drawingState.autoMeasureHoverFit !== undefined;
}

export function hasActiveDocument(): boolean {
  return documentsState.documentState !== undefined;
}
