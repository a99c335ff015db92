// The element that zooms inside a scroller: the pane's pages container.
import { windowElements } from '../../shell/index.js';

/** The primary scroller's pages element, the secondary one's, else the scroller's first `.pages`. */
export function zoomLayerForScroller(scroller: Element | undefined | null): HTMLElement | undefined {
  if (!scroller) return undefined;
  if (scroller === windowElements.primaryScroller) return windowElements.pages;
  if (scroller === windowElements.secondaryScroller) return windowElements.secondaryPages;
  return scroller.querySelector<HTMLElement>('.pages') ?? undefined;
}
