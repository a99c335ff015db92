// The plain-text export of a refused run lives with the outcome texts, which build its offer.
export { formatOcrTextExport, ocrExportIntroduction, ocrExportNoText, ocrTextExportFileName } from '@vellira/core';
