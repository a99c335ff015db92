// Asks for a fixture's type letter before its symbol is placed. The item's name and the present
// letter are text from a toolchest file: they reach the dialog only through the escaping helper.
import { typeLetterSlotForItem, withFixtureTypeLetter, type FixtureLetterServices, type FixtureToolchestItem } from '../../../shared/markup/index.js';
import { dialogField, showDialogInlineError, showDocumentDialog } from '../../dialogs/index.js';
import { html, t } from '../../shell/index.js';

export function showSymbolLetterDialog(item: FixtureToolchestItem, services: FixtureLetterServices): Promise<FixtureToolchestItem | undefined> {
  const slot = typeLetterSlotForItem(item);
  if (!slot) return Promise.resolve(item);
  return new Promise((resolve) => {
    const name = typeof item.name === 'string' ? item.name : typeof item.title === 'string' ? item.title : '';
    showDocumentDialog({
      id: 'symbolLetter',
      title: t('symbolLetter.title'),
      width: 400,
      confirmTitle: t('symbolLetter.place'),
      body: html`${name ? html`<p class="symbol-letter-item">${name}</p>` : ''}${dialogField(t('symbolLetter.label'), html`<input type="text" data-symbol-letter maxlength="4" autocomplete="off" spellcheck="false" value="${slot.letter}">`)}<p class="dialog-description">${t('symbolLetter.hint')}</p>`,
      initialFocusSelector: '[data-symbol-letter]',
      onBind: (root) => root.querySelector<HTMLInputElement>('[data-symbol-letter]')?.select(),
      onConfirm: (root) => {
        const input = root.querySelector<HTMLInputElement>('[data-symbol-letter]');
        const result = withFixtureTypeLetter(item, input?.value ?? '', services);
        if (!result.ok) return showDialogInlineError(root, t('symbolLetter.invalid'));
        // the item's slot keeps the letter it now shows
        resolve(result.item === item ? item : { ...result.item, typeLetter: (input?.value ?? '').trim() });
        return true;
      },
      onCancel: () => resolve(undefined),
    });
  });
}
