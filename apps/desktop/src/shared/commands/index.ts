// The named commands and their shortcut bindings.
export * from './command-definitions.js';
export * from './shortcut-binding.js';
export * from './shortcut-overrides.js';
export * from './key-names.js';
