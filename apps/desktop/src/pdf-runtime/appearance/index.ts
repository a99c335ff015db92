// Appearance content of the annotation writer: stream primitives, rectangles, path and cloud
// operators, line styles, hatches, border entries and the page-space arrays of curves and cut-outs.
export * from './primitives.js';
export * from './annotation-rect.js';
export * from './path-operators.js';
export * from './cloud-paths.js';
export * from './curve-arrays.js';
export * from './symbol-line-stream.js';
export * from './border-entries.js';
export * from './hatch-stream.js';
export * from './figure-points.js';
export * from './text-markup-points.js';
export * from './line-caption.js';
export * from './measurement-labels.js';
export * from './measure-dictionaries.js';
export * from './line-annotation.js';
export * from './poly-annotation.js';
export * from './shape-annotation.js';
export * from './ink-annotation.js';
export * from './text-markup-appearance.js';
export * from './highlight-blend.js';
export * from './native-json-value.js';
export * from './text-layout/index.js';
