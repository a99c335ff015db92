// The byte-level filters of the export kit. Full decoding is all-or-nothing: a filter that fails
// raises, and the caller learns that the data cannot be decoded instead of taking encoded bytes
// for decoded ones (the shared decoders in strict mode; the lenient reader keeps what it could read).
import { deflate, deflateSync } from 'node:zlib';
import { DEFAULT_MAX_DECODED_BYTES, ascii85Decode, asciiHexDecode, runLengthDecode } from '../../shared/pdf/index.js';
import { inflateZlibWithinCap } from '../zlib/index.js';

/** zlib's output chunk by default, and the smallest it takes. */
const DEFAULT_CHUNK = 16 * 1024;
const SMALLEST_CHUNK = 64;
/** Room past the input's length for zlib's header, block headers and checksum. */
const CHUNK_SLACK = 64;

/**
 * zlib-wrapped deflate at the default level. A short input gets an output chunk of its own size
 * (the compressed bytes do not depend on the chunk): thousands of appearance forms would
 * otherwise each take a new 16 KiB buffer.
 */
export function flate(bytes: Uint8Array): Uint8Array {
  const chunkSize = Math.min(DEFAULT_CHUNK, Math.max(SMALLEST_CHUNK, bytes.length + CHUNK_SLACK));
  return new Uint8Array(deflateSync(bytes, { chunkSize }));
}

/** The output room of a compression on the thread pool: a quarter of its input and this. */
const BACKGROUND_CHUNK_SLACK = 1024;

/**
 * `flate` on the thread pool: the same zlib at the same settings, so the same bytes. An update's
 * text compresses to about a fifth, so most compressions fit their first output chunk and run as
 * one piece while this thread is busy; a larger result goes on when this thread next waits.
 */
export function flateInBackground(bytes: Uint8Array): Promise<Uint8Array> {
  const chunkSize = Math.max(DEFAULT_CHUNK, (bytes.length >>> 2) + BACKGROUND_CHUNK_SLACK);
  return new Promise((resolve, reject) => {
    deflate(bytes, { chunkSize }, (error, result) => (error === null ? resolve(new Uint8Array(result)) : reject(error)));
  });
}

/** Strict zlib inflate through the process's capped inflater, refused past the decoded-size cap. */
export function inflateStrict(bytes: Uint8Array, maxOutputLength = DEFAULT_MAX_DECODED_BYTES): Uint8Array {
  return new Uint8Array(inflateZlibWithinCap(bytes, maxOutputLength));
}

/** One named filter undone, or nothing when the kit does not decode that filter. */
export function decodeFilter(name: string, data: Uint8Array, maxOutputLength = DEFAULT_MAX_DECODED_BYTES): Uint8Array | undefined {
  switch (name) {
    case 'FlateDecode':
    case 'Fl':
      return inflateStrict(data, maxOutputLength);
    case 'ASCII85Decode':
    case 'A85':
      return ascii85Decode(data, maxOutputLength, 'strict');
    case 'ASCIIHexDecode':
    case 'AHx':
      return asciiHexDecode(data, maxOutputLength, 'strict');
    case 'RunLengthDecode':
    case 'RL':
      return runLengthDecode(data, maxOutputLength, 'strict');
    default:
      return undefined;
  }
}
