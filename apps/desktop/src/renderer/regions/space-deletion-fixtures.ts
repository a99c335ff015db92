// The space deletion choice's row of the automation dialog table.
import { registerDialogFixture } from '../automation/fixtures/index.js';
import { showSpaceDeletionChoiceDialog } from './space-deletion-dialog.js';

export function registerSpaceDeletionDialogFixture(): void {
  registerDialogFixture('spaceDeletionChoice', { needsDocument: false, open: () => void showSpaceDeletionChoiceDialog({ spaceName: 'Level 2 east wing', manualAssignmentCount: 6 }) });
}
