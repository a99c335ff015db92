// The front door of the measurement model: scales and scale regions, number formats, typed
// lengths, the measurement service and foreign measure formats.
export * from './measurement-units.js';
export * from './scale-presets.js';
export * from './length-parse.js';
export * from './scale-text.js';
export * from './number-format.js';
export * from './unit-system.js';
export * from './measurement-settings.js';
export * from './measurement-service.js';
export * from './native-number-format.js';
export * from './native-scale.js';
export * from './measure-markup.js';
export * from './native-kinds.js';
export * from './native-quantities.js';
export * from './measure-dictionary.js';
export * from './native-measure-rewrite.js';
export { isValidScaleRegion, type ScaleRegion } from './scale-regions.js';
export * from './page-viewports.js';
export * from './scale-resolution.js';
export * from './line-leader-geometry.js';
export * from './measurement-labels.js';
export * from './unit-system-patch.js';
export * from './revu-dimension-lines.js';
export * from './depth-captions.js';
export * from './precision-label.js';
export * from './real-world-length.js';
