// Image-stamp assets: their raster copies and the checks on them.
export * from './image-stamp-raster.js';
export * from './stamp-folder-client.js';
