// The error report's row of the automation dialog table: both recovery choices shown, and no
// confirm hook, so the fixture never sends a report nor reverts or closes a document.
import { registerDialogFixture } from '../automation/fixtures/index.js';
import { showDocumentDialog } from '../dialogs/index.js';
import { t } from '../shell/index.js';
import { errorReportDialogBody } from './error-report.js';

export function registerErrorReportDialogFixture(): void {
  registerDialogFixture('errorReport', {
    needsDocument: false,
    open: () =>
      showDocumentDialog({
        id: 'errorReport',
        title: t('documentDialog.errorReport.title'),
        width: 560,
        body: errorReportDialogBody('Vellira recovered from a renderer task failure.', 'The document remains open. Review the diagnostic summary before contacting support.', { canRevert: true, canClose: true }),
        confirmTitle: t('documentDialog.errorReport.confirm'),
      }),
  });
}
