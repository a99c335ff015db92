// The one-line text question: a labelled field in the modal dialog, checked on confirm by the
// caller's rule, answering the entered text or nothing when cancelled or replaced.
import { html, t } from '../shell/index.js';
import { showDialogInlineError, showDocumentDialog } from './dialog-kit.js';
import { dialogCard, dialogField, dialogFooter } from './dialog-markup.js';

export interface InputDialogOptions {
  title: string;
  label: string;
  message?: string;
  placeholder?: string;
  defaultValue?: string;
  confirmTitle?: string;
  /** An empty (trimmed) answer is refused. */
  required?: boolean;
  /** The answer is trimmed (the default). */
  trim?: boolean;
  /** The error text for an answer that may not be taken, or nothing. */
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
    const message = options.message ? html`<p class="app-dialog-help" id="input-dialog-message">${options.message}</p>` : '';
    const input = html`<input class="app-dialog-input" type="text" data-input-dialog-field autocomplete="off" spellcheck="false" value="${options.defaultValue ?? ''}" placeholder="${options.placeholder ?? ''}"${options.required ? html` required` : ''}>`;
    showDocumentDialog({
      id: 'input',
      title: options.title,
      width: 440,
      size: 'compact',
      ...(options.message ? { describedBy: 'input-dialog-message' } : {}),
      initialFocusSelector: '[data-input-dialog-field]',
      body: dialogCard(undefined, html`${message}${dialogField(options.label, input)}`),
      footer: dialogFooter(options.confirmTitle ?? t('common.ok')),
      onConfirm: (root) => {
        const field = root.querySelector<HTMLInputElement>('[data-input-dialog-field]');
        const raw = field?.value ?? '';
        const text = options.trim === false ? raw : raw.trim();
        if (options.required && text.trim() === '') {
          field?.setAttribute('aria-invalid', 'true');
          return showDialogInlineError(root, t('command.estimateInput.required', { label: options.label }));
        }
        const problem = options.validate?.(text);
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
