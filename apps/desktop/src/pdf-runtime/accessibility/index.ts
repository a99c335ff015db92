// The accessibility operations of the document runtime: the check and the structure tree reader.
export * from './analysis.js';
export * from './structure-reader.js';
export * from './text-decoding.js';
export * from './xmp-title.js';
