// Wires the page viewer into the window: both panes and the split divider, the viewer's
// controls record (status line, sessions, chrome, dialogs, tools, preferences), and the
// operations the dispatcher and the footer call. The document road and the tabs show documents
// through `showDocument` / `showDocumentInPane`; everything inside a pane stays the viewer's.
import type { MessageRef } from '@vellira/core';
import type { DispatcherDeps } from '../commands/index.js';
import type { VelliraBridge } from '../main-window-bridge-types.js';
import { readStoredViewPreferences, type ViewPreferences } from '../preferences/index.js';
import type { FooterStatus, WindowElements, SetStatus } from '../shell/index.js';
import type { PdfContentSnapCache } from '../markup/snap/index.js';
import { chromeState, dialogState, showSessionInPane, windowDocuments, type DocumentRegistry, type DocumentsView, syncActiveFromFocusedPane, toolState, viewState, type DocumentSession, scrollZoomPreferencesChanged, focusViewerPane, choosePageLayout } from '../state/index.js';
import {
  createViewer,
  fitScaleForMode,
  type PageLayerHandlers,
  type PageShells,
  type ShownDocument,
  type ViewerControls,
  type ViewerRenderChannels,
  type ViewerRoot,
  type ViewSession,
  type ViewSourceRegistration,
} from '../viewer/index.js';
import type { PageSurfaceState } from '../viewer/planning/index.js';
import { isLiveZoomActive, liveZoomMarksLeft, refreshFirstValueChecklist, setZoomHandoffInputModes, showSymbolLetterDialog } from '../viewer/index.js';

export interface ViewerWiringRecord {
  /** The window's document registry; without one, the registry the window has bound. */
  documents?: DocumentRegistry;
  setStatus: SetStatus;
  /** Ends the status line's shown status (the footer's dismiss action). */
  dismissStatus: FooterStatus['dismissFooterStatus'];
  bridge: VelliraBridge;
  /** The content snap cache, whose size the renderer memory report counts. */
  contentSnap: Pick<PdfContentSnapCache, 'pdfContentSnapCacheSnapshot'>;
  /** The engine's counted render channels, which the viewer draws its pages through. */
  renderChannels: ViewerRenderChannels;
  elements: WindowElements;
  updateChrome(): void;
  renderSidebar(): void;
  renderFooter(): void;
  selectTool(tool: string): void;
  applyAppearance?(mode: ViewPreferences['appearance']): void;
  onSurfaceReady(shell: HTMLElement, surface: PageSurfaceState): void;
  /** The current page followed scrolling (the footer has been drawn again already). */
  onCurrentPageFollowed?(): void;
  /** An estimated page descriptor was replaced by the exact one. */
  onPageDescriptorHydrated?(documentId: string, pageNumber: number): void;
  /** Draws a shell's page overlays again (after it took a new committed size). */
  renderOverlays?(shell: HTMLElement): void;
  /** The rulers of a pane follow its scroll, zoom and layout. */
  scheduleRulerRender?(scroller: Element): void;
  redrawCrosshair?(): void;
  layerHandlers?: PageLayerHandlers;
  /** The main process's zoom and tool menus, opened above their button. */
  showZoomMenu(anchor: HTMLElement, scale: number): void;
  showToolPicker(anchor: HTMLElement): void;
  toggleCommandLine(): void;
  flushDeferredAnnotationLayerRender?(): void;
  /** The record the parts made before the viewer read it through; the viewer registers itself into it. */
  viewSource?: Pick<ViewSourceRegistration, 'viewerMade'>;
}

export interface ViewerWiring {
  viewer: ViewerRoot;
  /** Shows a document in the primary pane (the open road's call), at the stored zoom mode's scale the first time. */
  showDocument(document: ShownDocument): void;
  /** Runs a footer action of the viewer's; false for an action it does not own. */
  runFooterAction(action: string, anchor: HTMLElement): boolean;
  /** The footer actions that work in this build. */
  wiredFooterActions: ReadonlySet<string>;
  dispatcherDeps: Pick<DispatcherDeps, 'applySplitViewCommand' | 'fitFocusedPane' | 'focusedPaneScale' | 'setFocusedPaneScale' | 'applyPageLayoutMode' | 'rotateView' | 'toggleViewOptionCommand' | 'toggleObjectSnap' | 'setCurrentPage'>;
  saveScrollZoomPreferences(patch: Partial<ViewPreferences>): void;
  /** A document was closed: a pane still showing it shows the primary pane's document instead, or nothing. */
  documentClosed(documentId: string): void;
  /** What the automation harness reads and drives of the viewer. */
  testSeam: ViewerTestSeam;
}

const WIRED_VIEWER_FOOTER_ACTIONS = ['split-vertical', 'split-horizontal', 'single-page', 'continuous-scroll', 'side-by-side', 'first-page', 'previous-page', 'next-page', 'last-page', 'fit-width', 'fit-height', 'fit-page', 'zoom-out', 'zoom-in', 'zoom-menu', 'tool-menu', 'toggle-command-line', 'toggle-guidelines', 'toggle-snapping', 'toggle-helper-dimensions', 'text-selection', 'dismiss-status', 'go-to-page'];

// A shown document names its engine document, which a reload replaces while the session stays.
function sessionFor(documents: DocumentsView, state: ShownDocument): ViewSession | undefined {
  const sessions = documents.openDocuments as unknown as (ViewSession & { state: { pdf?: { id: string } } })[];
  return sessions.find((session) => session.state.pdf?.id === state.documentId) ?? sessions.find((session) => session.state.id === state.documentId);
}

export function wireViewer(record: ViewerWiringRecord): ViewerWiring {
  const documents = record.documents ?? windowDocuments();
  const { setStatus } = record;
  const { elements, bridge } = record;
  const storage = globalThis.localStorage;
  const stored = readStoredViewPreferences(storage);
  scrollZoomPreferencesChanged(stored);
  choosePageLayout(stored.pageLayoutMode);
  for (const element of [elements.primaryPane, elements.secondaryPane]) element.dataset.pane = element === elements.secondaryPane ? 'secondary' : 'primary';
  // the controls record hands the viewer's own toggles to its footer buttons, which run once the viewer is made
  const toggleOption = (option: string) => viewer.controls.toggleViewOptionCommand(option, { onSplitChanged: (mode) => viewer.controls.applySplitMode(mode) });
  const focusPane = (pane: 'primary' | 'secondary') => {
    focusViewerPane(pane);
    syncActiveFromFocusedPane();
    const state = viewer.shells.stateForPane(pane);
    if (state) sessionFor(documents, state)?.setCurrentPage(state.currentPage);
  };
  const viewer = createViewer(
    { primary: { scroller: elements.primaryScroller, container: elements.pages, pane: elements.primaryPane }, secondary: { scroller: elements.secondaryScroller, container: elements.secondaryPages, pane: elements.secondaryPane }, splitDivider: elements.splitDivider },
    record.renderChannels,
    {
      documents,
      onSurfaceReady: record.onSurfaceReady,
      renderOverlays: record.renderOverlays,
      // the footer shows the current page; the rest of the chrome does not follow scrolling
      onCurrentPageFollowed: () => {
        record.renderFooter();
        record.onCurrentPageFollowed?.();
      },
      onPageDescriptorHydrated: record.onPageDescriptorHydrated,
      otherResources: (documentId) => ({ geometry: record.contentSnap.pdfContentSnapCacheSnapshot(documentId) }),
      layerHandlers: record.layerHandlers,
      flushDeferredAnnotationLayerRender: record.flushDeferredAnnotationLayerRender,
      viewSource: record.viewSource,
      // every build of the window is unpackaged here: the leftover-projection check stays on
      development: true,
    },
    {
      setStatus: (message: string | MessageRef, severity) => setStatus(message, severity ?? 'info'),
      session: (state: ShownDocument) => sessionFor(documents, state),
      updateChrome: record.updateChrome,
      renderSidebar: record.renderSidebar,
      updateZoomReadout: record.renderFooter,
      scheduleRulerRender: record.scheduleRulerRender,
      redrawCrosshair: record.redrawCrosshair,
      dialogOpen: () => dialogState.activeDialogCancel !== undefined,
      platform: () => bridge.platform ?? '',
      storage,
      focusPane: (pane) => focusPane(pane),
      commitOpenTextEditor: () => true,
      applyAppearance: record.applyAppearance,
      selectTool: record.selectTool,
      selectedTool: () => toolState.selectedTool,
      toggleCommandLine: record.toggleCommandLine,
      showZoomMenu: record.showZoomMenu,
      showToolPicker: record.showToolPicker,
      dismissStatus: record.dismissStatus,
      toggleSnapping: () => viewer.controls.toggleObjectSnapping(),
      toggleHelperDimensions: () => toggleOption('helperDimensions'),
      markupTable: () => elements.markupTable,
      doubleClickDragZoom: (single) => (single ? chromeState.doubleClickDragZoomSingle : chromeState.doubleClickDragZoomMultipage),
      middleDoubleClickFitPage: () => readStoredViewPreferences(storage).middleDoubleClickFitPage,
      onPaneShown: (pane, state) => showSessionInPane(pane, state ? (sessionFor(documents, state) as unknown as DocumentSession | undefined) : undefined),
    },
  );
  const { controls, shells } = viewer;
  controls.applyViewOptionClasses();
  const initialZoom = (document: ShownDocument): { scale: number; fitMode?: 'width' | 'page' | 'height' } | undefined => {
    const scroller = shells.scrollerForPane('primary');
    const mode = readStoredViewPreferences(storage).zoomMode;
    if (!scroller) return undefined;
    if (mode === 'actualSize') return { scale: 1 };
    const fit = mode === 'fitPage' ? 'page' : mode === 'fitHeight' ? 'height' : 'width';
    const scale = fitScaleForMode(fit, document, scroller);
    return scale === undefined ? undefined : { scale, fitMode: fit };
  };
  const wired = new Set(WIRED_VIEWER_FOOTER_ACTIONS);
  return {
    viewer,
    showDocument: (document) => {
      shells.showDocumentInPane('primary', document, { zoom: () => initialZoom(document) });
      if (viewState.splitMode !== 'none' && shells.documentForPane('secondary') === undefined) controls.applySplitMode(viewState.splitMode);
    },
    runFooterAction: (action, anchor) => (wired.has(action) ? controls.handleFooterAction(action, anchor, undefined, toggleOption) : false),
    wiredFooterActions: wired,
    dispatcherDeps: {
      applySplitViewCommand: controls.applySplitViewCommand,
      fitFocusedPane: (mode) => (mode === 'fitPage' ? controls.fitToPage() : mode === 'fitHeight' ? controls.fitToHeight() : controls.fitToWidth()),
      focusedPaneScale: () => controls.paneScale(),
      setFocusedPaneScale: (scale) => controls.setScale(scale),
      applyPageLayoutMode: (mode) => controls.applyPageLayoutMode(mode),
      rotateView: (direction) => controls.rotateView(direction),
      toggleObjectSnap: () => controls.toggleObjectSnapping(),
      toggleViewOptionCommand: toggleOption,
      setCurrentPage: (page) => controls.setCurrentPage(page),
    },
    documentClosed: (documentId) => {
      if (shells.documentForPane('secondary')?.documentId !== documentId) return;
      const primary = shells.documentForPane('primary');
      if (primary && primary.documentId !== documentId) shells.showDocumentInPane('secondary', primary);
      else shells.clearPane('secondary');
    },
    saveScrollZoomPreferences: (patch) => void controls.updateViewPreferences(patch, { applyZoomMode: (mode) => controls.applySavedZoomMode({ zoomMode: mode }), resyncSplitPage: () => controls.setCurrentPage(shells.stateForPane('primary')?.currentPage ?? 1) }),
    testSeam: viewerTestSeam(controls, shells),
  };
}

export type ViewerTestSeam = ReturnType<typeof viewerTestSeam>;

/** What the automation harness reads and drives of the viewer (tests and diagnostics). */
function viewerTestSeam(controls: ViewerControls, shells: Pick<PageShells, 'stateForPane' | 'refreshVirtualLayoutForPane'>) {
  const { stateForPane, refreshVirtualLayoutForPane } = shells;
  return Object.freeze({
    paneScale: (pane: 'primary' | 'secondary' = viewState.focusedPane) => stateForPane(pane)?.scale,
    panePage: (pane: 'primary' | 'secondary' = viewState.focusedPane) => stateForPane(pane)?.currentPage,
    paneFitMode: (pane: 'primary' | 'secondary' = viewState.focusedPane) => stateForPane(pane)?.fitMode,
    focusedPane: () => viewState.focusedPane,
    layoutMode: () => viewState.pageLayoutMode,
    splitMode: () => viewState.splitMode,
    setCurrentPage: (page: number, pane?: 'primary' | 'secondary') => controls.setCurrentPage(page, { pane }),
    setScale: (scale: number, pane?: 'primary' | 'secondary') => controls.setScale(scale, undefined, { targetPane: pane }),
    applyPageLayoutMode: (mode: string) => controls.applyPageLayoutMode(mode),
    applySplitViewCommand: controls.applySplitViewCommand,
    toggleViewOption: (option: string) => controls.toggleViewOptionCommand(option, { onSplitChanged: (mode) => controls.applySplitMode(mode) }),
    focusPane: (pane: 'primary' | 'secondary') => {
      focusViewerPane(pane);
      syncActiveFromFocusedPane();
    },
    /** Lays the pane's pages out again at their scale (a layout pass with nothing changed). */
    refreshLayout: (pane: 'primary' | 'secondary' = viewState.focusedPane) => refreshVirtualLayoutForPane(pane),
    liveZoomMarks: () => liveZoomMarksLeft(document),
    liveZoomActive: () => isLiveZoomActive(),
    setZoomHandoffInputModes: (modes: string[]) => setZoomHandoffInputModes(modes),
    refreshFirstValueChecklist: (progress?: { completed: Record<string, boolean>; dismissed: boolean }) => refreshFirstValueChecklist(progress),
    /** The type-letter dialog over a fixture whose symbol is its item: what it gives back, or null when cancelled. */
    showSymbolLetterDialog: (item: { id: string; typeLetter?: string; [field: string]: unknown }) =>
      showSymbolLetterDialog(item, {
        recognizeFixtureSymbol: (fixture) => ({ circle: { x: 0, y: 0, width: 24, height: 24 }, glyphIds: [], letter: typeof fixture.typeLetter === 'string' ? fixture.typeLetter : '' }),
        fixtureLetterFontSize: () => 10,
      }).then((result) => result ?? null),
  });
}
