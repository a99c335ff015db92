// The OCR run's outcome texts and its plain-text export.
export { describeOcrOutcome, describeOcrRunResult, type OcrExportOffer, type OcrOutcomeOptions, type OcrOutcomePresentation } from './ocr-outcome.js';
export { formatOcrTextExport, ocrExportIntroduction, ocrExportNoText, ocrTextExportFileName } from './ocr-text-export.js';
