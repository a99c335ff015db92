// The built-in toolchest runtime as a window script of its own, loaded on first use.
export * from './builtin-toolchests/index.js';
