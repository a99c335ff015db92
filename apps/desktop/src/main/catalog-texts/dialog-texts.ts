// The English texts of the main process's own message boxes, under their catalogue keys. A
// translation function, when given, renders a key first; the English text stands in otherwise.

export const DIALOG_TEXTS = {
  'dialog.unsavedChanges.message': 'Do you want to save the changes to your open PDFs?',
  'dialog.unsavedChanges.detail': 'Your changes will be lost if you don’t save them.',
  'dialog.unsavedChanges.save': 'Save',
  'dialog.unsavedChanges.dontSave': 'Don’t Save',
  'dialog.unsavedChanges.cancel': 'Cancel',
  'dialog.rendererCrash.title': '{productName} stopped responding',
  'dialog.rendererCrash.message': 'The document view crashed and needs to reload.',
  'dialog.rendererCrash.detail': 'Reloading may lose unsaved changes. If this keeps happening, send a report to support.',
  'dialog.rendererCrash.reload': 'Reload',
  'dialog.rendererCrash.report': 'Report to Support',
  'dialog.rendererCrash.ignore': 'Ignore',
  'dialog.unresponsive.title': '{productName} isn’t responding',
  'dialog.unresponsive.message': 'The window has become unresponsive.',
  'dialog.unresponsive.detail': 'You can keep waiting for it to recover, reload the window (you may lose unsaved changes), or send a report to support.',
  'dialog.unresponsive.keepWaiting': 'Keep Waiting',
  'dialog.unresponsive.reload': 'Reload',
  'dialog.unresponsive.report': 'Report to Support',
  'dialog.portableUpdate.title': 'Update Available',
  'dialog.portableUpdate.message': '{productName} {version} is available.',
  'dialog.portableUpdate.detail': 'You’re running a preview build. Download the latest version to update.',
  'dialog.portableUpdate.download': 'Download',
  'dialog.portableUpdate.later': 'Later',
  'dialog.mcpApproval.title': 'Allow MCP connection?',
  'dialog.mcpApproval.message': 'Allow {clientName} to read this {productName} session?',
  'dialog.mcpApproval.detail': 'Choose what this client can reach over the local connection. It cannot save, sign, or apply changes without your explicit approval. “This document only” limits it to the document that is active now; “All open documents” also includes documents you open later. Only allow clients you trust.',
  'dialog.mcpApproval.unknownClient': 'an unknown MCP client',
  'dialog.mcpApproval.deny': 'Deny',
  'dialog.mcpApproval.thisDocument': 'This document only',
  'dialog.mcpApproval.allDocuments': 'All open documents',
  'dialog.mcpApproval.libraryCheckbox': 'Also let it read closed PDFs in your {productName} Library folder',
} as const;

export type DialogTextKey = keyof typeof DIALOG_TEXTS;
export type DialogTranslator = (key: DialogTextKey, params: Record<string, string>) => string | undefined;
export type DialogText = (key: DialogTextKey, params?: Record<string, string>) => string;

export function createDialogText(translate?: DialogTranslator): DialogText {
  return (key, params = {}) => {
    const translated = translate?.(key, params);
    if (typeof translated === 'string' && translated !== '') return translated;
    return DIALOG_TEXTS[key].replace(/\{([A-Za-z0-9_]+)\}/g, (whole, name: string) => (Object.hasOwn(params, name) ? params[name] : whole));
  };
}
