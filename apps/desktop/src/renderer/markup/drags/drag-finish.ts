// The end of a markup drag: listeners and capture released, the live preview committed as one
// change (or restored on cancel), a toolset drop handed on, the clicks that follow suppressed as
// the drag kind asks, the page redrawn and the outcome reported.
import { msg } from '@vellira/core';
import type { DocumentState, DocumentsView } from '../../state/index.js';
import { safeReleasePointerCapture, type HandleReach } from '../interaction/interaction-context.js';
import { activeAnnotationDrag, dragSideRecord, setActiveAnnotationDrag, setDragSideRecord, withdrawDragHistory, type AnnotationDragState } from './annotation-drag-state.js';
import { findMarkup, sessionOf, snapContainerOf, suppressAnnotationClick } from './drag-context.js';
import { applyAnnotationDragStep } from './drag-steps.js';
import { clearDragFeedback } from './drag-feedback.js';
import { overlayClick } from '../tools/tool-node.js';

/**
 * Put on the document body, not on the dragged element, so release() can take it off without
 * knowing which markup was dragged.
 */
export const DUPLICATE_DRAG_BODY_CLASS = 'is-duplicate-dragging';

/**
 * The set starts with the pressed markup's page, so the result is never empty. A group member
 * whose id is no longer among the annotations is skipped, and members sharing a page count once.
 */
function pagesOf(drag: AnnotationDragState, state: DocumentState): number[] {
  const pages = new Set<number>([drag.page]);
  for (const member of drag.groupStartGeometry ?? []) {
    const markup = (state.annotations as { id: string; page: number }[] | undefined)?.find((entry) => entry.id === member.annotationId);
    if (markup) pages.add(markup.page);
  }
  return [...pages];
}

/**
 * A single page is redrawn alone; for several pages the call carries no page number.
 */
function redraw(interaction: HandleReach, state: DocumentState, pages: readonly number[]): void {
  if (pages.length === 1) interaction.context.renderAnnotationMutation(state, pages[0]);
  else interaction.context.renderAnnotationMutation(state);
}

/**
 * Reads the side record before dropping it, because the timer, the listeners and the captured
 * pointer are reachable only through it. Returns the document held there, which the caller
 * compares with the one on display. Without a side record the classes are still removed and the
 * result is undefined.
 */
function release(drag: AnnotationDragState): DocumentState | undefined {
  const side = dragSideRecord(drag);
  if (side?.releaseTimer !== undefined) clearTimeout(side.releaseTimer);
  side?.listeners.abort();
  setDragSideRecord(drag, undefined);
  document.body.classList.remove(DUPLICATE_DRAG_BODY_CLASS);
  drag.element.classList.remove('multipoint-box-resizing');
  safeReleasePointerCapture(drag.element, side?.pointerId);
  return side?.state;
}

/** A map's resize ends: a committed one has its picture drawn again for the new frame; the preview goes either way. */
function endMapResize(interaction: HandleReach, drag: AnnotationDragState, state: DocumentState | undefined, committed: boolean): void {
  const start = drag.mapResizeStart;
  if (!start) return;
  const hooks = interaction.handles.mapResize ?? {};
  if (committed && state) {
    const markup = sessionOf(interaction, state)?.state.annotations.find((entry) => entry.id === drag.annotationId);
    if (markup) hooks.refreshMapAnnotationAfterResize?.(markup, start);
  }
  hooks.clearMapAnnotationResizePreview?.(drag.annotationId);
}

export function finishAnnotationDrag(interaction: HandleReach, event: PointerEvent | undefined, cancel: boolean, documents: DocumentsView): void {
  const drag = activeAnnotationDrag();
  if (!drag) return;
  const side = dragSideRecord(drag);
  // An event from another pointer, such as a second finger, leaves the drag running. A call
  // without an event ends it whatever the pointer.
  if (event && side && event.pointerId !== side.pointerId) return;
  const state = release(drag) ?? documents.documentState;
  // The finally branch covers the early returns and a throw: a map resize that was not ended on
  // the normal path still loses its preview, as uncommitted.
  try {
    finishReleasedDrag(interaction, drag, state, event, cancel, documents);
  } finally {
    if (drag.mapResizeStart && !mapResizeEnded.has(drag)) endMapResize(interaction, drag, state, false);
  }
}

/**
 * Holds the drags whose map resize has already been ended, so the finally branch does not end them
 * twice. Being weak, it keeps no finished drag alive.
 */
const mapResizeEnded = new WeakSet<AnnotationDragState>();

function finishReleasedDrag(interaction: HandleReach, drag: AnnotationDragState, state: DocumentState | undefined, event: PointerEvent | undefined, cancel: boolean, documents: DocumentsView): void {
  if (!state) {
    setActiveAnnotationDrag(undefined);
    return;
  }
  const session = sessionOf(interaction, state);
  // Another document is on display by now, so the drag is cancelled in its own session and its
  // history withdrawn, with no redraw and no click suppression.
  if (documents.documentState !== state) {
    setActiveAnnotationDrag(undefined);
    session?.finishAnnotationGeometryPreview({ cancel: true, markDirty: false, syncWorkspace: false });
    withdrawDragHistory(drag, state);
    return;
  }
  // Must run before the preview is finished below, or the last angle would miss the commit.
  if (drag.handle === 'rotate' && !cancel && event?.type === 'pointerup') {
    // the rotation takes its angle at the release position
    const markup = findMarkup(state, drag.annotationId);
    if (markup) applyAnnotationDragStep(interaction, drag, state, markup, event);
  }
  clearDragFeedback(snapContainerOf(drag.element));
  const plainMove = drag.handle === 'move';
  const pressOnly = plainMove || drag.handle === 'measurementLabel' || drag.handle === 'measurementLeaderElbow';
  if (plainMove && drag.moved && !drag.duplicate && !cancel && event?.type === 'pointerup') {
    // The hook may return an action that takes over the drop. The move is cancelled and its
    // history withdrawn first, and the action runs last, after the redraw.
    const action = interaction.handles.prepareAnnotationToolsetDrop?.(event, drag.annotationId);
    if (action) {
      setActiveAnnotationDrag(undefined);
      session?.finishAnnotationGeometryPreview({ cancel: true, markDirty: false });
      withdrawDragHistory(drag, state);
      suppressAnnotationClick(interaction, event, drag.annotationId);
      overlayClick.swallowNext();
      redraw(interaction, state, pagesOf(drag, state));
      action();
      return;
    }
  }
  // A press without movement commits nothing. After a plain press on the markup the click is left
  // to act as usual; a duplicate drag or a measurement handle swallows it.
  if (pressOnly && !drag.moved) {
    setActiveAnnotationDrag(undefined);
    session?.finishAnnotationGeometryPreview({ cancel: true, markDirty: false });
    if (drag.duplicate || !plainMove) {
      suppressAnnotationClick(interaction, event, drag.annotationId);
      overlayClick.swallowNext();
    }
    if (drag.duplicate) redraw(interaction, state, [drag.page]);
    return;
  }
  setActiveAnnotationDrag(undefined);
  // Without a session the list is empty, which takes the same path as a drag that changed nothing.
  const changed = session?.finishAnnotationGeometryPreview({ cancel }) ?? [];
  if (drag.mapResizeStart) {
    // Marked before the hooks run, so that a throw in one of them does not end the resize again.
    mapResizeEnded.add(drag);
    endMapResize(interaction, drag, state, !cancel && changed.length > 0);
  }
  if (cancel || changed.length === 0) withdrawDragHistory(drag, state);
  suppressAnnotationClick(interaction, event, drag.annotationId);
  if (!plainMove) overlayClick.swallowNext();
  // a committed change is announced by the session; a cancelled or empty one puts the boxes back
  if (cancel || changed.length === 0) redraw(interaction, state, pagesOf(drag, state));
  // a handle pressed and released in place changed nothing and says nothing
  if (cancel || changed.length === 0) return;
  // Label and leader elbow drags are reported as moves too, not as geometry changes.
  const moved = pressOnly;
  interaction.services.setStatus(msg(moved ? 'interaction.history.movedMarkup' : 'interaction.history.updateGeometry'), 'success');
}
