// English texts of the e-mail templates dialog. The saved count stands in the plural catalogue.
import type { MessageCatalog } from '../message-catalog/types.js';

/**
 * None of the 19 texts takes a placeholder, so each can be shown as it stands. Some pairs look
 * alike but are separate texts: "Email Templates" is the title and "Email templates" the list
 * label, while "New Template" and "Untitled Template" have a key each. The load failure help tells
 * the user that saving is disabled, so its wording has to stay in step with what the dialog does
 * after a failed load.
 */
export const emailTemplatesMessages: MessageCatalog = {
  // The e-mail templates dialog.
  'emailTemplates.title': 'Email Templates',
  'emailTemplates.subtitle': 'Manage reusable subjects and messages for PDF emails.',
  'emailTemplates.confirm': 'Save Templates',
  'emailTemplates.listLabel': 'Email templates',
  'emailTemplates.empty': 'No templates saved.',
  'emailTemplates.add': 'Add',
  'emailTemplates.delete': 'Delete',
  'emailTemplates.nameLabel': 'Name',
  'emailTemplates.subjectLabel': 'Subject',
  'emailTemplates.bodyLabel': 'Body',
  'emailTemplates.untitled': 'Untitled Template',
  'emailTemplates.noSubject': 'No subject',
  'emailTemplates.newTemplateName': 'New Template',
  'emailTemplates.noneSelected': 'No template selected.',
  'emailTemplates.noneSelectedHelp': 'Add a template to make it available from the email workflow.',
  'emailTemplates.namesRequired': 'Template names are required.',
  'emailTemplates.unchanged': 'Email templates unchanged',
  'emailTemplates.loadFailed': 'Your saved email templates could not be loaded.',
  'emailTemplates.loadFailedHelp': 'Saving is disabled so the templates stored on disk are not overwritten. Resolve the problem with the templates file, then reopen this dialog.',
};
