// The English texts of the main process's own message boxes, under their catalogue keys. A
// translation function, when given, renders a key first; the English text stands in otherwise.
import { englishTexts } from './catalog-text.js';

/**
 * The table is built when this module is first imported, so a key listed here without an English
 * text makes the import itself throw. Add the text to the catalogue before adding its key.
 */
export const DIALOG_TEXTS = englishTexts([
  'dialog.unsavedChanges.message',
  'dialog.unsavedChanges.detail',
  'dialog.unsavedChanges.save',
  'dialog.unsavedChanges.dontSave',
  'dialog.unsavedChanges.cancel',
  'dialog.rendererCrash.title',
  'dialog.rendererCrash.message',
  'dialog.rendererCrash.detail',
  'dialog.rendererCrash.reload',
  'dialog.rendererCrash.report',
  'dialog.rendererCrash.ignore',
  'dialog.unresponsive.title',
  'dialog.unresponsive.message',
  'dialog.unresponsive.detail',
  'dialog.unresponsive.keepWaiting',
  'dialog.unresponsive.reload',
  'dialog.unresponsive.report',
  'dialog.portableUpdate.title',
  'dialog.portableUpdate.message',
  'dialog.portableUpdate.detail',
  'dialog.portableUpdate.download',
  'dialog.portableUpdate.later',
  'dialog.mcpApproval.title',
  'dialog.mcpApproval.message',
  'dialog.mcpApproval.detail',
  'dialog.mcpApproval.unknownClient',
  'dialog.mcpApproval.deny',
  'dialog.mcpApproval.thisDocument',
  'dialog.mcpApproval.allDocuments',
  'dialog.mcpApproval.libraryCheckbox',
]);

/**
 * Derived from the table, so a key added to the list above is accepted here without further
 * change.
 */
export type DialogTextKey = keyof typeof DIALOG_TEXTS;
export type DialogTranslator = (key: DialogTextKey, params: Record<string, string>) => string | undefined;
export type DialogText = (key: DialogTextKey, params?: Record<string, string>) => string;

export function createDialogText(translate?: DialogTranslator): DialogText {
  return (key, params = {}) => {
    // A translation is returned as it stands, so the translator has to fill in the parameters
    // itself.
    const translated = translate?.(key, params);
    if (typeof translated === 'string' && translated !== '') return translated;
    // A placeholder without a matching parameter stays visible as written. The own-property check
    // keeps a name such as `{constructor}` from picking up an inherited member.
    return DIALOG_TEXTS[key].replace(/\{([A-Za-z0-9_]+)\}/g, (whole, name: string) => (Object.hasOwn(params, name) ? params[name] : whole));
  };
}
