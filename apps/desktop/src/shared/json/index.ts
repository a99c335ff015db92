// Measuring JSON text before it is parsed.
export { jsonShape, type JsonShape, type JsonShapeLimits } from './json-shape.js';
