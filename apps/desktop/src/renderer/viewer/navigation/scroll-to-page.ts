// Scrolling a pane to a page, centring its current page across, and bringing a kept view
// anchor back to the viewport's centre. Each clears the pan offset it does not need and lets
// the pane fill in the pages that came into view.
import { renderState, resizeCentringEnded } from '../../state/index.js';
import { scrollTargetForPage, scrollTargetForPagePoint, scrollTargetForPageWithPadding, type ZoomAnchor } from '../planning/index.js';
import type { PageShells } from '../page-shells.js';
import { scrollerViewportInsets } from '../panes/pane-content-size.js';
import type { LiveZoom } from '../zoom/live-zoom.js';
import { applyPanTransform, setPanOffset } from '../zoom/pan-offset.js';
import type { ViewControlDeps } from '../view-controls.js';

/** Drops a pending re-centring of the view after a resize: the caller places the view itself. */
export function cancelPendingResizeCentring(): void {
  if (renderState.resizeCenterTimer !== undefined) clearTimeout(renderState.resizeCenterTimer);
  resizeCentringEnded();
}

export interface ScrollToPage {
  /** Scrolls a page into view (block "start" or "center", inline "center" or "nearest"). */
  scrollPageIntoView(scroller: HTMLElement, pageNumber: number, options?: { block?: 'start' | 'center' | 'end'; inline?: 'center' | 'nearest' }): boolean;
  /** Centres the pane's current page across (and down, when asked) with the scroller's paddings in mind. */
  centerPageInScroller(scroller: HTMLElement, options?: { centerVertically?: boolean }): boolean;
  /** Puts an anchor's page point back at the viewport's centre; false when the page or anchor is missing. */
  restoreViewportAnchor(scroller: HTMLElement, anchor: ZoomAnchor | undefined, centerFittingPageX?: boolean): boolean;
}

/** What the scrolling reads and asks of the page shells. */
export type ScrollShells = Pick<PageShells, 'containerOriginForPane' | 'layoutForPane' | 'paneForScroller' | 'scheduleProgrammaticPageRevealRefresh' | 'scheduleVirtualPageUpdate' | 'stateForPane'>;

/** Scrolling a pane to its pages (a pending live-zoom projection first), the rulers following each move. */
export function createScrollToPage(controls: Pick<ViewControlDeps, 'scheduleRulerRender'>, shells: ScrollShells, zoom: Pick<LiveZoom, 'flushPendingLiveZoomProjection'>): ScrollToPage {
  const { flushPendingLiveZoomProjection } = zoom;
  const { containerOriginForPane, layoutForPane, paneForScroller, scheduleProgrammaticPageRevealRefresh, scheduleVirtualPageUpdate, stateForPane } = shells;

  function pageRect(scroller: HTMLElement, pageNumber: number): { x: number; y: number; width: number; height: number } | undefined {
    const pane = paneForScroller(scroller);
    const entry = pane ? layoutForPane(pane)?.entriesByPage.get(pageNumber) : undefined;
    if (!pane || !entry) return undefined;
    const origin = containerOriginForPane(pane);
    return { x: origin.x + entry.x, y: origin.y + entry.y, width: entry.width, height: entry.height };
  }

  /** Scrolls a page into view (block "start" or "center", inline "center" or "nearest"). */
  function scrollPageIntoView(scroller: HTMLElement, pageNumber: number, options: { block?: 'start' | 'center' | 'end'; inline?: 'center' | 'nearest' } = {}): boolean {
    cancelPendingResizeCentring();
    flushPendingLiveZoomProjection();
    const rect = pageRect(scroller, pageNumber);
    if (!rect) return false;
    const target = scrollTargetForPage({ pageX: rect.x, pageY: rect.y, pageWidth: rect.width, pageHeight: rect.height, block: options.block ?? 'start', inline: options.inline ?? 'center', currentScrollLeft: scroller.scrollLeft, viewportWidth: scroller.clientWidth, viewportHeight: scroller.clientHeight, scrollWidth: scroller.scrollWidth, scrollHeight: scroller.scrollHeight });
    const top = options.block === 'end' ? Math.max(0, rect.y + rect.height - scroller.clientHeight) : target.scrollTop;
    scroller.scrollLeft = target.scrollLeft;
    scroller.scrollTop = top;
    setPanOffset(scroller, 0, 0);
    applyPanTransform(scroller);
    const pane = paneForScroller(scroller);
    scheduleVirtualPageUpdate(pane);
    scheduleProgrammaticPageRevealRefresh(scroller);
    controls.scheduleRulerRender?.(scroller);
    return true;
  }

  /** Centres the pane's current page across (and down, when asked) with the scroller's paddings in mind. */
  function centerPageInScroller(scroller: HTMLElement, options: { centerVertically?: boolean } = {}): boolean {
    const pane = paneForScroller(scroller);
    const state = pane ? stateForPane(pane) : undefined;
    const rect = state ? pageRect(scroller, state.currentPage) : undefined;
    if (!rect) return false;
    const insets = scrollerViewportInsets(scroller);
    const target = scrollTargetForPageWithPadding({ pageX: rect.x, pageY: rect.y, pageWidth: rect.width, pageHeight: rect.height, paddingLeft: insets.left, paddingRight: insets.right, centerVertically: options.centerVertically, viewportWidth: scroller.clientWidth, viewportHeight: scroller.clientHeight, scrollWidth: scroller.scrollWidth, scrollHeight: scroller.scrollHeight });
    scroller.scrollLeft = target.scrollLeft;
    if (options.centerVertically) scroller.scrollTop = target.scrollTop;
    controls.scheduleRulerRender?.(scroller);
    return true;
  }

  /** Puts an anchor's page point back at the viewport's centre; false when the page or anchor is missing. */
  function restoreViewportAnchor(scroller: HTMLElement, anchor: ZoomAnchor | undefined, centerFittingPageX = true): boolean {
    if (!anchor || typeof anchor.pageNumber !== 'number') return false;
    const rect = pageRect(scroller, anchor.pageNumber);
    if (!rect) return false;
    const insets = scrollerViewportInsets(scroller);
    const target = scrollTargetForPagePoint({ pageX: rect.x, pageY: rect.y, pageWidth: rect.width, pageHeight: rect.height, pageFractionX: anchor.pageFractionX, pageFractionY: anchor.pageFractionY, centerFittingPageX, paddingLeft: insets.left, paddingRight: insets.right, viewportWidth: scroller.clientWidth, viewportHeight: scroller.clientHeight, scrollWidth: scroller.scrollWidth, scrollHeight: scroller.scrollHeight });
    scroller.scrollLeft = target.scrollLeft;
    scroller.scrollTop = target.scrollTop;
    setPanOffset(scroller, target.panOffsetX + (target.scrollLeft - scroller.scrollLeft), target.panOffsetY + (target.scrollTop - scroller.scrollTop));
    applyPanTransform(scroller);
    controls.scheduleRulerRender?.(scroller);
    return true;
  }

  return { scrollPageIntoView, centerPageInScroller, restoreViewportAnchor };
}
