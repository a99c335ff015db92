// The dialog kit's own rows of the automation dialog table: its confirm, discard, text-entry and
// password dialogs, and a tall shared dialog that scroll checks wheel through.
import { registerDialogFixture } from '../automation/fixtures/index.js';
import { html } from '../shell/index.js';
import { confirmDiscardDialog, showConfirmDialog, showDocumentDialog } from './dialog-kit.js';
import { showInputDialog } from './input-dialog.js';
import { showPasswordDialog } from './password-dialog.js';

/**
 * The row count is exported, so code outside can refer to the same number that scrollRows builds
 * from.
 */
export const SCROLL_FIXTURE_ROWS = 24;

/**
 * Rows are numbered from 1, so index 0 gives data-dialog-scroll-row="1" and the last row carries
 * "24", equal to SCROLL_FIXTURE_ROWS.
 */
function scrollRows() {
  return Array.from({ length: SCROLL_FIXTURE_ROWS }, (_, index) => html`<div class="app-dialog-card" data-dialog-scroll-row="${index + 1}"><strong>Scroll checkpoint ${index + 1}</strong><p class="app-dialog-help">A deliberately tall shared-dialog row.</p></div>`);
}

/**
 * Registering opens nothing: each dialog is built only when its row's open is called. None of
 * these rows needs a document.
 */
export function registerDialogKitFixtures(): void {
  registerDialogFixture('confirm', {
    needsDocument: false,
    // void drops the call's result, so open hands back nothing instead of the dialog's answer.
    open: () => void showConfirmDialog({ title: 'Confirm Action', message: 'This smoke dialog verifies modal chrome integrity.', confirmTitle: 'Continue' }),
  });
  registerDialogFixture('input', {
    needsDocument: false,
    open: () => void showInputDialog({ title: 'Text Entry', message: 'This smoke dialog verifies top-label fields and validation surfaces.', label: 'Name', defaultValue: 'Dialog QA', confirmTitle: 'Save' }),
  });
  registerDialogFixture('password', {
    needsDocument: false,
    open: () => void showPasswordDialog({ title: 'Password Required', message: 'This smoke dialog verifies password dialog behavior.', label: 'Password', confirmTitle: 'Unlock' }),
  });
  registerDialogFixture('scrollRegression', {
    awaitedId: 'confirm',
    needsDocument: false,
    // This id and awaitedId above must stay equal: the dialog appears as "confirm", not under the
    // row's name "scrollRegression". Without void, the arrow returns what showDocumentDialog
    // gives.
    open: () =>
      showDocumentDialog({
        id: 'confirm',
        title: 'Scrollable Dialog',
        subtitle: 'This fixture verifies real wheel input reaches shared modal content.',
        width: 520,
        body: html`${scrollRows()}`,
      }),
  });
  registerDialogFixture('unsavedChanges', {
    awaitedId: 'confirm',
    needsDocument: false,
    // Double quotes hold the detail text because "Don't Save" contains an apostrophe.
    open: () => void confirmDiscardDialog({ title: 'Save Changes?', message: 'Dialog Integrity Fixture.pdf has unsaved changes.', detail: "Choose Save to keep the changes, or Don't Save to discard them." }),
  });
}
