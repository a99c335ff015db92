// An unexpected failure becomes the "Something went wrong" dialog: the summary, the detail, the
// recovery buttons for the active document and a diagnostics excerpt, redacted unless the user
// asks for full details. Every text here (stack traces, file paths) enters the dialog as text.
import { msg, type MessageRef } from '@vellira/core';
import { activeDialogId, closeDocumentDialog, dialogConfirmInFlight, showDocumentDialog } from '../dialogs/index.js';
import { dialogCard, dialogButton } from '../dialogs/index.js';
import { html } from '../shell/index.js';
import { renderMessage, t } from '../shell/index.js';
import { boundDocuments, dialogState, VISUAL_FIXTURE_PATH, type DocumentsView, offerErrorRecovery } from '../state/index.js';

export interface ErrorReportDeps {
  /** The window's documents: the report offers to close or revert the active one; without them, the bound registry. */
  documents?: DocumentsView;
  getDiagnosticsReport(request: { redact: boolean }): Promise<unknown>;
  emailDiagnosticsReport(request: { redact: boolean }): Promise<unknown>;
  revertToSavedPdf(): unknown;
  closeDocumentTab(documentId: string): unknown;
  setStatus(message: MessageRef | string, severity: 'info' | 'success' | 'error'): void;
  writeClipboardText(text: string): Promise<unknown>;
}

export interface ErrorReport {
  /** Shows the "Something went wrong" dialog for a failure (never while one is shown or in a capture). */
  reportUnexpectedError(summary: string, failure: unknown): void;
  /** The dialog's confirm: a support e-mail with the diagnostics, redacted unless full details were asked for. */
  applyErrorReportDialog(root: HTMLElement): Promise<true>;
}

/** The error report over the window's diagnostics channels and the active document's recovery. */
export function createErrorReport(deps: ErrorReportDeps): ErrorReport {
  const applyDialog = (root: HTMLElement) => applyErrorReportDialog(deps, root);
  return {
    reportUnexpectedError: (summary, failure) => reportUnexpectedError(deps, applyDialog, summary, failure),
    applyErrorReportDialog: applyDialog,
  };
}

function detailOf(failure: unknown): string {
  if (failure instanceof Error) return failure.stack || failure.message || String(failure);
  try {
    return typeof failure === 'string' ? failure : JSON.stringify(failure) ?? String(failure);
  } catch {
    return String(failure);
  }
}

/** The dialog's markup: summary, detail, recovery card and the diagnostics card. */
export function errorReportDialogBody(summary: string, detail: string, recovery: { canRevert: boolean; canClose: boolean }) {
  const recover =
    recovery.canRevert || recovery.canClose
      ? dialogCard(
          t('documentDialog.errorReport.recoverCard'),
          html`<div class="error-report-recover">${recovery.canRevert ? dialogButton(t('documentDialog.errorReport.revert'), 'secondary', html`data-error-report="revert"`) : ''}${
            recovery.canClose ? dialogButton(t('documentDialog.errorReport.closeDocument'), 'secondary', html`data-error-report="close"`) : ''
          }</div><p class="app-dialog-help">${t(recovery.canRevert ? 'documentDialog.errorReport.recoveryHelpWithRevert' : 'documentDialog.errorReport.recoveryHelp')}</p>`,
        )
      : html``;
  const diagnostics = dialogCard(
    t('documentDialog.errorReport.diagnosticsCard'),
    html`<textarea class="error-report-log" data-error-report="log" rows="4" readonly spellcheck="false"></textarea><div class="error-report-diagnostics-row">${dialogButton(t('menu.edit.copy'), 'secondary', html`data-error-report="copy"`)}<label class="error-report-full"><input type="checkbox" data-error-report="full"> ${t('documentDialog.errorReport.includeFullDetails')}</label></div>`,
  );
  return html`<div class="app-dialog-status error-report-summary" data-tone="danger" role="alert">${summary}</div><p class="error-report-detail">${detail}</p>${recover}${diagnostics}`;
}

function reportUnexpectedError(deps: ErrorReportDeps, applyDialog: (root: HTMLElement) => Promise<true>, summary: string, failure: unknown): void {
  try {
    if (document.body.classList.contains('visual-capture')) return;
    // a failure may come before the window binds its registry: then no document is open
    const state = (deps.documents ?? boundDocuments())?.documentState;
    if (state?.path === VISUAL_FIXTURE_PATH) return;
    if (activeDialogId() === 'errorReport') return;
    const recovery = {
      canClose: state !== undefined,
      canRevert: state !== undefined && typeof state.path === 'string' && state.path !== '' && state.path !== VISUAL_FIXTURE_PATH,
      ...(state?.id !== undefined || state?.pdf?.id !== undefined ? { documentId: String(state.id ?? state.pdf?.id) } : {}),
    };
    offerErrorRecovery(recovery);
    showDocumentDialog({
      id: 'errorReport',
      title: t('documentDialog.errorReport.title'),
      width: 560,
      body: errorReportDialogBody(summary, detailOf(failure), recovery),
      confirmTitle: t('documentDialog.errorReport.confirm'),
      onBind: (root: HTMLElement) => bindErrorReportDialog(deps, root),
      onConfirm: applyDialog,
    });
  } catch {
    // the error reporter must never become the next error
  }
}

async function applyErrorReportDialog(deps: ErrorReportDeps, root: HTMLElement): Promise<true> {
  const full = root.querySelector<HTMLInputElement>('[data-error-report="full"]')?.checked === true;
  deps.setStatus(msg('errorReport.opening'), 'info');
  try {
    const answer = (await deps.emailDiagnosticsReport({ redact: !full })) as { ok?: unknown; message?: unknown } | undefined;
    if (answer?.ok === true) deps.setStatus(msg('errorReport.opened'), 'success');
    else deps.setStatus(typeof answer?.message === 'string' && answer.message !== '' ? answer.message : msg('errorReport.failed'), 'error');
  } catch (error) {
    deps.setStatus(msg('errorReport.failedWithReason', { reason: error instanceof Error ? error.message : String(error) }), 'error');
  }
  return true;
}

function bindErrorReportDialog(deps: ErrorReportDeps, root: HTMLElement): void {
  const log = root.querySelector<HTMLTextAreaElement>('[data-error-report="log"]');
  const full = root.querySelector<HTMLInputElement>('[data-error-report="full"]');
  root.querySelector('[data-error-report="revert"]')?.addEventListener('click', () => {
    if (dialogConfirmInFlight()) return;
    closeDocumentDialog();
    void Promise.resolve()
      .then(() => deps.revertToSavedPdf())
      .catch(() => undefined); // the revert flow reports its own failure
  });
  root.querySelector('[data-error-report="close"]')?.addEventListener('click', () => {
    if (dialogConfirmInFlight()) return;
    const documentId = dialogState.errorDialogRecovery.documentId;
    closeDocumentDialog();
    if (documentId)
      void Promise.resolve()
        .then(() => deps.closeDocumentTab(documentId))
        .catch(() => undefined);
  });
  root.querySelector('[data-error-report="copy"]')?.addEventListener('click', () => {
    if (log) void deps.writeClipboardText(log.value).catch(() => undefined);
  });
  const refresh = () => {
    if (!log || !full) return;
    const requested = full.checked;
    log.value = t('error.loadingDiagnostics');
    const stillAsked = () => log.isConnected && full.checked === requested;
    Promise.resolve(deps.getDiagnosticsReport({ redact: !requested })).then(
      (answer) => {
        if (!stillAsked()) return;
        const record = answer as { ok?: unknown; text?: unknown; message?: unknown } | undefined;
        if (record?.ok === true && typeof record.text === 'string' && record.text !== '') log.value = record.text;
        else if (typeof record?.message === 'string' && record.message !== '') log.value = record.message;
        else log.value = t('error.diagnosticsUnavailable');
      },
      () => {
        if (log.isConnected) log.value = t('error.diagnosticsUnavailable');
      },
    );
  };
  full?.addEventListener('change', refresh);
  refresh();
}

/** The summary the window's own reporter uses for an uncaught failure. */
export function unexpectedProblemSummary(): string {
  return renderMessage(msg('error.unexpectedProblem'));
}
