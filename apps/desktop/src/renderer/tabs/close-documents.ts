// Closing a tab, a document or every document: the prompt to save unsaved changes (with the
// notice for shared markups), the release of everything the window holds for a closed document,
// and the re-arrangement of the panes afterwards. The status texts of closing are fixed English.
import type { DocumentSession } from '../session/index.js';
import { focusViewerPane, viewState, type DocumentRegistry, type PaneName } from '../state/index.js';

export type CloseSaveOutcome = 'saved' | 'cancelled' | 'failed' | 'skipped-secured' | 'skipped-fixture';
export type CloseTone = 'success' | 'info' | 'warning' | 'error';

/** What the collaboration says about a document's shared markups. */
export interface SharedMarkupStatus {
  acknowledgedUncheckpointed: boolean;
  locallyQueued: number;
}

export interface CloseNotice {
  message: string;
  detail: string;
  saveTitle: string;
  discardTitle: string;
}

export interface ClosePromptOptions {
  title: string;
  message: string;
  detail: string;
  saveTitle?: string;
  discardTitle?: string;
  cancelStatus: string;
}

export interface CloseDocumentsDeps {
  /** The window's document registry, which the closed documents leave. */
  documents: DocumentRegistry;
  setStatus(message: string, tone?: CloseTone): void;
  /** The status "No document open" in the window's language. */
  noDocumentText(): string;
  /** The status "Closed document" in the window's language. */
  closedDocumentText(): string;
  commitActiveTextEditorBeforeAction(): Promise<boolean> | boolean;
  confirmDiscardDialog(options: { title: string; message: string; detail: string; saveTitle?: string; discardTitle?: string }): Promise<'save' | 'discard' | 'cancel'>;
  saveOneDocument(session: DocumentSession): Promise<CloseSaveOutcome>;
  closeCancelledMessage(name: string, outcome: CloseSaveOutcome): string;
  sharedMarkupStatus(documentId: string): Promise<SharedMarkupStatus> | SharedMarkupStatus;
  resetTransientDocumentInteraction(): void;
  membershipsFor(documentId: string): ReadonlySet<PaneName>;
  addPaneMembership(documentId: string, pane: PaneName): void;
  removePaneMembership(documentId: string, pane: PaneName): void;
  forgetPaneMemberships(documentId: string): void;
  forgetAllPaneMemberships(): void;
  paneSessionFor(pane: PaneName): DocumentSession | undefined;
  setPaneSessionRef(pane: PaneName, session: DocumentSession | undefined): void;
  syncActiveFromFocusedPane(): void;
  /** Empties a pane's pages when it shows this document (or any, without one). */
  clearPane(pane: PaneName, session?: DocumentSession): void;
  setEmptyStateVisible(visible: boolean): void;
  /** Render caches, OCR run, diagnostics record, pending byte read, password, import queues, and
   *  every per-document state of the window's panels (the closing of all documents runs it for each). */
  releaseDocumentResources(session: DocumentSession): void;
  /** After the last document closed: what the window built from documents and keeps for the next ones. */
  releaseLastDocumentResources(): void;
  closeEngineDocument(engineDocumentId: string): Promise<unknown>;
  hideMarkupTable(): void;
  selectTool(tool: 'select'): void;
  prepareDocumentViewportRestore(session: DocumentSession): () => void;
  applyDocumentChromeStateFromSession(session: DocumentSession): void;
  syncSelectedToolFromDocument(session: DocumentSession): void;
  updateDocumentTabs(): void;
  renderDocument(): void;
  /** The tab strips': a pane's documents in tab order, and turning split view off. */
  paneDocuments(pane: PaneName): DocumentSession[];
  closeSplitView(): void;
}

const splitOn = (): boolean => viewState.splitMode !== 'none';

/** The notice for documents taking part in shared markup; nothing when none has anything pending. */
export async function sharedMarkupCloseNotice(closing: readonly DocumentSession[], status: CloseDocumentsDeps['sharedMarkupStatus']): Promise<CloseNotice | undefined> {
  let accepted = 0;
  let queued = 0;
  for (const session of closing) {
    let shared: SharedMarkupStatus;
    try {
      shared = await status(session.state.id);
    } catch {
      continue;
    }
    if (shared.acknowledgedUncheckpointed) accepted += 1;
    if (Number.isFinite(shared.locallyQueued) && shared.locallyQueued > 0) queued += Math.trunc(shared.locallyQueued);
  }
  if (accepted === 0 && queued === 0) return undefined;
  const one = closing.length === 1;
  const sentences: string[] = [];
  if (accepted > 0) {
    if (one) sentences.push('Accepted shared markups are saved in company history, but are not embedded in this PDF.');
    else if (accepted === 1) sentences.push(`${accepted} PDF has accepted shared markups in company history that are not embedded in the PDF.`);
    else sentences.push(`${accepted} PDFs have accepted shared markups in company history that are not embedded in the PDF.`);
  }
  if (queued > 0) {
    sentences.push(
      queued === 1
        ? `${queued} change is encrypted on this laptop and will remain here until the company host is reachable and accepts it.`
        : `${queued} changes are encrypted on this laptop and will remain here until the company host is reachable and accepts them.`,
    );
  }
  sentences.push('PDF edits outside shared markups are not kept in company history and will be discarded if you close without saving.');
  return {
    message: one ? 'Do you want to embed the latest collaborative changes in this PDF before closing it?' : `Do you want to embed the latest collaborative changes before closing these ${closing.length} PDFs?`,
    detail: sentences.join(' '),
    saveTitle: 'Save to PDF',
    discardTitle: accepted > 0 ? 'Close—keep in company history' : 'Close—keep encrypted on laptop',
  };
}

/** The prompt's detail: the names, then the notice's sentences. */
const withNotice = (names: string, notice: CloseNotice | undefined): string => (notice ? `${names}. ${notice.detail}` : names);

/** The first five names, then how many more. */
export function closeAllNameList(names: readonly string[]): string {
  const shown = names.slice(0, 5).join(', ');
  return names.length > 5 ? `${shown} and ${names.length - 5} more` : shown;
}

export function closeAllMessage(dirty: number, total: number): string {
  return `Do you want to save the changes to ${dirty} of the ${total} ${total === 1 ? 'PDF' : 'PDFs'} you are closing?`;
}

/** Closing tabs, one pane's, one document's or all, built once by the road that owns the tabs. */
export interface CloseDocuments {
  promptSaveBeforeClose(closing: readonly DocumentSession[], options: ClosePromptOptions): Promise<boolean>;
  closeTabInPane(documentId: string, pane: PaneName): Promise<boolean>;
  closeDocumentTab(documentId: string): Promise<boolean>;
  closeAllDocumentTabs(options?: { discardUnsavedWithoutConfirm?: boolean }): Promise<boolean>;
}

export function createCloseDocuments(given: CloseDocumentsDeps): CloseDocuments {
  const { documents } = given;
  const sessions = (): DocumentSession[] => documents.openDocuments as unknown as DocumentSession[];
  const sessionById = (id: string): DocumentSession | undefined => sessions().find((session) => session.state.id === id);
  const activeSession = (): DocumentSession | undefined => documents.activeDocumentSession as unknown as DocumentSession | undefined;
  const deps = (): CloseDocumentsDeps => given;
  const paneDocuments = (pane: PaneName) => given.paneDocuments(pane);
  const closeSplitView = () => given.closeSplitView();

  /** True when the documents may close (saved, or their changes discarded). */
  async function promptSaveBeforeClose(closing: readonly DocumentSession[], options: ClosePromptOptions): Promise<boolean> {
    const d = deps();
    const choice = await d.confirmDiscardDialog({
      title: options.title,
      message: options.message,
      detail: options.detail,
      ...(options.saveTitle ? { saveTitle: options.saveTitle } : {}),
      ...(options.discardTitle ? { discardTitle: options.discardTitle } : {}),
    });
    if (choice === 'cancel') {
      d.setStatus(options.cancelStatus);
      return false;
    }
    if (choice === 'discard') return true;
    for (const session of closing) {
      const outcome = await d.saveOneDocument(session);
      if (outcome !== 'saved') {
        d.setStatus(d.closeCancelledMessage(session.state.name, outcome), 'warning');
        return false;
      }
    }
    return true;
  }

  async function tearDown(session: DocumentSession): Promise<void> {
    const d = deps();
    await d.closeEngineDocument(session.state.pdf.id).catch(() => undefined);
    await Promise.resolve()
      .then(() => session.destroy())
      .catch(() => undefined);
  }

  /** The tab close control of a pane: a document both panes list leaves only this pane. */
  async function closeTabInPane(documentId: string, pane: PaneName): Promise<boolean> {
    const d = deps();
    const session = sessionById(documentId);
    if (!session) {
      d.setStatus(d.noDocumentText());
      return false;
    }
    const other: PaneName = pane === 'primary' ? 'secondary' : 'primary';
    const panes = d.membershipsFor(documentId);
    if (!splitOn() || !panes.has(pane) || !panes.has(other)) return closeDocumentTab(documentId);
    if (!(await d.commitActiveTextEditorBeforeAction())) return false;
    d.removePaneMembership(documentId, pane);
    if (d.paneSessionFor(pane) === session) {
      const next = paneDocuments(pane)[0];
      d.setPaneSessionRef(pane, next);
      if (!next) d.clearPane(pane);
    }
    d.syncActiveFromFocusedPane();
    let closedSplit = false;
    if (!d.paneSessionFor('primary') || !d.paneSessionFor('secondary')) {
      closeSplitView();
      closedSplit = true;
    }
    const now = activeSession();
    if (now) d.syncSelectedToolFromDocument(now);
    d.updateDocumentTabs();
    d.renderDocument();
    d.setStatus(closedSplit ? 'Closed split view' : `Removed ${session.state.name} from ${pane} pane`);
    return true;
  }

  /** Closes one document everywhere, asking first when it has unsaved changes. */
  async function closeDocumentTab(documentId: string): Promise<boolean> {
    const d = deps();
    const session = sessionById(documentId);
    if (!session) {
      d.setStatus(d.noDocumentText());
      return false;
    }
    const state = session.state;
    const wasActive = activeSession() === session;
    if (wasActive && !(await d.commitActiveTextEditorBeforeAction())) return false;
    if (state.isDirty) {
      const notice = await sharedMarkupCloseNotice([session], deps().sharedMarkupStatus);
      const allowed = await promptSaveBeforeClose([session], {
        title: 'Close PDF',
        message: notice?.message ?? 'Do you want to save the changes to this PDF before closing it?',
        detail: withNotice(state.name, notice),
        ...(notice ? { saveTitle: notice.saveTitle, discardTitle: notice.discardTitle } : {}),
        cancelStatus: 'Close cancelled',
      });
      // the document may have been closed while the prompt was open
      if (!allowed || !sessions().includes(session)) return false;
    }
    if (activeSession() === session) d.resetTransientDocumentInteraction();
    documents.close(session as never);
    d.forgetPaneMemberships(documentId);
    for (const pane of ['primary', 'secondary'] as const) {
      if (d.paneSessionFor(pane) !== session) continue;
      d.setPaneSessionRef(pane, undefined);
      d.clearPane(pane, session);
    }
    d.releaseDocumentResources(session);
    void tearDown(session);
    if (sessions().length === 0) {
      closeSplitView();
      d.hideMarkupTable();
      d.selectTool('select');
      d.setPaneSessionRef('primary', undefined);
      d.setPaneSessionRef('secondary', undefined);
      focusViewerPane('primary');
      d.syncActiveFromFocusedPane();
      d.clearPane('primary');
      d.clearPane('secondary');
      d.releaseLastDocumentResources();
      d.setEmptyStateVisible(true);
      d.updateDocumentTabs();
      d.renderDocument();
      d.setStatus(d.closedDocumentText());
      return true;
    }
    rearrangePanes();
    const closedText = `Closed ${state.name}`;
    const now = activeSession();
    if (!wasActive || !now) {
      if (!now) d.setEmptyStateVisible(true);
      d.updateDocumentTabs();
      d.renderDocument();
      d.setStatus(closedText);
      return true;
    }
    d.setEmptyStateVisible(false);
    const restore = d.prepareDocumentViewportRestore(now);
    d.applyDocumentChromeStateFromSession(now);
    d.syncSelectedToolFromDocument(now);
    d.updateDocumentTabs();
    d.renderDocument();
    restore();
    d.setStatus(closedText);
    return true;
  }

  /** After a close: every pane that lost its document shows another one it lists. */
  function rearrangePanes(): void {
    const d = deps();
    if (!d.paneSessionFor('primary')) d.setPaneSessionRef('primary', paneDocuments('primary')[0]);
    if (splitOn() && !d.paneSessionFor('secondary')) d.setPaneSessionRef('secondary', paneDocuments('secondary')[0]);
    if (splitOn() && (!d.paneSessionFor('primary') || !d.paneSessionFor('secondary'))) closeSplitView();
    if (!splitOn()) focusViewerPane('primary');
    if (!d.paneSessionFor('primary')) {
      const first = sessions()[0];
      if (first) {
        d.setPaneSessionRef('primary', first);
        d.addPaneMembership(first.state.id, 'primary');
      }
    }
    d.syncActiveFromFocusedPane();
  }

  /** Closes every document; the automation harness may discard unsaved changes without asking. */
  async function closeAllDocumentTabs(options: { discardUnsavedWithoutConfirm?: boolean } = {}): Promise<boolean> {
    const d = deps();
    const all = [...sessions()];
    if (all.length === 0) {
      d.setStatus(d.noDocumentText());
      return false;
    }
    if (!(await d.commitActiveTextEditorBeforeAction())) return false;
    const dirty = options.discardUnsavedWithoutConfirm === true ? [] : all.filter((session) => session.state.isDirty);
    if (dirty.length > 0) {
      const notice = await sharedMarkupCloseNotice(dirty, deps().sharedMarkupStatus);
      const allowed = await promptSaveBeforeClose(dirty, {
        title: 'Close All PDFs',
        message: notice?.message ?? closeAllMessage(dirty.length, all.length),
        detail: withNotice(
          closeAllNameList(dirty.map((session) => session.state.name)),
          notice,
        ),
        ...(notice ? { saveTitle: notice.saveTitle, discardTitle: notice.discardTitle } : {}),
        cancelStatus: 'Close All cancelled',
      });
      if (!allowed) return false;
    }
    // documents opened while the prompt was up close too; those closed meanwhile are gone already
    const closing = [...sessions()];
    d.resetTransientDocumentInteraction();
    for (const session of closing) d.releaseDocumentResources(session);
    documents.closeAll();
    d.forgetAllPaneMemberships();
    d.setPaneSessionRef('primary', undefined);
    d.setPaneSessionRef('secondary', undefined);
    focusViewerPane('primary');
    closeSplitView();
    d.hideMarkupTable();
    d.selectTool('select');
    d.syncActiveFromFocusedPane();
    // the panes let go of their pages before the engine closes the documents, so a page render
    // still under way ends as abandoned rather than as a failure to read a closed document
    d.clearPane('primary');
    d.clearPane('secondary');
    await Promise.allSettled(closing.map((session) => d.closeEngineDocument(session.state.pdf.id)));
    await Promise.allSettled(closing.map((session) => Promise.resolve().then(() => session.destroy())));
    d.releaseLastDocumentResources();
    d.setEmptyStateVisible(true);
    d.updateDocumentTabs();
    d.renderDocument();
    d.setStatus(`Closed ${closing.length} ${closing.length === 1 ? 'document' : 'documents'}`);
    return true;
  }

  return { promptSaveBeforeClose, closeTabInPane, closeDocumentTab, closeAllDocumentTabs };
}
