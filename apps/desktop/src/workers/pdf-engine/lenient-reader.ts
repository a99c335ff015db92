// The lenient PDF reader as the engine worker uses it: Node's zlib for Flate data, a sync-flush
// inflate that keeps what a truncated stream holds, and the data unchanged when both fail.
import { nodeInflate as inflate } from '../../pdf-runtime/zlib/index.js';
import type { LenientPdf } from '../../shared/pdf-engine/lenient-pdf.js';
import { parseLenient } from '../../shared/pdf/index.js';

export function parseEnginePdf(bytes: Uint8Array): LenientPdf | undefined {
  return parseLenient(bytes, { inflate });
}
