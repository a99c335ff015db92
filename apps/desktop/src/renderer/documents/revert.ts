// File > Revert: throws away the active document's unsaved changes and reloads its file into the
// same session (same tab, same document id, same current page). The new engine document and the
// re-imported markups are ready before anything of the old document is let go, so a failed
// revert leaves the edited document open, rendering and dirty. The engine reads the file by its
// path, as at an open; the window reads the bytes once, for the markup import, and main holds them.
import { msg, type MessageRef } from '@vellira/core';
import { defaultDocumentWorkspaceSnapshot, type DocumentWorkspaceSnapshot, type WorkspaceAnnotation } from '../../shared/workspace/index.js';
import { adoptReadBytes, DocumentSession, type DocumentState } from '../session/index.js';
import { pathOpenedDocumentStates, type DocumentRegistry } from '../state/index.js';
import { rememberDocumentPassword } from './document-passwords.js';
import { storedMarkupStillPresent, type ForeignAnnotationInterop } from './markup-import.js';
import { hydratedPage, type OpenDocuments, type StatusTone } from './open-documents.js';
import { carryRenamedCountSeries } from './reimport-merge.js';
import { readOpenAnswer, type OpenedPdfFile } from './opened-file.js';

export interface RevertDeps {
  /** The window's document registry: the active document is reverted under its save flag. */
  documents: DocumentRegistry;
  setStatus(message: MessageRef | string, tone?: StatusTone): void;
  text(message: MessageRef): string;
  showConfirmDialog(options: { title: string; message: string; detail: string; confirmTitle: string; destructive: true }): Promise<boolean>;
  openPdfPath(path: string): Promise<unknown>;
  /** The engine open with its password loop, as the window's opens run it. */
  openEngineDocumentWithPassword: OpenDocuments['openEngineDocumentWithPassword'];
  /** The source of the engine document opened from `path`. */
  readPdfBytes(path: string, engineDocumentId: string): Promise<unknown>;
  /** Has main hold the bytes of the document the engine now shows. */
  holdDocumentBytes?(state: DocumentState): void;
  closeEngineDocument(engineDocumentId: string): Promise<unknown>;
  /** Drops the render caches of an engine document that is no longer shown. */
  clearPdfRenderCachesForDocument(engineDocumentId: string): void;
  interop(): ForeignAnnotationInterop;
  sessionForState(state: DocumentState): DocumentSession | undefined;
  resetTransientDocumentInteraction(): void;
  applyDocumentChromeStateFromSession(session: DocumentSession): void;
  syncSelectedToolFromDocument(session: DocumentSession): void;
  centerNextRender(): void;
  updateDocumentTabs(): void;
  renderDocument(): void;
  renderSidebar(): void;
}

const messageOf = (error: unknown): string | undefined => (error instanceof Error && error.message !== '' ? error.message : undefined);

/** The markups and workspace of the file as it is on disk, merged as the open's import would. */
/** File > Revert over the window's documents. */
export function createRevert(d: RevertDeps): { revertToSavedPdf(): Promise<void>; revertToSavedPdfWithSaveMutexHeld(): Promise<void> } {
  return { revertToSavedPdf: () => revertToSavedPdf(d), revertToSavedPdfWithSaveMutexHeld: () => revertToSavedPdfWithSaveMutexHeld(d) };
}

export async function reimportedMarkups(
  interop: ForeignAnnotationInterop,
  pages: readonly unknown[],
  bytes: Uint8Array,
  record: OpenedPdfFile,
): Promise<{ annotations: WorkspaceAnnotation[]; workspace: DocumentWorkspaceSnapshot }> {
  const snapshot = record.workspace?.workspaceSnapshot;
  if (snapshot) {
    const columns = (snapshot.markupList as { customColumns?: unknown } | undefined)?.customColumns;
    const result = await interop.importNativeAnnotationsInWorker(pages, bytes, { rasterizeNativeAppearances: true, foreignOnly: true, reconcileEmbeddedAnnotations: true, workspaceCustomColumns: Array.isArray(columns) ? [...columns] : [] });
    if (result.completeness?.complete === false) throw new Error(result.workspace?.annotationImportIncomplete ?? 'The markup import reported itself incomplete.');
    const present = structuredClone(snapshot.annotations).filter((markup) => storedMarkupStillPresent(markup, result.nativePresence));
    const stamped = interop.reconcileStampMetadata(present, result.stampMetadata);
    const merged = interop.mergeReimportedNativeAnnotations(stamped, result.annotations);
    return { annotations: merged, workspace: carryRenamedCountSeries(snapshot, stamped, merged) };
  }
  const result = await interop.importNativeAnnotationsInWorker(pages, bytes, { rasterizeNativeAppearances: true, foreignOnly: false, reconcileEmbeddedAnnotations: false, workspaceCustomColumns: [] });
  if (result.completeness?.complete === false) throw new Error(result.workspace?.annotationImportIncomplete ?? 'The markup import reported itself incomplete.');
  return { annotations: result.annotations, workspace: interop.mergeImportedWorkspaceChrome(result.workspace, defaultDocumentWorkspaceSnapshot(result.annotations)) };
}

/** File > Revert under the window's save flag: no save of any kind runs beside it. */
export async function revertToSavedPdf(d: RevertDeps): Promise<void> {
  if (d.documents.saveInFlight) {
    d.setStatus(msg('status.saveInProgress'));
    return;
  }
  d.documents.setSaveInFlight(true);
  try {
    await revertToSavedPdfWithSaveMutexHeld(d);
  } finally {
    d.documents.setSaveInFlight(false);
  }
}

export async function revertToSavedPdfWithSaveMutexHeld(d: RevertDeps): Promise<void> {
  const state = d.documents.documentState as DocumentState | undefined;
  if (!state) {
    d.setStatus(msg('status.openPdfBeforeRevert'));
    return;
  }
  if (state.path === '' || state.path === 'visual-fixture') {
    d.setStatus(msg('status.documentNeverSaved'));
    return;
  }
  if (state.isDirty) {
    const confirmed = await d.showConfirmDialog({ title: d.text(msg('revert.title')), message: d.text(msg('revert.message')), detail: state.name, confirmTitle: d.text(msg('revert.confirm')), destructive: true });
    if (!confirmed) {
      d.setStatus(msg('status.revertCancelled'));
      return;
    }
  }
  const failed = (message: string | undefined) => d.setStatus(message ?? msg('revert.failedTitle'), 'error');
  let record: OpenedPdfFile;
  try {
    const opened = readOpenAnswer(await d.openPdfPath(state.path));
    if (!opened.ok) return failed(opened.message);
    record = opened;
  } catch (error) {
    return failed(messageOf(error));
  }
  let newEngineId: string | undefined;
  try {
    d.setStatus(msg('status.revertingToSaved'));
    const engine = await d.openEngineDocumentWithPassword(
      { path: record.path, name: record.name, isEncrypted: record.isSecured, pageDescriptorMode: 'lazy', ...(record.initialPageDescriptorHint ? { initialPageDescriptorHint: record.initialPageDescriptorHint } : {}) },
      record.name,
    );
    if (!engine) return;
    newEngineId = engine.document.id;
    // the file as the engine read it, for the markups it holds
    const read = (await d.readPdfBytes(record.path, engine.document.id)) as { ok?: unknown; bytes?: unknown; message?: unknown } | undefined;
    if (read?.ok !== true || !(read.bytes instanceof Uint8Array) || read.bytes.byteLength === 0) return failed(typeof read?.message === 'string' && read.message !== '' ? read.message : undefined);
    const bytes = read.bytes;
    const pages = engine.pages.map(hydratedPage);
    const { annotations, workspace } = await reimportedMarkups(d.interop(), pages, bytes, record);
    const session = d.sessionForState(state) ?? DocumentSession.fromState(state);
    // the document may have closed while the file was read or the password asked
    if (!(d.documents.openDocuments as unknown[]).includes(session)) {
      d.setStatus(msg('status.revertCancelled'));
      return;
    }
    const previousEngineId = state.pdf.id;
    d.resetTransientDocumentInteraction();
    state.name = record.name;
    state.path = record.path;
    // the bytes main held name the document before the revert: a save must not write from them
    delete state.byteReference;
    // the bytes read are the file's own: without undo steps that may need them they go once read
    const keepBytes = state.undoStack.length > 0;
    session.reloadPdf({
      bytes: keepBytes ? bytes : new Uint8Array(0),
      pdf: { ...engine.document, id: engine.document.id, numPages: engine.document.numPages ?? pages.length },
      pages: pages as unknown as DocumentState['pages'],
      textByPage: Array.from({ length: pages.length }, () => ''),
      textByPageLoaded: Array.from({ length: pages.length }, () => false),
      annotations,
      workspace,
      currentPage: state.currentPage,
      nativeSourceBaseline: true,
    });
    // the bytes kept are the new engine document's source, as an open reads them
    if (keepBytes) adoptReadBytes(state, state.originalBytes);
    state.ocrMetadata = record.ocrMetadata;
    state.hasFlattenRecovery = record.hasFlattenRecovery === true;
    state.isSecured = record.isSecured === true;
    state.securityPermissions = record.securityPermissions;
    if (record.isSecured) rememberDocumentPassword(state.id, engine.resolvedPassword);
    session.clearDirty();
    pathOpenedDocumentStates.add(state as never);
    d.holdDocumentBytes?.(state);
    // only now is the old engine document let go
    d.clearPdfRenderCachesForDocument(previousEngineId);
    void d.closeEngineDocument(previousEngineId).catch(() => undefined);
    d.applyDocumentChromeStateFromSession(session);
    d.syncSelectedToolFromDocument(session);
    d.centerNextRender();
    d.updateDocumentTabs();
    d.renderDocument();
    d.renderSidebar();
    d.setStatus(msg('status.revertedNamed', { name: record.name }), 'success');
  } catch (error) {
    failed(messageOf(error));
  } finally {
    // the new engine document is closed unless the state now holds it
    if (newEngineId !== undefined && state.pdf.id !== newEngineId) void d.closeEngineDocument(newEngineId).catch(() => undefined);
  }
}

