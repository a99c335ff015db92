// The composition root: builds the window's dependency records once, in a fixed order, while the
// window script loads, and hands them to each module's configure operation. Records are never
// rebuilt; their members read the window state when called, so they act on the current document.
import { msg } from '@vellira/core';
import { COMMAND_DEFINITIONS } from '../../shared/commands/index.js';
import type { MenuCommand } from '../../shared/ipc/index.js';
import type { WorkspaceAnnotation } from '../../shared/workspace/index.js';
import { configureDispatcher, dispatchGuardBlocks, dispatchMenuCommand, voidMenuCommand, type DispatcherDeps } from '../commands/index.js';
import { configureDocumentSwitch, resetTransientDocumentInteraction, syncWorkspaceStateForRenderer } from '../chrome/index.js';
import { bindFooterBar, configureFooterBar, renderFooterBar } from '../chrome/index.js';
import { restoreFooterFocus } from '../chrome/index.js';
import { closeStylePopovers, makeStylePopover, showHelperDimensionsPopover, showScrollZoomPopover, showSnapPopover } from '../chrome/index.js';
import { configureRail, renderRailButtons } from '../chrome/index.js';
import { configureToolbar, platformShortcutLabel, renderToolbar, type ToolbarItem } from '../chrome/index.js';
import { showUndoHistoryDialog } from '../chrome/index.js';
import type { CommandLineDeps } from '../command-line/index.js';
import { configureCommandLine, runCommandLineAction } from '../command-line/index.js';
import { describeCreatedAnnotation } from '../command-line/index.js';
import { measurementSourceOf } from '../command-line/index.js';
import { installPointerReadout } from '../command-line/index.js';
import { resolveTypedPoint } from '../command-line/index.js';
import { positionReadoutText } from '../command-line/index.js';
import { cssColorToHex } from '../edit/index.js';
import { handleEditCommand } from '../edit/index.js';
import { installEditAndKeyboard, type EditInstallation } from '../edit/index.js';
import type { LastPagePointerPosition } from '../keys/index.js';
import { installFooterContextMenu } from '../keys/index.js';
import { readStoredViewPreferences, SCROLL_ZOOM_PREFERENCE_KEYS, updateViewPreferences, type ScrollZoomPreferenceKey } from '../preferences/index.js';
import type { VelliraBridge } from '../main-window-bridge-types.js';
import { installAppMenuButtons, refreshAppMenuButtons } from '../shell/index.js';
import { shellBridge } from '../shell/index.js';
import { windowElements, type WindowElements } from '../shell/index.js';
import { dismissFooterStatus, refreshFooterStatusLocale, setStatus } from '../shell/index.js';
import { onWindowLanguageChanged, t } from '../shell/index.js';
import {
  chromeState,
  commandServiceForState,
  currentDocumentName,
  documentsState,
  pointerState,
  sessionForState,
  toolState,
  uiState,
  viewOptions,
  viewState,
  type PaneName,
} from '../state/index.js';
import { createLaunchDocumentRoad, type LaunchDocumentRoad } from '../viewer/index.js';
import { renderDocumentPages, type ShownDocument } from '../viewer/index.js';
import { clampViewerScale, maxViewerScale, minViewerScale, wheelZoomSensitivity } from '../viewer/index.js';
import { configureViewer } from '../viewer/index.js';
import { configureOverlaySource, renderOverlayForShell, shownDocument, trackedPageShells } from '../viewer/index.js';
import { footerPageScaleButtonHtml, type PdfDestination } from '../viewer/index.js';
import type { VisualStateRequest } from '../automation/index.js';
import { configurePdfContentSnap, windowPdfContentSnapDeps } from '../markup/snap/index.js';
import { normalizeTool } from '../../shared/markup/index.js';
import { configureErrorReport, reportUnexpectedError } from '../startup/index.js';
import { bootConfigured, notWired } from './boot-guards.js';
import { dependencyRecord, DOCUMENT_ACTIONS_CONTEXT_MEMBERS, INTERACTION_DEPS_MEMBERS } from './dependency-records.js';
import { selectedThumbnailPageRangeText } from './window-operations.js';
import { createMarkupToolsWiring } from './markup-tools.js';
import { createSidebarWiring } from './sidebar-wiring.js';
import { installViewModes } from './view-modes.js';

/** Titles of the in-window menu bar. */
export const menuTitles = Object.freeze(['File', 'Edit', 'View', 'Document', 'Tools', 'Window', 'Help']);
export const defaultHighlightStrokeWidth = 12;
export const trackpadPinchSensitivity = wheelZoomSensitivity * 1.35;
export const highlightColorPalette = Object.freeze(['#ffe066', '#ffb01f', '#9be15d', '#4ee6c4', '#5cc8ff', '#b49bff', '#ff8ad1', '#ff7a7a']);
export { minViewerScale, maxViewerScale };

const ANNOTATION_FONTS: Readonly<Record<'darwin' | 'win32', readonly string[]>> = {
  darwin: ['Helvetica', 'Arial', 'Times New Roman', 'Courier New'],
  win32: ['Arial', 'Calibri', 'Times New Roman', 'Courier New'],
};

/** Modules that refuse to run before their configure call; their owners read them through these. */
export const toolchestPanel = bootConfigured<Record<string, unknown>>('configureToolchestPanel');
export const toolsetPackageActions = bootConfigured<Record<string, unknown>>('configureToolsetPackageActions');

/** Toolbar and footer operations that have landed; every other one is drawn disabled. */
const WIRED_TOOLBAR_ACTIONS = new Set(['undo', 'redo', 'cut', 'copy', 'paste', 'delete', 'open']);
const WIRED_FOOTER_ACTIONS = new Set(['toggle-command-line', 'dismiss-status', 'zoom-menu', 'tool-menu']);

export interface WindowRuntime {
  road: LaunchDocumentRoad;
  edit: EditInstallation;
  documentActionsContext: Record<string, unknown>;
  interactionDeps: Record<string, unknown>;
  updateChrome(): void;
  openPdfFromPath(path: string): Promise<void>;
  /** Follows a PDF destination (an outline entry or a link) in the focused pane. */
  navigateToDestination(destination: PdfDestination): Promise<void>;
  /** Puts the window into a requested visual state, for the automation harness's captures. */
  applyVisualCaptureState(request: VisualStateRequest): Promise<void>;
  /** The active document's markups, undo depth and selected tool, for the automation harness. */
  drawingRecord(): { annotations: unknown[]; undoDepth: number; selectedTool: string; selectedIds: string[] };
}

function definitionShortcut(id: string, platform: string): string | undefined {
  const definition = COMMAND_DEFINITIONS.find((candidate) => candidate.id === id);
  const binding = definition?.defaults[platform === 'darwin' ? 'darwin' : 'other'];
  if (!binding) return undefined;
  const parts = binding.split('+').map((part) => part.replace(/^Key|^Digit/, '').replace('Mod', platform === 'darwin' ? '⌘' : 'Ctrl').replace('Equal', '=').replace('Minus', '-'));
  return platform === 'darwin' ? parts.join('') : parts.join('+');
}

export function composeWindow(bridge: VelliraBridge, signal: AbortSignal): WindowRuntime {
  const elements: WindowElements = windowElements;
  const pdfEngine = bridge.pdfEngine;
  if (!pdfEngine) throw new Error('The window bridge has no rendering channels.');
  const platform = () => bridge.platform ?? '';

  // 1. shared operations, fonts and zoom constants
  uiState.annotationFontChoices = [...ANNOTATION_FONTS[platform() === 'darwin' ? 'darwin' : 'win32']];
  const paneScales: Record<PaneName, number> = { primary: 1, secondary: 1 };
  let shown: ShownDocument | undefined;
  const pageGeometry = (pageNumber: number) => {
    const page = shown?.pages[pageNumber - 1];
    return page ? { width: page.width, height: page.height, rotation: page.rotation } : undefined;
  };
  // the sidebar wiring below takes this over once the markup tools it draws from are wired
  let renderSidebar = () => {
    elements.sidebar.hidden = !chromeState.isSidebarOpen;
    renderRailButtons(elements.rail);
  };
  let markupsChanged = () => undefined as void;
  const updateChrome = () => {
    renderToolbar(elements.annotationToolbar, { selectionOnly: true });
    renderFooterBar(elements.footer);
    renderRailButtons(elements.rail);
    markupsChanged();
  };

  // 3. the shared context (the modules of steps 4–7 land with their own records)
  const documentActionsContext = dependencyRecord(DOCUMENT_ACTIONS_CONTEXT_MEMBERS, {
    commandServiceForState,
    sessionForState,
    selectedThumbnailPageRangeText,
    renderSidebar,
    isMacPlatform: () => platform() === 'darwin',
    isWindowsPlatform: () => platform() === 'win32',
    currentDocumentName,
    cssColorToHex,
    uint8ArrayToBase64: (bytes: Uint8Array) => {
      let text = '';
      for (let index = 0; index < bytes.length; index += 0x8000) text += String.fromCharCode(...bytes.subarray(index, index + 0x8000));
      return btoa(text);
    },
    reportError: (summary: string, error: unknown, options?: { showDialog?: boolean }) => {
      if (options?.showDialog) reportUnexpectedError(summary, error);
      else setStatus(msg('status.actionFailed', { action: summary, reason: error instanceof Error ? error.message : String(error) }), 'error');
    },
  });
  const interactionDeps = dependencyRecord(INTERACTION_DEPS_MEMBERS, {
    syncWorkspaceStateForRenderer,
    get viewOptions() {
      return () => viewOptions;
    },
    defaultHighlightStrokeWidth,
    normalizeTool,
    renderAnnotationToolbar: () => renderToolbar(elements.annotationToolbar, { selectionOnly: true }),
    updateChrome,
  });

  const markupTools = createMarkupToolsWiring({ bridge, scroller: elements.primaryScroller, updateChrome: () => updateChrome(), isUsageEnabled: () => edit.analytics.isEnabled() });

  const sidebar = createSidebarWiring({
    bridge,
    elements,
    signal,
    markupTools,
    shown: () => shown,
    show: (next) => {
      shown = next;
      renderDocumentPages(next);
      markupTools.adoptShownDocument(next);
    },
    engineDocumentReplaced: (previous) => {
      viewer.clearPdfRenderCachesForDocument(previous);
      void pdfEngine.closeDocument(previous).catch(() => undefined);
    },
    renderFooter: () => renderFooterBar(elements.footer),
    renderRail: () => renderRailButtons(elements.rail),
  });
  renderSidebar = () => sidebar.renderSidebar();
  markupsChanged = sidebar.markupsChanged;

  configureDocumentSwitch({});
  const edit = installEditAndKeyboard(bridge, (state, pageNumber) => (shown && state.pdf?.id === shown.documentId ? pageGeometry(pageNumber) : undefined), signal);
  edit.extendEditDependencies({
    showUndoHistoryDialog,
    renderToolbar: () => renderToolbar(elements.annotationToolbar),
    setSelectedTool: markupTools.setSelectedTool,
    undo: (state) => historyStep(state, () => markupTools.undo(state)) as never,
    redo: (state) => historyStep(state, () => markupTools.redo(state)) as never,
    flushPendingPageRotations: () => undefined,
    renderAnnotationMutation: markupTools.renderAnnotationMutation,
    handleDrawingToolKey: markupTools.handleDrawingToolKey,
  });

  // a step back over a page change shows the bytes it gave back
  const historyStep = (state: unknown, step: () => unknown) => {
    const before = (state as { originalBytes?: Uint8Array }).originalBytes;
    const entry = step();
    if (before) void sidebar.afterHistoryStep(state as never, before).catch((error: unknown) => setStatus(error instanceof Error ? error.message : String(error), 'error'));
    return entry;
  };
  const dispatcherDeps: DispatcherDeps = {
    recordInvocation: edit.recordInvocation,
    handleEditCommand,
    applyAppearanceMode: edit.applyAppearance,
    focusedPaneScale: () => paneScales[viewState.focusedPane],
    setFocusedPaneScale: (scale) => {
      paneScales[viewState.focusedPane] = clampViewerScale(scale, minViewerScale, maxViewerScale);
      renderFooterBar(elements.footer);
    },
    renderSidebar,
    runCommandLineAction,
    setSelectedTool: markupTools.setSelectedTool,
    setActivePanel: sidebar.setActivePanel,
    openSearchPanel: sidebar.openSearchPanel,
    handleThumbnailPageAction: sidebar.handleThumbnailPageAction,
  };
  configureDispatcher(dispatcherDeps);

  // 7. the viewer and the least open road to pages on screen
  const viewer = configureViewer({ scroller: elements.primaryScroller, container: elements.pages }, pdfEngine, {
    onSurfaceReady: (shell, surface) => {
      renderOverlayForShell(shell, surface);
      sidebar.pageSurfaceReady();
    },
    onCurrentPageFollowed: (page) => {
      if (documentsState.documentState && shown && documentsState.documentState.pdf?.id === shown.documentId) documentsState.documentState.currentPage = page;
      // the footer and the thumbnails show the current page; the rest of the chrome does not follow scrolling
      renderFooterBar(elements.footer);
      sidebar.currentPageFollowed();
    },
    layerHandlers: markupTools.layerHandlers,
  });
  configureOverlaySource({ sessions: markupTools.sessions, layerDeps: markupTools.layerDeps, bridge, scroller: elements.primaryScroller, markupTable: elements.markupTable, shownDocument, trackedPageShells, pageSurfaceStateForShell: viewer.surfaceStateForShell, scrollToPage: (page) => sidebar.setCurrentPage(page), getTextPage: sidebar.textPageForHighlights });
  // Snapping reads the active document's page content through the rendering channels.
  configurePdfContentSnap(
    windowPdfContentSnapDeps(pdfEngine, {
      activeDocumentState: () => documentsState.documentState,
      setStatus: (message, tone) => setStatus(message, tone),
      pageSize: (state, pageNumber) => (shown && state.pdf?.id === shown.documentId ? shown.pages[pageNumber - 1] : undefined),
    }),
  );
  const road = createLaunchDocumentRoad({
    bridge,
    pdfEngine,
    showDocument: (next) => {
      shown = next;
      document.body.classList.add('has-document');
      resetTransientDocumentInteraction({ preserveRendering: true });
      renderDocumentPages(next);
      // The viewer fits the page width first; the session's state then carries that scale.
      markupTools.adoptShownDocument(next);
      paneScales[viewState.focusedPane] = next.scale;
      updateChrome();
      sidebar.documentShown();
    },
    setStatus: (message, severity) => setStatus(message, severity),
    // Unpackaged builds echo the window's console on the main process's output.
    log: (line) => console.info(line),
    documentClosed: (documentId) => {
      if (shown?.documentId === documentId) document.body.classList.remove('has-document');
      sidebar.documentClosed(documentId);
      markupTools.documentClosed(documentId);
      viewer.clearPdfRenderCachesForDocument(documentId);
      viewer.recordClosedDocumentResourceDiagnostics({ documentId });
    },
  });

  // the view modes and the chrome on and around the panes
  const unitSystem = () => (bridge.defaultMeasurementUnitSystem === 'metric' ? 'metric' : 'imperial') as 'metric' | 'imperial';
  const viewModes = installViewModes({
    bridge,
    elements,
    signal,
    currentScale: () => paneScales[viewState.focusedPane],
    unitSystem,
    openPath: (path) => road.openPath(path),
    setSelectedTool: markupTools.setSelectedTool,
    renderSidebar,
    updateChrome: () => updateChrome(),
  });
  configureDispatcher({
    ...dispatcherDeps,
    presentation: viewModes.presentation,
    fullScreenEditing: viewModes.fullScreenEditing,
    // the view option setters of the viewer take this over when they land
    toggleViewOptionCommand: viewModes.toggleViewOption,
  });

  // the chrome
  const toolbarAction = (name: string) => () => dispatchMenuCommand({ type: 'toolbar', action: name });
  configureToolbar({
    platform,
    normalizeTool: (tool) => normalizeTool(tool),
    hasSelection: () => false,
    beginUsage: (command) => {
      const operation = command ? edit.analytics.begin(usageIdFor(command), documentsState.documentState, 'toolbar') : undefined;
      return { finish: (outcome) => operation?.finish(outcome) };
    },
    setSelectedTool: markupTools.setSelectedTool,
    leaveContentOnlySnapshotMode: () => undefined,
    handleEditCommand,
    runAction: {
      open: () => openChosenPdf(bridge, road),
      newPdf: toolbarAction('newPdf'),
    },
    isPlaceholder: (item: ToolbarItem) => (item.tool !== undefined ? !markupTools.wiredTools.has(item.tool) : !WIRED_TOOLBAR_ACTIONS.has(item.action ?? '')),
    voidMenuCommand,
    setStatus: (message, severity) => setStatus(message, severity),
    closeStampPresetDropdown: () => undefined,
    runUpdateAction: () => undefined,
  });
  configureRail({
    drawingSetButton: () => undefined,
    pinnedPluginButtons: () => [],
    openPanel: (panel) => sidebar.openPanel(panel),
    showSidebarContextMenu: notWired('showSidebarContextMenu'),
    runPluginButton: notWired('runPluginButton'),
    openSettings: notWired('openSettings'),
    dispatchGuardBlocks: () => dispatchGuardBlocks(),
    isPlaceholder: (operation) => operation !== 'openPanel',
  });
  const footerPopovers = footerPopoverOperations(() => renderFooterBar(elements.footer));
  // The zoom and tool menus are the main process's menus, opened above their button; a chosen
  // item comes back as a menu command (`viewZoom`, `zoomPreset`, `tool`).
  const runFooterAction = (action: string, anchor: HTMLElement) => {
    const at = anchor.getBoundingClientRect();
    const point = { x: Math.round(at.left), y: Math.round(at.top) };
    if (action === 'toggle-command-line') runCommandLineAction('toggle');
    else if (action === 'zoom-menu') void bridge.showContextMenu({ kind: 'zoom', scale: paneScales[viewState.focusedPane], ...point });
    else if (action === 'tool-menu') void bridge.showContextMenu({ kind: 'toolPicker', selectedTool: toolState.selectedTool, ...point });
  };
  configureFooterBar({
    platform,
    focusedPaneScale: () => paneScales[viewState.focusedPane],
    currentPageSize: () => pageGeometry(typeof documentsState.documentState?.currentPage === 'number' ? documentsState.documentState.currentPage : 1),
    pageLabel: (page) => shown?.pages[page - 1]?.label,
    unitSystem: () => (bridge.defaultMeasurementUnitSystem === 'metric' ? 'metric' : 'imperial'),
    isPlaceholder: (action) => !WIRED_FOOTER_ACTIONS.has(action),
    handleFooterAction: (action, anchor) => {
      runFooterAction(action, anchor);
      restoreFooterFocus(elements.footer, action);
    },
    goToPage: notWired('setCurrentPage'),
    pageScaleButton: footerPageScaleButtonHtml,
    overflow: {
      prepare: closeStylePopovers,
      runAction: runFooterAction,
      runExtra: (action, anchor) => {
        if (action === 'toggle-snapping') footerPopovers.showSnapPopover(anchor);
        else if (action === 'toggle-helper-dimensions') footerPopovers.showHelperDimensionsPopover(anchor);
        else footerPopovers.showScrollZoomPopover(anchor, action === 'single-page');
      },
      requestAnimationFrame: (callback) => requestAnimationFrame(() => callback()),
      cancelAnimationFrame: (handle) => cancelAnimationFrame(handle),
    },
  });
  bindFooterBar(elements.footer, dismissFooterStatus, signal);
  installFooterContextMenu(elements.footer, footerPopovers, signal);
  configureErrorReport({
    getDiagnosticsReport: (request) => bridge.getDiagnosticsReport(request),
    emailDiagnosticsReport: (request) => bridge.emailDiagnosticsReport(request),
    revertToSavedPdf: notWired('revertToSavedPdf'),
    closeDocumentTab: notWired('closeDocumentTab'),
    setStatus: (message, severity) => setStatus(message, severity),
    writeClipboardText: (text) => navigator.clipboard.writeText(text),
  });

  // 8. the workspace commands: the pointer readout, then the command line
  configureWorkspaceCommands({ bridge, signal, pageGeometry, documentActionsContext, markupTools: markupTools.commandLine });

  installAppMenuButtons(elements.windowMenu, signal);
  renderToolbar(elements.annotationToolbar);
  renderSidebar();
  chromeState.footerStatusMessage = t('status.ready');
  renderFooterBar(elements.footer);
  onWindowLanguageChanged(() => {
    refreshAppMenuButtons(elements.windowMenu);
    uiState.annotationToolbarMarkup = '';
    uiState.footerChromeMarkupKey = '';
    updateChrome();
    renderSidebar();
    refreshFooterStatusLocale();
  });
  shellBridge().onMenuCommand?.((command) => dispatchMenuCommand(command, 'menu'));

  return {
    road,
    edit,
    documentActionsContext,
    interactionDeps,
    updateChrome,
    openPdfFromPath: (path) => road.openPath(path),
    navigateToDestination: viewModes.navigateToDestination,
    applyVisualCaptureState: viewModes.applyVisualCaptureState,
    drawingRecord: () => {
      const state = documentsState.documentState;
      const workspace = state?.workspace as { selectedAnnotationIds?: unknown } | undefined;
      return {
        annotations: structuredClone(Array.isArray(state?.annotations) ? state.annotations : []),
        undoDepth: Array.isArray(state?.undoStack) ? state.undoStack.length : 0,
        selectedTool: toolState.selectedTool,
        selectedIds: Array.isArray(workspace?.selectedAnnotationIds) ? [...(workspace.selectedAnnotationIds as string[])] : [],
      };
    },
  };
}

/** The footer's popovers; scroll-and-zoom choices are stored as view preferences and applied at once. */
function footerPopoverOperations(renderFooter: () => void) {
  const storage = globalThis.localStorage;
  const applyZoomBehaviour = (preferences: Readonly<Record<ScrollZoomPreferenceKey, boolean>>) => {
    for (const key of SCROLL_ZOOM_PREFERENCE_KEYS) chromeState[key] = preferences[key];
  };
  applyZoomBehaviour(readStoredViewPreferences(storage));
  // snapping and helper dimensions are view options of the window; the footer shows their state
  const setViewOption = (key: string, value: boolean) => {
    viewOptions[key] = value;
    renderFooter();
  };
  return {
    closeFooterPopovers: closeStylePopovers,
    showSnapPopover: (anchor: HTMLElement) =>
      void showSnapPopover(anchor, viewOptions, { title: t('footer.snappingOptions'), markupLabel: t('view.snapMarkup'), contentLabel: t('view.snapContent'), makePopover: makeStylePopover, closePopovers: closeStylePopovers, onChange: setViewOption }),
    showHelperDimensionsPopover: (anchor: HTMLElement) =>
      void showHelperDimensionsPopover(anchor, viewOptions, {
        title: t('footer.helperDimensionsOptions'),
        autoLabel: t('view.autoHelperDimensions'),
        annotationLabel: t('view.annotationHelperDimensions'),
        makePopover: makeStylePopover,
        closePopovers: closeStylePopovers,
        onChange: setViewOption,
      }),
    showScrollZoomPopover: (anchor: HTMLElement, singlePage: boolean) =>
      void showScrollZoomPopover(anchor, singlePage, (patch) => {
        try {
          applyZoomBehaviour(updateViewPreferences(storage, patch));
        } catch (error) {
          setStatus(msg('status.actionFailed', { action: t(singlePage ? 'settings.view.scrollZoom.single' : 'settings.view.scrollZoom.multipage'), reason: error instanceof Error ? error.message : String(error) }), 'error');
        }
      }),
  };
}

function usageIdFor(command: MenuCommand): string {
  const definition = COMMAND_DEFINITIONS.find((candidate) => JSON.stringify(candidate.command) === JSON.stringify(command));
  if (definition) return definition.id;
  if (command.type === 'tool' && typeof command.tool === 'string') return `tool.${command.tool}`;
  return `toolbar.${String(command.type)}`;
}

async function openChosenPdf(bridge: VelliraBridge, road: LaunchDocumentRoad): Promise<void> {
  const chosen = await bridge.openPdf?.();
  if (chosen && chosen.ok === true && typeof chosen.path === 'string') await road.openPath(chosen.path);
}

interface WorkspaceCommandRecord {
  bridge: VelliraBridge;
  signal: AbortSignal;
  pageGeometry(pageNumber: number): { width: number; height: number; rotation: number } | undefined;
  documentActionsContext: Record<string, unknown>;
  /** The drawing operations the command line finishes, cancels and edits drawings with. */
  markupTools: Record<string, unknown>;
}

/** The workspace-command modules, in their order; those that have not landed have nothing to configure. */
export function configureWorkspaceCommands(record: WorkspaceCommandRecord): void {
  const { bridge, signal, pageGeometry } = record;
  const unitSystem = () => (bridge.defaultMeasurementUnitSystem === 'metric' ? 'metric' : 'imperial') as 'metric' | 'imperial';
  const activeDocumentId = () => {
    const state = documentsState.documentState;
    const id = state?.pdf?.id ?? state?.id;
    return id === undefined ? undefined : String(id);
  };
  // 9. the pointer readout
  installPointerReadout(
    {
      element: () => document.getElementById('footer-cursor-readout'),
      requestAnimationFrame: (callback) => requestAnimationFrame(() => callback()),
      text: () => {
        const pointer = pointerState.lastPagePointerPosition as LastPagePointerPosition | undefined;
        return positionReadoutText({
          state: documentsState.documentState,
          pointer: pointer
            ? { documentId: pointer.documentId, pageIndex: pointer.pageNumber - 1, point: pointer.point, overlayAttached: pointer.overlayElement.isConnected, underPointer: pointer.overlayElement.matches(':hover') }
            : undefined,
          figure: undefined,
          pageGeometry: (pageIndex) => pageGeometry(pageIndex + 1),
          unitSystem: unitSystem(),
        });
      },
    },
    signal,
  );
  // 11. the command line
  const deps: CommandLineDeps = {
    dispatchMenuCommand: (command) => dispatchMenuCommand(command, 'command_line'),
    listPlugins: notWired('listPlugins'),
    onPluginsChanged: (listener) => bridge.onPluginsChanged?.(() => listener()),
    ...(record.markupTools as Pick<CommandLineDeps, 'finishMultipointDrawing' | 'cancelActiveAnnotationDrawing' | 'removeLastMultipointVertex' | 'finishCounting' | 'drawingRules'>),
    describeCreatedAnnotation: (annotation) => describeCreatedAnnotation(annotation, { documentOpen: documentsState.documentState !== undefined, source: measurementSourceOf(documentsState.documentState), unitSystem: unitSystem() }),
    // no drawing tool takes typed points until the drawing tools land
    toolAcceptsTypedPoints: () => false,
    typedPointTarget: () => {
      const state = documentsState.documentState;
      const page = typeof state?.currentPage === 'number' ? state.currentPage : 1;
      const geometry = state ? pageGeometry(page) : undefined;
      if (!state || !geometry) return { ok: false, reason: 'noTool' };
      return { ok: true, target: { state, pageIndex: page - 1, width: geometry.width, height: geometry.height, rotation: geometry.rotation } };
    },
    resolveTypedPoint: (request) => resolveTypedPoint({ input: request.input, width: request.target.width, height: request.target.height, anchor: request.target.anchor, direction: request.direction, angleLock: request.angleLock, toPoints: request.toPoints }),
    applyTypedDrawingPoint: notWired('applyTypedDrawingPoint'),
    pagePointForPointer: (event) => {
      const pointer = pointerState.lastPagePointerPosition as LastPagePointerPosition | undefined;
      const state = documentsState.documentState;
      const geometry = pointer ? pageGeometry(pointer.pageNumber) : undefined;
      if (!pointer || !state || !geometry || !(event.target instanceof Element) || !pointer.overlayElement.contains(event.target)) return undefined;
      return { state, pageIndex: pointer.pageNumber - 1, point: pointer.point, height: geometry.height };
    },
    beginCalibration: notWired('beginCalibration'),
    showPageScaleMenu: notWired('showPageScaleMenu'),
    pageScalePresets: () => [],
    drawingSnapshot: () => ({ selectedTool: toolState.selectedTool, twoPointInProgress: false }),
    activeDocumentId,
    documentAnnotations: () => {
      const annotations = documentsState.documentState?.workspace?.annotations;
      return Array.isArray(annotations) ? annotations.filter((annotation): annotation is WorkspaceAnnotation => typeof annotation?.id === 'string') : [];
    },
    toolDisplayName: (tool) => t(`tool.${tool}`),
    shortcutLabel: (id) => {
      const label = definitionShortcut(id, bridge.platform ?? '');
      return label ? platformShortcutLabel(label, bridge.platform ?? '') : undefined;
    },
    unitSystem,
    draftingState: () => ({ ortho: false, polar: false }),
    snapTypeName: (type) => t(`objectSnap.${type}`),
  };
  configureCommandLine({ deps, signal, showTip: (text) => setStatus(text, 'info') });
}
