// Page regions cut out as vector one-page PDFs.
export * from './vector-snapshot.js';
