// The door of the Edit commands and the keyboard layer the window installs with them.
export { createUsageAnalytics, installEditAndKeyboard, overlayPointFromClient, type EditInstallation } from './install-edit.js';
export { handleEditCommand, recomputeFlattenRecoveryFromBytes } from './edit-commands.js';
export { isEditableTarget } from './editable-control.js';
export { cssColorToHex } from './css-color.js';
export type { EditDeps } from './edit-deps.js';
export { annotationsForClipboardOperation } from './markup-clipboard.js';
