// The blocked-action dialogs' rows of the automation dialog table.
import { registerDialogFixture } from '../../automation/fixtures/index.js';
import { showPermissionBlockedDialog, showSignedPdfBlockedDialog } from './blocked-action-dialogs.js';

/**
 * Both entries open their dialog with sample arguments and set needsDocument to false, which fits
 * because the dialogs build their text from arguments and message keys alone.
 */
export function registerBlockedActionDialogFixtures(): void {
  registerDialogFixture('signedPdfBlocked', { needsDocument: false, open: () => showSignedPdfBlockedDialog('Replace Pages') });
  registerDialogFixture('permissionBlocked', { needsDocument: false, open: () => showPermissionBlockedDialog('Print', 'The document owner did not allow printing.') });
}
