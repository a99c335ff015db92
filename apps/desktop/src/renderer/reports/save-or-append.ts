// The last step of a summary PDF export: save the report as a file, or append its pages to the
// drawing as one undo step. Appending checks that the same document is still active at the same
// workspace revision before it reads the bytes, after the insert command and after the insert
// itself, so report pages never land in a document that changed meanwhile.
import { msg, type MessageRef } from '@vellira/core';
import { workspaceRevision, type DocumentState } from '../session/index.js';
import type { SummaryExportOptions } from './summary-options-dialog.js';
import { byteArrayOf } from '../../shared/guards/index.js';

type Tone = 'success' | 'info' | 'warning' | 'error';

export interface InsertPagesCommandAnswer {
  ok: boolean;
  message?: string;
  messageRef?: MessageRef;
  payload?: Record<string, unknown>;
  afterPage?: number;
}

export interface SaveOrAppendDeps {
  activeState(): DocumentState | undefined;
  setStatus(message: string | MessageRef, tone?: Tone): void;
  savePdf(request: { title: string; defaultPath: string; bytes: Uint8Array; reveal: boolean }): Promise<{ ok?: boolean; path?: string; reason?: string; message?: string }>;
  /** Opens a saved report as a document. */
  openSavedReport(path: string): Promise<unknown>;
  /** False when the document's bytes cannot be had for a page action (the refusal is shown). */
  ensureOriginalBytesForDocumentAction(state: DocumentState, refusal: MessageRef): Promise<boolean>;
  /** The document command service's insert command, for pages after the last one. */
  insertPagesCommand(state: DocumentState, sourceLabel: string, afterPage: number): InsertPagesCommandAnswer;
  insertPdfPages(request: Record<string, unknown>): Promise<{ ok?: boolean; bytes?: Uint8Array | ArrayBuffer; insertedPageCount?: number; message?: string }>;
  /** Records the undo entry, commits the inserted pages and reloads the working bytes with the first appended page current. */
  commitAppendedPages(state: DocumentState, bytes: Uint8Array, afterPage: number, insertedPageCount: number, historyLabel: MessageRef): Promise<void>;
  renderDocument(): void;
}

/** The default path of a report file: beside the document when it has a folder. */
export function reportDefaultPath(documentPath: string, fileName: string): string {
  const cut = Math.max(documentPath.lastIndexOf('/'), documentPath.lastIndexOf('\\'));
  return cut < 0 ? fileName : `${documentPath.slice(0, cut + 1)}${fileName}`;
}

function fileNameOf(path: string | undefined, fallback: string): string {
  if (!path) return fallback;
  const name = path.split(/[\\/]/).pop();
  return name && name !== '' ? name : fallback;
}

export async function saveOrAppendSummaryPdf(
  d: SaveOrAppendDeps,
  state: DocumentState,
  bytes: Uint8Array,
  fileName: string,
  title: string,
  options: Pick<SummaryExportOptions, 'append' | 'openAfter'>,
  revision: number,
): Promise<boolean> {
  const unchanged = () => d.activeState() === state && workspaceRevision(state) === revision;
  const switched = () => {
    d.setStatus(msg('pageDialog.switchedDocuments'), 'error');
    return false;
  };
  if (options.append) {
    try {
      if (!unchanged()) return switched();
      if (!(await d.ensureOriginalBytesForDocumentAction(state, msg('pageDialog.insertPages.visualFixture')))) return false;
      if (!unchanged()) return switched();
      const pageCount = Number(state.pdf?.numPages ?? state.pages.length);
      const command = d.insertPagesCommand(state, fileName, pageCount);
      if (!command.ok || !command.payload) {
        d.setStatus(command.message || command.messageRef || msg('pageDialog.insertPages.failed'), 'error');
        return false;
      }
      if (!unchanged()) return switched();
      const inserted = await d.insertPdfPages({ ...command.payload, insertBytes: bytes });
      // the channel hands the new bytes over as an ArrayBuffer
      const insertedBytes = byteArrayOf(inserted.bytes);
      if (inserted.ok !== true || !insertedBytes) {
        d.setStatus(inserted.message || msg('pageDialog.insertPages.failed'), 'error');
        return false;
      }
      if (!unchanged()) return switched();
      await d.commitAppendedPages(state, insertedBytes, command.afterPage ?? pageCount, inserted.insertedPageCount ?? 0, msg('report.append.history'));
      d.renderDocument();
      d.setStatus(msg('report.append.done'), 'success');
      return true;
    } catch (error) {
      d.setStatus(error instanceof Error && error.message !== '' ? error.message : msg('pageDialog.insertPages.failed'), 'error');
      return false;
    }
  }
  const defaultPath = reportDefaultPath(state.path, fileName);
  let answer: { ok?: boolean; path?: string; reason?: string; message?: string };
  try {
    answer = await d.savePdf({ title, defaultPath, bytes, reveal: !options.openAfter });
  } catch (error) {
    answer = { ok: false, message: error instanceof Error ? error.message : String(error) };
  }
  if (answer.ok !== true) {
    if (answer.reason === 'cancelled') d.setStatus(msg('markups.summaryCancelled'), 'info');
    else d.setStatus(answer.message || msg('markups.summaryFailed'), 'error');
    return false;
  }
  const saved = fileNameOf(answer.path, fileName);
  if (options.openAfter && answer.path) await d.openSavedReport(answer.path);
  d.setStatus(msg('markups.summarySaved', { fileName: saved }), 'success');
  return true;
}
