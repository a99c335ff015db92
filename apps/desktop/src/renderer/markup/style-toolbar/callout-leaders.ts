// Adding and removing callout leaders (one undo entry each), and the frame a selected callout
// shows around its whole artwork, leaders and arrowheads included.
import { msg } from '@vellira/core';
import { calloutWithAddedLeader, calloutWithoutLeader, isReadOnlyAnnotation, shapeArtworkBounds } from '../../../shared/markup/index.js';
import type { WorkspaceAnnotation } from '../../../shared/workspace/index.js';
import { ctx, services } from '../interaction/interaction-context.js';
import { refreshStyleToolbar } from './strip-refresh.js';
import { activeDocumentState, markupById } from './style-selection.js';

function applyLeaderPatch(markupId: string, patchFor: (markup: WorkspaceAnnotation) => Record<string, unknown> | undefined, label: 'add' | 'remove'): boolean {
  const state = activeDocumentState();
  const markup = markupById(state, markupId);
  const session = state ? ctx().sessionForState(state) : undefined;
  if (!state || !markup || !session || isReadOnlyAnnotation(markup)) return false;
  const patch = patchFor(markup);
  if (!patch) return false;
  const wasFreeText = markup.tool === 'freeText';
  session.recordHistory(msg(label === 'add' ? 'tools.history.addCalloutConnection' : 'tools.history.removeCalloutConnection'));
  session.updateMarkup(markup.id, patch);
  ctx().renderAnnotationMutation(state, markup.page);
  ctx().selectAnnotation(markup.id);
  refreshStyleToolbar();
  const status = label === 'remove' ? 'tools.status.calloutConnectionRemoved' : wasFreeText ? 'tools.status.textBoxConvertedToCallout' : 'tools.status.calloutConnectionAdded';
  services().setStatus(msg(status), 'success');
  return true;
}

export function addCalloutLeaderToAnnotation(markupId: string): boolean {
  return applyLeaderPatch(markupId, calloutWithAddedLeader, 'add');
}

export function removeCalloutLeaderFromAnnotation(markupId: string, leaderIndex: number): boolean {
  return applyLeaderPatch(markupId, (markup) => calloutWithoutLeader(markup, leaderIndex), 'remove');
}

/** Places (or removes, when not selected) the callout's frame around its artwork bounds. */
export function syncCalloutSelectionFrame(element: HTMLElement, markup: WorkspaceAnnotation, scale: number): void {
  let frame = [...element.children].find((child): child is HTMLElement => child instanceof HTMLElement && child.classList.contains('callout-selection-frame'));
  if (!element.classList.contains('selected')) {
    frame?.remove();
    return;
  }
  if (!frame) {
    frame = document.createElement('span');
    frame.className = 'callout-selection-frame';
    element.prepend(frame);
  }
  const bounds = shapeArtworkBounds(markup);
  const outset = Math.max(0, typeof markup.lineWidth === 'number' && Number.isFinite(markup.lineWidth) ? markup.lineWidth / 2 : 0);
  const s = Number.isFinite(scale) && scale > 0 ? scale : 1;
  Object.assign(frame.style, {
    left: `${(bounds.minX - outset) * s}px`,
    top: `${(bounds.minY - outset) * s}px`,
    width: `${Math.max(1, (bounds.maxX - bounds.minX) * s)}px`,
    height: `${Math.max(1, (bounds.maxY - bounds.minY) * s)}px`,
  });
}
