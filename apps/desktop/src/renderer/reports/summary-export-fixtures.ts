// The summary export options' row of the automation dialog table. The fixture reads and stores
// no options: its storage is absent.
import { registerDialogFixture } from '../automation/fixtures/index.js';
import { showSummaryExportOptionsDialog } from './summary-options-dialog.js';

const COLUMNS = ['Subject', 'Page', 'Label', 'Author', 'Comments', 'Status', 'Length', 'Area'];

export function registerSummaryExportDialogFixture(): void {
  registerDialogFixture('summaryExport', { needsDocument: true, open: () => void showSummaryExportOptionsDialog('markup', COLUMNS, true, new Map(), { storage: () => undefined }) });
}
