// The window's start: the first drawing of the chrome, what follows the language and the main
// process's menus, the automation harness, and the runtime the start-up sequence and the harness hold.
import { msg } from '@vellira/core';
import type { MenuCommand } from '../../shared/ipc/index.js';
import type { CommandLine } from '../command-line/index.js';
import { createEditCommands, type EditInstallation } from '../edit/index.js';
import type { VelliraBridge } from '../main-window-bridge-types.js';
import { installAppMenuButtons, refreshAppMenuButtons, shellBridge, type WindowElements, type FooterStatus, onWindowLanguageChanged, t } from '../shell/index.js';
import { type DocumentState as ShellDocumentState, type DocumentRegistry, toolState, showFooterStatus, forgetRenderedChromeMarkup } from '../state/index.js';
import type { OverlaySource, OverlayTestSeam, PdfDestination, ViewerRoot } from '../viewer/index.js';
import type { VisualStateRequest } from '../automation/index.js';
import type { PdfContentSnapCache } from '../markup/snap/index.js';
import { createDocumentCommandService } from '../document-command-service/index.js';
import { createMarkupToolsWiring } from './markup-tools.js';
import { installViewModes } from './view-modes.js';
import { wireAutomationHarness } from './automation-wiring.js';
import { registerWindowDialogFixtures } from './dialog-fixtures-wiring.js';
import type { DocumentRoad } from './document-road.js';
import { wireDrawingSetsPanel } from './drawing-sets-wiring.js';
import { geometryPreviews } from '../session/index.js';
import { resetStyleToolbarContent, type StyleToolbarParts, countSeriesIndexMarkupsRead, countSeriesIndexRebuildCount } from '../markup/index.js';
import { createSidebarWiring } from './sidebar-wiring.js';
import { wireForms } from './forms-wiring.js';
import { createSigningWiring } from './signing-wiring.js';
import { createDocumentActionsWiring } from './document-actions-wiring.js';
import { activeDialogId } from '../dialogs/index.js';
import { drainCombineRequests } from '../document-actions/index.js';
import { createMarkupTableWiring } from './markup-table-wiring.js';
import { wireViewer, type ViewerTestSeam } from './viewer-wiring.js';
import { createVisualSearchWiring } from './visual-search-wiring.js';
import { noticeDeps } from './settings-wiring.js';
import { createSignatureManagement } from '../signatures/index.js';
import { loadedState } from './session-views.js';

export interface WindowRuntime {
  /** The window's status line: the start-up sequence posts to it, the automation harness reads its record. */
  status: Pick<FooterStatus, 'setStatus' | 'footerStatusRecord' | 'footerStatusJournal'>;
  road: DocumentRoad;
  edit: EditInstallation;
  updateChrome(): void;
  /** Replaces members of the command line's record, for the automation harness. */
  extendCommandLineDependencies: CommandLine['extendCommandLineDependencies'];
  /** Shows a failure nobody caught in the error report. */
  reportUnexpectedError(summary: string, failure: unknown): void;
  /** The window has started: waiting combine requests are served now. */
  windowStarted(): void;
  /** Settles once the installed plugins were first listed (the rail and the panel show them). */
  pluginsLoaded(): Promise<void>;
  /** Draws the chrome again after the toolsets arrived; an open stamp menu opens again at its control. */
  redrawKeepingStampMenu(): void;
  /** Opens a document named at launch or handed over by a later start. */
  openPdfFromPath(path: string): Promise<unknown>;
  /** Follows a PDF destination (an outline entry or a link) in the focused pane. */
  navigateToDestination(destination: PdfDestination): Promise<void>;
  /** Puts the window into a requested visual state, for the automation harness's captures. */
  applyVisualCaptureState(request: VisualStateRequest): Promise<void>;
  /** What the automation harness reads and drives of the viewer. */
  viewer: ViewerTestSeam;
  /** The active document's markups, undo depth and selected tool, for the automation harness. */
  drawingRecord(): { annotations: unknown[]; undoDepth: number; selectedTool: string; selectedIds: string[]; dirty: boolean; previews: { id: string; geometry: unknown }[]; undoLabels: string[]; workspace: unknown; countSeriesIndexRebuilds: number; countSeriesIndexMarkupsRead: number };
  /** The SHA-256 (hex) of the active document's bytes as the window holds them, for the automation harness. */
  documentBytesDigest(): Promise<string | null>;
  /** How often each view was drawn since the last call, for the automation harness. */
  viewRedraws(): Record<string, number>;
  /** The style strip's record of the window, whose members the automation harness may replace. */
  styleToolbar: StyleToolbarParts;
  /** Resolves once every tool default write sent so far has been answered, for the automation harness. */
  toolStyleDefaultsSettled(): Promise<unknown>;
  /** Draws the style strip again, for the automation harness. */
  renderStyleToolbar(options?: { selectionOnly?: boolean }): void;
  /** The page overlays' test seam, for the automation harness. */
  overlay: OverlayTestSeam;
  /** The window's content snap cache, for the automation harness. */
  contentSnap: PdfContentSnapCache;
}

import type { SetStatus } from '../shell/index.js';
import type { createDispatcher } from '../commands/index.js';
import type { settingsOpener } from './settings-wiring.js';
import type { TakeoffWiring } from './takeoff-wiring.js';
import type { createViewSubscriptions } from './view-subscriptions.js';
/** The parts the start draws, hands the harness and holds in the runtime. */
export interface WindowStartParts {
  bridge: VelliraBridge;
  documents: DocumentRegistry;
  signal: AbortSignal;
  elements: WindowElements;
  setStatus: SetStatus;
  footerStatus: FooterStatus;
  commandLine: CommandLine;
  commandServiceForState: (state: ShellDocumentState | undefined) => ReturnType<typeof createDocumentCommandService> | undefined;
  dispatcher: ReturnType<typeof createDispatcher>;
  documentActions: ReturnType<typeof createDocumentActionsWiring>;
  editCommands: ReturnType<typeof createEditCommands>;
  markupTools: ReturnType<typeof createMarkupToolsWiring>;
  openSettings: ReturnType<typeof settingsOpener>;
  overlays: OverlaySource;
  pluginsLoaded: Promise<void>;
  renderFooter: () => void;
  renderSidebar: () => void;
  renderToolbar: (options?: { selectionOnly?: boolean }) => void;
  road: DocumentRoad;
  sidebar: ReturnType<typeof createSidebarWiring>;
  signatureManagement: ReturnType<typeof createSignatureManagement>;
  signing: ReturnType<typeof createSigningWiring>;
  started: Promise<void>;
  takeoff: TakeoffWiring;
  updateChrome: () => void;
  viewModes: ReturnType<typeof installViewModes>;
  viewer: ViewerRoot;
  viewerWiring: ReturnType<typeof wireViewer>;
  views: ReturnType<typeof createViewSubscriptions>;
  visualSearch: ReturnType<typeof createVisualSearchWiring>;
  windowStarted: () => void;
  contentSnap: PdfContentSnapCache;
  drawingSets: ReturnType<typeof wireDrawingSetsPanel>;
  edit: EditInstallation;
  forms: ReturnType<typeof wireForms>;
  markupTable: ReturnType<typeof createMarkupTableWiring>;
  reportUnexpectedError: (summary: string, failure: unknown) => void;
  renderMarkups: () => void;
}

/** Settles once the window has started: what the first page does not need is set up then. The
 *  start settles it; the parts made before the start wait on `started`. */
export function createStartLatch(): { started: Promise<void>; windowStarted: () => void } {
  let settle: () => void = () => undefined;
  const started = new Promise<void>((resolve) => (settle = resolve));
  return { started, windowStarted: () => settle() };
}

export function startWindow(parts: WindowStartParts): WindowRuntime {
  const { bridge, documents, signal, elements, setStatus, footerStatus, commandLine, commandServiceForState, dispatcher, documentActions, editCommands, markupTools, openSettings, overlays, pluginsLoaded, renderFooter, renderSidebar, renderToolbar, road, sidebar, signatureManagement, signing, started, takeoff, updateChrome, viewModes, viewer, viewerWiring, views, visualSearch, windowStarted, contentSnap, drawingSets, edit, forms, markupTable, reportUnexpectedError, renderMarkups } = parts;
  // 13. the first drawing of the chrome, and what follows the language and the main process's menus
  installAppMenuButtons(elements.windowMenu, signal, documents);
  renderToolbar();
  renderSidebar();
  showFooterStatus(t('status.ready'));
  renderFooter();
  onWindowLanguageChanged(() => {
    refreshAppMenuButtons(elements.windowMenu);
    forgetRenderedChromeMarkup();
    resetStyleToolbarContent();
    updateChrome();
    renderSidebar();
    footerStatus.refreshFooterStatusLocale();
  });
  shellBridge().onMenuCommand?.((command) => dispatcher.dispatchMenuCommand(command, 'menu'));
  // the automation harness, in automation launches only
  registerWindowDialogFixtures({
    documents,
    isAutomationLaunch: bridge.isAutomationLaunch === true,
    openSettings: (tab) => openSettings(tab),
    noticeDeps: () => noticeDeps(bridge, setStatus),
    newPdf: road.newPdf,
    signatureManagement,
    signing,
    forms,
    markupTable,
    takeoff,
    drawingSets,
    wiredElsewhere: [() => markupTools.registerDialogFixtures(), () => documentActions.registerCoordinationDialogFixtures(), () => visualSearch.registerDialogFixtures()],
    interaction: markupTools.interaction,
  });
  wireAutomationHarness({
    documents,
    status: footerStatus,
    bridge,
    road,
    finishWorkspaceCommand: takeoff.finishWorkspaceCommand,
    commandLine,
    setActivePanel: sidebar.setActivePanel,
    handleMenuCommand: (command) => dispatcher.dispatchMenuCommand(command as MenuCommand, 'menu'),
    handleEditCommand: editCommands.handleEditCommand,
    applyVisualCaptureState: viewModes.applyVisualCaptureState,
    setCurrentPage: (page) => viewer.controls.setCurrentPage(page),
    renderDiagnostics: () => viewer.renderDiagnostics(),
    interaction: markupTools.interaction,
    lifecycle: {
      sign: (annotation) => signing.sign(annotation),
      refreshDigitalIdentities: () => signing.refreshDigitalIdentities(),
      commandServiceForState: (state) => commandServiceForState(loadedState(state)),
      renderMutation: () => {
        renderMarkups();
        renderSidebar();
      },
      visualSearchStateFor: (state) => visualSearch.engine.stateFor(state),
      captureVisualSearchSample: (pageNumber, box) => visualSearch.engine.captureVisualSearchSample(pageNumber, box),
    },
  });

  // combine requests of later launches (the file manager's Combine entry), once the window started
  drainCombineRequests<{ paths: string[] }>({
    ready: started,
    dialogOpen: () => activeDialogId() !== undefined,
    take: async () => {
      const next = (await bridge.takeCombineRequest()) as { paths?: unknown } | null | undefined;
      return next && Array.isArray(next.paths) ? { paths: next.paths.filter((path): path is string => typeof path === 'string') } : null;
    },
    combine: (request) => road.combinePdfFiles(request.paths),
    reportError: (error) => setStatus(msg('status.actionFailed', { action: t('menu.file.combine'), reason: error instanceof Error ? error.message : String(error) }), 'error'),
    onAvailable: (listener) => bridge.onCombineRequestsAvailable(() => listener()),
  });

  return {
    status: footerStatus,
    road,
    edit,
    updateChrome,
    reportUnexpectedError,
    extendCommandLineDependencies: commandLine.extendCommandLineDependencies,
    windowStarted: () => windowStarted(),
    pluginsLoaded: () => pluginsLoaded,
    redrawKeepingStampMenu: markupTools.redrawKeepingStampMenu,
    openPdfFromPath: (path) => road.openLaunchPath(path),
    navigateToDestination: viewModes.navigateToDestination,
    applyVisualCaptureState: viewModes.applyVisualCaptureState,
    viewer: viewerWiring.testSeam,
    documentBytesDigest: async () => {
      const bytes = documents.documentState?.originalBytes;
      if (!(bytes instanceof Uint8Array)) return null;
      const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes.slice()));
      return Array.from(digest, (byte) => byte.toString(16).padStart(2, '0')).join('');
    },
    viewRedraws: () => views.takeRedraws(),
    toolStyleDefaultsSettled: markupTools.toolStyleDefaultsSettled,
    renderStyleToolbar: markupTools.renderStyleToolbar,
    styleToolbar: markupTools.styleToolbar,
    overlay: overlays.testSeam,
    contentSnap,
    drawingRecord: () => {
      const state = documents.documentState;
      const workspace = state?.workspace as { selectedAnnotationIds?: unknown } | undefined;
      return {
        annotations: structuredClone(Array.isArray(state?.annotations) ? state.annotations : []),
        undoDepth: Array.isArray(state?.undoStack) ? state.undoStack.length : 0,
        undoLabels: Array.isArray(state?.undoStack) ? state.undoStack.map((entry) => String((entry as { label?: unknown }).label ?? '')) : [],
        selectedTool: toolState.selectedTool,
        selectedIds: Array.isArray(workspace?.selectedAnnotationIds) ? [...(workspace.selectedAnnotationIds as string[])] : [],
        dirty: state?.isDirty === true,
        // the saved geometry of markups a drag is previewing: what the document holds until the drag commits
        previews: state ? [...geometryPreviews(loadedState(state)).values()].map((entry) => ({ id: String(entry.annotation.id), geometry: structuredClone(entry.geometry) })) : [],
        workspace: structuredClone(state?.workspace ?? null),
        countSeriesIndexRebuilds: countSeriesIndexRebuildCount(state),
        countSeriesIndexMarkupsRead: countSeriesIndexMarkupsRead(state),
      };
    },
  };
}
