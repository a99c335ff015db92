// The e-mail template chooser's row of the automation dialog table. The window's templates are
// replaced in memory only; nothing is written to the stored templates.
import { registerDialogFixture } from '../automation/fixtures/index.js';
import { emailTemplatesLoaded } from '../state/index.js';
import { chooseEmailTemplateForEmail, normalizeRendererEmailTemplates } from './email-command.js';

export function registerEmailDialogFixture(documentName: () => string | undefined): void {
  registerDialogFixture('emailDocument', {
    needsDocument: false,
    open: () => {
      emailTemplatesLoaded(normalizeRendererEmailTemplates([{ id: 'dialog-integrity-template', name: 'Dialog Integrity', subject: 'Dialog smoke check', body: 'This template exists only for the dialog integrity validator.' }]));
      void chooseEmailTemplateForEmail(documentName() || 'Dialog Fixture.pdf');
    },
  });
}
