// The command line's door: its configuration, its own commands and the pure parts the window's
// other modules reuse (registry, suggestions, interpretation, readouts, created-markup echoes).
export * from './alias-table.js';
export * from './command-registry.js';
export * from './suggestions.js';
export * from './interpret.js';
export * from './invocation.js';
export * from './point-text.js';
export * from './prompts.js';
export * from './measurement-context.js';
export * from './readout.js';
export * from './created-markup-echo.js';
export * from './pointer-readout.js';
export * from './command-line-state.js';
export * from './configure.js';
