// English texts of the toolset package export and conflict dialogs.
import type { MessageCatalog } from '../message-catalog/types.js';

/**
 * The help text of the conflict dialog quotes the button label 'Add a Copy', which is the value of
 * the duplicate key, so the two must be reworded together. {productName} in the export help is
 * filled in at format time and has to stay in the sentence.
 */
export const toolsetPackageDialogMessages: MessageCatalog = {
  // Export dialog (toolsetPackageDialogMessages).
  'toolsetPackage.export.title': 'Export Toolset',
  'toolsetPackage.export.confirm': 'Export',
  'toolsetPackage.export.nameLabel': 'Package name',
  'toolsetPackage.export.namePlaceholder': 'Toolset name',
  'toolsetPackage.export.defaultName': 'My Toolsets',
  'toolsetPackage.export.help': 'Choose the toolsets to include. Built-in symbol sets ship with {productName} and aren’t exported.',

  // Import conflict dialog (toolsetPackageDialogMessages).
  'toolsetPackage.conflict.title': 'Toolset Already Exists',
  'toolsetPackage.conflict.help': 'Add a Copy keeps your version and imports the package’s alongside it.',
  'toolsetPackage.conflict.replace': 'Replace Mine',
  'toolsetPackage.conflict.skip': 'Skip Them',
  'toolsetPackage.conflict.duplicate': 'Add a Copy',
};
