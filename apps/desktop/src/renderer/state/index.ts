// The door of the window's state records and their accessors.
export * from './window-state.js';
