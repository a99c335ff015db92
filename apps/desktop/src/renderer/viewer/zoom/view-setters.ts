// The setters every command changes the view through: the current page, the zoom scale, the
// page layout mode, the view options with their body classes and the view preferences. Each
// goes through the document's session when there is one, so the choice is kept with the
// document, and falls back to the window's state otherwise.
import { msg } from '@vellira/core';
import { normalizeViewPreferences, readStoredViewPreferences, storeViewPreferences, type ViewPreferences } from '../../preferences/index.js';
import { viewOptions, viewState, type PageLayoutMode, type ViewOptions, scrollZoomPreferencesChanged, choosePageLayout, rotateViewTo, applyViewOptions, applyViewOptionsWithHelperDimensions, switchViewOption } from '../../state/index.js';
import { clampPageNumber, clampViewerScale, isZoomScaleAtLimit, type ViewerPane, type ViewportInputMode } from '../planning/index.js';
import type { PageShells } from '../page-shells.js';
import { unwrapPaneStateView } from '../panes/pane-state-view.js';
import type { PaneFitMode } from '../panes/pane-view-state.js';
import { armCancellableViewRestore } from '../panes/view-restore.js';
import type { PaneScrollUpkeep } from '../shells/pane-scroll-upkeep.js';
import type { ShownDocument } from '../shown-document.js';
import type { ViewControlDeps } from '../view-controls.js';
import { cancelPendingResizeCentring, type ScrollToPage } from '../navigation/scroll-to-page.js';
import { isLiveZoomActive } from './live-zoom-controller.js';
import type { WindowZoomAnchor } from './live-zoom-deps.js';
import type { LiveZoom } from './live-zoom.js';
import { fitScaleForMode } from './fit-scales.js';

const OTHER: Record<ViewerPane, ViewerPane> = { primary: 'secondary', secondary: 'primary' };

export function splitViewActive(): boolean {
  return viewState.splitMode !== 'none';
}

function panesShown(): ViewerPane[] {
  return splitViewActive() ? ['primary', 'secondary'] : ['primary'];
}

/** The pane of a setter call: the given one, the anchor's scroller's, else the focused one. */
function targetPaneOf(shells: Pick<PageShells, 'paneForScroller'>, anchor: WindowZoomAnchor | undefined, targetPane: ViewerPane | undefined): ViewerPane {
  if (targetPane) return targetPane;
  const pane = anchor?.scroller ? shells.paneForScroller(anchor.scroller) : undefined;
  return pane ?? viewState.focusedPane;
}

export interface SetScaleOptions {
  targetPane?: ViewerPane;
  fitMode?: PaneFitMode;
  deferRender?: boolean;
  inputMode?: 'wheel' | 'trackpadPinch';
}

/** The scale and fit mode a page change leaves a single-page layout at (its page fit again). */
function pageChangeZoomPlan(state: ShownDocument & { fitMode?: PaneFitMode }, scroller: HTMLElement, page: number): { scale: number; fitMode?: PaneFitMode } | undefined {
  if (viewState.pageLayoutMode !== 'single' || splitViewActive() || !state.fitMode) return undefined;
  const scale = fitScaleForMode(state.fitMode, state, scroller, page);
  return scale === undefined ? undefined : { scale, fitMode: state.fitMode };
}

export interface SetCurrentPageOptions {
  forceDocumentRender?: boolean;
  preserveThumbnailSelection?: boolean;
  fromBottom?: boolean;
  pane?: ViewerPane;
}

const LAYOUT_STATUS: Record<PageLayoutMode, string> = { single: 'view.singlePage', continuous: 'view.continuousPages', sideBySide: 'menu.view.sideBySide' };

// ---- view options and mode classes ----

export const VIEW_OPTION_NAMES = ['coverPage', 'invertColors', 'synchronizePage', 'rulers', 'crosshair', 'grid', 'snapGrid', 'snapContent', 'snapMarkup', 'guidelines', 'helperDimensions', 'autoHelperDimensions', 'annotationHelperDimensions'] as const;

export function viewOptionLabel(option: string): string {
  return `view.${option}`;
}

const OPTION_CLASSES: readonly [keyof ViewOptions, string][] = [
  ['invertColors', 'view-invert-colors'],
  ['rulers', 'view-rulers'],
  ['crosshair', 'view-crosshair'],
  ['grid', 'view-grid'],
  ['snapGrid', 'view-snap-grid'],
  ['snapContent', 'view-snap-content'],
  ['snapMarkup', 'view-snap-markup'],
  ['guidelines', 'view-guidelines'],
];

const DRAWING_TOOLS_EXCLUDED = new Set(['select', 'pan', 'marqueeZoom', 'textSelection', 'editPDF', 'formField', 'hyperlink', 'redact', 'snapshot', 'formatPainter', 'highlight', 'visualSearch']);

/** The body's mode classes for the selected tool. */
export function syncPanModeClass(tool: string, options: { formPaletteOpen?: boolean; drawingCutout?: boolean } = {}): void {
  const classes: [string, boolean][] = [
    ['is-select-mode', tool === 'select'],
    ['is-pan-mode', tool === 'pan'],
    ['is-text-selection-mode', tool === 'textSelection'],
    ['is-edit-pdf-mode', tool === 'editPDF'],
    ['is-form-authoring', tool === 'formField' && options.formPaletteOpen !== true],
    ['is-hyperlink-mode', tool === 'hyperlink'],
    ['is-redaction-mode', tool === 'redact'],
    ['is-snapshot-mode', tool === 'snapshot'],
    ['is-format-painter-mode', tool === 'formatPainter'],
    ['is-highlight-mode', tool === 'highlight'],
    ['is-drawing-mode', !DRAWING_TOOLS_EXCLUDED.has(tool) || options.drawingCutout === true],
  ];
  for (const [name, on] of classes) document.body.classList.toggle(name, on);
}

function copyViewOptions(from: Partial<ViewOptions> | undefined): void {
  if (!from) return;
  const patch: Partial<ViewOptions> = {};
  for (const option of VIEW_OPTION_NAMES) if (typeof from[option] === 'boolean') patch[option] = from[option] as boolean;
  applyViewOptionsWithHelperDimensions(patch);
}

const OPTION_KEYS = new Set<string>(['coverPage', 'invertColors', 'synchronizePage', 'rulers', 'crosshair', 'grid', 'guidelines', 'snapGrid', 'snapContent', 'snapMarkup', 'autoHelperDimensions', 'annotationHelperDimensions']);

/** What the setters ask of the live zoom. */
export type ViewSetterZoom = Pick<LiveZoom, 'beginLiveZoom' | 'requestLiveZoomProjection' | 'cancelPendingLiveZoom' | 'flushPendingLiveZoomProjection' | 'clearRetainedZoomAnchor' | 'restoreZoomAnchorScroll' | 'viewportCenterAnchor' | 'releaseZoomHandoffOverlays'>;

export interface ViewSetters {
  /** The scale of a pane (the focused one unless given), 1 without a document. */
  paneScale(pane?: ViewerPane): number;
  /** Rebuilds the pages of both panes (keeping the hand-off overlays only when asked). */
  renderDocument(options?: { preserveZoomHandoffOverlays?: boolean; placeCamera?: (pane: ViewerPane) => void }): void;
  /** The pane's current page follows the most visible page after its layout changed. */
  syncCurrentPageAfterLayoutChange(pane: ViewerPane): void;
  /**
   * Sets a pane's zoom scale (clamped to the viewer's range). A deferred (wheel or pinch) change
   * runs as a live zoom and renders nothing now; any other re-renders the pane around the anchor.
   */
  setScale(scale: number, anchor?: WindowZoomAnchor, options?: SetScaleOptions): void;
  setCurrentPage(page: number, options?: SetCurrentPageOptions): void;
  /** Sets the page layout mode (through the session), stores it as the preference unless told not to, and re-renders. */
  applyPageLayoutMode(mode: string, options?: { persist?: boolean; silent?: boolean }): void;
  /** Turns the view a quarter left or right on top of every page's own rotation. */
  rotateView(direction: 'left' | 'right'): void;
  applyViewOptionClasses(): void;
  /** Toggles a view option (through the session, which may change the split too) and re-renders. */
  toggleViewOptionCommand(option: string, options?: { onSplitChanged?: (mode: 'none' | 'vertical' | 'horizontal') => void }): void;
  /** Object snapping on or off as one switch over markups and page content. */
  toggleObjectSnapping(): void;
  /** Merges helper-dimension options, applies them and says so. */
  applyHelperDimensionOptions(patch: { autoHelperDimensions?: boolean; annotationHelperDimensions?: boolean }, status?: Parameters<ViewControlDeps['setStatus']>[0]): void;
  /** Applies and stores a change of the view preferences; answers the stored record. */
  updateViewPreferences(patch: Partial<ViewPreferences>, hooks?: { applyZoomMode?: (mode: ViewPreferences['zoomMode']) => void; resyncSplitPage?: () => void }): ViewPreferences;
}

/** The view setters over the window's controls (status line, sessions, chrome, storage), the panes' scrolling and their scroll upkeep. */
export function createViewSetters(controls: ViewControlDeps, shells: Pick<PageShells, 'documentForPane' | 'paneForScroller' | 'renderPagesInto' | 'rerenderPane' | 'scrollerForPane' | 'stateForPane'>, scrolling: Pick<ScrollToPage, 'scrollPageIntoView'>, upkeep: Pick<PaneScrollUpkeep, 'mostVisiblePageForPane' | 'publishViewportCameraSnapshot'>, zoom: ViewSetterZoom): ViewSetters {
  const { scrollPageIntoView } = scrolling;
  const { mostVisiblePageForPane, publishViewportCameraSnapshot } = upkeep;
  const { beginLiveZoom, requestLiveZoomProjection, cancelPendingLiveZoom, flushPendingLiveZoomProjection, clearRetainedZoomAnchor, restoreZoomAnchorScroll, viewportCenterAnchor, releaseZoomHandoffOverlays } = zoom;
  const { documentForPane, renderPagesInto, rerenderPane, scrollerForPane, stateForPane } = shells;

  function paneScale(pane: ViewerPane = viewState.focusedPane): number {
    return stateForPane(pane)?.scale ?? 1;
  }

  /** Rebuilds the pages of both panes (keeping the hand-off overlays only when asked). */
  function renderDocument(options: { preserveZoomHandoffOverlays?: boolean; placeCamera?: (pane: ViewerPane) => void } = {}): void {
    if (!options.preserveZoomHandoffOverlays) {
      releaseZoomHandoffOverlays({ immediate: true });
      clearRetainedZoomAnchor();
    }
    cancelPendingLiveZoom();
    for (const pane of panesShown()) {
      if (documentForPane(pane)) renderPagesInto(pane, options.placeCamera ? () => options.placeCamera!(pane) : undefined);
    }
  }

  /** The pane's current page follows the most visible page after its layout changed. */
  function syncCurrentPageAfterLayoutChange(pane: ViewerPane): void {
    const state = stateForPane(pane);
    const visible = mostVisiblePageForPane(pane);
    if (!state || visible === undefined || visible === state.currentPage) return;
    state.currentPage = visible;
    if (viewState.focusedPane === pane) controls.session(unwrapPaneStateView(state))?.setCurrentPage(visible);
  }

  /**
   * Sets a pane's zoom scale (clamped to the viewer's range). A deferred (wheel or pinch) change
   * runs as a live zoom and renders nothing now; any other re-renders the pane around the anchor.
   */
  function setScale(scale: number, anchor?: WindowZoomAnchor, options: SetScaleOptions = {}): void {
    const pane = targetPaneOf(shells, anchor, options.targetPane);
    const state = stateForPane(pane);
    const scroller = scrollerForPane(pane);
    if (!state || !scroller) return;
    const next = clampViewerScale(scale);
    const deferred = options.deferRender === true;
    const inputMode = options.inputMode ?? 'wheel';
    state.fitMode = options.fitMode;
    if (next === state.scale) {
      // at a limit the burst goes on, so its anchor stays put until the commit
      if (deferred && ((anchor && isZoomScaleAtLimit({ scale: next })) || isLiveZoomActive())) {
        publishViewportCameraSnapshot(pane, { phase: 'liveZoom', inputMode, scale: next, anchor });
        requestLiveZoomProjection(next, anchor);
        beginLiveZoom(anchor, inputMode);
      }
      return;
    }
    state.scale = next;
    // The primary pane's zoom is the document's; a comparison zoom in the secondary pane stays its own.
    // A live zoom's steps are the pane view's alone (it wrote the state's scale): the commit announces them.
    if (!deferred) {
      const session = controls.session(unwrapPaneStateView(state));
      if (pane === 'primary') {
        session?.setScale(next);
        session?.syncWorkspace?.();
      } else session?.paneViewChanged?.(['scale']);
    }
    if (deferred) {
      publishViewportCameraSnapshot(pane, { phase: 'liveZoom', inputMode, scale: next, anchor });
      requestLiveZoomProjection(next, anchor);
      beginLiveZoom(anchor, inputMode);
      controls.updateZoomReadout?.();
      return;
    }
    flushPendingLiveZoomProjection();
    const kept = anchor ?? viewportCenterAnchor(scroller);
    rerenderPane(pane, () => restoreZoomAnchorScroll(kept, next, { defer: false }));
    syncCurrentPageAfterLayoutChange(pane);
    const mode: ViewportInputMode = anchor ? 'wheel' : 'programmatic';
    publishViewportCameraSnapshot(pane, { phase: 'settling', inputMode: mode, scale: next, anchor: kept });
  }

  function setCurrentPage(page: number, options: SetCurrentPageOptions = {}): void {
    const pane = options.pane ?? viewState.focusedPane;
    const state = stateForPane(pane);
    const scroller = scrollerForPane(pane);
    if (!state || !scroller) return;
    cancelPendingResizeCentring();
    flushPendingLiveZoomProjection();
    const target = clampPageNumber(page, state.pages.length);
    const anchor = viewportCenterAnchor(scroller);
    const changed = target !== state.currentPage;
    let scaleChanged = false;
    // in the single-page layout a turned page keeps its fit mode (a page of another size fits again)
    const plan = changed && !options.forceDocumentRender ? pageChangeZoomPlan(state, scroller, target) : undefined;
    if (plan && plan.scale !== state.scale) {
      state.scale = plan.scale;
      state.fitMode = plan.fitMode;
      scaleChanged = true;
      if (pane === 'primary') controls.session(unwrapPaneStateView(state))?.setScale(plan.scale);
      else controls.session(unwrapPaneStateView(state))?.paneViewChanged?.(['scale']);
    }
    // a forced re-render of the page shown keeps the view where it was; a turned page shows from its top
    const kept: WindowZoomAnchor | undefined = !changed && options.forceDocumentRender === true ? anchor : undefined;
    state.currentPage = target;
    const session = controls.session(unwrapPaneStateView(state));
    if (!options.preserveThumbnailSelection) session?.setCurrentPage(target);
    else session?.paneViewChanged?.(['currentPage']);
    const synced: ViewerPane[] = [];
    if (viewOptions.synchronizePage && splitViewActive()) {
      const other = stateForPane(OTHER[pane]);
      if (other) {
        other.currentPage = clampPageNumber(target, other.pages.length);
        controls.session(unwrapPaneStateView(other))?.paneViewChanged?.(['currentPage']);
        synced.push(OTHER[pane]);
      }
    }
    const fullRender = viewState.pageLayoutMode === 'single' || options.forceDocumentRender === true || scaleChanged;
    const place = (each: ViewerPane) => {
      const eachScroller = scrollerForPane(each);
      const eachState = stateForPane(each);
      if (!eachScroller || !eachState) return;
      if (options.fromBottom) {
        scrollPageIntoView(eachScroller, eachState.currentPage, { block: 'end', inline: 'center' });
        if (viewState.pageLayoutMode === 'single') eachScroller.scrollTop = eachScroller.scrollHeight;
      } else if (kept && each === pane) {
        restoreZoomAnchorScroll(kept, eachState.scale, { defer: false });
      } else {
        scrollPageIntoView(eachScroller, eachState.currentPage, { block: 'start', inline: 'center' });
      }
    };
    if (fullRender) renderDocument({ placeCamera: (each) => (each === pane || synced.includes(each) ? place(each) : undefined) });
    else {
      place(pane);
      for (const each of synced) place(each);
      controls.renderSidebar?.();
    }
    if (kept && !options.fromBottom) {
      // once more after the page's layout settled, unless the user moved the view meanwhile
      const raw = unwrapPaneStateView(state);
      const run = armCancellableViewRestore(raw, pane, scroller, document, () => documentForPane(pane) === raw && stateForPane(pane)?.currentPage === target, () => restoreZoomAnchorScroll(kept, stateForPane(pane)?.scale ?? 1, { defer: false }));
      requestAnimationFrame(() => requestAnimationFrame(run));
    }
  }

  /** Sets the page layout mode (through the session), stores it as the preference unless told not to, and re-renders. */
  function applyPageLayoutMode(mode: string, options: { persist?: boolean; silent?: boolean } = {}): void {
    if (mode !== 'single' && mode !== 'continuous' && mode !== 'sideBySide') return;
    const previous = viewState.pageLayoutMode;
    const primary = documentForPane('primary');
    if (primary) controls.session(primary)?.setPageLayoutMode(mode);
    choosePageLayout(mode);
    if (options.persist !== false) storePreferencePatch({ pageLayoutMode: mode });
    if (mode === 'sideBySide' && previous !== 'sideBySide') {
      for (const pane of panesShown()) {
        const state = stateForPane(pane);
        const scroller = scrollerForPane(pane);
        const scale = state && scroller ? fitScaleForMode('page', state, scroller) : undefined;
        if (state && scale !== undefined) {
          state.scale = scale;
          state.fitMode = 'page';
        }
      }
    }
    renderDocument({
      placeCamera: (pane) => {
        const scroller = scrollerForPane(pane);
        const state = stateForPane(pane);
        if (scroller && state) scrollPageIntoView(scroller, state.currentPage, { block: 'start', inline: 'center' });
      },
    });
    if (mode === 'sideBySide' && previous !== 'sideBySide') {
      requestAnimationFrame(() => {
        for (const pane of panesShown()) {
          const scroller = scrollerForPane(pane);
          const state = stateForPane(pane);
          if (scroller && state) scrollPageIntoView(scroller, state.currentPage, { block: 'start', inline: 'center' });
        }
      });
    }
    if (!options.silent) controls.setStatus(msg(LAYOUT_STATUS[mode]), 'info');
  }

  function storePreferencePatch(patch: Partial<ViewPreferences>): ViewPreferences {
    const storage = controls.storage;
    const next = normalizeViewPreferences({ ...readStoredViewPreferences(storage), ...patch });
    storeViewPreferences(storage, next);
    return next;
  }

  /**
   * Turns the view a quarter left or right on top of every page's own rotation. The turn is kept
   * with the document (its workspace stores it in quarter turns) and the pages, their tiles and
   * overlays are laid out again with the current page kept in view.
   */
  function rotateView(direction: 'left' | 'right'): void {
    if (direction !== 'left' && direction !== 'right') return;
    const degrees = (((viewState.viewRotation + (direction === 'right' ? 90 : -90)) % 360) + 360) % 360;
    rotateViewTo(degrees);
    const primary = documentForPane('primary');
    const session = primary ? controls.session(primary) : undefined;
    session?.applyChromeState?.({ viewRotation: degrees }, { syncAnnotations: false });
    for (const pane of panesShown()) {
      const state = stateForPane(pane);
      const scroller = scrollerForPane(pane);
      // a fitted pane keeps its fit: a turned landscape sheet fits at another scale
      const scale = state?.fitMode && scroller ? fitScaleForMode(state.fitMode, state, scroller) : undefined;
      if (state && scale !== undefined) state.scale = scale;
    }
    renderDocument({
      placeCamera: (pane) => {
        const scroller = scrollerForPane(pane);
        const state = stateForPane(pane);
        if (scroller && state) scrollPageIntoView(scroller, state.currentPage, { block: 'start', inline: 'center' });
      },
    });
    controls.setStatus(msg(direction === 'right' ? 'status.rotateViewRight' : 'status.rotateViewLeft', { degrees }), 'info');
    controls.renderSidebar?.();
  }

  function applyViewOptionClasses(): void {
    for (const [option, name] of OPTION_CLASSES) document.body.classList.toggle(name, viewOptions[option] === true);
    if (viewOptions.rulers) for (const pane of panesShown()) {
      const scroller = scrollerForPane(pane);
      if (scroller) controls.scheduleRulerRender?.(scroller);
    }
    controls.redrawCrosshair?.();
  }

  /** Toggles a view option (through the session, which may change the split too) and re-renders. */
  function toggleViewOptionCommand(option: string, options: { onSplitChanged?: (mode: 'none' | 'vertical' | 'horizontal') => void } = {}): void {
    if (!(VIEW_OPTION_NAMES as readonly string[]).includes(option)) return;
    const primary = documentForPane('primary');
    const session = primary ? controls.session(primary) : undefined;
    const splitBefore = viewState.splitMode;
    let on: boolean;
    if (session) {
      on = session.toggleViewOption(option);
      copyViewOptions(session.state.viewOptions);
      const split = session.state.splitMode;
      if (split && split !== splitBefore) options.onSplitChanged?.(split);
    } else {
      on = !viewOptions[option];
      switchViewOption(option, on);
      if (option === 'synchronizePage' && on && !splitViewActive()) options.onSplitChanged?.('vertical');
    }
    if (option === 'helperDimensions' || option === 'autoHelperDimensions' || option === 'annotationHelperDimensions') {
      if (!viewOptions.autoHelperDimensions) controls.clearHelperDimensions?.();
      else controls.reevaluateAutoMeasureHover?.();
    }
    applyViewOptionClasses();
    if (option === 'invertColors') {
      releaseZoomHandoffOverlays({ immediate: true });
      controls.refreshPageColours?.();
    } else if (option !== 'synchronizePage' || !on) {
      renderDocument();
    }
    controls.setStatus(msg(on ? 'status.viewOptionOn' : 'status.viewOptionOff', { option: msg(viewOptionLabel(option)) }), 'info');
  }

  /**
   * Object snapping on or off as one switch over its two sources, markups and page content: with
   * both on it turns both off, otherwise it turns both on.
   */
  function toggleObjectSnapping(): void {
    const primary = documentForPane('primary');
    const session = primary ? controls.session(primary) : undefined;
    const on = !(viewOptions.snapMarkup && viewOptions.snapContent);
    for (const option of ['snapMarkup', 'snapContent'] as const) {
      if (session?.setViewOption) session.setViewOption(option, on);
    }
    applyViewOptions({ snapMarkup: on, snapContent: on });
    if (session) copyViewOptions(session.state.viewOptions);
    applyViewOptionClasses();
    controls.setStatus(msg(on ? 'status.snappingOn' : 'status.snappingOff'), 'info');
  }

  /** Merges helper-dimension options, applies them and says so. */
  function applyHelperDimensionOptions(patch: { autoHelperDimensions?: boolean; annotationHelperDimensions?: boolean }, status?: Parameters<ViewControlDeps['setStatus']>[0]): void {
    applyViewOptionsWithHelperDimensions({ autoHelperDimensions: patch.autoHelperDimensions, annotationHelperDimensions: patch.annotationHelperDimensions });
    const primary = documentForPane('primary');
    if (primary) controls.session(primary)?.updateDisplayOptions?.({ autoHelperDimensions: viewOptions.autoHelperDimensions, annotationHelperDimensions: viewOptions.annotationHelperDimensions, helperDimensions: viewOptions.helperDimensions });
    if (!viewOptions.autoHelperDimensions) controls.clearHelperDimensions?.();
    if (controls.reevaluateAutoMeasureHover) requestAnimationFrame(() => controls.reevaluateAutoMeasureHover?.());
    if (status) controls.setStatus(status, 'info');
  }

  /** Applies and stores a change of the view preferences; answers the stored record. */
  function updateViewPreferences(patch: Partial<ViewPreferences>, hooks: { applyZoomMode?: (mode: ViewPreferences['zoomMode']) => void; resyncSplitPage?: () => void } = {}): ViewPreferences {
    const keys = Object.keys(patch);
    const stored = storePreferencePatch(patch);
    if (keys.includes('interfaceScale')) {
      document.documentElement.style.setProperty('--interface-scale', String(stored.interfaceScale / 100));
      if (keys.length === 1) return stored;
    }
    scrollZoomPreferencesChanged(stored);
    if (keys.length === 1 && keys[0] === 'invertColors') {
      applyViewOptions({ invertColors: stored.invertColors });
      const primary = documentForPane('primary');
      if (primary) controls.session(primary)?.setViewOption?.('invertColors', stored.invertColors);
      applyViewOptionClasses();
      releaseZoomHandoffOverlays({ immediate: true });
      controls.refreshPageColours?.();
      return stored;
    }
    if (keys.includes('appearance')) controls.applyAppearance?.(stored.appearance);
    if (keys.includes('pageLayoutMode')) applyPageLayoutMode(stored.pageLayoutMode, { persist: false, silent: true });
    if (keys.some((key) => OPTION_KEYS.has(key))) {
      const options: Partial<ViewOptions> = {};
      for (const key of OPTION_KEYS) options[key] = stored[key as keyof ViewPreferences] as boolean;
      copyViewOptions(options);
      const primary = documentForPane('primary');
      if (primary) controls.session(primary)?.updateDisplayOptions?.(options);
      if (!viewOptions.autoHelperDimensions) controls.clearHelperDimensions?.();
      applyViewOptionClasses();
      renderDocument();
    }
    if (patch.synchronizePage === true && splitViewActive()) hooks.resyncSplitPage?.();
    // the chrome follows the stored record's change event
    if (keys.includes('zoomMode')) hooks.applyZoomMode?.(stored.zoomMode);
    return stored;
  }

  return { paneScale, renderDocument, syncCurrentPageAfterLayoutChange, setScale, setCurrentPage, applyPageLayoutMode, rotateView, applyViewOptionClasses, toggleViewOptionCommand, toggleObjectSnapping, applyHelperDimensionOptions, updateViewPreferences };
}
