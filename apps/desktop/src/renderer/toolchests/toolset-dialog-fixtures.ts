// The toolset package dialogs' rows of the automation dialog table.
import { registerDialogFixture } from '../automation/fixtures/index.js';
import { showToolsetConflictDialog, showToolsetExportDialog } from './toolset-package-actions.js';

export function registerToolsetDialogFixtures(): void {
  registerDialogFixture('exportToolset', {
    needsDocument: false,
    open: () =>
      void showToolsetExportDialog([
        { id: 'architectural-review', name: 'Architectural Review', itemCount: 17 },
        { id: 'field-verification', name: 'Field Verification', itemCount: 9 },
      ]),
  });
  registerDialogFixture('importToolsetConflict', {
    needsDocument: false,
    open: () => void showToolsetConflictDialog([{ toolchestId: 'architectural-review', incomingName: 'Architectural Review', existingName: 'Architectural Review', existingIsBuiltin: false }], 'Site Review Tools'),
  });
}
