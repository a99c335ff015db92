// A pane's elements, the document it shows and the view of it, and its committed layout: the
// lookups every other part of the page shells starts from.
import type { PdfPageDescriptor } from '../../../shared/pdf-engine/index.js';
import { clampPageNumber, layoutVirtualPages, virtualPageGapPx, type ViewerPane, type VirtualDocumentLayout, type VirtualPageEntry } from '../planning/index.js';
import { paneStateView } from '../panes/pane-state-view.js';
import { scrollerInlineContentWidth } from '../panes/pane-content-size.js';
import type { ShownDocument } from '../shown-document.js';
import { screenRotation } from '../view-turn.js';
import { zoomLayerForScroller as windowZoomLayer } from '../zoom/zoom-layer.js';
import { VIEWER_PANES, type PageShellDeps, type PaneElements, type PaneRecord } from './page-shell-contract.js';
import { applyVirtualDocumentLayoutToContainer, virtualContainerScrollOrigin } from './shell-geometry.js';

/**
 * Anything but "secondary" counts as primary, a missing data-pane included, so a shell without the
 * attribute is looked up in the primary pane's record.
 */
export function paneOfShell(shell: HTMLElement): ViewerPane {
  return shell.dataset.pane === 'secondary' ? 'secondary' : 'primary';
}

/**
 * A quarter turn swaps the sides: a page of 600 by 800 whose screen rotation is 90 answers 800 by
 * 600. The rotation given back is the screen rotation, not the descriptor's own value.
 */
function unscaledSize(page: PdfPageDescriptor): { width: number; height: number; rotation: number } {
  const rotation = screenRotation(page.rotation);
  const quarter = rotation === 90 || rotation === 270;
  return { width: quarter ? page.height : page.width, height: quarter ? page.width : page.height, rotation };
}

/** An entry from the page's descriptor at a scale (not placed yet). */
export function virtualPageEntryForStatePage(state: ShownDocument, pageNumber: number, scale: number): VirtualPageEntry | undefined {
  // Page numbers count from 1 and the array from 0. A number outside the document finds no page,
  // and the layout builder then leaves that entry out.
  const page = state.pages[pageNumber - 1];
  if (!page) return undefined;
  const size = unscaledSize(page);
  // Both sizes are kept: a page 600 wide at scale 1.5 has unscaledWidth 600 and width 900. Row,
  // column, x and y are zeros until the entries go through layoutVirtualPages.
  return { pageNumber, row: 0, column: 0, rotation: size.rotation, unscaledWidth: size.width, unscaledHeight: size.height, width: size.width * scale, height: size.height * scale, x: 0, y: 0 };
}

/**
 * Undefined covers two cases: no layout yet, and a page the layout does not hold, such as the
 * pages other than the current one in the single-page layout.
 */
export function entryForPage(layout: VirtualDocumentLayout | undefined, pageNumber: number): VirtualPageEntry | undefined {
  return layout?.entriesByPage.get(pageNumber);
}

/**
 * Reads the computed transform rather than the inline one, so a transform set by a stylesheet
 * counts too. Just the shift (m41, m42) is taken; any scale in the matrix is left out of the
 * answer.
 */
function containerTranslation(container: HTMLElement): { x: number; y: number } {
  const transform = getComputedStyle(container).transform;
  if (!transform || transform === 'none') return { x: 0, y: 0 };
  // DOMMatrix throws on a string it cannot parse; such a transform counts as no shift, so a hit
  // test still gets an answer.
  try {
    const matrix = new DOMMatrix(transform);
    return { x: Number.isFinite(matrix.m41) ? matrix.m41 : 0, y: Number.isFinite(matrix.m42) ? matrix.m42 : 0 };
  } catch {
    return { x: 0, y: 0 };
  }
}

/** The lookups over the panes' records; the records stay the caller's. */
export function createPaneLayouts(deps: PageShellDeps, records: Record<ViewerPane, PaneRecord>) {
  // The secondary pane's elements are optional. The scroller and container lookups go through
  // here, so without a second pane they answer undefined instead of throwing.
  function elementsOf(pane: ViewerPane): PaneElements | undefined {
    return pane === 'secondary' ? deps.panes.secondary : deps.panes.primary;
  }

  function shownDocument(): ShownDocument | undefined {
    return records.primary.document;
  }

  function documentForPane(pane: ViewerPane): ShownDocument | undefined {
    return records[pane].document;
  }

  function stateForPane(pane: ViewerPane): ShownDocument | undefined {
    const document = records[pane].document;
    return document ? paneStateView(document, pane) : undefined;
  }

  function stateForPageShell(shell: HTMLElement): ShownDocument | undefined {
    const pane = paneOfShell(shell);
    const document = records[pane].document;
    // A shell can outlive the document it was built for. Comparing the ids keeps work still
    // holding an old shell from reading the state of the document now in the pane.
    return document && shell.dataset.documentId === document.documentId ? paneStateView(document, pane) : undefined;
  }

  function scrollerForPane(pane: ViewerPane): HTMLElement | undefined {
    return elementsOf(pane)?.scroller;
  }

  function containerForPane(pane: ViewerPane): HTMLElement | undefined {
    return elementsOf(pane)?.container;
  }

  function paneForScroller(scroller: Element): ViewerPane | undefined {
    // Matched by element identity: a child of the scroller, or an element of neither pane, answers
    // undefined.
    for (const pane of VIEWER_PANES) if (elementsOf(pane)?.scroller === scroller) return pane;
    return undefined;
  }

  function paneForContainer(container: Element): ViewerPane | undefined {
    for (const pane of VIEWER_PANES) if (elementsOf(pane)?.container === container) return pane;
    return undefined;
  }

  function zoomLayerForScroller(scroller: Element): HTMLElement | undefined {
    const pane = paneForScroller(scroller);
    // A pane's own container comes straight from the deps; the search by zoom-layer lookup is left
    // for scrollers that belong to neither pane.
    return pane ? elementsOf(pane)?.container : windowZoomLayer(scroller);
  }

  function contentWidth(pane: ViewerPane): number {
    const scroller = scrollerForPane(pane);
    // Without a scroller the width is 1 rather than 0, so the layout is still given a positive
    // width.
    return scroller ? scrollerInlineContentWidth(scroller) : 1;
  }

  function virtualLayoutPageNumbers(state: ShownDocument): number[] {
    // The current page is clamped into the document, so a page number left too high still names a
    // page. This reads currentPage from the state it is given, so pass the pane's view when the
    // pane's own page is meant.
    if (deps.layoutMode() === 'single') return [clampPageNumber(state.currentPage, state.pages.length)];
    return state.pages.map((_page, index) => index + 1);
  }

  function buildVirtualDocumentLayout(state: ShownDocument, pane: ViewerPane, scale?: number): VirtualDocumentLayout {
    // Page and scale are read through the pane's view, so a caller may hand in the document state
    // itself and still get this pane's layout.
    const view = paneStateView(state, pane);
    // A scale that is left out falls back to the pane's own; a given one is used as it stands,
    // which lets a caller plan a layout without changing the pane.
    const at = scale ?? view.scale;
    const entries: VirtualPageEntry[] = [];
    for (const pageNumber of virtualLayoutPageNumbers(view)) {
      const entry = virtualPageEntryForStatePage(view, pageNumber, at);
      if (entry) entries.push(entry);
    }
    const mode = deps.layoutMode();
    // The result is only returned. It becomes the pane's committed layout when it is passed to
    // setPaneLayoutState.
    return layoutVirtualPages({ scale: at, mode, gap: virtualPageGapPx, contentWidth: contentWidth(pane), entries, coverPage: deps.coverPage(), devicePixelRatio: deps.devicePixelRatio() });
  }

  function containerOriginForPane(pane: ViewerPane = 'primary'): { x: number; y: number } {
    const container = containerForPane(pane);
    return container ? virtualContainerScrollOrigin(container) : { x: 0, y: 0 };
  }

  // The visible part in the scroller's own scroll coordinates. Layout entries are relative to the
  // container, so the container origin has to be added to them before the two are compared.
  function viewportRect(pane: ViewerPane): { x: number; y: number; width: number; height: number } {
    const scroller = scrollerForPane(pane);
    return scroller ? { x: scroller.scrollLeft, y: scroller.scrollTop, width: scroller.clientWidth, height: scroller.clientHeight } : { x: 0, y: 0, width: 0, height: 0 };
  }

  function layoutForPane(pane: ViewerPane): VirtualDocumentLayout | undefined {
    return records[pane].layout;
  }

  function layoutForScroller(scroller: Element): VirtualDocumentLayout | undefined {
    const pane = paneForScroller(scroller);
    return pane ? records[pane].layout : undefined;
  }

  // Record and container change together here: storing a layout without sizing the container would
  // leave the scroll range at the old document size.
  function setPaneLayoutState(pane: ViewerPane, layout: VirtualDocumentLayout): void {
    records[pane].layout = layout;
    // The width is measured before the container is resized below. It is the content width the
    // scroller had when this layout was committed, kept in the record for later comparison.
    records[pane].laidOutWidth = contentWidth(pane);
    const container = containerForPane(pane);
    if (container) applyVirtualDocumentLayoutToContainer(container, layout);
  }

  function entryForPageShell(shell: HTMLElement): VirtualPageEntry | undefined {
    const page = Number(shell.dataset.page);
    // A missing or non-numeric data-page becomes NaN, which is no integer, so such a shell has no
    // entry.
    return Number.isInteger(page) ? records[paneOfShell(shell)].layout?.entriesByPage.get(page) : undefined;
  }

  function virtualPageEntryFromShell(shell: HTMLElement, pageNumber: number): VirtualPageEntry {
    // Answers undefined instead of NaN, so that the ?? fallbacks below take over for a missing or
    // unreadable value.
    const number = (key: string) => {
      const value = Number(shell.dataset[key]);
      return Number.isFinite(value) ? value : undefined;
    };
    // Tried in order: the dataset, the inline width, the measured width, then 1. The || steps past
    // an inline width that is zero or unreadable, and the outer maximum raises a stored 0 to 1.
    const width = Math.max(1, number('virtualWidth') ?? (Number.parseFloat(shell.style.width) || shell.offsetWidth || 1));
    const height = Math.max(1, number('virtualHeight') ?? (Number.parseFloat(shell.style.height) || shell.offsetHeight || 1));
    // The floor of 0.01 keeps the divisions below finite. With no matching document the scale is
    // 1; a shell 900 wide at scale 1.5 gives an unscaled width of 600.
    const scale = Math.max(0.01, stateForPane(paneOfShell(shell))?.scale ?? 1);
    return { pageNumber, row: 0, column: 0, rotation: number('rotation') ?? 0, unscaledWidth: width / scale, unscaledHeight: height / scale, width, height, x: number('virtualX') ?? 0, y: number('virtualY') ?? 0 };
  }

  // The committed layout is the default; a caller that shows the pages in another layout passes
  // that one in, or the hit test compares against the wrong places.
  function virtualPageEntryAtClientPoint(scroller: HTMLElement, x: number, y: number, layout = layoutForScroller(scroller)): VirtualPageEntry | undefined {
    const container = zoomLayerForScroller(scroller);
    if (!layout || !container) return undefined;
    const view = scroller.getBoundingClientRect();
    const origin = virtualContainerScrollOrigin(container);
    const translation = containerTranslation(container);
    // From client to layout coordinates: take off the scroller's edge and border, add what is
    // scrolled away, take off the container's origin and shift. With x 250, left 100, no border,
    // scrollLeft 50, origin 20 and no shift this is 180.
    const contentX = x - view.left - scroller.clientLeft + scroller.scrollLeft - origin.x - translation.x;
    const contentY = y - view.top - scroller.clientTop + scroller.scrollTop - origin.y - translation.y;
    // All four edges count as inside, so a point on the edge two touching pages share answers the
    // earlier entry. A point in the gap between pages answers undefined.
    return layout.entries.find((entry) => contentX >= entry.x && contentX <= entry.x + entry.width && contentY >= entry.y && contentY <= entry.y + entry.height);
  }

  return {
    elementsOf,
    shownDocument,
    documentForPane,
    stateForPane,
    stateForPageShell,
    scrollerForPane,
    containerForPane,
    paneForScroller,
    paneForContainer,
    zoomLayerForScroller,
    contentWidth,
    virtualLayoutPageNumbers,
    buildVirtualDocumentLayout,
    containerOriginForPane,
    viewportRect,
    layoutForPane,
    layoutForScroller,
    setPaneLayoutState,
    entryForPageShell,
    virtualPageEntryFromShell,
    virtualPageEntryAtClientPoint,
  };
}

/**
 * Derived from the returned object, so a lookup added there shows up in this type without a second
 * declaration.
 */
export type PaneLayouts = ReturnType<typeof createPaneLayouts>;
