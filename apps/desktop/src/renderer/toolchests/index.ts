// The Tools panel with its package row, dropped files and the window's side of the built-in toolsets.
export * from './toolchest-panel.js';
export * from './toolchest-search.js';
export * from './toolchest-previews.js';
export * from './toolset-package-actions.js';
export * from './toolset-import-plan.js';
export * from './toolset-file-drop.js';
export * from './builtin-toolchests-loader.js';
export { registerToolsetDialogFixtures } from './toolset-dialog-fixtures.js';
