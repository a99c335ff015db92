// The start-up offer to restore unsaved changes after a crash: Restore, Decide Later or Discard;
// closing it any other way decides later. Document names enter it as text.
import { msg, msgPlural, type MessageRef } from '@vellira/core';
import { dialogButton, dialogCard, showDocumentDialog } from '../dialogs/index.js';
import { html, renderMessage, t } from '../shell/index.js';
import type { RecoveryChoice } from './recovery-snapshot.js';

export const RECOVERY_DIALOG_WIDTH = 480;
/**
 * The note adds a paragraph to the body, so its dialog is 42 taller than the plain one (232
 * against 190).
 */
export const RECOVERY_DIALOG_HEIGHT_WITH_NOTE = 232;
export const RECOVERY_DIALOG_HEIGHT = 190;

/**
 * Answers with the user's choice once the dialog calls back; the caller acts on it, nothing is
 * restored or deleted here. A `note` adds one help paragraph and selects the taller height.
 */
export function promptRecoveryRestore(names: readonly string[], note: MessageRef | undefined, productName: string): Promise<RecoveryChoice> {
  return new Promise((resolve) => {
    let settled = false;
    const settle = (choice: RecoveryChoice) => {
      // The first callback decides; a confirm followed by a cancel from the same dialog keeps the
      // confirmed choice.
      if (settled) return;
      settled = true;
      resolve(choice);
    };
    // The number of names picks the plural form, so the question and the list below it agree.
    const question = renderMessage(msgPlural('recovery.unsavedChanges', names.length, { productName }));
    showDocumentDialog({
      id: 'restoreRecovery',
      title: t('recovery.title'),
      width: RECOVERY_DIALOG_WIDTH,
      height: note ? RECOVERY_DIALOG_HEIGHT_WITH_NOTE : RECOVERY_DIALOG_HEIGHT,
      size: 'compact',
      describedBy: 'document-dialog-message',
      initialFocusSelector: '[data-recovery-choice="restore"]',
      body: dialogCard(
        undefined,
        html`<p id="document-dialog-message">${question}</p><p class="recovery-names">${names.join(', ')}</p>${note ? html`<p class="app-dialog-help">${renderMessage(note)}</p>` : ''}<p class="app-dialog-help">${renderMessage(msg('recovery.decideLaterHelp'))}</p>`,
      ),
      footer: html`${dialogButton(t('recovery.discard'), 'destructive', html`data-dialog-confirm data-dialog-action="discard" data-recovery-choice="discard"`)}<span class="app-dialog-footer-spacer"></span>${dialogButton(
        t('recovery.decideLater'),
        'secondary',
        html`data-dialog-cancel data-recovery-choice="later"`,
      )}${dialogButton(t('recovery.restore'), 'primary', html`data-dialog-confirm data-dialog-action="restore" data-dialog-default data-recovery-choice="restore"`)}`,
      // Both outer buttons confirm and are told apart by their action value. Anything other than
      // `restore` counts as a discard, so another confirming button needs its own case here.
      onConfirm: (root) => settle(root.dataset.dialogConfirmAction === 'restore' ? 'restore' : 'discard'),
      // Decide Later is the cancel button, so it shares this path with dismissing the dialog.
      onCancel: () => settle('later'),
    });
  });
}
