// The password prompt of a secured document: the typed text exactly as entered (nothing trimmed,
// the empty string a real answer), or nothing when the prompt was dismissed or replaced.
import { html, t } from '../shell/index.js';
import { showDocumentDialog } from './dialog-kit.js';
import { dialogButton, dialogCard, dialogField } from './dialog-markup.js';

export interface PasswordDialogOptions {
  title: string;
  message: string;
  label: string;
  confirmTitle: string;
}

/**
 * Resolves once and leaves it to the caller to check the password. An empty string means the user
 * confirmed an empty field and undefined means no answer, so callers must compare with undefined
 * instead of testing for truthiness.
 */
export function showPasswordDialog(options: PasswordDialogOptions): Promise<string | undefined> {
  return new Promise((resolve) => {
    let settled = false;
    const settle = (value: string | undefined) => {
      // The first outcome wins; a cancel callback arriving after a confirm changes nothing.
      if (settled) return;
      settled = true;
      resolve(value);
    };
    showDocumentDialog({
      id: 'password',
      title: options.title,
      width: 420,
      height: 170,
      size: 'compact',
      describedBy: 'document-dialog-message',
      initialFocusSelector: '[data-password-input]',
      body: dialogCard(
        undefined,
        html`<p id="document-dialog-message">${options.message}</p>${dialogField(options.label, html`<input type="password" class="app-dialog-input" data-password-input autocomplete="off" spellcheck="false">`)}`,
      ),
      footer: html`${dialogButton(t('common.cancel'), 'secondary', html`data-dialog-cancel`)}<span class="app-dialog-footer-spacer"></span>${dialogButton(
        options.confirmTitle,
        'primary',
        html`data-dialog-confirm data-dialog-default`,
      )}`,
      // The value is passed on untrimmed because blanks can be part of a password. This handler
      // returns nothing, never the `false` with which the text entry dialog refuses a confirm.
      onConfirm: (root) => settle(root.querySelector<HTMLInputElement>('[data-password-input]')?.value ?? ''),
      onCancel: () => settle(undefined),
    });
  });
}
