// Wires the sidebar's document panels: bookmarks (with outline navigation), and the records
// they reach of the window (sessions, dialogs, tabs, the bridge's outline channels).
import { containsMissingKeyMarker, msg, type MessageRef } from '@vellira/core';
import { parseLenient, viewInflate } from '../../shared/pdf/index.js';
import { MAX_CONTROL_TEXT_BYTES } from '../../shared/ipc/window/index.js';
import { documentLayerGroups, resolveAnnotationSpace } from '../../shared/workspace/index.js';
import { showConfirmDialog, showInputDialog } from '../dialogs/index.js';
import { showScaleRegionChoiceDialog, showScaleRegionScaleDialog } from '../dialogs/scale-region-dialogs/index.js';
import type { MarkupScaleResolver } from '../markup/index.js';
import type { PdfEngineBridge, VelliraBridge } from '../main-window-bridge-types.js';
import type { DocumentSession, DocumentState } from '../session/index.js';
import { t, tRef, windowElements, type SetStatus } from '../shell/index.js';
import { createDocumentCommandService } from '../document-command-service/index.js';
import { markupsStillLoading } from '../documents/index.js';
import {
  createBookmarksPanel,
  createDocumentPanels,
  createScaleRegionsPanel,
  resolveScaleRegionForAnnotation,
  type BookmarkSession,
  type PanelCommandResult,
} from '../sidebar/index.js';
import { boundDocuments, chromeState, sessionForState, toolState, showPropertiesOf, windowDocuments, type DocumentRegistry, type DocumentsView } from '../state/index.js';
import type { PdfDestination } from '../viewer/index.js';
import type { RegionEditor } from '../regions/index.js';

export interface SidePanelsRecord {
  /** The window's document registry; without one, the registry the window has bound. */
  documents?: DocumentRegistry;
  setStatus: SetStatus;
  bridge: VelliraBridge;
  renderSidebar(): void;
  /** Redraws the pages' markups after a change the panels made. */
  renderAnnotationMutation(): void;
  /** The engine document's page rasters are stale (its layer visibility changed): drawn again. */
  pageRastersChanged(engineDocumentId: string): void;
  hasProtectedPdfSignature(state: DocumentState): boolean;
  ensureOriginalBytes(state: DocumentState): Promise<unknown>;
  setCurrentPage(page: number): void;
  /** Follows a bookmark's destination in the focused pane. */
  navigateToDestination(destination: PdfDestination): Promise<void>;
  isMacPlatform(): boolean;
  /** The tab strips follow a document's changed name or unsaved flag. */
  updateDocumentTabs(): void;
  /** The window's region editor, which the scale regions panel owns regions of. */
  regionEditor: Pick<RegionEditor, 'registerRegionHost' | 'clearRegionDrafts'>;
}

const sessionOf = (state: DocumentState): DocumentSession | undefined => sessionForState(state) as unknown as DocumentSession | undefined;
const windowLocale = () => document.documentElement.lang || navigator.language;

/** The layer states an engine document of the open documents renders with: its layers that stand for the file's groups. */
export function optionalContentFor(documents: DocumentsView | undefined, engineDocumentId: string): { obj: number; gen: number; visible: boolean }[] | undefined {
  const session = documents?.openDocuments.find((entry) => String((entry.state as DocumentState).pdf?.id) === engineDocumentId);
  const layers = (session?.state as DocumentState | undefined)?.workspace.layers ?? [];
  const states = layers.flatMap((layer) => (layer.pdfRef ? [{ obj: layer.pdfRef.obj, gen: layer.pdfRef.gen, visible: layer.isVisible !== false }] : []));
  return states.length > 0 ? states : undefined;
}

/**
 * The engine bridge with each page and tile render carrying the document's layer states. Without
 * `documents` it reads the registry the window binds, which may come after the bridge is made.
 */
export function withLayerVisibility(engine: PdfEngineBridge, documents?: DocumentsView): PdfEngineBridge {
  const layered = <Request extends { documentId: string }>(request: Request) => {
    const optionalContent = optionalContentFor(documents ?? boundDocuments(), request.documentId);
    return optionalContent ? { ...request, optionalContent } : request;
  };
  return {
    ...engine,
    renderPage: (request) => engine.renderPage(layered(request)),
    renderPageTile: (request) => engine.renderPageTile(layered(request)),
  };
}


function pickFiles(): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.multiple = true;
    input.hidden = true;
    const done = (files: File[]) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => done([...(input.files ?? [])]), { once: true });
    input.addEventListener('cancel', () => done([]), { once: true });
    document.body.append(input);
    input.click();
  });
}

/** A new measurement takes the scale of the scale region it is drawn in; where regions overlap the user chooses. */
export function windowMarkupScaleResolver(renderAnnotationMutation: () => void, setStatus: SetStatus): MarkupScaleResolver {
  return (markup, state, retry) =>
    resolveScaleRegionForAnnotation(markup, state as unknown as DocumentState, retry, {
      setStatus: (message, tone) => setStatus(message, tone),
      showScaleRegionChoiceDialog: (options) => showScaleRegionChoiceDialog({ ...options, locale: windowLocale() }),
      abandonMeasurementGesture: () => {
        setStatus(msg('status.measurementDiscarded'));
        renderAnnotationMutation();
      },
    });
}

export function createSidePanelsWiring(record: SidePanelsRecord) {
  const documents = record.documents ?? windowDocuments();
  const active = (): DocumentState | undefined => documents.documentState as DocumentState | undefined;
  const layerStateKey = (state: DocumentState) => JSON.stringify(optionalContentFor(documents, String(state.pdf?.id)) ?? null);
  const { setStatus } = record;
  const { bridge } = record;
  const updateDocumentTabs = () => record.updateDocumentTabs();
  // the document command service over a session, made anew for each command
  const commandServiceFor = (session: DocumentSession) => createDocumentCommandService(session, (ref) => tRef(ref));

  /** The document command of the main button and the menu. */
  const toggleCurrentPageBookmark = (): boolean => {
    const state = active();
    const session = state && sessionOf(state);
    if (!state || !session) return false;
    const result = commandServiceFor(session).toggleBookmarkForCurrentPage();
    if (!result.ok) return false;
    updateDocumentTabs();
    record.renderSidebar();
    return true;
  };

  const bookmarks = createBookmarksPanel({
    navigateToDestination: (target) => record.navigateToDestination(target),
    renderSidebar: () => record.renderSidebar(),
    runDocumentCommand: (id) => (id === 'bookmarkCurrentPage' ? toggleCurrentPageBookmark() : false),
    sessionForState: (state) => sessionOf(state) as BookmarkSession | undefined,
    setCurrentPage: (page) => record.setCurrentPage(page),
    setStatus: (message, tone) => setStatus(message, tone),
    showConfirmDialog,
    showInputDialog,
    updateDocumentTabs: () => updateDocumentTabs(),
    getDocumentOutline: (path, bytes) => bridge.getDocumentOutline(path, bytes),
    resolveOutlineDestination: (path, target, bytes) => bridge.resolveOutlineDestination(path, target, bytes),
    showContextMenu: (request) => void bridge.showContextMenu(request),
    isMacPlatform: () => record.isMacPlatform(),
    activeDocument: active,
    markupsLoading: (state) => markupsStillLoading(state),
    bookmarksShown: () => chromeState.isSidebarOpen && chromeState.activePanel === 'bookmarks',
    content: () => windowElements.sidebarContent,
    locale: windowLocale,
  });

  const finishWorkspaceCommand = (result: PanelCommandResult, success: string | MessageRef | undefined, _options: { renderDocument?: boolean } = {}, before?: { state: DocumentState; layers: string }) => {
    if (!result.ok) {
      if (result.messageRef) setStatus(result.messageRef, 'error');
      record.renderSidebar();
      return false;
    }
    const message = success ?? result.messageRef;
    if (message !== undefined) setStatus(message, 'success');
    updateDocumentTabs();
    // the markups follow the session's announcement; page rasters drawn with other layer states are not the session's
    if (before && layerStateKey(before.state) !== before.layers) record.pageRastersChanged(String(before.state.pdf.id));
    record.renderSidebar();
    return true;
  };
  let pending: { state: DocumentState; layers: string } | undefined;

  const documentPanels = createDocumentPanels({
    activeDocument: active,
    commandsFor: (state) => {
      const session = sessionOf(state);
      if (!session) return undefined;
      // the layer states before the command, so a change of them redraws the page rasters
      pending = { state, layers: layerStateKey(state) };
      return commandServiceFor(session);
    },
    finishWorkspaceCommand: (result, success, options) => {
      const before = pending;
      pending = undefined;
      return finishWorkspaceCommand(result, success, options, before);
    },
    setStatus: (message, tone) => setStatus(message, tone),
    showInputDialog,
    showConfirmDialog,
    renderSidebar: () => record.renderSidebar(),
    content: () => windowElements.sidebarContent,
    locale: windowLocale,
    documentLayerGroups: (state) => {
      try {
        const parsed = parseLenient(state.originalBytes, { inflate: viewInflate });
        return parsed ? documentLayerGroups(parsed) : [];
      } catch {
        return [];
      }
    },
    adoptDocumentLayers: (state, groups) => void sessionOf(state)?.adoptDocumentLayers(groups),
    hasProtectedPdfSignature: (state) => record.hasProtectedPdfSignature(state),
    ensureOriginalBytes: (state) => record.ensureOriginalBytes(state),
    layersShown: () => chromeState.isSidebarOpen && chromeState.activePanel === 'layers',
    getDocumentMetadata: (path) => bridge.getDocumentMetadata(path),
    spaceNameFor: (state, markupId) => {
      const markup = state.annotations.find((entry) => entry.id === markupId);
      const space = markup ? resolveAnnotationSpace(state.workspace.spaces ?? [], markup).space : undefined;
      return space?.name ?? t('report.unassigned');
    },
    toolName: (tool) => {
      const name = t(`tool.${tool}`);
      return name === `tool.${tool}` || tool === '' || containsMissingKeyMarker(name) ? undefined : name;
    },
    propertiesView: () => chromeState.propertiesView,
    setPropertiesView: (view) => {
      showPropertiesOf(view);
    },
    pickFiles,
    saveAttachment: async ({ filename, dataBase64 }) => {
      // large attachments cross on the byte path
      const request = dataBase64.length <= MAX_CONTROL_TEXT_BYTES ? { filename, dataBase64 } : { filename, bytes: Uint8Array.from(atob(dataBase64), (character) => character.charCodeAt(0)) };
      return await bridge.saveAttachment(request);
    },
  });

  const scaleRegions = createScaleRegionsPanel({
    activeDocument: active,
    sessionForDocumentId: (documentId) => documents.openDocuments.find((session) => (session.state as DocumentState).id === documentId) as unknown as DocumentSession | undefined,
    commandServiceForState: commandServiceFor,
    setStatus: (message, tone) => setStatus(message, tone),
    renderAnnotationMutation: () => record.renderAnnotationMutation(),
    renderSidebar: () => record.renderSidebar(),
    showInputDialog,
    showScaleRegionScaleDialog,
    selectedTool: () => toolState.selectedTool,
    activePanel: () => chromeState.activePanel,
    isSidebarOpen: () => chromeState.isSidebarOpen,
    content: () => windowElements.sidebarContent,
    locale: windowLocale,
    revealPageRect: (page) => record.setCurrentPage(page),
    regions: record.regionEditor,
  });
  return {
    renderBookmarks: bookmarks.render,
    /** A bookmark context-menu command (its action begins with "bookmark"). */
    handleBookmarkContextAction: bookmarks.handleContextAction,
    /** A closed document's view in the bookmarks and scale regions panels goes with it. */
    forgetDocumentPanelState: (documentId: string) => {
      bookmarks.forget(documentId);
      scaleRegions.forget(documentId);
    },
    dropCachedOutline: bookmarks.dropCachedOutline,
    renderProperties: documentPanels.renderProperties,
    renderLayers: documentPanels.renderLayers,
    renderAttachments: documentPanels.renderAttachments,
    addLayer: documentPanels.addLayer,
    addAttachments: documentPanels.addAttachments,
    renderScaleRegions: () => scaleRegions.render(),
    toggleCurrentPageBookmark,
  };
}
