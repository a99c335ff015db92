// Zoom anchors: the page point a zoom keeps in place (under the cursor for the wheel, a pinch or
// a drag zoom, the marked centre for a marquee), the camera scroll that puts it back after the
// layout changed, and the anchor kept for a moment so that the next burst can reuse it.
import { zoomState, retainZoomAnchorUntil, forgetRetainedZoomAnchor } from '../../state/index.js';
import {
  anchoredPagePlacementForScale,
  canReuseZoomAnchor,
  clampScrollWithPanOffset,
  clampToRange,
  isFiniteNumber,
  mergeZoomAnchorWithPrior,
  pagePlacementForAnchor,
  zoomAnchorAtViewportPoint,
  zoomAnchorForPagePoint,
  type VirtualDocumentLayout,
  type VirtualPageEntry,
  type ViewerPane,
} from '../planning/index.js';
import { scrollerViewportInsets } from '../panes/pane-content-size.js';
import type { LiveZoomDeps, WindowZoomAnchor } from './live-zoom-deps.js';
import { retainedZoomAnchorExpiryMs } from './zoom-constants.js';

interface ClientBox {
  left: number;
  top: number;
  right: number;
  bottom: number;
  width: number;
  height: number;
}

/** The scroller's viewport in client coordinates: inside its border, without scroll bars. */
export function scrollerClientBox(scroller: HTMLElement): ClientBox {
  const rect = scroller.getBoundingClientRect();
  const left = rect.left + scroller.clientLeft;
  const top = rect.top + scroller.clientTop;
  return { left, top, right: left + scroller.clientWidth, bottom: top + scroller.clientHeight, width: scroller.clientWidth, height: scroller.clientHeight };
}

/** The client-coordinate left and right of the scroller's content box. */
export function zoomCameraContentBounds(scroller: HTMLElement): { left: number; right: number } {
  const box = scrollerClientBox(scroller);
  const insets = scrollerViewportInsets(scroller);
  return { left: box.left + insets.left, right: box.left + scroller.clientWidth - insets.right };
}

function isShownShell(shell: HTMLElement): boolean {
  if (shell.classList.contains('live-zoom-unprojected')) return false;
  const style = getComputedStyle(shell);
  return style.visibility !== 'hidden' && style.display !== 'none' && Number.parseFloat(style.opacity) > 0.01;
}

function rectDistance(rect: DOMRect, x: number, y: number): number {
  const dx = x < rect.left ? rect.left - x : x > rect.right ? x - rect.right : 0;
  const dy = y < rect.top ? rect.top - y : y > rect.bottom ? y - rect.bottom : 0;
  return Math.hypot(dx, dy);
}

/** The visual point recomputed from the fractions, where the visual size is known. */
export function normalizeZoomAnchorVisualPoint<T extends WindowZoomAnchor>(anchor: T): T {
  const copy = { ...anchor };
  if (isFiniteNumber(copy.pageFractionX) && isFiniteNumber(copy.pageVisualWidth) && copy.pageVisualWidth > 0) copy.pageVisualX = copy.pageVisualWidth * copy.pageFractionX;
  if (isFiniteNumber(copy.pageFractionY) && isFiniteNumber(copy.pageVisualHeight) && copy.pageVisualHeight > 0) copy.pageVisualY = copy.pageVisualHeight * copy.pageFractionY;
  return copy;
}

/** Where the page's left and top edges must be (client coordinates) for the anchor's page point to sit at its client point. */
export function zoomCameraTargetForPageSize(scroller: HTMLElement, pageWidth: number, pageHeight: number, anchor: WindowZoomAnchor): { pageLeft: number; pageTop: number } {
  const bounds = zoomCameraContentBounds(scroller);
  const placement = pagePlacementForAnchor({ anchor, pageWidth, pageHeight, contentLeft: bounds.left, contentRight: bounds.right });
  return { pageLeft: placement.pageLeft, pageTop: placement.pageTop };
}

/** A burst keeps its first anchor while the cursor stays within a few pixels in the same scroller. */
export function stableLiveZoomAnchor(candidate: WindowZoomAnchor, prior: WindowZoomAnchor | undefined): WindowZoomAnchor {
  const merged = mergeZoomAnchorWithPrior({ candidate, prior, sameViewport: prior === undefined || prior.scroller === candidate.scroller }) as WindowZoomAnchor;
  return normalizeZoomAnchorVisualPoint({ ...merged, scroller: candidate.scroller });
}

/** The zoom anchors of the window's panes: taken at a point or the viewport's centre, kept a while, and scrolled back to. */
export function createZoomAnchors(deps: LiveZoomDeps) {
  function paneScale(pane: ViewerPane | undefined): number | undefined {
    const surface = deps.surface;
    const scale = surface.stateForPane(pane ?? surface.focusedPane())?.scale;
    return isFiniteNumber(scale) && scale > 0 ? scale : undefined;
  }

  /** The page shell under a client point: a shown shell containing it, the layout's page there, else the nearest shown shell. */
  function pageShellAtClientPoint(scroller: HTMLElement, x: number, y: number): HTMLElement | undefined {
    const { layout, surface } = deps;
    const shells = [...scroller.querySelectorAll<HTMLElement>('.page-shell')].filter(isShownShell);
    for (const shell of shells) {
      const rect = shell.getBoundingClientRect();
      if (x >= rect.left && x <= rect.right && y >= rect.top && y <= rect.bottom) return shell;
    }
    const entry = layout.virtualPageEntryAtClientPoint(scroller, x, y, layout.layoutForScroller(scroller));
    const container = surface.zoomLayerForScroller(scroller);
    if (entry && container) {
      const shell = container.querySelector<HTMLElement>(`:scope > .page-shell[data-page="${entry.pageNumber}"]`);
      if (shell) return shell;
    }
    let nearest: HTMLElement | undefined;
    let distance = Infinity;
    for (const shell of shells) {
      const away = rectDistance(shell.getBoundingClientRect(), x, y);
      if (away < distance) {
        distance = away;
        nearest = shell;
      }
    }
    return nearest;
  }

  /** The zoom anchor at a client point of a scroller: the content point there and the page point under it. */
  function captureZoomAnchor(x: number, y: number, scroller: HTMLElement, fallback?: HTMLElement): WindowZoomAnchor {
    const { layout, surface } = deps;
    const pane = surface.paneForScroller(scroller);
    const shell = pageShellAtClientPoint(scroller, x, y) ?? fallback;
    const box = scrollerClientBox(scroller);
    const dx = x - box.left;
    const dy = y - box.top;
    const anchor: WindowZoomAnchor = { scroller, clientX: x, clientY: y, contentX: scroller.scrollLeft + dx, contentY: scroller.scrollTop + dy, oldScale: paneScale(pane) ?? 1 };
    const container = surface.zoomLayerForScroller(scroller);
    let origin = { x: 0, y: 0 };
    let translation = { x: 0, y: 0 };
    if (container) {
      origin = layout.virtualContainerScrollOrigin(container);
      translation = layout.virtualContainerVisualTranslation(container);
      anchor.layerLeft = origin.x;
      anchor.layerTop = origin.y;
      anchor.layerX = scroller.scrollLeft + dx - origin.x - translation.x;
      anchor.layerY = scroller.scrollTop + dy - origin.y - translation.y;
      const current = layout.layoutForScroller(scroller);
      const page = current && zoomAnchorAtViewportPoint({ entries: current.entries, scrollLeft: scroller.scrollLeft, scrollTop: scroller.scrollTop, viewportPointX: dx, viewportPointY: dy, containerOriginX: origin.x, containerOriginY: origin.y, visualTranslationX: translation.x, visualTranslationY: translation.y });
      const shellPage = shell ? Number(shell.dataset.page) : undefined;
      if (page && isFiniteNumber(page.pageNumber) && (shellPage === undefined || !Number.isFinite(shellPage) || shellPage === page.pageNumber)) {
        anchor.pageNumber = page.pageNumber;
        anchor.pageFractionX = page.pageFractionX;
        anchor.pageFractionY = page.pageFractionY;
        anchor.pageX = page.pageX;
        anchor.pageY = page.pageY;
        anchor.pageRenderedWidth = page.pageRenderedWidth;
        anchor.pageRenderedHeight = page.pageRenderedHeight;
        anchor.pageLocalLeft = page.pageLocalLeft;
        anchor.pageLocalTop = page.pageLocalTop;
        if (isFiniteNumber(page.pageVisualX) && isFiniteNumber(page.pageVisualWidth)) {
          anchor.pageVisualX = page.pageVisualX;
          anchor.pageVisualWidth = page.pageVisualWidth;
        }
        if (isFiniteNumber(page.pageVisualY) && isFiniteNumber(page.pageVisualHeight)) {
          anchor.pageVisualY = page.pageVisualY;
          anchor.pageVisualHeight = page.pageVisualHeight;
        }
        return anchor;
      }
    }
    if (shell && scroller.contains(shell)) {
      const rect = shell.getBoundingClientRect();
      const fx = rect.width > 0 ? clampToRange((x - rect.left) / rect.width, 0, 1) : 0.5;
      const fy = rect.height > 0 ? clampToRange((y - rect.top) / rect.height, 0, 1) : 0.5;
      anchor.pageNumber = Number(shell.dataset.page);
      anchor.pageFractionX = fx;
      anchor.pageFractionY = fy;
      anchor.pageX = rect.width * fx;
      anchor.pageY = rect.height * fy;
      const entry = layout.entryForPageShell(shell);
      if (entry) {
        anchor.pageVisualX = entry.unscaledWidth * fx;
        anchor.pageVisualY = entry.unscaledHeight * fy;
        anchor.pageVisualWidth = entry.unscaledWidth;
        anchor.pageVisualHeight = entry.unscaledHeight;
      } else {
        const s = Math.max(0.01, anchor.oldScale ?? 1);
        anchor.pageVisualX = anchor.pageX / s;
        anchor.pageVisualY = anchor.pageY / s;
        anchor.pageVisualWidth = rect.width / s;
        anchor.pageVisualHeight = rect.height / s;
      }
      if (container) {
        anchor.pageRenderedWidth = rect.width;
        anchor.pageRenderedHeight = rect.height;
        anchor.pageLocalLeft = rect.left - (box.left + origin.x - scroller.scrollLeft + translation.x);
        anchor.pageLocalTop = rect.top - (box.top + origin.y - scroller.scrollTop + translation.y);
      }
    }
    return anchor;
  }

  /** The camera target for the page's layout width and height. */
  function zoomCameraTargetForPage(scroller: HTMLElement, shell: HTMLElement, anchor: WindowZoomAnchor): { pageLeft: number; pageTop: number } {
    const { layout } = deps;
    return zoomCameraTargetForPageSize(scroller, layout.pageLayoutWidth(shell), layout.pageLayoutHeight(shell), anchor);
  }

  /** The target that keeps the anchor's page point at its client point in a live layout, placed from the committed entry at the old scale. */
  function zoomCameraTargetForLiveEntry(scroller: HTMLElement, pane: ViewerPane, live: VirtualDocumentLayout, entry: VirtualPageEntry, anchor: WindowZoomAnchor, bounds = zoomCameraContentBounds(scroller)): { pageLeft: number; pageTop: number } {
    const { layout } = deps;
    const committed = layout.committedLayoutForPane(pane);
    const base = committed?.entriesByPage.get(entry.pageNumber);
    const oldScale = isFiniteNumber(anchor.oldScale) ? anchor.oldScale : isFiniteNumber(committed?.scale) ? committed!.scale : zoomState.renderedDocumentScale;
    const placement = anchoredPagePlacementForScale({
      anchor,
      pageWidth: entry.width,
      pageHeight: entry.height,
      contentLeft: bounds.left,
      contentRight: bounds.right,
      baseScale: Math.max(0.01, oldScale),
      targetScale: live.scale,
      basePageX: base?.x,
      basePageY: base?.y,
    });
    return { pageLeft: placement.pageLeft, pageTop: placement.pageTop };
  }

  /** Scrolls to a wished position; what the scroll range cannot take becomes the pan offset. */
  function scrollToDesiredPosition(scroller: HTMLElement, desiredLeft: number, desiredTop: number): void {
    const { surface } = deps;
    const clamped = clampScrollWithPanOffset({ desiredLeft, desiredTop, scrollWidth: scroller.scrollWidth, scrollHeight: scroller.scrollHeight, viewportWidth: scroller.clientWidth, viewportHeight: scroller.clientHeight });
    if (scroller.scrollLeft !== clamped.scrollLeft) scroller.scrollLeft = clamped.scrollLeft;
    if (scroller.scrollTop !== clamped.scrollTop) scroller.scrollTop = clamped.scrollTop;
    surface.setPanOffset(scroller, clamped.panOffsetX + (clamped.scrollLeft - scroller.scrollLeft), clamped.panOffsetY + (clamped.scrollTop - scroller.scrollTop));
    surface.applyPanTransform(scroller);
    surface.scheduleRulerRender(scroller);
  }

  /** Scrolls so that the anchor's page point on this shell's page is at the anchor's client point. */
  function applyZoomCameraScroll(scroller: HTMLElement, shell: HTMLElement, anchor: WindowZoomAnchor): void {
    const { layout, surface } = deps;
    const target = zoomCameraTargetForPage(scroller, shell, anchor);
    const entry = layout.entryForPageShell(shell);
    const container = surface.zoomLayerForScroller(scroller);
    let contentX: number;
    let contentY: number;
    if (entry && container) {
      const origin = layout.virtualContainerScrollOrigin(container);
      contentX = origin.x + entry.x;
      contentY = origin.y + entry.y;
    } else {
      const rect = shell.getBoundingClientRect();
      const box = scrollerClientBox(scroller);
      const pan = surface.getPanOffset(scroller);
      contentX = rect.left - box.left + scroller.scrollLeft + pan.x;
      contentY = rect.top - box.top + scroller.scrollTop + pan.y;
    }
    const box = scrollerClientBox(scroller);
    scrollToDesiredPosition(scroller, contentX - (target.pageLeft - box.left), contentY - (target.pageTop - box.top));
  }

  function anchorShell(anchor: WindowZoomAnchor): HTMLElement | undefined {
    const scroller = anchor.scroller;
    if (!scroller || !isFiniteNumber(anchor.pageNumber)) return undefined;
    const container = deps.surface.zoomLayerForScroller(scroller);
    return container?.querySelector<HTMLElement>(`:scope > .page-shell[data-page="${anchor.pageNumber}"]`) ?? undefined;
  }

  /** Puts the anchor back after a scale change: on its page when the page's shell is there, else by scaling the content point. */
  function restoreZoomAnchorScroll(anchor: WindowZoomAnchor, newScale: number, options: { defer?: boolean } = {}): void {
    const run = () => {
      const scroller = anchor.scroller;
      if (!scroller || !scroller.isConnected) return;
      const shell = anchorShell(anchor);
      if (shell) {
        applyZoomCameraScroll(scroller, shell, anchor);
        return;
      }
      const ratio = newScale / Math.max(0.01, anchor.oldScale ?? newScale);
      const box = scrollerClientBox(scroller);
      scrollToDesiredPosition(scroller, (anchor.contentX ?? 0) * ratio - ((anchor.clientX ?? box.left) - box.left), (anchor.contentY ?? 0) * ratio - ((anchor.clientY ?? box.top) - box.top));
    };
    if (options.defer === false) run();
    else deps.clock.requestAnimationFrame(run);
  }

  /** Forgets the kept anchor and cancels its expiry. */
  function clearRetainedZoomAnchor(): void {
    if (zoomState.retainedZoomAnchorTimer !== undefined) deps.clock.clearTimeout(zoomState.retainedZoomAnchorTimer);
    forgetRetainedZoomAnchor();
  }

  /** Keeps an anchor with a page point for the next zoom burst, for a short while. */
  function retainZoomAnchor(anchor: WindowZoomAnchor | undefined): void {
    if (!anchor || !isFiniteNumber(anchor.pageNumber) || !isFiniteNumber(anchor.pageFractionX) || !isFiniteNumber(anchor.pageFractionY)) {
      clearRetainedZoomAnchor();
      return;
    }
    const { surface, clock } = deps;
    const kept = normalizeZoomAnchorVisualPoint(anchor);
    delete kept.layerLeft;
    delete kept.layerTop;
    delete kept.layerX;
    delete kept.layerY;
    kept.contentX = 0;
    kept.contentY = 0;
    const pane = anchor.scroller ? surface.paneForScroller(anchor.scroller) : undefined;
    kept.oldScale = paneScale(pane) ?? paneScale(undefined) ?? anchor.oldScale;
    if (zoomState.retainedZoomAnchorTimer !== undefined) clock.clearTimeout(zoomState.retainedZoomAnchorTimer);
    retainZoomAnchorUntil(kept, clock.setTimeout(() => forgetRetainedZoomAnchor(), retainedZoomAnchorExpiryMs) as never);
  }

  /**
   * The prior anchor's page point again, re-projected into the layout shown now, when the cursor
   * stayed put on the same spot of the same page; nothing otherwise. The prior visual geometry is
   * kept, so a burst zooms around exactly one page point.
   */
  function reuseZoomAnchorForPointer(candidate: WindowZoomAnchor, prior: WindowZoomAnchor | undefined): WindowZoomAnchor | undefined {
    if (!prior || !candidate.scroller) return undefined;
    const reusable = canReuseZoomAnchor({
      sameViewport: prior.scroller === candidate.scroller,
      cursorDistancePx: Math.hypot((candidate.clientX ?? 0) - (prior.clientX ?? 0), (candidate.clientY ?? 0) - (prior.clientY ?? 0)),
      pageNumber: prior.pageNumber,
      pageFractionX: prior.pageFractionX,
      pageFractionY: prior.pageFractionY,
      candidatePageNumber: candidate.pageNumber,
      candidatePageFractionX: candidate.pageFractionX,
      candidatePageFractionY: candidate.pageFractionY,
    });
    if (!reusable) return undefined;
    const { layout, surface } = deps;
    const current = layout.layoutForScroller(candidate.scroller);
    const container = surface.zoomLayerForScroller(candidate.scroller);
    const origin = container ? layout.virtualContainerScrollOrigin(container) : { x: 0, y: 0 };
    const projected = current && zoomAnchorForPagePoint({ entries: current.entries, pageNumber: prior.pageNumber!, pageFractionX: prior.pageFractionX!, pageFractionY: prior.pageFractionY!, layerOriginX: origin.x, layerOriginY: origin.y });
    if (!projected) return undefined;
    return {
      ...candidate,
      ...projected,
      scroller: candidate.scroller,
      clientX: prior.clientX,
      clientY: prior.clientY,
      pageVisualX: prior.pageVisualX,
      pageVisualY: prior.pageVisualY,
      pageVisualWidth: prior.pageVisualWidth,
      pageVisualHeight: prior.pageVisualHeight,
    };
  }

  /** The anchor at the centre of the scroller's viewport (the page point there, centring a page that fits across). */
  function viewportCenterAnchor(scroller: HTMLElement): WindowZoomAnchor {
    const box = scrollerClientBox(scroller);
    return { ...captureZoomAnchor(box.left + box.width / 2, box.top + box.height / 2, scroller), centerFittingPageX: true };
  }

  return { pageShellAtClientPoint, captureZoomAnchor, zoomCameraTargetForPage, zoomCameraTargetForLiveEntry, scrollToDesiredPosition, applyZoomCameraScroll, restoreZoomAnchorScroll, clearRetainedZoomAnchor, retainZoomAnchor, reuseZoomAnchorForPointer, viewportCenterAnchor };
}

export type ZoomAnchors = ReturnType<typeof createZoomAnchors>;
