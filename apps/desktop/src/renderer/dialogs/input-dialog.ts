// The window's one-line input dialog: a question with a labelled text field, checked by the
// caller's rule before it closes. Answers the entered text, or nothing when cancelled or replaced.
import { html, t } from '../shell/index.js';
import { showDialogInlineError, showDocumentDialog } from './dialog-kit.js';
import { dialogButton, dialogCard, dialogField } from './dialog-markup.js';

export interface InputDialogOptions {
  title: string;
  label: string;
  message?: string;
  placeholder?: string;
  /** The text the field starts with (`defaultValue` is the same). */
  value?: string;
  defaultValue?: string;
  confirmTitle?: string;
  cancelTitle?: string;
  /** An empty (blank) answer is refused. */
  required?: boolean;
  /** The answer is trimmed (the default). */
  trim?: boolean;
  /** The error text for an answer that may not be taken, or nothing when it is accepted. */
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
    const initial = options.value ?? options.defaultValue ?? '';
    const message = options.message ? html`<p class="app-dialog-help" id="input-dialog-message">${options.message}</p>` : '';
    const input = html`<input class="app-dialog-input" type="text" id="document-dialog-input" data-dialog-input data-input-dialog-field autocomplete="off" spellcheck="false" value="${initial}" placeholder="${options.placeholder ?? ''}"${options.required ? html` required` : ''}>`;
    showDocumentDialog({
      id: 'input',
      title: options.title,
      width: 440,
      size: 'compact',
      ...(options.message ? { describedBy: 'input-dialog-message' } : {}),
      initialFocusSelector: '[data-dialog-input]',
      body: dialogCard(undefined, html`${message}${dialogField(options.label, input)}`),
      footer: html`${dialogButton(options.cancelTitle ?? t('common.cancel'), 'secondary', html`data-dialog-cancel`)}<span class="app-dialog-footer-spacer"></span>${dialogButton(
        options.confirmTitle ?? t('common.ok'),
        'primary',
        html`data-dialog-confirm data-dialog-default`,
      )}`,
      onBind: (root) => root.querySelector<HTMLInputElement>('[data-dialog-input]')?.select(),
      onConfirm: (root) => {
        const field = root.querySelector<HTMLInputElement>('[data-dialog-input]');
        const raw = field?.value ?? '';
        const text = options.trim === false ? raw : raw.trim();
        const problem = options.required && text.trim() === '' ? (options.validate?.(text) ?? t('validation.fieldRequired', { field: options.label })) : options.validate?.(text);
        if (problem !== undefined) {
          field?.setAttribute('aria-invalid', 'true');
          return showDialogInlineError(root, problem);
        }
        settle(text);
        return true;
      },
      onCancel: () => settle(undefined),
    });
  });
}
