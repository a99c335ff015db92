// Names and the per-annotation payload that mark a PDF annotation as the program's own.
export * from './annotation-names.js';
export * from './annotation-payload-codec.js';
