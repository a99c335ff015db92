// The door of the Edit commands and the keyboard layer the window installs with them.
export { createUsageAnalytics, installEditAndKeyboard, overlayPointFromClient, type EditInstallation } from './install-edit.js';
export { createEditCommands, type EditCommands } from './edit-commands.js';
export { createSnapshotCapture, type PagePoint, type SnapshotCapture } from './snapshot-capture.js';
export { isEditableTarget } from './editable-control.js';
export { cssColorToHex } from './css-color.js';
export { createEditContext, type EditBridge, type EditDeps } from './edit-deps.js';
