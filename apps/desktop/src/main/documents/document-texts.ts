// The English texts of the document channels' messages and dialog labels, under their catalogue
// keys. A translation, when given and known, renders a key first; the English text stands in
// otherwise. Failure records carry the key as their message reference so the window can render
// the sentence in its own locale.
import { missingKeyMarker, type PlainMessageRef } from '@vellira/core';
import type { IpcFailure } from '../../shared/ipc/index.js';

export const DOCUMENT_TEXTS = {
  'error.onlyPdfCanBeOpened': 'Only PDF documents and supported images can be opened.',
  'error.untrustedPdfSource': 'This file was not opened through the application. Choose it in the Open dialog first.',
  'error.onlyPdfCanBeRead': 'Only PDF documents can be read.',
  'error.unableToReadPdf': 'The PDF could not be read.',
  'error.combineNeedsTwo': 'Choose at least two PDF documents to combine.',
  'error.combineTooLarge': 'These PDF documents are too large to combine at once. Combine fewer or smaller documents.',
  'error.signedPdfRewriteBlocked':
    'This PDF contains a valid digital signature. Save a copy without changing signed revisions, or clear/flatten unsupported changes before rewriting.',
  'error.signedPdfAppendFailed': '{productName} could not add your changes after the digital signature. Save a copy instead.',
  'error.encryptedSaveAnnotationsNotPermitted': 'The security settings of this protected PDF do not permit adding or changing markups.',
  'error.encryptedSaveFormFillNotPermitted': 'The security settings of this protected PDF do not permit filling in its form.',
  'error.encryptedSavePermissionsUnreadable': '{productName} could not read the security settings of this protected PDF, so it was not saved.',
  'error.encryptedSaveWrongPassword': 'The password of this protected PDF is not correct, so it was not saved.',
  'error.encryptedSaveReEncryptFailed': 'The protected PDF could not be encrypted again ({detail}). Your existing file was left unchanged.',
  'error.encryptedSaveProtectionLost': 'The saved PDF would have lost its protection, so it was not written. Your existing file was left unchanged.',
  'error.processedPagesExpired': 'The processed pages are no longer available. Process the pages again.',
  'error.noProcessedPages': 'There are no processed pages to save.',
  'error.noRecognizedText': 'There is no recognised text to save.',
  'error.emptySelectionExport': 'The selection is empty, so there is nothing to export.',
  'error.mailAttachmentMacOnly': 'Attaching a PDF to a new Mail message is available only on macOS.',
  'error.invalidExportFilename': 'An export file name is not valid.',
  'error.noWindow': 'The main window is not available.',
  'save.progress.preparing': 'Preparing document…',
  'save.progress.writing': 'Writing annotations…',
  'save.progress.saving': 'Saving to disk…',
  'save.progress.finalizing': 'Finalizing…',
  'file.quickStartSampleName': 'Quick Start.pdf',
  'open.couldNotReadPdf': 'Could not read the selected PDF.',
  'fileDialog.openPdf': 'Open PDF',
  'fileDialog.choosePdf': 'Choose a PDF',
  'fileDialog.choosePdfs': 'Choose PDFs',
  'fileDialog.chooseFolder': 'Choose a Folder',
  'fileDialog.chooseImage': 'Choose an Image',
  'fileDialog.combinePdfs': 'Choose PDFs to Combine',
  'fileDialog.savePdf': 'Save PDF',
  'fileDialog.saveImageAsPdf': 'Save Image as PDF',
  'fileDialog.choosePdfExtension': 'Choose a file name that ends in .pdf.',
  'fileDialog.publishPdf': 'Publish PDF',
  'fileDialog.exportRecognizedText': 'Export Recognised Text',
  'fileDialog.exportSelection': 'Export Selection',
  'fileDialog.exportButton': 'Export',
  'fileDialog.filter.pdf': 'PDF Documents',
  'fileDialog.filter.images': 'Images',
  'fileDialog.filter.textFiles': 'Text Files',
  'fileDialog.filter.text': 'Text',
  'fileDialog.filter.rtf': 'Rich Text',
  'fileDialog.filter.png': 'PNG Image',
  'fileDialog.filter.jpeg': 'JPEG Image',
  'fileDialog.filter.tiff': 'TIFF Image',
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
