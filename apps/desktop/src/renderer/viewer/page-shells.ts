// Page shells: one positioned section per page of the virtualised set of a pane. A materialised
// shell carries, in this fixed order, its backing layer and tile layers (or one page canvas for
// the visual fixture), its text layer and its overlay layer with the annotation frame; its render
// job goes to the page render queue. Shells that leave the buffered window around the viewport
// are emptied and then removed, so a long set keeps only the pages near the view.
//
// Two panes (primary and secondary) each have a scroller, a pages container, the document they
// show and its layout; a pane works on its own view of the document (page, scale, fit mode),
// so both may show the same document at different places and scales.
//
// The viewer makes the shells once for its window and hands the made object to the parts that
// read a pane's document, layout or shells.
import { visiblePageCoverageForViewport, type ViewerPane, type VirtualDocumentLayout } from './planning/index.js';
import { idleVerticalBufferViewports, virtualPageGapPx } from './planning/index.js';
import { paneStateView } from './panes/pane-state-view.js';
import { paneHasZoom, paneViewStateFor, storePaneScrollPosition } from './panes/pane-view-state.js';
import { createMaterializePass } from './shells/materialize-pass.js';
import { VIEWER_PANES, type PageShellDeps, type PageShells, type PaneRecord, type ShowDocumentOptions } from './shells/page-shell-contract.js';
import { createPaneLayouts } from './shells/pane-layouts.js';
import { applyVirtualDocumentLayoutToContainer, setStyleIfChanged } from './shells/shell-geometry.js';
import { createShellLayers } from './shells/shell-layers.js';
import { resetPanOffset } from './zoom/pan-offset.js';
import type { ShownDocument } from './shown-document.js';

export type { ShownDocument };
export { preparePageTileLayerForCommittedScale, retainTileLayerForResize } from './render/page-tiles.js';
export { virtualPageGapPx, idleVerticalBufferViewports };
export { LIVE_ZOOM_STYLE_PROPERTIES, VIEWER_PANES, type PageLayerHandlers, type PageShellDeps, type PageShells, type PaneElements, type ShowDocumentOptions } from './shells/page-shell-contract.js';
export { entryForPage, paneOfShell, virtualPageEntryForStatePage } from './shells/pane-layouts.js';
export { commitRenderedPageCanvas } from './shells/shell-layers.js';

/**
 * Makes the page shells of one window over its panes: the panes' records (document, layout,
 * shells, materialised pages) live in the made object, and each pane's scroller is watched for
 * scrolling and for a change of width from here on.
 */
export function createPageShells(deps: PageShellDeps): PageShells {
  const records: Record<ViewerPane, PaneRecord> = {
    primary: { pane: 'primary', shells: new Map(), materialized: new Set(), laidOutWidth: 0, passBooked: false },
    secondary: { pane: 'secondary', shells: new Map(), materialized: new Set(), laidOutWidth: 0, passBooked: false },
  };
  const layouts = createPaneLayouts(deps, records);
  const layers = createShellLayers(deps, records, layouts);
  const pass = createMaterializePass(deps, records, layouts, layers);
  const { elementsOf, stateForPane, scrollerForPane, containerForPane, contentWidth, layoutForPane, containerOriginForPane, viewportRect } = layouts;
  const { dematerializePageShell, removeShell } = layers;
  const { rerenderPane, bumpRenderGeneration, updateVirtualizedPagesForPane } = pass;

  for (const pane of VIEWER_PANES) {
    const elements = elementsOf(pane);
    if (!elements) continue;
    elements.scroller.addEventListener('scroll', () => deps.scrollUpkeep.scheduleScrollerUpdate(elements.scroller), { passive: true });
    // A changed width lays the pages out again (centred in the new width) and lets a fit mode refit.
    const observer = new ResizeObserver(() => {
      const record = records[pane];
      if (!record.document) return;
      if (contentWidth(pane) !== record.laidOutWidth) rerenderPane(pane);
      // a pane laid out again already (a split opened) still takes its fit mode's new scale
      deps.onPaneResized?.(pane);
    });
    observer.observe(elements.scroller);
  }

  function emptyPane(pane: ViewerPane): void {
    const record = records[pane];
    const container = containerForPane(pane);
    for (const shell of container ? [...container.querySelectorAll<HTMLElement>(':scope > .page-shell')] : record.shells.values()) removeShell(shell);
    for (const shell of record.shells.values()) removeShell(shell);
    record.shells.clear();
    record.materialized.clear();
    record.signature = undefined;
  }

  function renderPagesInto(pane: ViewerPane, placeCamera?: () => void): void {
    const record = records[pane];
    const container = containerForPane(pane);
    if (!container) return;
    const document = record.document;
    const same = document !== undefined && [...container.querySelectorAll<HTMLElement>(':scope > .page-shell')].every((shell) => shell.dataset.documentId === document.documentId);
    deps.clearProjection?.(container, same);
    container.classList.remove('live-zooming');
    setStyleIfChanged(container, 'transform', '');
    setStyleIfChanged(container, 'transform-origin', '');
    const scroller = scrollerForPane(pane);
    if (scroller) resetPanOffset(scroller);
    if (!document) {
      emptyPane(pane);
      record.layout = undefined;
      return;
    }
    if (!same) emptyPane(pane);
    container.classList.add('virtual-pages');
    for (const mode of ['single', 'continuous', 'sideBySide']) container.classList.toggle(`layout-${mode}`, mode === deps.layoutMode());
    rerenderPane(pane, placeCamera);
  }

  function showDocumentInPane(pane: ViewerPane, document: ShownDocument, options: ShowDocumentOptions = {}): void {
    const record = records[pane];
    const scroller = scrollerForPane(pane);
    if (!scroller) return;
    const changed = record.document !== document;
    if (changed) {
      if (record.document) storePaneScrollPosition(record.document, pane, scroller.scrollLeft, scroller.scrollTop);
      if (VIEWER_PANES.every((each) => each === pane || !records[each].document)) deps.renderQueue.cancelPageRenderQueue();
      bumpRenderGeneration(pane);
      emptyPane(pane);
    }
    const firstTime = !paneHasZoom(document, pane);
    record.document = document;
    const view = paneStateView(document, pane);
    const zoom = firstTime ? options.zoom?.() : undefined;
    if (zoom) {
      view.scale = zoom.scale;
      view.fitMode = zoom.fitMode;
    }
    renderPagesInto(pane, () => {
      if (!changed) return;
      const kept = paneViewStateFor(document, pane);
      scroller.scrollLeft = kept.left;
      scroller.scrollTop = kept.top;
    });
  }

  function renderDocumentPages(document: ShownDocument, options: ShowDocumentOptions = {}): void {
    showDocumentInPane('primary', document, options);
  }

  function clearPane(pane: ViewerPane): void {
    const record = records[pane];
    const container = containerForPane(pane);
    if (container) deps.clearProjection?.(container, false);
    emptyPane(pane);
    record.document = undefined;
    record.layout = undefined;
    if (container) {
      setStyleIfChanged(container, 'transform', '');
      applyVirtualDocumentLayoutToContainer(container, { contentWidth: 0, contentHeight: 0 });
    }
  }

  function clearDocumentPages(): void {
    clearPane('primary');
  }

  function redrawDocumentPages(engineDocumentId: string): void {
    for (const pane of VIEWER_PANES) {
      const record = records[pane];
      if (record.document?.documentId !== engineDocumentId) continue;
      for (const [pageNumber, shell] of [...record.shells.entries()]) dematerializePageShell(shell, pageNumber);
      updateVirtualizedPagesForPane(pane);
    }
  }

  function trackedPageShells(): HTMLElement[] {
    return VIEWER_PANES.flatMap((pane) => allTrackedPageShellsForPane(pane));
  }

  function allTrackedPageShellsForPane(pane: ViewerPane): HTMLElement[] {
    return [...records[pane].shells.values()].filter((shell) => shell.isConnected);
  }

  function materializedPageSetForPane(pane: ViewerPane): ReadonlySet<number> {
    return records[pane].materialized;
  }

  function materializedPageNumbers(): ReadonlySet<number> {
    return records.primary.materialized;
  }

  function pageLayout(): VirtualDocumentLayout | undefined {
    return records.primary.layout;
  }

  function visibleCoverageForPane(pane: ViewerPane): number {
    const layout = layoutForPane(pane);
    if (!layout || !stateForPane(pane)) return 0;
    return visiblePageCoverageForViewport({ entries: layout.entries, materializedPages: records[pane].materialized, viewportRect: viewportRect(pane), containerOrigin: containerOriginForPane(pane) });
  }

  function shellForPage(pane: ViewerPane, pageNumber: number): HTMLElement | undefined {
    const shell = records[pane].shells.get(pageNumber);
    return shell?.isConnected ? shell : undefined;
  }
  return {
    shownDocument: layouts.shownDocument,
    documentForPane: layouts.documentForPane,
    stateForPane,
    stateForPageShell: layouts.stateForPageShell,
    scrollerForPane,
    containerForPane,
    paneForScroller: layouts.paneForScroller,
    paneForContainer: layouts.paneForContainer,
    zoomLayerForScroller: layouts.zoomLayerForScroller,
    virtualLayoutPageNumbers: layouts.virtualLayoutPageNumbers,
    buildVirtualDocumentLayout: layouts.buildVirtualDocumentLayout,
    containerOriginForPane,
    layoutForPane,
    layoutForScroller: layouts.layoutForScroller,
    setPaneLayoutState: layouts.setPaneLayoutState,
    entryForPageShell: layouts.entryForPageShell,
    virtualPageEntryFromShell: layouts.virtualPageEntryFromShell,
    virtualPageEntryAtClientPoint: layouts.virtualPageEntryAtClientPoint,
    buildPageShell: layers.buildPageShell,
    registerPageShell: layers.registerPageShell,
    unregisterPageShell: layers.unregisterPageShell,
    createPageRenderCanvas: layers.createPageRenderCanvas,
    materializePageShell: layers.materializePageShell,
    dematerializePageShell,
    pageRenderPriorityForJob: pass.pageRenderPriorityForJob,
    refreshPdfTileViewportGenerationForPane: pass.refreshPdfTileViewportGenerationForPane,
    tileViewportSignaturePresent: pass.tileViewportSignaturePresent,
    updateVirtualizedPagesForPane,
    updateVirtualizedPagesForContainer: pass.updateVirtualizedPagesForContainer,
    updateVirtualizedPagesForScroller: pass.updateVirtualizedPagesForScroller,
    syncMaterializedPageShellForCommittedScale: layers.syncMaterializedPageShellForCommittedScale,
    relayoutPaneInPlace: pass.relayoutPaneInPlace,
    rerenderPane,
    refreshVirtualLayoutForPane: pass.refreshVirtualLayoutForPane,
    bumpRenderGeneration,
    scheduleVirtualPageUpdate: pass.scheduleVirtualPageUpdate,
    scheduleProgrammaticPageRevealRefresh: pass.scheduleProgrammaticPageRevealRefresh,
    renderPagesInto,
    showDocumentInPane,
    renderDocumentPages,
    clearPane,
    clearDocumentPages,
    redrawDocumentPages,
    trackedPageShells,
    allTrackedPageShellsForPane,
    materializedPageSetForPane,
    materializedPageNumbers,
    pageLayout,
    visibleCoverageForPane,
    shellForPage,
    committedLayoutForPane: layoutForPane,
  };
}
