// The page image export's own encoders: pure functions of RGBA pixels, no DOM and no Node.
export * from './rgba-image.js';
export * from './jpeg-density.js';
export * from './bmp.js';
export * from './gif-palette.js';
export * from './gif-lzw.js';
export * from './gif.js';
export * from './tiff.js';
