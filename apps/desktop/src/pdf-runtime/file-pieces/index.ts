// PDF files on disk read in pieces as the reader reaches them.
export * from './open-file-in-pieces.js';
