// The thumbnails panel: one row per page of the active document, each a button with a canvas
// slot and its page label. Only the rows near the visible part of the list hold canvases; the
// selection and the current page are marks updated in place; a change of the column width lays
// the list out again at the same place; and nothing is drawn for a newly opened document before
// its first page is on screen.
import { msg } from '@vellira/core';
import type { DocumentState } from '../../session/index.js';
import { renderMessage, t, windowElements } from '../../shell/index.js';
import { documentCaches, chromeState, renderState, thumbnailsState, deferThumbnailUpdate, takeDeferredThumbnailUpdate, releaseFirstPageHold, advanceThumbnailRenderGeneration, thumbnailUpdateScheduled, thumbnailUpdateRan, takeSwallowedThumbnailClick, claimThumbnailEventDelegation } from '../../state/index.js';
import { activeDocument, currentPageOf, pageCountOf, panelShown, type SidebarConfiguration } from '../sidebar-config.js';
import { thumbnailDocumentKey, thumbnailRasterKey } from './raster-key.js';
import { pageOf, pageReflectsBaked, refreshThumbnailRow, releaseThumbnailCanvas, renderThumbnailCanvas, thumbnailRowFor } from './thumbnail-canvas.js';
import { displayWidth, thumbnailPage, thumbnailViewport } from './thumbnail-pages.js';
import { hasToggleModifier, selectedThumbnailPages, selectThumbnailPage } from './thumbnail-select.js';
import {
  clampedPageNumber,
  measuredRowChrome,
  thumbnailColumnWidth,
  THUMBNAIL_ROW_CHROME,
  THUMBNAIL_ROW_PADDING,
  thumbnailRowsNearView,
  thumbnailScaleForWidth,
  thumbnailScrollAnchor,
  thumbnailScrollIntoViewDelta,
} from './thumbnail-selection.js';
import { attachThumbnailPointerDrag } from './thumbnail-transfer.js';

const ROW = '.thumbnail-row';

function content(): HTMLElement {
  return windowElements.sidebarContent;
}

function rowsOf(list: HTMLElement): HTMLElement[] {
  return [...list.querySelectorAll<HTMLElement>(`:scope > ${ROW}`)];
}

/** The width a thumbnail may take in the sidebar now. */
export function currentThumbnailColumnWidth(): number {
  return thumbnailColumnWidth(content().clientWidth);
}

function deferred(): boolean {
  return renderState.deferThumbnailRenderingUntilFirstPage;
}

function documentKey(c: SidebarConfiguration, state: DocumentState): string {
  const { services } = c;
  return thumbnailDocumentKey(String(state.pdf?.id ?? ''), services.documentByteRevision(state), services.layerStateFor(String(state.pdf?.id ?? '')));
}

/** Rebuilds every row of the active document. */
export function renderThumbnailList(c: SidebarConfiguration): void {
  const state = activeDocument(c);
  if (!state) return;
  const list = content();
  const scrollAfter = list.dataset.thumbnailDocumentId !== state.id || list.querySelector(ROW) === null;
  list.dataset.thumbnailDocumentId = state.id;
  list.classList.add('thumbnails-content');
  attachThumbnailEventDelegation(c);
  const generation = advanceThumbnailRenderGeneration();
  const selection = new Set(selectedThumbnailPages(state));
  const current = currentPageOf(state);
  const width = currentThumbnailColumnWidth();
  list.dataset.thumbnailColumnWidth = String(width);
  const slots = new Map<string, HTMLElement>();
  for (const slot of list.querySelectorAll<HTMLElement>(`:scope > ${ROW} > .thumbnail-canvas-slot`)) if (slot.dataset.rasterKey) slots.set(slot.dataset.rasterKey, slot);
  const key = documentKey(c, state);
  // The key that adds a page is the one hasToggleModifier reads on this platform.
  const hint = t('sidebar.thumbnail.selectHint', {
    rangeKey: t('keyName.shift'),
    toggleKey: t(c.services.isMacPlatform() ? 'keyName.command' : 'keyName.ctrl'),
  });
  checkPageLabels();
  const rows: HTMLElement[] = [];
  for (let pageNumber = 1; pageNumber <= pageCountOf(state); pageNumber += 1) {
    const page = pageOf(c, state, pageNumber);
    if (!page) continue;
    const scale = thumbnailScaleForWidth(displayWidth(page), width);
    const viewport = thumbnailViewport(page, scale);
    const slotWidth = Math.max(1, Math.floor(viewport.width));
    const slotHeight = Math.max(1, Math.floor(viewport.height));
    const row = document.createElement('button');
    row.type = 'button';
    row.className = 'thumbnail-row';
    row.draggable = false;
    row.title = hint;
    row.dataset.pageIndex = String(pageNumber - 1);
    row.dataset.enginePage = `${page.engineDocumentId}:${page.index}`;
    row.dataset.virtualHeight = String(slotHeight + THUMBNAIL_ROW_CHROME);
    // rows far from the view are not laid out; their height is known without it
    row.style.containIntrinsicBlockSize = `${slotHeight + THUMBNAIL_ROW_CHROME - THUMBNAIL_ROW_PADDING}px`;
    markRow(row, selection.has(pageNumber), pageNumber === current);
    const rasterKey = thumbnailRasterKey({ documentKey: key, pageNumber, engineDocumentId: page.engineDocumentId, pageIndex: page.index, width: slotWidth, height: slotHeight, rotation: page.displayRotation, reflectsBaked: pageReflectsBaked(c, state, pageNumber) });
    let slot = slots.get(rasterKey);
    if (slot && slot.dataset.renderError !== 'true') slots.delete(rasterKey);
    else slot = document.createElement('div');
    slot.className = 'thumbnail-canvas-slot';
    Object.assign(slot.dataset, { rasterKey, page: String(pageNumber), scale: String(scale), width: String(slotWidth), height: String(slotHeight) });
    slot.style.width = `${slotWidth}px`;
    slot.style.height = `${slotHeight}px`;
    const label = document.createElement('span');
    label.className = 'row-detail';
    label.textContent = pageLabel(pageNumber);
    row.append(slot, label);
    attachThumbnailPointerDrag(c, row, pageNumber - 1);
    rows.push(row);
  }
  // Slots no row took over give their canvases back.
  for (const slot of slots.values()) for (const canvas of slot.querySelectorAll('canvas')) {
    canvas.width = 0;
    canvas.height = 0;
  }
  list.replaceChildren(...rows);
  if (scrollAfter) scrollCurrentThumbnailIntoView(c);
  refreshThumbnailOverlays(c, state);
  if (deferred()) deferThumbnailUpdate();
  else renderVisibleThumbnails(c, state, generation);
}

// Formatting a label costs more than building its row; the words of each page number are kept
// while the language gives the same words for page 1.
const pageLabels = documentCaches.derived<number, string>('thumbnail page words', 100_000);
function pageLabel(pageNumber: number): string {
  let label = pageLabels.get(pageNumber);
  if (label === undefined) {
    label = renderMessage(msg('sidebar.thumbnail.pageLabel', { page: pageNumber }));
    pageLabels.set(pageNumber, label);
  }
  return label;
}
function checkPageLabels(): void {
  const first = renderMessage(msg('sidebar.thumbnail.pageLabel', { page: 1 }));
  if (pageLabels.get(1) !== first) {
    pageLabels.clear();
    pageLabels.set(1, first);
  }
}

function markRow(row: HTMLElement, selected: boolean, active: boolean): void {
  row.classList.toggle('selected', selected);
  row.classList.toggle('active', active);
  row.setAttribute('aria-selected', selected ? 'true' : 'false');
  if (active) row.setAttribute('aria-current', 'page');
  else row.removeAttribute('aria-current');
}

/** Draws the rows near the visible part of the list, after freeing the canvases of the others. */
export function renderVisibleThumbnails(c: SidebarConfiguration, state: DocumentState, generation: number): void {
  if (chromeState.activePanel !== 'thumbnails') return;
  const list = content();
  const rows = rowsOf(list);
  if (rows.length === 0) return;
  const first = rows[0]!;
  const styles = getComputedStyle(first);
  const chrome = measuredRowChrome(first.offsetHeight, Number.parseFloat(styles.marginTop), Number.parseFloat(styles.marginBottom), Number(first.dataset.virtualHeight));
  const currentIndex = currentPageOf(state) - 1;
  const wanted = thumbnailRowsNearView({
    virtualHeights: rows.map((row) => Number(row.dataset.virtualHeight) || 0),
    // the virtual height holds the fixed chrome already; only what the styles add goes on top
    rowChrome: chrome,
    scrollTop: list.scrollTop,
    clientHeight: list.clientHeight,
    currentIndex: rows.findIndex((row) => Number(row.dataset.pageIndex) === currentIndex),
  });
  rows.forEach((row, index) => {
    if (!wanted.has(index)) releaseThumbnailCanvas(row);
  });
  const width = Number(list.dataset.thumbnailColumnWidth) || currentThumbnailColumnWidth();
  rows.forEach((row, index) => {
    if (wanted.has(index)) renderThumbnailCanvas(c, row, state, Number(row.dataset.pageIndex) + 1, generation, width);
  });
}

/** Updates the selection and current-page marks in place; false when the rows must be rebuilt. */
export function syncThumbnailSelectionClasses(state: DocumentState | undefined): boolean {
  if (!state || chromeState.activePanel !== 'thumbnails') return false;
  const list = content();
  if (list.dataset.thumbnailDocumentId !== state.id) return false;
  const rows = rowsOf(list);
  if (rows.length === 0 || rows.length !== pageCountOf(state)) return false;
  const selection = new Set(selectedThumbnailPages(state));
  const current = currentPageOf(state);
  for (const row of rows) {
    const page = Number(row.dataset.pageIndex) + 1;
    markRow(row, selection.has(page), page === current);
  }
  return true;
}

function topEdge(list: HTMLElement): number {
  return list.getBoundingClientRect().top + list.clientTop;
}

/** Scrolls the current page's row into view and draws it. */
export function scrollCurrentThumbnailIntoView(c: SidebarConfiguration): void {
  const state = activeDocument(c);
  if (!state || !panelShown('thumbnails')) return;
  const list = content();
  const row = thumbnailRowFor(list, currentPageOf(state) - 1);
  if (!row || list.clientHeight <= 0) return;
  const edge = topEdge(list);
  const box = row.getBoundingClientRect();
  const delta = thumbnailScrollIntoViewDelta({ top: box.top, bottom: box.bottom }, edge, list.clientHeight);
  if (delta !== 0) list.scrollTop += delta;
  if (!deferred()) renderThumbnailCanvas(c, row, state, currentPageOf(state), thumbnailsState.renderGeneration, Number(list.dataset.thumbnailColumnWidth) || currentThumbnailColumnWidth());
}

/** Asks for one frame in which the rows near the view are drawn. */
export function updateThumbnails(c: SidebarConfiguration): void {
  if (chromeState.activePanel !== 'thumbnails' || !activeDocument(c)) return;
  if (deferred()) {
    deferThumbnailUpdate();
    return;
  }
  if (thumbnailsState.updateFrame !== undefined) return;
  thumbnailUpdateScheduled(
    requestAnimationFrame(() => {
      thumbnailUpdateRan();
      const state = activeDocument(c);
      if (deferred() || !state || chromeState.activePanel !== 'thumbnails') return;
      renderVisibleThumbnails(c, state, thumbnailsState.renderGeneration);
    }),
  );
}

/**
 * Ends the first-page deferral: the parked markup import starts, then pending thumbnail work, once.
 * The import starts whichever document is active now: nothing else would start it, and a document
 * whose import never ran keeps its markups unread and every new markup waiting for it.
 */
export function releaseDeferredThumbnailRendering(c: SidebarConfiguration): void {
  if (!renderState.deferThumbnailRenderingUntilFirstPage) return;
  releaseFirstPageHold()?.start();
  if (takeDeferredThumbnailUpdate()) updateThumbnails(c);
}

/** Brings every drawn row of the document up to date after its markups or colours changed. */
export function refreshThumbnailOverlays(c: SidebarConfiguration, state: DocumentState): void {
  const list = content();
  if (list.dataset.thumbnailDocumentId !== state.id) return;
  const width = Number(list.dataset.thumbnailColumnWidth) || currentThumbnailColumnWidth();
  // only the rows near the view hold a canvas; they are found in one query
  for (const canvas of list.querySelectorAll<HTMLCanvasElement>(`:scope > ${ROW} > .thumbnail-canvas-slot > canvas`)) {
    const row = canvas.parentElement!.parentElement as HTMLElement;
    refreshThumbnailRow(c, state, Number(row.dataset.pageIndex) + 1, row, width);
  }
}

/** The rows no longer stand for the document's pages in order (after a reload or a move). */
export function thumbnailOrderDiverged(state: DocumentState | undefined): boolean {
  if (!state) return false;
  const list = content();
  const rows = rowsOf(list);
  if (list.dataset.thumbnailDocumentId !== state.id || rows.length !== pageCountOf(state)) return true;
  return rows.some((row, index) => {
    // the engine page a row stands for does not turn with the view
    const page = thumbnailPage(state, index + 1, 0);
    return !page || Number(row.dataset.pageIndex) !== index || row.dataset.enginePage !== `${page.engineDocumentId}:${page.index}`;
  });
}

/** After the document was reloaded: the rows are rebuilt when they diverged, else their marks and overlays follow. */
export function refreshThumbnailsAfterReload(c: SidebarConfiguration): void {
  const state = activeDocument(c);
  if (!state || !panelShown('thumbnails')) return;
  if (thumbnailOrderDiverged(state)) {
    renderThumbnailList(c);
    return;
  }
  syncThumbnailSelectionClasses(state);
  refreshThumbnailOverlays(c, state);
  updateThumbnails(c);
}

/** A page's exact descriptor arrived: its row is drawn, and the rows are built again when its size changed. */
export function thumbnailPageHydrated(c: SidebarConfiguration, engineDocumentId: string, pageNumber: number): void {
  const state = activeDocument(c);
  if (!state || String(state.pdf?.id) !== engineDocumentId || !panelShown('thumbnails')) return;
  const list = content();
  const slot = thumbnailRowFor(list, pageNumber - 1)?.querySelector<HTMLElement>('.thumbnail-canvas-slot');
  const page = pageOf(c, state, pageNumber);
  if (!slot || !page) return;
  const width = Number(list.dataset.thumbnailColumnWidth) || currentThumbnailColumnWidth();
  const viewport = thumbnailViewport(page, thumbnailScaleForWidth(displayWidth(page), width));
  const changed = Number(slot.dataset.width) !== Math.max(1, Math.floor(viewport.width)) || Number(slot.dataset.height) !== Math.max(1, Math.floor(viewport.height));
  if (!changed) {
    updateThumbnails(c);
    return;
  }
  // pages of a set come in a few at a time; one rebuild per frame takes them all
  const layout = c.thumbnailLayout;
  if (layout.hydratedFrame !== undefined) return;
  layout.hydratedFrame = requestAnimationFrame(() => {
    layout.hydratedFrame = undefined;
    if (panelShown('thumbnails') && activeDocument(c) === state) renderThumbnailList(c);
  });
}

function relayoutThumbnails(c: SidebarConfiguration): void {
  const state = activeDocument(c);
  const list = content();
  if (!state || !panelShown('thumbnails') || list.dataset.thumbnailColumnWidth === String(currentThumbnailColumnWidth())) return;
  const edge = topEdge(list);
  const anchor = thumbnailScrollAnchor(
    rowsOf(list).map((row) => {
      const box = row.getBoundingClientRect();
      return { top: box.top, bottom: box.bottom };
    }),
    edge,
  );
  const anchorIndex = anchor === undefined ? undefined : Number(rowsOf(list)[anchor.index]?.dataset.pageIndex);
  renderThumbnailList(c);
  if (anchor === undefined || anchorIndex === undefined) return;
  const row = thumbnailRowFor(list, anchorIndex);
  if (!row) return;
  const box = row.getBoundingClientRect();
  list.scrollTop += box.top - edge + anchor.fraction * box.height;
  renderVisibleThumbnails(c, state, thumbnailsState.renderGeneration);
}

/** Watches the sidebar content's size; a changed column width lays the rows out again in the next frame. */
export function installThumbnailRelayoutObserver(c: SidebarConfiguration, list: HTMLElement): void {
  const layout = c.thumbnailLayout;
  layout.relayoutObserver?.disconnect();
  layout.relayoutObserver = new ResizeObserver(() => {
    if (layout.relayoutFrame !== undefined) cancelAnimationFrame(layout.relayoutFrame);
    layout.relayoutFrame = requestAnimationFrame(() => {
      layout.relayoutFrame = undefined;
      relayoutThumbnails(c);
    });
  });
  layout.relayoutObserver.observe(list);
}

function isEditable(target: EventTarget | null): boolean {
  return target instanceof HTMLElement && (target.isContentEditable || target.matches('input, textarea, select'));
}

function rowOfEvent(event: Event): HTMLElement | undefined {
  const row = (event.target as Element | null)?.closest?.<HTMLElement>(ROW);
  return row && row.parentElement === content() ? row : undefined;
}

function handleKey(c: SidebarConfiguration, event: KeyboardEvent): void {
  if (event.key !== 'ArrowDown' && event.key !== 'ArrowUp') return;
  const state = activeDocument(c);
  if (!state || !panelShown('thumbnails') || event.defaultPrevented || event.isComposing) return;
  if (event.altKey || event.ctrlKey || event.metaKey || isEditable(event.target) || c.services.dialogOpen()) return;
  const focused = document.activeElement instanceof HTMLElement ? document.activeElement.closest<HTMLElement>(ROW) : null;
  const from = focused && focused.parentElement === content() ? Number(focused.dataset.pageIndex) + 1 : currentPageOf(state);
  const target = clampedPageNumber(from + (event.key === 'ArrowDown' ? 1 : -1), pageCountOf(state), from);
  event.preventDefault();
  event.stopPropagation();
  selectThumbnailPage(c, target, { shift: event.shiftKey });
  thumbnailRowFor(content(), target - 1)?.focus({ preventScroll: true });
}

function handleClick(c: SidebarConfiguration, event: MouseEvent): void {
  const row = rowOfEvent(event);
  if (!row) return;
  const page = Number(row.dataset.pageIndex) + 1;
  // The press already selected with its modifiers.
  if (event.detail > 0 && (event.shiftKey || hasToggleModifier(c, event))) return;
  if (takeSwallowedThumbnailClick()) {
    event.preventDefault();
    event.stopPropagation();
    return;
  }
  selectThumbnailPage(c, page);
}

function handleContextMenu(c: SidebarConfiguration, event: MouseEvent): void {
  const row = rowOfEvent(event);
  const state = activeDocument(c);
  if (!row || !state) return;
  event.preventDefault();
  const page = Number(row.dataset.pageIndex) + 1;
  if (!selectedThumbnailPages(state).includes(page)) selectThumbnailPage(c, page);
  const { context, deps } = c;
  context.showContextMenu({ kind: 'thumbnail', page, isSigned: deps.hasProtectedPdfSignature(state), x: Math.round(event.clientX), y: Math.round(event.clientY) });
}

/** Installs the list's key, click, context-menu and scroll handling, once per window. */
export function attachThumbnailEventDelegation(c: SidebarConfiguration): void {
  if (!claimThumbnailEventDelegation()) return;
  const list = content();
  windowElements.sidebar.addEventListener('keydown', (event) => handleKey(c, event));
  // the rail's thumbnails button hands its arrow keys to the list
  windowElements.rail.addEventListener('keydown', (event) => {
    if ((event.target as Element | null)?.closest?.('[data-rail-panel="thumbnails"]')) handleKey(c, event);
  });
  list.addEventListener('click', (event) => handleClick(c, event));
  list.addEventListener('contextmenu', (event) => handleContextMenu(c, event));
  list.addEventListener('scroll', () => updateThumbnails(c), { passive: true });
}
