// The viewer's own operations over the window's controls: the setters, fit modes, split view,
// scrolling, footer actions, pan and saved zoom modes, made once by the viewer in dependency order.
import { applySavedZoomMode } from './footer/zoom-mode.js';
import { applyPanDelta } from './input/pan.js';
import { createFooterActions, type FooterActions } from './navigation/footer-actions.js';
import { createScrollToPage, type ScrollToPage } from './navigation/scroll-to-page.js';
import { createSplitView, type SplitView } from './panes/split-view.js';
import type { PaneScrollUpkeep } from './shells/pane-scroll-upkeep.js';
import type { ViewControlDeps } from './view-controls.js';
import type { PageShells } from './page-shells.js';
import { createFitModes, type FitModes } from './zoom/fit-modes.js';
import type { LiveZoom } from './zoom/live-zoom.js';
import { createViewSetters, type ViewSetters } from './zoom/view-setters.js';

/** The viewer's own operations, made once over the window's controls. */
export interface ViewerControls extends ViewSetters, FitModes, SplitView, ScrollToPage, FooterActions {
  /** Moves a pane's content by a delta (a pan drag, a Shift wheel, a tool's drag). */
  applyPanDelta(scroller: HTMLElement, dx: number, dy: number): void;
  /** The zoom of a saved view or a visual-capture request. */
  applySavedZoomMode(request: { zoomMode?: string; scale?: number }): void;
}

/** Makes the viewer's setters, fit modes, split view, scrolling and footer actions over the controls, the page shells, the panes' scroll upkeep and the live zoom, each part before those that use it. */
export function createViewerControls(controls: ViewControlDeps, shells: PageShells, upkeep: Pick<PaneScrollUpkeep, 'mostVisiblePageForPane' | 'publishViewportCameraSnapshot'>, zoom: LiveZoom): ViewerControls {
  const scrolling = createScrollToPage(controls, shells, zoom);
  const setters = createViewSetters(controls, shells, scrolling, upkeep, zoom);
  const fit = createFitModes(controls, shells, setters, scrolling, zoom);
  const split = createSplitView(controls, shells, setters, scrolling, zoom);
  const footer = createFooterActions(controls, shells, { ...setters, ...fit, ...split });
  return {
    ...scrolling,
    ...setters,
    ...fit,
    ...split,
    ...footer,
    applyPanDelta: (scroller, dx, dy) => applyPanDelta(scroller, dx, dy, { controls, shells, upkeep, zoom }),
    applySavedZoomMode: (request) => applySavedZoomMode(request, { controls, fit, setters }),
  };
}
