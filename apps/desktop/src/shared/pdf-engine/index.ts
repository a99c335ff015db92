// What the engine worker and the rendering service share: the method interface, its records,
// and the page-tree readers both processes use.
export * from './engine-methods.js';
export * from './engine-protocol.js';
export * from './lenient-pdf.js';
export * from './page-boxes.js';
export * from './page-geometry.js';
export * from './page-size-limit.js';
export * from './dense-render-document.js';
export * from './layer-visibility.js';
export * from './text-page-packing.js';
