// Wires the road of a document through the window: opening (dialog, path, launch, menu), the
// markup import, the tabs and panes, Save and Save As, the lazy read of original bytes and the
// exit flush. The viewer is reached through a small pane interface: a pane shows a document's
// pages, or nothing.
import type { MessageRef } from '@vellira/core';
import { attachDropToOpen, createOpenTimingPublisher, type LibraryDialog, type NewPdf, type OpenDocuments, type OpenOutcome, type SaveMode, type StatusTone } from '../documents/index.js';
import { currentByteReference, type DocumentSession, type DocumentState, type OriginalBytesActionOptions } from '../session/index.js';
import { renderMessage } from '../shell/index.js';
import { windowDocuments, syncActiveFromFocusedPane, syncDocumentChromeStateToSession, type PaneName } from '../state/index.js';
import { membershipsFor } from './pane-memberships.js';
import { createDocumentPanes } from './document-panes.js';
import { createBytePins } from './document-byte-pins.js';
import type { DocumentRoadRecord, RoadContext } from './document-road-record.js';
import { createRoadClosing, createRoadTabs } from './document-road-tabs.js';
import { createRoadRecovery } from './document-road-recovery.js';
import { createRoadRendering } from './document-road-rendering.js';
import { createRoadOpening } from './document-road-opening.js';
import { createRoadSaving } from './document-road-saving.js';
import { createRoadFileCommands } from './document-road-file-commands.js';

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

export function createDocumentRoad(record: DocumentRoadRecord): DocumentRoad {
  const documents = record.documents ?? windowDocuments();
  const sessions = (): DocumentSession[] => documents.openDocuments as unknown as DocumentSession[];
  const active = (): DocumentSession | undefined => documents.activeDocumentSession as unknown as DocumentSession | undefined;
  const { setStatus } = record;
  const { bridge, elements } = record;
  const engine = bridge.pdfEngine;
  const text = (message: MessageRef) => renderMessage(message);
  const status = (message: MessageRef | string, tone?: StatusTone, options?: { pinned?: boolean }) => setStatus(message, tone, options);
  const panes = createDocumentPanes(record, active);
  const { ensureOriginalBytesForState, ensureOriginalBytesForDocumentAction } = record.originalBytes;
  const pins = createBytePins();

  // ---- closing ----

  // the closing and the tab strips are made below, each once; the parts made before them ask them here
  const closeDocumentTab = (documentId: string) => closing.closeDocumentTab(documentId);
  const closeTabInPane = (documentId: string, pane: PaneName) => closing.closeTabInPane(documentId, pane);
  const closeAllDocumentTabs = (options?: { discardUnsavedWithoutConfirm?: boolean }) => closing.closeAllDocumentTabs(options);
  const updateDocumentTabs = () => tabs.updateDocumentTabs();
  const configureSplitView = () => tabs.configureSplitView();
  const activateDocumentInPane = (documentId: string, options?: { pane?: PaneName; center?: boolean }) => tabs.activateDocumentInPane(documentId, options);
  const closeEngineDocument = (engineDocumentId: string) => engine.closeDocument(engineDocumentId);
  const ctx: RoadContext = { record, documents, sessions, active, status, text, panes, closeDocumentTab, closeTabInPane, closeAllDocumentTabs, updateDocumentTabs, configureSplitView, activateDocumentInPane, closeEngineDocument };
  const closing = createRoadClosing(ctx, { saveBatch: () => saveBatch, rendering: () => rendering, tabs: () => tabs });

  // ---- crash recovery and the window session ----

  const { recovery, windowSession } = createRoadRecovery(ctx, () => opening);

  // ---- the modules ----

  // the open timing records, for diagnostics and the benchmarks
  const publishOpenTiming = createOpenTimingPublisher((timing) => {
    (window as { __velliraOpenTiming?: unknown }).__velliraOpenTiming = timing;
  });

  const rendering = createRoadRendering(ctx, pins, publishOpenTiming);
  const { renderDocument } = rendering;
  const { opening } = createRoadOpening(ctx, pins, rendering, publishOpenTiming);
  const { saveAnnotatedPdf, saveBatch } = createRoadSaving(ctx);
  const { addImage, combineFiles, library, newPdf, revert } = createRoadFileCommands(ctx, opening, rendering);

  const tabs = createRoadTabs(ctx, rendering, recovery, opening);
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
  documents.onDidChangeDocument(({ kind, document }) => {
    if (kind !== 'unsavedWork') return;
    prepareForSave(document);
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
