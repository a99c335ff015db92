// SHA-256 of whole PDF files, hashed in slices with the event loop let through between them.
import { createHash } from 'node:crypto';
import { yieldToEventLoop } from './event-loop-slices.js';

const SLICE_BYTES = 4 * 1024 * 1024;

/** Lower-case hexadecimal SHA-256 of `bytes`. */
export async function sha256Hex(bytes: Uint8Array): Promise<string> {
  const hash = createHash('sha256');
  for (let offset = 0; offset < bytes.length; offset += SLICE_BYTES) {
    if (offset > 0) await yieldToEventLoop();
    hash.update(bytes.subarray(offset, Math.min(bytes.length, offset + SLICE_BYTES)));
  }
  return hash.digest('hex');
}
