// Wires the window's view modes and view chrome: presentation and full-screen editing, PDF
// destinations, the rulers and crosshair view options, the footer scale indicator, tooltips,
// the shell's localised texts and the automation visual states. The zoom, fit and split setters
// are the viewer's unless the record gives others.
import { msg, settledWithin, type MessageRef } from '@vellira/core';
import { applyVisualCaptureState, type VisualCaptureDeps, type VisualDocument, type VisualDocumentSession, type VisualSplitMode, type VisualStateRequest } from '../automation/index.js';
import type { ModeController, PresentationController as DispatcherPresentation } from '../commands/index.js';
import type { VelliraBridge } from '../main-window-bridge-types.js';
import { attachHoverTooltips, formatPercent, localizeShellAttributes, onWindowLanguageChanged, t, windowLocalization, type SafeHtml, type WindowElements, type SetStatus } from '../shell/index.js';
import { windowDocuments, type DocumentRegistry, crosshairPointer, renderState, viewOptions, viewState, type DocumentState, hideSidebar, openSidebarPanel, applyViewOptions, showMarkupTable } from '../state/index.js';
import {
  createFooterPageScale,
  createOutlineNavigation,
  createViewerChrome,
  createFullScreenEditingExit,
  createPresentationController,
  maxViewerScale,
  minViewerScale,
  paneStateView,
  type PdfDestination,
  type PresentationDirection,
  type ViewerChrome,
  type ViewerChromeHooks,
  type ViewerControls,
} from '../viewer/index.js';

/** The zoom and split setters of the viewer, given once they exist. */
export interface ViewSetters {
  /** Fits the focused pane; `silent` leaves the status line to the caller (a destination's jump). */
  fit?(mode: 'fitWidth' | 'fitHeight' | 'fitPage' | 'actualSize', options?: { silent?: boolean }): void;
  setScale?(scale: number): void;
  setSplitMode?(mode: VisualSplitMode): void;
  applyPageLayoutMode?(mode: 'single' | 'continuous' | 'sideBySide'): void;
}

export interface ViewModesRecord {
  /** The window's document registry; without one, the registry the window has bound. */
  documents?: DocumentRegistry;
  setStatus: SetStatus;
  bridge: VelliraBridge;
  elements: WindowElements;
  signal: AbortSignal;
  /** The focused pane's current scale. */
  currentScale(): number;
  unitSystem(): 'metric' | 'imperial';
  openPath(path: string): Promise<void>;
  setSelectedTool(tool: string): void;
  renderSidebar(): void;
  updateChrome(): void;
  setters?: ViewSetters;
  /** The viewer's own page, zoom and layout setters. */
  viewer: Pick<ViewerControls, 'setCurrentPage' | 'setScale' | 'applyPageLayoutMode' | 'fitToPage' | 'fitToWidth' | 'fitToHeight' | 'applySplitMode' | 'paneScale'>;
  /** The viewer's page shells, which the rulers, the crosshair and the destinations measure pages by. */
  shells: ViewerChromeHooks['shells'];
  /** The page of a pane that shows the most of itself, which the rulers measure from. */
  mostVisiblePage(pane: 'primary' | 'secondary'): number | undefined;
}

export interface ViewModes {
  chrome: ViewerChrome;
  /** The footer's drawing-scale indicator, drawn with the footer bar. */
  footerPageScaleButtonHtml(): SafeHtml;
  /** The two full-screen modes as the dispatcher drives them. */
  presentation: DispatcherPresentation;
  fullScreenEditing: ModeController;
  /** Turns a view option on or off with its body class, and redraws what shows it. */
  toggleViewOption(option: string): void;
  /** Goes to a page of the active document, clamped to its pages. */
  goToPage(page: number): void;
  navigateToDestination(destination: PdfDestination): Promise<void>;
  applyVisualCaptureState(request: VisualStateRequest): Promise<void>;
}

const kebab = (name: string) => name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`);
const pageCountOf = (state: DocumentState | undefined) => {
  const count = state?.pdf?.numPages;
  return typeof count === 'number' && count >= 1 ? Math.trunc(count) : 1;
};
const currentPageOf = (state: DocumentState | undefined) => (typeof state?.currentPage === 'number' && state.currentPage >= 1 ? Math.trunc(state.currentPage) : 1);
const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

/** The members of a document session that a visual state uses. */
type WindowSession = Pick<VisualDocumentSession<VisualDocument>, 'setCurrentPage' | 'replaceAnnotations'> & { state: { path?: string; [field: string]: unknown } };

export function installViewModes(record: ViewModesRecord): ViewModes {
  const documents = record.documents ?? windowDocuments();
  const { setStatus } = record;
  const { bridge, elements, signal } = record;
  const { setCurrentPage, setScale, applyPageLayoutMode, fitToPage, paneScale } = record.viewer;
  const viewerFit = { fitWidth: record.viewer.fitToWidth, fitHeight: record.viewer.fitToHeight, fitPage: fitToPage, actualSize: () => setScale(1) };
  const setters: ViewSetters = record.setters ?? {
    fit: (mode, options) => viewerFit[mode](options),
    setScale,
    setSplitMode: (mode) => record.viewer.applySplitMode(mode),
  };
  // ---- the footer's scale indicator ----
  const pageScale = createFooterPageScale({
    t: (key, params) => t(key, params),
    formatNumber: (value, digits) => windowLocalization().formatter().formatNumber(value, { maximumFractionDigits: digits }),
    activeDocument: () => {
      const state = documents.documentState;
      return state ? { id: String(state.pdf?.id ?? state.id ?? ''), currentPage: currentPageOf(state), workspace: state.workspace } : undefined;
    },
    documentForShell: (shell) => (shell.dataset.documentId ? { id: shell.dataset.documentId } : undefined),
  });

  const chrome = createViewerChrome(
    {
      viewer: elements.viewer,
      panes: {
        primary: { pane: elements.primaryPane, scroller: elements.primaryScroller, container: elements.pages },
        secondary: { pane: elements.secondaryPane, scroller: elements.secondaryScroller, container: elements.secondaryPages },
      },
    },
    { rulersOn: () => viewOptions.rulers, crosshairOn: () => viewOptions.crosshair, unitSystem: record.unitSystem, pointer: crosshairPointer, pageScale, mostVisiblePage: record.mostVisiblePage, shells: record.shells },
    signal,
  );

  // ---- view options: the body classes the chrome's styles read ----
  const paintViewOption = (option: string) => document.body.classList.toggle(`view-${kebab(option)}`, viewOptions[option] === true);
  for (const option of ['rulers', 'crosshair']) paintViewOption(option);
  const toggleViewOption = (option: string) => {
    if (!Object.hasOwn(viewOptions, option)) return;
    applyViewOptions({ [option]: !viewOptions[option] });
    paintViewOption(option);
    chrome.scheduleRulers();
    chrome.refreshCrosshair();
    setStatus(msg(viewOptions[option] ? 'status.viewOptionOn' : 'status.viewOptionOff', { option: msg(`view.${option}`) }));
  };

  // ---- pages ----
  const goToPage = (page: number) => {
    const state = documents.documentState;
    if (!state) return;
    const target = Math.min(pageCountOf(state), Math.max(1, Number.isFinite(page) ? Math.trunc(page) : 1));
    state.currentPage = target;
    setCurrentPage(target);
  };


  // ---- presentation and full-screen editing ----
  const presentation = createPresentationController({
    navigate: (direction: PresentationDirection) => {
      const state = documents.documentState;
      const current = currentPageOf(state);
      const targets: Record<PresentationDirection, number> = { previous: current - 1, next: current + 1, first: 1, last: pageCountOf(state) };
      goToPage(targets[direction]);
    },
    pageInfo: () => ({ page: currentPageOf(documents.documentState), count: pageCountOf(documents.documentState) }),
    prepare: async () => {
      if (!documents.documentState) {
        setStatus(msg('presentation.unavailable'), 'warning');
        return undefined;
      }
      const state = documents.documentState;
      // the view as it was: layout, page, zoom with its fit, split-view sync and scroll
      const pane = viewState.focusedPane;
      const layout = viewState.pageLayoutMode;
      const page = currentPageOf(state);
      const scale = paneScale(pane);
      const fitMode = paneStateView(state, pane).fitMode ?? (state as { fitMode?: 'width' | 'page' | 'height' }).fitMode;
      const workspace = state.workspace as { isSynchronizedByZoom?: unknown; secondaryScaleFactor?: unknown; secondaryPageIndex?: unknown };
      const sync = { isSynchronizedByZoom: workspace.isSynchronizedByZoom, secondaryScaleFactor: workspace.secondaryScaleFactor, secondaryPageIndex: workspace.secondaryPageIndex };
      const scroller = pane === 'secondary' ? elements.secondaryScroller : elements.primaryScroller;
      const scroll = { left: scroller.scrollLeft, top: scroller.scrollTop };
      const layoutTo = (mode: typeof layout) => (setters.applyPageLayoutMode ? setters.applyPageLayoutMode(mode) : applyPageLayoutMode(mode, { persist: false }));
      // going in and out of full screen re-lays the pages out at the new size: the current page is put back in view
      let settle: AbortController | undefined;
      const reveal = () => void nextFrame().then(nextFrame).then(() => setCurrentPage(currentPageOf(documents.documentState)));
      return {
        pane,
        enter: () => {
          settle = new AbortController();
          layoutTo('single');
          if (setters.fit) setters.fit('fitPage');
          else fitToPage();
          window.addEventListener('resize', reveal, { signal: settle.signal });
          reveal();
        },
        restore: () => {
          settle?.abort();
          if (layout !== viewState.pageLayoutMode) layoutTo(layout);
          if (documents.documentState !== state) return;
          setCurrentPage(page, { forceDocumentRender: true, pane });
          setScale(scale, undefined, { targetPane: pane, ...(fitMode ? { fitMode } : {}) });
          Object.assign(state.workspace, sync);
          // the pages are laid out again first; then the pane goes back to where it was
          void nextFrame().then(() => scroller.scrollTo({ left: scroll.left, top: scroll.top }));
        },
      };
    },
    setStatus: (message: MessageRef, tone) => setStatus(message, tone),
    bridge,
    signal,
  });
  const fullScreen = createFullScreenEditingExit((message, tone) => setStatus(message, tone), bridge, signal);

  // ---- destinations ----
  const outline = createOutlineNavigation({
    setCurrentPage: goToPage,
    // pages are laid out with their descriptors' geometry from the start; nothing to wait for
    ensurePageGeometry: async () => undefined,
    // the jump says where it went: the fit adds no status of its own
    fitToPage: () => setters.fit?.('fitPage', { silent: true }),
    fitToWidth: () => setters.fit?.('fitWidth', { silent: true }),
    setScale: (scale) => setters.setScale?.(scale),
    currentScale: record.currentScale,
    pageViewMetrics: (page) => chrome.pageViewMetrics(page, viewState.focusedPane),
    applyScroll: ({ scrollLeft, scrollTop }) => {
      const scroller = viewState.focusedPane === 'secondary' ? elements.secondaryScroller : elements.primaryScroller;
      scroller.scrollLeft = scrollLeft;
      scroller.scrollTop = scrollTop;
    },
    minScale: minViewerScale,
    maxScale: maxViewerScale,
  });

  // ---- tooltips and the shell's own texts ----
  attachHoverTooltips(signal);
  localizeShellAttributes();
  onWindowLanguageChanged(() => localizeShellAttributes());

  // ---- automation visual states ----
  const activeSession = () => documents.activeDocumentSession as unknown as WindowSession | undefined;
  const visualSession = (session: WindowSession | undefined): VisualDocumentSession<VisualDocument> | undefined =>
    session && {
      state: { path: session.state.path, pageCount: pageCountOf(session.state as DocumentState) },
      setCurrentPage: (page) => {
        session.setCurrentPage(page);
        if (session.state === documents.documentState) goToPage(page);
      },
      replaceAnnotations: (markups, selected, options) => session.replaceAnnotations(markups, selected, options),
      ownAnnotations: () => {
        const annotations = (session.state as DocumentState).annotations;
        return Array.isArray(annotations) ? annotations : [];
      },
    };
  const captureDeps: VisualCaptureDeps = {
    body: document.body,
    // the engine draws pages without their annotations in this build; markups are the overlay's
    setPageAnnotationMode: () => undefined,
    isWindowCapture: (request) => (request as { windowCapture?: unknown }).windowCapture === true,
    activeState: () => {
      const state = documents.documentState;
      return state ? { path: state.path, pageCount: pageCountOf(state) } : undefined;
    },
    openDocument: record.openPath,
    openSidebarPanel: (panel) => {
      openSidebarPanel(panel);
      record.renderSidebar();
    },
    closeSidebar: () => {
      hideSidebar();
      record.renderSidebar();
    },
    selectTool: record.setSelectedTool,
    setSplitMode: (mode) => setters.setSplitMode?.(mode),
    takeUpVisualDocument: () => visualSession(activeSession()),
    setMarkupTableVisible: (visible) => {
      showMarkupTable(visible);
      elements.markupTable.hidden = !visible;
    },
    writeChromeState: () => record.updateChrome(),
    activeSession: () => visualSession(activeSession()),
    shownSessions: () => {
      const sessions = new Set([documents.activeDocumentSession, documents.primaryPaneSession, documents.secondaryPaneSession].filter((session) => session !== undefined));
      return [...sessions].map((session) => visualSession(session as unknown as WindowSession)!);
    },
    renderDocument: () => record.updateChrome(),
    applyFixtureDefaultView: () => goToPage(1),
    fit: (mode) => setters.fit?.(mode),
    setScale: (scale) => setters.setScale?.(scale),
    minScale: minViewerScale,
    maxScale: maxViewerScale,
    formatPercent,
    setStatus: (message, tone) => setStatus(message, tone),
    applyViewportFrame: (frame) => {
      if (typeof frame === 'object' && frame !== null) chrome.applyViewportPadding('primary', frame);
    },
    splitMode: () => viewState.splitMode,
    scrollPrimaryToPage: (page) => {
      setCurrentPage(page);
      chrome.scrollPageEntryIntoView('primary', page);
    },
    scrollSecondaryToPage: (page) => chrome.scrollPageEntryIntoView('secondary', page),
    nextFrame,
    renderingSettled: async () => {
      let waiting = true;
      const settled = (async () => {
        while (waiting && (renderState.activePdfRenderCount > 0 || renderState.pdfLastScheduledRenderQueueDepth > 0)) await nextFrame();
      })();
      // a capture of a half-drawn page beats a request that never answers
      await settledWithin(settled, 15_000);
      waiting = false;
    },
    visualStateReady: async () => bridge.visualStateReady(),
  };

  return {
    chrome,
    footerPageScaleButtonHtml: () => pageScale.buttonHtml(),
    presentation: {
      isActive: presentation.active,
      toggle: presentation.toggle,
      leave: presentation.exit,
      fitPage: () => setters.fit?.('fitPage'),
      refreshControls: presentation.update,
    },
    fullScreenEditing: { isActive: fullScreen.active, toggle: fullScreen.toggle, leave: fullScreen.exit },
    toggleViewOption,
    goToPage,
    navigateToDestination: (destination) => outline.navigateTo(destination),
    applyVisualCaptureState: (request) => applyVisualCaptureState(captureDeps, request),
  };
}
