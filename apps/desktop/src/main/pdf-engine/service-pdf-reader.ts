// The lenient reader as the rendering service uses it in the main process: Node's zlib for Flate
// data, a sync-flush inflate that keeps what a truncated stream holds, no decryption.
import { parseLenient, type LenientDocument } from '../../shared/pdf/index.js';
import { nodeInflate as inflate } from '../../pdf-runtime/zlib/index.js';

/** The parsed document, or nothing when the bytes are not readable as a PDF (a throw included). */
export function parseServicePdf(bytes: Uint8Array): LenientDocument | undefined {
  try {
    return parseLenient(bytes, { inflate });
  } catch {
    return undefined;
  }
}
