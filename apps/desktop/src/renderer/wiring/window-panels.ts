// The side panels of the window and the markup table: the drawing sets, the takeoff views, the map
// stamps and the plugins, symbol search, signing, the sidebar that shows them, and the table docked
// under the pages.
import { msg } from '@vellira/core';
import { createUsageAnalytics, isEditableTarget } from '../edit/index.js';
import type { VelliraBridge } from '../main-window-bridge-types.js';
import { renderMessage, type WindowElements, type SetStatus } from '../shell/index.js';
import { Emitter, chromeState, type ChangeEvent, type DocumentState as ShellDocumentState, type DocumentRegistry } from '../state/index.js';
import { createRenderChannels, type OverlaySource, type PdfDestination, type ViewerControls } from '../viewer/index.js';
import { createMarkupCommit, showSignedPdfBlockedDialog } from '../markup/index.js';
import { createDocumentCommandService } from '../document-command-service/index.js';
import { createPluginWiring, installMapAnnotationEditing, type MapAnnotationWindow } from './plugin-wiring.js';
import type { MapMarkup, PluginHostBridge } from '../plugins/index.js';
import { createDocumentBytesActions } from './document-bytes-wiring.js';
import { createOriginalBytes } from './original-bytes.js';
import { wireDrawingSetsPanel } from './drawing-sets-wiring.js';
import type { DocumentState as SessionDocumentState } from '../session/index.js';
import { createTakeoffWiring } from './takeoff-wiring.js';
import { createSidebarWiring } from './sidebar-wiring.js';
import { wireForms } from './forms-wiring.js';
import { createSigningWiring } from './signing-wiring.js';
import { createDocumentActionsWiring } from './document-actions-wiring.js';
import { createMarkupMaking } from './markup-making.js';
import type { MenuCommand } from '../../shared/ipc/index.js';
import type { DispatchSource } from '../commands/index.js';
import { createSurfaceOperationFailure } from '../document-actions/index.js';
import { createMarkupTableWiring } from './markup-table-wiring.js';
import { createVisualSearchWiring } from './visual-search-wiring.js';
import { windowProductName } from './settings-wiring.js';
import { createPageTextCache } from '../sidebar/index.js';
import { createSignatureManagement, SignatureChecks } from '../signatures/index.js';
import { loadedState, roadSessionFor } from './session-views.js';
import { signatureRecords } from './print-pages.js';
import { createPageInsertion } from './page-insertion.js';
import { createRoadAsks } from './road-asks.js';

/** A placed map stamp as its resize preview reads it; anything without a box is not one. */
function mapMarkupOf(markup: unknown): MapMarkup | undefined {
  const record = markup as Partial<Record<keyof MapMarkup, unknown>> | null | undefined;
  if (!record || typeof record.id !== 'string') return undefined;
  const box = [record.x, record.y, record.width, record.height];
  return box.every((value) => typeof value === 'number') ? (record as MapMarkup) : undefined;
}

/** The parts the panels read, and the asks of the parts made after them. */
export interface WindowPanelParts {
  bridge: VelliraBridge;
  documents: DocumentRegistry;
  signal: AbortSignal;
  elements: WindowElements;
  setStatus: SetStatus;
  platform: () => string;
  started: Promise<void>;
  commandServiceForState: (state: ShellDocumentState | undefined) => ReturnType<typeof createDocumentCommandService> | undefined;
  documentActions: ReturnType<typeof createDocumentActionsWiring>;
  documentBytes: ReturnType<typeof createDocumentBytesActions>;
  originalBytes: ReturnType<typeof createOriginalBytes>;
  exportFailure: ReturnType<typeof createSurfaceOperationFailure>;
  usage: ReturnType<typeof createUsageAnalytics>;
  making: ReturnType<typeof createMarkupMaking>;
  markupCommit: ReturnType<typeof createMarkupCommit>;
  pageText: ReturnType<typeof createPageTextCache>;
  renderChannels: ReturnType<typeof createRenderChannels>;
  signatureChecks: SignatureChecks;
  signatureManagement: ReturnType<typeof createSignatureManagement>;
  commitInsertedPdfBytes: ReturnType<typeof createPageInsertion>['commitInsertedPdfBytes'];
  insertPdfBytes: ReturnType<typeof createPageInsertion>['insertPdfBytes'];
  insertDroppedPdfs: ReturnType<typeof createPageInsertion>['insertDroppedPdfs'];
  pageGeometry: (pageNumber: number) => { width: number; height: number; rotation: number } | undefined;
  paneScale: (pane?: 'primary' | 'secondary') => number;
  renderFooter: () => void;
  renderRail: () => void;
  pageOverlays: () => OverlaySource;
  madeOverlays: () => OverlaySource | undefined;
  renderAnnotationLayers: (options?: Parameters<OverlaySource['renderAnnotationLayers']>[0]) => void;
  engineDocumentReplaced: (previous: string) => void;
  askMarkupRedraw: () => void;
  onDidReloadBytes: ChangeEvent<void>;
  /** The forms panel's Interactive PDF button runs the command of that name. */
}

export function installWindowPanels(parts: WindowPanelParts) {
  const { bridge, documents, signal, elements, setStatus, platform, started, commandServiceForState, documentActions, documentBytes, originalBytes, exportFailure, usage, making, markupCommit, pageText, renderChannels, signatureChecks, signatureManagement, commitInsertedPdfBytes, insertPdfBytes, insertDroppedPdfs, pageGeometry, paneScale, renderFooter, renderRail, pageOverlays, madeOverlays, renderAnnotationLayers, engineDocumentReplaced, askMarkupRedraw, onDidReloadBytes } = parts;
  // What the panels ask of the parts made after them, which subscribe where they are made: a tool
  // picked (the markup tools), the Tools panel drawn (the markup tools), a page descriptor read
  // exactly and a document whose page rasters changed (the viewer). A panel opened is asked of the
  // sidebar by the panels made before it.
  const toolSelections = new Emitter<string>();
  const toolchestPanelRenderRequests = new Emitter<void>();
  const pageDescriptorRequests = new Emitter<{ documentId: string; page: number }>();
  const pageRastersChanged = new Emitter<string>();
  const panelRequests = new Emitter<{ panel: string; open: boolean }>();
  // the sidebar drawn again, asked by the panels made before it
  const sidebarRenderRequests = new Emitter<void>();
  // a page to show, asked by the panels and the tools: the viewer, made after both, shows it
  const pageRequests = new Emitter<{ page: number; options?: Parameters<ViewerControls['setCurrentPage']>[1] }>();
  // documents opened, activated and drawn from the panels: the road, made after them, answers
  const documentRoad = createRoadAsks();
  const requestPage = (page: number, options?: Parameters<ViewerControls['setCurrentPage']>[1]) => pageRequests.fire({ page, options });
  // a markup picked in a panel (a takeoff row, a table row) is selected, and a plugin's drawing
  // ends: the markup tools, made after the panels, select it and end it
  const markupSelections = new Emitter<string>();
  const selectionModeRequests = new Emitter<void>();
  // the forms panel's Interactive PDF button runs its menu command, which the dispatcher, made last, runs
  const menuCommandRequests = new Emitter<{ command: MenuCommand; source: DispatchSource }>();
  // A destination to follow in the focused pane (a bookmark, a report's link): the view modes,
  // made after the viewer and the road, follow it and settle the answer.
  const destinationRequests = new Emitter<{ destination: PdfDestination; followed(done: Promise<void>): void }>();
  const navigateToDestination = (destination: PdfDestination) =>
    new Promise<void>((resolve, reject) => {
      if (!destinationRequests.hasListeners) throw new Error('A destination is followed before the view modes are made.');
      destinationRequests.fire({ destination, followed: (done) => void done.then(resolve, reject) });
    });
  // the form builder and the forms panel
  const forms = wireForms({
    documents,
    setStatus,
    scrollers: [elements.primaryScroller, elements.secondaryScroller],
    commandServiceForState: (state) => commandServiceForState(loadedState(state)),
    setSelectedTool: (tool) => toolSelections.fire(tool),
    setCurrentPage: (page) => requestPage(page),
    renderSidebar: () => sidebarRenderRequests.fire(),
    showFormsPanel: () => panelRequests.fire({ panel: 'forms', open: true }),
    renderAnnotationLayers: () => askMarkupRedraw(),
    renderDocument: () => documentRoad.renderDocument(),
    openInteractivePdf: () => menuCommandRequests.fire({ command: { type: 'interactivePdf' }, source: 'toolbar' }),
    clearFormReadOnly: (request) => bridge.clearFormReadOnly(request),
    ensureOriginalBytesForDocumentAction: (state, message) => originalBytes.ensureOriginalBytesForDocumentAction(state, message),
    reloadWorkingPdfBytes: (bytes, annotations, workspace, options) => documentBytes.reloadWorkingPdfBytes(bytes, annotations, workspace, options),
    showSignedDocumentNotice: (action) => showSignedPdfBlockedDialog(renderMessage(action)),
    surfaceOperationFailure: (operation, message, detail) => exportFailure(operation, message, detail),
  });
  // the drawing-sets panel: the open Revision Package, shown in the sidebar with or without a document
  const drawingSets = wireDrawingSetsPanel({ documents, bridge, setStatus, openPdfFromPath: (path) => documentRoad.openPdfFromPath(path), setCurrentPage: requestPage, setActivePanel: (panel, open) => panelRequests.fire({ panel, open }), renderRail, started });
  // 4. the side panels. The takeoff views, page scale and Workspaces panels and the region editor.
  const takeoff = createTakeoffWiring({
    documents,
    setStatus,
    bridge,
    elements,
    setSelectedTool: (tool) => toolSelections.fire(tool),
    createAreaMarkupAnnotation: (page, points) => making.createAreaMarkupAnnotation(page, points),
    zoom: () => paneScale(),
    scrollToPage: (page) => requestPage(page),
    selectAnnotation: (id) => markupSelections.fire(id),
    addAnnotationToDocument: (markup, afterAdded) => markupCommit.addAnnotationToDocument(markup, afterAdded),
    renderAnnotationMutation: () => askMarkupRedraw(),
    renderFooter,
    renderRail,
  });
  // the map stamps' editing, then the plugins: their commands, the Plugins panel and the rail's pinned commands
  const mapEditing = installMapAnnotationEditing({
    setStatus,
    maps: (bridge as unknown as { maps?: MapAnnotationWindow['maps'] }).maps,
    commandService: () => (documents.documentState ? commandServiceForState(loadedState(documents.documentState)) : undefined),
    annotation: (id) => mapMarkupOf(documents.documentState?.annotations?.find((entry) => entry.id === id)),
    currentPage: () => (typeof documents.documentState?.currentPage === 'number' ? documents.documentState.currentPage : undefined),
    redraw: () => {
      askMarkupRedraw();
      sidebarRenderRequests.fire();
    },
  });
  const plugins = createPluginWiring<SessionDocumentState>({
    returnToSelectionModeAfterDrawing: () => selectionModeRequests.fire(),
    setStatus,
    bridge: bridge as unknown as PluginHostBridge,
    activeState: () => (documents.documentState ? loadedState(documents.documentState) : undefined),
    pageContextOf: (state) => {
      const pageNumber = typeof state.currentPage === 'number' && state.currentPage >= 1 ? state.currentPage : 1;
      const page = pageGeometry(pageNumber);
      if (!page) return undefined;
      const pageCount = typeof state.pdf?.numPages === 'number' ? state.pdf.numPages : state.pages.length;
      return { pageNumber, pageWidth: page.width, pageHeight: page.height, rotation: page.rotation, pageCount };
    },
    annotationsOf: (state) => (Array.isArray(state.workspace?.annotations) ? (state.workspace.annotations as unknown as Record<string, unknown>[]) : []),
    imageAssetsOf: (state) => (Array.isArray(state.workspace?.imageAssets) ? (state.workspace.imageAssets as unknown as Record<string, unknown>[]) : []),
    pageOf: (_state, pageNumber) => pageGeometry(pageNumber),
    commandService: (state) => commandServiceForState(state),
    beginUsage: (state) => usage.begin('plugin.run', state),
    markupCommitted: (tool, state) => usage.markupCommitted(tool, state, 'plugin'),
    panel: {
      content: () => elements.sidebarContent,
      isShown: () => chromeState.isSidebarOpen && chromeState.activePanel === 'plugins',
      openPluginsPanel: () => panelRequests.fire({ panel: 'plugins', open: true }),
      renderSidebar: () => sidebarRenderRequests.fire(),
      renderRail,
      openManager: () => void Promise.resolve(bridge.plugins.openManager()).catch((error: unknown) => setStatus(error instanceof Error ? error.message : String(error), 'error')),
      storage: () => globalThis.localStorage,
      onPluginsChanged: (listener) => void bridge.onPluginsChanged?.(() => listener()),
      openMapEditor: (annotationId) => mapEditing.openMapEditorById(annotationId),
    },
    regenerationService: (state) => commandServiceForState(state),
    signaturesOf: (state) => signatureRecords(state),
    renderAnnotationMutation: () => askMarkupRedraw(),
  });
  // Symbol search: the Search panel's Symbol mode, the sample box on a page and its results.
  const visualSearch = createVisualSearchWiring({
    documents,
    setStatus,
    bridge,
    scrollers: [elements.primaryScroller, elements.secondaryScroller],
    sessionFor: (state) => roadSessionFor(state),
    setSelectedTool: (tool) => toolSelections.fire(tool),
    renderSidebar: () => sidebarRenderRequests.fire(),
    createCountMarker: (_state, page, center, bounds, label, options) => making.createCountMarker(page, center, bounds, label, options),
    addMarkups: (state, markups, historyLabel) => markupCommit.addAnnotationsToDocument(markups, markups[0]?.id, { historyLabel, targetState: state }),
    isEditableTarget,
    redrawOverlays: (options) => renderAnnotationLayers(options),
    signal,
  });
  // Signing a field, and the signature cards' Clear and Delete.
  const signing = createSigningWiring({
    documents,
    setStatus,
    bridge,
    platform,
    productName: windowProductName,
    commandServiceForState: (state) => commandServiceForState(loadedState(state)),
    sessionForState: (state) => roadSessionFor(state),
    ensureOriginalBytesForState: (state) => originalBytes.ensureOriginalBytesForState(state),
    beginUsage: (commandId, state) => usage.begin(commandId, state, 'workspace'),
    renderMutation: () => {
      askMarkupRedraw();
      sidebarRenderRequests.fire();
    },
    ensureOriginalBytesForDocumentAction: (state, message) => originalBytes.ensureOriginalBytesForDocumentAction(state, message),
    reloadWorkingPdfBytes: (bytes, annotations, workspace, options) => documentBytes.reloadWorkingPdfBytes(bytes, annotations, workspace, options),
  });
  const sidebar = createSidebarWiring({
    documents,
    setStatus,
    bridge,
    pages: renderChannels.pages,
    pageText,
    navigateToDestination,
    elements,
    signal,
    renderPlugins: () => plugins.renderPluginSidebar(),
    drawingSets: { active: drawingSets.active, render: drawingSets.render },
    signatureChecks,
    signatureCardActions: signing,
    signatureManagement,
    signaturePanelActions: {
      placeField: () => toolSelections.fire('signature'),
      // the keychain read again says how it went, as the signing dialog's refresh does
      refreshMacIds: () =>
        void signing.refreshDigitalIdentities().then((ok) => {
          setStatus(msg(ok ? 'signaturePlacement.refreshed' : 'signaturePlacement.refreshFailed'), ok ? 'success' : 'error');
          sidebarRenderRequests.fire();
        }),
    },
    // the viewer's page setter scrolls the page into view; the thumbnails and the footer follow
    setCurrentPage: (page) => {
      requestPage(page);
      renderFooter();
    },
    renderDocument: () => documentRoad.renderDocument(),
    updateDocumentTabs: () => documentRoad.updateDocumentTabs(),
    engineDocumentReplaced,
    pageActions: {
      moveThumbnailPage: (source, gap) => documentActions.moveThumbnailPage(source, gap),
      bakedAnnotationBytesForExport: (state) => documentBytes.bakedAnnotationBytesForExport(state),
      thumbnailPageCommand: (command, page) => documentActions.handleThumbnailPageCommand(command, page),
      commandServiceForState: (state) => commandServiceForState(state),
      insertPdfBytes: (state, sourceLabel, afterPage, bytes) => insertPdfBytes(state, sourceLabel, afterPage, bytes),
      insertDroppedPdfs: (files, afterPage) => insertDroppedPdfs(files, afterPage),
    },
    hydratePageDescriptor: (documentId, page) => pageDescriptorRequests.fire({ documentId, page }),
    forms,
    renderTakeoffPanel: () => takeoff.renderSidePanel(),
    renderToolchests: () => toolchestPanelRenderRequests.fire(),
    regionEditor: takeoff.regionEditor,
    renderRail,
    renderAnnotationMutation: () => askMarkupRedraw(),
    searchHighlights: {
      activateSearchHighlight: (query) => pageOverlays().activateSearchHighlight(query),
      clearSearchHighlight: () => madeOverlays()?.clearSearchHighlight(),
      revealSearchMatch: (page, query, occurrence) => pageOverlays().revealSearchMatch(page, query, occurrence),
      searchHighlightState: () => madeOverlays()?.searchHighlightState(),
    },
    pageRastersChanged: (id) => pageRastersChanged.fire(id),
    ensureOriginalBytes: (state) => originalBytes.ensureOriginalBytesForState(state),
    ensureOriginalBytesForDocumentAction: (state, message) => originalBytes.ensureOriginalBytesForDocumentAction(state, message),
    surfaceOperationFailure: (operation, message, detail) => exportFailure(operation, message, detail),
    visualSearch: () => visualSearch,
  });
  const renderSidebar = () => sidebar.renderSidebar();
  sidebarRenderRequests.event(renderSidebar, signal);
  panelRequests.event(({ panel, open }) => sidebar.setActivePanel(panel, open), signal);
  visualSearch.onDidAskPanel(() => sidebar.openSymbolSearchPanel(), signal);
  onDidReloadBytes(() => sidebar.refreshThumbnailsAfterReload(), signal);
  // 5. the markup table docked under the pages: it lists the active document's markups and shares their selection
  const markupTable = createMarkupTableWiring({
    documents, selectAnnotation: (id) => markupSelections.fire(id),
    setStatus,
    bridge,
    elements,
    signal,
    overlays: {
      markupContextRecordFor: (state, markup) => pageOverlays().markupContextRecordFor(state, markup),
      scrollElementsIntoView: (scroller, elements) => pageOverlays().scrollElementsIntoView(scroller, elements),
    },
    setCurrentPage: (page) => sidebar.setCurrentPage(page),
    visibilityChanged: renderFooter,
    reports: {
      // the documents room opens and activates documents (the road, made later, gives it the tabs and
      // panes); the outline navigation, bound by the view modes, follows a destination
      openPdfFromPath: (path, options) => documentRoad.openPdfFromPath(path, options),
      activateDocument: (documentId) => documentRoad.activateDocument(documentId),
      ensureOriginalBytesForDocumentAction: (state, message, options) => originalBytes.ensureOriginalBytesForDocumentAction(state, message, options),
      ensureOriginalBytesForState: (state) => originalBytes.ensureOriginalBytesForState(state),
      navigateToDestination,
      beginUsage: (commandId, state) => usage.begin(commandId, state, 'workspace'),
      onResultsExported: (state) => usage.resultsExported(state),
      renderDocument: () => documentRoad.renderDocument(),
      // previews show the markups: drawn from a copy with them written in; a failed copy ends the export
      bakedAnnotationBytesForExport: async (state) => {
        const baked = await documentBytes.bakedAnnotationBytesForExport(state);
        if (!baked.ok) throw new Error(baked.message);
        return baked.bytes;
      },
      // appending a report inserts its pages after the last one through the document command service
      insertPagesCommand: (state, sourceLabel, afterPage) => {
        const answer = commandServiceForState(state)?.insertPages(sourceLabel, afterPage);
        if (!answer) return { ok: false, messageRef: msg('pageDialog.insertPages.failed') };
        return answer.ok && answer.value ? { ok: true, payload: answer.value.payload, afterPage: answer.value.afterPage } : { ok: false, message: answer.message, messageRef: answer.messageRef };
      },
      commitAppendedPages: async (state, bytes, afterPage, insertedPageCount, historyLabel) => void (await commitInsertedPdfBytes(state, bytes, afterPage, insertedPageCount, historyLabel)),
    },
  });
  takeoff.onDidAskExport(({ state, format }) => markupTable.exportTakeoff(state, format), signal);
  // the sidebar shows the active document's signature cards only
  signatureChecks.onDidChange((change) => {
    if (change.kind === 'records' && change.state === documents.documentState) renderSidebar();
  }, signal);
  return {
    drawingSets, takeoff, mapEditing, plugins, visualSearch, signing, sidebar, renderSidebar, markupTable, forms,
    requestPage,
    onDidAskPage: pageRequests.event,
    onDidAskRoad: documentRoad.onDidAskRoad,
    onDidAskMenuCommand: menuCommandRequests.event,
    onDidPickMarkup: markupSelections.event,
    onDidAskSelectionMode: selectionModeRequests.event,
    onDidAskDestination: destinationRequests.event,
    onDidPickTool: toolSelections.event,
    onDidAskToolchestRender: toolchestPanelRenderRequests.event,
    onDidAskPageDescriptor: pageDescriptorRequests.event,
    onDidChangePageRasters: pageRastersChanged.event,
  };
}
