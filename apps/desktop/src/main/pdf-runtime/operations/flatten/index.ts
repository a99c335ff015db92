// Flattening markups into page content, the recovery payloads kept in the document, and unflattening.
export * from './carrier-removal.js';
