// The question asked before a space with manually assigned markups is deleted: do those markups
// go back to the automatic rule or stay unassigned? Cancel keeps the space.
import { msgPlural } from '@vellira/core';
import { dialogCard, dialogFooter, showDocumentDialog } from '../dialogs/index.js';
import { html, t, tRef } from '../shell/index.js';

/**
 * Resolves with the chosen fate on confirm and with undefined on cancel, so a caller must test for
 * undefined before deleting. The promise stays pending while neither callback has run.
 */
export function showSpaceDeletionChoiceDialog(options: { spaceName: string; manualAssignmentCount: number }): Promise<'automatic' | 'unassigned' | undefined> {
  return new Promise((resolve) => {
    let settled = false;
    // The first answer wins; a cancel reported after a confirm changes nothing.
    const settle = (value: 'automatic' | 'unassigned' | undefined) => {
      if (settled) return;
      settled = true;
      resolve(value);
    };
    // Both radios share one name, so the browser lets one be checked at a time, and confirming
    // reads the answer back through that name.
    const choice = (value: 'automatic' | 'unassigned', labelKey: string, checked: boolean) =>
      html`<label class="app-dialog-choice"><input type="radio" name="space-deletion-fate" value="${value}"${checked ? html` checked` : ''}> <span>${t(labelKey)}</span></label>`;
    showDocumentDialog({
      id: 'spaceDeletionChoice',
      title: t('spaceDialog.deletion.title'),
      width: 480,
      size: 'compact',
      describedBy: 'space-deletion-message',
      body: dialogCard(
        undefined,
        html`<p id="space-deletion-message">${tRef(msgPlural('spaceDialog.assignedManually', options.manualAssignmentCount, { name: options.spaceName }))}</p><p class="app-dialog-help">${t('spaceDialog.deletion.help')}</p><fieldset class="app-dialog-choices"><legend>${t('spaceDialog.deletion.choiceLabel')}</legend>${choice('automatic', 'spaceDialog.deletion.choiceAutomatic', true)}${choice('unassigned', 'spaceDialog.deletion.choiceUnassigned', false)}</fieldset>`,
      ),
      footer: dialogFooter(t('spaceDialog.deletion.confirm')),
      // Exactly 'unassigned' selects that outcome; anything else, including no checked radio,
      // becomes 'automatic', which is also the preselected choice. The query relies on the name
      // and values rendered above.
      onConfirm: (root) => settle(root.querySelector<HTMLInputElement>('input[name="space-deletion-fate"]:checked')?.value === 'unassigned' ? 'unassigned' : 'automatic'),
      onCancel: () => settle(undefined),
    });
  });
}
