// The output commands of the window: print (with its dialog), e-mail with its templates, and
// publish.
export { printAnnotatedPdf, publishAnnotatedPdf, type OutputCommandDeps, type PrintCommandDeps, type PublishCommandDeps, type SavePayload } from './output-commands.js';
export { chooseEmailTemplateForEmail, emailAnnotatedPdf, normalizeRendererEmailTemplates, refreshEmailTemplates, type EmailCommandDeps, type EmailTemplateChoice } from './email-command.js';
export { showEmailTemplatesDialog, type EmailTemplatesDialogDeps } from './email-templates-dialog.js';
export { showPrintDialog, type PrintDialogDeps, type PrintDocument } from './print-dialog.js';
export { currentViewPrintRect, type PrintCurrentView } from './current-view-rect.js';
export { registerEmailDialogFixture } from './email-fixtures.js';
