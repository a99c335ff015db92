// PDF files on disk read in pieces as the reader reaches them, or whole in a few parts at once;
// large byte arrays of a message between processes handed over as files.
export * from './open-file-in-pieces.js';
export { readHandleInto, writeHandleFrom } from './parted-read.js';
export {
  HAND_OVER_BYTES_OVER,
  handOverError,
  handOverFileNames,
  handOverLargeBytes,
  handedOverListOf,
  holdsLargeBytes,
  removeHandOverFiles,
  takeHandedOverBytes,
  writeNewFile,
  type HandOverFileName,
  type HandedOverBytes,
} from './hand-over-files.js';
