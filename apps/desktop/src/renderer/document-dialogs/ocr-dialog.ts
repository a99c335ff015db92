// The OCR progress dialog: a headline, a percent figure and bar, a note, and a paragraph kept
// hidden unless the engine reads a script the searchable layer cannot hold. It has its own footer
// (Cancel OCR and Close) and no confirm button; closing it leaves the run going.
import { dialogButton, dialogCard, type DocumentDialogOptions } from '../dialogs/index.js';
import { html, t } from '../shell/index.js';

export interface OcrDialogHooks {
  /** Attaches the dialog to the active document's run, or starts one. */
  bindOcrDialog(dialog: HTMLElement): void;
}

export const OCR_INITIAL_PERCENT = 18;

function percentText(percent: number, locale: string): string {
  return new Intl.NumberFormat(locale, { style: 'percent', maximumFractionDigits: 0 }).format(percent / 100);
}

/** Shows a headline and a percent (0…100) in the dialog. */
export function showOcrDialogProgress(dialog: HTMLElement, headline: string, percent: number, locale: string): void {
  const value = Math.round(Math.min(100, Math.max(0, percent)));
  const title = dialog.querySelector<HTMLElement>('[data-ocr-headline]');
  if (title) title.textContent = headline;
  const figure = dialog.querySelector<HTMLElement>('[data-ocr-percent]');
  if (figure) figure.textContent = percentText(value, locale);
  const bar = dialog.querySelector<HTMLProgressElement>('[data-ocr-progress]');
  if (bar) bar.value = value;
}

/** The failure view: the headline and the note take the texts and the bar is marked failed. */
export function showOcrDialogFailure(dialog: HTMLElement, headline: string, message: string): void {
  const title = dialog.querySelector<HTMLElement>('[data-ocr-headline]');
  if (title) title.textContent = headline;
  const note = dialog.querySelector<HTMLElement>('[data-ocr-note]');
  if (note) note.textContent = message;
  dialog.querySelector<HTMLElement>('[data-ocr-progress]')?.setAttribute('data-failed', '');
}

/** The notice that a script the engine reads cannot be written into the layer. */
export function showOcrCapabilityNotice(dialog: HTMLElement, text: string): void {
  const notice = dialog.querySelector<HTMLElement>('[data-ocr-capability]');
  if (!notice) return;
  notice.textContent = text;
  notice.hidden = text === '';
}

/** Once the run ended: Cancel OCR and the keep-open note go, Close becomes the default button. */
export function presentOcrTerminalControls(dialog: HTMLElement): void {
  const cancel = dialog.querySelector<HTMLButtonElement>('[data-ocr-cancel]');
  const hadFocus = cancel !== null && document.activeElement === cancel;
  if (cancel) {
    cancel.disabled = true;
    cancel.hidden = true;
  }
  const keepOpen = dialog.querySelector<HTMLElement>('[data-ocr-keep-open]');
  if (keepOpen) keepOpen.hidden = true;
  const close = dialog.querySelector<HTMLButtonElement>('[data-ocr-close]');
  if (!close) return;
  close.classList.replace('secondary', 'primary');
  close.setAttribute('data-dialog-default', '');
  if (hadFocus) requestAnimationFrame(() => close.focus());
}

export function ocrDialogSpec(hooks: OcrDialogHooks, locale: string): DocumentDialogOptions {
  const body = dialogCard(
    undefined,
    html`<p class="ocr-headline" data-ocr-headline>${t('documentDialog.ocr.initialHeadline')}</p><div class="app-dialog-inline"><progress max="100" value="${OCR_INITIAL_PERCENT}" aria-label="${t(
      'documentDialog.ocr.progressAria',
    )}" data-ocr-progress></progress><span data-ocr-percent>${percentText(OCR_INITIAL_PERCENT, locale)}</span></div><p class="app-dialog-help" data-ocr-note>${t(
      'documentDialog.ocr.note',
    )}</p><p class="app-dialog-help" data-ocr-capability hidden></p>`,
  );
  const footer = html`<span class="app-dialog-help" data-ocr-keep-open>${t('documentDialog.ocr.keepOpen')}</span><span class="app-dialog-footer-spacer"></span>${dialogButton(
    t('documentDialog.ocr.cancel'),
    'secondary',
    html`data-ocr-cancel`,
  )}${dialogButton(t('documentDialog.close'), 'secondary', html`data-dialog-cancel data-ocr-close`)}`;
  return {
    id: 'ocr',
    title: t('documentDialog.ocr.title'),
    subtitle: t('documentDialog.ocr.subtitle', { productName: t('app.name') }),
    width: 520,
    height: 240,
    size: 'standard',
    intent: 'progress',
    body,
    footer,
    onBind: (dialog) => hooks.bindOcrDialog(dialog),
  };
}
