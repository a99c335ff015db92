// The window's one-line input dialog: a question with a text field, checked before it closes.
// Answers the typed text, or nothing when cancelled or replaced by another dialog.
import { html, t } from '../shell/index.js';
import { showDialogInlineError, showDocumentDialog } from './dialog-kit.js';
import { dialogButton, dialogCard, dialogField } from './dialog-markup.js';

export interface InputDialogOptions {
  title: string;
  message?: string;
  label: string;
  value?: string;
  placeholder?: string;
  confirmTitle?: string;
  cancelTitle?: string;
  /** Empty (blank) text is refused. */
  required?: boolean;
  /** The error text for a refused value, or nothing when it is accepted. */
  validate?(text: string): string | undefined;
}

export function showInputDialog(options: InputDialogOptions): Promise<string | undefined> {
  return new Promise((resolve) => {
    let settled = false;
    const settle = (value: string | undefined) => {
      if (settled) return;
      settled = true;
      resolve(value);
    };
    const field = dialogField(
      options.label,
      html`<input type="text" id="document-dialog-input" data-dialog-input autocomplete="off" spellcheck="false" value="${options.value ?? ''}" placeholder="${options.placeholder ?? ''}">`,
    );
    showDocumentDialog({
      id: 'input',
      title: options.title,
      width: 420,
      size: 'compact',
      describedBy: options.message ? 'document-dialog-message' : undefined,
      initialFocusSelector: '[data-dialog-input]',
      body: dialogCard(undefined, html`${options.message ? html`<p id="document-dialog-message" class="app-dialog-help">${options.message}</p>` : ''}${field}`),
      footer: html`${dialogButton(options.cancelTitle ?? t('common.cancel'), 'secondary', html`data-dialog-cancel`)}<span class="app-dialog-footer-spacer"></span>${dialogButton(
        options.confirmTitle ?? t('common.ok'),
        'primary',
        html`data-dialog-confirm data-dialog-default`,
      )}`,
      onBind: (root) => root.querySelector<HTMLInputElement>('[data-dialog-input]')?.select(),
      onConfirm: (root) => {
        const text = root.querySelector<HTMLInputElement>('[data-dialog-input]')?.value ?? '';
        const error = options.required && text.trim() === '' ? (options.validate?.(text) ?? t('validation.fieldRequired', { field: options.label })) : options.validate?.(text);
        if (error !== undefined) return showDialogInlineError(root, error);
        settle(text);
        return true;
      },
      onCancel: () => settle(undefined),
    });
  });
}
