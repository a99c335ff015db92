// Wires the sidebar into the window: the panels' records (the thumbnails' page renderer and
// page commands, the search panel's highlights, the page text cache), the rail opening a panel,
// the page setter that keeps the thumbnails in step, the drag edge and the close button.
import type { MenuCommand } from '../../shared/ipc/index.js';
import type { PdfPageDescriptor } from '../../shared/pdf-engine/index.js';
import { imageAssetByFilename, type DigitalIdentity } from '../../shared/workspace/index.js';
import type { VelliraBridge } from '../main-window-bridge-types.js';
import { bumpDocumentByteRevision, documentByteRevision, marqueeSelectable, mutationRevision, type DocumentSession, type DocumentState } from '../session/index.js';
import { renderMessage, t, windowElements, windowLocalization, type WindowElements, type SetStatus } from '../shell/index.js';
import type { Forms } from '../forms/index.js';
import { getDroppedPdfPaths, isFileDragEvent } from '../documents/index.js';
import { renderSignatureList, type SignatureChecks, type SignatureListDeps, type SignatureManagement } from '../signatures/index.js';
import { createA11yCheckPanel, createA11yCheckStore, createA11yStructurePanel, createA11yStructureReadStore } from '../accessibility/index.js';
import type { MessageRef } from '@vellira/core';
import {
  applySidebarWidth,
  type PageTextCache,
  installSidebarResize,
  createSidebar,
  searchPanelState,
  selectedThumbnailPages,
  syncThumbnailSelectionClasses,
  type DrawingSetsPanelHost,
  type RenderSidebarOptions,
  type SidebarPanelDeps,
} from '../sidebar/index.js';
import { windowDocuments, type DocumentRegistry, appDataState, chromeState, renderState, sessionForState, arrangeSidebar } from '../state/index.js';
import type { OverlaySource, PageRenderer, PdfDestination } from '../viewer/index.js';
import { createPageTransferCommands } from './page-transfer-commands.js';
import type { DocumentCommandService } from '../document-command-service/index.js';
import { createSidePanelsWiring, optionalContentFor } from './side-panels-wiring.js';
import type { RegionEditor } from '../regions/index.js';
import { extractedThumbnailFileName, formatPageNumbersAsRanges } from './window-operations.js';

export interface SidebarWiringRecord {
  /** The window's document registry; without one, the registry the window has bound. */
  documents?: DocumentRegistry;
  setStatus: SetStatus;
  bridge: VelliraBridge;
  /** Whole pages drawn through the engine, for the thumbnails. */
  pages: PageRenderer;
  /** The window's one page text cache. */
  pageText: PageTextCache;
  /** The drawing-sets panel, shown with or without an open document. */
  drawingSets?: DrawingSetsPanelHost;
  elements: WindowElements;
  signal: AbortSignal;
  /** The viewer's page setter; it draws the sidebar again afterwards. */
  setCurrentPage(page: number, options?: { preserveThumbnailSelection?: boolean }): void;
  /** Follows a PDF destination (a bookmark) in the focused pane. */
  navigateToDestination(destination: PdfDestination): Promise<void>;
  /** Draws the focused document into its panes again (a changed engine document is shown anew). */
  renderDocument(): void;
  /** The tab strips follow a document's changed name or unsaved flag. */
  updateDocumentTabs(): void;
  /** The close clean-up of an engine document that was replaced. */
  engineDocumentReplaced(previousDocumentId: string): void;
  /** The viewer's hydration of an estimated page descriptor. */
  hydratePageDescriptor(engineDocumentId: string, pageNumber: number): void;
  /** The side panels the takeoff views fill (page scale and estimate, Workspaces). */
  renderTakeoffPanel(): void;
  /** The forms panel. */
  forms: Pick<Forms, 'renderFormsPanel'>;
  /** The Tools panel's renderer (the markup tools make it). */
  renderToolchests(): void;
  /** The window's region editor, which the scale regions panel owns regions of. */
  regionEditor: Pick<RegionEditor, 'registerRegionHost' | 'clearRegionDrafts'>;
  renderRail(): void;
  /** The Plugins panel's renderer. */
  renderPlugins?(): void;
  /** The page commands of the document actions, which the thumbnails run. */
  pageActions: {
    /** Inserts a PDF's pages after a page (0 puts them first), as one undo step. */
    insertPdfBytes(state: DocumentState, sourceLabel: string, afterPage: number, bytes: Uint8Array): Promise<unknown>;
    /** Dropped PDF files, in the order given, after a page. */
    insertDroppedPdfs(files: readonly { name: string; bytes: Uint8Array }[], afterPage: number): Promise<unknown>;
    moveThumbnailPage(sourcePageIndex: number, gap: number): Promise<void>;
    bakedAnnotationBytesForExport(state: DocumentState): Promise<{ ok: boolean; bytes?: Uint8Array; message?: string }>;
    /** A thumbnail context-menu command other than copying and pasting pages. */
    thumbnailPageCommand(command: MenuCommand, page: number): unknown;
    commandServiceForState(state: DocumentState): DocumentCommandService | undefined;
  };
  /** Redraws the pages' markups. */
  renderAnnotationMutation(): void;
  /** The text search's hits on the pages, which the page overlays draw. */
  searchHighlights: Pick<OverlaySource, 'activateSearchHighlight' | 'clearSearchHighlight' | 'revealSearchMatch' | 'searchHighlightState'>;
  /** The engine document's page rasters are stale (its layer visibility changed). */
  pageRastersChanged(engineDocumentId: string): void;
  /** Reads a document's bytes when the window does not hold them yet. */
  ensureOriginalBytes(state: DocumentState): Promise<unknown>;
  /** The document road's guard before an action that needs the bytes; false when there are none. */
  ensureOriginalBytesForDocumentAction(state: DocumentState, message: MessageRef): Promise<boolean>;
  /** A failed operation told on the status line, its id in the log. */
  surfaceOperationFailure(operation: string, message: MessageRef | string | undefined, detail: MessageRef | string): void;
  /** The symbol search that takes the Search panel over in its Symbol mode, once it is wired. */
  visualSearch?(): { activate(): void; exit(): void; renderCard(container: HTMLElement): void } | undefined;
  /** The window's signature checks, which the signatures panel runs and invalidates. */
  signatureChecks: SignatureChecks;
  /** The digital IDs and trusted certificates dialog. */
  signatureManagement: SignatureManagement;
  /** The signature cards' Sign…, Clear and Delete. */
  signatureCardActions: Pick<SignatureListDeps<DocumentState>, 'canSign' | 'sign' | 'canClear' | 'clear' | 'canDeleteField' | 'deleteField'>;
  /** The signatures panel's Place Signature Field and Refresh Mac IDs. */
  signaturePanelActions?: Pick<SignatureListDeps<DocumentState>, 'placeField' | 'refreshMacIds'>;
}

const sessionOf = (state: DocumentState): DocumentSession | undefined => sessionForState(state) as unknown as DocumentSession | undefined;
const count = (state: DocumentState): number => (typeof state.pdf?.numPages === 'number' ? state.pdf.numPages : state.pages.length);
const clampPage = (page: number, state: DocumentState): number => Math.min(Math.max(1, count(state)), Math.max(1, Math.trunc(Number.isFinite(page) ? page : 1)));

function markupPageIndex(markup: { pageIndex?: unknown; page?: unknown }): number {
  if (typeof markup.pageIndex === 'number') return markup.pageIndex;
  return typeof markup.page === 'number' ? markup.page - 1 : -1;
}

export function createSidebarWiring(record: SidebarWiringRecord) {
  const documents = record.documents ?? windowDocuments();
  const active = (): DocumentState | undefined => documents.documentState as DocumentState | undefined;
  const { setStatus } = record;
  const { bridge, elements } = record;
  const pdfEngine = bridge.pdfEngine;
  const { pageText } = record;
  const storage = globalThis.localStorage;

  const renderSidebar = (options: RenderSidebarOptions = {}) => {
    elements.sidebar.hidden = !chromeState.isSidebarOpen;
    if (chromeState.isSidebarOpen) applySidebarWidth(elements.sidebar, storage, chromeState.activePanel);
    sidebarPanel.render(options);
    record.renderRail();
  };

  /** The page setter changed the current page: the thumbnails follow without being rebuilt. */
  const afterPageChange = () => {
    renderSidebar({ preserveThumbnailRows: true });
    sidebarPanel.scrollCurrentThumbnailIntoView();
  };

  /** Opens the sidebar on a panel (or closes it), as the session keeps it for its document. */
  const showPanel = (panel: string, open: boolean) => {
    arrangeSidebar(panel, open);
    const state = active();
    if (state) sessionOf(state)?.setSidebar(panel, open);
    renderSidebar();
    if (open && panel === 'thumbnails') sidebarPanel.scrollCurrentThumbnailIntoView();
  };

  /** Opens the document again in the engine from the bytes its session holds, and shows it at its page. */
  const reloadDocumentBytes = async (state: DocumentState) => {
    const opened = (await pdfEngine.openDocument({ bytes: state.originalBytes })) as { ok?: unknown; document?: { id: string; numPages: number }; pages?: PdfPageDescriptor[]; message?: unknown };
    if (opened?.ok !== true || !opened.document || !Array.isArray(opened.pages)) throw new Error(typeof opened?.message === 'string' ? opened.message : 'The PDF could not be opened.');
    const previous = String(state.pdf.id);
    state.pdf = { ...state.pdf, id: opened.document.id, numPages: opened.document.numPages };
    state.pages = opened.pages.map((page) => ({ ...page }));
    record.renderDocument();
    record.engineDocumentReplaced(previous);
  };

  const panels = createSidePanelsWiring({
    documents,
    setStatus,
    bridge,
    renderSidebar: () => renderSidebar(),
    setCurrentPage: (page) => deps.setCurrentPage(page),
    navigateToDestination: (destination) => record.navigateToDestination(destination),
    isMacPlatform: () => appDataState.appPlatformCapabilities.platform === 'darwin',
    renderAnnotationMutation: () => record.renderAnnotationMutation(),
    pageRastersChanged: (id) => {
      record.pageRastersChanged(id);
      sidebarPanel.refreshThumbnailsAfterReload();
    },
    hasProtectedPdfSignature: (state) => deps.hasProtectedPdfSignature(state),
    ensureOriginalBytes: (state) => record.ensureOriginalBytes(state),
    updateDocumentTabs: () => record.updateDocumentTabs(),
    regionEditor: record.regionEditor,
  });

  const commands = createPageTransferCommands({ bridge, setStatus, commandServiceForState: (state) => record.pageActions.commandServiceForState(state) });

  const accessibility = createA11yCheckPanel<DocumentState>({
    store: createA11yCheckStore({
      ...(typeof bridge.analyzePdfAccessibility === 'function' ? { analyze: (payload) => bridge.analyzePdfAccessibility(payload) } : {}),
      renderText: (ref) => renderMessage(ref),
    }),
    content: () => elements.sidebarContent,
    activeDocument: active,
    documentByteRevision: (state) => documentByteRevision(state),
    ensureOriginalBytesForDocumentAction: (state, message) => record.ensureOriginalBytesForDocumentAction(state, message),
    setStatus: (message, tone) => setStatus(message, tone ?? 'info'),
    reportError: (area, error, summary) => {
      console.error(`[${area}]`, error);
      setStatus(summary, 'error');
    },
    surfaceOperationFailure: (operation, message, detail) => record.surfaceOperationFailure(operation, message, detail),
    renderSidebar: () => renderSidebar(),
    setCurrentPage: (page) => deps.setCurrentPage(page),
    formatter: () => windowLocalization().formatter(),
    exportText: (payload) => bridge.exportText(payload),
  });

  const readingOrder = createA11yStructurePanel<DocumentState>({
    store: createA11yStructureReadStore({
      ...(typeof bridge.readPdfA11yStructure === 'function' ? { readStructure: (payload) => bridge.readPdfA11yStructure(payload) } : {}),
      renderText: (ref) => renderMessage(ref),
    }),
    content: () => elements.sidebarContent,
    activeDocument: active,
    documentByteRevision: (state) => documentByteRevision(state),
    ensureOriginalBytesForDocumentAction: (state, message) => record.ensureOriginalBytesForDocumentAction(state, message),
    commandServiceForState: (state) => record.pageActions.commandServiceForState(state),
    setStatus: (message, tone) => setStatus(message, tone ?? 'info'),
    reportError: (area, error, summary) => {
      console.error(`[${area}]`, error);
      setStatus(summary, 'error');
    },
    renderSidebar: () => renderSidebar(),
    setCurrentPage: (page) => deps.setCurrentPage(page),
    formatter: () => windowLocalization().formatter(),
  });

  const deps: SidebarPanelDeps = {
    renderProperties: panels.renderProperties,
    renderAccessibility: () => accessibility.renderA11yCheckPanel(),
    renderReadingOrder: () => {
      readingOrder.renderA11yStructurePanel();
      readingOrder.focusA11yStructurePanel();
    },
    renderMeasurements: record.renderTakeoffPanel,
    renderBookmarks: panels.renderBookmarks,
    renderLayers: panels.renderLayers,
    renderScaleRegions: panels.renderScaleRegions,
    renderSpaces: record.renderTakeoffPanel,
    renderAttachments: panels.renderAttachments,
    renderForms: () => {
      const state = active();
      if (state) record.forms.renderFormsPanel(elements.sidebarContent, state);
    },
    renderToolchests: () => record.renderToolchests(),
    ...(record.renderPlugins ? { renderPlugins: record.renderPlugins } : {}),
    renderSignatures: () => {
      const state = active();
      if (!state) return;
      const shownSession = sessionOf(state);
      if (shownSession) record.signatureChecks.checkSession(shownSession);
      renderSignatureList(elements.sidebarContent, state, {
        recheck: (shown) => {
          const session = sessionOf(shown);
          if (!session) return;
          record.signatureChecks.invalidate();
          record.signatureChecks.recheckSession(session);
        },
        // after any change of IDs or trust the open document's verdicts are checked again
        manage: (shown) =>
          void record.signatureManagement.open(() => {
            record.signatureChecks.invalidate();
            const session = sessionOf(shown);
            if (session) record.signatureChecks.recheckSession(session);
          }).catch((error: unknown) => setStatus(error instanceof Error ? error.message : String(error), 'error')),
        goToAnnotation: (annotation) => deps.setCurrentPage(markupPageIndex(annotation) + 1),
        ...record.signatureCardActions,
        ...record.signaturePanelActions,
        digitalIdentities: () => appDataState.appDigitalIdentities as DigitalIdentity[],
        platform: () => appDataState.appPlatformCapabilities.platform,
      });
    },
    // markups are always drawn over the thumbnails; the page rasters leave annotations out
    thumbnailPageReflectsBakedRaster: () => false,
    annotationsForPage: (state, page) => state.annotations.filter((markup) => markupPageIndex(markup) === page - 1),
    isAnnotationVisible: (markup, state) => marqueeSelectable(state, markup),
    hasProtectedPdfSignature: (state) => state.signed === true,
    // through the index the page overlay uses: a thumbnail of many stamps looks up one asset each
    imageAssetForAnnotation: (markup, state) =>
      typeof markup.imageFilename === 'string' ? imageAssetByFilename(state.workspace.imageAssets, markup.imageFilename) : state.workspace.imageAssets.find((asset) => asset.filename === markup.imageFilename),
    setCurrentPage: (page, options) => {
      // the document's page moves first, so the thumbnails the page setter redraws mark it
      const state = active();
      if (state) sessionOf(state)?.setCurrentPage(clampPage(page, state));
      record.setCurrentPage(page, options);
      afterPageChange();
    },
    revealSearchMatch: (page, query, occurrence) => record.searchHighlights.revealSearchMatch(page, query, occurrence),
    activateSearchHighlight: (query) => record.searchHighlights.activateSearchHighlight(query),
    clearSearchHighlight: () => record.searchHighlights.clearSearchHighlight(),
    ensureDocumentText: (state) => pageText.ensureDocumentText(state),
    searchFolds: (state) => pageText.searchFolds(state),
    ...(record.visualSearch
      ? {
          activateVisualSearch: () => {
            searchPanelState.mode = 'visual';
            record.visualSearch?.()?.activate();
          },
        }
      : {}),
    exitVisualSearch: () => record.visualSearch?.()?.exit(),
    moveThumbnailPage: (source, gap) => record.pageActions.moveThumbnailPage(source, gap),
    insertPdfFilesAtPageInsertionIndex: (names, insertionIndex, bytes) => {
      const state = active();
      if (!state || !bytes) return undefined;
      if (Array.isArray(bytes)) return record.pageActions.insertDroppedPdfs(names.map((name, index) => ({ name, bytes: bytes[index] as Uint8Array })), insertionIndex);
      return record.pageActions.insertPdfBytes(state, names[0] ?? 'PDF', insertionIndex, bytes as Uint8Array);
    },
    extractedThumbnailFileName: (state, pages) => extractedThumbnailFileName(pages, state.name || 'Untitled.pdf', count(state), state.currentPage),
    formatPageNumbersAsRanges: (pages) => {
      const state = active();
      return formatPageNumbersAsRanges(pages, state ? count(state) : 1, state?.currentPage ?? 1);
    },
    getDroppedPdfPaths,
    isFileDragEvent,
  };

  const sidebarPanel = createSidebar(
    {
      extractPages: commands.extractPages,
      bakedAnnotationBytesForExport: (state) => record.pageActions.bakedAnnotationBytesForExport(state),
      showContextMenu: (request) => void bridge.showContextMenu(request),
      waitForMarkupImport: async (state) => typeof state.workspace.annotationImportIncomplete !== 'string',
    },
    deps,
    record.drawingSets ?? { active: () => false, render: () => undefined },
    {
      renderPdfPageToCanvas: (documentId, page, canvas, context, options) => record.pages.renderPdfPageToCanvas(documentId, page, canvas, context, options),
      layerStateFor: (engineDocumentId) => optionalContentFor(documents, engineDocumentId) ?? null,
      documentByteRevision: (state) => documentByteRevision(state),
      markupRevision: (state) => mutationRevision(state),
      hydratePageDescriptor: (documentId, page) => record.hydratePageDescriptor(documentId, page),
      viewRotation: (state) => (typeof state.viewRotation === 'number' ? state.viewRotation : 0),
      // the toggle modifier follows the platform capabilities: Command on macOS, Control elsewhere
      isMacPlatform: () => appDataState.appPlatformCapabilities.platform === 'darwin',
      setStatus: (message, tone) => setStatus(message, tone),
      awaitThumbnailDragRelease: async () => await bridge.awaitThumbnailDragRelease(),
      extractPagesBytes: async (request) => {
        const answer = (await bridge.extractPages(request)) as { ok?: unknown; bytes?: unknown; message?: unknown } | undefined;
        // the operation answers its PDF as an ArrayBuffer
        const bytes = answer?.bytes instanceof ArrayBuffer ? new Uint8Array(answer.bytes) : answer?.bytes instanceof Uint8Array ? answer.bytes : undefined;
        return { ok: answer?.ok === true, ...(bytes ? { bytes } : {}), ...(typeof answer?.message === 'string' ? { message: answer.message } : {}) };
      },
      savePdfFile: async (request) => await bridge.savePdfFile(request),
      writeClipboardPdf: async (bytes) => await bridge.writeClipboardPdf(bytes),
      readClipboard: () => bridge.readClipboard(),
      searchSelection: () => record.searchHighlights.searchHighlightState()?.selected,
      renderSymbolSearchCard: (container) => {
        const search = record.visualSearch?.();
        if (search) search.renderCard(container);
        else container.textContent = t('sidebar.panelUnavailable', { panel: t('sidebar.search.modeVisual') });
      },
      dialogOpen: () => elements.dialogRoot.childElementCount > 0,
      warn: (message, error) => console.warn(message, error),
    },
    documents,
  );
  installSidebarResize({ sidebar: elements.sidebar, resizer: elements.sidebarResizer }, storage, () => chromeState.activePanel, record.signal);

  /** Deleting from a page's menu deletes the thumbnail selection when it holds the page, else that page alone. */
  const prepareThumbnailSelection = (page: number): void => {
    const state = active();
    if (!state) return;
    const target = clampPage(page, state);
    if (selectedThumbnailPages(state).includes(target)) return;
    state.selectedThumbnailPages = [target];
    state.thumbnailSelectionAnchor = target;
  };

  const handleThumbnailPageAction = (command: MenuCommand) => {
    const state = active();
    if (!state) return undefined;
    const page = clampPage(typeof command.page === 'number' ? command.page : state.currentPage, state);
    if (command.action === 'copyPages') return sidebarPanel.copyThumbnailPages(page);
    if (command.action === 'pastePagesBefore') return sidebarPanel.pasteThumbnailPages(page, 'before');
    if (command.action === 'pastePagesAfter') return sidebarPanel.pasteThumbnailPages(page, 'after');
    if (command.action === 'deletePages') prepareThumbnailSelection(page);
    return record.pageActions.thumbnailPageCommand(command, page);
  };

  return {
    renderSidebar,
    /** The rail's panel button: opens its panel, or closes the sidebar when that panel is open. */
    openPanel: (panel: string) => {
      const closing = chromeState.isSidebarOpen && chromeState.activePanel === panel;
      if (panel === 'search' && !closing) searchPanelState.mode = 'text';
      showPanel(panel, !closing);
      return true;
    },
    setActivePanel: (panel: string, open = true) => showPanel(panel, open),
    openSearchPanel: () => {
      searchPanelState.mode = 'text';
      showPanel('search', true);
      windowElements.sidebarContent.querySelector<HTMLInputElement>('.search-box input')?.focus();
    },
    /** The Search panel in its Symbol mode, where the symbol search card stands. */
    openSymbolSearchPanel: () => {
      searchPanelState.mode = 'visual';
      showPanel('search', true);
    },
    handleThumbnailPageAction,
    prepareThumbnailSelection,
    /** The Layers and Attachments panels' own adding of a layer or an attachment, which the menu items run. */
    addLayer: panels.addLayer,
    addAttachments: panels.addAttachments,
    /** A bookmark context-menu command (its action begins with "bookmark"). */
    handleBookmarkContextAction: (command: MenuCommand) => panels.handleBookmarkContextAction(String(command.action), String(command.bookmarkNodeId ?? '')),
    /** The page setter as the panels call it: the document's page, then the viewer's. */
    setCurrentPage: (page: number) => deps.setCurrentPage(page),
    afterPageChange,
    /** Scrolling made another page current: the thumbnails mark it and bring it into view. */
    currentPageFollowed: () => {
      if (renderState.deferThumbnailRenderingUntilFirstPage) return;
      syncThumbnailSelectionClasses(active());
      sidebarPanel.scrollCurrentThumbnailIntoView();
    },
    /** An estimated page became exact: its thumbnail follows. */
    pageDescriptorHydrated: (documentId: string, page: number) => sidebarPanel.thumbnailPageHydrated(documentId, page),
    /** A page surface is drawn: the first one ends the thumbnails' deferral of a new document. */
    pageSurfaceReady: () => sidebarPanel.releaseDeferredThumbnailRendering(),
    /** The markups changed: the drawn thumbnails follow. */
    markupsChanged: () => {
      const state = active();
      if (state && chromeState.isSidebarOpen && chromeState.activePanel === 'thumbnails') sidebarPanel.refreshThumbnailOverlays(state);
    },
    /** A document was closed: its page text loads end with empty text, and its panels' views of it go. */
    documentClosed: (state: DocumentState) => {
      pageText.markDocumentClosed(state);
      panels.forgetDocumentPanelState(state.id);
      accessibility.forgetDocument(state.id);
      readingOrder.forgetDocument(state.id);
    },
    /** A document was saved: the bookmarks panel reads its outline again from the saved bytes. */
    dropCachedOutline: (state: DocumentState) => panels.dropCachedOutline(state.id),
    /** Undo and redo of a change of the document's bytes: the engine shows the bytes the history gave back. */
    reloadWorkingPdfBytes: async (state: DocumentState, bytes: Uint8Array) => {
      const session = sessionOf(state);
      if (session) session.replaceOriginalBytes(bytes, { mutationAlreadyRecorded: true });
      else state.originalBytes = bytes;
      bumpDocumentByteRevision(state);
      // the page texts were kept in the order of the bytes left behind; they are read again
      state.textByPage = [];
      state.textByPageLoaded = [];
      delete state.textRunsByPage;
      await reloadDocumentBytes(state);
      sidebarPanel.refreshThumbnailsAfterReload();
    },
    /** The document's bytes were reloaded elsewhere: the thumbnails follow. */
    refreshThumbnailsAfterReload: () => sidebarPanel.refreshThumbnailsAfterReload(),
    /** Every page's text of the document, read through the page text cache (the text export waits for it). */
    ensureDocumentText: (state: DocumentState) => pageText.ensureDocumentText(state),
    /** One page's text runs through the page text cache (1-based page), as sheet-reference linking reads them. */
    pageTextWithRuns: (state: DocumentState, page: number) => pageText.pageTextWithRuns(state, page),
    /** The text page of the active document with its runs, for the search highlights (one engine request per page). */
    textPageForHighlights: async (engineDocumentId: string, pageIndex: number): Promise<unknown> => {
      const state = active();
      if (!state || String(state.pdf.id) !== engineDocumentId || !state.pages[pageIndex]) return pdfEngine.getTextPage(engineDocumentId, pageIndex);
      return pageText.pageTextWithRuns(state, pageIndex + 1);
    },
  };
}

export type SidebarWiring = ReturnType<typeof createSidebarWiring>;
