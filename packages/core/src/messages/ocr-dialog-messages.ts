// English texts of the OCR dialog and its run. Counted texts stand in the plural catalogue.
import type { MessageCatalog } from '../message-catalog/types.js';

/**
 * Supplies what the OCR dialog says from start to finish: progress captions, cancellations,
 * failures and the export of recognized text. Engine names are values for {engine} in
 * 'ocrDialog.recognizingWith', which is why the general one is lower case with an article: the
 * result is "Recognizing text with the system OCR engine...". The cancellation texts are not
 * interchangeable, because they tell apart a result that will be dropped, one that was already
 * dropped, and a run ended by a change of document. Only the export path and the engine name are
 * filled in; the other texts are complete as they stand.
 */
export const ocrDialogMessages: MessageCatalog = {
  // Recognised-text export.
  'ocrDialog.exportPanelTitle': 'Export Recognized Text',
  'ocrDialog.textExported': 'Recognized text exported to {path}',
  'ocrDialog.exportFailed': 'The recognized text could not be exported.',

  // Cancellation and document changes.
  'ocrDialog.cancelledProgress': 'OCR cancelled — the result will be discarded.',
  'ocrDialog.cancelledStatus': 'OCR cancelled — the in-flight result will be discarded.',
  'ocrDialog.cancelledResultDiscarded': 'OCR cancelled — the recognized result was discarded.',
  'ocrDialog.cancelledDocumentChanged': 'OCR cancelled because the active document changed.',
  'ocrDialog.switchedDocuments': 'Switched documents — the change was not applied.',
  'ocrDialog.openPdfFirst': 'Open a PDF before running OCR.',
  'ocrDialog.visualFixtureRefusal': 'Visual fixture cannot run OCR.',
  'ocrDialog.bytesUnavailable': 'PDF data is unavailable for OCR — try again in a moment.',

  // Progress captions.
  'ocrDialog.readingExistingText': 'Reading existing text...',
  'ocrDialog.renderingPages': 'Rendering pages for OCR...',
  'ocrDialog.recognizingWith': 'Recognizing text with {engine}...',
  'ocrDialog.reembeddingExistingText': 'All pages already contain selectable text; re-embedding it...',
  'ocrDialog.everyPageAlreadySearchable': 'Every page with selectable text is already searchable; image-based OCR isn\'t available on this platform.',
  'ocrDialog.embeddingTextLayer': 'Embedding best-effort searchable text layer...',
  'ocrDialog.applyingTextLayer': 'OCR finished — applying the searchable text layer...',

  // Engine names.
  'ocrDialog.engine.vision': 'macOS Vision',
  'ocrDialog.engine.windows': 'Windows OCR',
  'ocrDialog.engine.system': 'the system OCR engine',

  // Failures of the run.
  'ocrDialog.pageImagesUnavailable': 'OCR could not prepare page images.',
  'ocrDialog.pageRenderingFailed': 'OCR page rendering failed.',
  'ocrDialog.canvasUnavailable': 'Canvas 2D context unavailable',
  'ocrDialog.pngEncodingFailed': 'PNG encoding failed.',
  'ocrDialog.pageImageTransferFailed': 'Page-image transfer failed.',
  'ocrDialog.reopenFailed': 'OCR completed but the updated PDF could not be reopened.',
  'ocrDialog.notAppliedHeadline': 'OCR not applied',
  'ocrDialog.documentChangedDuringRun': 'The document changed while OCR ran — re-run OCR to apply it to the current version.',
  'ocrDialog.historyLabel': 'OCR',
};
