// The new-PDF dialog's row of the automation dialog table.
import { registerDialogFixture } from '../automation/fixtures/index.js';
import type { NewPdf } from './new-pdf.js';

export function registerNewPdfDialogFixture(newPdf: NewPdf): void {
  registerDialogFixture('newPdf', { needsDocument: false, open: () => newPdf.showNewPdfDialog() });
}
