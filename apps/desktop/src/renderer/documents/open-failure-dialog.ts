// The dialog of an open that failed: it names each file that could not be opened and gives its
// reason in full. Failures that arrive while it is shown (a hand-over of several files) join its
// list, so every refused file stays named; it speaks only of the files the user asked to open.
import { msg, type MessageRef } from '@vellira/core';
import { activeDialogId, dialogFooter, showDocumentDialog } from '../dialogs/index.js';
import { html } from '../shell/index.js';
import { renderMessage, t } from '../shell/index.js';

export const OPEN_FAILURE_DIALOG_ID = 'openFailure';

export interface OpenFailureEntry {
  /** The file's name as the user knows it; empty when the refusal named none. */
  fileName: string;
  reason: MessageRef | string;
}

export interface OpenFailureDialog {
  report(failure: OpenFailureEntry): void;
}

function failureItem(entry: OpenFailureEntry) {
  const heading = entry.fileName === '' ? '' : html`<strong class="open-failure-name">${renderMessage(msg('file.open.failed', { fileName: entry.fileName }))}</strong> `;
  return html`<li class="open-failure-item" data-open-failure-file="${entry.fileName}">${heading}<span class="open-failure-reason">${renderMessage(entry.reason)}</span></li>`;
}

export function createOpenFailureDialog(): OpenFailureDialog {
  let shown: OpenFailureEntry[] = [];
  // which showing of the dialog is current: replacing it with a longer list must not empty the list
  let showing = 0;
  return {
    report(failure) {
      if (activeDialogId() !== OPEN_FAILURE_DIALOG_ID) shown = [];
      shown.push(failure);
      showing += 1;
      const mine = showing;
      const forget = () => {
        if (mine === showing) shown = [];
      };
      showDocumentDialog({
        id: OPEN_FAILURE_DIALOG_ID,
        title: t('open.failedTitle'),
        width: 520,
        size: 'compact',
        body: html`<div class="app-dialog-status open-failure-summary" data-tone="danger" role="alert">${t('open.failedDetail')}</div><ul class="open-failure-list">${shown.map(failureItem)}</ul>`,
        // a report, not a question: one button that closes it
        footer: dialogFooter(t('common.ok'), false, true, true),
        onCancel: forget,
      });
    },
  };
}
