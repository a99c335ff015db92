// Text-search highlights and visual-search candidates over the pages: page texts are loaded for
// highlighting on demand (one request per page at a time), hits are stored for the document's
// revision, a chosen match is scrolled clear of the docked markup table, and candidate boxes
// show their review state. Both are drawn by the page's annotation overlay.
import type { OverlayDocumentState } from './overlay-document.js';
import { searchPageHits, type EngineTextPageLike, type TextRect } from './search-text.js';
import { htmlElement } from './svg-dom.js';

/**
 * The search run behind a highlight. It is consulted when a page's hits are refused: if it does
 * not accept the document's present revision, it is told through rejectStaleRevision.
 */
export interface SearchJob {
  acceptsResult(revision: number): boolean;
  rejectStaleRevision(): void;
}

export interface SearchHighlightState {
  documentId: string;
  query: string;
  /**
   * The revision the hits belong to; a document state without one counts as revision 0.
   */
  revision: number;
  /**
   * Keyed by 1-based page number. Each entry holds, per occurrence, the match's line rectangles in
   * unscaled page units. An empty entry means the page was searched without a hit, so it is not
   * requested again.
   */
  pages: Map<number, TextRect[][]>;
  selected?: { page: number; occurrence: number };
  job?: SearchJob;
}

export interface VisualSearchCandidate {
  id: string;
  /**
   * Zero-based, unlike the page numbers the render functions take.
   */
  pageIndex: number;
  /**
   * When left out, the candidate is drawn for whichever document its session was returned for.
   */
  documentId?: string;
  rect: TextRect;
  score: number;
}

export interface VisualSearchSession {
  phase: string;
  candidates: readonly VisualSearchCandidate[];
  activeCandidateId?: string;
}

export interface VisualSearchReviewSummary {
  acceptedIds: ReadonlySet<string> | readonly string[];
  lockedIds: ReadonlySet<string> | readonly string[];
  duplicateIds: ReadonlySet<string> | readonly string[];
}

export interface SearchHighlightDeps {
  activeDocumentState(): OverlayDocumentState | undefined;
  /**
   * Takes the id of the document's pdf rather than of its overlay state, and a zero-based page
   * index.
   */
  getTextPage(documentId: string, pageIndex: number): Promise<unknown>;
  focusedPane(): string;
  scrollerForPane(pane: string): HTMLElement | undefined;
  markupTable(): HTMLElement | undefined;
  setCurrentPage(page: number): void;
  getPanOffset(scroller: HTMLElement): { x: number; y: number };
  setPanOffset(scroller: HTMLElement, x: number, y: number): void;
  applyPanTransform(scroller: HTMLElement): void;
  /** Redraws one page's search highlights (its overlay pass). */
  redrawSearchHighlights(state: OverlayDocumentState, page: number): void;
  requestAnimationFrame(callback: () => void): void;
  visualSearchSessionForDocument?(state: OverlayDocumentState): VisualSearchSession | undefined;
  visualSearchReviewSummary?(session: VisualSearchSession): VisualSearchReviewSummary | undefined;
  setActiveVisualSearchCandidate?(candidateId: string): void;
  formatPercent(fraction: number): string;
  t(key: string): string;
}

/** Stores a page's hits when they belong to the highlight's revision; false when refused. */
function storePageHits(current: SearchHighlightState, page: number, hits: TextRect[][], revision: number): boolean {
  // The revision passed in is the one the document has when the answer arrives. A highlight made
  // at revision 3 whose text comes back at revision 4 stores nothing, since its rectangles could
  // lie in the wrong places.
  if (revision !== current.revision) return false;
  current.pages.set(page, hits);
  return true;
}

/**
 * Space in CSS pixels left between a revealed match and the edge it was scrolled in from.
 */
const REVEAL_MARGIN = 24;

/**
 * Turns page units into CSS pixels: a rectangle with x 6 and width 42 at scale 1.5 gets left 9px
 * and width 63px.
 */
function place(element: HTMLElement, rect: TextRect, scale: number): void {
  element.style.left = `${rect.x * scale}px`;
  element.style.top = `${rect.y * scale}px`;
  element.style.width = `${rect.width * scale}px`;
  element.style.height = `${rect.height * scale}px`;
}

function has(ids: ReadonlySet<string> | readonly string[] | undefined, id: string): boolean {
  if (!ids) return false;
  return ids instanceof Set ? ids.has(id) : (ids as readonly string[]).includes(id);
}

/**
 * Outside the searching and review phases a candidate has the base class alone. In review it is
 * either accepted or excluded, so without acceptedIds it counts as excluded; locked, active and
 * duplicate are added independently and can occur together.
 */
export function visualSearchCandidateClassName(candidate: VisualSearchCandidate, session: VisualSearchSession, acceptedIds?: VisualSearchReviewSummary['acceptedIds'], lockedIds?: VisualSearchReviewSummary['lockedIds'], duplicateIds?: VisualSearchReviewSummary['duplicateIds']): string {
  const classes = ['visual-search-candidate'];
  if (session.phase === 'searching') {
    classes.push('visual-search-candidate-pending');
    return classes.join(' ');
  }
  if (session.phase !== 'review') return classes.join(' ');
  classes.push(has(acceptedIds, candidate.id) ? 'visual-search-candidate-accepted' : 'visual-search-candidate-excluded');
  if (has(lockedIds, candidate.id)) classes.push('visual-search-candidate-locked');
  if (session.activeCandidateId === candidate.id) classes.push('visual-search-candidate-active');
  if (has(duplicateIds, candidate.id)) classes.push('visual-search-candidate-duplicate');
  return classes.join(' ');
}

export interface SearchHighlights {
  /** The query's hits over the document they were found in, and the chosen match. */
  state(): SearchHighlightState | undefined;
  /** Starts (or keeps) the highlight state of a query over the active document at its revision. */
  setQuery(state: OverlayDocumentState, query: string, job?: SearchJob): SearchHighlightState;
  clear(): void;
  /** Loads a page's hits for the highlight when they are not there yet (one request per page at a time). */
  ensureSearchHighlightPage(pageNumber: number): void;
  /** Goes to a match and scrolls it clear of the markup table once it is drawn. */
  revealSearchMatch(page: number, query: string, occurrence: number): void;
  /** Scrolls the elements into the scroller's view clear of the markup table, panning past its ends; false when there is nothing to show. */
  scrollElementsIntoView(scroller: HTMLElement, elements: readonly Element[]): boolean;
  renderSearchHighlights(layer: HTMLElement, state: OverlayDocumentState, pageNumber: number, scale: number): void;
  renderVisualSearchCandidateOverlay(layer: HTMLElement, state: OverlayDocumentState, pageNumber: number, scale: number): void;
}

/** The text-search highlights and visual-search candidates of a window's pages. */
export function createSearchHighlights(deps: SearchHighlightDeps): SearchHighlights {
  // The object itself serves as a token: answers and reveals compare it by identity to learn
  // whether the query they were started for is still the shown one.
  let highlight: SearchHighlightState | undefined;
  const inFlight = new Set<string>();
  // What a reveal was asked for, kept until the match has been scrolled to or one of these values
  // no longer holds.
  let pendingReveal: { state: OverlayDocumentState; highlight: SearchHighlightState; page: number; occurrence: number; pane: string } | undefined;

  function setSearchHighlightQuery(state: OverlayDocumentState, query: string, job?: SearchJob): SearchHighlightState {
    const revision = state.revision ?? 0;
    // Same document, query and revision: the existing object is kept, and with it the loaded
    // pages, the selection and the job it was made with.
    if (highlight && highlight.documentId === state.id && highlight.query === query && highlight.revision === revision) return highlight;
    // The request keys do not contain the revision. Without this, the same query at a new revision
    // would wait for the old request, whose answer is then thrown away because it belongs to the
    // replaced highlight.
    inFlight.clear();
    highlight = { documentId: state.id, query, revision, pages: new Map(), job };
    return highlight;
  }

  function clearSearchHighlights(): void {
    highlight = undefined;
    pendingReveal = undefined;
    inFlight.clear();
  }

  function ensureSearchHighlightPage(pageNumber: number): void {
    const current = highlight;
    const state = deps.activeDocumentState();
    // An entry for the page stops the load even when it is an empty list of hits.
    if (!current || !state || current.documentId !== state.id || current.pages.has(pageNumber)) return;
    const key = `${current.documentId}:${current.query}:${pageNumber}`;
    if (inFlight.has(key)) return;
    inFlight.add(key);
    void deps
      .getTextPage(state.pdf.id, pageNumber - 1)
      .then((answer) => {
        // Released before the checks below, so that an answer which is dropped or refused does not
        // block a later load of the page.
        inFlight.delete(key);
        const active = deps.activeDocumentState();
        // The user may have switched documents or changed the query while the text was loading;
        // hits of the old query must not be drawn then.
        if (!active || active.id !== current.documentId || highlight !== current) return;
        const hits = searchPageHits(answer as EngineTextPageLike, current.query);
        const revision = active.revision ?? 0;
        if (!storePageHits(current, pageNumber, hits, revision)) {
          // Refused hits leave the page without an entry. The job hears of the stale revision if
          // it does not accept the new one; without a job nothing further happens.
          if (!current.job?.acceptsResult(revision)) current.job?.rejectStaleRevision();
          return;
        }
        deps.redrawSearchHighlights(active, pageNumber);
        // The redraw may just have created the boxes a waiting reveal did not find earlier.
        scrollActiveSearchHitIntoView();
      })
      // A page whose text cannot be read shows no highlights; the panel reports search failures.
      .catch(() => inFlight.delete(key));
  }

  function revealSearchMatch(page: number, query: string, occurrence: number): void {
    const state = deps.activeDocumentState();
    if (!state) return;
    // A new revision creates a new highlight here, so the job is handed over, but not across
    // documents.
    const current = setSearchHighlightQuery(state, query, highlight?.documentId === state.id ? highlight.job : undefined);
    const previous = current.selected?.page;
    current.selected = { page, occurrence };
    const hits = current.pages.get(page);
    // The page is loaded and has no such occurrence, for instance occurrence 2 on a page with two
    // hits. Waiting for a box would be pointless, so only the page is shown.
    if (hits && !hits[occurrence]) {
      deps.setCurrentPage(page);
      return;
    }
    // Recorded before the page change and the redraws, so that whatever load finishes afterwards
    // finds the reveal waiting.
    pendingReveal = { state, highlight: current, page, occurrence, pane: deps.focusedPane() };
    deps.setCurrentPage(page);
    // The page of the former selection is drawn again to take the selected class off its boxes.
    if (previous !== undefined && previous !== page) deps.redrawSearchHighlights(state, previous);
    deps.redrawSearchHighlights(state, page);
    ensureSearchHighlightPage(page);
    // With the hits already loaded, the redraw above has made the boxes and the next frame scrolls
    // to them. Otherwise that frame finds none and the finished load tries again.
    scrollActiveSearchHitIntoView();
  }

  function scrollActiveSearchHitIntoView(): void {
    const reveal = pendingReveal;
    if (!reveal) return;
    deps.requestAnimationFrame(() => {
      // A newer reveal or a clear has taken over; its own state must not be touched from here.
      if (pendingReveal !== reveal) return;
      const state = deps.activeDocumentState();
      const selected = highlight?.selected;
      // Another document state, query, pane or selection makes the reveal obsolete. Dropping it
      // keeps a late load from pulling the view away from where the user has gone since.
      if (state !== reveal.state || highlight !== reveal.highlight || deps.focusedPane() !== reveal.pane || selected?.page !== reveal.page || selected.occurrence !== reveal.occurrence) {
        pendingReveal = undefined;
        return;
      }
      const scroller = deps.scrollerForPane(reveal.pane);
      if (!scroller) return;
      // A match that wraps over lines has one box per line, hence a list.
      const elements = [...scroller.querySelectorAll<HTMLElement>('.search-hit-rect.selected')];
      // Not drawn yet: the next highlight load retries.
      if (scrollElementsIntoView(scroller, elements)) pendingReveal = undefined;
    });
  }

  function scrollElementsIntoView(scroller: HTMLElement, elements: readonly Element[]): boolean {
    if (elements.length === 0 || scroller.clientWidth <= 0 || scroller.clientHeight <= 0) return false;
    const boxes = elements.map((element) => element.getBoundingClientRect());
    const target = {
      left: Math.min(...boxes.map((b) => b.left)),
      top: Math.min(...boxes.map((b) => b.top)),
      right: Math.max(...boxes.map((b) => b.right)),
      bottom: Math.max(...boxes.map((b) => b.bottom)),
    };
    const frame = scroller.getBoundingClientRect();
    // The scroller's inner area in client coordinates. clientLeft and clientTop skip its border,
    // and clientWidth and clientHeight leave out the scrollbars.
    const area = { left: frame.left + scroller.clientLeft, top: frame.top + scroller.clientTop, right: frame.left + scroller.clientLeft + scroller.clientWidth, bottom: frame.top + scroller.clientTop + scroller.clientHeight };
    const table = deps.markupTable();
    if (table && !table.classList.contains('hidden') && !table.hidden) {
      const rect = table.getBoundingClientRect();
      // A table that overlaps the area cuts it off at the table's top edge. Math.max keeps the
      // height from going negative when the table starts above the scroller.
      if (rect.height > 0 && rect.top < area.bottom && rect.bottom > area.top && rect.left < area.right && rect.right > area.left) area.bottom = Math.max(area.top, rect.top);
    }
    // The scroll change along one axis, 0 when the target already fits inside. With the area from
    // 100 to 700, a target from 750 to 770 gives 770 - 700 + 24 = 94, and one starting at 80 gives
    // 80 - 100 - 24 = -44. A target larger than the area is aligned by its start.
    const distance = (low: number, high: number, from: number, to: number) => {
      if (high - low > to - from || low < from) return low - from - REVEAL_MARGIN;
      if (high > to) return high - to + REVEAL_MARGIN;
      return 0;
    };
    const dx = distance(target.left, target.right, area.left, area.right);
    const dy = distance(target.top, target.bottom, area.top, area.bottom);
    const wantLeft = scroller.scrollLeft + dx;
    const wantTop = scroller.scrollTop + dy;
    const maxLeft = Math.max(0, scroller.scrollWidth - scroller.clientWidth);
    const maxTop = Math.max(0, scroller.scrollHeight - scroller.clientHeight);
    // Clamped here so that the part the scroller cannot reach is known. With a wanted top of 1044
    // and a maximum of 1000, the scroller goes to 1000 and the remaining 44 is added to the pan
    // offset.
    const left = Math.min(maxLeft, Math.max(0, wantLeft));
    const top = Math.min(maxTop, Math.max(0, wantTop));
    scroller.scrollLeft = left;
    scroller.scrollTop = top;
    const pan = deps.getPanOffset(scroller);
    const overflowX = wantLeft - left;
    const overflowY = wantTop - top;
    if (overflowX !== 0 || overflowY !== 0) {
      deps.setPanOffset(scroller, pan.x + overflowX, pan.y + overflowY);
      deps.applyPanTransform(scroller);
    }
    return true;
  }

  function renderSearchHighlights(layer: HTMLElement, state: OverlayDocumentState, pageNumber: number, scale: number): void {
    // Removed before any check, so a cleared query or a page without hits also loses its old
    // boxes. The :scope selector limits this to the layer's own child.
    layer.querySelector(':scope > .search-highlights')?.remove();
    const current = highlight;
    const hits = current && current.documentId === state.id ? current.pages.get(pageNumber) : undefined;
    if (!current || !hits || hits.length === 0) return;
    const group = htmlElement('div', 'search-highlights');
    group.setAttribute('aria-hidden', 'true');
    // The index in the list is the occurrence number that the selection refers to.
    hits.forEach((rects, occurrence) => {
      const selected = current.selected?.page === pageNumber && current.selected.occurrence === occurrence;
      for (const rect of rects) {
        const element = htmlElement('div', selected ? 'search-hit-rect selected' : 'search-hit-rect');
        place(element, rect, scale);
        group.appendChild(element);
      }
    });
    layer.appendChild(group);
  }

  function renderVisualSearchCandidateOverlay(layer: HTMLElement, state: OverlayDocumentState, pageNumber: number, scale: number): void {
    layer.querySelector(':scope > .visual-search-candidates')?.remove();
    const session = deps.visualSearchSessionForDocument?.(state);
    if (!session || (session.phase !== 'searching' && session.phase !== 'review')) return;
    // Page numbers are 1-based and candidate indexes zero-based: page 3 shows the candidates with
    // pageIndex 2.
    const candidates = session.candidates.filter((c) => c.pageIndex === pageNumber - 1 && (c.documentId === undefined || c.documentId === state.id));
    if (candidates.length === 0) return;
    const review = session.phase === 'review';
    // The summary decides classes and labels in review alone, so it is not asked for while
    // searching.
    const summary = review ? deps.visualSearchReviewSummary?.(session) : undefined;
    const group = htmlElement('div', 'visual-search-candidates');
    for (const candidate of candidates) {
      const box = htmlElement('div', visualSearchCandidateClassName(candidate, session, summary?.acceptedIds, summary?.lockedIds, summary?.duplicateIds));
      box.dataset.candidateId = candidate.id;
      place(box, candidate.rect, scale);
      // While the search runs the boxes are plain markers; score, duplicate label and click
      // handling belong to review.
      if (review) {
        if (session.activeCandidateId === candidate.id) box.appendChild(htmlElement('span', 'visual-search-candidate-score', deps.formatPercent(candidate.score)));
        if (has(summary?.duplicateIds, candidate.id)) box.appendChild(htmlElement('span', 'visual-search-candidate-dup', deps.t('visualSearch.alreadyCounted')));
        box.addEventListener('click', (event) => {
          // Keeps the click from reaching handlers further up the page as well.
          event.stopPropagation();
          event.preventDefault();
          deps.setActiveVisualSearchCandidate?.(candidate.id);
        });
      }
      group.appendChild(box);
    }
    layer.appendChild(group);
  }

  return {
    // Hands out the live object, not a copy: later loads and reveals change its pages and
    // selection in place.
    state: () => highlight,
    setQuery: setSearchHighlightQuery,
    clear: clearSearchHighlights,
    ensureSearchHighlightPage,
    revealSearchMatch,
    scrollElementsIntoView,
    renderSearchHighlights,
    renderVisualSearchCandidateOverlay,
  };
}
