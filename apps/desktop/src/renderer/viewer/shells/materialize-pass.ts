// The materialisation pass of a pane: the shells near the view are made and filled, those that
// left the buffered window emptied and removed, and their render jobs queued in priority order;
// with the relayouts and render generations that book it again.
import { computeVirtualizedPageSet, heldBackAtFirstOpen, idleVerticalBufferViewports, pageIntersectsViewportWindow, tileViewportSignature, virtualizationBuffersForViewport, virtualPageGapPx, type ViewerPane, type VirtualDocumentLayout } from '../planning/index.js';
import { unwrapPaneStateView } from '../panes/pane-state-view.js';
import type { PageRenderJob } from '../render/page-render-queue.js';
import type { ShownDocument } from '../shown-document.js';
import { VIEWER_PANES, type PageShellDeps, type PaneRecord } from './page-shell-contract.js';
import type { PaneLayouts } from './pane-layouts.js';
import type { ShellLayers } from './shell-layers.js';
import { applyVirtualPageShellGeometry } from './shell-geometry.js';

/** The passes over the panes' records; the records stay the caller's. */
export function createMaterializePass(deps: PageShellDeps, records: Record<ViewerPane, PaneRecord>, layouts: PaneLayouts, layers: ShellLayers) {
  const { stateForPane, scrollerForPane, containerForPane, paneForScroller, buildVirtualDocumentLayout, containerOriginForPane, viewportRect, setPaneLayoutState } = layouts;
  const { announceTextLayer, buildPageShell, registerPageShell, pageJob, materializePageShell, dematerializePageShell, removeShell, syncMaterializedPageShellForCommittedScale } = layers;

  function pageRenderPriorityForJob(job: PageRenderJob, state: ShownDocument): number {
    return deps.rasters.pageRenderPriority(job, state);
  }

  // Advances the tile generation only when the pane's view signature differs from the recorded
  // one. The centre is given in container coordinates: scrollTop 1000, a client height of 800 and
  // an origin of 20 give y = 1380. An undefined signature leaves the recorded one standing.
  function refreshPdfTileViewportGenerationForPane(pane: ViewerPane): void {
    const record = records[pane];
    const layout = record.layout;
    const state = stateForPane(pane);
    const scroller = scrollerForPane(pane);
    if (!layout || layout.entries.length === 0 || !state || !scroller) return;
    const origin = containerOriginForPane(pane);
    const signature = tileViewportSignature({ documentId: state.documentId, pane, mode: layout.mode, scale: layout.scale, entries: layout.entries, center: { x: scroller.scrollLeft + scroller.clientWidth / 2 - origin.x, y: scroller.scrollTop + scroller.clientHeight / 2 - origin.y } });
    if (signature === undefined || signature === record.signature) return;
    record.signature = signature;
    deps.advanceTileViewportGeneration();
  }

  function tileViewportSignaturePresent(pane: ViewerPane): boolean {
    return records[pane].signature !== undefined;
  }

  function shouldMaterializePageShell(pane: ViewerPane, shell: HTMLElement, document: ShownDocument, pageNumber: number, scrolling: boolean): boolean {
    // The current page and a shell being edited stay filled wherever the view is, so scrolling
    // away cannot discard an open edit.
    if (pageNumber === document.currentPage || shell.querySelector('.editing')) return true;
    const viewport = viewportRect(pane);
    const entry = records[pane].layout?.entriesByPage.get(pageNumber);
    // Without a measurable viewport, a layout entry or an attached shell there is nothing to
    // intersect, so the direct neighbours of the current page are taken: with page 5 current,
    // pages 4 and 6.
    if (viewport.width <= 0 || viewport.height <= 0 || !entry || !shell.parentElement) return Math.abs(pageNumber - document.currentPage) <= 1;
    const buffers = virtualizationBuffersForViewport({ viewportRect: viewport, scrolling, idleVerticalBufferViewports });
    return pageIntersectsViewportWindow({ entry, viewportRect: viewport, containerOrigin: containerOriginForPane(pane), ...buffers });
  }

  // Lower numbers are queued first. Each priority is computed once before sorting, so the
  // comparisons stay consistent, and jobs of equal priority keep their order. The caller's array
  // is sorted in place.
  function enqueueInPriorityOrder(jobs: PageRenderJob[], state: ShownDocument): void {
    const { rasters } = deps;
    const priorities = new Map(jobs.map((job) => [job, rasters.pageRenderPriority(job, state)]));
    jobs.sort((a, b) => priorities.get(a)! - priorities.get(b)!);
    for (const job of jobs) deps.renderQueue.enqueuePageRenderJob(job);
  }

  // One full pass over a pane: pick the wanted pages, build or fill their shells, remove the
  // others, then queue the collected jobs. A pass given an outdated generation does nothing;
  // without an argument it takes the generation current at the call.
  function updateVirtualizedPagesForPane(pane: ViewerPane, generation = deps.renderState.renderGeneration): void {
    const record = records[pane];
    const document = stateForPane(pane);
    const layout = record.layout;
    if (!document || !layout || generation !== deps.renderState.renderGeneration) return;
    if (deps.paneIsLive?.(pane)) return;
    // Comes before the jobs of this pass are built, so a changed view has already advanced the
    // tile generation by then.
    refreshPdfTileViewportGenerationForPane(pane);
    const scrolling = deps.scrollUpkeep.isPaneInScrollBurst(pane);
    const candidates = computeVirtualizedPageSet({ mode: layout.mode, entries: layout.entries, currentPage: document.currentPage, pageCount: document.pages.length, materializedPages: record.materialized, viewportRect: viewportRect(pane), containerOrigin: containerOriginForPane(pane), scrolling, idleVerticalBufferViewports });
    const wanted = new Set(candidates.pageNumbers);
    const firstOpen = deps.renderState.deferThumbnailRenderingUntilFirstPage === true && pane === 'primary';
    const viewport = viewportRect(pane);
    const origin = containerOriginForPane(pane);
    const jobs: PageRenderJob[] = [];
    for (const pageNumber of candidates.pageNumbers) {
      let shell = record.shells.get(pageNumber);
      // A shell taken out of the DOM by other means is forgotten along with its filled mark, so a
      // new one is built below.
      if (shell && !shell.isConnected) {
        record.shells.delete(pageNumber);
        record.materialized.delete(pageNumber);
        shell = undefined;
      }
      const entry = layout.entriesByPage.get(pageNumber);
      if (!shell) {
        record.materialized.delete(pageNumber);
        if (!entry) continue;
        shell = buildPageShell(pane, document, entry);
      }
      if (!entry) continue;
      // On the first open of the primary pane, a held-back page keeps its shell in place but
      // empty, and no job is made for it.
      if (firstOpen && heldBackAtFirstOpen({ pageNumber, currentPage: document.currentPage, entry, viewportRect: viewport, containerOrigin: origin, gap: layout.gap })) {
        dematerializePageShell(shell, pageNumber);
        deps.syncPageSurfaceState(shell);
        continue;
      }
      if (shouldMaterializePageShell(pane, shell, document, pageNumber, scrolling)) {
        // A constant copy, because the callback below cannot rely on the type narrowing of the
        // reassignable variable.
        const built = shell;
        // The tile refresh runs only when filling the shell returned no job, so a page adds at
        // most one job per pass.
        const job = materializePageShell(pane, document, shell, entry) ?? deps.rasters.refreshTilesForMaterializedShell({ shell, state: document, pageNumber, generation, buildJob: (context) => pageJob(pane, document, built, entry, context) }, (page) => deps.hydratePage?.(unwrapPaneStateView(document), page, 'visible'));
        if (job) jobs.push(job);
        deps.syncPageSurfaceState(shell);
        announceTextLayer(document, shell, entry);
      } else {
        dematerializePageShell(shell, pageNumber);
      }
    }
    // Sweeps shells outside the wanted set, sparing the current page and open edits by the same
    // rule as above. Shells are emptied before they are removed. A Map may lose entries while it
    // is being iterated, so removal inside the loop does not upset it.
    for (const [pageNumber, shell] of record.shells) {
      if (wanted.has(pageNumber) || pageNumber === document.currentPage || shell.querySelector('.editing')) continue;
      dematerializePageShell(shell, pageNumber);
      removeShell(shell);
    }
    // Queued together at the end, so priority decides across the whole pass rather than the order
    // in which pages were visited.
    enqueueInPriorityOrder(jobs, document);
  }

  function updateVirtualizedPagesForContainer(generation?: number): void {
    updateVirtualizedPagesForPane('primary', generation);
  }

  function updateVirtualizedPagesForScroller(scroller: HTMLElement): void {
    const pane = paneForScroller(scroller);
    if (pane && records[pane].document) updateVirtualizedPagesForPane(pane);
  }
  // Applies a new layout to the shells already in the container and returns their render jobs
  // without queueing them; that is left to the caller. Unless a generation is passed in, a new one
  // is started, which books passes for the other panes but not for this one.
  function relayoutPaneInPlace(pane: ViewerPane, options: { generation?: number; layout?: VirtualDocumentLayout } = {}): PageRenderJob[] {
    const document = stateForPane(pane);
    if (!document) return [];
    const generation = options.generation ?? bumpRenderGeneration(pane);
    const layout = options.layout ?? buildVirtualDocumentLayout(document, pane);
    setPaneLayoutState(pane, layout);
    const jobs: PageRenderJob[] = [];
    const container = containerForPane(pane);
    // Walks the container's direct children rather than the record, so a shell the record has lost
    // is registered again below.
    for (const shell of container ? [...container.querySelectorAll<HTMLElement>(':scope > .page-shell')] : []) {
      const pageNumber = Number(shell.dataset.page);
      const entry = layout.entriesByPage.get(pageNumber);
      // A missing or unreadable page number becomes NaN, finds no entry and is removed as well.
      // The document check catches a shell left from another document that has the same page
      // number.
      if (!entry || shell.dataset.documentId !== document.documentId) {
        removeShell(shell);
        continue;
      }
      registerPageShell(pane, pageNumber, shell);
      applyVirtualPageShellGeometry(shell, entry);
      const job = syncMaterializedPageShellForCommittedScale(shell, document, pane, pageNumber, generation);
      if (job) jobs.push(job);
      deps.syncPageSurfaceState(shell, document, pane, generation);
    }
    return jobs;
  }

  // The order matters: the camera is placed once the new geometry stands, and before the pass,
  // which reads the scroll position to choose its pages.
  function rerenderPane(pane: ViewerPane, placeCamera?: () => void): void {
    const jobs = relayoutPaneInPlace(pane);
    placeCamera?.();
    const document = stateForPane(pane);
    if (document) enqueueInPriorityOrder(jobs, document);
    updateVirtualizedPagesForPane(pane);
  }

  // Rebuilds the layout while keeping the same spot of the same page at the centre of the view. It
  // starts no new render generation, and does nothing for a pane that has no layout or shells yet.
  function refreshVirtualLayoutForPane(pane: ViewerPane = 'primary'): void {
    const record = records[pane];
    const document = stateForPane(pane);
    const scroller = scrollerForPane(pane);
    const container = containerForPane(pane);
    if (!document || !record.layout || record.shells.size === 0 || !scroller || !container) return;
    // The old layout and origin must be read before the new layout is set, since the anchor is
    // measured against them.
    const before = record.layout;
    const origin = containerOriginForPane(pane);
    const centreY = scroller.scrollTop + scroller.clientHeight / 2 - origin.y;
    const centreX = scroller.scrollLeft + scroller.clientWidth / 2 - origin.x;
    // The gap below a page counts as part of it, so a centre between two pages still finds an
    // anchor; the fraction can then slightly exceed 1. Only y is compared, so of pages side by
    // side the first match is taken.
    const anchor = before.entries.find((entry) => entry.y <= centreY && centreY <= entry.y + entry.height + virtualPageGapPx);
    const fraction = anchor && anchor.height > 0 ? (centreY - anchor.y) / anchor.height : 0;
    const fractionX = anchor && anchor.width > 0 ? (centreX - anchor.x) / anchor.width : 0.5;
    setPaneLayoutState(pane, buildVirtualDocumentLayout(document, pane));
    const layout = record.layout!;
    const moved = anchor && layout.entriesByPage.get(anchor.pageNumber);
    if (moved) {
      // Example: a centre at 1400 in a page at y 1000 and 800 high gives fraction 0.5. If that
      // page moves to y 1200 and grows to 1000, the centre becomes 1700; with origin 20 and a
      // client height of 600, scrollTop is 1700 + 20 - 300 = 1420.
      scroller.scrollTop = Math.max(0, moved.y + fraction * moved.height + origin.y - scroller.clientHeight / 2);
      // the container may sit elsewhere in the content once its width changed
      scroller.scrollLeft = Math.max(0, moved.x + fractionX * moved.width + containerOriginForPane(pane).x - scroller.clientWidth / 2);
    }
    // A shell whose page is gone from the new layout is emptied and removed; the others are moved
    // to their new place before the closing pass decides what to fill.
    for (const [pageNumber, shell] of record.shells) {
      const entry = layout.entriesByPage.get(pageNumber);
      if (!entry) {
        dematerializePageShell(shell, pageNumber);
        removeShell(shell);
        continue;
      }
      applyVirtualPageShellGeometry(shell, entry);
      deps.syncPageSurfaceState(shell);
    }
    updateVirtualizedPagesForPane(pane);
  }

  // Starting a new generation makes passes that carry an older number return early, so the panes
  // with a document are booked again. The excepted pane is left out because its caller redraws it
  // itself.
  function bumpRenderGeneration(except?: ViewerPane): number {
    const generation = deps.advanceRenderGeneration();
    for (const pane of VIEWER_PANES) if (pane !== except && records[pane].document) scheduleVirtualPageUpdate(pane);
    return generation;
  }

  function scheduleVirtualPageUpdate(pane?: ViewerPane): void {
    const { requestAnimationFrame } = deps;
    for (const each of pane ? [pane] : VIEWER_PANES) {
      const record = records[each];
      // Several requests before the next frame collapse into one pass per pane.
      if (record.passBooked || !record.document) continue;
      record.passBooked = true;
      requestAnimationFrame(() => {
        // Cleared before the pass runs, so a request made during it books another frame instead of
        // being lost.
        record.passBooked = false;
        const startedAt = performance.now();
        updateVirtualizedPagesForPane(each);
        deps.recordScrollTiming('pass', startedAt);
      });
    }
  }

  // Runs a pass at once and again in each of the next two frames, so pages are chosen anew if the
  // scroll position or layout still changes after the jump. These passes bypass the booking flag,
  // so repeated calls are not merged.
  function scheduleProgrammaticPageRevealRefresh(scroller: HTMLElement): void {
    const { requestAnimationFrame } = deps;
    updateVirtualizedPagesForScroller(scroller);
    requestAnimationFrame(() => {
      updateVirtualizedPagesForScroller(scroller);
      requestAnimationFrame(() => updateVirtualizedPagesForScroller(scroller));
    });
  }
  return {
    pageRenderPriorityForJob,
    refreshPdfTileViewportGenerationForPane,
    tileViewportSignaturePresent,
    enqueueInPriorityOrder,
    updateVirtualizedPagesForPane,
    updateVirtualizedPagesForContainer,
    updateVirtualizedPagesForScroller,
    relayoutPaneInPlace,
    rerenderPane,
    refreshVirtualLayoutForPane,
    bumpRenderGeneration,
    scheduleVirtualPageUpdate,
    scheduleProgrammaticPageRevealRefresh,
  };
}
