// The door of the command dispatcher and the command titles.
export * from './dispatcher.js';
export * from './command-titles.js';
