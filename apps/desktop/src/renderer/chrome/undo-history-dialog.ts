// The undo history: the newest entries of the active document's undo stack, newest first.
import { clampedHistoryEntries } from './undo-history.js';
import { closeDocumentDialog, showDocumentDialog } from '../dialogs/index.js';
import { dialogFooter } from '../dialogs/index.js';
import { html } from '../shell/index.js';
import { symbolIcon } from '../shell/index.js';
import { renderMessage, t } from '../shell/index.js';
import type { DocumentState } from '../state/index.js';

/** Shows the history of the document given (the active one, from the Edit command). */
export function showUndoHistoryDialog(state: DocumentState | undefined): void {
  const entries = clampedHistoryEntries(state?.undoStack ?? []);
  const body = entries.length
    ? html`<ol class="undo-history-list">${entries.map((entry) => html`<li class="undo-history-entry app-dialog-field-surface">${entry.labelRef ? renderMessage(entry.labelRef) : entry.label}</li>`)}</ol>`
    : html`<div class="undo-history-empty">${symbolIcon('clock.arrow.circlepath')}<p>${t('undoHistory.empty')}</p></div>`;
  showDocumentDialog({
    id: 'undoHistory',
    title: t('undoHistory.title'),
    subtitle: t('undoHistory.subtitle'),
    width: 420,
    height: 320,
    size: 'compact',
    body,
    footer: dialogFooter(t('undoHistory.close'), false, true, true),
    onConfirm: () => closeDocumentDialog(),
  });
}
