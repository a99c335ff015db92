// Wires the chrome that sits on and around the panes: the rulers and crosshair, the overlay
// scrollbars, the screen-density watch, the footer scale indicator's pointer tracking, and the
// page metrics that PDF destinations scroll by.
import { createCrosshair } from './chrome/crosshair.js';
import { watchDevicePixelRatio } from './chrome/device-pixel-ratio.js';
import { createOverlayScrollbars } from './chrome/overlay-scrollbars.js';
import { createRulers } from './chrome/rulers.js';
import type { FooterPageScale } from './footer/footer-page-scale.js';
import type { PageViewMetrics } from './navigation/outline-destinations.js';
import { scrollPageEntryIntoView } from './navigation/page-entry-scroll.js';
import { applyViewportPadding, type ViewportPadding } from './panes/viewport-padding.js';
import type { RulerUnitSystem, ViewerPane } from './planning/index.js';
import type { PageShells } from './page-shells.js';
import { virtualContainerScrollOrigin } from './shells/shell-geometry.js';

export interface ViewerPaneElements {
  pane: HTMLElement;
  scroller: HTMLElement;
  container: HTMLElement;
}

export interface ViewerChromeElements {
  /** The element over both panes; the scale indicator follows the pointer inside it. */
  viewer: HTMLElement;
  panes: Record<ViewerPane, ViewerPaneElements>;
}

export interface ViewerChromeHooks {
  rulersOn(): boolean;
  crosshairOn(): boolean;
  unitSystem(): RulerUnitSystem;
  pointer: { crosshairWasActive: boolean; lastPointerClientPosition?: { x: number; y: number } };
  /** The footer's scale indicator, which follows the scale region under the pointer. */
  pageScale: Pick<FooterPageScale, 'trackHover' | 'clearHover'>;
  /** The page of a pane the rulers measure from. */
  mostVisiblePage(pane: ViewerPane): number | undefined;
  /** The panes' layouts, documents and materialisation passes. */
  shells: Pick<PageShells, 'containerOriginForPane' | 'layoutForPane' | 'paneForScroller' | 'scheduleProgrammaticPageRevealRefresh' | 'scheduleVirtualPageUpdate' | 'stateForPane'>;
}

export interface ViewerChrome {
  /** Redraws the rulers of both panes on the next frame (after a view option, zoom or layout change). */
  scheduleRulers(): void;
  /** Shows or hides the crosshair at the last pointer position (after its view option changed). */
  refreshCrosshair(): void;
  /** Where a page lies in its pane, for PDF destinations. */
  pageViewMetrics(pageNumber: number, pane?: ViewerPane): PageViewMetrics | undefined;
  applyViewportPadding(pane: ViewerPane, padding: ViewportPadding | undefined): void;
  /** Puts a page's top at the pane's top straight from its layout entry (automation captures). */
  scrollPageEntryIntoView(pane: ViewerPane, pageNumber: number): void;
}

const PANES: readonly ViewerPane[] = ['primary', 'secondary'];

export function createViewerChrome(elements: ViewerChromeElements, hooks: ViewerChromeHooks, signal: AbortSignal): ViewerChrome {
  const paneElements = (pane: ViewerPane) => elements.panes[pane];
  const { containerOriginForPane, layoutForPane, paneForScroller, scheduleProgrammaticPageRevealRefresh, scheduleVirtualPageUpdate, stateForPane } = hooks.shells;
  const { scheduleRulerRender } = createRulers({
    paneForScroller: (scroller) => paneForScroller(scroller) ?? PANES.find((pane) => paneElements(pane).scroller === scroller),
    paneElement: (pane) => paneElements(pane).pane,
    mostVisiblePage: (pane) => hooks.mostVisiblePage(pane),
    layoutEntry: (pane, page) => layoutForPane(pane)?.entriesByPage.get(page),
    rulersOn: hooks.rulersOn,
    unitSystem: hooks.unitSystem,
    requestAnimationFrame: (callback) => requestAnimationFrame(() => callback()),
  });
  const crosshair = createCrosshair({ paneElement: (pane) => paneElements(pane).pane, crosshairOn: hooks.crosshairOn, pointer: hooks.pointer });
  const scheduleRulers = () => {
    for (const pane of PANES) scheduleRulerRender(paneElements(pane).scroller);
  };
  for (const pane of PANES) {
    const { pane: paneElement, scroller, container } = paneElements(pane);
    scroller.addEventListener('scroll', () => scheduleRulerRender(scroller), { passive: true, signal });
    // a new layout (scale or page sizes) resizes the pages container; a split or window change the pane
    const sizes = new ResizeObserver(() => scheduleRulerRender(scroller));
    sizes.observe(paneElement);
    sizes.observe(container);
    signal.addEventListener('abort', () => sizes.disconnect());
    createOverlayScrollbars(paneElement, scroller, container);
  }
  const stopDensityWatch = watchDevicePixelRatio(() => {
    scheduleRulers();
    // rasters are drawn for the old density; a new layout pass renders them for the new one
    scheduleVirtualPageUpdate();
  });
  signal.addEventListener('abort', stopDensityWatch);
  document.addEventListener('pointermove', (event) => crosshair.update(event.clientX, event.clientY), { passive: true, signal });
  elements.viewer.addEventListener('pointermove', (event) => hooks.pageScale.trackHover(event), { passive: true, signal });
  elements.viewer.addEventListener('pointerleave', () => hooks.pageScale.clearHover(), { passive: true, signal });
  return {
    scheduleRulers,
    refreshCrosshair: () => {
      const at = hooks.pointer.lastPointerClientPosition ?? { x: -1, y: -1 };
      crosshair.update(at.x, at.y);
    },
    pageViewMetrics: (pageNumber, pane = 'primary') => {
      const state = stateForPane(pane);
      const entry = layoutForPane(pane)?.entriesByPage.get(pageNumber);
      const page = state?.pages[pageNumber - 1];
      const { scroller } = paneElements(pane);
      if (!state || !entry || !page) return undefined;
      const origin = containerOriginForPane(pane);
      const style = getComputedStyle(scroller);
      const padding = (side: string) => Number.parseFloat(style.getPropertyValue(`padding-${side}`)) || 0;
      return {
        pagePoints: { width: page.width, height: page.height },
        rotation: entry.rotation,
        pageOrigin: { x: entry.x + origin.x, y: entry.y + origin.y },
        pageSize: { width: entry.width, height: entry.height },
        contentSize: { width: Math.max(1, scroller.clientWidth - padding('left') - padding('right')), height: Math.max(1, scroller.clientHeight - padding('top') - padding('bottom')) },
        scroller,
      };
    },
    applyViewportPadding: (pane, padding) => applyViewportPadding(paneElements(pane).scroller, padding, scheduleRulerRender),
    scrollPageEntryIntoView: (pane, pageNumber) =>
      scrollPageEntryIntoView(paneElements(pane).scroller, pageNumber, {
        zoomLayerForScroller: () => paneElements(pane).container,
        layoutEntry: (_scroller, page) => layoutForPane(pane)?.entriesByPage.get(page),
        containerScrollOrigin: virtualContainerScrollOrigin,
        // the viewer keeps no pan offset of its own yet: content narrower than the view stays centred
        setPanOffset: () => undefined,
        applyPanTransform: () => undefined,
        scheduleVirtualPageUpdate: () => scheduleVirtualPageUpdate(),
        scheduleProgrammaticPageRevealRefresh,
      }),
  };
}
