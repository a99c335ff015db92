// Wires the road of a document through the window: opening (dialog, path, launch, menu), the
// markup import, the tabs and panes, Save and Save As, the lazy read of original bytes and the
// exit flush. The viewer is reached through a small pane interface: a pane shows a document's
// pages, or nothing.
import { msg, type MessageRef } from '@vellira/core';
import type { OriginalBytes } from './original-bytes.js';
import { measurementPatchForUnitSystem } from '../../shared/measurement/index.js';
import { normalizeTool } from '../../shared/markup/index.js';
import type { PdfPageDescriptor } from '../../shared/pdf-engine/index.js';
import { confirmDiscardDialog, showConfirmDialog, showInputDialog, showPasswordDialog } from '../dialogs/index.js';
import {
  annotationImportInFlight,
  createMarkupImport,
  createOpenTimingPublisher,
  createOpenDocuments,
  createRenderDocument,
  createSaveDocument,
  closeCancelledMessage,
  createRevert,
  createLibraryDialog,
  type LibraryDialog,
  createCombineFiles,
  attachDropToOpen,
  createAddImage,
  decodeImageInWindow,
  createNewPdf,
  type NewPdf,
  createSaveBatch,
  createWindowSaveSession,
  saveOneDocument,
  createOpenProgress,
  createOpenFailureDialog,
  createSaveProgress,
  estimatedCurrentPageCanvasPixels,
  forgetDocumentPassword,
  nativeImportCreationQueue,
  type windowForeignAnnotationInterop,
  type NativeImportResult,
  nativeImportPagePairs,
  windowProgressTimers,
  type OpenDocuments,
  type OpenOutcome,
  type SaveMode,
  type SaveOutcome,
  type SaveRequest,
  type StatusTone,
} from '../documents/index.js';
import { resetPdfTextSelectionInteraction, returnToSelectionModeAfterDrawing, syncSelectedToolFromDocument, type MarkupInteraction } from '../markup/index.js';
import type { VelliraBridge } from '../main-window-bridge-types.js';
import { readStoredViewPreferences, viewOptionsFromPreferences } from '../preferences/index.js';
import { createRecoverySnapshot, createWindowSession, forgetOriginalBytesHydration, promptRecoveryRestore, REOPEN_SESSION_AT_STARTUP_KEY, type PaneCamera } from '../recovery/index.js';
import { bumpDocumentByteRevision, createHistoryBudget, currentByteReference, defaultSessionEnvironment, documentByteRevision, DocumentSession, type DocumentState, type OriginalBytesActionOptions } from '../session/index.js';
import type { WorkspaceAnnotation, WorkspaceImageAsset } from '../../shared/workspace/index.js';
import { renderMessage, t, type WindowElements, type SetStatus } from '../shell/index.js';
import {
  windowDocuments,
  type DocumentRegistry,
  paneSessionFor,
  pathOpenedDocumentStates,
  renderState,
  showSessionInPane,
  syncActiveFromFocusedPane,
  syncDocumentChromeStateToSession,
  viewOptions,
  viewState,
  type PaneName,
  centerPrimaryOnNextRender,
  parkNativeAnnotationImport,
  restoreViewLayout,
  showMarkupTable,
} from '../state/index.js';
import type { SignatureChecks } from '../signatures/index.js';
import type { CollaborationDoor } from './collaboration-wiring.js';
import {
  createCloseDocuments,
  createDocumentTabs,
} from '../tabs/index.js';
import type { DocumentSwitch } from '../chrome/index.js';
import type { OverlaySource, PageShells, ShownDocument } from '../viewer/index.js';
import type { PageSurfaceState } from '../viewer/planning/index.js';
import { addPaneMembership, forgetAllPaneMemberships, forgetPaneMemberships, membershipsFor, removePaneMembership } from './pane-memberships.js';
import type { MarkupToolsWiring } from './markup-tools.js';

/**
 * How the road reaches the page viewer: a pane shows a document's pages, or nothing. The viewer
 * keeps the pane's layout, zoom and scroll; the road only says which document each pane shows.
 */
export interface PaneViewer {
  /** Shows the document's pages in the pane from its current page, or empties the pane. */
  show(pane: PaneName, shown: ShownDocument | undefined): void;
  /** The document the pane shows now. */
  shown(pane: PaneName): ShownDocument | undefined;
}

/** The viewer as it stands: one laid-out pane; the secondary pane shows nothing of its own yet. */
function primaryPaneViewer(elements: WindowElements, shells: RoadShells): PaneViewer {
  const { clearDocumentPages, renderDocumentPages, shownDocument } = shells;
  return {
    show: (pane, shown) => {
      if (pane !== 'primary') {
        elements.secondaryPages.replaceChildren();
        return;
      }
      if (shown) renderDocumentPages(shown);
      else if (shownDocument()) clearDocumentPages();
    },
    shown: (pane) => (pane === 'primary' ? shownDocument() : undefined),
  };
}

/** What the road reads of the viewer's page shells: the shells on screen, and the primary pane's document. */
type RoadShells = Pick<PageShells, 'clearDocumentPages' | 'renderDocumentPages' | 'shownDocument' | 'trackedPageShells'>;

export interface DocumentRoadRecord {
  /** The window's document registry; without one, the registry the window has bound. */
  documents?: DocumentRegistry;
  /** The window's collaboration: the save's leases and the shared state a close asks about. */
  collaboration: CollaborationDoor;
  setStatus: SetStatus;
  /** The markup tools' records: the selected tool follows the shown document through them. */
  interaction: MarkupInteraction;
  /** The pane viewer; without one, the primary pane's viewer as it stands. */
  paneViewer?: PaneViewer;
  /** The viewer's page shells. */
  shells: RoadShells;
  bridge: VelliraBridge;
  /** The window's unit system: the measurement settings of a document that stores none. */
  measurementUnitSystem(): 'metric' | 'imperial';
  elements: WindowElements;
  markupTools: MarkupToolsWiring;
  /** The page overlays: a page's markups drawn in passes, a closed document's overlay state let go. */
  overlays: Pick<OverlaySource, 'renderAnnotationLayers' | 'forgetOverlayDocument' | 'forgetPreparedDrawings'>;
  surfaceStateForShell(shell: HTMLElement): PageSurfaceState | undefined;
  clearPdfRenderCachesForDocument(engineDocumentId: string): void;
  recordClosedDocumentResourceDiagnostics(state: { documentId: string }): void;
  updateChrome(): void;
  renderSidebar(): void;
  /** The viewer's release of a zoom's hand-off overlays and kept wheel anchor, before the pages are laid out again. */
  releaseZoomHandoff?(): void;
  /** The viewer's background hydration of the shown document's estimated page descriptors. */
  hydrateDescriptorsInBackground?(engineDocumentId: string): void;
  /** The first-page hold of a newly opened document (thumbnails, far pages, markup import). */
  firstPageDeferral?: { hold(documentId: string): void; release(documentId: string): void };
  /** Shows a page in the focused pane (the viewer's page setter). */
  setCurrentPage(page: number): void;
  /** The window's signature checks; the road runs them on every render. */
  signatureChecks: SignatureChecks;
  /** What a document switch carries into the session and drops of the previous document. */
  documentSwitch: DocumentSwitch;
  /** Shows an open's or a save's unexpected failure in the error report. */
  reportUnexpectedError(summary: string, failure: unknown): void;
  /** A document was closed: what still loads for it ends quietly (its page texts). */
  documentClosed?(state: DocumentState): void;
  /** A document was saved: its panels read what they keep of its bytes (the outline) again. */
  dropCachedOutline?(state: DocumentState): void;
  /** Opens a document's comparison window (the File menu item and a tab torn off the strip). */
  openComparisonView?(documentId: string): unknown;
  beginUsage(commandId: string, state: DocumentState | undefined): { finish(outcome: SaveOutcome): void };
  /** The documents' original bytes, read when first needed. */
  originalBytes: OriginalBytes;
  /** The markup import's worker (a PDF's own annotations read as markups). */
  foreignInterop: ReturnType<typeof windowForeignAnnotationInterop>;
  signal: AbortSignal;
}

export interface DocumentRoad {
  /** A path named at launch or handed over by a later start (logged, as the launch road's are). */
  openLaunchPath(path: string): Promise<OpenOutcome>;
  openPdfFromPath(path: string, options?: { password?: string; showErrorDialog?: boolean; askForPassword?: boolean }): Promise<OpenOutcome>;
  openPdfFromDialog(): Promise<OpenOutcome>;
  saveAnnotatedPdf(mode: SaveMode): Promise<void>;
  loadPdf: OpenDocuments['loadPdf'];
  /** Redraws the focused document into the pane or panes. */
  renderDocument(options?: { preserveZoomHandoffOverlays?: boolean }): void;
  /** Draws both tab strips and the window title again. */
  updateDocumentTabs(): void;
  activateDocument(documentId: string, pane?: unknown): void;
  closeDocumentTab(documentId: string): Promise<boolean>;
  closeActiveDocumentTab(): Promise<boolean>;
  ensureOriginalBytesForState(state: DocumentState): Promise<Uint8Array>;
  ensureOriginalBytesForDocumentAction(state: DocumentState, message: MessageRef, options?: OriginalBytesActionOptions): Promise<boolean>;
  /** The quit flush: saves every dirty document; true when none is left unsaved. */
  flushUnsavedBeforeExit(): Promise<boolean>;
  saveAllOpenDocuments(): Promise<void>;
  revertToSavedPdf(): Promise<void>;
  /** Document > Add Image: an image stamp on the current page. */
  addImageToPage(): Promise<boolean>;
  /** File > Combine PDFs, from given paths or a pick. */
  combinePdfFiles(paths?: readonly string[]): Promise<void>;
  library: LibraryDialog;
  newPdf: NewPdf;
  closeTabInPane(documentId: string, pane: PaneName): Promise<boolean>;
  /** The harness alone passes `discardUnsavedWithoutConfirm`. */
  closeAllDocumentTabs(options?: { discardUnsavedWithoutConfirm?: boolean }): Promise<boolean>;
  /** The engine documents of the open documents, for the harness. */
  engineDocumentIds(): string[];
  /** A document changed: its tab follows when its name or dirty flag moved. */
  documentChanged(): void;
  /** At start, after the launch documents: the previous window session, then the recovery offer. */
  restoreWindowSession(): Promise<void>;
  restoreRecoverySnapshot(): Promise<void>;
}

const paneSession = (pane: PaneName) => paneSessionFor(pane) as unknown as DocumentSession | undefined;
const PAINTED_SURFACES = new Set(['backing', 'tilesReady', 'presenting', 'error']);

/** Toggles the body classes of the view options (inverted colours, rulers, grid, snapping, …). */
function applyViewOptionClasses(): void {
  const classes: Record<string, boolean> = {
    'view-invert-colors': viewOptions.invertColors,
    'view-rulers': viewOptions.rulers,
    'view-crosshair': viewOptions.crosshair,
    'view-grid': viewOptions.grid,
    'view-snap-grid': viewOptions.snapGrid,
    'view-snap-content': viewOptions.snapContent,
    'view-snap-markup': viewOptions.snapMarkup,
    'view-guidelines': viewOptions.guidelines,
  };
  for (const [name, on] of Object.entries(classes)) document.body.classList.toggle(name, on === true);
}

const ENCRYPT_PROBE_BYTES = 1 << 16;

/** Whether the trailer names an /Encrypt dictionary: it stands near the end, or the start of a linearised file. */
type Base64Bytes = Uint8Array & { toBase64?(): string };
type Base64Decoder = typeof Uint8Array & { fromBase64?(text: string): Uint8Array };

/** Standard Base64 of bytes, natively where the window has it (never one huge argument list). */
function toBase64(bytes: Uint8Array): string {
  const native = (bytes as Base64Bytes).toBase64;
  if (native) return native.call(bytes);
  let text = '';
  for (let index = 0; index < bytes.length; index += 0x8000) text += String.fromCharCode(...bytes.subarray(index, index + 0x8000));
  return btoa(text);
}

function fromBase64(text: string): Uint8Array {
  const native = (Uint8Array as Base64Decoder).fromBase64;
  if (native) return native(text);
  return Uint8Array.from(atob(text), (character) => character.charCodeAt(0));
}

/** The settings' "reopen the previous tabs at start", on unless it was turned off. */
function reopenSessionAtStartup(): boolean {
  try {
    return JSON.parse(globalThis.localStorage.getItem(REOPEN_SESSION_AT_STARTUP_KEY) ?? 'true') !== false;
  } catch {
    return true;
  }
}

function isEncryptedBytes(bytes: Uint8Array): boolean {
  const latin1 = new TextDecoder('latin1');
  const head = bytes.subarray(0, ENCRYPT_PROBE_BYTES);
  const tail = bytes.subarray(Math.max(0, bytes.byteLength - ENCRYPT_PROBE_BYTES));
  return latin1.decode(tail).includes('/Encrypt') || latin1.decode(head).includes('/Encrypt');
}

export function createDocumentRoad(record: DocumentRoadRecord): DocumentRoad {
  const documents = record.documents ?? windowDocuments();
  const sessions = (): DocumentSession[] => documents.openDocuments as unknown as DocumentSession[];
  const active = (): DocumentSession | undefined => documents.activeDocumentSession as unknown as DocumentSession | undefined;
  const { setStatus } = record;
  const { bridge, elements, markupTools, documentSwitch } = record;
  const { resetTransientDocumentInteraction, syncWorkspaceStateForRenderer } = documentSwitch;
  const engine = bridge.pdfEngine;
  const shownByState = new WeakMap<object, ShownDocument>();
  const viewports = new WeakMap<object, Partial<Record<PaneName, { top: number; left: number }>>>();
  const scrollerOf = (pane: PaneName) => (pane === 'secondary' ? elements.secondaryScroller : elements.primaryScroller);
  const text = (message: MessageRef) => renderMessage(message);
  const status = (message: MessageRef | string, tone?: StatusTone, options?: { pinned?: boolean }) => setStatus(message, tone, options);
  const openFailures = createOpenFailureDialog();
  const reportError = (_operation: string, summary: MessageRef | string, detail: string, options: { showDialog: boolean }) => {
    if (options.showDialog) record.reportUnexpectedError(renderMessage(summary), detail === '' ? renderMessage(summary) : detail);
  };

  const shownFor = (session: DocumentSession): ShownDocument => {
    const state = session.state;
    let shown = shownByState.get(state);
    if (!shown || shown.documentId !== state.pdf.id) {
      if (shown) reopenedShown.add(state);
      shown = { documentId: state.pdf.id, path: state.path, pages: state.pages as unknown as PdfPageDescriptor[], currentPage: state.currentPage, scale: state.scale };
      shownByState.set(state, shown);
    }
    return shown;
  };
  // documents whose engine document was replaced (new bytes) since they were last shown
  const reopenedShown = new WeakSet<object>();

  // ---- the panes ----

  const paneViewer = record.paneViewer ?? primaryPaneViewer(elements, record.shells);
  const { trackedPageShells } = record.shells;
  const showPane = (pane: PaneName, session: DocumentSession | undefined) => {
    if (!session) {
      paneViewer.show(pane, undefined);
      if (pane === 'primary') elements.emptyState.hidden = false;
      return;
    }
    const shown = shownFor(session);
    if (pane === 'primary') elements.emptyState.hidden = true;
    if (paneViewer.shown(pane) === shown) return;
    shown.currentPage = session.state.currentPage;
    resetTransientDocumentInteraction({ preserveRendering: true });
    paneViewer.show(pane, shown);
    if (pane === viewState.focusedPane || pane === 'primary') markupTools.documentShown(shown);
    if (paneViewer.shown(pane) === shown) session.setScale(shown.scale);
    // pages reopened from new bytes are laid out from the top: the view goes back to the document's
    // page, which the footer already shows
    if (reopenedShown.delete(session.state) && pane === 'primary') record.setCurrentPage(session.state.currentPage);
  };
  const rememberActiveDocumentViewport = () => {
    const session = active();
    if (!session) return;
    const pane = viewState.focusedPane;
    const scroller = scrollerOf(pane);
    const remembered = viewports.get(session.state) ?? {};
    remembered[pane] = { top: scroller.scrollTop, left: scroller.scrollLeft };
    viewports.set(session.state, remembered);
  };
  const prepareDocumentViewportRestore = (session: DocumentSession) => () => {
    const pane = viewState.focusedPane;
    const remembered = viewports.get(session.state)?.[pane];
    if (!remembered) return;
    const scroller = scrollerOf(pane);
    scroller.scrollTop = remembered.top;
    scroller.scrollLeft = remembered.left;
  };

  // ---- original bytes ----

  const { ensureOriginalBytesForState, ensureOriginalBytesForDocumentAction, holdByteReference, isOpenState } = record.originalBytes;
  // the signature checks running on a document's bytes, which keep them: a check whose bytes were
  // dropped under it counts as superseded and would leave its cards checking until the next render
  const checkPins = new WeakMap<DocumentState, number>();
  const releaseOriginalBytesIfClean = (session: DocumentSession) => {
    const state = session.state;
    if (!pathOpenedDocumentStates.has(state) || state.isDirty || state.hasStructuralEdits || state.undoStack.length > 0) return;
    if ((checkPins.get(state) ?? 0) > 0) return;
    state.originalBytes = new Uint8Array(0);
  };
  const pinForCheck = (state: DocumentState): (() => void) => {
    checkPins.set(state, (checkPins.get(state) ?? 0) + 1);
    let pinned = true;
    return () => {
      if (!pinned) return;
      pinned = false;
      checkPins.set(state, Math.max(0, (checkPins.get(state) ?? 1) - 1));
    };
  };

  // ---- closing ----

  // the closing and the tab strips are made below, each once; the parts made before them ask them here
  const closeDocumentTab = (documentId: string) => closing.closeDocumentTab(documentId);
  const closeTabInPane = (documentId: string, pane: PaneName) => closing.closeTabInPane(documentId, pane);
  const closeAllDocumentTabs = (options?: { discardUnsavedWithoutConfirm?: boolean }) => closing.closeAllDocumentTabs(options);
  const updateDocumentTabs = () => tabs.updateDocumentTabs();
  const configureSplitView = () => tabs.configureSplitView();
  const activateDocumentInPane = (documentId: string, options?: { pane?: PaneName; center?: boolean }) => tabs.activateDocumentInPane(documentId, options);
  const closeEngineDocument = (engineDocumentId: string) => engine.closeDocument(engineDocumentId);
  const closing = createCloseDocuments({
    documents,
    setStatus: (message, tone) => status(message, tone),
    noDocumentText: () => t('workflowStatus.document.none'),
    closedDocumentText: () => t('workflowStatus.document.closed'),
    commitActiveTextEditorBeforeAction: () => true,
    confirmDiscardDialog: (options) => confirmDiscardDialog(options),
    saveOneDocument: (session) => saveOneDocument(saveBatch.documentSaveActions(), session),
    closeCancelledMessage,
    sharedMarkupStatus: (documentId) => record.collaboration.sharedMarkupStatus(documentId),
    resetTransientDocumentInteraction: () => resetTransientDocumentInteraction(),
    membershipsFor,
    addPaneMembership,
    removePaneMembership,
    forgetPaneMemberships,
    forgetAllPaneMemberships,
    paneSessionFor: paneSession,
    setPaneSessionRef: (pane, session) => showSessionInPane(pane, session),
    syncActiveFromFocusedPane,
    clearPane: (pane, session) => {
      const shown = paneViewer.shown(pane);
      if (!shown || (session && shown.documentId !== session.state.pdf.id)) return;
      paneViewer.show(pane, undefined);
    },
    setEmptyStateVisible: (visible) => {
      elements.emptyState.hidden = !visible;
    },
    releaseDocumentResources: (session) => {
      const state = session.state;
      annotationImportInFlight.delete(state.id);
      nativeImportCreationQueue.pending.delete(state);
      forgetDocumentPassword(state.id);
      forgetOriginalBytesHydration(state);
      bridge.releaseDocumentBytes(state.id);
      record.documentClosed?.(state);
      record.clearPdfRenderCachesForDocument(state.pdf.id);
      record.overlays.forgetOverlayDocument(state.pdf.id);
      record.recordClosedDocumentResourceDiagnostics({ documentId: state.pdf.id });
    },
    releaseLastDocumentResources: () => record.overlays.forgetPreparedDrawings(),
    closeEngineDocument,
    hideMarkupTable: () => {
      showMarkupTable(false);
    },
    selectTool: (tool) => {
      if (active()) active()!.setSelectedTool(tool);
      markupTools.setSelectedTool(tool);
    },
    prepareDocumentViewportRestore,
    applyDocumentChromeStateFromSession: (session) => applyDocumentChromeStateFromSession(session),
    syncSelectedToolFromDocument: (session) => syncSelectedToolFromDocument(record.interaction, session.state),
    updateDocumentTabs,
    renderDocument: () => renderDocument(),
    paneDocuments: (pane) => tabs.paneDocuments(pane),
    closeSplitView: () => tabs.closeSplitView(),
  });

  // ---- crash recovery and the window session ----

  const cameraFor = (session: DocumentSession, pane: PaneName): PaneCamera | undefined => {
    const showing = paneSession(pane) === session;
    const scroller = scrollerOf(pane);
    const remembered = viewports.get(session.state)?.[pane];
    if (!showing && !remembered) return undefined;
    const position = showing ? { top: scroller.scrollTop, left: scroller.scrollLeft } : remembered!;
    return { page: session.state.currentPage, left: position.left, top: position.top, scale: session.state.scale, fitMode: 'fitWidth' };
  };
  const recovery = createRecoverySnapshot({
    sessions,
    activeSession: active,
    selectedTool: () => normalizeTool(String(active()?.state.selectedTool ?? 'select')),
    toBase64,
    fromBase64,
    saveRecoverySnapshot: (documents) => bridge.saveRecoverySnapshot(documents),
    loadRecoverySnapshot: () => bridge.loadRecoverySnapshot(),
    clearRecoverySnapshot: () => bridge.clearRecoverySnapshot(),
    resolveRecoveryDecision: (decision) => bridge.resolveRecoveryDecision(decision),
    openPdfPath: (path) => bridge.openPdfPath(path),
    loadPdf: (name, path, bytes, workspace, options) => opening.loadPdf(name, path, bytes, workspace, options),
    closeDocumentTab: (documentId) => closeDocumentTab(documentId),
    promptRecoveryRestore: (names, note) => promptRecoveryRestore(names, note, document.querySelector('.title-bar-name')?.textContent?.trim() || 'Vellira'),
    updateDocumentTabs: () => updateDocumentTabs(),
    setStatus: status,
    setTimeout: (callback, ms) => setTimeout(callback, ms),
    clearTimeout: (handle) => clearTimeout(handle as never),
    now: () => Date.now(),
  });
  const windowSession = createWindowSession({
    storage: globalThis.localStorage,
    canRestoreSession: () => bridge.canRestoreSession(),
    saveSessionReadPaths: (paths) => bridge.saveSessionReadPaths(paths),
    reopenSessionAtStartup,
    sessions,
    activeSession: active,
    paneSessionFor: paneSession,
    setPaneSessionRef: (pane, session) => showSessionInPane(pane, session),
    view: () => ({ splitMode: viewState.splitMode, focusedPane: viewState.focusedPane, pageLayoutMode: viewState.pageLayoutMode, viewRotation: viewState.viewRotation }),
    setView: (view) => restoreViewLayout(view),
    documentOpenInFlight: () => documents.documentOpenInFlightCount > 0,
    cameraFor,
    applyCamera: (session, pane, camera) => {
      session.setCurrentPage(camera.page);
      const remembered = viewports.get(session.state) ?? {};
      remembered[pane] = { top: camera.top, left: camera.left };
      viewports.set(session.state, remembered);
      if (paneSession(pane) === session && paneViewer.shown(pane)) {
        scrollerOf(pane).scrollTop = camera.top;
        scrollerOf(pane).scrollLeft = camera.left;
      }
    },
    storePaneViewport: (pane) => {
      const session = paneSession(pane);
      if (!session || !paneViewer.shown(pane)) return;
      const remembered = viewports.get(session.state) ?? {};
      remembered[pane] = { top: scrollerOf(pane).scrollTop, left: scrollerOf(pane).scrollLeft };
      viewports.set(session.state, remembered);
    },
    findOpenDocument: (path) => opening.findOpenDocumentForPath(path),
    setStatus: (message, tone) => status(message, tone),
    requestAnimationFrame: (callback) => void requestAnimationFrame(() => callback()),
    setTimeout: (callback, ms) => setTimeout(callback, ms),
    clearTimeout: (handle) => clearTimeout(handle as never),
    triggers: { window, scrollers: [elements.primaryScroller, elements.secondaryScroller] },
    signal: record.signal,
  });

  // ---- the modules ----

  // the open timing records, for diagnostics and the benchmarks
  const publishOpenTiming = createOpenTimingPublisher((timing) => {
    (window as { __velliraOpenTiming?: unknown }).__velliraOpenTiming = timing;
  });

  const progress = createOpenProgress({
    nodes: () => {
      const overlay = elements.openProgress;
      const label = overlay.querySelector<HTMLElement>('.open-progress-label');
      const cancel = overlay.querySelector<HTMLButtonElement>('.open-progress-cancel');
      if (!label || !cancel) return undefined;
      if (cancel.textContent === '') cancel.textContent = t('common.cancel');
      return { overlay, label, cancel };
    },
    timers: windowProgressTimers,
    cancelled: () => status(msg('status.openCancelled')),
  });
  const saveProgress = createSaveProgress({
    nodes: () => {
      const bar = elements.saveProgress;
      const fill = bar.querySelector<HTMLElement>('.save-progress-fill');
      const label = bar.querySelector<HTMLElement>('.save-progress-label');
      return fill && label ? { bar, fill, label } : undefined;
    },
    timers: windowProgressTimers,
    initialLabel: () => t('progress.saving'),
  });

  // the sidebar follows the owner's change event, so the check itself tells nobody
  const checkSession = (session: DocumentSession, refresh: boolean) =>
    void record.signatureChecks.check(session.state, {
      ensureBytes: (state) => ensureOriginalBytesForState(state),
      retainBytes: (state) => {
        session.retainOriginalBytesForAction();
        return pinForCheck(state);
      },
      refresh,
    });
  record.signatureChecks.installSessionCheck(checkSession);
  const { renderDocument, applyDocumentChromeStateFromSession } = createRenderDocument({
    checkDocumentSignatures: (session) => checkSession(session, false),
    showPane,
    configureSplitView,
    updateChrome: record.updateChrome,
    renderSidebar: record.renderSidebar,
    // the view subscriptions draw the markup table on a document switch and on every markup change
    renderMarkupTable: () => undefined,
    applyViewOptionClasses,
    refreshViewChrome: record.updateChrome,
    // one viewer step does both: the overlays go at once and the kept wheel anchor with them
    releaseZoomHandoffOverlays: () => record.releaseZoomHandoff?.(),
    clearRetainedZoomAnchor: () => undefined,
    centerFocusedScroller: () => {
      const scroller = scrollerOf(viewState.focusedPane);
      scroller.scrollLeft = Math.max(0, (scroller.scrollWidth - scroller.clientWidth) / 2);
    },
    setHasDocument: (has) => document.body.classList.toggle('has-document', has),
    resetPdfTextSelection: () => resetPdfTextSelectionInteraction({ clearSelection: true }),
    now: () => performance.now(),
    publishOpenTiming,
  });

  // the undo history of every open document shares one budget (a session not yet listed counts too)
  const historyBudget = createHistoryBudget((own) => {
    const open = sessions().map((session) => session.state);
    return open.includes(own) ? open : [...open, own];
  });
  const opening = createOpenDocuments({
    documents,
    sessionEnvironment: { ...defaultSessionEnvironment, historyBudget },
    openPdf: () => bridge.openPdf(),
    openPdfPath: (path) => bridge.openPdfPath(path),
    inspectDroppedPdf: (name, bytes) => bridge.inspectDroppedPdf({ name, bytes }),
    windowsPdfEditConflict: (path) => bridge.windowsPdfEditConflict(path),
    canonicalizePaths: (paths) => bridge.canonicalizePaths(paths),
    engine: { openDocument: (request) => engine.openDocument(request), closeDocument: (id) => engine.closeDocument(id), getPageDescriptor: (id, index) => engine.getPageDescriptor(id, index) },
    progress,
    showPasswordDialog: (request) => showPasswordDialog({ title: text(request.title), message: text(request.message), label: text(request.label), confirmTitle: text(request.confirmTitle) }),
    setStatus: status,
    reportOpenFailure: (failure) => openFailures.report(failure),
    setPrimaryBusy: (busy) => elements.primaryScroller.setAttribute('aria-busy', busy ? 'true' : 'false'),
    now: () => performance.now(),
    sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    measurementDefaults: () => ({ unitSystem: record.measurementUnitSystem(), ...(bridge.appLocale ? { numberLocale: bridge.appLocale } : {}) }),
    viewPreferences: () => {
      const preferences = readStoredViewPreferences(globalThis.localStorage);
      return { pageLayoutMode: preferences.pageLayoutMode, viewOptions: viewOptionsFromPreferences(preferences) };
    },
    rememberActiveDocumentViewport,
    addPaneMembership,
    applyDocumentChromeStateFromSession,
    syncSelectedToolFromDocument: (session) => syncSelectedToolFromDocument(record.interaction, session.state),
    resetTransientDocumentInteraction: () => resetTransientDocumentInteraction(),
    clearPageContainers: () => {
      paneViewer.show('primary', undefined);
      paneViewer.show('secondary', undefined);
      elements.emptyState.hidden = true;
    },
    updateDocumentTabs,
    renderDocument: () => renderDocument(),
    showCurrentPage: (session, pane) => {
      if (pane !== 'primary') return;
      record.setCurrentPage(session.state.currentPage);
    },
    paneScale: (session) => shownByState.get(session.state)?.scale,
    estimatedCurrentPageCanvasPixels: (session) => estimatedCurrentPageCanvasPixels(session.state, () => window.devicePixelRatio || 1),
    scheduleBackgroundPageDescriptorHydration: (session) => record.hydrateDescriptorsInBackground?.(session.state.pdf.id),
    holdDocumentBytes: (state) => void holdByteReference(state).catch(() => undefined),
    firstVisiblePagesPainted: (session) => {
      const view = elements.primaryScroller.getBoundingClientRect();
      return trackedPageShells().some((shell) => {
        if (shell.dataset.documentId !== session.state.pdf.id) return false;
        const box = shell.getBoundingClientRect();
        const overlaps = box.left < view.right && box.right > view.left && box.top < view.bottom && box.bottom > view.top;
        if (!overlaps) return false;
        if (shell.dataset.surfaceError === 'true' || shell.dataset.renderComplete === 'true') return true;
        const surface = record.surfaceStateForShell(shell);
        return surface !== undefined && PAINTED_SURFACES.has(surface.state);
      });
    },
    closeDocumentTab: (id) => closeDocumentTab(id),
    scheduleMarkupImport: (request) => scheduleMarkupImport(request),
    activateOpenDocument: (session) => activateDocumentInPane(session.state.id),
    publishOpenTiming,
    firstPageDeferral: record.firstPageDeferral,
  });

  const { foreignInterop } = record;
  const { scheduleMarkupImport } = createMarkupImport({
    documents,
    interop: foreignInterop,
    decryptPdfForAnnotations: (request) => bridge.decryptPdfForAnnotations(request),
    isEncryptedBytes,
    setStatus: status,
    text,
    warn: (message, error) => console.warn(message, error),
    setTimeout: (callback, ms) => void setTimeout(callback, ms),
    isVisualCapture: () => document.body.classList.contains('visual-capture'),
    estimatedCurrentPageCanvasPixels: (session) => estimatedCurrentPageCanvasPixels(session.state, () => window.devicePixelRatio || 1),
    ensureOriginalBytesForState,
    importHeldAnnotations: async (state, options) => {
      // an encrypted file's markups are read after its decrypt, with the password the window holds
      if (state.isSecured || !(await holdByteReference(state))) return undefined;
      const reference = currentByteReference(state);
      if (!reference || !isOpenState(state)) return undefined;
      const pages = nativeImportPagePairs(state.pages);
      const answer = await bridge.importHeldAnnotations({ byteReference: reference, ...(pages ? { pages } : {}), options: { ...options } });
      return answer.ok && answer.encrypted !== true && answer.result !== undefined ? (answer.result as NativeImportResult) : undefined;
    },
    releaseOriginalBytesIfClean,
    holdingForFirstPage: () => renderState.deferThumbnailRenderingUntilFirstPage,
    parkDeferredImport: (documentId, start) => {
      // one slot: an import parked by an earlier open that is still waiting starts now, not lost
      const displaced = renderState.deferredNativeAnnotationImport;
      parkNativeAnnotationImport({ documentId, start });
      if (displaced && displaced.documentId !== documentId) displaced.start();
    },
    renderAnnotationLayers: (pageNumber, pass) => (pageNumber === undefined ? markupTools.renderAnnotationMutation() : record.overlays.renderAnnotationLayers({ pageNumber, slice: pass?.slice, selectionOnly: pass?.resumed })),
    shownAnnotationPages: () => {
      const pages = new Set<number>();
      for (const shell of trackedPageShells()) if (shell.dataset.materialized === 'true') pages.add(Number(shell.dataset.pageNumber));
      const current = active()?.state.currentPage ?? 1;
      return [...pages].filter(Number.isInteger).sort((a, b) => Math.abs(a - current) - Math.abs(b - current) || a - b);
    },
    // the imported markups reach the markup table through the view subscriptions, like any markup change
    renderMarkupTable: () => undefined,
    renderSidebar: record.renderSidebar,
    updateChrome: record.updateChrome,
    isMarkupTableVisible: () => false,
    defaultMeasurementUnitSystem: (measured) => (measured ? undefined : record.measurementUnitSystem()),
    measurementPatchForUnitSystem: (workspace, unitSystem) => measurementPatchForUnitSystem(workspace, unitSystem) as Record<string, unknown>,
    now: () => performance.now(),
    publishOpenTiming,
  });

  const { saveAnnotatedPdf } = createSaveDocument({
    documents,
    saveAnnotatedPdf: (payload) => bridge.saveAnnotatedPdf(payload),
    onSaveAnnotatedPdfProgress: (listener) => bridge.onSaveAnnotatedPdfProgress(listener),
    progress: saveProgress,
    setStatus: status,
    reportError,
    beginUsage: (commandId, state) => record.beginUsage(commandId, state),
    // the in-place text editor is not part of this build: nothing is ever open to commit
    commitActiveTextEditorBeforeAction: () => true,
    ensureOriginalBytesForDocumentAction: (state, message, options) => ensureOriginalBytesForDocumentAction(state, message, options),
    sessionForState: (state) => sessions().find((session) => session.state === state),
    prepareSharedSave: record.collaboration.prepareSharedSave,
    commitSaveLease: record.collaboration.commitSaveLease,
    releaseSaveLease: record.collaboration.releaseSaveLease,
    afterSaveAs: (session: DocumentSession) => record.collaboration.afterSharedSaveAs(session.state.id),
    // the byte step before it already flushed the pending page rotations; nothing else is pending
    prepareForSave: () => undefined,
    selectedTool: () => normalizeTool(String(active()?.state.selectedTool ?? 'select')),
    dropCachedOutline: (state) => record.dropCachedOutline?.(state),
    updateDocumentTabs,
    renderSidebar: record.renderSidebar,
    renderStyleToolbar: record.updateChrome,
  });

  const saveSessionDeps = {
    saveAnnotatedPdf: (payload: SaveRequest) => bridge.saveAnnotatedPdf(payload),
    prepareSharedSave: record.collaboration.prepareSharedSave,
    commitSaveLease: record.collaboration.commitSaveLease,
    releaseSaveLease: record.collaboration.releaseSaveLease,
    afterSaveAs: (session: DocumentSession) => record.collaboration.afterSharedSaveAs(session.state.id),
    // the byte step before it already flushed the pending page rotations; nothing else is pending
    prepareForSave: () => undefined,
    selectedTool: () => normalizeTool(String(active()?.state.selectedTool ?? 'select')),
  };
  const saveBatch = createSaveBatch({
    batch: {
      commitActiveTextEditorBeforeAction: () => true,
      isSaveInFlight: () => documents.saveInFlight,
      setSaveInFlight: (flag) => documents.setSaveInFlight(flag),
      now: () => Date.now(),
      delay: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
      openSessions: () => [...sessions()],
      // the status renders a plain sentence as it stands
      ensureOriginalBytesForDocumentAction: (state, message, options) => ensureOriginalBytesForDocumentAction(state, message as MessageRef, options),
      documentByteRevision,
      documentMutationRevision: (session) => session.mutationRevision(),
      bumpDocumentByteRevision,
      saveSession: createWindowSaveSession({ ...saveSessionDeps, dropCachedOutline: (state: DocumentState) => record.dropCachedOutline?.(state) }),
      updateDocumentTabs,
    },
    plainSaveSession: createWindowSaveSession(saveSessionDeps),
    renderSidebar: record.renderSidebar,
    setStatus: status,
  });
  const newPdf = createNewPdf({
    createBlankPdf: (request) => bridge.createBlankPdf(request),
    loadPdf: (name, path, bytes, workspace, options) => opening.loadPdf(name, path, bytes, workspace, options),
    setStatus: status,
    updateDocumentTabs,
    unitSystem: record.measurementUnitSystem,
  });
  const addImage = createAddImage({
    documents,
    pickImage: (request) => bridge.pickImage(request.title),
    decodeImage: decodeImageInWindow,
    toBase64,
    pageSize: (state, pageNumber) => {
      const page = state.pages[pageNumber - 1];
      return page && typeof page.width === 'number' && typeof page.height === 'number' ? { width: page.width, height: page.height } : undefined;
    },
    baseImageStampStyle: () => markupTools.newMarkupStyle('text', 'imageStamp'),
    currentFillOpacity: () => markupTools.currentFillOpacity(),
    addAnnotationsToDocument: (markups, primaryId, options) => markupTools.addAnnotationsToDocument(markups, primaryId, options),
    returnToSelectionModeAfterDrawing: () => returnToSelectionModeAfterDrawing(record.interaction),
    renderAnnotationMutation: () => markupTools.renderAnnotationMutation(),
    setStatus: status,
    text,
    now: () => Date.now(),
    random: () => Math.random(),
  });
  const combineFiles = createCombineFiles({
    pickPdfs: (title) => bridge.pickPdfs(title),
    combinePdfs: (paths) => bridge.combinePdfs(paths),
    loadPdf: (name, path, bytes, workspace, options) => opening.loadPdf(name, path, bytes, workspace, options),
    setStatus: status,
  });
  const library = createLibraryDialog({
    getLibrarySummary: (folderPath, query) => bridge.getLibrarySummary(folderPath, query),
    createLibraryFolder: (request) => bridge.createLibraryFolder(request),
    createLibraryDocument: (request) => bridge.createLibraryDocument(request),
    renameLibraryEntry: (request) => bridge.renameLibraryEntry(request),
    deleteLibraryEntry: (path) => bridge.deleteLibraryEntry(path),
    importLibraryDocuments: (folderPath) => bridge.importLibraryDocuments(folderPath),
    revealLibraryPath: (path) => bridge.revealLibraryPath(path),
    openPdfFromPath: (path) => opening.openPdfFromPath(path),
    showInputDialog: (options) => showInputDialog(options),
    showConfirmDialog: (options) => showConfirmDialog(options),
    setStatus: status,
    openDocumentNames: () => sessions().map((session) => session.state.name),
    setTimeout: (callback, ms) => setTimeout(callback, ms),
    clearTimeout: (handle) => clearTimeout(handle as never),
  });
  const revert = createRevert({
    documents,
    setStatus: status,
    text,
    showConfirmDialog: (options) => showConfirmDialog(options),
    openPdfPath: (path) => bridge.openPdfPath(path),
    openEngineDocumentWithPassword: (request, displayName) => opening.openEngineDocumentWithPassword(request, displayName),
    readPdfBytes: (path, engineDocumentId) => bridge.readPdfBytes(path, engineDocumentId),
    holdDocumentBytes: (state) => void holdByteReference(state).catch(() => undefined),
    closeEngineDocument,
    clearPdfRenderCachesForDocument: record.clearPdfRenderCachesForDocument,
    interop: () => foreignInterop,
    sessionForState: (state) => sessions().find((session) => session.state === state),
    resetTransientDocumentInteraction: () => resetTransientDocumentInteraction(),
    applyDocumentChromeStateFromSession: (session) => applyDocumentChromeStateFromSession(session),
    syncSelectedToolFromDocument: (session) => syncSelectedToolFromDocument(record.interaction, session.state),
    centerNextRender: () => {
      centerPrimaryOnNextRender();
    },
    updateDocumentTabs,
    renderDocument: () => renderDocument(),
    renderSidebar: record.renderSidebar,
  });

  const tabs = createDocumentTabs(
    {
      documents,
      elements,
      addPaneMembership,
      removePaneMembership,
      membershipsFor,
      paneSessionFor: (pane) => paneSession(pane),
      setPaneSessionRef: (pane, session) => showSessionInPane(pane, session),
      syncActiveFromFocusedPane,
      syncDocumentChromeStateToSession,
      syncWorkspaceStateForRenderer: (session) => syncWorkspaceStateForRenderer(session.state),
      rememberActiveDocumentViewport,
      prepareDocumentViewportRestore,
      applyDocumentChromeStateFromSession,
      syncSelectedToolFromDocument: (session) => syncSelectedToolFromDocument(record.interaction, session.state),
      resetTransientDocumentInteraction: (options) => resetTransientDocumentInteraction(options),
      renderDocument: () => renderDocument(),
      renderSidebar: record.renderSidebar,
      updateChrome: record.updateChrome,
      // the two tab strips drawn by the tabs themselves are the window's only pane-level tab chrome
      syncPaneTabs: () => undefined,
      scheduleRecoverySnapshot: () => recovery.scheduleRecoverySnapshot(),
      setUnsavedState: (dirty) => bridge.setUnsavedState(dirty),
      productName: () => t('app.name'),
      // the page's title is the window's title bar
      showWindowTitle: (title) => {
        if (document.title !== title) document.title = title;
      },
      setStatus: (message, tone) => status(message, tone),
      statusText: (key, name) => text(msg(key, { name })),
      text: (key) => t(key),
      commitActiveTextEditorBeforeAction: () => true,
      closeTabInPane: (documentId, pane) => closeTabInPane(documentId, pane),
      openPdfFromDialog: () => opening.openPdfFromDialog(),
      openComparisonView: (documentId) => record.openComparisonView?.(documentId),
      showTabContextMenu: (request) => bridge.showContextMenu({ kind: 'documentTab', ...request }),
    },
    record.signal,
  );
  attachDropToOpen({
    area: elements.splitViewer,
    window,
    openPdfBytes: (name, bytes) => opening.openPdfFromBytes(name, bytes),
    setStatus: status,
    signal: record.signal,
  });

  const openLaunchPath = (path: string) => {
    // unpackaged builds echo the window's console on the main process's output
    console.info(`[launch-open] ${path}`);
    return opening.openPdfFromPath(path);
  };
  // Paths handed over later (a second launch, Open Recent) and the menu's Open item. Several
  // handed over at once open one after another, in order: each would otherwise supersede the one
  // before it, and every file that cannot be opened is still reported by name.
  let handedOver: Promise<unknown> = Promise.resolve();
  bridge.onOpenPdfPath((path) => {
    if (typeof path !== 'string' || path === '') return;
    handedOver = handedOver.then(() => openLaunchPath(path)).catch(() => undefined); // each open reports its own failure
  });
  bridge.onMenuOpenPdf?.(() => void opening.openPdfFromDialog());

  let tabSignature = '';
  /** Rebuilds the tabs when a document's name or unsaved flag changed; true when it did. */
  const followTabs = (): boolean => {
    const signature = JSON.stringify(sessions().map((session) => [session.state.id, session.state.name, session.state.isDirty]));
    if (signature === tabSignature) return false;
    tabSignature = signature;
    updateDocumentTabs();
    return true;
  };
  const documentChanged = () => void followTabs();
  // Whatever changed a document's unsaved work (a markup, a page operation, new bytes, undo), its
  // tab, the main process's quit prompt and the recovery snapshot follow, once per turn of the
  // loop. A change to a document that was dirty already still refreshes the recovery snapshot.
  let unsavedFollowQueued = false;
  // main readies the bytes it holds of a document for its save once the document has unsaved work
  const preparedRevisions = new WeakMap<DocumentState, number>();
  const prepareForSave = (state: DocumentState) => {
    const reference = state.isDirty ? currentByteReference(state) : undefined;
    if (!reference || preparedRevisions.get(state) === reference.revision) return;
    preparedRevisions.set(state, reference.revision);
    bridge.prepareDocumentBytes(reference);
  };
  documents.onDidChangeUnsavedWork((document) => {
    const state = document as unknown as DocumentState;
    prepareForSave(state);
    if (unsavedFollowQueued) return;
    unsavedFollowQueued = true;
    queueMicrotask(() => {
      unsavedFollowQueued = false;
      if (record.signal.aborted) return;
      if (!followTabs()) recovery.scheduleRecoverySnapshot();
    });
  }, record.signal);

  return {
    restoreWindowSession: () =>
      windowSession.restoreWindowSession({
        openPdfPath: (path, options) => opening.openPdfFromPath(path, options),
        membershipsFor,
        syncActiveFromFocusedPane,
        syncDocumentChromeStateToSession,
        renderDocument: () => renderDocument(),
        updateDocumentTabs,
        configureSplitView,
      }),
    restoreRecoverySnapshot: () => recovery.restoreRecoverySnapshot(),
    documentChanged,
    openLaunchPath,
    openPdfFromPath: opening.openPdfFromPath,
    openPdfFromDialog: opening.openPdfFromDialog,
    saveAnnotatedPdf,
    loadPdf: opening.loadPdf,
    renderDocument,
    updateDocumentTabs,
    activateDocument: (documentId, pane) => activateDocumentInPane(documentId, pane === 'primary' || pane === 'secondary' ? { pane } : {}),
    closeDocumentTab,
    closeActiveDocumentTab: async () => {
      const session = active();
      return session ? await closeDocumentTab(session.state.id) : false;
    },
    ensureOriginalBytesForState,
    ensureOriginalBytesForDocumentAction: (state, message, options) => ensureOriginalBytesForDocumentAction(state, message, options),
    flushUnsavedBeforeExit: () => saveBatch.flushDirtyDocumentsForExit(),
    saveAllOpenDocuments: () => saveBatch.saveAllOpenDocuments(),
    revertToSavedPdf: () => revert.revertToSavedPdf(),
    addImageToPage: () => addImage.addImageToPage(),
    combinePdfFiles: (paths) => combineFiles.combinePdfFiles(paths),
    library,
    newPdf,
    closeTabInPane: (documentId, pane) => closeTabInPane(documentId, pane),
    closeAllDocumentTabs: (options) => closeAllDocumentTabs(options),
    engineDocumentIds: () => sessions().map((session) => session.state.pdf.id),
  };
}
