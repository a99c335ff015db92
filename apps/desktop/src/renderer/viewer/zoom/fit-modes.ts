// Fitting the focused pane's page to its width, height or whole page, and fitting again after a
// resize for every pane that keeps a fit mode.
import { msg } from '@vellira/core';
import { viewState } from '../../state/index.js';
import type { ViewerPane } from '../planning/index.js';
import type { PageShells } from '../page-shells.js';
import { unwrapPaneStateView } from '../panes/pane-state-view.js';
import type { PaneFitMode } from '../panes/pane-view-state.js';
import type { ScrollToPage } from '../navigation/scroll-to-page.js';
import type { ViewControlDeps } from '../view-controls.js';
import { paneHasContentRoom } from '../panes/pane-content-size.js';
import { fitScaleForMode } from './fit-scales.js';
import { splitViewActive, type ViewSetters } from './view-setters.js';
import type { LiveZoom } from './live-zoom.js';

const STATUS: Record<PaneFitMode, string> = { width: 'status.fitWidth', page: 'status.fitPage', height: 'status.fitHeight' };

/** A fit the user did not ask for by name (a destination's) says nothing on the status line. */
export interface FitOptions {
  silent?: boolean;
}

export interface FitModes {
  fitToWidth(options?: FitOptions): void;
  fitToPage(options?: FitOptions): void;
  fitToHeight(options?: FitOptions): void;
  /** One refit on the next animation frame; further calls before then do nothing. */
  scheduleActiveFitModeRefit(): void;
  /** Each shown pane with a fit mode takes that mode's scale again (after a resize of its pane). */
  refitActiveFitMode(): void;
}

/** The fit modes of the panes over the window's controls, the scale setter and the panes' scrolling. */
export function createFitModes(controls: Pick<ViewControlDeps, 'session' | 'setStatus'>, shells: Pick<PageShells, 'rerenderPane' | 'scrollerForPane' | 'stateForPane'>, setters: Pick<ViewSetters, 'setScale'>, scrolling: Pick<ScrollToPage, 'scrollPageIntoView'>, zoom: Pick<LiveZoom, 'restoreZoomAnchorScroll' | 'viewportCenterAnchor'>): FitModes {
  const { setScale } = setters;
  const { scrollPageIntoView } = scrolling;
  const { restoreZoomAnchorScroll, viewportCenterAnchor } = zoom;
  const { rerenderPane, scrollerForPane, stateForPane } = shells;

  function fitTo(mode: PaneFitMode, options: FitOptions = {}): void {
    const pane = viewState.focusedPane;
    const state = stateForPane(pane);
    const scroller = scrollerForPane(pane);
    if (!state || !scroller) return;
    const scale = fitScaleForMode(mode, state, scroller);
    if (scale === undefined) return;
    setScale(scale, undefined, { fitMode: mode, targetPane: pane });
    requestAnimationFrame(() => {
      const now = stateForPane(pane);
      if (now) scrollPageIntoView(scroller, now.currentPage, { block: 'start', inline: 'center' });
    });
    if (!options.silent) controls.setStatus(msg(STATUS[mode]), 'info');
  }

  const fitToWidth = (options?: FitOptions): void => fitTo('width', options);
  const fitToPage = (options?: FitOptions): void => fitTo('page', options);
  const fitToHeight = (options?: FitOptions): void => fitTo('height', options);

  let refitBooked = false;

  /** One refit on the next animation frame; further calls before then do nothing. */
  function scheduleActiveFitModeRefit(): void {
    if (refitBooked) return;
    refitBooked = true;
    requestAnimationFrame(() => {
      refitBooked = false;
      refitActiveFitMode();
    });
  }

  /** Each shown pane with a fit mode takes that mode's scale again (after a resize of its pane). */
  function refitActiveFitMode(): void {
    if (document.body.classList.contains('visual-capture')) return;
    const changed: { pane: ViewerPane; kept: ReturnType<typeof viewportCenterAnchor>; scale: number }[] = [];
    for (const pane of splitViewActive() ? (['primary', 'secondary'] as const) : (['primary'] as const)) {
      const state = stateForPane(pane);
      const scroller = scrollerForPane(pane);
      // a pane squeezed to nothing for a moment has no fit: its smallest scale would move the
      // view onto another page, and the size it comes back to would keep it there
      if (!state || !scroller || !state.fitMode || !paneHasContentRoom(scroller)) continue;
      const scale = fitScaleForMode(state.fitMode, state, scroller);
      if (scale === undefined || scale === state.scale) continue;
      // the view stays on its page through the new scale, so the scroll's page follow keeps the
      // current page until the pane is scrolled to it
      const kept = viewportCenterAnchor(scroller);
      state.scale = scale;
      if (pane === 'primary') controls.session(unwrapPaneStateView(state))?.setScale(scale);
      else controls.session(unwrapPaneStateView(state))?.paneViewChanged?.(['scale']);
      changed.push({ pane, kept, scale });
    }
    if (changed.length === 0) return;
    for (const { pane, kept, scale } of changed) rerenderPane(pane, () => restoreZoomAnchorScroll(kept, scale, { defer: false }));
    requestAnimationFrame(() => {
      for (const { pane } of changed) {
        const scroller = scrollerForPane(pane);
        const state = stateForPane(pane);
        if (scroller && state) scrollPageIntoView(scroller, state.currentPage, { block: 'start', inline: 'center' });
      }
    });
  }

  return { fitToWidth, fitToPage, fitToHeight, scheduleActiveFitModeRefit, refitActiveFitMode };
}
