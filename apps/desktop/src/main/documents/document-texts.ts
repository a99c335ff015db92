// The English texts of the document channels' messages and dialog labels, under their catalogue
// keys. A translation, when given and known, renders a key first; the English text stands in
// otherwise. Failure records carry the key as their message reference so the window can render
// the sentence in its own locale.
import { missingKeyMarker, type PlainMessageRef } from '@vellira/core';
import type { IpcFailure } from '../../shared/ipc/index.js';
import { englishTexts } from '../catalog-texts/index.js';

/**
 * DocumentTextKey is derived from the keys of this object, so this list decides which keys a
 * DocumentText call or a textFailure may name. The value under a key is the English template that
 * substituteParams fills.
 */
export const DOCUMENT_TEXTS = englishTexts([
  'error.onlyPdfCanBeOpened',
  'error.untrustedPdfSource',
  'error.onlyPdfCanBeRead',
  'error.unableToReadPdf',
  'error.quickStartSampleFailed',
  'error.combineNeedsTwo',
  'error.combineTooLarge',
  'error.signedPdfRewriteBlocked',
  'error.signedPdfAppendFailed',
  'error.encryptedSaveAnnotationsNotPermitted',
  'error.encryptedSaveFormFillNotPermitted',
  'error.encryptedSavePermissionsUnreadable',
  'error.encryptedSaveWrongPassword',
  'error.encryptedSaveReEncryptFailed',
  'error.encryptedSaveProtectionLost',
  'error.unsafeSaveTarget',
  'error.documentBytesClosed',
  'error.documentBytesRevision',
  'error.processedPagesExpired',
  'error.noProcessedPages',
  'error.noRecognizedText',
  'error.emptySelectionExport',
  'error.mailAttachmentMacOnly',
  'error.noMailProgram',
  'error.invalidExportFilename',
  'error.noWindow',
  'save.progress.preparing',
  'save.progress.writing',
  'save.progress.saving',
  'save.progress.finalizing',
  'file.quickStartSampleName',
  'open.couldNotReadPdf',
  'fileDialog.openPdf',
  'fileDialog.choosePdf',
  'fileDialog.choosePdfs',
  'fileDialog.chooseFolder',
  'fileDialog.chooseImage',
  'fileDialog.chooseSymbols',
  'fileDialog.combinePdfs',
  'fileDialog.savePdf',
  'fileDialog.saveImageAsPdf',
  'fileDialog.choosePdfExtension',
  'fileDialog.publishPdf',
  'fileDialog.exportRecognizedText',
  'fileDialog.exportSelection',
  'fileDialog.exportRtf',
  'fileDialog.exportHtml',
  'fileDialog.exportCsv',
  'fileDialog.exportJson',
  'fileDialog.exportText',
  'fileDialog.exportWordDocument',
  'fileDialog.exportExcelWorkbook',
  'fileDialog.exportPowerPointPresentation',
  'fileDialog.filter.wordDocument',
  'fileDialog.filter.excelWorkbook',
  'fileDialog.filter.powerPointPresentation',
  'fileDialog.exportButton',
  'fileDialog.filter.pdf',
  'fileDialog.filter.images',
  'fileDialog.filter.symbols',
  'fileDialog.filter.textFiles',
  'fileDialog.filter.text',
  'fileDialog.filter.rtf',
  'fileDialog.filter.png',
  'fileDialog.filter.jpeg',
  'fileDialog.filter.tiff',
]);

export type DocumentTextKey = keyof typeof DOCUMENT_TEXTS;
export type TextParams = Record<string, string | number>;
/**
 * Undefined means the key has no translation; createDocumentText treats an empty string and the
 * missing-key marker the same way.
 */
export type DocumentTranslator = (key: string, params: TextParams) => string | undefined;
export type DocumentText = (key: DocumentTextKey, params?: TextParams) => string;

/**
 * Fills each {name} in a single pass: "{count} files" with { count: 3 } becomes "3 files". A
 * placeholder without a matching parameter stays as written, so the gap shows instead of reading
 * "undefined". Object.hasOwn keeps inherited names such as {toString} from matching, and the
 * replacer function inserts a value containing "$&" literally.
 */
export function substituteParams(template: string, params: TextParams): string {
  return template.replace(/\{([A-Za-z0-9_]+)\}/g, (whole, name: string) => (Object.hasOwn(params, name) ? String(params[name]) : whole));
}

/**
 * The translator runs on every call, not once here, so a change in what it answers shows in the
 * next text.
 */
export function createDocumentText(translate?: DocumentTranslator): DocumentText {
  return (key, params = {}) => {
    const translated = translate?.(key, params);
    // A translated sentence is returned as it stands. The translator was given the parameters and
    // has to place them itself; only the English fallback below goes through substituteParams.
    if (typeof translated === 'string' && translated !== '' && translated !== missingKeyMarker(key)) return translated;
    return substituteParams(DOCUMENT_TEXTS[key], params);
  };
}

/** A failure whose sentence comes from the catalogue, with its reference for the window. */
export function textFailure(text: DocumentText, reason: string, key: DocumentTextKey, params?: TextParams): IpcFailure {
  // Without parameters the reference has no params property at all, while an empty object passed
  // in is kept.
  const messageRef: PlainMessageRef = params ? { id: key, params } : { id: key };
  return { ok: false, reason, message: text(key, params), messageRef };
}
