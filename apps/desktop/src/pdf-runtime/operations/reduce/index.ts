// Size reduction: image recompression, the sanitising steps and a compacting rewrite.
export * from './reduce-file-size.js';
export * from './image-recompression.js';
export * from './native-image-codec.js';
export { rgbImageSamples, MAX_RECOMPRESSED_IMAGE_PIXELS, type RgbImageSamples } from './rgb-image-samples.js';
