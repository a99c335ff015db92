// PDF files on disk read in pieces as the reader reaches them, or whole in a few parts at once.
export * from './open-file-in-pieces.js';
export { readHandleInto } from './parted-read.js';
