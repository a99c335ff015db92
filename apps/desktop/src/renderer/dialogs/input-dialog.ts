// The window's one-field entry dialog: a text or password prompt checked as the user types. The
// confirm button is enabled only while the value is acceptable; the message line stays hidden
// until the first keystroke. Answers the entered value, or nothing when cancelled or replaced.
import { html, t } from '../shell/index.js';
import { showDocumentDialog } from './dialog-kit.js';
import { dialogButton, dialogCard, dialogField } from './dialog-markup.js';
import { bindLiveValidation, type LiveValidation } from './live-validation.js';

export interface TextEntryOptions {
  title: string;
  /** The field's label: "Password" for a password field and "Value" otherwise when not given. */
  label?: string;
  /** Help text above the field; it also describes the dialog. */
  message?: string;
  defaultValue?: string;
  placeholder?: string;
  /** An empty answer is refused with "{label} is required.". */
  required?: boolean;
  /** The message for a value that may not be taken, or nothing when it is accepted. */
  validate?(value: string): string | undefined;
  /** The answer is trimmed unless this is false. */
  trim?: boolean;
  width?: number;
  height?: number;
  cancelTitle?: string;
  confirmTitle?: string;
}

export function showTextEntryDialog(id: string, kind: 'text' | 'password', options: TextEntryOptions): Promise<string | undefined> {
  return new Promise((resolve) => {
    let settled = false;
    const settle = (value: string | undefined) => {
      if (settled) return;
      settled = true;
      resolve(value);
    };
    const label = options.label ?? t(kind === 'password' ? 'validation.passwordLabel' : 'validation.valueLabel');
    const valueOf = (field: HTMLInputElement | null) => {
      const raw = field?.value ?? '';
      return options.trim === false ? raw : raw.trim();
    };
    const messageFor = (value: string) => (options.required && value === '' ? t('validation.fieldRequired', { field: label }) : options.validate?.(value));
    const help = options.message ? html`<p class="app-dialog-help" id="text-entry-dialog-message">${options.message}</p>` : '';
    const input = html`<input class="app-dialog-input" type="${kind}" id="document-dialog-input" data-dialog-input data-input-dialog-field autocomplete="${kind === 'password' ? 'current-password' : 'off'}" spellcheck="false" value="${options.defaultValue ?? ''}" placeholder="${options.placeholder ?? ''}"${options.required ? html` required` : ''}>`;
    const validation = html`<span class="app-dialog-validation" data-text-entry-validation role="alert" hidden></span>`;
    let live: LiveValidation | undefined;
    showDocumentDialog({
      id,
      title: options.title,
      width: options.width ?? 460,
      height: options.height ?? 170,
      size: 'compact',
      ...(options.message ? { describedBy: 'text-entry-dialog-message' } : {}),
      initialFocusSelector: '[data-dialog-input]',
      body: dialogCard(undefined, html`${help}${dialogField(label, html`${input}${validation}`)}`),
      footer: html`${dialogButton(options.cancelTitle ?? t('common.cancel'), 'secondary', html`data-dialog-cancel`)}<span class="app-dialog-footer-spacer"></span>${dialogButton(
        options.confirmTitle ?? t('common.ok'),
        'primary',
        html`data-dialog-confirm data-dialog-default`,
      )}`,
      onBind: (root) => {
        const field = root.querySelector<HTMLInputElement>('[data-dialog-input]');
        live = bindLiveValidation(root, field ? [field] : [], root.querySelector('[data-text-entry-validation]'), () => messageFor(valueOf(field)));
      },
      onConfirm: (root) => {
        const value = valueOf(root.querySelector<HTMLInputElement>('[data-dialog-input]'));
        if ((live?.reveal() ?? messageFor(value)) !== undefined) {
          // the kit enables the confirm buttons again after a refusal: the check decides
          queueMicrotask(() => live?.refresh());
          return false;
        }
        settle(value);
        return true;
      },
      onCancel: () => settle(undefined),
    });
  });
}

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

/** The one-line text question of the window's commands. */
export function showInputDialog(options: InputDialogOptions): Promise<string | undefined> {
  const { value, defaultValue, required, validate, ...rest } = options;
  return showTextEntryDialog('input', 'text', {
    ...rest,
    width: 440,
    defaultValue: value ?? defaultValue ?? '',
    ...(required !== undefined ? { required } : {}),
    // a required answer that is only blanks is as empty as none, whatever the trimming
    validate: (text) => (required && text.trim() === '' ? t('validation.fieldRequired', { field: options.label }) : validate?.(text)),
  });
}
