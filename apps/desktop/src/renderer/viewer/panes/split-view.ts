// The split view: opening shows the primary pane's document in the secondary pane at the same
// scale, closing folds the panes, "balance" evens the panes and "switch" turns the split. The
// panes are centred on the view anchor taken before the change, so the page point the user
// looked at stays in the middle of both.
import { msg } from '@vellira/core';
import { viewOptions, viewState, type SplitMode, focusViewerPane, showSplitMode, placeSplitDivider } from '../../state/index.js';
import { windowElements } from '../../shell/index.js';
import type { ViewerPane, ZoomAnchor } from '../planning/index.js';
import type { PageShells } from '../page-shells.js';
import type { ScrollToPage } from '../navigation/scroll-to-page.js';
import type { ViewControlDeps } from '../view-controls.js';
import type { ViewSetters } from '../zoom/view-setters.js';
import type { LiveZoom } from '../zoom/live-zoom.js';
import { applySplitRatios, storeSplitRatio } from './split-divider.js';
import { paneZoomFor } from './pane-view-state.js';
import { paneStateView } from './pane-state-view.js';

const paneStateViewOf = (state: Parameters<typeof paneStateView>[0]) => paneStateView(state, 'secondary');

export type SplitViewCommand = 'none' | 'toggle' | 'vertical' | 'horizontal' | 'balance' | 'switch';

const STATUS: Record<SplitMode, string> = { none: 'view.unsplit', vertical: 'view.splitVertical', horizontal: 'view.splitHorizontal' };

function nextSplitMode(command: Exclude<SplitViewCommand, 'balance'>, current: SplitMode): SplitMode {
  if (command === 'toggle') return current === 'none' ? 'vertical' : 'none';
  if (command === 'switch') return current === 'vertical' ? 'horizontal' : 'vertical';
  return command;
}

function centreAnchorOf(shells: Pick<PageShells, 'scrollerForPane' | 'stateForPane'>, pane: ViewerPane, viewportCenterAnchor: LiveZoom['viewportCenterAnchor']): ZoomAnchor | undefined {
  const scroller = shells.scrollerForPane(pane);
  const state = shells.stateForPane(pane);
  if (!scroller || !state) return undefined;
  const anchor = viewportCenterAnchor(scroller);
  if (typeof anchor.pageNumber === 'number') return anchor;
  return { pageNumber: state.currentPage, pageFractionX: 0.5, pageFractionY: 0.5 };
}

export interface SplitView {
  /** Makes a pane the focused one (the window's active document follows it). */
  focusPane(pane: ViewerPane, options?: { silent?: boolean }): void;
  /** Shows a split mode: the secondary pane and divider come or go, and the panes are laid out again. */
  applySplitMode(mode: SplitMode, anchor?: ZoomAnchor): void;
  /** Runs a split command: close, toggle, open vertically or horizontally, balance or switch. */
  applySplitViewCommand(command: string): void;
}

/** The split view over the window's controls, the page setter and the panes' scrolling. */
export function createSplitView(controls: ViewControlDeps, shells: Pick<PageShells, 'clearPane' | 'documentForPane' | 'renderPagesInto' | 'scrollerForPane' | 'showDocumentInPane' | 'stateForPane'>, setters: Pick<ViewSetters, 'setCurrentPage'>, scrolling: Pick<ScrollToPage, 'restoreViewportAnchor'>, zoom: Pick<LiveZoom, 'viewportCenterAnchor'>): SplitView {
  const { setCurrentPage } = setters;
  const { restoreViewportAnchor } = scrolling;
  const { clearPane, documentForPane, renderPagesInto, scrollerForPane, showDocumentInPane, stateForPane } = shells;

  /** Makes a pane the focused one (the window's active document follows it). */
  function focusPane(pane: ViewerPane, options: { silent?: boolean } = {}): void {
    if (controls.focusPane) controls.focusPane(pane, options);
    else focusViewerPane(pane);
    for (const each of ['primary', 'secondary'] as const) {
      const element = each === 'primary' ? windowElements.primaryPane : windowElements.secondaryPane;
      element.classList.toggle('is-focused', viewState.focusedPane === each && viewState.splitMode !== 'none');
    }
  }

  /** Shows a split mode: the secondary pane and divider come or go, and the panes are laid out again. */
  function applySplitMode(mode: SplitMode, anchor?: ZoomAnchor): void {
    const before = viewState.splitMode;
    const opening = before === 'none' && mode !== 'none';
    showSplitMode(mode);
    const viewer = windowElements.splitViewer;
    viewer.dataset.split = mode;
    windowElements.secondaryPane.hidden = mode === 'none';
    windowElements.splitDivider.hidden = mode === 'none';
    windowElements.splitDivider.dataset.orientation = mode;
    applySplitRatios();
    const primary = documentForPane('primary');
    let shownNow = false;
    if (mode === 'none') {
      if (viewState.focusedPane === 'secondary') focusPane('primary', { silent: true });
      clearPane('secondary');
      controls.onPaneShown?.('secondary', undefined);
    } else if (primary && (opening || !documentForPane('secondary'))) {
      const primaryZoom = paneZoomFor(primary, 'primary');
      const secondaryZoom = paneZoomFor(primary, 'secondary');
      secondaryZoom.scale = primaryZoom.scale;
      secondaryZoom.fitMode = primaryZoom.fitMode;
      const primaryPage = stateForPane('primary')?.currentPage;
      const secondaryView = paneStateViewOf(primary);
      if (primaryPage !== undefined) secondaryView.currentPage = primaryPage;
      showDocumentInPane('secondary', primary);
      shownNow = true;
      controls.onPaneShown?.('secondary', primary);
    }
    focusPane(viewState.focusedPane, { silent: true });
    const centred = opening || (viewOptions.synchronizePage && mode !== 'none');
    for (const pane of mode === 'none' ? (['primary'] as const) : (['primary', 'secondary'] as const)) {
      if (!documentForPane(pane)) continue;
      const place = () => {
        const scroller = scrollerForPane(pane);
        if (scroller && anchor && (centred || pane === 'primary')) restoreViewportAnchor(scroller, anchor);
      };
      if (pane === 'secondary' && shownNow) place();
      else renderPagesInto(pane, place);
    }
    if (viewOptions.synchronizePage && mode !== 'none' && !anchor) {
      const page = stateForPane('primary')?.currentPage;
      if (page !== undefined) setCurrentPage(page);
    }
  }

  /** Runs a split command: close, toggle, open vertically or horizontally, balance or switch. */
  function applySplitViewCommand(command: string): void {
    if (!['none', 'toggle', 'vertical', 'horizontal', 'balance', 'switch'].includes(command)) return;
    const current = viewState.splitMode;
    if ((command === 'none' || command === 'toggle') && current !== 'none' && controls.commitOpenTextEditor?.() === false) return;
    if (command === 'balance') {
      if (current === 'none') {
        controls.setStatus(msg('view.openSplitBeforeBalancing'), 'info');
        return;
      }
      if (current === 'vertical') placeSplitDivider({ vertical: 0.5 });
      else placeSplitDivider({ horizontal: 0.5 });
      storeSplitRatio(current, 0.5);
      applySplitRatios();
      for (const pane of ['primary', 'secondary'] as const) if (documentForPane(pane)) renderPagesInto(pane);
      controls.setStatus(msg('view.balancedSplitPanes'), 'info');
      return;
    }
    const anchor = centreAnchorOf(shells, 'primary', zoom.viewportCenterAnchor);
    const primary = documentForPane('primary');
    const session = primary ? controls.session(primary) : undefined;
    const next = session ? session.setSplitMode(command as Exclude<SplitViewCommand, 'balance'>) : nextSplitMode(command as Exclude<SplitViewCommand, 'balance'>, current);
    applySplitMode(next, anchor);
    controls.setStatus(msg(STATUS[next]), 'info');
  }

  return { focusPane, applySplitMode, applySplitViewCommand };
}
