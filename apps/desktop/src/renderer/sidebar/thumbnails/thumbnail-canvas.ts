// One thumbnail's canvas: drawn through the shared page renderer after the page view's work,
// with the markup overlay or the PDF's own annotations, and freed at once when its row leaves
// the view or its slot was refilled before the render finished.
import type { DocumentState } from '../../session/index.js';
import { windowElements } from '../../shell/index.js';
import { type SidebarConfiguration } from '../sidebar-config.js';
import { reflectsBakedRaster } from './raster-key.js';
import { renderThumbnailAnnotationOverlay, THUMBNAIL_OVERLAY_CLASS } from './thumbnail-overlay.js';
import { thumbnailPage, thumbnailViewport, displayWidth, type ThumbnailPage } from './thumbnail-pages.js';
import { thumbnailScaleForWidth } from './thumbnail-selection.js';

/** Thumbnails render after the page view's own work. */
export const THUMBNAIL_RENDER_PRIORITY = 180;

export type ThumbnailAnnotationMode = 'display' | 'disable';

/** The page of a document as the thumbnails see it, in the view's rotation. */
export function pageOf(c: SidebarConfiguration, state: DocumentState, pageNumber: number): ThumbnailPage | undefined {
  return thumbnailPage(state, pageNumber, c.services.viewRotation(state));
}

/** Whether the engine draws the PDF's own annotations for the page (they show its markups as they are). */
export function pageReflectsBaked(c: SidebarConfiguration, state: DocumentState, pageNumber: number): boolean {
  const invert = state.viewOptions?.invertColors === true;
  return reflectsBakedRaster(invert, !invert && c.deps.thumbnailPageReflectsBakedRaster(state, pageNumber));
}

function slotOf(row: HTMLElement): HTMLElement | null {
  return row.querySelector<HTMLElement>(':scope > .thumbnail-canvas-slot');
}

function slotScale(slot: HTMLElement, page: ThumbnailPage, columnWidth: number): number {
  const stored = Number(slot.dataset.scale);
  return Number.isFinite(stored) && stored > 0 ? stored : thumbnailScaleForWidth(displayWidth(page), columnWidth);
}

function freeCanvas(canvas: HTMLCanvasElement): void {
  // A zero-sized canvas gives its pixels back at once.
  canvas.width = 0;
  canvas.height = 0;
}

/** Removes the row's canvas and overlay and frees the canvas's pixels. */
export function releaseThumbnailCanvas(row: HTMLElement): void {
  const slot = slotOf(row);
  if (!slot || !slot.firstChild) return;
  for (const canvas of slot.querySelectorAll('canvas')) freeCanvas(canvas);
  slot.replaceChildren();
  delete slot.dataset.renderComplete;
}

function drawOverlay(c: SidebarConfiguration, slot: HTMLElement, state: DocumentState, page: ThumbnailPage, scale: number): void {
  renderThumbnailAnnotationOverlay(slot, state, { pageNumber: page.pageNumber, width: page.width, height: page.height }, scale, page.displayRotation, c.deps);
}

export function renderThumbnailCanvas(c: SidebarConfiguration, row: HTMLElement, state: DocumentState, pageNumber: number, generation: number, columnWidth: number): void {
  const slot = slotOf(row);
  const page = pageOf(c, state, pageNumber);
  if (!slot || !page || slot.querySelector('canvas')) return;
  const { services } = c;
  if (page.estimated) {
    // drawn once its size is known; the list is laid out again then if it changed
    services.hydratePageDescriptor(page.engineDocumentId, pageNumber);
    return;
  }
  const scale = slotScale(slot, page, columnWidth);
  const viewport = thumbnailViewport(page, scale);
  const canvas = document.createElement('canvas');
  canvas.className = 'thumbnail-canvas';
  canvas.width = Math.max(1, Math.floor(viewport.width));
  canvas.height = Math.max(1, Math.floor(viewport.height));
  const context = canvas.getContext('2d');
  if (!context) return;
  slot.replaceChildren(canvas);
  const mode: ThumbnailAnnotationMode = pageReflectsBaked(c, state, pageNumber) ? 'display' : 'disable';
  slot.dataset.thumbnailAnnotationMode = mode;
  if (mode === 'display') slot.querySelector(`:scope > .${THUMBNAIL_OVERLAY_CLASS}`)?.remove();
  else drawOverlay(c, slot, state, page, scale);
  slot.dataset.generation = String(generation);
  slot.dataset.renderComplete = 'false';
  delete slot.dataset.renderError;
  void services
    // the engine turns the page by its own rotation; the view's comes on top
    .renderPdfPageToCanvas(page.engineDocumentId, { index: page.index }, canvas, context, { rotation: page.displayRotation - page.rotation, annotationMode: mode, priority: THUMBNAIL_RENDER_PRIORITY })
    .then(
      () => {
        if (slot.contains(canvas)) slot.dataset.renderComplete = 'true';
      },
      () => {
        // No message: the slot is marked and the next rebuild makes a fresh one.
        if (slot.contains(canvas)) {
          slot.dataset.renderError = 'true';
          delete slot.dataset.renderComplete;
        }
      },
    )
    .finally(() => {
      if (!slot.isConnected || !slot.contains(canvas)) freeCanvas(canvas);
    });
}

/** Brings one drawn row up to date after its markups or the colour mode changed. */
export function refreshThumbnailRow(c: SidebarConfiguration, state: DocumentState, pageNumber: number, row: HTMLElement | undefined, columnWidth: number): void {
  const found = row ?? windowRow(pageNumber);
  const slot = found ? slotOf(found) : null;
  const page = pageOf(c, state, pageNumber);
  if (!found || !slot || !slot.querySelector('canvas') || !page) return;
  const mode: ThumbnailAnnotationMode = pageReflectsBaked(c, state, pageNumber) ? 'display' : 'disable';
  if (slot.dataset.thumbnailAnnotationMode !== mode) {
    releaseThumbnailCanvas(found);
    renderThumbnailCanvas(c, found, state, pageNumber, Number(slot.dataset.generation) || 0, columnWidth);
    return;
  }
  if (mode === 'disable') drawOverlay(c, slot, state, page, slotScale(slot, page, columnWidth));
}

function windowRow(pageNumber: number): HTMLElement | undefined {
  return thumbnailRowFor(windowElements.sidebarContent, pageNumber - 1);
}

/** The row of a 0-based page index in the list. */
export function thumbnailRowFor(content: HTMLElement, pageIndex: number): HTMLElement | undefined {
  return content.querySelector<HTMLElement>(`:scope > .thumbnail-row[data-page-index="${Math.trunc(pageIndex)}"]`) ?? undefined;
}
