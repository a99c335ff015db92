// English texts of the main process's alert boxes, one group per box in its button order.
import type { MessageCatalog } from '../message-catalog/types.js';

/**
 * The second key segment names the box, and the tests expect the seven boxes in this order, 44
 * texts in all. Buttons that read alike keep a key per box, so one can change without the others.
 * Detail texts quote button labels without the ellipsis: "Save As…" appears as "Save As" in the
 * file-in-use detail, so renaming a button means editing its detail too. Apostrophes and quotation
 * marks are curly; the tests reject a straight apostrophe. The unknown client text starts in lower
 * case because it fits the place of {clientName} within the approval sentence.
 */
export const dialogMessages: MessageCatalog = {
  // Window crash.
  'dialog.rendererCrash.title': '{productName} stopped responding',
  'dialog.rendererCrash.message': 'The document view crashed and needs to reload.',
  'dialog.rendererCrash.detail': 'Reloading may lose unsaved changes. If this keeps happening, send a report to support.',
  'dialog.rendererCrash.reload': 'Reload',
  'dialog.rendererCrash.report': 'Report to Support',
  'dialog.rendererCrash.ignore': 'Ignore',

  // Unresponsive window.
  'dialog.unresponsive.title': '{productName} isn’t responding',
  'dialog.unresponsive.message': 'The window has become unresponsive.',
  'dialog.unresponsive.detail': 'You can keep waiting for it to recover, reload the window (you may lose unsaved changes), or send a report to support.',
  'dialog.unresponsive.keepWaiting': 'Keep Waiting',
  'dialog.unresponsive.reload': 'Reload',
  'dialog.unresponsive.report': 'Report to Support',

  // Update notice.
  'dialog.portableUpdate.title': 'Update Available',
  'dialog.portableUpdate.message': '{productName} {version} is available.',
  'dialog.portableUpdate.detail': 'You’re running a preview build. Download the latest version to update.',
  'dialog.portableUpdate.download': 'Download',
  'dialog.portableUpdate.later': 'Later',

  // Unsaved changes.
  'dialog.unsavedChanges.message': 'Do you want to save the changes to your open PDFs?',
  'dialog.unsavedChanges.detail': 'Your changes will be lost if you don’t save them.',
  'dialog.unsavedChanges.save': 'Save',
  'dialog.unsavedChanges.dontSave': 'Don’t Save',
  'dialog.unsavedChanges.cancel': 'Cancel',

  // Changed on disk.
  'dialog.diskChanged.message': '“{fileName}” has changed on disk since you opened it.',
  'dialog.diskChanged.detail': 'Another app or a sync service (such as Dropbox or iCloud) modified this file. Overwriting replaces those changes with your version. Save a Copy keeps both.',
  'dialog.diskChanged.overwrite': 'Overwrite',
  'dialog.diskChanged.saveCopy': 'Save a Copy…',
  'dialog.diskChanged.cancel': 'Cancel',

  // File in use.
  'dialog.fileInUse.title': 'File is not writable',
  'dialog.fileInUse.openMessage': '“{fileName}” can’t be opened for in-place editing.',
  'dialog.fileInUse.openDetail': 'The file may be read-only, you may not have permission to change it, or another app may be using it. Check write access or close the file in the other app, then choose Retry. You can also open a read-only copy as “{copyName}”; Save will use Save As.',
  'dialog.fileInUse.saveMessage': 'Vellira can’t write to “{fileName}”.',
  'dialog.fileInUse.saveDetail': 'The file may be read-only, you may not have permission to change it, or another app may be using it. Check write access or close the file in the other app, then choose Retry. Choose Save As to keep your work in a new PDF.',
  'dialog.fileInUse.retry': 'Retry',
  'dialog.fileInUse.openReadOnly': 'Open Read-Only',
  'dialog.fileInUse.saveAs': 'Save As…',
  'dialog.fileInUse.cancel': 'Cancel',

  // Agent connection approval.
  'dialog.mcpApproval.title': 'Allow MCP connection?',
  'dialog.mcpApproval.message': 'Allow {clientName} to read this {productName} session?',
  'dialog.mcpApproval.detail': 'Choose what this client can reach over the local connection. It cannot save, sign, or apply changes without your explicit approval. “This document only” limits it to the document that is active now; “All open documents” also includes documents you open later. Only allow clients you trust.',
  'dialog.mcpApproval.unknownClient': 'an unknown MCP client',
  'dialog.mcpApproval.deny': 'Deny',
  'dialog.mcpApproval.thisDocument': 'This document only',
  'dialog.mcpApproval.allDocuments': 'All open documents',
  'dialog.mcpApproval.libraryCheckbox': 'Also let it read closed PDFs in your {productName} Library folder',
};
