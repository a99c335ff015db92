// The lifecycle drivers: tab switching, form filling, visual and certificate signing, and the
// reads of what the window and the file show at each stage.
export type { LifecycleDeps, LifecycleDocument, LifecycleIdentity, LifecycleMarkup, LifecycleSignatureRow } from './deps.js';
export { switchPrimaryTabs } from './tabs.js';
export { panelText, sidePanelSnapshot, type SidePanelSnapshot } from './panels.js';
export { expectedFieldCount, fillFormFieldForAutomation, formBuilderSnapshot, formValuesOf, setControlValue } from './forms.js';
export { chooseIdentity, signatureRowSnapshot, signVisually, signWithCertificate } from './signing.js';
export { annotationTextSnapshot, normalizedSnapshotText, pdfTextSnapshot } from './text-snapshots.js';
export { attemptSignedFormEdit, formsSignaturesSnapshot, runFormsSignaturesWorkflow, SAMPLE_FORM_VALUES, workflowTimeout } from './workflows.js';
export { visualSearchCapture, visualSearchCounts, visualSearchStateCopy, type VisualSearchProbeDeps, type VisualSearchProbeState } from './visual-search.js';
export { attemptSignedDocumentCommand } from './signed-command.js';
