// English texts of the main process's file requests: the quick-start sample name, the failures of
// opening, reading, saving, publishing and e-mailing PDFs, and the stage labels of the save progress.
import type { MessageCatalog } from '../message-catalog/types.js';

/**
 * Texts are looked up by key and hold named slots in braces: {productName}, {detail}, {fileName}
 * and {path}. A caller has to pass its values under these exact names, so renaming a slot means
 * changing its callers too. With fileName set to notes.txt, 'error.unsafeSaveTarget' starts
 * “notes.txt” was not replaced. Many failure texts also tell the user what happened to the file:
 * the two that begin "The changes were written" say nothing was saved, while 'error.noMailProgram'
 * says the PDF was saved to {path}. Use each key only at a point where that statement is true.
 */
export const fileMessages: MessageCatalog = {
  // Quick-start sample name.
  'file.quickStartSampleName': 'Vellira Quick Start.pdf',

  // Opening and reading PDFs.
  'error.onlyPdfCanBeOpened': 'Only PDF files can be opened.',
  'error.onlyPdfCanBeRead': 'Only PDF files can be read.',
  'error.untrustedPdfSource': 'That PDF was not opened through a trusted source.',
  'error.unableToReadPdf': 'Unable to read PDF.',
  'error.quickStartSampleFailed': 'The quick-start sample could not be opened.',

  // Saving into signed documents.
  'error.signedPdfRewriteBlocked': 'This PDF contains a valid digital signature. Save a copy without changing signed revisions, or clear/flatten unsupported changes before rewriting.',
  'error.signedPdfAppendFailed': 'This signed PDF allows append-only form, markup, and signature updates, but {productName} could not create a safe incremental update for these changes.',

  // Saving into encrypted documents.
  'error.encryptedSaveAnnotationsNotPermitted': 'This PDF\'s security settings do not allow annotations to be added or changed, so the markups cannot be saved into it. Save a copy of the document instead, or remove its protection first.',
  'error.encryptedSaveFormFillNotPermitted': 'This PDF\'s security settings do not allow its form fields to be filled in, so the entered values cannot be saved into it. Save a copy of the document instead, or remove its protection first.',
  'error.encryptedSavePermissionsUnreadable': 'This PDF is protected by a security handler {productName} cannot read, so it cannot tell whether saving these changes is permitted. Save a copy of the document instead.',
  'error.encryptedSaveWrongPassword': 'This PDF\'s password is no longer available, so the changes could not be written back into the protected file. Reopen the document and enter its password, or save a copy instead.',
  'error.encryptedSaveReEncryptFailed': 'The changes were written, but this PDF\'s protection could not be re-applied, so nothing was saved: {detail}',
  'error.encryptedSaveProtectionLost': 'The changes were written, but the result no longer opened as a protected PDF, so nothing was saved — saving it would have removed this document\'s security.',
  'error.unsafeSaveTarget': '“{fileName}” was not replaced: a save goes only over a PDF file, never over a hidden file, a folder or a file of another kind. Save under another name instead.',
  'error.documentBytesClosed': 'This document was closed before its save could begin, so nothing was written.',
  'error.documentBytesRevision': 'This document changed while its save was being prepared, so nothing was written. Save again to include every change.',

  // Other saves and the e-mail draft.
  'error.processedPagesExpired': 'Processed page images are no longer available — run Recolor again.',
  'error.noProcessedPages': 'No processed pages were prepared.',
  'error.noRecognizedText': 'There is no recognized text to export.',
  'error.mailAttachmentMacOnly': 'Mail attachment automation is only available on macOS.',
  'error.noMailProgram': 'No email program is set up on this computer, so no email draft was opened. The PDF with its markups was saved to {path}; attach it to a message by hand.',

  // Save progress.
  'save.progress.preparing': 'Preparing document…',
  'save.progress.writing': 'Writing annotations…',
  'save.progress.saving': 'Saving to disk…',
  'save.progress.finalizing': 'Finalizing…',
};
