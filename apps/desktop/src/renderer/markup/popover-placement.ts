// The note editor as a popover under its note, kept inside the visible part of the page view:
// at most 320 × 180 px, at least 24 × 24 px, 12 px from the view's edges (the left and top edges
// win when it cannot fit).
export interface ScreenRect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

const MAX_WIDTH = 320;
const MAX_HEIGHT = 180;
const MIN_SIDE = 24;
const MARGIN = 12;
const GAP_BELOW_ANCHOR = 4;

/** The popover's size for a visible area. */
export function popoverSize(visible: ScreenRect): { width: number; height: number } {
  return {
    width: Math.min(MAX_WIDTH, Math.max(MIN_SIDE, visible.right - visible.left - 2 * MARGIN)),
    height: Math.min(MAX_HEIGHT, Math.max(MIN_SIDE, visible.bottom - visible.top - 2 * MARGIN)),
  };
}

/** The shift that brings a placed popover inside the visible area with the margin; left and top win. */
export function popoverShift(visible: ScreenRect, placed: ScreenRect): { dx: number; dy: number } {
  return {
    dx: Math.max(visible.left + MARGIN - placed.left, Math.min(0, visible.right - MARGIN - placed.right)),
    dy: Math.max(visible.top + MARGIN - placed.top, Math.min(0, visible.bottom - MARGIN - placed.bottom)),
  };
}

/** The anchor's page scroller clipped to the window; the whole window without one. */
function visibleArea(anchor: Element): ScreenRect {
  const view = anchor.ownerDocument.defaultView;
  const width = view?.innerWidth ?? 0;
  const height = view?.innerHeight ?? 0;
  const scroller = anchor.closest('.canvas-scroller');
  if (!scroller) return { left: 0, top: 0, right: width, bottom: height };
  const rect = scroller.getBoundingClientRect();
  return { left: Math.max(0, rect.left), top: Math.max(0, rect.top), right: Math.min(width, rect.right), bottom: Math.min(height, rect.bottom) };
}

/** Shows the element as a popover under the anchor, inside the visible part of its page view. */
export function positionPopoverInScroller(popover: HTMLElement, anchor: Element): void {
  const visible = visibleArea(anchor);
  const { width, height } = popoverSize(visible);
  const anchorRect = anchor.getBoundingClientRect();
  popover.popover = 'manual';
  Object.assign(popover.style, {
    position: 'fixed',
    inset: 'auto',
    margin: '0',
    transform: 'none',
    translate: 'none',
    width: `${width}px`,
    height: `${height}px`,
    left: `${anchorRect.left}px`,
    top: `${anchorRect.bottom + GAP_BELOW_ANCHOR}px`,
  });
  if (!popover.matches(':popover-open')) popover.showPopover();
  const placed = popover.getBoundingClientRect();
  const { dx, dy } = popoverShift(visible, placed);
  popover.style.left = `${placed.left + dx}px`;
  popover.style.top = `${placed.top + dy}px`;
}
