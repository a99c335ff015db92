// The overlay pass of one page: the annotation frame laid out at the document scale and turned
// by the page rotation, then the layers that share it in a fixed order: markup boxes, drawing
// previews, marquee, snap debug points, visual-search candidates and search hits.
import { drawingState, renderState } from '../../../state/window-state.js';
import type { PageSurfacePresentation } from '../../planning/page-surface.js';
import { VIEW_GRID_SPACING } from '../../planning/index.js';
import type { OverlayDocumentState } from '../overlay-document.js';
import { htmlElement } from '../svg-dom.js';
import type { AnnotationLayerDeps } from './annotation-layer-deps.js';
import { renderPageAnnotations, type MarkupDrawSlice } from './markup-box-pass.js';

/**
 * Looks only among the overlay's direct children and reuses the frame it finds, so boxes drawn by
 * an earlier pass are still there for a selection-only pass to work on.
 */
function frameOf(overlay: HTMLElement): HTMLElement {
  let frame = overlay.querySelector<HTMLElement>(':scope > .annotation-frame');
  if (!frame) {
    frame = htmlElement('div', 'annotation-frame');
    overlay.appendChild(frame);
  }
  return frame;
}

/** The frame's transform for a page rotation: turned, then moved back over the page box. */
export function annotationFrameTransform(rotation: number, width: number, height: number): string {
  // Rotation is about the top left corner, so a turned page lands outside its box and is shifted
  // back. A 600 by 800 page at 90 degrees spans x from -800 to 0, and moving it right by its
  // height, 800, brings it to 0 to 800. Any other angle gives an empty string, which clears an
  // earlier transform.
  switch (rotation) {
    case 90:
      return `translate(${height}px, 0px) rotate(90deg)`;
    case 180:
      return `translate(${width}px, ${height}px) rotate(180deg)`;
    case 270:
      return `translate(0px, ${width}px) rotate(270deg)`;
    default:
      return '';
  }
}

export function syncAnnotationFrameScale(deps: AnnotationLayerDeps, frame: HTMLElement, overlay: HTMLElement, state?: OverlayDocumentState): void {
  // A layer captured for live zoom keeps the scale it was laid out at. A frame without a recorded
  // scale still goes on, so it gets its first layout.
  if (overlay.dataset.liveZoomCapturedLayer === 'true' && frame.dataset.annotationFrameScale !== undefined) return;
  const shell = overlay.closest<HTMLElement>('.page-shell');
  const owner = state ?? (shell ? deps.stateForRenderedPageShell(shell) : undefined);
  // A missing, zero, NaN or infinite scale falls back to 1.
  const scale = owner?.scale && Number.isFinite(owner.scale) ? owner.scale : 1;
  frame.dataset.annotationFrameScale = String(scale);
  const parsed = Number.parseInt(overlay.dataset.rotation ?? '0', 10);
  const rotation = [0, 90, 180, 270].includes(parsed) ? parsed : 0;
  // The sizes are those before rotation, since the transform does the turning: 612 at scale 1.5
  // gives 918px. A missing size makes NaN, which becomes 0.
  const width = Number(overlay.dataset.unrotatedWidth) * scale || 0;
  const height = Number(overlay.dataset.unrotatedHeight) * scale || 0;
  Object.assign(frame.style, { position: 'absolute', left: '0px', top: '0px', width: `${width}px`, height: `${height}px`, transformOrigin: '0 0', transform: annotationFrameTransform(rotation, width, height) });
  // the view grid is drawn in the frame, so it turns with the page and matches grid snapping
  frame.style.setProperty('--view-grid-step', `${VIEW_GRID_SPACING * scale}px`);
}

interface MarqueeState {
  page?: number;
  start?: { x: number; y: number };
  current?: { x: number; y: number };
  startClient?: { x: number; y: number };
  currentClient?: { x: number; y: number };
  dragging?: boolean;
}

export function renderMarqueeSelectionRect(layer: HTMLElement, scale: number, pageNumber: number): void {
  // The old rectangle goes before the checks below, so a marquee that has ended or moved to
  // another page disappears on the next pass.
  layer.querySelector(':scope > .annotation-selection-rect')?.remove();
  const marquee = drawingState.annotationMarqueeSelectionState as MarqueeState | undefined;
  if (!marquee || marquee.page !== pageNumber || marquee.dragging !== true || !marquee.start || !marquee.current) return;
  const rect = htmlElement('div', 'annotation-selection-rect');
  // Direction is read in window coordinates, because on a turned page a leftward drag need not
  // lower the page x. Dragging from client x 300 to 200 means touching; equal or missing positions
  // mean contained.
  const touching = (marquee.currentClient?.x ?? 0) < (marquee.startClient?.x ?? 0);
  rect.dataset.selectionMode = touching ? 'touching' : 'contained';
  const left = Math.min(marquee.start.x, marquee.current.x);
  const top = Math.min(marquee.start.y, marquee.current.y);
  Object.assign(rect.style, {
    position: 'absolute',
    left: `${left * scale}px`,
    top: `${top * scale}px`,
    width: `${Math.abs(marquee.current.x - marquee.start.x) * scale}px`,
    height: `${Math.abs(marquee.current.y - marquee.start.y) * scale}px`,
    borderStyle: touching ? 'dashed' : 'solid',
  });
  layer.appendChild(rect);
}

/**
 * Returns true only when the layers were drawn. A detached shell, a missing surface or a deferred
 * update returns false before the frame is touched.
 */
export function renderAnnotationOverlayLayer(deps: AnnotationLayerDeps, overlay: HTMLElement, state: OverlayDocumentState, pageNumber: number, options: { selectionOnly?: boolean; surface?: PageSurfacePresentation; slice?: MarkupDrawSlice } = {}): boolean {
  const shell = overlay.closest<HTMLElement>('.page-shell');
  if (!shell || !shell.isConnected) return false;
  const pane = shell.dataset.pane === 'secondary' ? 'secondary' : 'primary';
  const surface = options.surface ?? deps.pageSurfaceStateForShell(shell, state, pane, renderState.renderGeneration);
  if (!surface) return false;
  const decision = deps.overlayLifecycleUpdate({ surface, pageNumber, overlayLayoutId: overlay.dataset.overlayLayoutId, overlayRenderGeneration: overlay.dataset.overlayRenderGeneration, allowDuringLiveZoom: false });
  if (decision.action === 'defer') {
    // Deferring records the decision on the overlay and asks for a later render; whatever the
    // frame already shows stays.
    Object.assign(overlay.dataset, decision.dataset);
    deps.deferAnnotationLayerRender({ state, pageNumber });
    return false;
  }
  const frame = frameOf(overlay);
  syncAnnotationFrameScale(deps, frame, overlay, state);
  const scale = state.scale;
  renderPageAnnotations(deps, frame, state, pageNumber, { selectionOnly: options.selectionOnly, overlay, slice: options.slice });
  deps.renderTwoPointPreview(frame, scale, pageNumber);
  deps.renderMultipointPreview(frame, scale, pageNumber);
  deps.renderSnapshotPreview(frame, scale, pageNumber);
  renderMarqueeSelectionRect(frame, scale, pageNumber);
  deps.renderPdfSnapDebugPoints(frame, state, pageNumber);
  deps.searchHighlights.renderVisualSearchCandidateOverlay(frame, state, pageNumber, scale);
  deps.searchHighlights.renderSearchHighlights(frame, state, pageNumber, scale);
  deps.ensureSearchHighlightPage(pageNumber);
  // Written last, so an exception in a layer above leaves the overlay without the marks of a
  // finished pass.
  Object.assign(overlay.dataset, decision.dataset);
  return true;
}
