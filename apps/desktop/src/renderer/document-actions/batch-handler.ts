// The Batch Process dialog's Run: the chosen files, folder and operations go to the main process
// in one request; the result list and the outcome follow in the dialog, which stays open so the
// same batch can be run again or changed. No open document is read or changed.
import { msg, msgPlural, type MessageRef } from '@vellira/core';
import { html, setMarkup, type SafeHtml } from '../shell/index.js';
import type { StatusTone } from '../session/index.js';
import type { VelliraBridge } from '../main-window-bridge-types.js';

/**
 * Tones of the dialog's own status line, separate from StatusTone: a failed run is 'danger' in the
 * dialog but 'error' in the window's status.
 */
type BatchTone = 'neutral' | 'success' | 'warning' | 'danger';

export interface BatchHandlerDeps extends Pick<VelliraBridge, 'batchProcessPdfs'> {
  /**
   * An undefined outputDir or an empty file list keeps a run from starting.
   */
  batchProcessDialogState(dialog: HTMLElement): { files: { name: string; path: string }[]; outputDir?: string };
  batchProcessOperationsFromDialog(dialog: HTMLElement): { type: string; options: unknown }[];
  isBatchChecked(dialog: HTMLElement, selector: string, fallback: boolean): boolean;
  syncBatchProcessDialog(dialog: HTMLElement): void;
  updateBatchProcessStatus(dialog: HTMLElement, text: MessageRef | string, tone: BatchTone): void;
  setStatus(message: MessageRef | string, tone?: StatusTone): void;
  renderText(ref: MessageRef): string;
  locale(): string;
}

/**
 * The answer comes from the main process, so each field is unknown and is checked where it is
 * read; a malformed field turns into 0, empty text or no rows instead of an exception.
 */
interface BatchAnswer {
  ok?: unknown;
  message?: unknown;
  processedCount?: unknown;
  failedCount?: unknown;
  outputs?: unknown;
  failures?: unknown;
}

/**
 * An operation type without an entry here is shown in the result row under its raw name.
 */
const OPERATION_LABELS: Record<string, string> = {
  sanitize: 'batchProcess.operation.sanitize',
  reduceFileSize: 'batchProcess.operation.reduceFileSize',
  batesNumbering: 'batchProcess.operation.batesNumbering',
  watermark: 'batchProcess.operation.watermark',
};

/**
 * Anything but a finite number of at least 0 becomes 0, and fractions are rounded, so 2.6 gives 3.
 * Plural forms and sizes therefore get whole, non-negative numbers.
 */
const count = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) && value >= 0 ? Math.round(value) : 0);
const textOf = (value: unknown) => (typeof value === 'string' ? value : '');
/**
 * Both slash styles separate folders, and empty pieces are dropped so that a trailing slash does
 * no harm. A path with no piece left, such as a lone slash, is returned as it is.
 */
const fileName = (file: string) => file.split(/[\\/]/).filter(Boolean).pop() ?? file;

/** A byte count as B, kB or MB in the window's locale. */
export function batchFileSize(bytes: unknown, locale: string): string {
  const size = count(bytes);
  // The unit is chosen before rounding, in steps of 1000: 999 stays in bytes, 1500 becomes 1.5 kB
  // and 2,340,000 becomes 2.3 MB.
  const [value, unit] = size < 1000 ? [size, 'byte'] : size < 1_000_000 ? [size / 1000, 'kilobyte'] : [size / 1_000_000, 'megabyte'];
  return new Intl.NumberFormat(locale, { style: 'unit', unit, unitDisplay: 'short', maximumFractionDigits: unit === 'byte' ? 0 : 1 }).format(value);
}

export function createBatchHandler(deps: BatchHandlerDeps) {
  const text = (message: MessageRef | string) => (typeof message === 'string' ? message : deps.renderText(message));
  const failed = (answer: BatchAnswer | undefined) => (typeof answer?.message === 'string' && answer.message !== '' ? answer.message : text(msg('batchProcess.failed')));

  /** The result card: running, a refusal's message, or one row per output and per failure. */
  function renderBatchProcessResults(dialog: HTMLElement, answer: BatchAnswer | undefined): void {
    // A dialog without a result panel skips the drawing, and the run itself goes on.
    const panel = dialog.querySelector<HTMLElement>('[data-batch-result]');
    if (!panel) return;
    panel.hidden = false;
    let content: SafeHtml;
    // Undefined stands for a run still in progress, so a caller holding a finished but empty
    // answer must pass an object instead.
    if (answer === undefined) content = html`<p>${text(msg('batchProcess.running'))}</p>`;
    else if (answer.ok !== true) content = html`<p>${failed(answer)}</p>`;
    else {
      const list = new Intl.ListFormat(deps.locale(), { type: 'conjunction', style: 'long' });
      // The summary uses the counts the answer states, not the number of rows drawn from outputs
      // and failures below.
      const processed = count(answer.processedCount);
      const failures = count(answer.failedCount);
      const outputs = (Array.isArray(answer.outputs) ? answer.outputs : []).map((output) => {
        const record = (output ?? {}) as { outputPath?: unknown; operations?: unknown; originalByteLength?: unknown; outputByteLength?: unknown };
        const labels = (Array.isArray(record.operations) ? record.operations : []).map((type) => (OPERATION_LABELS[String(type)] ? text(msg(OPERATION_LABELS[String(type)])) : String(type)));
        const sizes = `${batchFileSize(record.originalByteLength, deps.locale())} → ${batchFileSize(record.outputByteLength, deps.locale())}`;
        return html`<div class="batch-result-row" data-status="success"><strong>${fileName(textOf(record.outputPath))}</strong><span>${list.format(labels)} · ${sizes}</span><span class="batch-result-path">${textOf(
          record.outputPath,
        )}</span></div>`;
      });
      const failureRows = (Array.isArray(answer.failures) ? answer.failures : []).map((failure) => {
        const record = (failure ?? {}) as { inputPath?: unknown; reason?: unknown; message?: unknown };
        // A failure with both parts reads "reason · message"; without a message the reason stands
        // alone.
        const detail = textOf(record.message) !== '' ? `${textOf(record.reason)} · ${textOf(record.message)}` : textOf(record.reason);
        return html`<div class="batch-result-row" data-status="failure"><strong>${fileName(textOf(record.inputPath))}</strong><span>${detail}</span><span class="batch-result-path">${textOf(
          record.inputPath,
        )}</span></div>`;
      });
      content = html`<p data-batch-result-summary>${processed} ${text(msgPlural('batchProcess.processedLabel', processed))} · ${failures} ${text(
        msgPlural('batchProcess.failedLabel', failures),
      )}</p>${outputs}${failureRows}`;
    }
    setMarkup(panel, html`<div class="app-dialog-card"><h3 class="app-dialog-card-title">${text(msg('batchProcess.resultsTitle'))}</h3>${content}</div>`);
  }

  // Each path resolves to false, success and failure alike, which leaves the dialog open.
  async function applyBatchProcessDialog(dialog: HTMLElement): Promise<false> {
    const state = deps.batchProcessDialogState(dialog);
    const operations = deps.batchProcessOperationsFromDialog(dialog);
    // With no files, no folder or no operations, nothing is sent and the dialog is only synced.
    if (state.files.length === 0 || state.outputDir === undefined || operations.length === 0) {
      deps.syncBatchProcessDialog(dialog);
      return false;
    }
    const request = {
      inputPaths: state.files.map((file) => file.path),
      outputDir: state.outputDir,
      overwriteExisting: deps.isBatchChecked(dialog, '[data-batch-overwrite]', false),
      operations,
    };
    // The running flag goes on the batch root, or on the dialog itself when there is none; the
    // same element is kept so that the flag can be removed after the run.
    const root = dialog.querySelector<HTMLElement>('[data-batch-root]') ?? dialog;
    root.dataset.batchRunning = 'true';
    // The buttons are disabled before the request is awaited, so a click on them cannot start a
    // second run meanwhile.
    for (const button of dialog.querySelectorAll<HTMLButtonElement>('[data-dialog-confirm]')) button.disabled = true;
    deps.updateBatchProcessStatus(dialog, msgPlural('batchProcess.processing', state.files.length), 'neutral');
    // This replaces the rows of an earlier run with the running text.
    renderBatchProcessResults(dialog, undefined);
    let outcome: string;
    let tone: BatchTone;
    try {
      const answer = (await deps.batchProcessPdfs(request)) as BatchAnswer | undefined;
      // A missing answer is turned into a refusal here, since undefined would draw the running
      // text again.
      renderBatchProcessResults(dialog, answer ?? { ok: false });
      if (answer?.ok !== true) {
        outcome = failed(answer);
        tone = 'danger';
        deps.setStatus(outcome, 'error');
      } else {
        const processed = count(answer.processedCount);
        const failures = count(answer.failedCount);
        // The two counts need separate plural forms: with 3 processed and 1 failed, the outer
        // message is chosen for 3 and the nested one for 1.
        outcome = text(failures > 0 ? msgPlural('batchProcess.processedWithFailures', processed, { failures: msgPlural('batchProcess.failedCount', failures) }) : msgPlural('batchProcess.processed', processed));
        tone = failures > 0 ? 'warning' : 'success';
        deps.setStatus(msg('batchProcess.statusLine', { outcome }));
      }
    } catch (error) {
      // This catches a rejected request as well as an error thrown while the answer is drawn; both
      // go on to the steps after the try block.
      outcome = text(msg('batchProcess.failedWithReason', { reason: error instanceof Error ? error.message : String(error) }));
      tone = 'danger';
      deps.setStatus(outcome, 'error');
    }
    // These steps follow every outcome. The flag is removed before the sync, so the dialog is
    // synced in its idle state, and the outcome is written last so that the sync cannot replace
    // it.
    delete root.dataset.batchRunning;
    deps.syncBatchProcessDialog(dialog);
    deps.updateBatchProcessStatus(dialog, outcome, tone);
    return false;
  }

  return { applyBatchProcessDialog, renderBatchProcessResults };
}
