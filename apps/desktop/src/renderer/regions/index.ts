// The region editor and the spaces panel: named polygons over the page views, their owners'
// hosts, and the window's measurement unit system.
export * from './region-hit-test.js';
export * from './region-editor.js';
export * from './vertex-edit-mode.js';
export * from './spaces-window.js';
export * from './spaces-host.js';
export * from './spaces-panel.js';
export * from './space-deletion-dialog.js';
export * from './unit-system.js';
export { registerSpaceDeletionDialogFixture } from './space-deletion-fixtures.js';
