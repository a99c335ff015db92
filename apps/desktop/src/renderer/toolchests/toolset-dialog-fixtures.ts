// The toolset package dialogs' rows of the automation dialog table.
import { registerDialogFixture } from '../automation/fixtures/index.js';
import type { ToolsetPackageActions } from './toolset-package-actions.js';

export function registerToolsetDialogFixtures(actions: ToolsetPackageActions): void {
  // The two sample toolsets let the export dialog open without a document or any real library. The
  // result of the call is discarded.
  registerDialogFixture('exportToolset', {
    needsDocument: false,
    open: () =>
      void actions.showToolsetExportDialog([
        { id: 'architectural-review', name: 'Architectural Review', itemCount: 17 },
        { id: 'field-verification', name: 'Field Verification', itemCount: 9 },
      ]),
  });
  // The sample conflict has the same name on both sides and a user-owned toolset as the existing
  // one, so the dialog shows the replaceable case.
  registerDialogFixture('importToolsetConflict', {
    needsDocument: false,
    open: () => void actions.showToolsetConflictDialog([{ toolchestId: 'architectural-review', incomingName: 'Architectural Review', existingName: 'Architectural Review', existingIsBuiltin: false }], 'Site Review Tools'),
  });
}
