// The lenient reader as the rendering service uses it in the main process: Node's zlib for Flate
// data, a sync-flush inflate that keeps what a truncated stream holds, no decryption.
import { constants, inflateSync } from 'node:zlib';
import { createStandardInflate, parseLenient, type LenientDocument } from '../../shared/pdf/index.js';

const inflate = createStandardInflate(
  (data, maxOutputLength) => inflateSync(data, maxOutputLength ? { maxOutputLength } : {}),
  (data, maxOutputLength) => inflateSync(data, { finishFlush: constants.Z_SYNC_FLUSH, ...(maxOutputLength ? { maxOutputLength } : {}) }),
);

/** The parsed document, or nothing when the bytes are not readable as a PDF (a throw included). */
export function parseServicePdf(bytes: Uint8Array): LenientDocument | undefined {
  try {
    return parseLenient(bytes, { inflate });
  } catch {
    return undefined;
  }
}
