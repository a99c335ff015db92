// Flattening markups into page content, the recovery payloads kept in the document, and unflattening.
export * from './carrier-removal.js';
export * from './recovery-payloads.js';
export * from './flattened-markups.js';
export * from './flatten.js';
export * from './unflatten.js';
