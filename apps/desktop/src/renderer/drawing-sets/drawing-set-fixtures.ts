// The drawing sets' rows of the automation dialog table: the create dialog through the window's
// own command, and the same entry dialog opened by itself.
import { registerDialogFixture } from '../automation/fixtures/index.js';
import type { DrawingSetsContext } from './panel-deps.js';
import { showCreateDrawingSetDialog } from './set-dialogs.js';

export function registerDrawingSetDialogFixtures(d: DrawingSetsContext): void {
  registerDialogFixture('drawingSetCreate', { awaitedId: 'drawingSet', needsDocument: false, open: (context) => void context.handleMenuCommand({ type: 'drawingSet', action: 'create' }) });
  registerDialogFixture('revisionPackageEntry', { awaitedId: 'drawingSet', needsDocument: false, open: () => showCreateDrawingSetDialog(d) });
}
