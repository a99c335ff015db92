// Each pane's own view of a document: its current page and last scroll position (the split page
// stored in the document's workspace wins when it changes), and its own scale and fit mode. Kept
// in weak maps keyed by the document's state, so they go with the document.
import { clampPageNumber, isFiniteNumber, type ViewerPane } from '../planning/index.js';

export type PaneFitMode = 'width' | 'page' | 'height';

export interface PaneViewState {
  /** The pane's current page, 1-based. */
  page: number;
  left: number;
  top: number;
  /** Counts the page changes that came from the workspace's split page. */
  generation: number;
}

export interface PaneZoom {
  scale: number;
  fitMode?: PaneFitMode;
}

/** What these records read of a document state; both the viewer's and the session's have it. */
export interface PaneDocumentState {
  currentPage?: number;
  scale?: number;
  pages?: readonly unknown[];
  pdf?: { numPages?: number };
  workspace?: { isSplitViewEnabled?: unknown; primaryPageIndex?: unknown; secondaryPageIndex?: unknown; [field: string]: unknown };
  primaryScrollLeft?: number;
  primaryScrollTop?: number;
  secondaryScrollLeft?: number;
  secondaryScrollTop?: number;
}

const viewStates = new WeakMap<object, Record<ViewerPane, PaneViewState | undefined>>();
const zooms = new WeakMap<object, Record<ViewerPane, PaneZoom | undefined>>();

export function pageCountOfState(state: PaneDocumentState): number {
  const count = state.pdf?.numPages;
  if (isFiniteNumber(count) && count >= 1) return Math.trunc(count);
  return Array.isArray(state.pages) && state.pages.length > 0 ? state.pages.length : 1;
}

/** The pane's page as the workspace's split view stores it, when it stores one. */
function splitPage(state: PaneDocumentState, pane: ViewerPane): number | undefined {
  const workspace = state.workspace;
  if (!workspace || workspace.isSplitViewEnabled !== true) return undefined;
  const index = pane === 'secondary' ? workspace.secondaryPageIndex : workspace.primaryPageIndex;
  if (!isFiniteNumber(index)) return undefined;
  return clampPageNumber(Math.trunc(index) + 1, pageCountOfState(state));
}

const scrollField = (value: unknown) => (isFiniteNumber(value) ? value : 0);

export function paneViewStateFor(state: PaneDocumentState, pane: ViewerPane): PaneViewState {
  let record = viewStates.get(state);
  if (!record) viewStates.set(state, (record = { primary: undefined, secondary: undefined }));
  const split = splitPage(state, pane);
  let view = record[pane];
  if (!view) {
    view = {
      page: split ?? clampPageNumber(state.currentPage ?? 1, pageCountOfState(state)),
      left: scrollField(pane === 'secondary' ? state.secondaryScrollLeft : state.primaryScrollLeft),
      top: scrollField(pane === 'secondary' ? state.secondaryScrollTop : state.primaryScrollTop),
      generation: 0,
    };
    record[pane] = view;
  } else if (split !== undefined && split !== view.page) {
    view.page = split;
    view.generation += 1;
  }
  return view;
}

/** Sets the pane's page (clamped to the document). */
export function setPaneViewPage(state: PaneDocumentState, pane: ViewerPane, page: number): void {
  paneViewStateFor(state, pane).page = clampPageNumber(page, pageCountOfState(state));
}

/** Stores where the pane is scrolled to, so that coming back to the document finds it there. */
export function storePaneScrollPosition(state: PaneDocumentState, pane: ViewerPane, left: number, top: number): void {
  const view = paneViewStateFor(state, pane);
  view.left = scrollField(left);
  view.top = scrollField(top);
}

/** The pane's scale and fit mode; a pane that never zoomed starts at the document's scale. */
export function paneZoomFor(state: PaneDocumentState, pane: ViewerPane): PaneZoom {
  let record = zooms.get(state);
  if (!record) zooms.set(state, (record = { primary: undefined, secondary: undefined }));
  return (record[pane] ??= { scale: isFiniteNumber(state.scale) && state.scale > 0 ? state.scale : 1 });
}

/** Whether the pane has shown the document at a scale of its own yet. */
export function paneHasZoom(state: PaneDocumentState, pane: ViewerPane): boolean {
  return zooms.get(state)?.[pane] !== undefined;
}
