// Preflight: the ten release checks of a document, read without changing it.
export * from './preflight-assessment.js';
export * from './signature-byte-ranges.js';
