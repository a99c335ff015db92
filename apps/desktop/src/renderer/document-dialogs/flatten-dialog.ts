// The flatten and unflatten dialog: which markup types to bake into the page content, which
// markups, and whether they may be recovered later; or, for unflatten, which pages to restore.
// One dialog serves both directions; its two confirm buttons name their operation.
import { dialogButton, dialogCard, type DocumentDialogOptions } from '../dialogs/index.js';
import { html, t } from '../shell/index.js';
import type { DialogConfirm } from './page-structure-dialogs.js';

/**
 * Builds the dialog's markup and button wiring from a context, and offers helpers that read and
 * change the open dialog. The DOM holds the choices: a type counts as chosen while its button has
 * aria-pressed="true", and the helpers find controls by the same data-flatten attributes the spec
 * writes, so both sides must change together. On bind the state sync runs once, then again after
 * each toggle click. Confirming with either button goes to the context's runFlattenOperation.
 */
export const FLATTEN_TYPES = ['image', 'ellipse', 'stamp', 'snapshot', 'text', 'pen', 'rectangle', 'line', 'polygon', 'cloud', 'notes', 'textMarkup', 'headerFooter'] as const;
/**
 * These strings are also the values of the scope radios. The reader casts the checked value
 * without testing it, so a new scope needs the same spelling in both places.
 */
export type FlattenScope = 'all' | 'excludeFiltered' | 'selected';

/**
 * The kind decides which controls are live and which button is primary. Security and recovery
 * decide separately which operations can be confirmed: a secured document disables both, and
 * Unflatten also needs hasFlattenRecovery.
 */
export interface FlattenDialogContext {
  kind: 'flatten' | 'unflatten';
  documentName: string;
  pageCount: number;
  isSecured: boolean;
  hasFlattenRecovery: boolean;
  runFlattenOperation: DialogConfirm;
}

/** Shows the validation line and disables Flatten while no type is chosen. */
export function syncFlattenDialogState(dialog: HTMLElement, isSecured: boolean): void {
  const chosen = dialog.querySelectorAll('[data-flatten-type][aria-pressed="true"]').length;
  const line = dialog.querySelector<HTMLElement>('[data-flatten-validation]');
  if (line) line.hidden = chosen > 0;
  const flatten = dialog.querySelector<HTMLButtonElement>('[data-flatten-operation="Flatten"]');
  // This overwrites the button's disabled state on every toggle, so isSecured has to be part of
  // the test; otherwise choosing a type would enable Flatten on a secured document.
  if (flatten) flatten.disabled = isSecured || chosen === 0;
}

/** The options the dialog holds: the pressed types in dialog order, the scope and the recovery choice. */
export function readFlattenDialogOptions(dialog: HTMLElement): { typeIds: string[]; scope: FlattenScope; allowRecovery: boolean } {
  const typeIds = [...dialog.querySelectorAll<HTMLElement>('[data-flatten-type][aria-pressed="true"]')].map((toggle) => toggle.dataset.flattenType ?? '');
  // With no radio checked the scope is 'all', the same one the dialog preselects.
  const scope = (dialog.querySelector<HTMLInputElement>('input[name="flatten-scope"]:checked')?.value ?? 'all') as FlattenScope;
  const recovery = dialog.querySelector<HTMLInputElement>('[data-flatten-recovery]');
  // A dialog without the recovery checkbox counts as allowing recovery.
  return { typeIds, scope, allowRecovery: recovery ? recovery.checked : true };
}

/** Hides the options and disables the footer while the operation runs; `false` puts the options back. */
export function showFlattenProgress(dialog: HTMLElement, message: string | false): void {
  const progress = dialog.querySelector<HTMLElement>('[data-flatten-progress]');
  const options = dialog.querySelector<HTMLElement>('[data-flatten-options]');
  // Only false ends progress. An empty string is still a message: it shows the progress block with
  // blank text.
  if (progress) progress.hidden = message === false;
  if (options) options.hidden = message !== false;
  const text = dialog.querySelector<HTMLElement>('[data-flatten-progress-message]');
  if (text && message !== false) text.textContent = message;
  for (const button of dialog.querySelectorAll<HTMLButtonElement>('.app-dialog-footer button')) {
    if (message !== false) {
      // The state before the operation is kept on the button itself, so a button that was already
      // off, such as Unflatten without recovery data, does not come back enabled.
      button.dataset.flattenWasDisabled = String(button.disabled);
      button.disabled = true;
    } else if (button.dataset.flattenWasDisabled !== undefined) {
      // Only buttons marked when progress began are restored, so passing false without an earlier
      // message leaves the footer as it is. Deleting the mark readies the button for the next run.
      button.disabled = button.dataset.flattenWasDisabled === 'true';
      delete button.dataset.flattenWasDisabled;
    }
  }
}

export function flattenDialogSpec(context: FlattenDialogContext): DocumentDialogOptions {
  const unflatten = context.kind === 'unflatten';
  // Only unflatten takes typed pages, starting at "all". For flatten the cell is plain text: a
  // single-page wording for a count of 0 or 1, else the range with the page count.
  const pages = unflatten
    ? html`<input type="text" class="app-dialog-input" value="all" placeholder="${t('flatten.pagesPlaceholder')}" aria-labelledby="flatten-pages-header" data-flatten-pages>`
    : context.pageCount <= 1
      ? t('flatten.allPagesSingle')
      : t('flatten.allPagesRange', { pages: context.pageCount });
  // Being secured wins over available recovery data, since Unflatten is disabled in that case too.
  const help = context.isSecured ? t('flatten.recoveryLocked') : context.hasFlattenRecovery ? t('flatten.recoveryAvailable') : t('flatten.recoveryNone');
  const files = dialogCard(
    t('flatten.filesCard'),
    html`<table class="flatten-files"><thead><tr><th>${t('flatten.colName')}</th><th id="flatten-pages-header">${t('flatten.colPages')}</th></tr></thead><tbody><tr><td>${context.documentName}</td><td>${pages}</td></tr></tbody></table><p class="app-dialog-help">${help}</p>`,
  );
  // The leading space separates the attribute from the one before it in the templates below.
  const disabled = unflatten ? html` disabled` : html``;
  // Every type starts pressed. Each id also forms the translation key flatten.type.id, so a type
  // added to the list needs a text as well.
  const toggles = html`${FLATTEN_TYPES.map(
    (id) => html`<button type="button" class="flatten-type" aria-pressed="true" data-flatten-type="${id}"${disabled}><span class="flatten-check" aria-hidden="true">☑</span>${t(`flatten.type.${id}`)}</button>`,
  )}`;
  const scope = (value: FlattenScope, key: string, checked = false) =>
    html`<label class="app-dialog-check"><input type="radio" name="flatten-scope" value="${value}"${checked ? html` checked` : ''}${disabled}><span>${t(key)}</span></label>`;
  const options = dialogCard(
    t('flatten.optionsCard'),
    html`<div${unflatten ? html` aria-disabled="true"` : ''}>${unflatten ? html`<p class="app-dialog-help">${t('flatten.unflattenNote')}</p>` : ''}<div class="flatten-type-head">☑ ${t(
      'flatten.colType',
    )}</div><div class="flatten-types" role="group">${toggles}</div><div class="flatten-scope"><span>${t('flatten.scopeLabel')}</span>${scope('all', 'flatten.scopeAll', true)}${scope(
      'excludeFiltered',
      'flatten.scopeExcludeFiltered',
    )}${scope('selected', 'flatten.scopeSelected')}</div><label class="app-dialog-check"><input type="checkbox" checked data-flatten-recovery${disabled}><span>${t(
      'flatten.allowRecovery',
    )}</span></label><p class="app-dialog-validation" role="alert" data-flatten-validation hidden>${t('flatten.selectAType')}</p></div>`,
  );
  const button = (operation: 'Flatten' | 'Unflatten', key: string, off: boolean) => {
    // True for the operation that matches the dialog's kind. In an unflatten dialog, Flatten gives
    // true !== true, so it is secondary, while Unflatten gives false !== true, so it is primary
    // and the default.
    const own = (operation === 'Flatten') !== unflatten;
    return dialogButton(
      t(key),
      own ? 'primary' : 'secondary',
      html`data-dialog-confirm data-flatten-operation="${operation}"${own ? html` data-dialog-default` : ''}${off ? html` disabled aria-disabled="true"` : ''}`,
    );
  };
  const footer = html`${dialogButton(t('flatten.cancel'), 'secondary', html`data-dialog-cancel`)}<span class="app-dialog-footer-spacer"></span>${button(
    'Unflatten',
    'flatten.confirmUnflatten',
    !context.hasFlattenRecovery || context.isSecured,
  )}${button('Flatten', 'flatten.confirmFlatten', context.isSecured)}`;
  return {
    id: context.kind,
    title: t('flatten.title'),
    width: 760,
    height: 540,
    size: 'wide',
    footer,
    body: html`<div data-flatten-options>${files}${options}</div><div class="flatten-progress" data-flatten-progress hidden><p data-flatten-progress-message>${t('flatten.progressPreparing')}</p><progress></progress></div>`,
    onBind: (dialog) => {
      for (const toggle of dialog.querySelectorAll<HTMLButtonElement>('[data-flatten-type]')) {
        toggle.addEventListener('click', () => {
          const pressed = toggle.getAttribute('aria-pressed') !== 'true';
          // The attribute must change before the sync below, which counts pressed buttons; the
          // check mark is only the visible copy.
          toggle.setAttribute('aria-pressed', String(pressed));
          const mark = toggle.querySelector('.flatten-check');
          if (mark) mark.textContent = pressed ? '☑' : '☐';
          syncFlattenDialogState(dialog, context.isSecured);
        });
      }
      // With all 13 types pressed at the start, this first pass keeps the validation line hidden
      // and leaves Flatten enabled unless the document is secured.
      syncFlattenDialogState(dialog, context.isSecured);
    },
    onConfirm: context.runFlattenOperation,
  };
}
