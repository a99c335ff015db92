// The English texts of the document channels' messages and dialog labels, under their catalogue
// keys. A translation, when given and known, renders a key first; the English text stands in
// otherwise. Failure records carry the key as their message reference so the window can render
// the sentence in its own locale.
import { missingKeyMarker, type PlainMessageRef } from '@vellira/core';
import type { IpcFailure } from '../../shared/ipc/index.js';

export const DOCUMENT_TEXTS = {
  'error.onlyPdfCanBeOpened': 'Only PDF files can be opened.',
  'error.untrustedPdfSource': 'That PDF was not opened through a trusted source.',
  'error.onlyPdfCanBeRead': 'Only PDF files can be read.',
  'error.unableToReadPdf': 'Unable to read PDF.',
  'error.quickStartSampleFailed': 'The quick-start sample could not be opened.',
  'error.combineNeedsTwo': 'Select two or more PDFs to combine.',
  'error.combineTooLarge': 'These PDF documents are too large to combine at once. Combine fewer or smaller documents.',
  'error.signedPdfRewriteBlocked':
    'This PDF contains a valid digital signature. Save a copy without changing signed revisions, or clear/flatten unsupported changes before rewriting.',
  'error.signedPdfAppendFailed': 'This signed PDF allows append-only form, markup, and signature updates, but {productName} could not create a safe incremental update for these changes.',
  'error.encryptedSaveAnnotationsNotPermitted': 'This PDF\'s security settings do not allow annotations to be added or changed, so the markups cannot be saved into it. Save a copy of the document instead, or remove its protection first.',
  'error.encryptedSaveFormFillNotPermitted': 'This PDF\'s security settings do not allow its form fields to be filled in, so the entered values cannot be saved into it. Save a copy of the document instead, or remove its protection first.',
  'error.encryptedSavePermissionsUnreadable': 'This PDF is protected by a security handler {productName} cannot read, so it cannot tell whether saving these changes is permitted. Save a copy of the document instead.',
  'error.encryptedSaveWrongPassword': 'This PDF\'s password is no longer available, so the changes could not be written back into the protected file. Reopen the document and enter its password, or save a copy instead.',
  'error.encryptedSaveReEncryptFailed': 'The changes were written, but this PDF\'s protection could not be re-applied, so nothing was saved: {detail}',
  'error.encryptedSaveProtectionLost': 'The changes were written, but the result no longer opened as a protected PDF, so nothing was saved — saving it would have removed this document\'s security.',
  'error.unsafeSaveTarget': '“{fileName}” was not replaced: a save goes only over a PDF file, never over a hidden file, a folder or a file of another kind. Save under another name instead.',
  'error.documentBytesClosed': 'This document was closed before its save could begin, so nothing was written.',
  'error.documentBytesRevision': 'This document changed while its save was being prepared, so nothing was written. Save again to include every change.',
  'error.processedPagesExpired': 'Processed page images are no longer available — run Recolor again.',
  'error.noProcessedPages': 'No processed pages were prepared.',
  'error.noRecognizedText': 'There is no recognized text to export.',
  'error.emptySelectionExport': 'There is nothing in the selection to export.',
  'error.mailAttachmentMacOnly': 'Mail attachment automation is only available on macOS.',
  'error.noMailProgram': 'No email program is set up on this computer, so no email draft was opened. The PDF with its markups was saved to {path}; attach it to a message by hand.',
  'error.invalidExportFilename': 'Invalid export filename.',
  'error.noWindow': 'No window available.',
  'save.progress.preparing': 'Preparing document…',
  'save.progress.writing': 'Writing annotations…',
  'save.progress.saving': 'Saving to disk…',
  'save.progress.finalizing': 'Finalizing…',
  'file.quickStartSampleName': 'Vellira Quick Start.pdf',
  'open.couldNotReadPdf': 'Could not read the selected PDF.',
  'fileDialog.openPdf': 'Open PDF or image',
  'fileDialog.choosePdf': 'Choose PDF',
  'fileDialog.choosePdfs': 'Choose PDFs',
  'fileDialog.chooseFolder': 'Choose Folder',
  'fileDialog.chooseImage': 'Choose Image',
  'fileDialog.chooseSymbols': 'Choose SVG or DXF Symbols',
  'fileDialog.combinePdfs': 'Combine PDFs',
  'fileDialog.savePdf': 'Save PDF',
  'fileDialog.saveImageAsPdf': 'Save image as PDF',
  'fileDialog.choosePdfExtension': 'Choose a filename ending in .pdf.',
  'fileDialog.publishPdf': 'Publish PDF',
  'fileDialog.exportRecognizedText': 'Export Recognized Text',
  'fileDialog.exportSelection': 'Export Markup Selection',
  'fileDialog.exportRtf': 'Export RTF',
  'fileDialog.exportHtml': 'Export HTML',
  'fileDialog.exportCsv': 'Export CSV',
  'fileDialog.exportJson': 'Export JSON',
  'fileDialog.exportText': 'Export Text',
  'fileDialog.exportWordDocument': 'Export Word Document',
  'fileDialog.exportExcelWorkbook': 'Export Excel Workbook',
  'fileDialog.exportPowerPointPresentation': 'Export PowerPoint Presentation',
  'fileDialog.filter.wordDocument': 'Word Document',
  'fileDialog.filter.excelWorkbook': 'Excel Workbook',
  'fileDialog.filter.powerPointPresentation': 'PowerPoint Presentation',
  'fileDialog.exportButton': 'Export',
  'fileDialog.filter.pdf': 'PDF Documents',
  'fileDialog.filter.images': 'Images',
  'fileDialog.filter.symbols': 'SVG and DXF symbols',
  'fileDialog.filter.textFiles': 'Text Files',
  'fileDialog.filter.text': 'Text',
  'fileDialog.filter.rtf': 'Rich Text Format',
  'fileDialog.filter.png': 'PNG',
  'fileDialog.filter.jpeg': 'JPEG',
  'fileDialog.filter.tiff': 'TIFF',
} as const;

export type DocumentTextKey = keyof typeof DOCUMENT_TEXTS;
export type TextParams = Record<string, string | number>;
export type DocumentTranslator = (key: string, params: TextParams) => string | undefined;
export type DocumentText = (key: DocumentTextKey, params?: TextParams) => string;

export function substituteParams(template: string, params: TextParams): string {
  return template.replace(/\{([A-Za-z0-9_]+)\}/g, (whole, name: string) => (Object.hasOwn(params, name) ? String(params[name]) : whole));
}

export function createDocumentText(translate?: DocumentTranslator): DocumentText {
  return (key, params = {}) => {
    const translated = translate?.(key, params);
    if (typeof translated === 'string' && translated !== '' && translated !== missingKeyMarker(key)) return translated;
    return substituteParams(DOCUMENT_TEXTS[key], params);
  };
}

/** A failure whose sentence comes from the catalogue, with its reference for the window. */
export function textFailure(text: DocumentText, reason: string, key: DocumentTextKey, params?: TextParams): IpcFailure {
  const messageRef: PlainMessageRef = params ? { id: key, params } : { id: key };
  return { ok: false, reason, message: text(key, params), messageRef };
}
