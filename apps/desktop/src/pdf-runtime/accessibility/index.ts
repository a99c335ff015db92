// The accessibility operations of the document runtime: the check, the structure tree reader, the tagged writer and the accessible copy.
export * from './analysis.js';
export * from './structure-reader.js';
export * from './text-decoding.js';
export * from './xmp-title.js';
export * from './tagged-write-safety.js';
export * from './tagged-writer.js';
export * from './span-planning.js';
export * from './xmp-ua-packet.js';
export * from './source-marked-content.js';
export * from './copy-structure.js';
export * from './accessible-copy.js';
