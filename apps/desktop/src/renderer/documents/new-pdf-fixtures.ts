// The new-PDF dialog's row of the automation dialog table.
import { registerDialogFixture } from '../automation/fixtures/index.js';
import { showNewPdfDialog } from './new-pdf.js';

export function registerNewPdfDialogFixture(): void {
  registerDialogFixture('newPdf', { needsDocument: false, open: () => showNewPdfDialog() });
}
