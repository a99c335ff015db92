// Pure appearance geometry shared by the appearance writer and the window: revision clouds,
// line styles as drawing primitives, path sampling and line endings.
export * from './clouds.js';
export * from './line-styles.js';
export * from './path-sampling.js';
export * from './line-endings.js';
export * from './hatch-patterns.js';
export * from './annotation-flags.js';
export * from './hyperlink-colour.js';
