// The digital IDs and trusted certificates dialog's row of the automation dialog table.
import { registerDialogFixture } from '../automation/fixtures/index.js';
import type { SignatureManagement } from './management-dialog.js';

export function registerSignatureManagementDialogFixture(management: SignatureManagement): void {
  registerDialogFixture('signatureManagement', {
    needsDocument: true,
    // it settles once the dialog is shown, so a failure to list the IDs is the fixture's refusal
    open: () => management.open(),
  });
}
