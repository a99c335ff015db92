// The window's exports of the document as a whole.
export * from './text-export.js';
export * from './export-text-command.js';
