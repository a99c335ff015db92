// The window side of the automation harness: reproducible visual states for captures.
export * from './visual-capture-state.js';
