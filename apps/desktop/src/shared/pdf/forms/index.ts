// Form inspection: the interactive form of a PDF as workspace form-field records and the
// execution policy of form actions.
export { inspectAcroForm, inspectedFormFingerprint } from './acroform-inspection.js';
export { inferSourceEditor } from './source-editor.js';
export {
  actionExecutionPolicy,
  actionSummary,
  collectActionInfo,
  safeJavaScriptAction,
  workspaceActionType,
  type FormActionInfo,
} from './form-actions.js';
