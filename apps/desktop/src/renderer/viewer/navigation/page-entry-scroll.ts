// Puts a page's top at the top of its scroller, centred across, straight from the layout entry:
// the automation harness uses it to land on a page without the settling of a user's scroll.
import { scrollTargetForPage, type VirtualPageEntry } from '../planning/index.js';

export interface PageEntryScrollDeps {
  /** The scroller's pages container (its zoom layer). */
  zoomLayerForScroller(scroller: HTMLElement): HTMLElement | undefined;
  layoutEntry(scroller: HTMLElement, pageNumber: number): VirtualPageEntry | undefined;
  /** Where the pages container starts in the scroller's content. */
  containerScrollOrigin(container: HTMLElement): { x: number; y: number };
  setPanOffset(scroller: HTMLElement, x: number, y: number): void;
  applyPanTransform(scroller: HTMLElement): void;
  scheduleVirtualPageUpdate(): void;
  scheduleProgrammaticPageRevealRefresh(scroller: HTMLElement): void;
}

export function scrollPageEntryIntoView(scroller: HTMLElement, pageNumber: number, deps: PageEntryScrollDeps): void {
  const container = deps.zoomLayerForScroller(scroller);
  const entry = deps.layoutEntry(scroller, pageNumber);
  if (!container || !entry) return;
  const origin = deps.containerScrollOrigin(container);
  const target = scrollTargetForPage({
    pageX: entry.x + origin.x,
    pageY: entry.y + origin.y,
    pageWidth: entry.width,
    pageHeight: entry.height,
    scrollWidth: scroller.scrollWidth,
    scrollHeight: scroller.scrollHeight,
    viewportWidth: scroller.clientWidth,
    viewportHeight: scroller.clientHeight,
    block: 'start',
    inline: 'center',
  });
  scroller.scrollLeft = target.scrollLeft;
  scroller.scrollTop = target.scrollTop;
  deps.setPanOffset(scroller, 0, 0);
  deps.applyPanTransform(scroller);
  deps.scheduleVirtualPageUpdate();
  deps.scheduleProgrammaticPageRevealRefresh(scroller);
}
