// The virtualization snapshot of the primary view: which page shells exist and hold a canvas, the
// current page, and the scroller's extent.

export interface VirtualizationSources {
  pageCount(): number;
  currentPage(): number;
}

/** The primary view's virtualization: shells, materialised canvases, current page and scroll extent. */
export function virtualizationSnapshot(sources: VirtualizationSources): Record<string, unknown> {
  const scroller = document.getElementById('canvas-scroller');
  const shells = document.querySelectorAll<HTMLElement>('#pages .page-shell');
  const current = sources.pageCount() > 0 ? sources.currentPage() : 0;
  let materialized = 0;
  let currentShellPresent = false;
  for (const shell of shells) {
    if (shell.querySelector('canvas')) materialized += 1;
    if (shell.dataset.page === String(current)) currentShellPresent = true;
  }
  return {
    pageCount: sources.pageCount(),
    pageShellCount: shells.length,
    materializedCanvasCount: materialized,
    currentPage: current,
    currentPageShellPresent: currentShellPresent,
    scrollTop: Math.round(scroller?.scrollTop ?? 0),
    scrollHeight: Math.round(scroller?.scrollHeight ?? 0),
    clientHeight: Math.round(scroller?.clientHeight ?? 0),
  };
}

/** Moves the primary view so the page is centred, once its shell exists. */
export function centrePrimaryPage(page: number): void {
  const scroller = document.getElementById('canvas-scroller');
  const shell = document.querySelector<HTMLElement>(`#pages .page-shell[data-page="${page}"]`);
  if (!scroller || !shell) return;
  const view = scroller.getBoundingClientRect();
  const box = shell.getBoundingClientRect();
  scroller.scrollTop += box.top + box.height / 2 - (view.top + view.height / 2);
  scroller.dispatchEvent(new Event('scroll'));
}
