// English texts every process shares: the product name, the two buttons of every dialog, general
// notices and the main process's failures of the diagnostics, agent-bridge, combine and export requests.
import type { MessageCatalog } from '../message-catalog/types.js';

export const coreMessages: MessageCatalog = {
  // Product name, shared buttons and general notices.
  'app.name': 'Vellira',
  'common.cancel': 'Cancel',
  'common.ok': 'OK',
  'file.open.failed': 'Could not open {fileName}.',
  'file.saved': 'Saved {fileName} to {folder}.',
  'document.signed.readOnly': 'This document is signed. Editing is disabled to preserve the signature.',
  'document.password.required': '{fileName} is encrypted. Enter the password to open it.',
  'ocr.progress': 'Recognizing text on page {current} of {total}.',
  'export.finished': 'Exported pages to {folder}.',

  // Failures of the diagnostics and agent-bridge requests.
  'error.diagnosticsUnavailable': 'Diagnostics are unavailable.',
  'error.mcp.malformedRequest': 'Malformed request.',
  'error.mcp.connectionFailed': 'The MCP connection could not be opened.',

  // Failures of the combine and export dialogs.
  'error.noWindow': 'No window available.',
  'error.combineNeedsTwo': 'Select two or more PDFs to combine.',
  'error.invalidExportFilename': 'Invalid export filename.',
  'error.emptySelectionExport': 'There is nothing in the selection to export.',

  // Failures the main process also answers with.
  'error.diagnosticsReadFailed': 'Could not read the error log.',
  'error.mailDraftFailed': 'Could not open a mail draft.',
  'error.combineTooLarge': 'These PDF documents are too large to combine at once. Combine fewer or smaller documents.',
};
