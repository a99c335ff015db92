// The three fit modes' scales: the current row of pages (the spread in side-by-side layout)
// measured at scale 1 against the room the pane's scroller leaves for content.
import { viewOptions, viewState } from '../../state/index.js';
import { clampViewerScale, virtualPageGapPx } from '../planning/index.js';
import { screenRotation } from '../view-turn.js';
import { currentRowUnscaledSize, paneContentSize } from '../panes/pane-content-size.js';
import type { PaneFitMode } from '../panes/pane-view-state.js';
import type { ShownDocument } from '../shown-document.js';

export type FitScaleState = Pick<ShownDocument, 'pages' | 'currentPage'>;

/**
 * Passing `undefined` for `page` also selects the current page, which lets the exported functions
 * forward their optional `page` unchecked.
 */
function rowOf(state: FitScaleState, page = state.currentPage) {
  return currentRowUnscaledSize({ pages: state.pages, currentPage: page, sideBySide: viewState.pageLayoutMode === 'sideBySide', coverPage: viewOptions.coverPage, gap: virtualPageGapPx, rotationOf: (pageNumber) => screenRotation(state.pages[pageNumber - 1]?.rotation) });
}

/** The scroller takes the fit mode first (it may change its scroll bars), then its room is measured. */
function roomOf(scroller: HTMLElement, mode: PaneFitMode): { width: number; height: number } {
  // The mode stays on the scroller after measuring, so asking for a scale changes the DOM even
  // when the caller drops the result. A state without a row returns before this point and leaves
  // the attribute alone.
  if (scroller.dataset.fitMode !== mode) scroller.dataset.fitMode = mode;
  return paneContentSize(scroller);
}

export function fitWidthScaleForState(state: FitScaleState, scroller: HTMLElement, page?: number): number | undefined {
  const row = rowOf(state, page);
  if (!row) return undefined;
  const room = roomOf(scroller, 'width');
  // The row's gap does not grow with the scale, so it comes off the room before dividing: 820
  // wide, gap 20 and a 400 wide row give 800 / 400 = 2 before clamping. The floor of 1 keeps the
  // dividend positive in a pane narrower than the gap.
  return clampViewerScale(Math.max(1, room.width - row.gap) / row.width);
}

export function fitHeightScaleForState(state: FitScaleState, scroller: HTMLElement, page?: number): number | undefined {
  const row = rowOf(state, page);
  if (!row) return undefined;
  return clampViewerScale(roomOf(scroller, 'height').height / row.height);
}

export function fitPageScaleForState(state: FitScaleState, scroller: HTMLElement, page?: number): number | undefined {
  const row = rowOf(state, page);
  if (!row) return undefined;
  const room = roomOf(scroller, 'page');
  // The smaller ratio wins so that both sides fit: ratios of 2 by width and 0.6 by height give
  // 0.6.
  return clampViewerScale(Math.min(Math.max(1, room.width - row.gap) / row.width, room.height / row.height));
}

export function fitScaleForMode(mode: PaneFitMode, state: FitScaleState, scroller: HTMLElement, page?: number): number | undefined {
  if (mode === 'page') return fitPageScaleForState(state, scroller, page);
  if (mode === 'width') return fitWidthScaleForState(state, scroller, page);
  return fitHeightScaleForState(state, scroller, page);
}
