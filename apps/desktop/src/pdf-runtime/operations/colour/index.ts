// Colour processing of page content, Form XObjects and image samples, the colour scan, and the
// document assembled from recoloured page pictures.
export * from './colour-params.js';
export * from './colour-spaces.js';
export * from './colour-tokenizer.js';
export * from './colour-rewrite.js';
export * from './predictors.js';
export * from './image-samples.js';
export * from './colour-process.js';
export * from './processed-page-images.js';
export * from './native-dimension-colours.js';
