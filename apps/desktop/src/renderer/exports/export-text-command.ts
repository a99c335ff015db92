// File > Export > Text: the active document's text by page, built in the window from the page
// text cache and written by the main process through its save dialog.
import { msg, type MessageRef } from '@vellira/core';
import type { SurfaceOperationFailure } from '../document-actions/index.js';
import { runUsageTrackedRequest } from './office/index.js';
import { textExportPayloadForDocument, type TextExportPayload } from './text-export.js';

export interface ExportTextDocument {
  name?: string;
}

export interface ExportTextDeps<State extends ExportTextDocument> {
  activeDocument(): State | undefined;
  isVisualFixture(state: State): boolean;
  ensureDocumentText(state: State): Promise<void>;
  /** The document's page texts, one per page, once `ensureDocumentText` has read them. */
  pageTexts(state: State): string[];
  /**
   * `path` is what marks a real write for the caller: an `ok` answer without one is shown as a
   * cancelled export, the same as `cancelled` or a `reason` of 'cancelled'.
   */
  exportText(payload: TextExportPayload): Promise<{ ok: true; path?: string; cancelled?: boolean } | { ok: false; reason?: string; message?: string; cancelled?: boolean }>;
  setStatus(message: MessageRef | string, tone?: 'info' | 'success' | 'warning' | 'error'): void;
  formatMessage(ref: MessageRef): string;
  surfaceOperationFailure: SurfaceOperationFailure;
  beginUsage?(commandId: string, state: State | undefined): { finish(outcome: 'success' | 'canceled' | 'failed' | 'refused'): void } | undefined;
}

/**
 * Used for the success status alone; a format not listed here is announced as 'text', so a new
 * format exports without an entry but reads less exactly.
 */
const FORMAT_LABELS: Readonly<Record<string, string>> = { csv: 'CSV', html: 'HTML', rtf: 'RTF' };

/**
 * Usage begins before the checks so that a refusal is counted too. Text has to be read by
 * `ensureDocumentText` before `pageTexts` is called, and the payload is built in full before the
 * main process is asked for anything.
 */
export async function exportDocumentText<State extends ExportTextDocument>(format: string, deps: ExportTextDeps<State>): Promise<void> {
  const state = deps.activeDocument();
  const usage = deps.beginUsage?.('file.exportText', state);
  if (!state) {
    deps.setStatus(msg('status.openPdfBeforeExport'));
    usage?.finish('refused');
    return;
  }
  if (deps.isVisualFixture(state)) {
    deps.setStatus(msg('fixture.export'), 'error');
    usage?.finish('refused');
    return;
  }
  deps.setStatus(msg('status.extractingDocumentText'));
  await deps.ensureDocumentText(state);
  // the user went to another document meanwhile: that one's text is not what was asked for
  if (deps.activeDocument() !== state) return;
  const texts = deps.pageTexts(state);
  const payload = textExportPayloadForDocument(texts, state.name ?? '', format, (page) => deps.formatMessage(msg('pageOps.pageLabel', { page })));
  // No payload means there is nothing to write, so the user gets a status and no save dialog
  // opens.
  if (!payload) {
    deps.setStatus(msg('status.noSelectableTextToExport'));
    usage?.finish('refused');
    return;
  }
  // The helper reports the outcome of the request to `usage`, which is why the branches below set
  // texts and don't finish it again.
  const answer = await runUsageTrackedRequest(() => deps.exportText(payload), (outcome) => usage?.finish(outcome));
  if (answer.ok && answer.path) {
    deps.setStatus(msg('status.exportedTextToPath', { format: FORMAT_LABELS[format] ?? 'text', path: answer.path }), 'success');
  } else if (answer.cancelled || (!answer.ok && answer.reason === 'cancelled') || (answer.ok && !answer.path)) {
    deps.setStatus(msg('status.exportCancelled'));
  } else {
    // The main process's own message, when there is one, is put after the translated title;
    // without it the general `exportDoc.textFailed` text stands alone.
    const reason = answer.ok ? undefined : answer.message;
    deps.surfaceOperationFailure('exportText', reason ? `${deps.formatMessage(msg('exportDoc.textFailedTitle'))}: ${reason}` : undefined, msg('exportDoc.textFailed'));
  }
}
