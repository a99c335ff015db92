// The form-field authoring dialog's row of the automation dialog table.
import { registerDialogFixture } from '../automation/fixtures/index.js';
import type { FormsDeps } from './forms-deps.js';
import { showFormFieldAuthoringDialog } from './form-properties-panel.js';

/**
 * Opens the authoring dialog in create mode for the active document, since undefined is passed
 * where a field to edit would go; with no active document it throws, so the opener cannot silently
 * show nothing.
 */
export function registerFormFieldDialogFixture(d: FormsDeps): void {
  registerDialogFixture('formFieldAuthoring', {
    needsDocument: false,
    open: (context) => {
      const state = context.activeDocument();
      if (!state) throw new Error('A document is required before opening the form-field dialog.');
      showFormFieldAuthoringDialog(d, state as Parameters<typeof showFormFieldAuthoringDialog>[1], undefined);
    },
  });
}
