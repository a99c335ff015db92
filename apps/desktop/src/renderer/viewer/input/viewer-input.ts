// The viewer's own input over both panes, and the re-centring after the window or the divider resizes them.
import { renderState, resizeCentringEnded, resizeCentringScheduled, viewOptions, viewState } from '../../state/index.js';
import type { ZoomAnchor } from '../planning/index.js';
import { viewerMaxScale, viewerMinScale } from '../planning/index.js';
import { scheduleAnchoredViewportRestore, type PaneScrollUpkeep } from '../shells/pane-scroll-upkeep.js';
import { VIEWER_PANES } from '../shells/page-shell-contract.js';
import type { PageShells } from '../page-shells.js';
import { installSplitDivider } from '../panes/split-divider.js';
import type { ViewControlDeps } from '../view-controls.js';
import type { ViewerControls } from '../viewer-controls.js';
import type { ScrollToPage } from '../navigation/scroll-to-page.js';
import type { LiveZoom } from '../zoom/live-zoom.js';
import { splitViewActive } from '../zoom/view-setters.js';
import type { ViewerElements, ViewerHooks } from '../viewer-hooks.js';
import { attachPanDragHandlers } from './pan-drag.js';
import { installDragZoom, installMiddleClickFit } from './drag-zoom.js';
import { installMarqueeZoom } from './marquee-zoom.js';
import { installViewerWheel } from './viewer-wheel.js';

/**
 * Once a resize has settled (80 ms and two frames, a later resize superseding it), lays the panes
 * out again and brings each pane's page under the viewport centre back, centring a page that
 * fits across unless page synchronisation is on; a pane whose anchor is gone centres its current page.
 */
export function recenterViewportAfterResize(elements: Pick<ViewerElements, 'primary' | 'secondary'>, shells: Pick<PageShells, 'shownDocument' | 'documentForPane' | 'refreshVirtualLayoutForPane' | 'scrollerForPane' | 'updateVirtualizedPagesForScroller'>, scrolling: Pick<ScrollToPage, 'restoreViewportAnchor' | 'centerPageInScroller'> & Pick<PaneScrollUpkeep, 'syncPaneStateFromScroll'> & Pick<LiveZoom, 'viewportCenterAnchor'>, anchors?: { primary?: ZoomAnchor; secondary?: ZoomAnchor }): void {
  const { shownDocument, documentForPane, refreshVirtualLayoutForPane, scrollerForPane, updateVirtualizedPagesForScroller } = shells;
  // Nothing is scheduled without a shown document, or while the body carries the visual-capture
  // class.
  if (!shownDocument() || document.body.classList.contains('visual-capture')) return;
  // The timer from renderState goes in so that a later resize can supersede the waiting one; the
  // new result is recorded through resizeCentringScheduled, the counterpart of resizeCentringEnded
  // in onComplete.
  resizeCentringScheduled(scheduleAnchoredViewportRestore<ZoomAnchor>({
    primary: elements.primary.scroller,
    secondary: elements.secondary?.scroller,
    timer: renderState.resizeCenterTimer,
    anchors,
    splitActive: splitViewActive,
    capture: (scroller) => {
      const anchor = scrolling.viewportCenterAnchor(scroller);
      // An anchor without a page number names no page to return to, so it counts as no anchor.
      return typeof anchor.pageNumber === 'number' ? anchor : undefined;
    },
    refreshLayouts: () => {
      for (const pane of VIEWER_PANES) if (documentForPane(pane)) refreshVirtualLayoutForPane(pane);
    },
    restore: (scroller, anchor) => scrolling.restoreViewportAnchor(scroller, anchor, !viewOptions.synchronizePage),
    center: (scroller) => void scrolling.centerPageInScroller(scroller),
    onComplete: () => {
      resizeCentringEnded();
      // The focused pane is read on completion, not when the resize came, because the focus may
      // have moved during the wait.
      const focused = scrollerForPane(viewState.focusedPane);
      if (!focused) return;
      scrolling.syncPaneStateFromScroll(viewState.focusedPane);
      updateVirtualizedPagesForScroller(focused);
    },
  }));
}

/** The viewer's own input: the wheel, pan drag, zoom gestures, pane focus and the split divider. */
export function installViewerInput(elements: ViewerElements, shells: PageShells, hooks: ViewerHooks, controls: ViewControlDeps, views: ViewerControls, upkeep: PaneScrollUpkeep, zoom: LiveZoom): void {
  const { paneForScroller, stateForPane } = shells;
  const { captureZoomAnchor } = zoom;
  const lifetime = new AbortController();
  const { signal } = lifetime;
  const { focusPane, fitToPage, applyPanDelta, setScale } = views;
  const scrollers = [elements.primary.scroller, ...(elements.secondary ? [elements.secondary.scroller] : [])];
  installViewerWheel(scrollers, { controls, shells, setters: views, pan: views.applyPanDelta, zoom }, signal);
  // contains also accepts the scroller itself, so a target on its bare background still finds it.
  // Targets outside both panes give undefined.
  const scrollerForTarget = (target: Element) => scrollers.find((scroller) => scroller.contains(target));
  // The pan drag compares this value at the press and on each move, so another document in the
  // pane ends the drag. Undefined, for no pane or no document, keeps a drag from starting.
  const ownerOf = (scroller: HTMLElement) => {
    const pane = paneForScroller(scroller);
    return pane ? stateForPane(pane)?.documentId : undefined;
  };
  for (const [pane, element] of [['primary', elements.primary.pane], ['secondary', elements.secondary?.pane]] as const) {
    // The window's capture listeners run before this one, and a gesture that consumes its press
    // there keeps it from arriving. That is why the gestures below focus the pane themselves.
    element?.addEventListener('pointerdown', () => {
      if (viewState.focusedPane !== pane) focusPane(pane);
    }, { capture: true, signal });
  }
  const inPages = (target: Element) => target.closest('.page-shell, .pages') !== null;
  const onMarkup = (target: Element) => target.closest('.annotation-box, .annotation-handle, .annotation-group-box, .group-resize-handle') !== null;
  // the middle double click sees its presses before the middle-button pan takes them
  installMiddleClickFit({
    // The comparison with true makes a missing option count as off.
    enabled: (target) => inPages(target) && controls.middleDoubleClickFitPage?.() === true,
    scrollerForTarget,
    documentForScroller: ownerOf,
    // fitToPage takes no pane, so the clicked pane has to be focused before the call.
    fit: (scroller) => {
      const pane = paneForScroller(scroller);
      if (pane && viewState.focusedPane !== pane) focusPane(pane, { silent: true });
      fitToPage();
    },
  }, window, signal);
  attachPanDragHandlers({
    // Shift + drag pans in Select and Pan; the drawing tools keep Shift for their constraints, and
    // so does a markup or its handles in Select (Shift resizes in proportion and snaps rotation)
    enabled: (target, middle) => {
      // Asked again on every move with the element first pressed, so a dialog that opens during
      // the drag ends it.
      if (!inPages(target) || controls.dialogOpen()) return false;
      const tool = controls.selectedTool();
      // A middle drag passes in any tool, even over a markup. Shift + drag with the marquee tool
      // is refused here, which leaves the press unconsumed for the marquee installed next.
      return middle || tool === 'pan' || (tool === 'select' && !onMarkup(target));
    },
    scrollerForTarget,
    owner: ownerOf,
    focus: (scroller) => {
      const pane = paneForScroller(scroller);
      if (pane && viewState.focusedPane !== pane) focusPane(pane, { silent: true });
    },
    pan: (scroller, dx, dy) => applyPanDelta(scroller, dx, dy),
    finish: (scroller) => {
      const pane = paneForScroller(scroller);
      // Panning publishes the 'scrolling' phase with each move; this closes it with 'idle' once
      // the drag has ended.
      if (pane) upkeep.publishViewportCameraSnapshot(pane, { phase: 'idle', inputMode: 'none' });
    },
  }, window, signal);
  // Both this and the pan drag listen on the window in the capture phase, where registration order
  // decides: a press the pan drag consumes never reaches the marquee.
  installMarqueeZoom({
    focusScroller: (scroller) => {
      const pane = paneForScroller(scroller);
      if (pane && viewState.focusedPane !== pane) focusPane(pane, { silent: true });
    },
    selectTool: (tool) => controls.selectTool(tool),
    selectedTool: () => controls.selectedTool(),
    dialogOpen: () => controls.dialogOpen(),
    scrollerForTarget,
    stateForScroller: (scroller) => {
      const pane = paneForScroller(scroller);
      const state = pane ? stateForPane(pane) : undefined;
      // A new object on each call, so callers have to compare id and scale, not the object.
      return state ? { id: state.documentId, scale: state.scale } : undefined;
    },
    markupTable: () => controls.markupTable?.(),
    minScale: viewerMinScale,
    maxScale: viewerMaxScale,
    // The marquee adds preserveAnchor itself when it moves the anchor to the viewport's centre;
    // the drag zoom below gets it here in anchorAt.
    anchorAt: (x, y, scroller) => captureZoomAnchor(x, y, scroller),
    // Called once, at the release, so it goes without the deferral that the drag zoom below asks
    // for.
    zoom: (scale, anchor) => setScale(scale, anchor),
    setStatus: (message) => controls.setStatus(message, 'info'),
  }, window, signal);
  installDragZoom({
    enabled: (scroller, target) => {
      if (!inPages(target) || onMarkup(target) || controls.dialogOpen()) return false;
      // Leaves out the marquee tool, among others, so that a press there is not claimed by two
      // zoom gestures.
      if (!['select', 'pan'].includes(controls.selectedTool())) return false;
      const single = viewState.pageLayoutMode === 'single';
      // The setting is asked for the current page layout, single or not, and a missing one counts
      // as off. A scroller removed from the document cannot be zoomed.
      return controls.doubleClickDragZoom?.(single) === true && scroller.isConnected;
    },
    scrollerForTarget,
    stateForScroller: (scroller) => {
      const pane = paneForScroller(scroller);
      const state = pane ? stateForPane(pane) : undefined;
      return state ? { id: state.documentId, scale: state.scale } : undefined;
    },
    anchorAt: (x, y, scroller) => ({ ...captureZoomAnchor(x, y, scroller), preserveAnchor: true }),
    // the drag zooms live, like the wheel: projected while it moves, laid out once it rests
    zoom: (scale, anchor) => setScale(scale, anchor, { deferRender: true, inputMode: 'wheel' }),
    minScale: viewerMinScale,
    maxScale: viewerMaxScale,
  }, window, signal);
  // A hook, when given, replaces the built-in re-centring for window and divider alike. The
  // fallback gathers its scrolling methods from views, upkeep and zoom, since no single one of
  // them is relied on for all.
  const recenter = hooks.recenterViewportAfterResize ?? (() => recenterViewportAfterResize(elements, shells, { ...views, syncPaneStateFromScroll: upkeep.syncPaneStateFromScroll, viewportCenterAnchor: zoom.viewportCenterAnchor }));
  // The wrapper keeps the resize event from being passed on as an argument.
  window.addEventListener('resize', () => recenter(), { signal });
  if (elements.splitDivider) installSplitDivider(elements.splitDivider, { recenterViewportAfterResize: recenter }, signal);
}
