// The drawing sets' rows of the automation dialog table: the create dialog through the window's
// own command, and the same entry dialog opened by itself.
import { registerDialogFixture } from '../automation/fixtures/index.js';
import { showCreateDrawingSetDialog } from './set-dialogs.js';

export function registerDrawingSetDialogFixtures(): void {
  registerDialogFixture('drawingSetCreate', { awaitedId: 'drawingSet', needsDocument: false, open: (context) => void context.handleMenuCommand({ type: 'drawingSet', action: 'create' }) });
  registerDialogFixture('revisionPackageEntry', { awaitedId: 'drawingSet', needsDocument: false, open: () => showCreateDrawingSetDialog() });
}
