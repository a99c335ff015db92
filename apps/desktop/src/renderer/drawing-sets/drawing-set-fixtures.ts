// The drawing sets' rows of the automation dialog table: the create dialog, through the window's
// own command.
import { registerDialogFixture } from '../automation/fixtures/index.js';

export function registerDrawingSetDialogFixtures(): void {
  registerDialogFixture('drawingSetCreate', { awaitedId: 'drawingSet', needsDocument: false, open: (context) => void context.handleMenuCommand({ type: 'drawingSet', action: 'create' }) });
}
