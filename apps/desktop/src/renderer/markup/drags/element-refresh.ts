// Redraws one markup's box element in place while a drag changes it: its artwork drawn by the
// overlay's own renderer, its handles when it shows as selected, and its group's box.
import type { WorkspaceAnnotation } from '../../../shared/workspace/index.js';
import type { DocumentState } from '../../state/index.js';
import type { OverlayDocumentState } from '../../viewer/index.js';
import type { HandleReach } from '../interaction/interaction-context.js';
import { refreshGroupBox } from '../handles/group-selection-boxes.js';
import { renderCountSelectionHandle, renderSelectionHandles } from '../handles/selection-handles.js';
import { pageGeometryOf, snapContainerOf } from './drag-context.js';

const artworkListeners = new WeakMap<HTMLElement, AbortController>();

export function refreshAnnotationElement(interaction: HandleReach, element: HTMLElement, markup: WorkspaceAnnotation, state: DocumentState): void {
  if (element.classList.contains('editing')) return;
  const scale = interaction.services.scaleOf(state);
  const rotation = pageGeometryOf(interaction, state, markup.page)?.rotation ?? 0;
  artworkListeners.get(element)?.abort();
  const listeners = new AbortController();
  artworkListeners.set(element, listeners);
  const keptImage = element.querySelector(':scope > .snapshot-image') ?? undefined;
  const overflow = element.style.getPropertyValue('--curved-selection-overflow');
  element.replaceChildren();
  element.removeAttribute('style');
  if (overflow) element.style.setProperty('--curved-selection-overflow', overflow);
  try {
    interaction.services.overlayArtwork.renderAnnotationArtwork(element, markup, { state: state as unknown as OverlayDocumentState, scale, pageRotation: rotation, keptImage, signal: listeners.signal, selected: false });
  } catch {
    // a geometry the renderer cannot draw leaves the box empty for this move; the page redraw after the drag reports it
  }
  if (element.classList.contains('selected')) {
    if (markup.tool === 'count') renderCountSelectionHandle(interaction, element, markup, scale, true);
    else renderSelectionHandles(interaction, element, markup, scale, rotation);
  }
  refreshGroupBox(snapContainerOf(element), state, markup, scale);
}

/** The box element of a markup in a frame, if it is drawn there. */
export function annotationElementIn(frame: ParentNode | undefined, id: string): HTMLElement | undefined {
  if (!frame) return undefined;
  for (const box of frame.querySelectorAll<HTMLElement>('.annotation-box')) if (box.dataset.annotationId === id) return box;
  return undefined;
}
