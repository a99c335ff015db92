// The part of the current page the user sees, as fractions of the page as displayed, for the
// print dialog's "Current view" choice.

export interface PrintCurrentView {
  pageIndex: number;
  left: number;
  top: number;
  right: number;
  bottom: number;
  rotation: number;
}

export interface ScreenRect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/**
 * The visible fraction of a page: the page rectangle cut by the scroller's client area, which a
 * markup table over the page ends at its top. Nothing when the two do not meet.
 */
export function visiblePageFraction(page: ScreenRect, scroller: ScreenRect, markupTable: ScreenRect | undefined): Omit<PrintCurrentView, 'pageIndex' | 'rotation'> | undefined {
  const width = page.right - page.left;
  const height = page.bottom - page.top;
  if (!(width > 0) || !(height > 0)) return undefined;
  let bottom = scroller.bottom;
  if (markupTable && markupTable.left < page.right && markupTable.right > page.left && markupTable.bottom > scroller.top) bottom = Math.min(bottom, markupTable.top);
  const left = Math.max(page.left, scroller.left);
  const right = Math.min(page.right, scroller.right);
  const top = Math.max(page.top, scroller.top);
  const end = Math.min(page.bottom, bottom);
  if (!(right > left) || !(end > top)) return undefined;
  return { left: (left - page.left) / width, top: (top - page.top) / height, right: (right - page.left) / width, bottom: (end - page.top) / height };
}

export interface CurrentViewSource {
  currentPage: number;
  /** The page's display rotation in degrees. */
  displayRotation(pageIndex: number): number;
}

/** The scroller's client area on screen (without its scroll bars). */
function clientArea(element: HTMLElement): ScreenRect {
  const box = element.getBoundingClientRect();
  const left = box.left + element.clientLeft;
  const top = box.top + element.clientTop;
  return { left, top, right: left + element.clientWidth, bottom: top + element.clientHeight };
}

export function currentViewPrintRect(document: CurrentViewSource, elements: { pages: HTMLElement; scroller: HTMLElement; markupTable?: HTMLElement | null }): PrintCurrentView | undefined {
  const pageNumber = document.currentPage;
  if (!Number.isInteger(pageNumber) || pageNumber < 1) return undefined;
  const shell = elements.pages.querySelector<HTMLElement>(`.page-shell[data-page-number="${pageNumber}"]`);
  const overlay = shell?.querySelector<HTMLElement>(':scope > .overlay-layer');
  if (!overlay) return undefined;
  const table = elements.markupTable;
  const tableShown = table && !table.hidden && table.getClientRects().length > 0 ? table.getBoundingClientRect() : undefined;
  const fraction = visiblePageFraction(overlay.getBoundingClientRect(), clientArea(elements.scroller), tableShown);
  if (!fraction) return undefined;
  const rotation = ((Math.round(document.displayRotation(pageNumber - 1)) % 360) + 360) % 360;
  return { pageIndex: pageNumber - 1, ...fraction, rotation };
}
