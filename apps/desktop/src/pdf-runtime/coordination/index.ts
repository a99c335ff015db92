// The pieces of the coordination operation: request and composition checks, the placement
// matrix, the composition key of a composed page, and the document helpers its steps share.
export * from './composition-schema.js';
export * from './composition-pieces.js';
export * from './coordination-pdf.js';
