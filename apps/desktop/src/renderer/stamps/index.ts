// Image-stamp assets: their raster copies and the checks on them.
export * from './image-stamp-raster.js';
export * from './stamp-folder-client.js';
export * from './stamp-drawing.js';
export * from './stamp-render.js';
export * from './stamp-fill-dialog.js';
export * from './placed-stamp-editor.js';
export * from './stamp-canvas-editor.js';
export * from './stamp-builder-dialog.js';
export * from './stamp-menu.js';
export * from './stamp-artwork-dialog.js';
export * from './stamp-menu-view.js';
export * from './stamp-page-artwork.js';
export { registerStampDialogFixtures } from './stamp-dialog-fixtures.js';
