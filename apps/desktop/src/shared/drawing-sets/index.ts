// Drawing sets: sheet numbers read from the pages' text, the sheet index of a set, and the
// references between its sheets that auto-linking turns into page links.
export * from './sheet-numbers.js';
export * from './sheet-references.js';
export * from './two-point-registration.js';
