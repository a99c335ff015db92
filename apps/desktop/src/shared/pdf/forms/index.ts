// Form inspection: the interactive form of a PDF as workspace form-field records, the named
// field flags and the execution policy of form actions.
export { inspectAcroForm, inspectedFormFingerprint } from './acroform-inspection.js';
export { inferSourceEditor } from './source-editor.js';
export { formFieldFlagBit, formFieldFlagsForType, formFieldFlagsFromRaw, formFlags } from './form-field-flags.js';
export {
  actionExecutionPolicy,
  actionSummary,
  collectActionInfo,
  safeJavaScriptAction,
  workspaceActionType,
  type FormActionInfo,
} from './form-actions.js';
