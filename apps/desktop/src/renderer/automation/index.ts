// The window side of the automation harness: the request dispatcher, its snapshots and dialog
// actions, the `velliraAutomation` hooks, and reproducible visual states for captures.
export * from './visual-capture-state.js';
export { answerAutomationRequest, LATER_ACTIONS, type AutomationDeps, type AutomationDocument, type AutomationRequest, type LifecycleWindow } from './dispatcher.js';
export { automationStateSnapshot, elementBox, normalizedRotation, type SnapshotSources } from './state-snapshot.js';
export { virtualizationSnapshot } from './virtualization-snapshot.js';
export { installAutomationBridge, pageBounds, type AutomationBridge, type AutomationInstallation } from './install.js';
export type { AutomationHooksDeps, VelliraAutomation } from './automation-hooks.js';
export { createMarkupOperations, type MarkupOperationDeps, type MarkupOperations, type OperationDocument } from './markup-operations/index.js';
