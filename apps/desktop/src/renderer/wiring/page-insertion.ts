// Pages of a PDF the window holds (dropped on the thumbnails, pasted, an appended report) go in
// after a page through the document command service: one undo step, then the document reloads.
import { msg, msgPlural, type MessageRef } from '@vellira/core';
import type { VelliraBridge } from '../main-window-bridge-types.js';
import { type DocumentState as ShellDocumentState, type DocumentsView } from '../state/index.js';
import { createDocumentCommandService } from '../document-command-service/index.js';
import { createDocumentBytesActions } from './document-bytes-wiring.js';
import { createOriginalBytes } from './original-bytes.js';
import { type ForeignImportRun, readInsertedPageMarkups, withInsertedPageMarkups, type InsertedPageMarkups } from '../documents/index.js';
import { documentByteRevision, type DocumentState as SessionDocumentState } from '../session/index.js';
import { insertDroppedPdfPages, type DroppedPdf } from '../document-actions/index.js';
import { roadSessionFor } from './session-views.js';
import type { SetStatus } from '../shell/index.js';
import { createRoadAsks } from './road-asks.js';

/** What inserting pages reads and reloads. */
export interface PageInsertionParts {
  bridge: VelliraBridge;
  documents: DocumentsView;
  setStatus: SetStatus;
  commandServiceForState(state: ShellDocumentState | undefined): ReturnType<typeof createDocumentCommandService> | undefined;
  documentBytes: ReturnType<typeof createDocumentBytesActions>;
  originalBytes: ReturnType<typeof createOriginalBytes>;
  importForeignAnnotations: ForeignImportRun;
}

export function createPageInsertion(parts: PageInsertionParts) {
  const { bridge, documents, setStatus, commandServiceForState, documentBytes, originalBytes, importForeignAnnotations } = parts;
  // the active document drawn again once its new pages are in: the road, made later, draws it
  const roadAsks = createRoadAsks();
  /** Inserted pages' new bytes taken as one undo step: the markups remapped, then the document reloaded. */
  const commitInsertedPdfBytes = async (state: SessionDocumentState, bytes: Uint8Array, afterPage: number, insertedPageCount: number, historyLabel: MessageRef, insertedMarkups?: InsertedPageMarkups): Promise<boolean> => {
    const service = commandServiceForState(state);
    const session = roadSessionFor(state);
    if (!service || !session) return false;
    session.recordHistory(historyLabel, { includePdfBytes: true, includeWorkspace: true });
    const commit = service.commitInsertedPages(afterPage, insertedPageCount);
    const next = insertedMarkups === undefined ? commit : withInsertedPageMarkups(commit.annotations, commit.workspace, insertedMarkups);
    session.markDirty();
    await documentBytes.reloadWorkingPdfBytes(bytes, next.annotations, next.workspace, { currentPage: afterPage + 1 });
    return true;
  };
  // Pages of a PDF the window holds (dropped on the thumbnails, pasted, an appended report) go in
  // after a page through the document command service: one undo step, then the document reloads.
  /** One PDF's pages in after a page; the count inserted, or nothing once the reason is on the status line. */
  const insertPdfBytesOnce = async (state: SessionDocumentState, sourceLabel: string, afterPage: number, bytes: Uint8Array): Promise<number | undefined> => {
    const service = commandServiceForState(state);
    const session = roadSessionFor(state);
    if (!service || !session) return undefined;
    if (!(await originalBytes.ensureOriginalBytesForDocumentAction(state, msg('pageDialog.insertPages.visualFixture')))) return undefined;
    const command = service.insertPages(sourceLabel, afterPage);
    if (!command.ok || !command.value) {
      setStatus(command.messageRef ?? command.message, 'error');
      return undefined;
    }
    const revision = documentByteRevision(state);
    const answer = (await bridge.insertPages({ ...command.value.payload, insertBytes: bytes })) as { ok?: boolean; bytes?: unknown; insertedPageCount?: number; message?: string } | undefined;
    const inserted = answer?.bytes instanceof ArrayBuffer ? new Uint8Array(answer.bytes) : answer?.bytes instanceof Uint8Array ? answer.bytes : undefined;
    if (answer?.ok !== true || !inserted) {
      setStatus(answer?.message || msg('status.insertPagesFailed'), 'error');
      return undefined;
    }
    if (documents.documentState !== state) {
      setStatus(msg('status.switchedDocumentsChangeNotApplied'), 'warning');
      return undefined;
    }
    const count = typeof answer.insertedPageCount === 'number' && answer.insertedPageCount > 0 ? answer.insertedPageCount : 1;
    // The inserted pages bring their markups: read them before the document changes, or leave it as it was.
    const markups = await readInsertedPageMarkups(importForeignAnnotations, inserted, command.value.afterPage, count);
    if (documents.documentState !== state) return undefined;
    if (documentByteRevision(state) !== revision) {
      setStatus(msg('status.insertPagesSourceChanged'), 'warning');
      return undefined;
    }
    if (markups === undefined) {
      setStatus(msg('status.insertPagesImportFailed'), 'error');
      return undefined;
    }
    if (!(await commitInsertedPdfBytes(state, inserted, command.value.afterPage, count, msg('history.insertPages'), markups))) return undefined;
    roadAsks.renderDocument();
    return count;
  };
  const insertPdfBytes = async (state: SessionDocumentState, sourceLabel: string, afterPage: number, bytes: Uint8Array): Promise<boolean> => {
    const count = await insertPdfBytesOnce(state, sourceLabel, afterPage, bytes);
    if (count === undefined) return false;
    setStatus(msgPlural('status.insertedPages', count, { source: msgPlural('status.insertedSourceFiles', 1) }), 'success');
    return true;
  };
  // PDFs dropped on the thumbnails: one after the other, each with its own undo step
  const insertDroppedPdfs = (files: readonly DroppedPdf[], afterPage: number) =>
    insertDroppedPdfPages<SessionDocumentState>(files, afterPage, {
      activeState: () => documents.documentState as SessionDocumentState | undefined,
      pageCount: (state) => (typeof state.pdf?.numPages === 'number' ? state.pdf.numPages : state.pages.length),
      insertOne: (state, file, after) => insertPdfBytesOnce(state, file.name, after, file.bytes),
      setStatus: (message, tone) => setStatus(message, tone),
      switchedDocuments: () => msg('status.switchedDocumentsChangeNotApplied'),
    });
  return { commitInsertedPdfBytes, insertPdfBytes, insertDroppedPdfs, onDidAskRoad: roadAsks.onDidAskRoad };
}
