// The markup a press or click means: among the visible markups of the page, the one whose drawn
// geometry lies nearest the pointer within 7 window pixels, ties going to the simpler path, so a
// line over a filled box is reachable though the box is drawn on top.
import type { Point } from '../../../shared/geometry/index.js';
import { isMarkupVisibleOnPage } from '../../../shared/markup/index.js';
import type { WorkspaceAnnotation } from '../../../shared/workspace/index.js';
import type { DocumentsView } from '../../state/index.js';
import { markupsOf } from '../drags/drag-context.js';
import { drawnOutlineDistance } from './drawn-outline.js';

export const PICK_PIXELS = 7;

export interface PickCandidate {
  markup: WorkspaceAnnotation;
  distance: number;
  pathComplexity: number;
}

/**
 * The winner among markups listed bottom to top: nearer by more than half a window pixel wins;
 * within that, the lower path complexity wins. Markups beyond the pick distance are skipped.
 */
export function nearestDrawnMarkup(markups: readonly WorkspaceAnnotation[], point: Point, scale: number, measure: (markup: WorkspaceAnnotation, point: Point) => { distance: number; pathComplexity: number } = drawnOutlineDistance): WorkspaceAnnotation | undefined {
  const s = Math.max(0.01, Number.isFinite(scale) ? scale : 1);
  const tie = 0.5 / s;
  let best: PickCandidate | undefined;
  for (let index = markups.length - 1; index >= 0; index -= 1) {
    const markup = markups[index];
    const { distance, pathComplexity } = measure(markup, point);
    if (!(distance * s <= PICK_PIXELS)) continue;
    if (!best || distance < best.distance - tie || (Math.abs(distance - best.distance) <= tie && pathComplexity < best.pathComplexity)) best = { markup, distance, pathComplexity };
  }
  return best?.markup;
}

function layerScale(layer: HTMLElement, width: number, height: number, rotation: number, documents: DocumentsView): number {
  const rect = layer.getBoundingClientRect();
  const across = ((rotation % 180) + 180) % 180 === 90 ? height : width;
  const scale = rect.width / across;
  return Number.isFinite(scale) ? Math.max(0.01, scale) : Math.max(0.01, Number(documents.documentState?.scale) || 1);
}

export interface MarkupUnderPointer {
  markup: WorkspaceAnnotation;
  element: HTMLElement;
}

/** The page point under a pointer on a page's overlay layer, with the layer's scale. */
function layerPoint(event: { clientX: number; clientY: number }, layer: HTMLElement, documents: DocumentsView): { point: Point; scale: number } | undefined {
  const rotation = Number.parseInt(layer.dataset.rotation ?? '0', 10) || 0;
  const width = Number(layer.dataset.unrotatedWidth);
  const height = Number(layer.dataset.unrotatedHeight);
  if (!(width > 0 && height > 0)) return undefined;
  const scale = layerScale(layer, width, height, rotation, documents);
  const rect = layer.getBoundingClientRect();
  const turn = ((Math.round(rotation / 90) * 90) % 360 + 360) % 360;
  const vx = (event.clientX - rect.left) / scale;
  const vy = (event.clientY - rect.top) / scale;
  const point = turn === 90 ? { x: vy, y: height - vx } : turn === 180 ? { x: width - vx, y: height - vy } : turn === 270 ? { x: width - vy, y: vx } : { x: vx, y: vy };
  return { point, scale };
}

/** The markup whose drawing lies nearest a pointer on a page's layer (within the pick distance), with its box. */
function nearestBoxOnLayer(event: { clientX: number; clientY: number }, layer: HTMLElement, page: number, documents: DocumentsView, container: Element = layer): (MarkupUnderPointer & { scale: number }) | undefined {
  const state = documents.documentState;
  const at = state ? layerPoint(event, layer, documents) : undefined;
  if (!state || !at) return undefined;
  const layers = state.workspace?.layers ?? [];
  const visible = markupsOf(state).filter((candidate) => isMarkupVisibleOnPage(candidate, page, layers));
  const winner = nearestDrawnMarkup(visible, at.point, at.scale);
  if (!winner) return undefined;
  const boxes = container === layer ? layer.querySelectorAll<HTMLElement>('.annotation-box[data-annotation-id]') : container.children;
  const element = [...boxes].find((child): child is HTMLElement => child instanceof HTMLElement && child.dataset.annotationId === winner.id);
  return element ? { markup: winner, element, scale: at.scale } : undefined;
}

/** The markup meant by a pointer event on a box: the pressed one unless another's drawing is nearer. */
export function markupUnderPointer(event: { clientX: number; clientY: number }, element: HTMLElement, markup: WorkspaceAnnotation, documents: DocumentsView): MarkupUnderPointer {
  const layer = element.closest<HTMLElement>('.overlay-layer');
  if (!layer) return { markup, element };
  const winner = nearestBoxOnLayer(event, layer, markup.page, documents, element.parentElement ?? layer);
  return winner && winner.markup !== markup ? { markup: winner.markup, element: winner.element } : { markup, element };
}

/**
 * The markup meant by a pointer on a page's overlay outside every box: one whose drawing (a
 * cloud's scallops, a wide stroke) reaches past its box to within the pick distance.
 */
export function markupNearOverlayPointer(event: { clientX: number; clientY: number }, overlay: HTMLElement, page: number, documents: DocumentsView): (MarkupUnderPointer & { scale: number }) | undefined {
  const layer = overlay.classList.contains('overlay-layer') ? overlay : overlay.closest<HTMLElement>('.overlay-layer');
  return layer ? nearestBoxOnLayer(event, layer, page, documents) : undefined;
}
