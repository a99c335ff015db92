// The endpoint of a selected line or arrow under the pointer, and the hover mark the overlay
// layer takes while the pointer rests on one (so a press there drags the end, not the line).
import { isLineLikeMarkup } from '../../../shared/markup/index.js';
import type { WorkspaceAnnotation } from '../../../shared/workspace/index.js';
import { toolState, type DocumentsView } from '../../state/index.js';
import { findMarkup, isReadOnlyMarkup } from '../drags/drag-context.js';

export interface LinearEndpointHit {
  annotation: WorkspaceAnnotation;
  handle: 'left' | 'right';
  element: HTMLElement;
  distance: number;
}

export function linearEndpointAtPointer(event: { clientX: number; clientY: number }, element: Element, documents: DocumentsView): LinearEndpointHit | undefined {
  const layer = element.closest('.overlay-layer');
  const state = documents.documentState;
  if (!layer || !state) return undefined;
  const handles = [...layer.querySelectorAll<HTMLElement>('.annotation-box.selected > .linear-endpoint-handle')].reverse();
  let best: LinearEndpointHit | undefined;
  for (const handle of handles) {
    const name = handle.dataset.handle;
    if (name !== 'left' && name !== 'right') continue;
    const box = handle.parentElement;
    const markup = box?.dataset.annotationId ? findMarkup(state, box.dataset.annotationId) : undefined;
    if (!box || !markup || !isLineLikeMarkup(markup) || isReadOnlyMarkup(markup, state) || markup.hidden === true) continue;
    const rect = handle.getBoundingClientRect();
    if (!(rect.width > 0 && rect.height > 0)) continue;
    if (event.clientX < rect.left || event.clientX > rect.right || event.clientY < rect.top || event.clientY > rect.bottom) continue;
    const distance = Math.hypot(event.clientX - (rect.left + rect.width / 2), event.clientY - (rect.top + rect.height / 2));
    if (!best || distance < best.distance) best = { annotation: markup, handle: name, element: box, distance };
  }
  return best;
}

/** Marks the layer while the pointer hovers a selected line's endpoint; the signal removes the listeners. */
export function bindLinearEndpointHover(layer: HTMLElement, signal: AbortSignal, documents: DocumentsView): void {
  const clear = () => layer.classList.remove('is-linear-endpoint-hover');
  layer.addEventListener(
    'pointermove',
    (event) => {
      if (event.buttons !== 0 || toolState.selectedTool !== 'select') return clear();
      layer.classList.toggle('is-linear-endpoint-hover', linearEndpointAtPointer(event, layer, documents) !== undefined);
    },
    { capture: true, passive: true, signal },
  );
  for (const type of ['pointerleave', 'pointercancel'] as const) layer.addEventListener(type, clear, { signal });
  layer.addEventListener('pointerdown', clear, { capture: true, signal });
}
