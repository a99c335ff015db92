// What the footer's view buttons do.
import { viewState } from '../../state/index.js';
import type { PageShells } from '../page-shells.js';
import type { SplitView } from '../panes/split-view.js';
import type { ViewControlDeps } from '../view-controls.js';
import type { FitModes } from '../zoom/fit-modes.js';
import type { ViewSetters } from '../zoom/view-setters.js';

/** The footer's zoom steps: the scale minus or plus 0.1 (the platform shows scales as they are). */
export const FOOTER_ZOOM_STEP = 0.1;

/**
 * Keyed by footer action name; the three layout cases in handleFooterAction look up here with a
 * non-null assertion, so each of their labels needs an entry.
 */
const LAYOUTS: Record<string, 'single' | 'continuous' | 'sideBySide'> = { 'single-page': 'single', 'continuous-scroll': 'continuous', 'side-by-side': 'sideBySide' };

/** The footer actions this module answers (the rest belong to their own owners). */
export const VIEWER_FOOTER_ACTIONS: ReadonlySet<string> = new Set([
  'toggle-markup-table', 'split-vertical', 'split-horizontal', 'single-page', 'continuous-scroll', 'side-by-side', 'text-selection', 'toggle-snapping', 'toggle-guidelines',
  'toggle-helper-dimensions', 'toggle-command-line', 'tool-menu', 'first-page', 'previous-page', 'next-page', 'last-page', 'fit-width', 'fit-height', 'fit-page', 'zoom-menu',
  'zoom-out', 'zoom-in', 'page-scale', 'dismiss-status',
]);

/**
 * One flat object carries the split view, setter and fit members together, not one object per
 * owner.
 */
export type FooterActionViews = Pick<SplitView, 'applySplitViewCommand'> & Pick<ViewSetters, 'applyPageLayoutMode' | 'paneScale' | 'setCurrentPage' | 'setScale'> & Pick<FitModes, 'fitToWidth' | 'fitToHeight' | 'fitToPage'>;

export interface FooterActions {
  /** Runs a footer view button's action; false for an action it does not answer. */
  handleFooterAction(action: string, anchor: HTMLElement, argument?: string, toggleViewOption?: (option: string) => void): boolean;
}

/** The footer's view buttons over the window's controls and the viewer's setters, fit modes and split view. */
export function createFooterActions(controls: ViewControlDeps, shells: Pick<PageShells, 'stateForPane'>, views: FooterActionViews): FooterActions {
  // These are called without their object from here on, so their implementations cannot rely on
  // `this`.
  const { applySplitViewCommand, applyPageLayoutMode, paneScale, setCurrentPage, setScale, fitToWidth, fitToHeight, fitToPage } = views;
  const { stateForPane } = shells;

  // A true answer means the action was recognised, not that something changed: an optional control
  // that is absent is skipped and the action still counts as handled. The anchor matters only to
  // the tool, zoom and page scale menus, and the argument only to the page scale menu.
  function handleFooterAction(action: string, anchor: HTMLElement, argument?: string, toggleViewOption?: (option: string) => void): boolean {
    // Looked up on each call, so a button acts on the pane focused at that moment. With no state
    // for that pane, page and count both fall back to 1.
    const state = stateForPane(viewState.focusedPane);
    const page = state?.currentPage ?? 1;
    const count = state?.pages.length ?? 1;
    switch (action) {
      case 'toggle-markup-table':
        controls.toggleMarkupTable?.();
        return true;
      case 'split-vertical':
      case 'split-horizontal': {
        const mode = action === 'split-vertical' ? 'vertical' : 'horizontal';
        // Pressing the button of the split already in use removes it: in 'vertical',
        // split-vertical sends 'none' while split-horizontal switches straight to 'horizontal'.
        applySplitViewCommand(viewState.splitMode === mode ? 'none' : mode);
        return true;
      }
      case 'single-page':
      case 'continuous-scroll':
      case 'side-by-side':
        applyPageLayoutMode(LAYOUTS[action]!);
        return true;
      case 'text-selection':
        controls.selectTool('textSelection');
        return true;
      case 'toggle-snapping':
        controls.toggleSnapping?.();
        return true;
      case 'toggle-guidelines':
        // This toggle comes from the caller with the call, unlike its neighbours, which use the
        // window's controls.
        toggleViewOption?.('guidelines');
        return true;
      case 'toggle-helper-dimensions':
        controls.toggleHelperDimensions?.();
        return true;
      case 'toggle-command-line':
        controls.toggleCommandLine?.();
        return true;
      case 'tool-menu':
        controls.showToolPicker?.(anchor);
        return true;
      case 'first-page':
        setCurrentPage(1);
        return true;
      case 'previous-page':
        // No range check happens here: from page 1 this passes 0, and next-page on the last of 5
        // passes 6.
        setCurrentPage(page - 1);
        return true;
      case 'next-page':
        setCurrentPage(page + 1);
        return true;
      case 'last-page':
        setCurrentPage(count);
        return true;
      case 'fit-width':
        fitToWidth();
        return true;
      case 'fit-height':
        fitToHeight();
        return true;
      case 'fit-page':
        fitToPage();
        return true;
      case 'zoom-menu':
        controls.showZoomMenu?.(anchor, paneScale());
        return true;
      case 'zoom-out':
      case 'zoom-in':
        // The step is added, not multiplied: 1.5 goes to 1.6 or 1.4, so the same press is a
        // relatively smaller change at a high zoom.
        setScale(paneScale() + (action === 'zoom-in' ? FOOTER_ZOOM_STEP : -FOOTER_ZOOM_STEP));
        return true;
      case 'page-scale':
        controls.showPageScaleMenu?.(anchor, argument);
        return true;
      case 'dismiss-status':
        controls.dismissStatus?.();
        return true;
      default:
        // The cases above match VIEWER_FOOTER_ACTIONS name for name; an action added to one
        // belongs in the other as well.
        return false;
    }
  }

  return { handleFooterAction };
}
