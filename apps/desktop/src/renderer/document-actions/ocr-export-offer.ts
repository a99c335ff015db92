// The button that offers a refused run's recognised text as a plain-text file. It sits right
// after the dialog's note; rendering the offer again replaces it, so a dialog never holds two.
import { msg, type MessageRef, type OcrExportOffer } from '@vellira/core';
import type { StatusTone } from '../session/index.js';

export interface OcrExportOfferDeps {
  saveOcrText(request: { text: string; title?: string; defaultPath?: string; format?: string }): Promise<unknown>;
  setStatus(message: MessageRef | string, tone?: StatusTone): void;
  renderText(ref: MessageRef): string;
}

export function renderOcrExportOffer(dialog: HTMLElement, offer: OcrExportOffer | undefined, deps: OcrExportOfferDeps): void {
  dialog.querySelectorAll('[data-ocr-export]').forEach((button) => button.remove());
  const note = dialog.querySelector<HTMLElement>('[data-ocr-note]');
  if (!offer || !note) return;
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'app-dialog-button secondary';
  button.setAttribute('data-ocr-export', '');
  // the label comes from the catalogue, but it is still set as text
  button.textContent = deps.renderText(offer.labelRef);
  button.addEventListener('click', () => {
    button.disabled = true;
    const failed = () => deps.setStatus(msg('ocrDialog.exportFailed'), 'error');
    void deps
      .saveOcrText({ text: offer.text, title: deps.renderText(msg('ocrDialog.exportPanelTitle')), defaultPath: offer.suggestedFileName })
      .then((answer) => {
        const reply = (answer ?? {}) as { ok?: unknown; path?: unknown; reason?: unknown; message?: unknown };
        if (reply.ok === true) return deps.setStatus(msg('ocrDialog.textExported', { path: String(reply.path ?? '') }), 'success');
        if (reply.reason === 'cancelled') return;
        if (typeof reply.message === 'string' && reply.message !== '') return deps.setStatus(reply.message, 'error');
        failed();
      }, failed)
      .finally(() => {
        button.disabled = false;
      });
  });
  note.after(button);
}
