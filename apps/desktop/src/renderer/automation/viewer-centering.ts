// Where the primary view holds its current page across: the page's gaps to the scroller's left
// and right edges, equal when it stands in the view's middle (a page wider than the view
// overhangs both edges alike).

/** Gaps within a pixel of each other count as equal: layout rounds to whole pixels. */
const CENTRED_TOLERANCE_PX = 1;

export function viewerCenteringSnapshot(currentPage: number): Record<string, unknown> {
  const scroller = document.getElementById('canvas-scroller');
  const shell = document.querySelector<HTMLElement>(`#pages .page-shell[data-page="${currentPage}"]`);
  if (!scroller || !shell) return { page: currentPage, shellPresent: false, fits: false, centred: false };
  const view = scroller.getBoundingClientRect();
  const box = shell.getBoundingClientRect();
  // the scroller's inner box, without its border and a vertical scroll bar
  const innerLeft = view.left + scroller.clientLeft;
  const innerWidth = scroller.clientWidth;
  const leftGap = box.left - innerLeft;
  const rightGap = innerLeft + innerWidth - box.right;
  const fits = box.width <= innerWidth + CENTRED_TOLERANCE_PX;
  const centred = Math.abs(leftGap - rightGap) <= CENTRED_TOLERANCE_PX;
  return {
    page: currentPage,
    shellPresent: true,
    windowWidth: window.innerWidth,
    viewWidth: innerWidth,
    pageWidth: Math.round(box.width),
    leftGap: Math.round(leftGap),
    rightGap: Math.round(rightGap),
    fits,
    centred,
  };
}
