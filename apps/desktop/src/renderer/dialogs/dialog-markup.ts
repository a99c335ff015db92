// Markup builders of the dialog kit. Every text they take is escaped; the `attributes` and
// content arguments are markup the caller built with `html`, so dynamic parts are escaped there.
import { html, type SafeHtml } from '../shell/html.js';
import { t } from '../shell/localization.js';

export type DialogButtonVariant = 'primary' | 'secondary' | 'destructive';

const NO_ATTRIBUTES = html``;

export interface DialogFieldOptions {
  className?: string;
  help?: string;
  errorId?: string;
}

/** A labelled field: label text, the control, an optional help line and validation line. */
export function dialogField(label: string, control: SafeHtml, options: DialogFieldOptions = {}): SafeHtml {
  const className = options.className ? `app-dialog-field ${options.className}` : 'app-dialog-field';
  return html`<label class="${className}"><span class="app-dialog-field-label">${label}</span>${control}${
    options.help ? html`<span class="app-dialog-help">${options.help}</span>` : ''
  }${options.errorId ? html`<span class="app-dialog-validation" id="${options.errorId}" data-dialog-validation hidden></span>` : ''}</label>`;
}

export interface DialogSelectOption {
  value: string;
  label: string;
  selected?: boolean;
  group?: string;
}

/** A select; consecutive options of one `group` share an option group labelled with it. */
export function dialogSelect(options: readonly DialogSelectOption[], attributes: SafeHtml = NO_ATTRIBUTES): SafeHtml {
  const parts: SafeHtml[] = [];
  let openGroup: string | undefined;
  for (const option of options) {
    if (option.group !== openGroup) {
      if (openGroup !== undefined) parts.push(html`</optgroup>`);
      if (option.group !== undefined) parts.push(html`<optgroup label="${option.group}">`);
      openGroup = option.group;
    }
    parts.push(html`<option value="${option.value}"${option.selected ? html` selected` : ''}>${option.label}</option>`);
  }
  if (openGroup !== undefined) parts.push(html`</optgroup>`);
  return html`<select class="app-dialog-select" ${attributes}>${parts}</select>`;
}

/** One button; the variant is also its class (Enter looks for a primary confirm button). */
export function dialogButton(label: string, variant: DialogButtonVariant, attributes: SafeHtml = NO_ATTRIBUTES): SafeHtml {
  return html`<button type="button" class="app-dialog-button ${variant}" ${attributes}>${label}</button>`;
}

/** The standard footer: Cancel, a spacer and the confirm button; or only a closing button. */
export function dialogFooter(confirmTitle: string, confirmDisabled = false, confirmIsDefault = true, closeOnly = false): SafeHtml {
  const spacer = html`<span class="app-dialog-footer-spacer"></span>`;
  if (closeOnly) return html`${spacer}${dialogButton(confirmTitle, 'primary', html`data-dialog-cancel`)}`;
  const confirmAttributes = html`data-dialog-confirm${confirmIsDefault ? html` data-dialog-default` : ''}${confirmDisabled ? html` disabled` : ''}`;
  return html`${dialogButton(t('common.cancel'), 'secondary', html`data-dialog-cancel`)}${spacer}${dialogButton(confirmTitle, 'primary', confirmAttributes)}`;
}

/** A content card with an optional heading. */
export function dialogCard(heading: string | undefined, content: SafeHtml): SafeHtml {
  return html`<div class="app-dialog-card">${heading ? html`<h3 class="app-dialog-card-title">${heading}</h3>` : ''}${content}</div>`;
}
