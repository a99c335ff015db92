// The snap debug layer: with the development switch on, the page's content snap points drawn
// over the page, so a reviewer can see what snapping will find.
import type { DocumentState } from '../../state/index.js';
import type { SnapReach } from '../interaction/interaction-context.js';
import { dedupeSnapPoints } from './content-snap-index.js';

const SVG = 'http://www.w3.org/2000/svg';

/** The development switch of the layer, and the page last drawn for debugging. */
export const snapDebugState = { enabled: false, lastPage: undefined as number | undefined };

export function renderPdfSnapDebugPoints(interaction: SnapReach, overlay: HTMLElement, state: DocumentState, page: number, rerender: (page: number) => void = () => undefined): void {
  if (state === interaction.documents.documentState) snapDebugState.lastPage = page;
  for (const old of overlay.querySelectorAll('.pdf-snap-debug-layer')) old.remove();
  if (!snapDebugState.enabled) return;
  const { contentSnap } = interaction.services;
  const entry = contentSnap.peekPdfContentSnapIndex(page);
  if (entry === undefined || entry instanceof Promise) {
    void (entry ?? contentSnap.ensurePdfContentSnapIndex(page)).then(() => {
      if (interaction.documents.documentState === state) rerender(page);
    });
    return;
  }
  const points = dedupeSnapPoints(entry.points);
  const zoom = Number(state.scale) > 0 ? Number(state.scale) : 1;
  const layer = document.createElementNS(SVG, 'svg');
  layer.setAttribute('class', 'pdf-snap-debug-layer');
  layer.setAttribute('data-preview', 'pdf-snap-debug');
  layer.setAttribute('data-snap-point-count', String(points.length));
  for (const point of points) {
    const circle = document.createElementNS(SVG, 'circle');
    circle.setAttribute('class', `pdf-snap-debug-point ${point.kind}`);
    circle.setAttribute('cx', String(point.x * zoom));
    circle.setAttribute('cy', String(point.y * zoom));
    circle.setAttribute('r', '2.25');
    layer.appendChild(circle);
  }
  overlay.appendChild(layer);
}
