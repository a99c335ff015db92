// The crash-recovery snapshot: the unsaved work of dirty documents (markups, workspace and, where
// needed, the PDF bytes) handed to the main process while the user works, one write at a time,
// and offered back at the next start after a crash.
import { msg, msgPlural, type MessageRef } from '@vellira/core';
import { isRecord } from '../../shared/guards/index.js';
import { normalizeEmbeddedWorkspacePayload, type EmbeddedWorkspacePayload } from '../../shared/workspace/index.js';
import { openOptionsFromAnswer, readOpenAnswer, type OpenOptions, type StatusTone } from '../documents/index.js';
import type { DocumentSession } from '../session/index.js';
import { awaitRecoverySnapshot, recoverySnapshotState, beginRecoverySnapshotWrite, finishRecoverySnapshotWrite, requestRecoverySnapshotRerun, keepRecoverySnapshotsForLater, recoverySnapshotStored, beginRecoveryRestore, endRecoveryRestore, stopAwaitingRecoverySnapshot } from '../state/index.js';

/**
 * A change that comes at least this long after state.lastPersistAt is written at once; an earlier
 * one waits for the snapshot delay.
 */
export const RECOVERY_PERSIST_INTERVAL_MS = 30_000;
/**
 * Each new change restarts this delay, so a burst of edits ends in one write instead of one per
 * edit.
 */
export const RECOVERY_SNAPSHOT_DELAY_MS = 1_500;
/** Original bytes kept per document, and Base64 text per snapshot, at most. */
export const RECOVERY_DOCUMENT_BYTES_LIMIT = 64 * 1024 * 1024;
export const RECOVERY_SNAPSHOT_BYTES_LIMIT = 256 * 1024 * 1024;

/**
 * An empty path marks a document without a file. For one with a file, the bytes are carried along
 * just when its page structure was edited; otherwise the restore reads the file again and lays the
 * workspace over it.
 */
export interface RecoveryDocument {
  documentId: string;
  name: string;
  path: string;
  /**
   * Counted from 0 while the session's currentPage counts from 1: page 3 is kept as 2, and a
   * currentPage of 0 stays 0.
   */
  currentPageIndex: number;
  workspace: EmbeddedWorkspacePayload;
  pdfBytesBase64?: string;
  /**
   * Set when page edits exist but the bytes went over a limit, so the workspace alone is kept. The
   * restore prompt adds a note when a document carries it.
   */
  pageEditsDropped?: true;
  /** A password-protected document: the main process keeps it only sealed. */
  secured?: true;
}

export type RecoveryChoice = 'restore' | 'discard' | 'later';

export interface RecoverySnapshotDeps {
  sessions(): DocumentSession[];
  activeSession(): DocumentSession | undefined;
  selectedTool(): string;
  toBase64(bytes: Uint8Array): string;
  fromBase64(text: string): Uint8Array;
  saveRecoverySnapshot(documents: unknown[]): Promise<unknown>;
  loadRecoverySnapshot(): Promise<unknown>;
  clearRecoverySnapshot(): Promise<unknown>;
  resolveRecoveryDecision(decision: 'restore' | 'later'): Promise<unknown>;
  openPdfPath(path: string): Promise<unknown>;
  loadPdf(name: string, path: string, bytes: Uint8Array | undefined, workspace: EmbeddedWorkspacePayload | undefined, options: OpenOptions): Promise<DocumentSession | undefined>;
  /** Closes an open, clean tab of a file whose recovered work is about to open. */
  closeDocumentTab(documentId: string): Promise<unknown>;
  promptRecoveryRestore(names: readonly string[], note: MessageRef | undefined): Promise<RecoveryChoice>;
  updateDocumentTabs(): void;
  setStatus(message: MessageRef | string, tone?: StatusTone): void;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  now(): number;
}

/** An absolute path ending in ".pdf" (any case) that the program can open again. */
export function isReopenablePath(path: unknown): path is string {
  if (typeof path !== 'string' || path === 'visual-fixture' || !/\.pdf$/i.test(path)) return false;
  // Accepts a leading slash, a drive letter followed by a separator, or a double backslash.
  // "C:\a.PDF" passes; "a.pdf" and "C:a.pdf" do not.
  return path.startsWith('/') || /^[A-Za-z]:[\\/]/.test(path) || path.startsWith('\\\\');
}

/** What a change asks of the snapshot: clear or write it now, or after the snapshot delay. */
export function recoveryDecision(recoverable: boolean, now: number, lastPersistAt: number, interval = RECOVERY_PERSIST_INTERVAL_MS): 'clear-now' | 'persist-now' | 'timer' {
  if (!recoverable) return 'clear-now';
  // The interval itself already counts as due: with now at 40000, a last write at 10000 gives
  // 'persist-now' and one at 10001 gives 'timer'.
  return now - lastPersistAt >= interval ? 'persist-now' : 'timer';
}

const fileLess = (session: DocumentSession) => session.state.path === '';
/**
 * A dirty document whose path cannot be reopened is left out, because the restore opens everything
 * but file-less documents through the path.
 */
const recoverable = (session: DocumentSession) => session.state.isDirty && (fileLess(session) || isReopenablePath(session.state.path));
/**
 * Base64 takes four characters for each started group of three bytes, so 4 bytes need 8. Knowing
 * this beforehand lets the limit be checked without encoding first.
 */
const base64Length = (bytes: number) => 4 * Math.ceil(bytes / 3);

export interface RecoverySnapshot {
  scheduleRecoverySnapshot(): void;
  persistRecoverySnapshot(): Promise<void>;
  recoverySnapshotDocuments(): RecoveryDocument[];
  restoreRecoverySnapshot(): Promise<void>;
}

/**
 * The write and restore flags live in the shared recoverySnapshotState and change through the
 * functions imported from the state module; just the two notice memories below belong to one
 * created instance.
 */
export function createRecoverySnapshot(deps: RecoverySnapshotDeps): RecoverySnapshot {
  const state = recoverySnapshotState;
  // file-less documents told once they are too large to keep; a closed one leaves it at the next snapshot
  const tooLargeNoticed = new Set<string>();
  let securedNoticeShown = false;

  // Walks the sessions in their given order, so earlier documents claim the shared byte budget
  // first. Besides building the list it may set a warning status, so calling it is not free of
  // side effects.
  function recoverySnapshotDocuments(): RecoveryDocument[] {
    const documents: RecoveryDocument[] = [];
    let embedded = 0;
    const open = new Set(deps.sessions().map((session) => session.state.id));
    for (const id of tooLargeNoticed) if (!open.has(id)) tooLargeNoticed.delete(id);
    for (const session of deps.sessions()) {
      // 1.
      if (!recoverable(session)) continue;
      const document = session.state;
      // 2.
      const record: RecoveryDocument = {
        documentId: document.id,
        name: document.name,
        path: document.path,
        currentPageIndex: Math.max(0, document.currentPage - 1),
        workspace: session.workspacePayload(deps.selectedTool()),
      };
      if (document.isSecured) record.secured = true;
      // 3.
      if (fileLess(session) || document.hasStructuralEdits) {
        const length = document.originalBytes.byteLength;
        // The second limit counts Base64 characters over all documents. A 64 MiB document takes
        // 89,478,488 of them, so two fit, while a third would reach 268,435,464 and miss the limit
        // of 268,435,456 by 8.
        const fits = length > 0 && length <= RECOVERY_DOCUMENT_BYTES_LIMIT && embedded + base64Length(length) <= RECOVERY_SNAPSHOT_BYTES_LIMIT;
        if (fits) {
          record.pdfBytesBase64 = deps.toBase64(document.originalBytes);
          embedded += record.pdfBytesBase64.length;
        } else if (fileLess(session)) {
          // A document with no bytes at all is skipped without a warning; one that is too large is
          // reported once while it stays open.
          if (length > 0 && !tooLargeNoticed.has(document.id)) {
            tooLargeNoticed.add(document.id);
            deps.setStatus(msg('status.tooLargeForRecovery', { name: document.name }), 'warning');
          }
          // With neither a path nor bytes there would be nothing to open at the next start, so no
          // record is written.
          continue;
        } else {
          // The file on disk can still be opened, so the record stays and gives up just the page
          // edits.
          record.pageEditsDropped = true;
        }
      }
      documents.push(record);
    }
    return documents;
  }

  /** The documents kept by "Decide Later", except those whose file has newer work open now. */
  function withDeferred(documents: RecoveryDocument[]): unknown[] {
    const paths = new Set(documents.map((document) => document.path).filter((path) => path !== ''));
    // Matching goes by path, so deferred entries without a file stay in. The list in the state is
    // not changed here: a deferred entry returns to the snapshot once the open document of that
    // path is no longer part of it.
    const deferred = state.deferredSnapshots.filter((entry) => !(isRecord(entry) && typeof entry.path === 'string' && paths.has(entry.path)));
    return [...documents, ...deferred];
  }

  async function persistRecoverySnapshot(): Promise<void> {
    // 1. and 2.
    if (state.restoreInProgress) return;
    // One write runs at a time. A call that comes in between leaves a request, and the running
    // write starts another round when it ends.
    if (state.snapshotInFlight) {
      requestRecoverySnapshotRerun();
      return;
    }
    // 3.
    const documents = withDeferred(recoverySnapshotDocuments());
    // An empty list is still sent once, which replaces the stored snapshot; after that success,
    // further empty rounds are skipped.
    if (documents.length === 0 && state.lastSnapshotWasEmpty) return;
    // 4.
    beginRecoverySnapshotWrite(deps.now());
    try {
      const answer = await deps.saveRecoverySnapshot(documents);
      // Without ok the snapshot does not count as stored, so an empty list that was refused is
      // sent again next time.
      if (isRecord(answer) && answer.ok === true) {
        recoverySnapshotStored(documents.length === 0);
        if (typeof answer.securedNotStored === 'number' && answer.securedNotStored > 0 && !securedNoticeShown) {
          securedNoticeShown = true;
          deps.setStatus(msg('recovery.securedNotStored'), 'warning');
        }
      }
    } catch {
      // a snapshot that could not be written is retried with the next change
    } finally {
      // Sits in finally so that a failed write also ends the in-flight state. The new round
      // collects the documents afresh and is not awaited, so the caller's promise can settle
      // before that round has finished.
      if (finishRecoverySnapshotWrite()) void persistRecoverySnapshot();
    }
  }

  function scheduleRecoverySnapshot(): void {
    // 1.
    const any = deps.sessions().some(recoverable);
    if (state.snapshotTimer !== undefined) deps.clearTimeout(state.snapshotTimer);
    stopAwaitingRecoverySnapshot();
    // 2.
    const now = deps.now();
    const decision = recoveryDecision(any, now, state.lastPersistAt);
    // Clearing needs no call of its own: with nothing recoverable, persistRecoverySnapshot sends
    // the empty list, or the deferred entries that must outlive it.
    if (decision !== 'timer') {
      void persistRecoverySnapshot();
      return;
    }
    // The callback gives up the timer handle before it writes, so a later change does not try to
    // clear a timer that has already fired.
    awaitRecoverySnapshot(
      deps.setTimeout(() => {
        stopAwaitingRecoverySnapshot();
        void persistRecoverySnapshot();
      }, RECOVERY_SNAPSHOT_DELAY_MS) as typeof state.snapshotTimer,
      now,
    );
  }

  /** Opens one recovered document; true when it became the active document and was marked. */
  async function restoreDocument(document: Record<string, unknown>): Promise<boolean> {
    const workspace = normalizeEmbeddedWorkspacePayload(document.workspace);
    const name = typeof document.name === 'string' && document.name !== '' ? document.name : 'Untitled.pdf';
    const path = typeof document.path === 'string' ? document.path : '';
    const recovered = typeof document.pdfBytesBase64 === 'string' && document.pdfBytesBase64 !== '' ? deps.fromBase64(document.pdfBytesBase64) : undefined;
    let session: DocumentSession | undefined;
    if (path === '') {
      // Neither file nor bytes: nothing to open, and the document does not count as restored.
      if (!recovered) return false;
      session = await deps.loadPdf(name, '', recovered, workspace, { forceBytesOpen: true });
    } else {
      // the window session may have reopened the file clean; its recovered work takes the tab
      for (const open of deps.sessions()) if (open.state.path === path && !open.state.isDirty) await deps.closeDocumentTab(open.state.id);
      const opened = readOpenAnswer(await deps.openPdfPath(path));
      if (!opened.ok) return false;
      const options: OpenOptions = { ...openOptionsFromAnswer(opened), ...(recovered ? { forceBytesOpen: true } : {}) };
      // Recovered bytes win over those read from the file, since they hold the page edits the file
      // lacks. Name and path come from the open answer, not from the snapshot.
      session = await deps.loadPdf(opened.name, opened.path, recovered ?? opened.bytes, workspace, options);
    }
    if (!session || deps.activeSession() !== session) return false;
    session.markRecoveredWork();
    // Bytes were stored for a document with a file because of its page edits, so the mark is set
    // again for the reopened session.
    if (recovered && path !== '') session.markStructuralEdits();
    return true;
  }

  // Asks the user once for all documents and then follows one of three paths. An unreadable or
  // malformed answer ends it silently, before any prompt.
  async function restoreRecoverySnapshot(): Promise<void> {
    // 1.
    let answer: unknown;
    try {
      answer = await deps.loadRecoverySnapshot();
    } catch {
      return;
    }
    if (!isRecord(answer) || answer.ok !== true || answer.restorable !== true || !Array.isArray(answer.documents)) return;
    const documents = answer.documents.filter(isRecord);
    if (documents.length === 0) return;
    // 2.
    const names = documents.map((document) => (typeof document.name === 'string' && document.name !== '' ? document.name : 'Untitled.pdf'));
    const note = documents.some((document) => document.pageEditsDropped === true) ? msg('recovery.pageEditsNotRestored') : undefined;
    const choice = await deps.promptRecoveryRestore(names, note);
    // 3.
    if (choice === 'discard') {
      await Promise.resolve(deps.clearRecoverySnapshot()).catch(() => undefined);
      deps.setStatus(msg('status.discardedRecoveredChanges'));
      return;
    }
    // 4.
    if (choice === 'later') {
      keepRecoverySnapshotsForLater(
        documents.map((document) => {
          // The two optional fields are taken out and put back only when they have the expected
          // type; the other fields pass through as they came.
          const { pdfBytesBase64, pageEditsDropped, ...rest } = document;
          return { ...rest, ...(typeof pdfBytesBase64 === 'string' ? { pdfBytesBase64 } : {}), ...(pageEditsDropped === true ? { pageEditsDropped: true } : {}) };
        }),
      );
      await Promise.resolve(deps.resolveRecoveryDecision('later')).catch(() => undefined);
      deps.setStatus(msg('status.recoveredChangesKept'));
      return;
    }
    // 5.
    beginRecoveryRestore();
    let restored = 0;
    try {
      // One after the other, because restoreDocument checks after each load that its session
      // became the active one.
      for (const document of documents) {
        try {
          if (await restoreDocument(document)) restored += 1;
        } catch {
          // a document that cannot be opened is left out; the status counts only the others
        }
      }
    } finally {
      // 6.
      endRecoveryRestore();
    }
    deps.updateDocumentTabs();
    await Promise.resolve(deps.resolveRecoveryDecision('restore')).catch(() => undefined);
    // Must come after endRecoveryRestore, as persistRecoverySnapshot returns at once while a
    // restore is in progress. It stores the restored work again under the present sessions.
    await persistRecoverySnapshot();
    deps.setStatus(restored > 0 ? msgPlural('status.restoredDocuments', restored) : msg('status.noDocumentsRestored'), 'success');
  }

  return { scheduleRecoverySnapshot, persistRecoverySnapshot, recoverySnapshotDocuments, restoreRecoverySnapshot };
}
