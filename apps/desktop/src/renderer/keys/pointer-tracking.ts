// The last pointer position over a page: where Paste lands and where auto-measure re-evaluates.
import { pageCount, windowDocuments, type DocumentsView, pointerState, toolState, trackPagePointerPosition, trackPointerClientPosition } from '../state/window-state.js';

/**
 * One recorded pointer event: `point` is the page position worked out from the same event's
 * `clientX` and `clientY`. `overlayElement` may have left the document by the time the record is
 * read, so a reader checks `isConnected` first.
 */
export interface LastPagePointerPosition {
  documentId: string;
  pageNumber: number;
  point: { x: number; y: number };
  overlayElement: Element;
  clientX: number;
  clientY: number;
}

export interface PointerTrackingDeps {
  /** The window's documents: a pointer off a page counts for the active one; without them, the bound registry. */
  documents?: DocumentsView;
  /**
   * Without this converter, or when it returns undefined, the page position is not updated and the
   * previous record stays.
   */
  pagePointFromClient?: (overlay: Element, clientX: number, clientY: number) => { x: number; y: number } | undefined;
  overlayOf?: (shell: Element) => Element | null;
  toolSupportsAutoMeasure?: (tool: string) => boolean;
  evaluateAutoMeasureHoverFit?: (overlay: Element, point: { x: number; y: number }, pageNumber: number) => void;
}

export interface PointerTracking {
  /** Records the pointer's last position over a page (capture listener of the window's pointer moves). */
  trackLastPagePointer(event: PointerEvent | MouseEvent): void;
  refreshAutoMeasureHoverFitAtLastPointer(): void;
}

export function createPointerTracking(deps: PointerTrackingDeps): PointerTracking {
  return {
    trackLastPagePointer: (event) => trackLastPagePointer(deps, event),
    refreshAutoMeasureHoverFitAtLastPointer: () => refreshAutoMeasureHoverFitAtLastPointer(deps),
  };
}

/**
 * The selector is also tried when the supplied lookup returns null, because `??` treats null like
 * a missing function.
 */
const overlayOf = (deps: PointerTrackingDeps, shell: Element) => deps.overlayOf?.(shell) ?? shell.querySelector('.overlay-layer, .annotation-layer');

function activeDocumentId(deps: PointerTrackingDeps): string | undefined {
  const state = (deps.documents ?? windowDocuments()).documentState;
  const id = state?.pdf?.id ?? state?.id;
  return id === undefined ? undefined : String(id);
}

function trackLastPagePointer(deps: PointerTrackingDeps, event: PointerEvent | MouseEvent): void {
  // The client position is stored before any page check, so it follows the pointer off the pages
  // while the last page position stays as it was.
  trackPointerClientPosition({ x: event.clientX, y: event.clientY });
  const target = event.target instanceof Element ? event.target : null;
  const shell = target?.closest<HTMLElement>('[data-page-number]');
  if (!shell) return;
  const overlay = overlayOf(deps, shell);
  const documentId = shell.dataset.documentId ?? activeDocumentId(deps);
  // A missing attribute gives NaN and an empty one gives 0, and both fail the range check below.
  // With 10 pages, "10" passes while "11" and "2.5" are refused.
  const pageNumber = Number(shell.dataset.pageNumber);
  if (!overlay || documentId === undefined || !Number.isInteger(pageNumber) || pageNumber < 1 || pageNumber > pageCount()) return;
  const point = deps.pagePointFromClient?.(overlay, event.clientX, event.clientY);
  if (!point) return;
  trackPagePointerPosition({ documentId, pageNumber, point, overlayElement: overlay, clientX: event.clientX, clientY: event.clientY } satisfies LastPagePointerPosition);
}

function refreshAutoMeasureHoverFitAtLastPointer(deps: PointerTrackingDeps): void {
  const recorded = pointerState.lastPagePointerPosition as LastPagePointerPosition | undefined;
  // A position recorded in another document is ignored, since its page number and point mean
  // nothing in the active one. Without `toolSupportsAutoMeasure` the refresh does nothing.
  if (!recorded || recorded.documentId !== activeDocumentId(deps) || !deps.toolSupportsAutoMeasure?.(toolState.selectedTool)) return;
  // A page rendered again may have a new overlay. The recorded element is used only while it is
  // still connected; otherwise the page is looked up by number and document id, and if it isn't
  // found nothing is evaluated. The recorded point is reused unchanged.
  let overlay: Element | null = recorded.overlayElement.isConnected ? recorded.overlayElement : null;
  if (!overlay) {
    const shell = document.querySelector(`[data-page-number="${recorded.pageNumber}"][data-document-id="${CSS.escape(recorded.documentId)}"]`);
    overlay = shell ? overlayOf(deps, shell) : null;
  }
  if (overlay) deps.evaluateAutoMeasureHoverFit?.(overlay, recorded.point, recorded.pageNumber);
}
