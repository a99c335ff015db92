// The OCR dialog's row of the automation dialog table, without its binding step so that no
// recognition starts.
import { registerDialogFixture } from '../automation/fixtures/index.js';
import { showDocumentDialog } from '../dialogs/index.js';
import { ocrDialogSpec } from './ocr-dialog.js';

export function registerOcrDialogFixture(): void {
  registerDialogFixture('ocr', {
    needsDocument: false,
    open: () => {
      const { onBind: _binding, ...spec } = ocrDialogSpec({ bindOcrDialog: () => undefined }, document.documentElement.lang || 'en-US');
      showDocumentDialog(spec);
    },
  });
}
