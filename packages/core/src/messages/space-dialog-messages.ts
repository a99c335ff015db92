// English texts of the Workspace deletion dialog. Its counted message stands in the plural catalogue.
import type { MessageCatalog } from '../message-catalog/types.js';

export const spaceDialogMessages: MessageCatalog = {
  // Deleting and the deletion dialog.
  'spaceDialog.deletion.title': 'Delete Workspace',
  'spaceDialog.deletion.help': 'Deleting the Workspace never deletes markups. Choose what happens to the ones you assigned by hand.',
  'spaceDialog.deletion.choiceLabel': 'Those markups should',
  'spaceDialog.deletion.choiceAutomatic': 'Go back to the automatic rule (the Workspace under their centre)',
  'spaceDialog.deletion.choiceUnassigned': 'Stay Unassigned',
  'spaceDialog.deletion.confirm': 'Delete Workspace',
};
