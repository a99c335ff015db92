// Printing and page-size tables: paper sizes, viewer print preferences and their print options,
// page-size presets and the defaults of the reduce-file-size and sanitise operations.
export * from './paper-sizes.js';
export * from './viewer-print-preferences.js';
export * from './page-size-presets.js';
export * from './reduce-defaults.js';
export * from './page-setup-transforms.js';
export * from './page-setup-geometry.js';
export * from './print-document-facts.js';
