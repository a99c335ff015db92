// The window's fixed chrome: toolbar, rail, footer bar with its overflow, the undo history and
// the document-switch operations.
export * from './toolbar.js';
export * from './rail.js';
export * from './footer-bar.js';
export * from './footer-overflow.js';
export * from './footer-popovers.js';
export * from './undo-history-dialog.js';
export * from './undo-history.js';
export * from './document-switch.js';
