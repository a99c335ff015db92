// The lenient PDF reader as the engine worker uses it: Node's zlib for Flate data, a sync-flush
// inflate that keeps what a truncated stream holds, and the data unchanged when both fail.
import { constants, inflateSync } from 'node:zlib';
import type { LenientPdf } from '../../shared/pdf-engine/lenient-pdf.js';
import { createStandardInflate, parseLenient } from '../../shared/pdf/index.js';

const inflate = createStandardInflate(
  (data, maxOutputLength) => inflateSync(data, maxOutputLength ? { maxOutputLength } : {}),
  (data, maxOutputLength) => inflateSync(data, { finishFlush: constants.Z_SYNC_FLUSH, ...(maxOutputLength ? { maxOutputLength } : {}) }),
);

export function parseEnginePdf(bytes: Uint8Array): LenientPdf | undefined {
  return parseLenient(bytes, { inflate });
}
